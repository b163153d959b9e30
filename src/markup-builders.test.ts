// Every exported markup builder meets a record whose every text is an attack, and must give the same
// markup as for plain text: the same elements with the same attributes, no handler, no script address.
// The builders are found by their return type, so a new one fails here until it has a row in the table.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { html, type HtmlContent } from './shell/html';
import type { BuilderTable, Values } from './shell/markup-test-support';
import { MODEL_BUILDERS } from './models/markup-builders-test-support';
import { SHELL_BUILDERS } from './shell/markup-builders-test-support';
import { SESSION_BUILDERS } from './session/markup-builders-test-support';
import { PAYMENT_BUILDERS } from './payments/markup-builders-test-support';
import { MEMBERSHIP_BUILDERS } from './membership/markup-builders-test-support';
import { ASSISTANT_BUILDERS } from './assistant/markup-builders-test-support';

import { EXPERT_BUILDERS } from './experts/markup-builders-test-support';
import { PROFILE_BUILDERS } from './profile/markup-builders-test-support';
import { MATCH_BUILDERS } from './matches/markup-builders-test-support';
const SRC = join(process.cwd(), 'src');

// ---- the values a record is filled with -------------------------------------------------------------

const TEXT_ATTACKS = [
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  "'><svg onload=alert(1)>",
  'javascript:alert(1)',
  '</script><script>alert(1)</script>',
  'data:text/html,<script>alert(1)</script>',
  '</section></div><iframe src="javascript:alert(1)"></iframe>',
];
// Addresses the URL rules refuse: the markup must read as if there were none.
const REFUSED_URLS = [
  'javascript:alert(1)',
  ' JaVaScRiPt:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'data:image/svg+xml,<svg onload=alert(1)>',
  '"><svg onload=alert(1)>',
  '//evil.example/x.png',
];
// Addresses the rules keep, carrying quotes: they must stay inside their attribute.
const KEPT_URLS = ['https://cdn.example/a.png?"><svg onload=alert(1)>', "https://cdn.example/b.png?'><img src=x onerror=alert(1)>"];

function values(texts: (n: number) => string, urls: (n: number) => string): Values {
  let textCount = 0;
  let urlCount = 0;
  return { text: () => texts(textCount++), url: () => urls(urlCount++) };
}

const PLAIN = (n: number): string => `text${n}`;
const PLAIN_URL = (n: number): string => `https://cdn.example/${n}.png`;
// Numbered, so no two fields of a record ever hold the same text: a builder that compares two fields
// (a predicted score with the settled one) takes the same branch as for the plain record.
const cycle = (list: readonly string[], offset: number) => (n: number): string => `${list[(n + offset) % list.length] ?? ''}${n}`;

// ---- the table: every exported builder of every folder, each called with one record ----------------

const BUILDERS: BuilderTable = {
  ...MODEL_BUILDERS,
  ...SHELL_BUILDERS,
  ...SESSION_BUILDERS,
  ...PAYMENT_BUILDERS,
  ...MEMBERSHIP_BUILDERS,
  ...ASSISTANT_BUILDERS,
  ...EXPERT_BUILDERS,
  ...PROFILE_BUILDERS,
  ...MATCH_BUILDERS,
};

// ---- reading the markup -----------------------------------------------------------------------------

function parse(content: HtmlContent): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = String(html`${content}`);
  return template.content;
}

/** The element tree with each element's attribute names: what a template decides and no value may change. */
function shape(node: ParentNode): string {
  return [...node.children]
    .map((element) => `${element.tagName.toLowerCase()}[${element.getAttributeNames().sort().join(' ')}](${shape(element)})`)
    .join('');
}

const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'srcset', 'action', 'formaction', 'poster', 'xlink:href', 'background', 'cite', 'data', 'ping']);

/** Every attribute that could run script or load an inline document; empty for a safe tree. */
function dangers(root: DocumentFragment): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase();
    for (const name of element.getAttributeNames()) {
      // What the URL parser reads: spaces and control characters around and inside the scheme drop out.
      const value = (element.getAttribute(name) ?? '').replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase();
      const where = `<${tag} ${name}="${element.getAttribute(name)}">`;
      if (name.startsWith('on')) found.push(`handler ${where}`);
      if (name === 'style' && /javascript:|url\(|expression\(/.test(value)) found.push(`style ${where}`);
      if (!ADDRESS_ATTRIBUTES.has(name)) continue;
      if (value.includes('javascript:') || value.includes('vbscript:')) found.push(`script address ${where}`);
      if (value.startsWith('data:') && !(tag === 'img' && name === 'src' && value.startsWith('data:image/') && !value.startsWith('data:image/svg'))) {
        found.push(`data address ${where}`);
      }
    }
  }
  return found;
}

// ---- finding the builders ---------------------------------------------------------------------------

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$|-test-support\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** `path#name` of every exported function of the app whose return type holds `Html`. */
function exportedBuilders(): string[] {
  const htmlModule = join(SRC, 'shell/html.ts');
  // Only modules that import the tag can build markup with it; the checker follows their imports.
  const roots = sourceFiles(SRC).filter((file) => file !== htmlModule && /from '[./]*(shell\/)?html'/.test(readFileSync(file, 'utf8')));
  const config = ts.getParsedCommandLineOfConfigFile(join(process.cwd(), 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  const program = ts.createProgram(roots, { ...(config?.options ?? {}), noEmit: true });
  const checker = program.getTypeChecker();
  const htmlSource = program.getSourceFile(htmlModule);
  const htmlExports = htmlSource ? checker.getExportsOfModule(checker.getSymbolAtLocation(htmlSource)!) : [];
  const markupSymbols = new Set(
    htmlExports.filter((symbol) => symbol.name === 'Html' || symbol.name === 'SafeUrl').map((symbol) => checker.getAliasedSymbol(symbol)),
  );
  const holdsMarkup = (type: ts.Type): boolean =>
    type.isUnion() ? type.types.some(holdsMarkup) : markupSymbols.has(type.getSymbol() as ts.Symbol);
  const found: string[] = [];
  for (const file of roots) {
    const source = program.getSourceFile(file);
    const moduleSymbol = source && checker.getSymbolAtLocation(source);
    if (!moduleSymbol) continue;
    for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
      const declaration = symbol.valueDeclaration;
      if (!declaration) continue;
      const signatures = checker.getTypeOfSymbolAtLocation(symbol, declaration).getCallSignatures();
      if (signatures.some((signature) => holdsMarkup(checker.getReturnTypeOfSignature(signature)))) {
        found.push(`${relative(SRC, file)}#${symbol.name}`);
      }
    }
  }
  return found.sort();
}

// ---- the checks -------------------------------------------------------------------------------------

describe('markup builders', () => {
  test('every exported markup builder has a row in the table, and every row names one', () => {
    expect(Object.keys(BUILDERS).sort()).toEqual(exportedBuilders());
  }, 60_000);

  const rounds = Math.max(TEXT_ATTACKS.length, REFUSED_URLS.length);
  describe.each(Object.entries(BUILDERS))('%s', (_name, build) => {
    const plain = parse(build(values(PLAIN, PLAIN_URL)));
    const plainWithoutUrls = parse(build(values(PLAIN, () => '')));
    const allowed = new Set([shape(plain), shape(plainWithoutUrls)]);

    test('the plain record is markup worth comparing with', () => {
      expect(plain.querySelectorAll('*').length).toBeGreaterThan(0);
      expect(dangers(plain)).toEqual([]);
    });

    test.each([
      ...Array.from({ length: rounds }, (_, round) => [`attacks, refused addresses, round ${round + 1}`, cycle(TEXT_ATTACKS, round), cycle(REFUSED_URLS, round)] as const),
      ...KEPT_URLS.map((_, round) => [`attacks, kept addresses with quotes, round ${round + 1}`, cycle(TEXT_ATTACKS, round), cycle(KEPT_URLS, round)] as const),
    ])('%s: no new element or attribute, no handler, no script address', (_round, texts, urls) => {
      const hostile = parse(build(values(texts, urls)));
      expect(dangers(hostile)).toEqual([]);
      expect(allowed).toContain(shape(hostile));
    });
  });
});
