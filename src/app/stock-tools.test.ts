// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stockedProduct } from "../../test/builders/products";
import { setShellState } from "../../test/fakes/shell-page";
import { mountStockScreen } from "../../test/fixtures/stock-screen";
import type { Harness } from "../../test/storage-harness";
import { INVENTORY_REFUSAL as INVENTORY_GATE_REFUSAL } from "../domains/inventory/inventory-tools";
import { STOCK_COUNT_MESSAGES } from "../domains/inventory/stock-count-core";
import { listen } from "../shared/events";
import { publish } from "../shared/registry";
import type {
  Business,
  Employee,
  InventoryMovement,
  Product,
  WorkspaceState,
} from "../shared/workspace-types";
import { dispatchClick } from "./shell/click-dispatch";
import { endStocktake, installKeyboard, stocktake } from "./shell/keyboard";
import { closeModal } from "./shell/modals";
import { shellHooks } from "./shell/shell-hooks";
import { saveStockAdjustment } from "./shell/stock-adjustment";
import { page, setToastSink } from "./workspace/page-context";
import { saveQueueIdle } from "./workspace/save-queue";
import { getState } from "./workspace/state";
import { stockAt } from "./workspace/stock";

const BIZ = "biz-1";
const LOC = "loc-1";

/**
 * Set again by every mount. The helpers below read it when they are called, so none of them works
 * before a test has mounted the screen.
 */
let h: Harness;
/** Toasts and announcements in the order they happened. */
let log: string[];
/**
 * Clean-up functions gathered by mount and run after the test. The file-level beforeEach empties
 * the list before a group's own beforeEach mounts, so nothing pushed by that mount is lost.
 */
let stops: Array<() => void>;

/**
 * Builds the seeded workspace and runs the recipe last, so a test can override or extend anything
 * set here, such as pushing more products or replacing the movements.
 */
function shop(recipe?: (draft: WorkspaceState, business: Business) => void): WorkspaceState {
  return setShellState((draft, business) => {
    business.id = BIZ;
    business.locations = [
      { id: LOC, name: "Main", address: "" },
      { id: "loc-2", name: "Annex", address: "" },
    ];
    // Each item stands for one rule: soap is counted in whole units, rice is weighed and may hold
    // fractions, wrap is a service with no stock, and candle has no barcode here and sits exactly
    // on the 10 that the location window still marks as low.
    business.products = [
      stockedProduct("soap", 5, { barcode: "480111", sku: "SKU-SOAP" }),
      stockedProduct("rice", 2.5, { unit: "kg", sellByWeight: true, barcode: "480222" }),
      stockedProduct("wrap", 0, { kind: "service", barcode: "480333" }),
      stockedProduct("candle", 10, { category: "Home" }),
    ];
    draft.businessId = BIZ;
    draft.locationId = LOC;
    draft.view = "sales";
    recipe?.(draft, business);
  });
}

/**
 * The default state is built anew on each call, because a default parameter is evaluated at call
 * time. Keyboard handling is installed here too; without it the Enter key sent by scan would have
 * no listener from this helper.
 */
function mount(state: WorkspaceState = shop(), options: { ops?: boolean } = {}): void {
  const screen = mountStockScreen(state, options);
  h = screen.harness;
  stops.push(screen.unmount, installKeyboard());
  log = [];
  // This sink feeds two lists: h.toasts, which errors and notices read, and log, which also takes
  // movement events. Sharing one log is what lets a test check that movements come before the
  // closing toast.
  setToastSink((message, error) => {
    h.toasts.push({ message, error });
    log.push(`${error ? "error" : "toast"}: ${message}`);
  });
  stops.push(listen("brisel:inventory-movement", (event) => log.push(`movement: ${event.productId}`)));
}

beforeEach(() => {
  stops = [];
});

// The open modal and the count in progress are module state that outlives a test, so both are
// ended here; otherwise the next test could start with a count already open.
afterEach(() => {
  for (const stop of stops) stop();
  closeModal();
  endStocktake();
});

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const modalTitle = () => byId("modalTitle")?.textContent ?? "";
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const notices = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
/**
 * Looks the item up in the current state on each call, so a test sees the stock after a save and
 * not an object it held from before. The cast hides undefined, so the id has to be one of the
 * seeded items.
 */
const product = (id: string) => getState().businesses[0].products.find((row) => row.id === id) as Product;
/**
 * Queries the document every time instead of keeping a reference, so it still finds the right
 * field after the window is redrawn or opened again. Scoped to the modal root so that page content
 * cannot match.
 */
const countField = (id: string) =>
  document.querySelector<HTMLInputElement>(`#modalRoot [data-stocktake-count="${id}"]`) as HTMLInputElement;

/**
 * Dispatching first gives the event its target; the same event then goes to dispatchClick directly
 * so that its promise can be awaited. Waiting for the save queue as well means assertions run
 * after the save has finished or failed. A missing element throws, so a lost button fails the test
 * at the click and not at some later assertion.
 */
async function click(element: Element | null): Promise<void> {
  if (!element) throw new Error("Nothing to click.");
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  await dispatchClick(event);
  await saveQueueIdle();
}

/** A control as a page would carry it, clicked through the click table. */
async function press(attributes: Record<string, string>): Promise<void> {
  // The button has to be in the document while it is clicked so that the event can bubble. It is
  // removed afterwards to keep it out of later queries.
  const button = document.createElement("button");
  for (const [name, value] of Object.entries(attributes)) button.setAttribute(name, value);
  document.body.append(button);
  await click(button);
  button.remove();
}

const openCount = () => press({ "data-stocktake-start": BIZ, "data-stocktake-location": LOC });
const saveCount = () => click(document.querySelector("#modalRoot [data-stocktake-save]"));
const openAdjust = (productId: string) =>
  press({
    "data-adjust-stock-business": BIZ,
    "data-adjust-stock-location": LOC,
    "data-adjust-stock-product": productId,
  });
const saveAdjust = () => click(document.querySelector("#modalRoot [data-save-stock-product]"));

/**
 * Acts like a hardware scanner: the code lands in the field and Enter follows. Nothing is awaited,
 * so the tests that read the count straight after this call also require the scan to be handled
 * synchronously.
 */
function scan(code: string): void {
  const field = byId<HTMLInputElement>("stocktakeScan") as HTMLInputElement;
  field.value = code;
  field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
}

/**
 * Setting value from code fires no event in the DOM, so the input event is sent by hand; handlers
 * that follow typing, such as the stock search, depend on it.
 */
function type(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Sends no events, so a save sees these values only by reading the two fields itself. Under the
 * DOM standard a select given a value that none of its options has ends up with an empty value.
 */
function adjust(value: string, reason: string): void {
  (byId<HTMLInputElement>("stockAfter") as HTMLInputElement).value = value;
  (byId<HTMLSelectElement>("stockReason") as HTMLSelectElement).value = reason;
}

/**
 * Sets both fault flags on the harness of the current mount, so call it after mount. A test that
 * wants saving to work again has to clear both, as the retry below does.
 */
function failSaves(): void {
  h.faults.write = true;
  h.faults.recovery = true;
}

/**
 * Cuts each movement down to item, before, after, reason and type, in stored order, so one
 * comparison also catches an extra, missing or reordered movement.
 */
function movementsOf(state: WorkspaceState = getState()) {
  return state.inventoryEvents.map((row) => [row.productId, row.before, row.after, row.reason, row.type]);
}

describe("counting stock", () => {
  beforeEach(() => mount());

  it("opens the count window from a button the routing knows, with the scan field focused", async () => {
    await openCount();
    expect(modalTitle()).toBe("Count stock · Main");
    expect(document.activeElement?.id).toBe("stocktakeScan");
    expect(stocktake.context).toEqual({ businessId: BIZ, locationId: LOC });
    // Services are not counted; every other item is, with its book stock.
    const rows = [...document.querySelectorAll("#modalRoot [data-stocktake-count]")].map((field) =>
      field.getAttribute("data-stocktake-count"),
    );
    // The order follows the product list, and wrap is absent because it is a service.
    expect(rows).toEqual(["soap", "rice", "candle"]);
    expect(byId("modalRoot")?.textContent).toContain("Book: 2.5");
    expect(byId("modalRoot")?.textContent).toContain("pc · 480111");
    expect(byId("modalRoot")?.textContent).toContain("pc · Home");
  });

  // A blank field counts as zero, so three scans give 1, 2, 3, while a typed 5 plus one scan gives
  // 6: scans add to what was typed and do not replace it. The spaces around the scanned code check
  // that it is trimmed before matching.
  it.each([
    { typed: "", scans: 3, want: "3" },
    { typed: "5", scans: 1, want: "6" },
  ])("turns $scans scan(s) on a field holding '$typed' into $want", async ({ typed, scans, want }) => {
    await openCount();
    type(countField("soap"), typed);
    for (let n = 0; n < scans; n += 1) scan(" 480111 ");
    expect(countField("soap").value).toBe(want);
    expect(byId<HTMLInputElement>("stocktakeScan")?.value).toBe("");
    expect(notices().at(-1)).toBe(`Soap: counted ${want}`);
  });

  // Only barcodes of countable items match. The SKU belongs to soap, so checking that soap's field
  // stays blank shows the scan did not fall back to it.
  it.each([
    ["a code that is only an item's SKU", "SKU-SOAP"],
    ["a service's barcode", "480333"],
  ])("finds nothing for %s", async (_case, code) => {
    await openCount();
    scan(code);
    expect(errors()).toEqual(["No item matches that barcode. Add the barcode to the item first."]);
    expect(countField("soap").value).toBe("");
  });

  // Zero is a real count here, unlike a blank field: soap goes from 5 to 0. Candle is counted at
  // its book value of 10, so it yields no movement and is left out of the total, which is why the
  // toast says 2 although three fields were filled.
  it("saves changed counts with one movement each, announced after the save, then shows the location", async () => {
    await openCount();
    type(countField("soap"), "0");
    type(countField("rice"), "1.25");
    type(countField("candle"), "10");
    await saveCount();
    expect(stockAt(product("soap"), LOC)).toBe(0);
    expect(stockAt(product("rice"), LOC)).toBe(1.25);
    expect(movementsOf()).toEqual([
      ["soap", 5, 0, "Stocktake count", "count"],
      ["rice", 2.5, 1.25, "Stocktake count", "count"],
    ]);
    expect(getState().inventoryEvents[0]).toMatchObject({ actor: "Ana Reyes", locationName: "Main" });
    // Reads the stored workspace as well as the one in memory, so a change that never reached
    // storage would fail here.
    expect((await h.stored.root())?.inventoryEvents).toHaveLength(2);
    // Comparing the whole log fixes the order, movements in product order and then a single toast,
    // and rules out any further message.
    expect(log).toEqual(["movement: soap", "movement: rice", "toast: 2 item counts saved for Main."]);
    expect(stocktake.context).toBeNull();
    expect(getState().view).toBe("reports");
    expect(modalTitle()).toBe("Stock · Main");
    // A count adds no activity note.
    expect(getState().activityLog ?? []).toEqual([]);
  });

  // Rice is left blank and is skipped, while soap and candle match their book stock. The save
  // still counts as done: it gives a notice, not an error, and ends the count.
  it("saves a count equal to the book stock without a movement and says 0 item counts", async () => {
    await openCount();
    type(countField("soap"), "5");
    type(countField("candle"), "10");
    await saveCount();
    expect(getState().inventoryEvents).toEqual([]);
    expect(notices()).toEqual(["0 item counts saved for Main."]);
    expect(stocktake.context).toBeNull();
  });

  // One bad entry stops everything. In the fractional case rice at 2 is valid by itself, yet soap
  // at 1.5 keeps it from being saved too. Comparing with toBe requires the very same state object,
  // so even an equal replacement would fail.
  it.each([
    { case: "no count at all", counts: {}, message: STOCK_COUNT_MESSAGES.noCount },
    {
      case: "one fractional count of an item not sold by weight",
      counts: { rice: "2", soap: "1.5" },
      message:
        "Check the counted quantities; use whole units unless fractional quantities are enabled for that item.",
    },
    { case: "a count below zero", counts: { candle: "-1" }, message: STOCK_COUNT_MESSAGES.checkCounts },
  ])("refuses the whole count for $case", async ({ counts, message }) => {
    await openCount();
    for (const [id, value] of Object.entries(counts)) type(countField(id), value);
    const before = getState();
    await saveCount();
    expect(errors()).toEqual([message]);
    expect(getState()).toBe(before);
    expect(modalTitle()).toBe("Count stock · Main");
  });

  // The copy is compared by value because a failed save may put an equal state back under a new
  // object; a deep copy also catches changes made in place. The error check uses toContain because
  // other error toasts may come with the failure.
  it("keeps the window and its typed counts after a failed save, and the workspace as it was", async () => {
    await openCount();
    type(countField("soap"), "7");
    const before = structuredClone(getState());
    failSaves();
    await saveCount();
    expect(errors()).toContain("The stock count was not saved. Try again.");
    expect(getState()).toEqual(before);
    expect(log.filter((line) => line.startsWith("movement"))).toEqual([]);
    expect(modalTitle()).toBe("Count stock · Main");
    expect(countField("soap").value).toBe("7");
    // The count has to stay open for the second save below to work without opening the window
    // again.
    expect(stocktake.context).not.toBeNull();
    // The same typed count saves once the device can save again.
    h.faults.write = false;
    h.faults.recovery = false;
    await saveCount();
    expect(stockAt(product("soap"), LOC)).toBe(7);
    expect(notices()).toContain("1 item count saved for Main.");
  });

  // Ending the count clears the context that the save works from. The hook then answers false and
  // stays silent, so a stray call neither changes stock nor shows a toast.
  it("does nothing when no count is open", async () => {
    await openCount();
    endStocktake();
    const before = getState();
    expect(await shellHooks().saveStocktake?.()).toBe(false);
    expect(getState()).toBe(before);
    expect(h.toasts).toEqual([]);
  });
});

describe("adjusting one item", () => {
  // A valid reason is chosen, so the only thing that stops the change is that 5 equals the present
  // stock. That is treated as success without a write: a notice, the same state object, and the
  // way back to the location window.
  it("saves nothing for the present value and goes back to the location window", async () => {
    mount();
    await openAdjust("soap");
    expect(modalTitle()).toBe("Adjust Soap");
    expect(byId<HTMLInputElement>("stockAfter")?.value).toBe("5");
    adjust("5", "Stock count correction");
    const before = getState();
    await saveAdjust();
    expect(notices()).toEqual(["Stock count is already up to date."]);
    expect(errors()).toEqual([]);
    expect(getState()).toBe(before);
    expect(modalTitle()).toBe("Stock · Main");
  });

  // The movement type is derived from the reason: only the delivery reason in this table gives
  // delivery, the other two give adjustment. Inside this test, type is the expected value and
  // hides the typing helper of that name.
  it.each([
    { reason: "New delivery", type: "delivery" },
    { reason: "Damaged or lost", type: "adjustment" },
    { reason: "Owner adjustment", type: "adjustment" },
  ])("records '$reason' as type $type, announced once after the save", async ({ reason, type }) => {
    mount();
    await openAdjust("soap");
    adjust("8", reason);
    await saveAdjust();
    expect(movementsOf()).toEqual([["soap", 5, 8, reason, type]]);
    expect((await h.stored.root())?.inventoryEvents).toHaveLength(1);
    expect(log).toEqual(["movement: soap", "toast: Stock updated for Main."]);
    expect(getState().view).toBe("reports");
    expect(modalTitle()).toBe("Stock · Main");
  });

  // Each row breaks one rule and keeps the rest valid, so the message can be tied to its cause. An
  // unlisted reason gets the same message as no reason. The 7.5 is refused because soap is not
  // sold by weight; the next test accepts a fraction for rice.
  it.each([
    {
      case: "no reason",
      product: "soap",
      value: "8",
      reason: "",
      message: "Choose a reason for the stock change.",
    },
    {
      case: "a reason not on the list",
      product: "soap",
      value: "8",
      reason: "Because",
      message: "Choose a reason for the stock change.",
    },
    {
      case: "a fraction of an item counted in whole units",
      product: "soap",
      value: "7.5",
      reason: "Owner adjustment",
      message: "This item is counted in whole units.",
    },
  ])("refuses $case and keeps the window", async ({ product: id, value, reason, message }) => {
    mount();
    await openAdjust(id);
    adjust(value, reason);
    const before = getState();
    await saveAdjust();
    expect(errors()).toEqual([message]);
    expect(getState()).toBe(before);
    expect(modalTitle()).toBe("Adjust Soap");
  });

  // Three decimals have to survive without rounding. 0.375 is three eighths, which a binary number
  // holds exactly, so toBe is a fair comparison.
  it("stores a weighed item's fraction as entered", async () => {
    mount();
    await openAdjust("rice");
    adjust("0.375", "Stock count correction");
    await saveAdjust();
    expect(stockAt(product("rice"), LOC)).toBe(0.375);
  });

  // Movement events are announced only for a change that was saved. Listeners elsewhere would
  // otherwise act on stock that never moved.
  it("keeps the window open and sends nothing after a failed save", async () => {
    mount();
    await openAdjust("soap");
    adjust("9", "Damaged or lost");
    const before = structuredClone(getState());
    failSaves();
    await saveAdjust();
    expect(errors()).toContain("Stock was not changed because this device could not save it.");
    expect(getState()).toEqual(before);
    expect(log.filter((line) => line.startsWith("movement"))).toEqual([]);
    expect(modalTitle()).toBe("Adjust Soap");
  });

  describe("with the operations module", () => {
    // Filters on the action name so that other activity entries cannot disturb the count of notes.
    const notes = () =>
      (getState().activityLog ?? [])
        .filter((entry) => entry.action === "Stock adjust")
        .map((entry) => entry.detail);

    it("notes a saved change from 5 to 8 once", async () => {
      mount(shop(), { ops: true });
      await openAdjust("soap");
      adjust("8", "Stock count correction");
      await saveAdjust();
      // saveAdjust has already waited for the queue once; this second wait covers a save that was
      // queued in the meantime, so the note is not read too early.
      await saveQueueIdle();
      expect(notes()).toEqual(["Soap: 5 → 8"]);
    });

    // The arrange functions run only after the window is open, because they fill its fields, and
    // the failing one also needs the mounted harness. Each row ends without a saved change, so no
    // note may appear.
    it.each([
      ["an unchanged adjustment", () => adjust("5", "Stock count correction")],
      ["a refused adjustment", () => adjust("8", "")],
      [
        "a failed adjustment",
        () => {
          adjust("8", "Stock count correction");
          failSaves();
        },
      ],
    ])("notes nothing for %s", async (_case, arrange) => {
      mount(shop(), { ops: true });
      await openAdjust("soap");
      arrange();
      await saveAdjust();
      await saveQueueIdle();
      expect(notes()).toEqual([]);
    });
  });
});

describe("who may change stock", () => {
  const cashier: Employee = {
    id: "emp-1",
    name: "Cy",
    role: "cashier",
    active: true,
    scope: [{ businessId: BIZ, locationId: LOC }],
  };

  // The right is withdrawn only after both windows have been opened and a count typed, so the
  // saves must check it again when called and cannot rely on the check made at opening.
  it.each([
    ["cashier mode is on", () => (page.cashierModeEnabled = true)],
    ["a cashier is signed in", () => (page.activeEmployee = cashier)],
    ["a staff sign-in is pending", () => (page.workspaceLoginRequired = true)],
  ])("refuses every direct call while %s", async (_case, arrange) => {
    mount();
    await openAdjust("soap");
    adjust("8", "New delivery");
    await openCount();
    type(countField("soap"), "1");
    arrange();
    const before = getState();
    expect(await saveStockAdjustment(BIZ, LOC, "soap")).toEqual({ changed: false });
    await shellHooks().saveStocktake?.();
    shellHooks().showStocktake?.(BIZ, LOC);
    shellHooks().showStockAdjustment?.(BIZ, LOC, "soap");
    shellHooks().showOwnerLocationInventory?.(BIZ, LOC);
    // Five calls have to give five refusals. This also covers the optional calls above: a hook
    // that was not registered would be skipped silently and leave the list one short.
    expect(errors()).toEqual(Array(5).fill(INVENTORY_GATE_REFUSAL));
    expect(getState()).toBe(before);
  });

  it("refuses every stock change, the owner's too, on a register without the inventory module's gate", async () => {
    mount();
    // An empty object replaces the published module, so there is no gate left to ask. The expected
    // answer is a refusal, even with no employee signed in, and no count is started.
    publish("BriselInventory", {});
    shellHooks().showStocktake?.(BIZ, LOC);
    expect(errors()).toEqual([INVENTORY_GATE_REFUSAL]);
    expect(stocktake.context).toBeNull();
  });

  // The role allows counting, but the scope covers only the first location. The two windows word
  // the refusal differently, one for the store and one for the item, and the movement carries the
  // employee's name instead of the owner's.
  it("lets an inventory clerk count, and refuses a location outside a staff member's scope", async () => {
    mount();
    page.activeEmployee = { ...cashier, role: "inventory_clerk" };
    shellHooks().showStocktake?.(BIZ, "loc-2");
    expect(errors()).toEqual([STOCK_COUNT_MESSAGES.outsideStore]);
    shellHooks().showStockAdjustment?.(BIZ, "loc-2", "soap");
    expect(errors().at(-1)).toBe(STOCK_COUNT_MESSAGES.outsideItem);
    shellHooks().showStocktake?.(BIZ, LOC);
    type(countField("soap"), "2");
    await saveCount();
    expect(stockAt(product("soap"), LOC)).toBe(2);
    expect(getState().inventoryEvents[0]?.actor).toBe("Cy");
    // The reports page is not the clerk's; the location window opens over the page all the same.
    expect(errors().at(-1)).toMatch(/access does not include this page/);
    expect(modalTitle()).toBe("Stock · Main");
  });
});

describe("the location window", () => {
  beforeEach(() => mount());

  // The limit in this window is 10 inclusive, so candle at exactly 10 is low. The stock panel
  // tested further down takes its limit from a setting instead. Whitespace is collapsed so that
  // the markup's layout does not matter.
  it("lists every item with its stock, marks 10 or less as low, and offers no adjustment for a service", () => {
    shellHooks().showOwnerLocationInventory?.(BIZ, LOC);
    expect(modalTitle()).toBe("Stock · Main");
    const rows = [...document.querySelectorAll("#modalRoot .stock-row")].map((row) => ({
      text: row.textContent?.replace(/\s+/g, " ").trim(),
      low: row.querySelector(".stock-low") !== null,
      adjust: row.querySelector("[data-adjust-stock-product]") !== null,
    }));
    expect(rows).toEqual([
      { text: "Soap Pantry 5 pc in stock Adjust", low: true, adjust: true },
      { text: "Rice Pantry 2.5 kg in stock Adjust", low: true, adjust: true },
      { text: "Wrap Pantry · service No stock tracking", low: false, adjust: false },
      { text: "Candle Home 10 pc in stock Adjust", low: true, adjust: true },
    ]);
  });

  // The search ignores case and covers category and barcode: HOME finds candle by its category,
  // 480222 finds rice. Typing may replace the input, so the field is looked up again after a
  // redraw; holding on to the old one could send the event to an element no longer in the
  // document.
  it("redraws from the search box through the input routing, keeping the focus at the end", () => {
    shellHooks().showOwnerLocationInventory?.(BIZ, LOC);
    type(byId<HTMLInputElement>("ownerStockSearch") as HTMLInputElement, "HOME");
    const names = [...document.querySelectorAll("#modalRoot .stock-row strong")].map(
      (row) => row.textContent,
    );
    expect(names).toEqual(["Candle"]);
    const field = byId<HTMLInputElement>("ownerStockSearch") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe("HOME");
    type(field, "480222");
    expect(
      [...document.querySelectorAll("#modalRoot .stock-row strong")].map((row) => row.textContent),
    ).toEqual(["Rice"]);
    type(byId<HTMLInputElement>("ownerStockSearch") as HTMLInputElement, "nothing");
    expect(byId("modalRoot")?.textContent).toContain("No items match");
  });

  // An unknown location gives the same message as one outside the scope, and the view changes
  // although no window opens.
  it("sends the register back to the reports page for a location that does not exist", () => {
    shellHooks().showOwnerLocationInventory?.(BIZ, "loc-9");
    expect(errors()).toEqual([STOCK_COUNT_MESSAGES.outsideStore]);
    expect(getState().view).toBe("reports");
  });
});

describe("the stock panel", () => {
  // The number n sets the id, the counts and the minute of the timestamp, so a higher n is always
  // newer: movement 11 is dated eight minutes after movement 3. The extra fields are spread last
  // and override the defaults.
  function movement(n: number, extra: Partial<InventoryMovement> = {}): InventoryMovement {
    return {
      id: `stock-${n}`,
      number: `I-${String(n).padStart(5, "0")}`,
      businessId: BIZ,
      locationId: LOC,
      locationName: "Main",
      productId: "soap",
      productName: `Item ${n}`,
      before: n,
      after: n + 1,
      delta: 1,
      reason: "Owner adjustment",
      actor: "Ana Reyes",
      type: "adjustment",
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
      ...extra,
    };
  }

  // Renders into a detached element from the state at the time of the call, so the workspace and
  // the signed-in employee have to be set first. A missing hook gives an empty element, and the
  // checks on its content then fail.
  const panel = () => {
    const host = document.createElement("div");
    host.innerHTML = String(shellHooks().renderOwnerInventoryPanel?.() ?? "");
    return host;
  };
  const historyItems = (host: HTMLElement) =>
    [...host.querySelectorAll(".stock-history-table tbody tr td:nth-child(2)")].map(
      (cell) => cell.textContent,
    );

  // The scope filter has to come before the cut to 8. Movement 20 is the newest but lies outside
  // the scope; cutting first would use up one place on it and leave only 7 rows, 11 down to 5.
  it("shows the 8 newest movements of the locations in scope, newest first", () => {
    mount(
      shop((draft) => {
        // Stored out of time order; the newest of all is at a location outside the scope.
        draft.inventoryEvents = [3, 11, 1, 7, 9, 2, 10, 5, 4, 6, 8].map((n) => movement(n));
        draft.inventoryEvents.push(movement(20, { locationId: "loc-2", productName: "Elsewhere" }));
      }),
    );
    page.activeEmployee = {
      id: "emp-2",
      name: "Mia",
      role: "manager",
      active: true,
      scope: [{ businessId: BIZ, locationId: LOC }],
    };
    const host = panel();
    expect(historyItems(host)).toEqual([
      "Item 11",
      "Item 10",
      "Item 9",
      "Item 8",
      "Item 7",
      "Item 6",
      "Item 5",
      "Item 4",
    ]);
    // The location outside the scope has no row either.
    expect(
      [...host.querySelectorAll(".stock-location-table tbody tr td:nth-child(2)")].map((c) => c.textContent),
    ).toEqual(["Main"]);
  });

  // Rows come out newest first, so the expected list runs from movement 3 to movement 1. The slice
  // keeps the third to sixth columns.
  it("reads each history cell as the change, the receiving identity and who made it", () => {
    mount(
      shop((draft) => {
        // The first movement has a full pack: 24 pieces at 12 to a case read as 2 case. The second
        // has no before and after, so the cell falls back to the change of -3, and the empty actor
        // falls back to createdBy. The third has no usable numbers, a business id that matches
        // nothing and no name at all, so each cell shows its general wording.
        draft.inventoryEvents = [
          movement(1, {
            delta: 24,
            before: 0,
            after: 24,
            unit: "case",
            pack_qty: 12,
            reason: "Delivery",
            description: "Metro",
          }),
          movement(2, {
            before: undefined,
            after: undefined,
            delta: -3,
            unit: "case",
            pack_qty: 12,
            actor: "",
            createdBy: "Lito",
          }),
          movement(3, { businessId: "gone", before: "x", delta: "y", actor: "" }),
        ];
      }),
    );
    const cells = [...panel().querySelectorAll(".stock-history-table tbody tr")].map((row) =>
      [...row.querySelectorAll("td")].slice(2, 6).map((cell) => cell.textContent),
    );
    expect(cells).toEqual([
      ["Business · Main", "Count unavailable", "Owner adjustment", "Owner"],
      ["Sari Store · Main", "-3 change", "Owner adjustment · case", "Lito"],
      ["Sari Store · Main", "0 → 24", "Delivery · 2 case (24 pcs) · Metro", "Ana Reyes"],
    ]);
  });

  // Live stock is soap 5, rice 2.5, candle 10 and plenty 40, which makes 4 items and 57.5 units.
  // With no setting the limit is 5 and finds two; at 10 it finds three. A setting of 0 must be
  // kept as 0 and not be taken for missing, which would bring back the limit of 5.
  it.each([
    { case: "without a low-stock setting", ops: undefined, tag: "2 low (≤5)", warning: true },
    { case: "with the setting at 0", ops: 0, tag: "0 low (≤0)", warning: false },
    { case: "with the setting at 10", ops: 10, tag: "3 low (≤10)", warning: true },
  ])("counts live stocked items as low $case", ({ ops, tag, warning }) => {
    mount(
      shop((draft, business) => {
        if (ops === undefined) delete draft.ops;
        else draft.ops = { ...draft.ops, lowStock: ops } as WorkspaceState["ops"];
        // The archived and the inactive item each hold 1 unit, so letting either through would
        // change the item count, the unit total and, at limits of 5 and 10, the low count. Plenty
        // is counted but is never low.
        business.products.push(
          stockedProduct("hidden", 1, { archivedLocally: true }),
          stockedProduct("old", 1, { active: false }),
          stockedProduct("plenty", 40),
        );
      }),
    );
    const host = panel();
    const row = host.querySelector(".stock-location-table tbody tr") as HTMLElement;
    expect(row.querySelector("td:nth-child(3)")?.textContent).toBe("4 items · 57.5 units");
    const alert = row.querySelector("td:nth-child(4) .stock-tag") as HTMLElement;
    expect(alert.textContent).toBe(tag);
    expect(alert.classList.contains("stock-tag-warning")).toBe(warning);
    expect(host.textContent).toContain("No inventory changes yet");
  });

  it("opens a location's stock window from its Manage stock button", async () => {
    mount();
    // The panel is moved into the page because the click has to come from an element in the
    // document; the button's own attributes then lead through the click table to the window.
    document.getElementById("appContent")?.append(panel());
    await click(document.querySelector(`#appContent [data-manage-stock-location="${LOC}"]`));
    expect(modalTitle()).toBe("Stock · Main");
  });
});
