// The page's JS heap: the used size the engine reports, and a heap snapshot split into what the
// page's scripts hold (objects, closures, arrays, strings, numbers) and the engine's own parts
// (compiled code, hidden classes, internal and DOM-side objects).
import type { CDPSession } from 'playwright-core';

export interface HeapReading {
  /** Runtime.getHeapUsage after forced collections: everything in the isolate's heap. */
  usedBytes: number;
  /** Self sizes of script-level nodes in a snapshot. */
  scriptBytes: number;
  /** Compiled code in the same snapshot. */
  codeBytes: number;
  /** Everything else in it: hidden classes, engine internals, DOM-side objects. */
  otherBytes: number;
}

const scriptTypes = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join('')) as Snapshot;
}

export async function readHeap(cdp: CDPSession): Promise<HeapReading> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const snap = await snapshot(cdp);
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let scriptBytes = 0;
  let codeBytes = 0;
  let otherBytes = 0;
  for (let i = 0; i < snap.nodes.length; i += stride) {
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    if (scriptTypes.has(type)) scriptBytes += size;
    else if (type === 'code') codeBytes += size;
    else otherBytes += size;
  }
  return { usedBytes: usedSize, scriptBytes, codeBytes, otherBytes };
}
