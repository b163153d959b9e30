// How the local server delivers what it answers, as a production host would: text compressed (brotli or
// gzip, whichever the client takes), the page, its scripts, stylesheet and images with a validator and
// `no-cache` (a reload asks again and gets a 304 when nothing changed), API answers and the runtime
// manifest `no-store`. The scripts' `?v=` strings come from the configuration, not from their content, so
// a long-lived cache would keep serving the code of an older build: every reload revalidates instead.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Answers that must not be kept at all: what the backend says now, and which runtime to start. */
export const NO_STORE = 'no-store';
/** Answers kept but checked again on every use: the page, its code, its stylesheet and its images. */
export const REVALIDATE = 'no-cache';

// Bodies smaller than this gain less from compression than its header costs.
const MIN_COMPRESSED_BYTES = 512;
const TEXT_TYPE = /^(text\/|application\/(json|javascript)|image\/svg\+xml)/i;

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, else none. */
export function negotiateEncoding(header: string | string[] | undefined): Encoding {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name: string): boolean => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

export function isCompressible(contentType: string | undefined): boolean {
  return typeof contentType === 'string' && TEXT_TYPE.test(contentType);
}

/** A strong validator of the body's bytes; the compressed forms carry a suffix of their own. */
export function entityTag(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

function tagFor(tag: string, encoding: Encoding): string {
  return encoding === 'identity' ? tag : `${tag.slice(0, -1)}-${encoding}"`;
}

/** Whether an If-None-Match header names the tag (in any of its encodings). */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text.trim() === '*') return true;
  const bare = tag.slice(1, -1);
  return text.split(',').some((item) => {
    const value = item.trim().replace(/^W\//, '');
    return value === tag || (value.startsWith(`"${bare}-`) && value.endsWith('"'));
  });
}

// Kept bodies change only with a build, so their compressed forms are made once per server, at a high
// ratio; brotli's highest would cost most of a second for the runtime alone, on every server a test
// starts, for a few per cent fewer bytes.
const compressedCache = new Map<string, Buffer>();
const COMPRESSED_CACHE_LIMIT = 200;

export function compress(body: Buffer, encoding: Exclude<Encoding, 'identity'>, kept: boolean): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: kept ? 9 : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: kept ? 9 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

function compressedKept(body: Buffer, tag: string, encoding: Exclude<Encoding, 'identity'>): Buffer {
  const key = `${tag}:${encoding}`;
  let packed = compressedCache.get(key);
  if (!packed) {
    packed = compress(body, encoding, true);
    if (compressedCache.size >= COMPRESSED_CACHE_LIMIT) compressedCache.clear();
    compressedCache.set(key, packed);
  }
  return packed;
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

/**
 * Writes one answer. Its `Cache-Control` decides the rest: `no-cache` answers get their validator and a
 * 304 when the client holds the same bytes; text of any kind is compressed when the client takes it.
 */
export function deliver(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string | string[]>,
  content: string | Buffer,
): void {
  const body = typeof content === 'string' ? Buffer.from(content) : content;
  const out: Record<string, string | string[]> = { ...headers };
  const kept = /\bno-cache\b/i.test(headerText(out['Cache-Control'])) && status === 200;
  const type = headerText(out['Content-Type']);
  const encoding = isCompressible(type) && body.length >= MIN_COMPRESSED_BYTES ? negotiateEncoding(req.headers['accept-encoding']) : 'identity';
  if (isCompressible(type)) out.Vary = 'Accept-Encoding';
  const tag = kept ? entityTag(body) : '';
  if (kept) {
    out.ETag = tagFor(tag, encoding);
    if (matchesTag(req.headers['if-none-match'], tag)) {
      delete out['Content-Type'];
      res.writeHead(304, out).end();
      return;
    }
  }
  let payload = body;
  if (encoding !== 'identity') {
    payload = kept ? compressedKept(body, tag, encoding) : compress(body, encoding, false);
    out['Content-Encoding'] = encoding;
  }
  out['Content-Length'] = String(payload.length);
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' ? undefined : payload);
}
