// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBarcodeDetection } from "../../../test/fakes/barcode-detector";
import { type CameraBehaviour, fakeCamera, NO_CAMERA, type TorchBehaviour } from "../../../test/fakes/camera";
import { counterProduct } from "../../../test/fixtures/counter";
import { SCAN_CODES } from "../../../test/fixtures/scan-codes";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import { type Harness, PRODUCTION } from "../../../test/storage-harness";
import { addProductToCart, addVariantToCart } from "../../app/sale/cart";
import { buildFacade } from "../../app/shell/facade";
import { provideShellHooks } from "../../app/shell/shell-hooks";
import { installToasts } from "../../app/shell/toasts";
import { commitInProgress } from "../../app/workspace/commit";
import { registerCommitFlag } from "../../app/workspace/inventory-commit";
import { page } from "../../app/workspace/page-context";
import { sessionCart } from "../../app/workspace/session";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import type { DetectorScope } from "../../platform/barcode-detector";
import type { CameraScope } from "../../platform/camera";
import { listen } from "../../shared/events";
import { publish, service } from "../../shared/registry";
import type { Employee, Product, WorkspaceState } from "../../shared/workspace-types";
import { installCategoryScope } from "../inventory/category-scope-service";
import { installLaneCore } from "../inventory/lane-service";
import { installVerticalCore } from "../inventory/vertical-service";
import { installLocalBarcodeScanner, type ScanTarget } from "./local-barcode-scanner";

/** The window's sentences, written out here so a changed word in the module fails a test. */
const SAYS = {
  active: "Camera active — point at barcode or QR code.",
  unavailable: "Camera unavailable here — use manual entry or USB/Bluetooth barcode scanner.",
  denied: "Camera permission denied or no camera found — keyboard scanner and manual entry still work.",
  noTorch: "Flashlight unavailable on this camera.",
  torchRefused: "Camera torch is not supported on this device.",
  stockRole: "Only the owner, manager, or inventory clerk can restock or create drafts from batch scan.",
  catalogueRole: "Only the owner, manager, or inventory clerk can add new catalog items.",
  duplicate: "That barcode or SKU already exists in the catalog.",
};

/**
 * The id of the single location in the shop, used as the key in each product's stockByLocation and
 * by the assertions that read stock back after a save.
 */
const LOCATION = "loc-main";
/**
 * The sample codes take the names of the goods that carry them, so a test scans SOAP or BEER.
 * ARCHIVED belongs to the product "old", and UNKNOWN_450 is a scale code whose item no product in
 * the shop has.
 */
const {
  EAN13: SOAP,
  EAN8: BEER,
  UPCA: SHIRT,
  UPCE: ARCHIVED,
  // Item 01234: beef's SKU 1234 without its zero.
  WEIGHED_1250: BEEF_1250,
  UNKNOWN_WEIGHED_450: UNKNOWN_450,
} = SCAN_CODES;

/**
 * Builds a product whose total stock and per-location stock agree, with 5 units unless the fields
 * give a number. The given fields are spread last and therefore win over these defaults. The name
 * comes from the id, so "soap" shows as "Soap" in the queue assertions.
 */
function stocked(id: string, fields: Record<string, unknown> = {}): Product {
  const stock = typeof fields.stock === "number" ? fields.stock : 5;
  return counterProduct(id, {
    name: id[0].toUpperCase() + id.slice(1),
    price: 25,
    unitCost: 11,
    stock,
    stockByLocation: { [LOCATION]: stock },
    ...fields,
  });
}

/**
 * The starting workspace for the tests: a new state filled in through immer, with one business,
 * one location and a catalogue that holds one product per rule under test. Tests that need more
 * pass a recipe.
 */
function shop(recipe?: (draft: WorkspaceState) => void): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    draft.owner = "Ana Reyes";
    draft.view = "sales";
    const business = draft.businesses[0];
    Object.assign(business, {
      name: "Sari Store",
      country: "PH",
      currency: "PHP",
      symbol: "₱",
      timeZone: "Asia/Manila",
    });
    business.locations = [{ id: LOCATION, name: "Main", address: "" }];
    draft.locationId = LOCATION;
    // The shirt's 5 units are the sum of its variants, 3 small and 2 XL, and its XL is inactive so
    // that the cart has something to refuse. The haircut is a service, which restock and drafts
    // must pass over. The product "old" is archived, so its barcode must not match a scan although
    // it still blocks a new item with that code.
    business.products = [
      stocked("soap", { barcode: SOAP }),
      stocked("shirt", {
        barcode: SHIRT,
        hasVariants: true,
        variants: [
          {
            id: "small",
            name: "Small",
            barcode: "SHIRT-S",
            price: 140,
            stock: 3,
            stockByLocation: { [LOCATION]: 3 },
          },
          {
            id: "xl",
            name: "XL",
            barcode: "SHIRT-XL",
            price: 160,
            active: false,
            stock: 2,
            stockByLocation: { [LOCATION]: 2 },
          },
        ],
        stock: 5,
      }),
      stocked("beef", { sku: "1234", unit: "kg", sellByWeight: true, price: 400, stock: 10 }),
      stocked("beer", { barcode: BEER, kind: "beverage", vertical: "restaurant", restaurantBar: true }),
      stocked("towel", { barcode: "TOWEL-1" }),
      stocked("haircut", { barcode: "SVC-1", kind: "service" }),
      stocked("old", { barcode: ARCHIVED, archivedLocally: true }),
    ] as Product[];
    // Runs last, so a recipe can read and change the finished business, as the receiving-draft
    // test does when it takes the business id for its supplier.
    recipe?.(draft as WorkspaceState);
  });
}

// ---------------------------------------------------------------------------------------------
// The page around the window

interface Frames {
  /**
   * Frames asked for and neither run nor cancelled yet. Tests read its size to prove that no read
   * loop is left, or that no second detection can start.
   */
  pending: Map<number, () => void>;
  request(step: () => void): number;
  cancel(id: number): void;
  /** Runs the frames asked for so far (not those they ask for in turn). */
  run(): void;
}

/**
 * Replaces the browser's animation frames with a queue that moves when a test calls run. The
 * scanner's read loop therefore advances one step at a time, with no real time involved.
 */
function fakeFrames(): Frames {
  let next = 1;
  const pending = new Map<number, () => void>();
  return {
    pending,
    request(step) {
      const id = next++;
      pending.set(id, step);
      return id;
    },
    cancel: (id) => pending.delete(id),
    run() {
      // The steps are copied and the map is emptied before any of them runs. A step that asks for
      // its next frame then lands in the empty map and waits for the following run; clearing
      // afterwards would throw that request away.
      const steps = [...pending.values()];
      pending.clear();
      for (const step of steps) step();
    },
  };
}

/**
 * The part of a gain node's gain parameter that the tones need. The ramp stays null until a fade
 * is scheduled, so a tone without one can be told apart.
 */
interface FakeGain {
  value: number;
  ramp: [number, number] | null;
  setValueAtTime(): void;
  exponentialRampToValueAtTime(value: number, at: number): void;
}

/** A Web Audio stand-in that records each tone's frequency, gain, fade and length, and each context's close. */
function fakeAudio() {
  const tones: Array<{ frequency: number; gain?: number; ramp?: [number, number] | null; seconds: number }> =
    [];
  const contexts: Array<{ closed: boolean }> = [];
  class FakeContext {
    /**
     * The context's time stands still at 1, and the lengths below subtract that 1 again. A stop at
     * 1.16 is recorded as 0.16 seconds; toFixed(3) removes the floating-point remainder of the
     * subtraction, which would otherwise fail an exact comparison.
     */
    currentTime = 1;
    destination = {};
    /**
     * A plain object kept apart from the context itself, so the test can compare the list of
     * contexts with simple literals. It is the same object that close changes later.
     */
    record = { closed: false };
    constructor() {
      contexts.push(this.record);
    }
    createOscillator() {
      // Remembers the gain node that the oscillator is connected to, because the volume and the
      // fade live there and not on the oscillator. A tone stopped without a connection is recorded
      // with an undefined gain.
      let target: { gain: FakeGain } | null = null;
      const oscillator = {
        frequency: { value: 0 },
        connect: (node: { gain: FakeGain }) => {
          target = node;
        },
        start: () => undefined,
        // The tone is recorded at stop and not at start, since by then the frequency, gain and
        // fade have been set and the end time is known.
        stop: (at: number) => {
          const gain = (target as { gain: FakeGain } | null)?.gain;
          tones.push({
            frequency: oscillator.frequency.value,
            gain: gain?.value,
            ramp: gain?.ramp,
            seconds: Number((at - 1).toFixed(3)),
          });
        },
      };
      return oscillator;
    }
    createGain() {
      const gain: FakeGain = {
        value: 0,
        ramp: null,
        // Does nothing, so the recorded gain is what was assigned to value directly. A volume set
        // through this call alone would show up as 0.
        setValueAtTime: () => undefined,
        exponentialRampToValueAtTime: (value, at) => {
          gain.ramp = [value, Number((at - 1).toFixed(3))];
        },
      };
      return { gain, connect: () => undefined };
    }
    close() {
      this.record.closed = true;
    }
  }
  return { scope: { AudioContext: FakeContext }, tones, contexts };
}

/**
 * These four are replaced on each mount, and the helpers below read them when called. A test that
 * mounts a second time with its own camera therefore works with the newer set.
 */
let harness: Harness;
let frames: Frames;
let audio: ReturnType<typeof fakeAudio>;
let clock: { now: number };

/**
 * Sets up the screen, the facade, the inventory services, the cart hooks and the toasts, and
 * installs the scanner last with its camera, detector, sound, clock and frames supplied by the
 * test. The default state is built anew on each call. Without a detector argument the scope is
 * empty, so codes come from typing alone.
 */
function mount(
  state: WorkspaceState = shop(),
  camera: CameraScope = fakeCamera().scope,
  detector: DetectorScope = {},
): void {
  harness = mountShellScreen(state);
  publish("Lumora", buildFacade());
  installLaneCore();
  installVerticalCore();
  installCategoryScope();
  provideShellHooks({ addProductToCart, addVariantToCart });
  // Messages of the cart and of the write helper show as the facade's own do.
  installToasts();
  frames = fakeFrames();
  audio = fakeAudio();
  clock = { now: 10_000 };
  installLocalBarcodeScanner({
    camera,
    detector,
    audio: audio.scope,
    // Reads the clock at each call, so a test moves the scanner's time by changing clock.now. This
    // time decides whether a repeated code counts; it is separate from the timers that the
    // key-capture tests fake.
    now: () => clock.now,
    requestFrame: frames.request,
    cancelFrame: frames.cancel,
  });
}

/**
 * Goes through the service registry, as other code would, and does nothing when no scanner is
 * registered. Leaving the target out opens the window for the cart.
 */
function open(target?: ScanTarget): void {
  service("LocalBarcodeScanner")?.open(target);
}

/**
 * Waits for the given number of zero-delay timeouts, one after another, so promise callbacks can
 * finish between them. It needs real timers: the key-capture tests fake setTimeout and stay
 * synchronous, because awaiting this there would never end.
 */
function turns(count: number): Promise<void> {
  let chain = Promise.resolve();
  for (let turn = 0; turn < count; turn += 1)
    chain = chain.then(() => new Promise((done) => setTimeout(done, 0)));
  return chain;
}

/** Waits until every write has saved (or failed) and what follows it has run. */
async function settle(): Promise<void> {
  // Gives a click time to reach its commit before the flag is polled. Without these turns the flag
  // could still be false because nothing had begun, and the wait would end too early.
  await turns(5);
  await vi.waitFor(() => expect(commitInProgress()).toBe(false), { timeout: 5000, interval: 5 });
  await turns(5);
}

/**
 * Throws with the selector when nothing matches, so a missing element is reported by name and not
 * as a null error further on. Tests that expect an element to be absent use querySelector
 * directly.
 */
function el<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`Nothing matches ${selector}`);
  return found;
}

function isOpen(): boolean {
  return document.querySelector("#batchScanner") !== null;
}

function statusText(): string {
  return el("#batchScanStatus").textContent ?? "";
}

/** Types the code into the manual field and presses Enter there. */
function typeCode(code: string): void {
  // Sets the value first and then sends one Enter that bubbles and can be cancelled, as a real key
  // press would. No key events are sent for the characters, so the key capture takes no part in
  // this path.
  const field = el<HTMLInputElement>("#batchScanManual");
  field.value = code;
  field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
}

/**
 * Reads the queue from the page, top row first, as pairs of name and count. Counts are the shown
 * text, which is why expectations compare with "1" and not 1.
 */
function queued(): Array<[string, string]> {
  return [...document.querySelectorAll(".batch-scan-row")].map((row) => [
    row.querySelector("strong")?.textContent ?? "",
    row.querySelector(".batch-scan-qty")?.textContent ?? "",
  ]);
}

function summary(): string {
  return el("#batchScanSummary").textContent ?? "";
}

/** The toasts shown so far, or only the error ones, or only the others. */
function toasts(error?: boolean): string[] {
  return [...document.querySelectorAll("#toastRegion .toast")]
    .filter((toast) => error === undefined || toast.classList.contains("toast-error") === error)
    .map((toast) => toast.querySelector(".toast-message")?.textContent ?? "");
}

function product(id: string): Product {
  const found = getState().businesses[0].products.find((row) => row.id === id);
  if (!found) throw new Error(`No product ${id}`);
  return found;
}

function signIn(role: string): void {
  // Changes the acting employee and nothing else, so it works before the window opens or halfway
  // through a test. When activeEmployee is null the owner is the one acting.
  page.activeEmployee = { id: `emp-${role}`, name: `Staff ${role}`, role } as Employee;
}

/** Every save from now on fails: the store and its recovery copy both refuse the write. */
function failSaves(): void {
  harness.faults.write = true;
  harness.faults.recovery = true;
}

function chooseTarget(target: ScanTarget): void {
  // Sends no change event. The test that switches from cart to restock this way therefore depends
  // on the select being read when Apply is pressed.
  el<HTMLSelectElement>("#batchScanTarget").value = target;
}

function apply(): void {
  // A click on a disabled button does nothing, so this has an effect only while the queue has a
  // matched row or a test has enabled the button by hand.
  el<HTMLButtonElement>('[data-scan="apply"]').click();
}

// Ends the session so that its key listener, camera and frames do not reach into the next test.
// The scanner stops before the real timers return, so timers it started under the fake clock are
// also cleared under it.
afterEach(() => {
  service("LocalBarcodeScanner")?.stop();
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

describe("opening the window", () => {
  beforeEach(() => mount());

  it("shows the window with its status, an empty queue and nothing to apply", () => {
    open();
    expect(el("#modalTitle").textContent).toBe("Batch barcode & QR scanner");
    expect(el("#modalDescription").textContent).toBe(
      "Camera scan, USB/Bluetooth keyboard wedge, or manual entry. Stays 100% offline.",
    );
    // Read straight after opening, with no wait, so the camera's promise has not yet been able to
    // change the status.
    expect(statusText()).toBe("Starting camera…");
    expect(el(".batch-scan-empty").textContent).toContain("Ready to scan");
    expect(summary()).toBe("0 matched (0 units)");
    expect(el<HTMLButtonElement>('[data-scan="apply"]').disabled).toBe(true);
    expect(el<HTMLFormElement>("#batchQuickAdd").hidden).toBe(true);
  });

  // A null role leaves the owner acting. The clerk's row passes no target, which shows that the
  // cart is the default.
  it.each([
    ["the owner", null, "restock", "restock"],
    ["a manager", "manager", "draft", "draft"],
    ["an inventory clerk", "inventory_clerk", undefined, "cart"],
  ] as const)("lets %s choose the target, preset from the opening", (_who, role, target, chosen) => {
    if (role) signIn(role);
    open(target);
    expect(el<HTMLSelectElement>("#batchScanTarget").value).toBe(chosen);
  });

  // The window is opened for restock on purpose: for these people the requested target is dropped
  // and the select is left out altogether, so there is no choice to change later.
  it.each([
    ["a cashier", () => signIn("cashier")],
    ["an accountant", () => signIn("accountant")],
    ["the owner in cashier mode", () => (page.cashierModeEnabled = true)],
  ])("shows %s the sales cart as the only target", (_who, arrange) => {
    arrange();
    open("restock");
    expect(document.querySelector("#batchScanTarget")).toBeNull();
    expect(el(".batch-scan-target").textContent).toBe("Target: Sales cart");
  });

  // Mounts a second time to have a camera it can observe. Of the two streams, the first must be
  // stopped and the second still running, so reopening never leaves two cameras on.
  it("opening again ends the first session before the second starts", async () => {
    const camera = fakeCamera();
    mount(shop(), camera.scope);
    open();
    await settle();
    open();
    await settle();
    expect(camera.streams.map((stream) => stream.track.stopped)).toEqual([true, false]);
  });
});

describe("handling codes", () => {
  beforeEach(() => mount());

  // In the second case the read at 500 ms is dropped and does not renew the 1.1 s wait: 1200 is
  // measured from the read at 0 and counts, whereas measured from 500 it would be only 700 ms and
  // be lost. In the third case B comes between, so A counts again after 600 ms. The newest entry
  // stands first, and a repeated code keeps its place.
  it.each([
    [
      "the same code twice within 1.1 s counts once",
      [
        ["A", 0],
        ["A", 500],
      ],
      [["A", 1]],
    ],
    [
      "the same code at 0, 0.5 and 1.2 s counts twice",
      [
        ["A", 0],
        ["A", 500],
        ["A", 1200],
      ],
      [["A", 2]],
    ],
    [
      "A, B, A within 1.1 s counts A twice",
      [
        ["A", 0],
        ["B", 300],
        ["A", 600],
      ],
      [
        ["B", 1],
        ["A", 2],
      ],
    ],
  ] as const)("%s", (_case, reads, expected) => {
    open();
    for (const [code, at] of reads) {
      // The times in the table are offsets from the clock's start at 10,000, so 500 becomes
      // 10,500.
      clock.now = 10_000 + at;
      typeCode(code === "A" ? SOAP : BEER);
    }
    const names = { A: "Soap", B: "Beer" } as const;
    expect(queued()).toEqual(expected.map(([code, qty]) => [names[code], String(qty)]));
  });

  it("counts a queued code in place and tallies matched units and unknown codes", () => {
    open();
    typeCode(SOAP);
    clock.now += 2000;
    typeCode("SHIRT-S");
    clock.now += 2000;
    typeCode("nope-1");
    clock.now += 2000;
    typeCode(SOAP.toLowerCase());
    // Soap was scanned first and again last, yet stays at the bottom: a repeat raises its count
    // without moving the row. The summary's 3 units are 1 shirt and 2 soaps; the unknown code is
    // counted apart.
    expect(queued()).toEqual([
      ["Unrecognized (nope-1)", "1"],
      ["Shirt · Small", "1"],
      ["Soap", "2"],
    ]);
    expect(summary()).toBe("2 matched (3 units) · 1 unrecognized");
    expect(el(".batch-scan-row .batch-scan-sub").textContent).toBe("nope-1 · Unknown SKU");
    expect(el<HTMLButtonElement>('[data-scan="apply"]').disabled).toBe(false);
    expect(el<HTMLInputElement>("#batchScanManual").value).toBe("");
  });

  it("reads a scale code's item and shows the weight as net content", () => {
    open();
    typeCode(BEEF_1250);
    typeCode(UNKNOWN_450);
    // The weight inside a scale code does not become the count: Beef is queued once. Both codes
    // can be typed without moving the clock, because they differ.
    expect(queued()).toEqual([
      [`Unrecognized (${UNKNOWN_450})`, "1"],
      ["Beef", "1"],
    ]);
    // The unknown code opened the quick-add form with its code and weight.
    expect(el<HTMLFormElement>("#batchQuickAdd").hidden).toBe(false);
    expect(el<HTMLInputElement>("#batchQuickBarcode").value).toBe(UNKNOWN_450);
    expect(el<HTMLInputElement>("#batchQuickNet").value).toBe("450g");
  });

  it("beeps high for a match and low for an unknown code, one sound output for the session", () => {
    open();
    typeCode(SOAP);
    typeCode("nope-1");
    expect(audio.tones).toEqual([
      { frequency: 1046, gain: 0.14, ramp: [0.001, 0.16], seconds: 0.16 },
      { frequency: 660, gain: 0.14, ramp: [0.001, 0.16], seconds: 0.16 },
    ]);
    // Two tones and one context, still open: the session reuses its sound output and closes it
    // when it stops.
    expect(audio.contexts).toEqual([{ closed: false }]);
  });

  it("lowers a count not below 1, raises it, and removes an entry", () => {
    open();
    typeCode(SOAP);
    // Finds the button anew for each click, so the helper still works if the queue is drawn again
    // after a change.
    const control = (action: string) =>
      el<HTMLButtonElement>(`.batch-scan-row [data-scan="${action}"]`).click();
    // Each count button shows its sign and is read by what it does to which item.
    const names = ["minus", "plus", "remove"].map((action) => {
      const button = el(`.batch-scan-row [data-scan="${action}"]`);
      const shown = button.querySelector('[aria-hidden="true"]')?.textContent;
      return [shown, button.querySelector(".visually-hidden")?.textContent];
    });
    expect(names).toEqual([
      ["−", "One fewer Soap"],
      ["+", "One more Soap"],
      ["×", "Remove Soap from the queue"],
    ]);
    // The count is 1 here, so minus leaves both the count and the row; taking an entry out is left
    // to remove. The two clicks on plus then give 3.
    control("minus");
    expect(queued()).toEqual([["Soap", "1"]]);
    control("plus");
    control("plus");
    expect(queued()).toEqual([["Soap", "3"]]);
    control("remove");
    expect(queued()).toEqual([]);
    expect(el(".batch-scan-empty").textContent).toContain("Ready to scan");
  });

  it("takes a code from the Add code button and puts the focus back in the field", () => {
    open();
    el<HTMLInputElement>("#batchScanManual").value = "  SHIRT-S ";
    el<HTMLButtonElement>('[data-scan="add-code"]').click();
    expect(queued()).toEqual([["Shirt · Small", "1"]]);
    expect(document.activeElement?.id).toBe("batchScanManual");
  });
});

describe("the keyboard-wedge capture", () => {
  beforeEach(() => {
    mount();
    // Fakes just the two timer functions, before the window opens, so the tests decide how much
    // time lies between two keys. The scanner's own clock stays as mount set it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    open();
    // Leaves no text field with the focus, since keys typed in a field belong to that field and
    // would not be gathered into a code.
    el<HTMLInputElement>("#batchScanManual").blur();
  });

  // Returns the event so that a test can see whether its default action was prevented. That is how
  // an Enter swallowed as the end of a scan is told from an ordinary one.
  function press(key: string, init: KeyboardEventInit = {}, target: Element = document.body): KeyboardEvent {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  }

  // Time passes after each character, the last one included, so the Enter also comes one gap late.
  // A gap of 20 ms forms a code and one of 120 ms does not.
  function burst(code: string, gap: number): KeyboardEvent {
    for (const key of code) {
      press(key);
      vi.advanceTimersByTime(gap);
    }
    return press("Enter");
  }

  it("takes keys typed quickly as one code and keeps the Enter from pressing anything", () => {
    const enter = burst(SOAP, 20);
    expect(queued()).toEqual([["Soap", "1"]]);
    expect(enter.defaultPrevented).toBe(true);
  });

  it.each([
    ["keys 120 ms apart", "SHIRT-S", 120],
    ["an Enter after two characters", "AB", 5],
  ])("forms no code from %s", (_case, code, gap) => {
    // With no code formed, the Enter must keep its default action; otherwise keyboard users could
    // not press a focused button while the window is open.
    const enter = burst(code, gap);
    expect(queued()).toEqual([]);
    expect(enter.defaultPrevented).toBe(false);
  });

  // The skipped keys are chosen to spell SHIRT-S: five in the field, then "-" with Ctrl and "S"
  // with Alt. Had they been gathered, the Enter would have queued a row. The plain burst at the
  // end shows that the capture still works and starts with nothing left over.
  it("leaves keys in a text field to the field and skips keys with Ctrl, Meta or Alt", () => {
    const field = el<HTMLInputElement>("#batchQuickName");
    for (const key of "SHIRT") press(key, {}, field);
    press("-", { ctrlKey: true });
    press("S", { altKey: true });
    press("Enter");
    expect(queued()).toEqual([]);
    for (const key of "SHIRT-S") press(key);
    press("Enter");
    expect(queued()).toEqual([["Shirt · Small", "1"]]);
  });
});

describe("the camera", () => {
  it.each([
    ["there is no camera access", NO_CAMERA, SAYS.unavailable],
    ["the permission is refused", fakeCamera("refuse").scope, SAYS.denied],
    ["the camera starts", fakeCamera().scope, SAYS.active],
  ])("says so when %s, and manual entry still works", async (_case, camera, status) => {
    mount(shop(), camera);
    open();
    await settle();
    expect(statusText()).toBe(status);
    typeCode(SOAP);
    expect(queued()).toEqual([["Soap", "1"]]);
  });

  it("asks for the rear camera, and Flip cam releases it and asks for the front one", async () => {
    const camera = fakeCamera();
    mount(shop(), camera.scope);
    open();
    await settle();
    el<HTMLButtonElement>('[data-scan="flip"]').click();
    await settle();
    // The side is asked for as "ideal", which lets the browser fall back to another camera when
    // the device has no such one; an exact demand would fail there.
    expect(camera.requests).toEqual([
      { video: { facingMode: { ideal: "environment" } }, audio: false },
      { video: { facingMode: { ideal: "user" } }, audio: false },
    ]);
    expect(camera.streams.map((stream) => stream.track.stopped)).toEqual([true, false]);
    expect(statusText()).toBe(SAYS.active);
  });

  // With this camera a stream comes when the test calls arrive. The first arrival answers the
  // start that the flip has overtaken, the second comes after the window has closed. Both must be
  // stopped on arrival, or the camera would stay on with nothing left to turn it off, and neither
  // may start the read loop.
  it("stops a stream that arrives after the window closed, and a start overtaken by a flip", async () => {
    const camera = fakeCamera("late");
    mount(shop(), camera.scope);
    open();
    el<HTMLButtonElement>('[data-scan="flip"]').click();
    const overtaken = await camera.arrive();
    expect(overtaken.track.stopped).toBe(true);
    el<HTMLButtonElement>('.modal-footer [data-action="close-modal"]').click();
    expect(isOpen()).toBe(false);
    const late = await camera.arrive();
    expect(late.track.stopped).toBe(true);
    expect(frames.pending.size).toBe(0);
  });

  it("reads frames with a detector for the shop's ten formats, one detection at a time", async () => {
    const camera = fakeCamera();
    const detection = fakeBarcodeDetection([SOAP, SOAP, BEER], { hold: true });
    mount(shop(), camera.scope, detection.scope);
    open();
    await settle();
    // 4 is the DOM's HAVE_ENOUGH_DATA, set by hand so that the video counts as having a picture to
    // read from.
    Object.defineProperty(el("#batchScanVideo"), "readyState", { value: 4, configurable: true });
    expect(detection.made).toEqual([
      [
        "ean_13",
        "ean_8",
        "upc_a",
        "upc_e",
        "code_128",
        "code_39",
        "itf",
        "qr_code",
        "codabar",
        "data_matrix",
      ],
    ]);
    // The first run starts a detection, which is held. The second run finds no frame waiting and
    // does nothing.
    frames.run();
    frames.run();
    // No frame is asked for while the detection waits, so a second one cannot start.
    expect(frames.pending.size).toBe(0);
    await settle();
    expect(detection.asked()).toBe(1);
    frames.run();
    await settle();
    // The second SOAP was read with the clock unmoved and was dropped. The third detection gives
    // BEER, which gets its own row, so three detections leave two rows of 1.
    clock.now += 1100;
    frames.run();
    await settle();
    // The same code read again at once is held back; the later one counts again and so does BEER.
    expect(queued()).toEqual([
      ["Beer", "1"],
      ["Soap", "1"],
    ]);
    expect(detection.asked()).toBe(3);
  });

  // Each case presses the button twice. A working torch is asked for on, then off. The other two
  // report their error both times and record no setting.
  it.each([
    ["a track that takes the setting", "applies", [true, false], []],
    ["a camera that refuses it", "refuses", [], [SAYS.torchRefused, SAYS.torchRefused]],
    ["a track without settings", "none", [], [SAYS.noTorch, SAYS.noTorch]],
  ] as const)("switches the torch on and off with %s", async (_case, torch, asked, errors) => {
    const camera = fakeCamera("at-once", torch as TorchBehaviour);
    mount(shop(), camera.scope);
    open();
    await settle();
    el<HTMLButtonElement>('[data-scan="torch"]').click();
    await settle();
    el<HTMLButtonElement>('[data-scan="torch"]').click();
    await settle();
    expect(camera.streams[0].track.torch).toEqual(asked);
    expect(toasts(true)).toEqual(errors);
  });

  it("has no flashlight before the camera has started", async () => {
    mount(shop(), fakeCamera("late" as CameraBehaviour).scope);
    open();
    el<HTMLButtonElement>('[data-scan="torch"]').click();
    await settle();
    expect(toasts(true)).toEqual([SAYS.noTorch]);
  });

  it("leaves no frame request, key listener, sound or camera behind once stopped", async () => {
    const camera = fakeCamera();
    mount(shop(), camera.scope, fakeBarcodeDetection([]).scope);
    // The spies are placed before the window opens so that they see its listeners being added;
    // they still call the real functions.
    const added = vi.spyOn(window, "addEventListener");
    const removed = vi.spyOn(window, "removeEventListener");
    open();
    await settle();
    typeCode(SOAP);
    expect(frames.pending.size).toBe(1);
    el<HTMLButtonElement>(".modal-close").click();
    expect(isOpen()).toBe(false);
    expect(frames.pending.size).toBe(0);
    expect(camera.streams[0].track.stopped).toBe(true);
    expect(audio.contexts).toEqual([{ closed: true }]);
    const keyListeners = added.mock.calls.filter(([type]) => type === "keydown");
    expect(keyListeners).toHaveLength(1);
    // The removal must carry the same arguments as the addition. A different function or capture
    // option would leave the listener in place without an error.
    expect(removed.mock.calls).toContainEqual(keyListeners[0]);
    // A key that would have formed a code now forms none, and a stale frame asks for no other.
    for (const key of SOAP) document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(isOpen()).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// Quick add

function fillQuickAdd(fields: Record<string, string>): void {
  // Sets values by element id without sending input events, so the form's content has to be read
  // when it is submitted.
  for (const [id, value] of Object.entries(fields)) {
    const field = el<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    field.value = value;
  }
}

function submitQuickAdd(): void {
  // An event dispatched by hand skips the browser's own validation before submitting. A refused
  // value, such as the price of -2 below, is therefore stopped by the submit handler itself.
  el<HTMLFormElement>("#batchQuickAdd").dispatchEvent(
    new Event("submit", { bubbles: true, cancelable: true }),
  );
}

describe("quick add", () => {
  beforeEach(() => mount());

  it("saves a kitchen-stock item at price 0, untaxed, its category under the kitchen, and matches the queue", async () => {
    open();
    typeCode("ONION-1");
    el<HTMLButtonElement>('.batch-scan-row [data-scan="quick"]').click();
    expect(document.activeElement?.id).toBe("batchQuickName");
    fillQuickAdd({
      batchQuickName: "Red onion",
      batchQuickNet: "1kg",
      batchQuickUnit: "kg",
      batchQuickLane: "stocks",
      batchQuickCategory: "Produce",
      batchQuickCost: "35.555",
      batchQuickPrice: "60",
      batchQuickReorder: "4",
    });
    submitQuickAdd();
    await settle();
    const saved = getState().businesses[0].products.find((row) => row.barcode === "ONION-1");
    // What was typed and what is saved differ for kitchen stock: the price of 60 becomes 0, the
    // cost of 35.555 is rounded to 35.56, and the reorder level of 4 fills both threshold fields.
    // The scanned code serves as barcode and SKU. Stock starts at 0 even though the queue holds 1,
    // because the count takes effect when the queue is applied.
    expect(saved).toMatchObject({
      name: "Red onion",
      sku: "ONION-1",
      kind: "ingredient",
      lane: "stocks",
      vertical: "restaurant",
      price: 0,
      unitCost: 35.56,
      taxable: false,
      unit: "kg",
      netContent: "1kg",
      stockByLocation: { [LOCATION]: 0 },
      reorderLevel: 4,
      lowStockThreshold: 4,
    });
    expect(getState().businesses[0].categoryAreas).toMatchObject({ kitchen: ["Produce"] });
    // Also looks in the storage, so a product that exists in memory alone would fail.
    expect((await harness.stored.root())?.businesses[0].products.some((row) => row.id === saved?.id)).toBe(
      true,
    );
    expect(queued()).toEqual([["Red onion", "1"]]);
    expect(summary()).toBe("1 matched (1 units)");
    expect(el<HTMLFormElement>("#batchQuickAdd").hidden).toBe(true);
    expect(toasts()).toEqual(["Red onion saved and matched in scan queue."]);
  });

  it.each([
    ["the code of an archived product, queued as unrecognised", ARCHIVED, () => undefined, SAYS.duplicate],
    ["a cashier", "NEW-1", () => signIn("cashier"), SAYS.catalogueRole],
    ["the owner in cashier mode", "NEW-1", () => (page.cashierModeEnabled = true), SAYS.catalogueRole],
    [
      "a register waiting for a staff sign-in",
      "NEW-1",
      () => (page.workspaceLoginRequired = true),
      SAYS.catalogueRole,
    ],
  ])("refuses %s", async (_case, code, arrange, message) => {
    open();
    typeCode(code);
    expect(queued()).toEqual([[`Unrecognized (${code})`, "1"]]);
    // Runs after the window has opened and the code is queued, so the refusal has to come from a
    // check made at submit and not from what the window showed at opening.
    arrange();
    const before = getState();
    fillQuickAdd({ batchQuickName: "New thing", batchQuickPrice: "5" });
    submitQuickAdd();
    await settle();
    expect(toasts(true)).toEqual([message]);
    // Compares identity and not content: a refused request must not even put an equal new state in
    // place. The failed-save tests compare content instead, since there the change was attempted
    // and undone.
    expect(getState()).toBe(before);
  });

  it("keeps the form as typed when the save fails", async () => {
    open();
    typeCode("NEW-1");
    const before = getState();
    fillQuickAdd({ batchQuickName: "New thing", batchQuickPrice: "5" });
    failSaves();
    submitQuickAdd();
    await settle();
    expect(toasts(true)).toContain("Could not save new SKU.");
    expect(getState()).toEqual(before);
    expect(el<HTMLFormElement>("#batchQuickAdd").hidden).toBe(false);
    expect(el<HTMLInputElement>("#batchQuickName").value).toBe("New thing");
    expect(queued()).toEqual([["Unrecognized (NEW-1)", "1"]]);
  });

  it("refuses a form that fails its own checks and saves nothing", async () => {
    open();
    typeCode("NEW-1");
    const before = getState();
    fillQuickAdd({ batchQuickName: "New thing", batchQuickPrice: "-2" });
    submitQuickAdd();
    await settle();
    expect(getState()).toBe(before);
    expect(el<HTMLFormElement>("#batchQuickAdd").hidden).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// Applying the queue

function scan(...codes: string[]): void {
  // Moves the clock 2 s before each code, past the 1.1 s wait, so scanning SHIRT-S twice counts 2
  // units.
  for (const code of codes) {
    clock.now += 2000;
    typeCode(code);
  }
}

describe("applying to the sales cart", () => {
  beforeEach(() => mount());

  it("adds each row once, counts only the rows the cart took and shows the cart's own refusal", async () => {
    open();
    scan(SOAP, "SHIRT-S", "SHIRT-XL", "TOWEL-1");
    apply();
    await settle();
    // The newest scan is applied first, so the towel leads. Four rows were tried and the inactive
    // XL was refused, hence 3 in the message; one refusal neither stops the other rows nor keeps
    // the window open.
    expect(sessionCart().map((line) => [line.id, line.variantId ?? "", line.qty])).toEqual([
      ["towel", "", 1],
      ["shirt", "small", 1],
      ["soap", "", 1],
    ]);
    expect(toasts(true)).toEqual(["Shirt option is inactive."]);
    expect(toasts(false)).toEqual(["Added 3 scanned item(s) to cart."]);
    expect(isOpen()).toBe(false);
  });

  it("adds a weighed item's count as its weight", async () => {
    open();
    scan(BEEF_1250);
    apply();
    await settle();
    expect(sessionCart().map((line) => [line.id, line.qty])).toEqual([["beef", 1]]);
  });

  it("applies nothing without a matched row", async () => {
    open();
    scan("NOPE-1");
    const button = el<HTMLButtonElement>('[data-scan="apply"]');
    expect(button.disabled).toBe(true);
    // Enabled by hand to get past the disabled button, so that the handler's own check for a
    // matched row is what refuses.
    button.disabled = false;
    apply();
    await settle();
    expect(toasts(true)).toEqual(["Scan at least one known item first."]);
    expect(sessionCart()).toEqual([]);
    expect(isOpen()).toBe(true);
  });
});

describe("applying to the current stock", () => {
  beforeEach(() => mount());

  // Two scans of the small shirt raise the variant from 3 to 5 and the product from 5 to 7, so the
  // total still matches its variants. Soap goes from 5 to 6 and the service stays at 5. The
  // shirt's two units make one movement of 2, not two of 1.
  it("raises a variant's and its product's stock, skips a service and records one movement per row", async () => {
    const heard: string[] = [];
    const stop = listen("brisel:inventory-movement", (detail) =>
      heard.push(`${detail.productId} ${detail.delta}`),
    );
    open("restock");
    scan("SHIRT-S", "SHIRT-S", "SVC-1", SOAP);
    apply();
    await settle();
    // The listener is taken off before the assertions, so a failing one does not leave it behind
    // for later tests.
    stop();
    const shirt = product("shirt");
    expect(shirt.stockByLocation[LOCATION]).toBe(7);
    expect(shirt.stock).toBe(7);
    expect((shirt.variants as Array<Record<string, unknown>>)[0]).toMatchObject({
      stock: 5,
      stockByLocation: { [LOCATION]: 5 },
    });
    expect(product("soap").stockByLocation[LOCATION]).toBe(6);
    expect(product("haircut").stock).toBe(5);
    const movements = getState().inventoryEvents;
    expect(
      movements.map((row) => [row.productId, row.before, row.after, row.reason, row.type, row.actor]),
    ).toEqual([
      ["soap", 5, 6, "Batch barcode scan restock", "adjustment", "Ana Reyes"],
      ["shirt", 5, 7, "Batch barcode scan restock", "adjustment", "Ana Reyes"],
    ]);
    expect(heard).toEqual(["soap 1", "shirt 2"]);
    expect(toasts()).toEqual(["Restocked 2 item(s)."]);
    expect(isOpen()).toBe(false);
  });

  it("puts the stock back and keeps the window and queue when the save fails", async () => {
    open("restock");
    scan(SOAP, "SHIRT-S");
    // Taken after the scans and before the storage is made to fail, so it is the state that the
    // undone restock has to match.
    const before = getState();
    failSaves();
    apply();
    await settle();
    expect(getState()).toEqual(before);
    expect(toasts(true)).toContain("Could not save restock. Stock restored.");
    expect(isOpen()).toBe(true);
    expect(queued()).toEqual([
      ["Shirt · Small", "1"],
      ["Soap", "1"],
    ]);
  });

  it("stores one restock when Apply is pressed again while the first waits for its save", async () => {
    // Opened for the cart; the choice made in the window is what counts.
    open();
    chooseTarget("restock");
    scan(SOAP);
    const release = harness.hold();
    apply();
    apply();
    // Waits a fixed number of turns and not for the commit to end, because the held save cannot
    // finish until it is released. Both clicks are handled in the meantime; a second restock would
    // give 7 units and two movements.
    await turns(10);
    release();
    await settle();
    expect(product("soap").stockByLocation[LOCATION]).toBe(6);
    expect(getState().inventoryEvents).toHaveLength(1);
  });

  it.each([
    ["a cashier", () => signIn("cashier")],
    ["the owner in cashier mode", () => (page.cashierModeEnabled = true)],
    ["a register waiting for a staff sign-in", () => (page.workspaceLoginRequired = true)],
  ])("refuses %s", async (_who, arrange) => {
    open("restock");
    scan(SOAP);
    // The rights change after the window was opened for restock, so they must be checked again
    // when Apply is pressed.
    arrange();
    const before = getState();
    apply();
    await settle();
    expect(toasts(true)).toEqual([SAYS.stockRole]);
    expect(getState()).toBe(before);
  });
});

describe("applying as receiving drafts", () => {
  it("saves one draft per area with one reference and time, then opens the first area's receiving page", async () => {
    mount(
      shop((draft) => {
        // The first supplier belongs to another business. A draft that simply took the first entry
        // would name Elsewhere and fail the check for Metro Supply.
        draft.suppliers = [
          { id: "sup-other", businessId: "another-business", name: "Elsewhere" },
          { id: "sup-1", businessId: draft.businesses[0].id, name: "Metro Supply" },
        ];
      }),
    );
    open("draft");
    // The queue lists the newest first: beer, the service, soap.
    scan(SOAP, "SVC-1", BEER, BEER);
    apply();
    await settle();
    const drafts = getState().purchaseDrafts;
    expect(
      drafts.map((draft) => [
        draft.stockArea,
        (draft.lines as Array<{ productId: string; qty: number }>).map((line) => [line.productId, line.qty]),
      ]),
    ).toEqual([
      ["bar", [["beer", 2]]],
      ["grocery", [["soap", 1]]],
    ]);
    // Both drafts carry this one time, and their reference is built from its first ten characters,
    // so drafts from the same scan can be recognised as belonging together.
    const savedAt = String(drafts[0].savedAt);
    expect(drafts[1].savedAt).toBe(savedAt);
    for (const draft of drafts) {
      expect(draft).toMatchObject({
        source: "worksheet",
        supplierId: "sup-1",
        supplierName: "Metro Supply",
        reference: `SCAN-${savedAt.slice(0, 10)}`,
        enteredBy: "Ana Reyes",
      });
      expect(String(draft.id)).toMatch(/^draft-/);
    }
    // Beer heads the queue, so the bar's draft comes first and decides which page opens; the
    // grocery draft is saved but not shown.
    expect(getState().view).toBe("bar-receipts");
    expect(isOpen()).toBe(false);
    expect(toasts()).toEqual(["Batch scan saved as 2 receiving drafts."]);
  });

  // The service is a known item, so Apply is enabled, but it has no stock to receive. With it left
  // out no lines remain, and no empty draft may be stored.
  it("saves nothing when only services matched", async () => {
    mount();
    open("draft");
    scan("SVC-1");
    const before = getState();
    apply();
    await settle();
    expect(toasts(true)).toEqual(["No stockable items matched for a receiving draft."]);
    expect(getState()).toBe(before);
  });

  it("refuses a cashier and keeps the drafts as they were on a failed save", async () => {
    mount();
    open("draft");
    scan(SOAP);
    signIn("cashier");
    apply();
    await settle();
    expect(toasts(true)).toEqual([SAYS.stockRole]);
    // Back to the owner, with the window and queue left as they were after the refusal. The second
    // Apply therefore gets past the role check and fails at the save.
    page.activeEmployee = null;
    const before = getState();
    failSaves();
    apply();
    await settle();
    expect(getState()).toEqual(before);
    expect(toasts(true)).toContain("Could not save receiving draft.");
    expect(isOpen()).toBe(true);
  });
});

describe("while another register change runs", () => {
  it.each(["restock", "draft"] as const)(
    "the %s commit waits for no one: it refuses and changes nothing",
    async (target) => {
      mount();
      open(target);
      scan(SOAP);
      // A sale's running flag, as the sale commit registers it.
      const stop = registerCommitFlag(() => true);
      const before = getState();
      apply();
      await settle();
      // Takes the flag away before the assertions, so a failing one does not leave later tests
      // with a change that never ends.
      stop();
      expect(toasts(true)).toEqual(["Wait for the current register change to finish."]);
      expect(getState()).toBe(before);
      expect(isOpen()).toBe(true);
    },
  );
});

describe("without the application facade", () => {
  it("opens nothing", () => {
    mount();
    // Replaces the full facade with one that has a single method. Opening must then do nothing,
    // instead of showing a window that could not finish its work.
    publish("Lumora", { workspaceKey: () => "workspace" });
    open();
    expect(isOpen()).toBe(false);
  });
});
