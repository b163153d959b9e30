// Test support: puts the real page document into jsdom, so markup and code cannot drift apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const PAGE_HTML = readFileSync(join(process.cwd(), 'public', 'index.html'), 'utf8');

/** Loads public/index.html into the document (scripts do not run); the root keeps its boot class. */
export function loadPageDocument(): void {
  const inner = PAGE_HTML.replace(/^[\s\S]*?<html[^>]*>/i, '').replace(/<\/html>\s*$/i, '');
  document.documentElement.innerHTML = inner;
  document.documentElement.className = 'app-booting';
  for (const name of Array.from(document.body.getAttributeNames())) document.body.removeAttribute(name);
  const body = /<body([^>]*)>/i.exec(PAGE_HTML)?.[1] ?? '';
  for (const match of body.matchAll(/([\w-]+)="([^"]*)"/g)) document.body.setAttribute(match[1] ?? '', match[2] ?? '');
}

/** Starts recording every DOM change under the target; the returned stop gives what was recorded. */
export function observeMutations(target: Node): () => MutationRecord[] {
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((found) => records.push(...found));
  observer.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
  return () => {
    records.push(...observer.takeRecords());
    observer.disconnect();
    return records;
  };
}
