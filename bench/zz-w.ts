/*
 * Measures the heap a parsed payload retains: used heap with the value held, minus used heap once
 * it is dropped.
 */
import { buildWorkspace } from "../test/builders/workspace";
import { payloadReader } from "../src/infrastructure/sync/backup-read-core";
/**
 * Node defines gc only under --expose-gc; without it this throws.
 */
const gc = () => { (globalThis as any).gc(); (globalThis as any).gc(); };
const state = buildWorkspace({ sales: 100_000, products: 500 });
const bytes = new TextEncoder().encode(JSON.stringify({ app: "brisel-pos", version: 2, data: state, syncEvents: [], photos: [] }));
function parse(): unknown {
  const reader = payloadReader();
  for (let at = 0; at < bytes.length; at += 65536) reader.take(bytes.subarray(at, at + 65536));
  return reader.end();
}
let value: unknown = parse();
gc();
const withValue = process.memoryUsage().heapUsed;
// Must follow the first reading, or the difference loses the value.
value = null;
gc();
console.log("P", bytes.length / 1e6, "W by release", (withValue - process.memoryUsage().heapUsed) / 1e6);
