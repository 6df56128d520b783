/*
 * Times three passes over the same encoded payload: a whole decode with JSON.parse, a shape scan
 * and a chunked reader, the last two fed 65,536-byte pieces in order. Three rounds show how the
 * figures move as the engine warms up.
 */
import { buildWorkspace } from "../test/builders/workspace";
import { payloadReader } from "../src/infrastructure/sync/backup-read-core";
import { payloadShapeScan } from "../src/infrastructure/sync/backup-checks";
import { isDeepStrictEqual } from "node:util";
const state = buildWorkspace({ sales: 100_000, products: 500 });
const text = JSON.stringify({ app: "brisel-pos", version: 2, data: state, syncEvents: [], photos: [] });
const bytes = new TextEncoder().encode(text);
console.log("bytes", bytes.length, "nonascii", /[^\x00-\x7f]/.test(text));
for (let round = 0; round < 3; round++) {
  let t = performance.now();
  const whole = JSON.parse(new TextDecoder().decode(bytes));
  const tw = performance.now() - t;
  t = performance.now();
  const scan = payloadShapeScan();
  // subarray makes views without copying and clamps its end, so the last piece may be shorter.
  for (let at = 0; at < bytes.length; at += 65536) scan.take(bytes.subarray(at, at + 65536));
  const ts = performance.now() - t;
  t = performance.now();
  const reader = payloadReader();
  for (let at = 0; at < bytes.length; at += 65536) reader.take(bytes.subarray(at, at + 65536));
  const value = reader.end();
  const tr = performance.now() - t;
  console.log({ whole: tw.toFixed(0), scan: ts.toFixed(0), reader: tr.toFixed(0) });
  // Compared after the timings are taken, so it adds to none.
  if (round === 0) console.log("equal", isDeepStrictEqual(whole, value));
}
