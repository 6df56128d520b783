// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { parseCsv } from "../../../test/csv-reader";
import { $, clickThrough } from "../../../test/fakes/click-through";
import { setShellState } from "../../../test/fakes/shell-page";
import { signIn } from "../../../test/fixtures/business-tools-screen";
import { mountInventoryScreen } from "../../../test/fixtures/inventory-screen";
import type { Harness } from "../../../test/storage-harness";
import { completeSale, installSaleCommit } from "../../app/sale/sale-commit";
import { fieldEntryFor } from "../../app/shell/field-entries";
import { closeModal } from "../../app/shell/modals";
import { render } from "../../app/shell/render";
import { commitChange } from "../../app/workspace/commit";
import { INVENTORY_COMMIT_WAIT } from "../../app/workspace/inventory-commit";
import { money } from "../../app/workspace/money";
import { page } from "../../app/workspace/page-context";
import { saveQueueIdle } from "../../app/workspace/save-queue";
import { setCart } from "../../app/workspace/session";
import { getState } from "../../app/workspace/state";
import { announce, listen } from "../../shared/events";
import { publish, service } from "../../shared/registry";
import type { Product, Purchase, WorkspaceState } from "../../shared/workspace-types";
import { purchaseDue } from "../accounting/accounting-core";
import { installAccounting } from "../accounting/accounting-service";
import { installVariantCore } from "../catalogue/variant-service";
import { installBadOrders, saveNewBadOrder } from "./bad-orders";
import { pendingByArea, pendingCount } from "./bad-orders-context";
import { type BadOrder, BO_TEXT, type SettleMode } from "./bad-orders-core";
import { commitSettleModal, openSettleModal } from "./bad-orders-settle";

/**
 * The mounted state, the claims and the purchases share these ids. A record falls out of scope
 * only when a test gives it another business or location.
 */
const BIZ = "biz-1";
const LOC = "loc-1";
const AT = "2026-12-01T10:00:00.000Z";
/**
 * Each mount assigns a new harness, so the helpers below read this variable when they are called
 * and do not keep an earlier one.
 */
let h: Harness;
/**
 * Undo steps for the event listeners that heard adds. afterEach runs them and empties the list.
 */
const detach: Array<() => void> = [];

/**
 * The builder's unit cost is 10, which the recording tests count on: 5 units come to 50.
 */
const rice = (stock: number, extra: Partial<Product> = {}) =>
  stockedProduct("rice", stock, { unit: "each", ...extra });

/**
 * The recipe runs after the defaults, so it can override any of them. A test that calls this again
 * gets a new state in place of the one beforeEach mounted.
 */
function mount(recipe?: (draft: WorkspaceState) => void): void {
  const state = setShellState((draft, business) => {
    business.id = BIZ;
    business.locations = [{ id: LOC, name: "Main", address: "" }];
    business.products = [rice(5)];
    draft.businessId = BIZ;
    draft.locationId = LOC;
    draft.view = "expenses";
    recipe?.(draft);
  });
  // The screen is mounted before the two services are installed on it.
  h = mountInventoryScreen(state);
  installAccounting();
  installBadOrders();
}

/** A claim recorded earlier and still waiting: its stock is already out. */
function waiting(fields: Partial<BadOrder> = {}): BadOrder {
  // Five units at 20 make the total of 100. Nothing recomputes the total, so a test that changes
  // the unit cost has to set the total to match.
  return {
    id: "bo-1",
    number: "BO-00001",
    businessId: BIZ,
    locationId: LOC,
    locationName: "Main",
    currency: "PHP",
    stockArea: "grocery",
    productId: "rice",
    productName: "Rice",
    productSku: "",
    unit: "each",
    qty: 5,
    unitCost: 20,
    totalCost: 100,
    reason: "Damaged",
    handling: "refund_supplier",
    status: "waiting_refund",
    supplierId: "sup-1",
    supplierName: "Acme",
    note: "",
    createdAt: AT,
    createdBy: "Ana Reyes",
    settledAt: null,
    settledBy: null,
    settlementMethod: null,
    refundAmount: 0,
    replacedQty: 0,
    expenseId: null,
    syncUpdatedAt: AT,
    ...fields,
  };
}

/**
 * Owes its full 30 in the claim's currency and to the claim's supplier, so it can take a credit as
 * it stands. Tests change one of these facts at a time to close that door.
 */
const purchase = (fields: Partial<Purchase> = {}): Purchase => ({
  id: "purchase-1",
  number: "P-00001",
  businessId: BIZ,
  locationId: LOC,
  currency: "PHP",
  supplierId: "sup-1",
  supplierName: "Acme",
  total: 30,
  paidAmount: 0,
  receivedAt: AT,
  lines: [],
  ...fields,
});

/**
 * Error toasts and ordinary notices are read apart, each in the order shown, so a test can demand
 * that exactly one message of a kind appeared.
 */
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const notices = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
const modalTitle = () => document.querySelector("#modalTitle")?.textContent ?? null;
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => $<T>(`#${id}`);
/**
 * Looks the product up in the current state at each call, because a commit may replace the state
 * object. A missing product gives undefined, not 0.
 */
const stockOf = (id = "rice") =>
  getState().businesses[0].products.find((product) => product.id === id)?.stockByLocation[LOC];

/**
 * Runs the entry registered for the field instead of dispatching an event. The value must be set
 * first, since the entry reads it from the field; a field without an entry simply keeps the value.
 */
function type(id: string, value: string): void {
  const input = field(id);
  input.value = value;
  fieldEntryFor("input", input)?.run(input, new Event("input"));
}

/**
 * A select given a value that none of its options has ends up with nothing selected, so the option
 * must already be on the page.
 */
function choose(id: string, value: string): void {
  const select = field<HTMLSelectElement>(id);
  select.value = value;
  fieldEntryFor("change", select)?.run(select, new Event("change"));
}

/**
 * The radio is checked before its entry runs, as it would be in a browser by the time the change
 * event fires.
 */
function chooseHandling(value: "damage_expense" | "refund_supplier"): void {
  const radio = $<HTMLInputElement>(`input[name="boHandling"][value="${value}"]`);
  radio.checked = true;
  fieldEntryFor("change", radio)?.run(radio, new Event("change"));
}

/**
 * Gathers three kinds of event in one list, so their order across kinds can be checked as well as
 * their content. Call it before the action under test; the returned array keeps filling
 * afterwards.
 */
function heard(): string[] {
  const seen: string[] = [];
  detach.push(listen("brisel:expense", (row) => seen.push(`expense ${String(row.amount)}`)));
  detach.push(listen("brisel:entity-change", (change) => seen.push(`${change.type} ${change.summary}`)));
  detach.push(
    listen("brisel:inventory-movement", (move) => seen.push(`movement ${move.before}→${move.after}`)),
  );
  return seen;
}

/** Opens the record window through the click dispatch, as the page's button would. */
async function openThroughButton(area = ""): Promise<void> {
  // The button is made here so that the window can be opened from whatever view is mounted. It is
  // removed after the click, so later queries for the same action find only the page's own button.
  const button = document.createElement("button");
  button.dataset.boAction = "open";
  if (area) button.dataset.boArea = area;
  document.body.append(button);
  await clickThrough(button);
  button.remove();
}

/**
 * Fills only what the test names. Without a handling the window's default stands, which is the
 * damage expense, and without a cost the cost field is left as the window filled it.
 */
async function record(qty: string, options: { handling?: "refund_supplier"; cost?: string } = {}) {
  await openThroughButton();
  type("boQty", qty);
  if (options.cost !== undefined) type("boUnitCost", options.cost);
  if (options.handling) chooseHandling(options.handling);
  return saveNewBadOrder();
}

/**
 * The values go in after the window has opened, over its defaults, and no field entry runs for
 * them. With no values the defaults are committed, so a cash refund covers the whole claim.
 */
function settleWith(mode: SettleMode, values: Record<string, string> = {}): Promise<boolean> {
  openSettleModal("bo-1", mode);
  for (const [id, value] of Object.entries(values))
    field<HTMLInputElement | HTMLSelectElement>(id).value = value;
  return commitSettleModal();
}

// Every test starts from 5 units of rice and no bad orders, unless it mounts its own state.
beforeEach(() => mount());
afterEach(() => {
  // splice(0) empties the list as it hands the steps over, so no listener is detached twice.
  for (const step of detach.splice(0)) step();
  closeModal();
  // The page object is shared by the whole module, so a role or a cashier flag set in one test
  // would otherwise decide what the next one is allowed to do.
  page.activeEmployee = null;
  page.cashierModeEnabled = false;
  page.workspaceLoginRequired = false;
  h.faults.write = false;
  h.faults.recovery = false;
  // Puts back the URL and link functions that the export tests replace.
  vi.restoreAllMocks();
});

describe("the record window", () => {
  it("offers live physical stock only, and opens on nothing when none is left", async () => {
    // Each of these breaks one condition: a service, a menu item, an inactive product and a
    // deleted one. The last three have 4 in stock, so it is their kind or flag that must keep them
    // out and not an empty shelf.
    const others: Product[] = [
      stockedProduct("massage", 0, { kind: "service" }),
      stockedProduct("adobo", 4, { kind: "menu" }),
      stockedProduct("old", 4, { active: false }),
      stockedProduct("gone", 4, { deletedAt: AT }),
    ];
    mount((draft) => {
      draft.businesses[0].products.push(...others, stockedProduct("beer", 3, { kind: "beverage" }));
    });
    await openThroughButton();
    // The ids are sorted before the comparison, so the test does not fix the order of the list.
    const options = Array.from(field<HTMLSelectElement>("boItem").options).map((option) => option.value);
    expect(options.sort()).toEqual(["beer", "rice"]);

    closeModal();
    // The first window is closed by now, so the missing title further down proves that the second
    // click opened nothing.
    mount((draft) => {
      draft.businesses[0].products = others;
    });
    await openThroughButton();
    expect(errors()).toEqual([BO_TEXT.noItems]);
    expect(modalTitle()).toBeNull();
  });

  it("opens an area without items on the empty choice, and shows the stock left after the B.O.", async () => {
    // Rice does not belong to the bar area, so the window opens but has nothing to record, and
    // saving is refused. Changing the lane filter to "all" then selects rice by itself.
    await openThroughButton("bar");
    expect(field<HTMLSelectElement>("boItem").options[0].textContent).toBe("No matching stock item");
    expect(await saveNewBadOrder()).toBe(false);
    choose("boLaneFilter", "all");
    expect(field<HTMLSelectElement>("boItem").value).toBe("rice");
    // Taking 2 from 5 leaves 3, and 2 at the catalogue cost of 10 make the estimate of 20. Because
    // the catalogue knows the cost, the field for it is read-only.
    type("boQty", "2");
    expect(field("boItemHint").textContent).toBe("Physical stock: 5 each · After B.O.: 3 each");
    expect(field("boUnitCost").readOnly).toBe(true);
    expect(field("boEstimate").textContent).toBe(money(20));
  });

  // The two roles and the two page flags are refused with the same message. The flags work without
  // anyone signed in, so they are checked apart from the role.
  it.each([
    ["a cashier", () => signIn("cashier")],
    ["an accountant", () => signIn("accountant")],
    ["cashier mode", () => (page.cashierModeEnabled = true)],
    ["a pending sign-in", () => (page.workspaceLoginRequired = true)],
  ])("refuses %s", async (_who, arrange) => {
    arrange();
    await openThroughButton();
    expect(errors()).toEqual([BO_TEXT.recordRole]);
    expect(modalTitle()).toBeNull();
  });

  // The counterpart of the refusals above: this role may open the window.
  it("admits an inventory clerk", async () => {
    signIn("inventory_clerk");
    await openThroughButton();
    expect(modalTitle()).toBe("Record Bad Order (B.O.)");
  });
});

describe("recording", () => {
  it("writes off the whole stock as a non-cash damage expense, after the save", async () => {
    // The listeners must be in place before the record is saved, or the events would be missed.
    const seen = heard();
    expect(await record("5")).toBe(true);
    expect(stockOf()).toBe(0);
    const [saved] = getState().badOrders as BadOrder[];
    expect(saved).toMatchObject({
      number: "BO-00001",
      status: "written_off",
      settlementMethod: "Inventory write-off (Non-cash)",
      qty: 5,
      unitCost: 10,
      totalCost: 50,
      stockArea: "grocery",
      createdBy: "Ana Reyes",
    });
    // A write-off needs no later step, so it counts as settled at the moment it is created.
    expect(saved.settledAt).toBe(saved.createdAt);
    // The whole expense is compared, so an extra or missing field fails the test. Record and
    // expense point at each other, through boId here and expenseId on the record.
    expect(getState().expenses).toEqual([
      {
        id: saved.expenseId,
        businessId: BIZ,
        locationId: LOC,
        locationName: "Main",
        category: "Bad Order / Spoilage",
        paymentMethod: "Inventory write-off (Non-cash)",
        nonCash: true,
        cashImpactAmount: 0,
        boId: saved.id,
        note: "BO-00001 · Expired: 5 each × Rice",
        amount: 50,
        currency: "PHP",
        createdAt: saved.createdAt,
        createdBy: "Ana Reyes",
      },
    ]);
    // A write-off moves no cash. The list itself may be absent, which counts as empty.
    expect(getState().cashMovements ?? []).toEqual([]);
    expect(getState().inventoryEvents.at(-1)).toMatchObject({
      reason: "B.O. Expired · BO-00001",
      type: "bad_order",
    });
    // The order matters here: first the stock movement, then the expense, then the bad order
    // itself.
    expect(seen).toEqual(["movement 5→0", "expense 50", "bad-order Bad order BO-00001 (Rice)"]);
    expect(notices()).toEqual(["BO-00001 recorded: 5 deducted & booked as non-cash Damage Expense."]);
    expect(modalTitle()).toBeNull();
  });

  it.each([
    ["6", "Only 5 each in stock for Rice."],
    ["1.5", "Rice requires a whole-unit B.O. quantity."],
    ["0", BO_TEXT.qtyPositive],
  ])("refuses %s of a whole-unit stock of 5", async (qty, message) => {
    // Kept to compare by identity: a refused save must leave the very same state object in place,
    // not an equal copy.
    const before = getState();
    expect(await record(qty)).toBe(false);
    expect(getState()).toBe(before);
    expect(modalTitle()).toBe("Record Bad Order (B.O.)");
    // The field's own rule may stop 1.5 and 0 first; then no message is needed.
    expect(errors().filter((text) => text !== message)).toEqual([]);
  });

  it("takes a fraction of a weighed item", async () => {
    mount((draft) => {
      // Selling by weight lifts the whole-unit rule that refuses 1.5 in the test above. These
      // fractions are exact in binary, so 2 − 0.125 can be compared with 1.875 directly.
      draft.businesses[0].products = [rice(2, { sellByWeight: true, unit: "kg" })];
    });
    expect(await record("0.125")).toBe(true);
    expect(stockOf()).toBe(1.875);
  });

  it("leaves what pre-orders hold, and reserves nothing without the schedule", async () => {
    // The published schedule holds 3 of the 5 units, so only 2 are free and a bad order of 3 is
    // refused. The hint still counts down from the physical stock: 5 − 3 = 2.
    publish("LMScheduleCore", { reservedQtyFor: () => 3 } as never);
    expect(await record("3")).toBe(false);
    expect(errors()).toEqual(["Only 2 unreserved each available for Rice (3 reserved for pre-orders)."]);
    expect(field("boItemHint").textContent).toBe(
      "Physical stock: 5 each (2 unreserved) · After B.O.: 2 each",
    );
    closeModal();
    // With a new mount and no schedule published, the same quantity of 3 goes through and leaves
    // 2.
    mount();
    expect(await record("3")).toBe(true);
    expect(stockOf()).toBe(2);
  });

  it("holds a claim on the supplier and links a saved supplier by name in any case", async () => {
    mount((draft) => {
      draft.suppliers = [{ id: "sup-1", businessId: BIZ, name: "Acme Foods" }];
    });
    await openThroughButton();
    type("boQty", "2");
    chooseHandling("refund_supplier");
    expect(field("boSupplierField").hidden).toBe(false);
    // The name differs from the saved supplier in case and has spaces around it. The record must
    // still get that supplier's id, and the name as it was saved and not as it was typed.
    field("boSupplier").value = "  acme foods ";
    expect(await saveNewBadOrder()).toBe(true);
    expect(getState().badOrders[0]).toMatchObject({
      status: "waiting_refund",
      supplierId: "sup-1",
      supplierName: "Acme Foods",
      settledAt: null,
      expenseId: null,
    });
    // The loss is not booked while the supplier may still make it good; an expense can follow only
    // at settlement.
    expect(getState().expenses).toEqual([]);
    expect(notices()).toEqual(["BO-00001 recorded: 2 deducted & moved to B.O. Status (Waiting for refund)."]);
  });

  it("uses a typed cost only without a catalogue cost, and books an expense of 0 for a cost of 0", async () => {
    mount((draft) => {
      // A null cost in the catalogue lets the typed one count. With a cost of 10 there, the field
      // would be read-only.
      draft.businesses[0].products = [rice(5, { unitCost: null })];
    });
    // A typed 0 is a real cost and not a blank one, so the expense is still booked, with an amount
    // of 0.
    expect(await record("1", { cost: "0" })).toBe(true);
    expect(getState().expenses[0]).toMatchObject({ amount: 0 });
    mount((draft) => {
      draft.businesses[0].products = [rice(5, { unitCost: null })];
    });
    expect(await record("2", { cost: "3.456" })).toBe(true);
    // The unit cost is rounded before it is multiplied: 3.456 becomes 3.46, and twice that is
    // 6.92. Rounding only the product, 6.912, would give 6.91.
    expect(getState().badOrders[0]).toMatchObject({ unitCost: 3.46, totalCost: 6.92 });
  });

  // In the first case the next number follows the highest in use, 7, although there are only two
  // records. In the second the highest is 2, but three records exist, so the number follows the
  // count and becomes 4.
  it.each([
    [["BO-00001", "BO-00007"], "BO-00008"],
    [["BO-00001", "BO-00002", "BO-00002"], "BO-00004"],
  ])("numbers after %j as %s", async (numbers, next) => {
    mount((draft) => {
      // Only the numbers repeat; each record gets an id of its own from its position.
      draft.badOrders = numbers.map((number, at) =>
        waiting({ id: `bo-${at}`, number, status: "written_off" }),
      );
    });
    expect(await record("1")).toBe(true);
    expect((getState().badOrders.at(-1) as BadOrder).number).toBe(next);
  });

  it("puts everything back after a failed save, announces nothing and keeps the window filled", async () => {
    const seen = heard();
    const before = getState();
    await openThroughButton();
    type("boQty", "2");
    field<HTMLTextAreaElement>("boNote").value = "lot 7";
    // Both faults are switched on before the save, so it has no way to succeed.
    h.faults.write = true;
    h.faults.recovery = true;
    expect(await saveNewBadOrder()).toBe(false);
    // Compared by content and not by identity, since putting the change back may produce a new
    // state object.
    expect(getState()).toEqual(before);
    expect(seen).toEqual([]);
    expect(errors()).toContain(BO_TEXT.notSaved);
    // The window must still hold what was typed, so the user can try again without filling it in a
    // second time.
    expect(field("boQty").value).toBe("2");
    expect(field<HTMLTextAreaElement>("boNote").value).toBe("lot 7");
  });

  it("waits while a sale is being committed", async () => {
    // Only this test completes a sale, so only this one installs the services for it.
    installVariantCore();
    installSaleCommit();
    await openThroughButton();
    // Keeps the sale's save from finishing until release is called.
    const release = h.hold();
    setCart([{ id: "rice", name: "Rice", qty: 1, price: 20, unit: "each", taxClass: "standard" }]);
    // Not awaited on purpose: the sale has to be still under way when the bad order is saved.
    // Awaiting it here would wait for a save that is only let go further down.
    const sold = completeSale("Cash", 100);
    expect(await saveNewBadOrder()).toBe(false);
    expect(errors()).toEqual([INVENTORY_COMMIT_WAIT]);
    release();
    expect(await sold).toBe(true);
    // Lets all queued saves finish before the state is read. The stock is then 4, the 5 units less
    // the 1 sold, with no trace of the refused bad order.
    await saveQueueIdle();
    expect(getState().badOrders).toEqual([]);
    expect(stockOf()).toBe(4);
  });
});

describe("counts of waiting claims", () => {
  it("counts waiting claims in scope by area", () => {
    mount((draft) => {
      // Three claims count for a manager at this location: two for the kitchen and one for the
      // bar. The other three each fail one test: already settled, another location, another
      // business.
      draft.badOrders = [
        waiting({ id: "a", stockArea: "kitchen" }),
        waiting({ id: "b", stockArea: "kitchen" }),
        waiting({ id: "c", stockArea: "bar" }),
        waiting({ id: "d", stockArea: "kitchen", status: "refunded_cash" }),
        waiting({ id: "e", stockArea: "kitchen", locationId: "loc-2" }),
        waiting({ id: "f", stockArea: "bar", businessId: "biz-2" }),
      ];
    });
    signIn("manager");
    expect([pendingByArea("kitchen"), pendingByArea("bar"), pendingCount()]).toEqual([2, 1, 3]);
    page.activeEmployee = null;
    // With no employee signed in the location no longer limits the count, so the kitchen claim at
    // "loc-2" joins the other two.
    expect(pendingByArea("kitchen")).toBe(3);
  });

  it("shows the page's area count on the inventory page's tile", () => {
    mount((draft) => {
      draft.view = "products";
      // One claim lies in the grocery area and one in the bar, so a tile that ignored the area
      // would show 2.
      draft.badOrders = [waiting({ id: "a" }), waiting({ id: "b", stockArea: "bar" })];
    });
    service("BriselInventory")?.render?.();
    const tile = $('.inventory-tile[data-view="bo-status"]');
    expect(tile.querySelector("strong")?.textContent).toBe("1");
    expect(tile.classList.contains("is-alert")).toBe(true);
  });

  it("takes any count badge off the sidebar entry when the workspace is ready", () => {
    const entry = document.createElement("a");
    entry.dataset.view = "bo-status";
    entry.innerHTML = "B.O. Status <span data-bo-badge>2</span>";
    document.body.append(entry);
    // The entry is on the page before the event is announced, so the handler can find it. The
    // space left at the end is the one that stood before the badge.
    announce("brisel:state-ready", getState());
    expect(entry.textContent).toBe("B.O. Status ");
    entry.remove();
  });
});

describe("settlements", () => {
  // The claim is added before the recipe runs, so a test can replace it or add purchases, shifts
  // and products around it.
  function withClaim(recipe?: (draft: WorkspaceState) => void): void {
    mount((draft) => {
      draft.badOrders = [waiting()];
      recipe?.(draft);
    });
  }

  // Runs after the outer beforeEach and replaces its state, so each settlement test starts with
  // "bo-1", a claim of 100 for 5 units.
  beforeEach(() => withClaim());

  it("books what a partial refund leaves as a shortfall expense", async () => {
    // The supplier pays 60 of the 100, so 40 is left to book as an expense.
    expect(await settleWith("refund_cash", { boSettleAmount: "60", boSettleMethod: "Bank transfer" })).toBe(
      true,
    );
    const [claim] = getState().badOrders as BadOrder[];
    expect(claim).toMatchObject({
      status: "refunded_cash",
      refundAmount: 60,
      settlementMethod: "Bank transfer",
    });
    expect(getState().expenses).toHaveLength(1);
    expect(getState().expenses[0]).toMatchObject({
      amount: 40,
      boId: "bo-1",
      nonCash: true,
      note: `BO-00001 · Damaged: 5 each × Rice · Unrecovered B.O. refund shortfall (${money(60)} of ${money(100)})`,
    });
    // The claim points at the shortfall's expense, as a direct write-off points at its own.
    expect(claim.expenseId).toBe(getState().expenses[0].id);
    expect(notices()).toEqual(["Settled BO-00001 (Refunded (Cash / e-wallet))."]);
  });

  // A drawer entry needs both conditions, the method "Cash" and an open shift. Each of the other
  // two cases lacks one of them.
  it.each([
    ["Cash with an open shift", "Cash", true, ["B.O. refund BO-00001"]],
    ["Cash without a shift", "Cash", false, []],
    ["an e-wallet with an open shift", "GCash / e-wallet", true, []],
  ])("pays %s into the drawer only by cash", async (_case, method, shift, reasons) => {
    withClaim((draft) => {
      if (shift) draft.shifts = [{ id: "shift-1", businessId: BIZ, locationId: LOC, openedAt: AT }];
    });
    expect(await settleWith("refund_cash", { boSettleMethod: method })).toBe(true);
    expect((getState().cashMovements ?? []).map((move) => move.reason)).toEqual(reasons);
    // No amount was entered, so the default covers the whole claim and no shortfall remains.
    expect(getState().expenses).toEqual([]);
  });

  it("refuses a cash refund into a drawer of another currency", async () => {
    withClaim((draft) => {
      // The claim is in PHP. The shifts in the test above name no currency and accept it, but this
      // one says USD and must not.
      draft.shifts = [{ id: "shift-1", businessId: BIZ, locationId: LOC, openedAt: AT, currency: "USD" }];
    });
    const before = getState();
    expect(await settleWith("refund_cash")).toBe(false);
    expect(errors()).toEqual(["Open cash shift is in USD; record PHP refund or close the shift first."]);
    expect(getState()).toBe(before);
  });

  it("adds replacement stock back and books the units not replaced", async () => {
    withClaim((draft) => {
      // Of 5 units at 10 each, 2 come back. The other 3 are lost, which makes the expense of 30.
      // The product is inactive with no stock left, and still takes the replacement.
      draft.badOrders = [waiting({ unitCost: 10, totalCost: 50 })];
      draft.businesses[0].products = [rice(0, { active: false })];
    });
    const seen = heard();
    expect(await settleWith("replace_stock", { boSettleQty: "2" })).toBe(true);
    expect(stockOf()).toBe(2);
    expect(getState().badOrders[0]).toMatchObject({ status: "replaced_stock", replacedQty: 2 });
    expect(getState().expenses[0]).toMatchObject({
      amount: 30,
      note: "BO-00001 · Damaged: 5 each × Rice · Unrecovered B.O. partial replacement (2 of 5 each)",
    });
    expect(getState().inventoryEvents.at(-1)).toMatchObject({
      reason: "B.O. Replacement · BO-00001",
      type: "bad_order_replacement",
    });
    // The same order of events as in recording, with the stock going up this time.
    expect(seen).toEqual(["movement 0→2", "expense 30", "bad-order Bad order BO-00001 (Rice)"]);
  });

  // The first case asks for 6 when the claim covers 5. The second asks for an allowed quantity,
  // but there is no product left to add it to.
  it.each([
    [
      "more than was recorded",
      () => undefined,
      "6",
      "Replacement quantity cannot exceed the B.O. quantity (5 each).",
    ],
    [
      "a product gone from the catalogue",
      (draft: WorkspaceState) => {
        draft.businesses[0].products = [];
      },
      "2",
      BO_TEXT.productGone,
    ],
  ])("refuses a replacement of %s", async (_case, recipe, qty, message) => {
    withClaim(recipe);
    const before = getState();
    expect(await settleWith("replace_stock", { boSettleQty: qty })).toBe(false);
    expect(getState()).toBe(before);
    // Only messages other than the expected one fail here. No message at all passes too, as the
    // field's own limit may stop the quantity first.
    expect(errors().filter((text) => text !== message)).toEqual([]);
  });

  it("caps a credit at what the purchase still owes and books the rest", async () => {
    withClaim((draft) => {
      // The claim is worth 50 but the purchase owes only 30. The window therefore offers 30, and
      // after that credit 20 remains to be booked as an expense.
      draft.badOrders = [waiting({ totalCost: 50 })];
      draft.purchases = [purchase({ total: 30 })];
    });
    openSettleModal("bo-1", "credit_ap");
    expect(field("boSettleAmount").value).toBe("30");
    field("boSettleAmount").value = "50";
    // The refusal leaves the window open, so the corrected amount below goes through the same one.
    expect(await commitSettleModal()).toBe(false);
    expect(errors()).toEqual(["Credit amount must be between 0.01 and 30."]);
    field("boSettleAmount").value = "30";
    expect(await commitSettleModal()).toBe(true);
    const state = getState();
    // The credit shows up both in the purchase's paid amount and as a supplier payment, and
    // nothing may remain due.
    expect(purchaseDue(state.purchases[0], state.supplierPayments)).toBe(0);
    expect(state.purchases[0].paidAmount).toBe(30);
    expect(state.supplierPayments).toEqual([
      expect.objectContaining({
        method: "B.O. Supplier Credit",
        nonCash: true,
        boId: "bo-1",
        amount: 30,
        recordId: "purchase-1",
        reference: "BO-00001",
        note: "BO-00001 credit",
      }),
    ]);
    expect(state.badOrders[0]).toMatchObject({
      status: "credited_ap",
      refundAmount: 30,
      linkedPurchaseId: "purchase-1",
      settlementMethod: "Credit against AP (P-00001)",
    });
    expect(state.expenses[0]).toMatchObject({ amount: 20 });
  });

  it("offers every open purchase when none is the claim's supplier's, and refuses when none is open", () => {
    withClaim((draft) => {
      // Both Acme purchases are ruled out, one because it is paid and the other because it is in
      // USD. With none left for the claim's own supplier, the list turns to the open purchases of
      // others.
      draft.purchases = [
        purchase({ id: "p-a", supplierName: "Other" }),
        purchase({ id: "p-b", supplierName: "Third" }),
        purchase({ id: "p-paid", supplierName: "Acme", paidAmount: 30 }),
        purchase({ id: "p-usd", supplierName: "Acme", currency: "USD" }),
      ];
    });
    openSettleModal("bo-1", "credit_ap");
    expect(Array.from(field<HTMLSelectElement>("boSettlePurchase").options).map((o) => o.value)).toEqual([
      "p-a",
      "p-b",
    ]);
    closeModal();
    // Mounted again without any purchase, so there is nothing to credit and the window must not
    // open.
    withClaim();
    openSettleModal("bo-1", "credit_ap");
    expect(errors()).toEqual([BO_TEXT.noOpenPayable]);
    expect(modalTitle()).toBeNull();
  });

  it("writes a claim off for its full value with the settlement's note", async () => {
    // The amount stays the full 100. The note ends up on the claim itself and at the end of the
    // expense's description.
    expect(await settleWith("convert_expense", { boSettleNote: "Supplier closed" })).toBe(true);
    expect(getState().badOrders[0]).toMatchObject({ status: "converted_expense", note: "Supplier closed" });
    expect(getState().expenses[0]).toMatchObject({
      amount: 100,
      note: "BO-00001 · Damaged: 5 each × Rice · Supplier closed",
    });
  });

  it("does nothing for a claim that stopped waiting while its window was open", async () => {
    openSettleModal("bo-1", "refund_cash");
    // Changes the claim behind the open window, as a settlement made elsewhere would.
    await commitChange({
      label: "settle elsewhere",
      recipe: (draft) => {
        (draft.badOrders[0] as BadOrder).status = "refunded_cash";
      },
    });
    // Taken after that change, so the comparison covers only what the commit does.
    const before = getState();
    // Empties the harness's own array in place, so that any toast found below comes from the
    // commit.
    h.toasts.length = 0;
    expect(await commitSettleModal()).toBe(false);
    expect(getState()).toBe(before);
    expect(h.toasts).toEqual([]);
  });

  it("refuses anyone who may not manage bad orders", () => {
    // An accountant can see the status page, as a later test shows, but cannot settle from it.
    signIn("accountant");
    openSettleModal("bo-1", "refund_cash");
    expect(errors()).toEqual([BO_TEXT.settleRole]);
    expect(modalTitle()).toBeNull();
  });

  // The const assertion keeps each mode as a literal, which settleWith needs for its SettleMode
  // parameter.
  it.each([
    ["refund_cash", {}],
    ["replace_stock", { boSettleQty: "2" }],
    ["credit_ap", {}],
    ["convert_expense", {}],
  ] as const)("puts a failed %s save back whole", async (mode, values) => {
    // The purchase and the open shift give the credit something to pay and the cash refund a
    // drawer to enter. The failed save thus has several linked changes to undo, not just the
    // claim's status.
    withClaim((draft) => {
      draft.purchases = [purchase({ total: 200 })];
      draft.shifts = [{ id: "shift-1", businessId: BIZ, locationId: LOC, openedAt: AT }];
    });
    const seen = heard();
    const before = getState();
    h.faults.write = true;
    h.faults.recovery = true;
    expect(await settleWith(mode, values)).toBe(false);
    expect(getState()).toEqual(before);
    expect(seen).toEqual([]);
    expect(errors()).toContain(BO_TEXT.settleNotSaved);
    // The window is still open in the same mode, ready for another try.
    expect($("#boSettleForm").dataset.mode).toBe(mode);
  });
});

describe("the status page", () => {
  // A function and not a constant, so each mount gets new objects and no test sees another's
  // changes. "away" lies at another location, and its 999 would stand out in any total that
  // ignored the scope.
  const records = () => [
    waiting({ id: "w1", number: "BO-00001", stockArea: "kitchen", totalCost: 100, note: "lot A7" }),
    waiting({
      id: "w2",
      number: "BO-00002",
      stockArea: "bar",
      totalCost: 40,
      productSku: "BEER-9",
      supplierName: "Brewco",
    }),
    waiting({
      id: "x1",
      number: "BO-00003",
      status: "written_off",
      handling: "damage_expense",
      totalCost: 30,
      reason: "Expired",
    }),
    waiting({
      id: "r1",
      number: "BO-00004",
      status: "replaced_stock",
      qty: 5,
      unitCost: 10,
      totalCost: 50,
      replacedQty: 2,
    }),
    waiting({
      id: "r2",
      number: "BO-00005",
      status: "refunded_cash",
      totalCost: 100,
      refundAmount: 60,
      settlementMethod: "Cash",
    }),
    waiting({ id: "away", number: "BO-00006", locationId: "loc-2", totalCost: 999, note: "elsewhere" }),
  ];

  /** The page as the role sees it, a manager scoped to "loc-1" by default. */
  function show(recipe?: (draft: WorkspaceState) => void, role = "manager"): void {
    mount((draft) => {
      draft.view = "bo-status";
      draft.badOrders = records();
      recipe?.(draft);
    });
    // The role must be set before render, because it decides the scope and which buttons are
    // drawn.
    signIn(role);
    render();
  }

  // These three helpers query the document at each call, because every redraw replaces the
  // elements they read.
  const cards = () =>
    Array.from(document.querySelectorAll(".bo-card")).map(
      (card) => `${card.querySelector("strong")?.textContent} · ${card.querySelector("small")?.textContent}`,
    );
  // Limited to the first cell of each row, since the item's cell has a strong element as well.
  const numbers = () =>
    Array.from(document.querySelectorAll(".bo-table tbody tr td:first-child strong")).map(
      (cell) => cell.textContent,
    );
  const statusOptions = () =>
    Array.from(field<HTMLSelectElement>("boFilterStatus").options).map((option) =>
      option.textContent?.trim(),
    );

  it("shows zero totals and the empty state without records", () => {
    // With no record at all the totals must read as zero amounts, and the empty message takes the
    // table's place.
    show((draft) => {
      draft.badOrders = [];
    });
    expect(cards()).toEqual([
      `${money(0)} · 0 pending claims`,
      `${money(0)} · 0 written-off records`,
      `${money(0)} · 0 cash refund, replacement, or AP credit`,
    ]);
    expect(document.querySelector(".bo-table")).toBeNull();
    expect($(".bo-empty").textContent).toContain("No B.O. records match");
  });

  it("counts a partial replacement at the units replaced and a partial refund at the amount refunded", () => {
    show();
    // The waiting claims add up to 100 + 40 = 140. The settled card takes 2 replaced units at 10
    // and the refund of 60, which makes 80. The unrecovered parts of those two records are not
    // added to the damage card, which stays at 30.
    expect(cards()).toEqual([
      `${money(140)} · 2 pending claims`,
      `${money(30)} · 1 written-off record`,
      `${money(80)} · 2 cash refund, replacement, or AP credit`,
    ]);
  });

  it("narrows the table by lane and search while the status counts stay those of every record in scope", () => {
    show();
    // Five and not six, because the record at the other location is out of scope.
    const counts = [
      "All records (5)",
      "Waiting for refund (2)",
      "Recovered / Settled (2)",
      "Damage Expense (1)",
    ];
    expect(statusOptions()).toEqual(counts);
    choose("boFilterLane", "bar");
    expect(numbers()).toEqual(["BO-00002"]);
    expect(statusOptions()).toEqual(counts);
    // The filters combine, so the lane goes back to "all" before the status is tried by itself.
    choose("boFilterLane", "all");
    choose("boFilterStatus", "waiting");
    expect(numbers()).toEqual(["BO-00001", "BO-00002"]);
    choose("boFilterStatus", "all");
    // The searches reach the number, the code, the supplier, the reason and the note in turn, with
    // upper and lower case mixed. The last one matches only the record out of scope and must find
    // nothing.
    for (const [search, found] of [
      ["bo-0000", ["BO-00001", "BO-00002", "BO-00003", "BO-00004", "BO-00005"]],
      ["beer-9", ["BO-00002"]],
      ["BREWCO", ["BO-00002"]],
      ["expired", ["BO-00003"]],
      ["A7", ["BO-00001"]],
      ["elsewhere", []],
    ] as const) {
      type("boFilterSearch", search);
      // The second argument names the search in the failure message, which a loop would otherwise
      // hide.
      expect(numbers(), search).toEqual(found);
      // type never focuses the field, so the focus found here was set by the redraw after typing.
      expect(document.activeElement?.id).toBe("boFilterSearch");
    }
    expect(statusOptions()).toEqual(counts);
  });

  it("offers the settlement buttons to a manager and the settlement method to an accountant", () => {
    show();
    expect(document.querySelector('[data-bo-action="open"]')?.textContent).toBe("+ Record B.O.");
    expect($('[data-bo-action="settle-refund"][data-id="w1"]').textContent).toBe("Cash/e-wallet Refund");
    // Mounts the page again for a role that can read it but not settle.
    show(undefined, "accountant");
    expect(document.querySelector('[data-bo-action="open"]')).toBeNull();
    expect(document.querySelector("[data-bo-action^='settle-']")).toBeNull();
    const refunded = Array.from(document.querySelectorAll(".bo-table tbody tr")).find((tr) =>
      tr.textContent?.includes("BO-00005"),
    );
    // The last cell holds the buttons for a manager's waiting claims. For this refunded record it
    // shows the settlement method.
    expect(refunded?.lastElementChild?.textContent?.trim()).toBe("Cash");
  });

  async function exported(): Promise<{ bytes: Uint8Array; name: string }> {
    let blob: Blob | null = null;
    let name = "";
    // Catches the file on its way to a download link, so its bytes can be read without any real
    // download.
    vi.spyOn(URL, "createObjectURL").mockImplementation((object) => {
      blob = object as Blob;
      return "blob:bo";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    // A plain function and not an arrow, because the link being clicked arrives as this and
    // carries the file name.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    await clickThrough($('[data-bo-action="export"]'));
    // Fails with a clear reason when the click offered no file, instead of on a null further down.
    if (!blob) throw new Error("nothing was offered");
    return { bytes: new Uint8Array(await (blob as Blob).arrayBuffer()), name };
  }

  it("exports every record in scope whatever the filters, with its own quoting", async () => {
    show((draft) => {
      // Three notes that begin like a formula. The first and the third must gain a leading
      // apostrophe, so that a spreadsheet reads them as text. "-5" is a plain number and stays as
      // it is.
      draft.badOrders = [
        ...records(),
        waiting({ id: "f1", number: "BO-00007", note: "=HYPERLINK(1)", unitCost: 12.5, totalCost: 62.5 }),
        waiting({ id: "f2", number: "BO-00008", note: "-5" }),
        waiting({ id: "f3", number: "BO-00009", note: '-x "quoted"' }),
      ];
    });
    // Narrows the table on the page to one record, which must not narrow the file.
    choose("boFilterLane", "bar");
    const { bytes, name } = await exported();
    expect(name).toMatch(/^Lumora-BO-Status-\d{4}-\d{2}-\d{2}\.csv$/);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    // With ignoreBOM set, the decoder leaves the mark in the text, so slice(1) removes exactly
    // that. Without the option the decoder would drop it, and the slice would cut the first letter
    // of the headings.
    const source = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes).slice(1);
    expect(source.endsWith("\n")).toBe(false);
    // Rows are separated by a carriage return and a line feed. Splitting at the line feed leaves
    // the return at the end of every part but the last, which has no line ending.
    expect(source.split("\n").every((line, at, all) => at === all.length - 1 || line.endsWith("\r"))).toBe(
      true,
    );
    const [head, ...rows] = parseCsv(source);
    expect(head).toEqual([
      "B.O. Number",
      "Date",
      "Lane",
      "Item Name",
      "Code",
      "Qty",
      "Unit",
      "Unit Cost",
      "Total Cost",
      "Reason",
      "Handling",
      "Status",
      "Supplier",
      "Settlement Method",
      "Note",
    ]);
    // All eight records in scope are there, though the table shows one. BO-00006 is absent because
    // it belongs to the other location.
    expect(rows.map((row) => row[0]).sort()).toEqual([
      "BO-00001",
      "BO-00002",
      "BO-00003",
      "BO-00004",
      "BO-00005",
      "BO-00007",
      "BO-00008",
      "BO-00009",
    ]);
    const byNumber = new Map(rows.map((row) => [row[0], row]));
    // Columns 7 and 8, the unit and total cost, are written as bare numbers without a currency
    // sign.
    expect(byNumber.get("BO-00007")?.slice(7, 9)).toEqual(["12.5", "62.5"]);
    expect(byNumber.get("BO-00007")?.[14]).toBe("'=HYPERLINK(1)");
    expect(byNumber.get("BO-00008")?.[14]).toBe("-5");
    expect(byNumber.get("BO-00009")?.[14]).toBe('\'-x "quoted"');
    // The handling is exported as its stored code, while the status next to it appears under its
    // label.
    expect(byNumber.get("BO-00003")?.slice(10, 12)).toEqual(["damage_expense", "Damage Expense"]);
  });
});
