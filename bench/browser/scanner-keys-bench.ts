/**
 * One key press on the sales page of a shop with 50,000 products, in a real browser, through every
 * listener on its path: the register's scan capture, the scanner intake (with the terminal's
 * settings it reads on each key) and the shell's own key listener. The baseline, measured in the
 * same run, is the same key presses with the shell's listener alone. Characters are typed at
 * scanner speed but never ended by Enter, so a key never reaches the catalogue: only Enter may.
 */
import { createHardwareContext } from "../../src/app/hardware-tools";
import { installScanners } from "../../src/app/hardware-tools/scanner-actions";
import { installKeyboard } from "../../src/app/shell/keyboard";
import { setState } from "../../src/app/workspace/state";
import { createHardwareCore } from "../../src/domains/hardware/hardware-core";
import { captureScanKey } from "../../src/domains/registers/register-drawer";
import { buildWorkspace } from "../../test/builders/workspace";
import { type Measured, median, WARM_UPS } from "./bench-tools";

const PRODUCTS = 50_000;
const ROUNDS = 15;
const KEYS_PER_ROUND = 400;
const KEYS = "4800123456789abcdefghij";

function pressKeys(target: HTMLElement): void {
  for (let i = 0; i < KEYS_PER_ROUND; i += 1) {
    const key = KEYS[i % KEYS.length];
    target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  }
}

/** Median time of one key press, in milliseconds, over the rounds. */
function perKey(target: HTMLElement): number {
  const samples: number[] = [];
  for (let round = 0; round < WARM_UPS + ROUNDS; round += 1) {
    const started = performance.now();
    pressKeys(target);
    const elapsed = performance.now() - started;
    if (round >= WARM_UPS) samples.push(elapsed / KEYS_PER_ROUND);
  }
  return median(samples);
}

export async function runScannerKeys(): Promise<Measured[]> {
  const state = buildWorkspace({ sales: 0, products: PRODUCTS });
  setState({ ...state, view: "sales" });
  const modalRoot = document.createElement("div");
  modalRoot.id = "modalRoot";
  const target = document.createElement("div");
  document.body.append(modalRoot, target);
  const removeKeyboard = installKeyboard();
  // Alternating rounds of both, so a slower stretch of the machine weighs on both alike.
  const base: number[] = [];
  const subject: number[] = [];
  const ctx = createHardwareContext(createHardwareCore(), { storage: globalThis.localStorage });
  for (let pass = 0; pass < 3; pass += 1) {
    base.push(perKey(target));
    document.addEventListener("keydown", captureScanKey, true);
    const removeScanners = installScanners(ctx);
    subject.push(perKey(target));
    removeScanners();
    document.removeEventListener("keydown", captureScanKey, true);
  }
  removeKeyboard();
  if (ctx.m.burstReaders.size !== 2) throw new Error("the scanner intake read no key");
  target.remove();
  modalRoot.remove();
  return [
    {
      name: `one key press on the sales page, ${PRODUCTS.toLocaleString("en")} products, register capture and scanner intake (vs the shell's key listener alone)`,
      baseline: median(base),
      subject: median(subject),
      budget: 2,
    },
  ];
}
