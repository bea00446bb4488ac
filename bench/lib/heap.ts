/*
 * Counts live V8 heap nodes through a DevTools session, then ranks what grew between two such
 * counts. A census gathers the snapshot's chunks, parses them as one JSON text and adds each node
 * to its key's totals. Two censuses, taken earlier and later by the caller, feed the growth
 * ranking.
 */
import type { CDPSession } from 'playwright-core';

/** Heap totals by kind and name, e.g. "object:Criminal" or "code:system / Code". */
export type HeapCensus = Map<string, { count: number; bytes: number }>;

export interface HeapChange {
  what: string;
  count: number;
  bytes: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

const NAME_LENGTH = 60;

/** After a full collection: every live heap node, counted and summed by kind and name. */
export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }): void => {
    chunks.push(event.chunk);
  };
  // Chunks arrive as events while the snapshot command runs, so listening starts before it is
  // sent.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const kinds = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const [kindAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const census: HeapCensus = new Map();
  // Nodes lie flat, width numbers each: with 7 fields, the third node starts at index 14.
  for (let i = 0; i < snap.nodes.length; i += width) {
    const name = String(snap.strings[snap.nodes[i + nameAt]]).slice(0, NAME_LENGTH);
    const key = `${kinds[snap.nodes[i + kindAt]]}:${name}`;
    const entry = census.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += snap.nodes[i + sizeAt];
    census.set(key, entry);
  }
  return census;
}

/** What grew most from one census to the next, by bytes. */
export function largestGrowth(before: HeapCensus, after: HeapCensus, top: number): HeapChange[] {
  return [...after.entries()]
    .map(([what, now]) => {
      // A key new since the first census grows from zero; one gone since is never listed.
      const then = before.get(what) ?? { count: 0, bytes: 0 };
      return { what, count: now.count - then.count, bytes: now.bytes - then.bytes };
    })
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
}
