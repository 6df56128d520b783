// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { counterProduct } from "../../../test/fixtures/counter";
import {
  addToSessionCart,
  cartRows,
  freshHardwarePage,
  hardwareTestContext,
  settle,
  showView,
} from "../../../test/fixtures/hardware-screen";
import type { ScannerProfile } from "../../domains/hardware/hardware-core";
import { captureScanKey, useDrawerScope } from "../../domains/registers/register-drawer";
import { createRestaurantCore } from "../../domains/restaurant/restaurant-core";
import { html } from "../../shared/html";
import { publish, resetRegistry } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import { closeModal, openModal } from "../shell/modals";
import { provideShellHooks } from "../shell/shell-hooks";
import { page } from "../workspace/page-context";
import type { HardwareContext } from "./context";
import { renderHardwarePage, SCANNER_STATUS_LINE_ID } from "./page";
import { installScanners } from "./scanner-actions";
import { PRODUCT_SEARCH_ID, TEST_SCAN_ID } from "./scanner-form";
import { acceptCode, RECENT_CODES_LIMIT, SCAN_BEEP, SCAN_MESSAGES } from "./scanner-intake";
import { persistPrefs, settings } from "./settings-store";

/**
 * Soap and Tea both start with 48, so the bare text 48 can stand for a code that is too short,
 * while 481 is a three-character code that must still be accepted.
 */
const SOAP = counterProduct("soap", { name: "Soap", barcode: "4800" });
const TEA = counterProduct("tea", { name: "Tea", barcode: "481" });
/**
 * Has a valid barcode, but the visibleProduct published in beforeEach answers false for its id,
 * which makes it the item of another sales area.
 */
const BAR_ONLY = counterProduct("rum", { name: "Rum", barcode: "7001" });
/**
 * Its own barcode 5500 matches the product and leads to the variant picker, while 5501 matches the
 * variant Small directly.
 */
const SHIRT = counterProduct("shirt", {
  name: "Shirt",
  barcode: "5500",
  hasVariants: true,
  variants: [{ id: "s", name: "Small", barcode: "5501", active: true, price: 10, stock: 5 }],
});

let ctx: HardwareContext;
/**
 * A hand-moved clock in milliseconds. The burst readers and the duplicate protection both read it
 * through ctx.now, so a test sets the typing speed by adding to it between keys.
 */
let now: number;
let toasts: Array<[string, boolean]>;
let picked: string[];
let searchKept: string[];
let tones: Array<{ frequency: number; gain: number; seconds: number }>;
let closedContexts: number;
let removals: Array<() => void>;

function onView(view: string, extra: Product[] = []): void {
  showView(view, [SOAP, TEA, BAR_ONLY, SHIRT, ...extra]);
}

/**
 * Stands in for the browser's audio so that beep can run. Every tone is written to tones when its
 * oscillator stops, and every closed context is counted in closedContexts.
 */
function fakeAudioScope() {
  return {
    AudioContext: class {
      currentTime = 0;
      destination = {};
      createOscillator() {
        const oscillator = {
          frequency: { value: 0 },
          connect: () => undefined,
          start: () => undefined,
          // Frequency and gain are read when stop is called, so whatever was set on the nodes
          // before then is what gets recorded.
          stop: () => tones.push({ frequency: oscillator.frequency.value, gain: lastGain, seconds: 0.05 }),
        };
        return oscillator;
      }
      createGain() {
        const gain = {
          gain: {
            // The oscillator cannot see the gain node it is connected to, so the volume passes
            // between the two through lastGain.
            set value(value: number) {
              lastGain = value;
            },
            get value() {
              return lastGain;
            },
          },
          connect: () => undefined,
        };
        return gain;
      }
      close() {
        closedContexts += 1;
        return Promise.resolve();
      }
    },
  };
}
let lastGain = 0;

/**
 * Merges the given fields over the stored profile and saves a new settings record. The new record
 * matters: keyboardProfiles caches its order per record, so changing the held one in place would
 * leave the old order in use.
 */
function storeProfile(id: "wired" | "bluetooth", profile: Partial<ScannerProfile>): void {
  const held = settings(ctx);
  persistPrefs(ctx, { ...held, scanners: { ...held.scanners, [id]: { ...held.scanners[id], ...profile } } });
}

/** Presses one key on the target (the document's body by default); whether its default was prevented. */
function press(key: string, target: EventTarget = document.body): boolean {
  // The event must be cancelable, or preventDefault would have no effect and the result would be
  // false even for a consumed key.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  // The listeners run before dispatchEvent returns, so defaultPrevented is final on the next line.
  // The lookup and the add go on asynchronously, which is why tests await settle before they look
  // at the cart.
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

/** Types the text key by key, `gap` ms apart, then the terminator `gap` ms after; Enter's outcome. */
function typeBurst(
  text: string,
  gap: number,
  target: EventTarget = document.body,
  terminator = "Enter",
): boolean {
  // The clock moves after each key, so "481" with a gap of 20 starting at 10000 is pressed at
  // 10000, 10020 and 10040, with Enter at 10060.
  for (const key of text) {
    press(key, target);
    now += gap;
  }
  return press(terminator, target);
}

beforeEach(() => {
  freshHardwarePage();
  onView("sales");
  now = 10_000;
  toasts = [];
  picked = [];
  searchKept = [];
  tones = [];
  closedContexts = 0;
  // Keeps the real restaurant rules and replaces visibleProduct alone. acceptCode asks about the
  // sales area only while a core with that function is published.
  publish("LumoraRestaurantCore", { ...createRestaurantCore(), visibleProduct: (row) => row?.id !== "rum" });
  provideShellHooks({
    addProductToCart: async (id: string, qty?: number) => addToSessionCart(id, qty),
    addVariantToCart: (_product: Product, variant: unknown) =>
      addToSessionCart(`shirt:${(variant as { id: string }).id}`),
    // Records the product and leaves the cart as it was, so acceptCode sees no growth and counts
    // the scan as not added.
    showVariantPicker: (product: Product) => picked.push(product.id),
    keepProductSearch: (term: string) => searchKept.push(term),
    saleCommitRunning: () => false,
  });
  // Must come after toasts is renewed, because the context receives that very array. The clock is
  // passed as a function so that later changes to now are seen.
  ctx = hardwareTestContext({ scope: fakeAudioScope(), toasts, now: () => now });
  removals = [installScanners(ctx)];
});

afterEach(() => {
  // The listeners sit on the document, so one left behind would answer the next test's keys with
  // this test's context.
  for (const remove of removals) remove();
  // One case below opens a window, and sellingOpen stays false as long as a window is open.
  closeModal();
});

describe("keyboard bursts on the sales page", () => {
  it("adds a fast three-character code and consumes only its Enter", async () => {
    const typed: boolean[] = [];
    for (const key of "481") {
      typed.push(press(key));
      now += 20;
    }
    // Enter is consumed because the three keys before it decode as a code. The characters
    // themselves had gone through untouched, as the typed list shows.
    expect(press("Enter")).toBe(true);
    await settle();
    expect(typed).toEqual([false, false, false]);
    expect(cartRows()).toEqual([["tea", 1]]);
    expect(ctx.m.scanStatus.get("wired")).toBe(SCAN_MESSAGES.received("Tea"));
    expect(searchKept).toEqual([""]);
  });

  // The keys reach the burst reader, but at this pace it yields no code at Enter, so the key keeps
  // its default action.
  it("leaves typing at 150 ms a key alone: nothing added, Enter goes on", async () => {
    expect(typeBurst("481", 150)).toBe(false);
    await settle();
    expect(cartRows()).toEqual([]);
  });

  // Each case turns off one condition of sellingOpen. onScannerKey then returns before it feeds a
  // reader, so Enter is not consumed and no message appears.
  it.each([
    ["a window is open", () => openModal("Customer", "", html`<p>form</p>`)],
    ["another view is shown", () => onView("history")],
    ["a sale commit runs", () => provideShellHooks({ saleCommitRunning: () => true })],
    [
      "a staff sign-in is pending",
      () => {
        // Set on the shared page object and not on ctx, because that is where sellingOpen reads
        // it.
        page.workspaceLoginRequired = true;
      },
    ],
  ])("changes nothing while %s", async (_label, arrange) => {
    arrange();
    expect(typeBurst("4800", 20)).toBe(false);
    await settle();
    expect(cartRows()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("lets a field other than the search keep its keys, forgetting the burst", async () => {
    const note = document.createElement("input");
    document.body.append(note);
    for (const key of "48") {
      press(key);
      now += 20;
    }
    // A key in another typing field resets both burst readers. The 48 typed before it is dropped,
    // so the later 0 stands alone and its Enter makes no code; without the reset the parts could
    // join into 480.
    press("0", note);
    now += 20;
    press("0");
    now += 20;
    expect(press("Enter")).toBe(false);
    // A complete fast burst inside such a field is also left alone, since it may be meant as the
    // field's content.
    expect(typeBurst("4800", 20, note)).toBe(false);
    await settle();
    expect(cartRows()).toEqual([]);
  });

  it("takes the search field's whole text on Enter at any speed; two characters go to the checkout", async () => {
    let redraws = 0;
    // Adds one hook to those from beforeEach; addProductToCart must still be in place for the add
    // below.
    provideShellHooks({ renderSales: () => (redraws += 1) });
    const search = document.createElement("input");
    search.id = PRODUCT_SEARCH_ID;
    document.body.append(search);
    search.value = "4800";
    search.focus();
    // Five seconds without a key would break any burst. In the search field the terminator takes
    // the field's whole value instead, so time plays no part.
    now += 5000;
    expect(press("Enter", search)).toBe(true);
    await settle();
    expect(cartRows()).toEqual([["soap", 1]]);
    expect(search.value).toBe("");
    // The code had filtered the grid: it is drawn again with every item.
    expect(searchKept).toEqual([""]);
    // clearProductSearch redraws only if the field held text when the add succeeded, which is once
    // here.
    expect(redraws).toBe(1);
    expect(document.activeElement).toBe(search);

    // No profile decodes two characters, so onScannerKey passes over each one and leaves Enter for
    // other listeners.
    search.value = "48";
    expect(press("Enter", search)).toBe(false);
    await settle();
    expect(cartRows()).toEqual([["soap", 1]]);
  });

  it("adds nothing a second time for the Enter the register's capture consumed", async () => {
    useDrawerScope({}, () => now);
    const register = (event: KeyboardEvent) => captureScanKey(event);
    // Installed before the intake's, as at start-up.
    for (const remove of removals) remove();
    document.addEventListener("keydown", register, true);
    // Capture listeners on the same node run in the order they were added. The register's must be
    // first, so that onScannerKey finds the event already default-prevented and resets the burst
    // readers instead of adding the item again.
    removals = [() => document.removeEventListener("keydown", register, true), installScanners(ctx)];

    expect(typeBurst("4800", 20)).toBe(true);
    await settle();
    expect(cartRows()).toEqual([["soap", 1]]);
    // A three-character scan right after: read alone, not glued to the consumed one.
    expect(typeBurst("481", 20)).toBe(true);
    await settle();
    expect(cartRows()).toEqual([
      ["soap", 1],
      ["tea", 1],
    ]);
  });

  it("reads with the profile of the longest prefix first", async () => {
    // With three characters this prefix sorts ahead of the wired profile, which could otherwise
    // take ]C14800 as one long code.
    storeProfile("bluetooth", { prefix: "]C1" });
    expect(typeBurst("]C14800", 10)).toBe(true);
    await settle();
    expect(cartRows()).toEqual([["soap", 1]]);
    expect(ctx.m.scanStatus.get("bluetooth")).toBe(SCAN_MESSAGES.received("Soap"));
    // The first profile that yields a code ends the loop in onScannerKey, so the other scanner's
    // status is never set.
    expect(ctx.m.scanStatus.has("wired")).toBe(false);
  });

  // One profile fails the enabled check and the other the mode check. keyboardProfiles is then
  // empty and there is nothing to feed the keys to.
  it("skips a profile that is switched off or not in keyboard mode", async () => {
    storeProfile("wired", { enabled: false });
    storeProfile("bluetooth", { mode: "bluetooth-spp" });
    expect(typeBurst("4800", 20)).toBe(false);
    await settle();
    expect(cartRows()).toEqual([]);
  });
});

describe("accepting a code", () => {
  it.each([
    ["a product", "4800", SCAN_MESSAGES.testFound("Soap", ""), true],
    ["a variant", "5501", SCAN_MESSAGES.testFound("Shirt", "Small"), true],
    ["a code the profile refuses", "48", SCAN_MESSAGES.noValidCode, false],
    ["an unknown code", "9999", SCAN_MESSAGES.noMatch("9999"), false],
  ])("in a test of %s sets the status and leaves the sale alone", async (_label, raw, expected, found) => {
    // The fourth argument makes it a test: acceptCode returns after the lookup, before the selling
    // check, the duplicate check and the add.
    expect(await acceptCode(ctx, raw, "wired", true)).toBe(found);
    expect(ctx.m.scanStatus.get("wired")).toBe(expected);
    expect(cartRows()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // Both refusals come before handleResolvedProductAdd. The true in each toast is the flag
  // acceptCode passes with its refusals.
  it.each([
    ["an unknown code", "9999", [SCAN_MESSAGES.unknownCode("9999"), true]],
    ["an item of another sales area", "7001", [SCAN_MESSAGES.outsideArea, true]],
  ] as const)("outside a test refuses %s with a toast", async (_label, raw, toast) => {
    expect(await acceptCode(ctx, raw, "wired")).toBe(false);
    expect(toasts).toEqual([toast]);
    expect(cartRows()).toEqual([]);
  });

  it("leaves the sales area to the checkout's own add when the restaurant rules are not installed", async () => {
    // With no core published the area check is skipped, so Rum goes on to the add hook, which
    // accepts it here.
    resetRegistry();
    expect(await acceptCode(ctx, "7001", "wired")).toBe(true);
    expect(cartRows()).toEqual([["rum", 1]]);
    expect(toasts).toEqual([]);
  });

  it("opens the variant picker for a product scanned by its own code, recording nothing", async () => {
    // Sound is switched on so that the empty tones list below proves something: the beep is
    // skipped because the cart did not grow, not because the profile is silent.
    storeProfile("wired", { sound: true, duplicateMs: 500 });
    expect(await acceptCode(ctx, "5500", "wired")).toBe(false);
    expect(picked).toEqual(["shirt"]);
    expect(ctx.m.recentCodes.size).toBe(0);
    expect(tones).toEqual([]);
  });

  // With 500 ms the first add is at 10000. The scan at 10499 is 499 ms later and refused; the one
  // at 10500 is exactly 500 ms later and accepted. The refused scan does not renew the stored
  // time, or the last one would be only 1 ms old. With 0 the check is skipped and all three scans
  // add.
  it.each([
    [500, 1],
    [0, 2],
  ])(
    "with duplicate protection %i ms adds the same code twice within it %i time(s)",
    async (duplicateMs, times) => {
      storeProfile("wired", { duplicateMs });
      await acceptCode(ctx, "4800", "wired");
      now += 499;
      await acceptCode(ctx, "4800", "wired");
      expect(cartRows()).toEqual([["soap", times]]);
      now += 1;
      await acceptCode(ctx, "4800", "wired");
      expect(cartRows()).toEqual([["soap", times + 1]]);
    },
  );

  it("keeps 64 recent codes: the 65th distinct one drops the first, a repeat keeps its place", async () => {
    // Makes 65 products with the barcodes 9000 to 9064.
    const many = Array.from({ length: RECENT_CODES_LIMIT + 1 }, (_, i) =>
      counterProduct(`p${i}`, { name: `P${i}`, barcode: `9${String(i).padStart(3, "0")}` }),
    );
    onView("sales", many);
    // Awaited one at a time, so the recent codes are stored in barcode order with 9000 first.
    for (const product of many.slice(0, RECENT_CODES_LIMIT))
      await acceptCode(ctx, String(product.barcode), "wired");
    // Moves the clock so that the renewed time of 9000 can be told from its first one.
    now += 10;
    await acceptCode(ctx, "9000", "wired");
    expect([...ctx.m.recentCodes.keys()][0]).toBe("9000");
    expect(ctx.m.recentCodes.get("9000")).toBe(now);
    // Code 9064 brings the map to 65 entries. The first key, 9000, is dropped although it was
    // scanned most recently, because setting a known key in a Map does not move it.
    await acceptCode(ctx, String(many[RECENT_CODES_LIMIT].barcode), "wired");
    expect(ctx.m.recentCodes.size).toBe(RECENT_CODES_LIMIT);
    expect(ctx.m.recentCodes.has("9000")).toBe(false);
    expect(ctx.m.recentCodes.has("9001")).toBe(true);
  });

  it("beeps 880 Hz quietly for an add when the profile asks, and closes its sound after", async () => {
    storeProfile("wired", { sound: true });
    await acceptCode(ctx, "4800", "wired");
    expect(tones).toEqual([{ frequency: SCAN_BEEP.frequency, gain: SCAN_BEEP.gain, seconds: 0.05 }]);
    // beep closes its output after 50 + 20 = 70 ms on a real timer, which the test clock does not
    // move, so the test really waits 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closedContexts).toBe(1);
    storeProfile("wired", { sound: false });
    await acceptCode(ctx, "4800", "wired");
    expect(tones).toHaveLength(1);
  });
});

describe("the test scan field", () => {
  it("looks up its text on Enter with the profile the form shows, on that scanner's page", async () => {
    // The view must be set first: testScan picks the Bluetooth profile from it, and the wired one
    // on any other view.
    onView("bluetooth-scanner");
    renderHardwarePage(ctx);
    const prefix = document.getElementById("hwScannerPrefix") as HTMLInputElement;
    // Set in the form without saving. "#481" decodes to 481 only if the profile is read from the
    // form.
    prefix.value = "#";
    const field = document.getElementById(TEST_SCAN_ID) as HTMLInputElement;
    field.value = "#481";
    expect(press("Enter", field)).toBe(true);
    await settle();
    expect(document.getElementById(SCANNER_STATUS_LINE_ID)?.textContent).toBe(
      SCAN_MESSAGES.testFound("Tea", ""),
    );
    // Only the form showed the prefix: nothing was stored, nothing sold.
    expect(settings(ctx).scanners.bluetooth.prefix).toBe("");
    expect(cartRows()).toEqual([]);
    // Keys other than Enter and Tab in this field return early, without being consumed or fed to a
    // burst reader.
    expect(press("a", field)).toBe(false);
  });
});
