/*
 * Times the stages that turn a page of 256 sales into encrypted text: JSON, UTF-8 bytes, AES-GCM
 * and base64, each stage feeding the next, with one line of timings returned per round.
 */
import { base64, utf8 } from "../../src/infrastructure/storage/vault-envelope";
import { buildWorkspace } from "../../test/builders/workspace";
export async function probe() {
  const state = buildWorkspace({ sales: 512, products: 5000 });
  const page = state.sales.slice(0, 256);
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  const out: string[] = [];
  for (let r = 0; r < 6; r++) {
    let t = performance.now(); const text = JSON.stringify(page); const a = performance.now() - t;
    t = performance.now(); const bytes = utf8(text); const b = performance.now() - t;
    t = performance.now(); const ct = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv: new Uint8Array(12) }, key, bytes)); const c = performance.now() - t;
    t = performance.now(); base64(ct); const d = performance.now() - t;
    // The optional call leaves `tb` undefined in a browser without the built-in `toBase64`, and
    // the round then reports "none" instead of a time.
    t = performance.now(); const tb = (ct as unknown as { toBase64?: () => string }).toBase64?.(); const e = performance.now() - t;
    out.push(`${text.length} stringify ${a.toFixed(2)} utf8 ${b.toFixed(2)} aes ${c.toFixed(2)} b64 ${d.toFixed(2)} toBase64 ${tb ? e.toFixed(2) : "none"}`);
  }
  return out;
}
