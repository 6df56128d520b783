/**
 * Scanner intake: every scanner path (keyboard bursts, the serial link, the Bluetooth plug-in)
 * ends in `acceptCode`, which checks the raw text against a profile, finds the item and adds it
 * to the sale through the checkout's code lookup. The key listener here tells a keyboard-wedge
 * scanner's keys from typing; it runs after the register's own scan capture and never takes a
 * key that capture already consumed.
 */

import { handleResolvedProductAdd, resolveProductFromCode } from "../../domains/catalogue/code-lookup";
import type { ScannerProfile } from "../../domains/hardware/hardware-core";
import { terminatorKey } from "../../domains/hardware/scanner-core";
import { type AudioScope, createToneOutput } from "../../platform/web-audio";
import { isTypingTarget } from "../../shared/fields";
import { service } from "../../shared/registry";
import { isModalOpen } from "../shell/modals";
import { shellHooks } from "../shell/shell-hooks";
import { currentBusiness, liveState, visibleProduct } from "../workspace/business";
import { page } from "../workspace/page-context";
import { sessionCart } from "../workspace/session";
import type { HardwareContext } from "./context";
import { status } from "./page";
import { PRODUCT_SEARCH_ID, SCANNER_IDS, type ScannerId, scannerValues, TEST_SCAN_ID } from "./scanner-form";
import { settings } from "./settings-store";

export type { ScannerId };

export const SCAN_MESSAGES = Object.freeze({
  noValidCode: "No valid code. Check the enabled profile, prefix and length.",
  noMatch: (code: string) => `Input received · no item matches ${code}`,
  unknownCode: (code: string) => `No item is assigned to code ${code}.`,
  outsideArea: "This item is outside the current sales area.",
  received: (name: string) => `Input received · ${name}`,
  testFound: (name: string, variant: string) =>
    `Input received · ${name}${variant ? ` · ${variant}` : ""} · basket unchanged`,
});

/** The most codes remembered for the duplicate protection. */
export const RECENT_CODES_LIMIT = 64;

/** The confirmation tone: short and quiet, so it never drowns the register's own beep. */
export const SCAN_BEEP = Object.freeze({ frequency: 880, gain: 0.03, seconds: 0.05 });

function clock(ctx: HardwareContext): number {
  return ctx.now ? ctx.now() : performance.now();
}

/** Whether a scan may change the sale now: the sales view, no window, no sign-in, no commit. */
export function sellingOpen(): boolean {
  return (
    liveState()?.view === "sales" &&
    !isModalOpen() &&
    !page.workspaceLoginRequired &&
    shellHooks().saleCommitRunning?.() !== true
  );
}

function cartQuantity(): number {
  return sessionCart().reduce((sum, line) => sum + (Number.isFinite(line.qty) ? line.qty : 0), 0);
}

function remember(ctx: HardwareContext, code: string, at: number): void {
  const recent = ctx.m.recentCodes;
  // Setting a known code keeps its place in the order: the oldest stored code goes first.
  recent.set(code, at);
  while (recent.size > RECENT_CODES_LIMIT) {
    const first = recent.keys().next().value;
    if (first === undefined) break;
    recent.delete(first);
  }
}

/** Plays the confirmation tone on a context of its own, closed once the tone is over. */
export function beep(ctx: HardwareContext): void {
  const output = createToneOutput(ctx.scope as AudioScope);
  if (!output.play(SCAN_BEEP)) return;
  setTimeout(() => output.close(), Math.ceil(SCAN_BEEP.seconds * 1000) + 20);
}

/**
 * Empties the product search and puts the focus there for the next scan. A search that held the
 * code had filtered the grid by it, so the grid is drawn again with every item.
 */
function clearProductSearch(): void {
  const field = document.getElementById(PRODUCT_SEARCH_ID);
  const filtered = field instanceof HTMLInputElement && field.value !== "";
  shellHooks().keepProductSearch?.("");
  if (field instanceof HTMLInputElement) field.value = "";
  if (filtered) shellHooks().renderSales?.();
  const fresh = document.getElementById(PRODUCT_SEARCH_ID);
  if (fresh instanceof HTMLInputElement) fresh.focus({ preventScroll: true });
}

/**
 * Checks the raw text against the profile (the given one, else the saved one of that id), finds
 * the item and, outside a test, adds it to the sale. True when the cart grew, or in a test when
 * an item matched. A test never touches the sale.
 */
export async function acceptCode(
  ctx: HardwareContext,
  raw: string,
  scannerId: string,
  test = false,
  given?: ScannerProfile,
): Promise<boolean> {
  const id: ScannerId = scannerId === "bluetooth" ? "bluetooth" : "wired";
  const profile = given ? ctx.core.scanner(given) : settings(ctx).scanners[id];
  const code = ctx.core.decode(raw, profile);
  if (code === null) {
    if (test) status(ctx, id, SCAN_MESSAGES.noValidCode);
    return false;
  }
  const match = resolveProductFromCode(code, currentBusiness()?.products);
  if (!match) {
    status(ctx, id, SCAN_MESSAGES.noMatch(code));
    if (!test) ctx.print.toast(SCAN_MESSAGES.unknownCode(code), true);
    return false;
  }
  const name = String(match.product.name ?? "");
  if (test) {
    const variant = match.type === "variant" ? String(match.variant.name ?? "") : "";
    status(ctx, id, SCAN_MESSAGES.testFound(name, variant));
    return true;
  }
  if (!sellingOpen()) return false;
  // Without the restaurant rules every area question is the checkout's: its add applies its own
  // fallback and refuses with the same sentence.
  if (service("LumoraRestaurantCore")?.visibleProduct && !visibleProduct(match.product)) {
    ctx.print.toast(SCAN_MESSAGES.outsideArea, true);
    return false;
  }
  if (profile.duplicateMs > 0) {
    const last = ctx.m.recentCodes.get(code);
    if (last !== undefined && clock(ctx) - last < profile.duplicateMs) return false;
  }
  const before = cartQuantity();
  await handleResolvedProductAdd(match);
  const added = cartQuantity() > before;
  if (!added) return false;
  remember(ctx, code, clock(ctx));
  status(ctx, id, SCAN_MESSAGES.received(name));
  if (profile.sound) beep(ctx);
  clearProductSearch();
  return true;
}

// ---------------------------------------------------------------------------------------------
// The key listener

function burstReader(ctx: HardwareContext, id: ScannerId) {
  let reader = ctx.m.burstReaders.get(id);
  if (!reader) {
    reader = ctx.core.createBurstReader();
    ctx.m.burstReaders.set(id, reader);
  }
  return reader;
}

/** Resets both scanners' burst readers. */
export function resetBurstReaders(ctx: HardwareContext): void {
  for (const id of SCANNER_IDS) burstReader(ctx, id).reset();
}

type KeyboardProfiles = ReadonlyArray<readonly [ScannerId, ScannerProfile]>;

// The order is worked out once per held settings record; a save or another terminal holds a new one.
const orderedProfiles = new WeakMap<object, KeyboardProfiles>();

/** The profiles that read keys, the longest prefix first (on a tie the wired one). */
function keyboardProfiles(ctx: HardwareContext): KeyboardProfiles {
  const held = settings(ctx);
  let ordered = orderedProfiles.get(held);
  if (!ordered) {
    ordered = SCANNER_IDS.map((id): [ScannerId, ScannerProfile] => [id, held.scanners[id]])
      .filter(([, profile]) => profile.enabled && profile.mode === "keyboard")
      .sort((a, b) => b[1].prefix.length - a[1].prefix.length);
    orderedProfiles.set(held, ordered);
  }
  return ordered;
}

function reportFailure(ctx: HardwareContext, error: unknown): void {
  const message = error instanceof Error && error.message ? error.message : String(error);
  ctx.print.toast(message, true);
}

function consume(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

function testScan(ctx: HardwareContext, event: KeyboardEvent, field: HTMLInputElement): void {
  consume(event);
  const id: ScannerId = liveState()?.view === "bluetooth-scanner" ? "bluetooth" : "wired";
  acceptCode(ctx, field.value, id, true, scannerValues(ctx, id)).catch((error: unknown) =>
    reportFailure(ctx, error),
  );
}

/**
 * One key press. Characters are never consumed; a terminator is consumed only when what came
 * before it decodes as a code.
 */
export function onScannerKey(ctx: HardwareContext, event: KeyboardEvent): void {
  const terminatorLike = event.key === "Enter" || event.key === "Tab";
  if (event.defaultPrevented) {
    // The register's capture took this terminator as its own scan: the same keys must not make
    // a second code when the next scan follows closely.
    if (terminatorLike) resetBurstReaders(ctx);
    return;
  }
  if (event.isComposing || event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
  const target = event.target;
  if (target instanceof HTMLInputElement && target.id === TEST_SCAN_ID) {
    if (terminatorLike) testScan(ctx, event, target);
    return;
  }
  if (!sellingOpen()) return;
  const inSearch = target instanceof HTMLInputElement && target.id === PRODUCT_SEARCH_ID;
  if (isTypingTarget(target) && !inSearch) {
    resetBurstReaders(ctx);
    return;
  }
  const now = clock(ctx);
  for (const [id, profile] of keyboardProfiles(ctx)) {
    let raw: string | null;
    let checked: ScannerProfile = profile;
    if (inSearch && event.key === terminatorKey(profile)) {
      // Typed or scanned into the search field: its whole text, at any speed.
      const typed = (target as HTMLInputElement).value;
      raw = ctx.core.decode(typed, profile) === null ? null : typed;
    } else {
      raw = burstReader(ctx, id).feed(event.key, now, profile);
      // The reader's code is decoded already: it is checked again without its prefix.
      if (raw !== null) checked = { ...profile, prefix: "" };
    }
    if (raw === null) continue;
    consume(event);
    resetBurstReaders(ctx);
    acceptCode(ctx, raw, id, false, checked).catch((error: unknown) => reportFailure(ctx, error));
    return;
  }
}

/** Listens to every key on the document in the capture phase; returns the removal. */
export function installScannerKeys(ctx: HardwareContext): () => void {
  if (typeof document === "undefined") return () => undefined;
  const listener = (event: KeyboardEvent) => onScannerKey(ctx, event);
  document.addEventListener("keydown", listener, true);
  return () => document.removeEventListener("keydown", listener, true);
}
