// The page's heap after a forced GC, split by a heap snapshot into what the app holds and what
// only grows with running at all: compiled code, and the records the DevTools protocol keeps
// for the bench itself (response bodies, console messages).
import type { CDPSession } from 'playwright-core';

export interface HeapSplit {
  /** every node's own size */
  total: number;
  /** JIT code and its metadata: grows as more functions get hot */
  code: number;
  /** the protocol's own records of requests and console messages */
  devtools: number;
  /** the rest: objects, arrays, strings, DOM */
  app: number;
}

const DEVTOOLS = /^blink::(NetworkResourcesData|ConsoleMessage|SourceLocation)/;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export function splitSnapshot(s: Snapshot): HeapSplit {
  const fields = s.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = s.snapshot.meta.node_types[0];
  const split: HeapSplit = { total: 0, code: 0, devtools: 0, app: 0 };
  for (let i = 0; i < s.nodes.length; i += width) {
    const size = s.nodes[i + sizeAt];
    const type = types[s.nodes[i + typeAt]];
    split.total += size;
    if (type === 'code') split.code += size;
    else if (type === 'native' && DEVTOOLS.test(s.strings[s.nodes[i + nameAt]])) split.devtools += size;
    else split.app += size;
  }
  return split;
}

export async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  return splitSnapshot(JSON.parse(chunks.join('')) as Snapshot);
}
