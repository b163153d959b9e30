// Reading a heap snapshot of the browser's inspector for the memory bench: the page's own bytes, which
// kinds of object grew, what keeps removed DOM nodes alive, and which objects made after a given moment
// are still alive, each with the shortest path that holds it from the heap's root.
//
// Paths are searched over strong edges only, and never through the inspector's own handles: an element
// the test driver waited for is held by the inspector until the driver lets it go, which says nothing
// about the page (and is what makes a careless measurement see removed nodes that the page has dropped).
import type { CDPSession } from 'playwright-core';

export interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshotJson> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = (payload: { chunk: string }): void => {
    chunks.push(payload.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshotJson;
}

export interface HeapGraph {
  count: number;
  type(node: number): string;
  name(node: number): string;
  id(node: number): number;
  selfSize(node: number): number;
  /** Whether the inspector marked the node as a DOM node outside any document. */
  detached(node: number): boolean;
  /** The node that first reaches this one on a shortest strong path from the root; -1 for none. */
  parent: Int32Array;
  /** The label of the edge from the parent. */
  parentEdge(node: number): string;
  /** Whether the node is reachable from the root over strong edges outside the inspector's handles. */
  reached(node: number): boolean;
}

/** Node types that are not the page's data: compiled code, the browser's native objects, the roots. */
const NOT_DATA_TYPES = new Set(['code', 'native', 'synthetic']);

export function heapGraph(snapshot: HeapSnapshotJson): HeapGraph {
  const { node_fields: nodeFields, node_types: nodeTypes, edge_fields: edgeFields, edge_types: edgeTypes } = snapshot.snapshot.meta;
  const { nodes, edges, strings } = snapshot;
  const width = nodeFields.length;
  const edgeWidth = edgeFields.length;
  const typeAt = nodeFields.indexOf('type');
  const nameAt = nodeFields.indexOf('name');
  const idAt = nodeFields.indexOf('id');
  const sizeAt = nodeFields.indexOf('self_size');
  const edgeCountAt = nodeFields.indexOf('edge_count');
  const detachedAt = nodeFields.indexOf('detachedness');
  const edgeTypeAt = edgeFields.indexOf('type');
  const edgeNameAt = edgeFields.indexOf('name_or_index');
  const toAt = edgeFields.indexOf('to_node');
  const count = nodes.length / width;
  const field = (node: number, at: number) => nodes[node * width + at] ?? 0;
  const edgeKind = (edge: number) => edgeTypes[0][edges[edge * edgeWidth + edgeTypeAt] ?? 0] ?? '';
  const edgeLabel = (edge: number) => {
    const kind = edgeKind(edge);
    const raw = edges[edge * edgeWidth + edgeNameAt] ?? 0;
    return kind === 'element' || kind === 'hidden' ? `[${raw}]` : (strings[raw] ?? '');
  };
  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0; node < count; node += 1) firstEdge[node + 1] = (firstEdge[node] ?? 0) + field(node, edgeCountAt);
  const parent = new Int32Array(count).fill(-1);
  const viaEdge = new Int32Array(count).fill(-1);
  const seen = new Uint8Array(count);
  const queue = new Uint32Array(count);
  let head = 0;
  let tail = 0;
  queue[tail++] = 0;
  seen[0] = 1;
  while (head < tail) {
    const node = queue[head++] ?? 0;
    for (let edge = firstEdge[node] ?? 0; edge < (firstEdge[node + 1] ?? 0); edge += 1) {
      const kind = edgeKind(edge);
      if (kind === 'weak' || kind === 'shortcut' || edgeLabel(edge).includes('DevTools')) continue;
      const to = (edges[edge * edgeWidth + toAt] ?? 0) / width;
      if (seen[to]) continue;
      seen[to] = 1;
      parent[to] = node;
      viaEdge[to] = edge;
      queue[tail++] = to;
    }
  }
  const name = (node: number) => strings[field(node, nameAt)] ?? '';
  return {
    count,
    type: (node) => nodeTypes[0][field(node, typeAt)] ?? '',
    name,
    id: (node) => field(node, idAt),
    selfSize: (node) => field(node, sizeAt),
    detached: (node) => (detachedAt !== -1 && field(node, detachedAt) === 2) || name(node).startsWith('Detached '),
    parent,
    parentEdge: (node) => (viaEdge[node] === -1 ? '' : edgeLabel(viaEdge[node] ?? 0)),
    reached: (node) => seen[node] === 1,
  };
}

/** Bytes of the page's own objects: the JS heap less compiled code (see NOT_DATA_TYPES). */
export function pageDataBytes(graph: HeapGraph): number {
  let bytes = 0;
  for (let node = 0; node < graph.count; node += 1) {
    if (!NOT_DATA_TYPES.has(graph.type(node))) bytes += graph.selfSize(node);
  }
  return bytes;
}

/**
 * Network requests whose loaders are still alive: a finished request whose answer nobody read keeps its
 * loader, buffers and stream in the page, which the JS heap figure does not show.
 */
export function liveRequestLoaders(graph: HeapGraph): number {
  let count = 0;
  for (let node = 0; node < graph.count; node += 1) {
    if (graph.type(node) === 'native' && graph.name(node) === 'blink::ResourceLoader' && graph.reached(node)) count += 1;
  }
  return count;
}

/** The highest object id in the snapshot: objects with a higher id in a later snapshot were made after it. */
export function lastObjectId(graph: HeapGraph): number {
  let last = 0;
  for (let node = 0; node < graph.count; node += 1) last = Math.max(last, graph.id(node));
  return last;
}

function label(graph: HeapGraph, node: number): string {
  return `${graph.type(node)} ${graph.name(node).replace(/\s+/g, ' ').slice(0, 60)}`.trim();
}

/** The holders of a node, nearest first, as "holder .edge" steps (at most `depth`). */
export function retainingPath(graph: HeapGraph, node: number, depth = 8): string {
  const steps: string[] = [];
  let at = node;
  while ((graph.parent[at] ?? -1) !== -1 && steps.length < depth) {
    const from = graph.parent[at] ?? 0;
    steps.push(`${label(graph, from)} .${graph.parentEdge(at)}`);
    at = from;
  }
  return steps.join(' <- ');
}

export interface HeldGroup {
  /** What is held: the first node of a held group. */
  what: string;
  /** Its shortest retaining path. */
  path: string;
  /** How many nodes of that kind are held along that path. */
  count: number;
  /** Their own bytes (not what they hold in turn). */
  bytes: number;
  /**
   * Whether the page's script holds it (its nearest holder outside the DOM is a JS object, closure or
   * array) rather than the browser itself (layout, a running animation, a pending load).
   */
  byScript: boolean;
}

/** The JS wrappers of DOM objects: a wrapper of a removed node is still the node, not its holder. */
const DOM_WRAPPER = /^(Detached )?(HTML\w*|SVG\w*|Element|Text|Comment|Attr|CDATASection|DocumentFragment|ShadowRoot|NodeList|HTMLCollection|NamedNodeMap|DOMTokenList|DOMStringMap|CSSStyleDeclaration)\b/;

function heldByScript(graph: HeapGraph, node: number): boolean {
  let at = graph.parent[node] ?? -1;
  while (at !== -1) {
    const type = graph.type(at);
    const inDom = graph.detached(at) || ((type === 'object' || type === 'native') && DOM_WRAPPER.test(graph.name(at)));
    if (!inDom) return type !== 'native' && type !== 'synthetic';
    at = graph.parent[at] ?? -1;
  }
  return false;
}

function grouped(graph: HeapGraph, wanted: (node: number) => boolean, limit: number): HeldGroup[] {
  const groups = new Map<string, HeldGroup>();
  for (let node = 0; node < graph.count; node += 1) {
    if (!graph.reached(node) || !wanted(node)) continue;
    // A held subtree is counted where it is entered: the node whose holder is not itself wanted.
    const from = graph.parent[node] ?? -1;
    if (from !== -1 && wanted(from)) continue;
    const path = retainingPath(graph, node);
    const what = graph.type(node) === 'string' ? 'string' : label(graph, node);
    // Paths that differ only in an index or an object's serial number are one way of holding.
    const key = `${what}|${path.replace(/\[\d+\]/g, '[]').replace(/@\d+/g, '@')}`;
    const group = groups.get(key) ?? { what, path, count: 0, bytes: 0, byScript: heldByScript(graph, node) };
    group.count += 1;
    group.bytes += graph.selfSize(node);
    groups.set(key, group);
  }
  return [...groups.values()].sort((a, b) => b.count - a.count).slice(0, limit);
}

/** DOM nodes outside the document that stay alive, where each held subtree is entered. */
export function detachedRetainers(graph: HeapGraph, limit = 15): HeldGroup[] {
  return grouped(graph, (node) => graph.detached(node), limit);
}

/**
 * The page's objects made after `sinceId` and alive now, where each held group is entered from older
 * objects: what a round leaves behind. Compiled code and the browser's native objects are left out.
 */
export function survivorsSince(graph: HeapGraph, sinceId: number, limit = 15): HeldGroup[] {
  // The wrappers of nodes drawn since then are the document's, not objects a round left behind.
  const left = (node: number) =>
    graph.id(node) > sinceId && !NOT_DATA_TYPES.has(graph.type(node)) && !(graph.type(node) === 'object' && DOM_WRAPPER.test(graph.name(node)));
  return grouped(graph, left, limit);
}

export interface HeapClassGrowth {
  /** The node type and constructor (code and strings by kind only: their names are countless). */
  name: string;
  count: number;
  bytes: number;
}

export type HeapClasses = Map<string, { count: number; bytes: number }>;

export function heapClasses(graph: HeapGraph): HeapClasses {
  const classes: HeapClasses = new Map();
  for (let node = 0; node < graph.count; node += 1) {
    const type = graph.type(node);
    const named = type === 'object' || type === 'native' || type === 'closure' || type === 'code';
    const key = named ? label(graph, node) : type;
    const entry = classes.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += graph.selfSize(node);
    classes.set(key, entry);
  }
  return classes;
}

/** The kinds of object whose bytes changed most between two snapshots. */
export function heapGrowthByClass(before: HeapClasses, after: HeapClasses, limit = 20): HeapClassGrowth[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names]
    .map((name) => ({
      name,
      count: (after.get(name)?.count ?? 0) - (before.get(name)?.count ?? 0),
      bytes: (after.get(name)?.bytes ?? 0) - (before.get(name)?.bytes ?? 0),
    }))
    .filter((entry) => entry.bytes !== 0 || entry.count !== 0)
    .sort((a, b) => Math.abs(b.bytes) - Math.abs(a.bytes))
    .slice(0, limit);
}
