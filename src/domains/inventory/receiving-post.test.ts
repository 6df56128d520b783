// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { completeSale, installSaleCommit, saleCommitInProgress } from "../../app/sale/sale-commit";
import { INVENTORY_COMMIT_WAIT } from "../../app/workspace/inventory-commit";
import { page } from "../../app/workspace/page-context";
import { markStorageReady, saveQueueIdle } from "../../app/workspace/save-queue";
import { setCart } from "../../app/workspace/session";
import { getState } from "../../app/workspace/state";
import { setStockAt, stockAt } from "../../app/workspace/stock";
import { OFFLINE_WORKSPACE_KEY } from "../../app/workspace/storage-keys";
import { listen } from "../../shared/events";
import { publish } from "../../shared/registry";
import type { Product, Purchase, Shift, WorkspaceState } from "../../shared/workspace-types";
import type { ReceivingRow } from "./receiving-core";
import { todayDateInput } from "./receiving-core";
import { RECEIVING_POST_MESSAGES as MSG, type ReceiveRequest, receiveLines } from "./receiving-post";

/**
 * The builders below put these ids on the workspace, its products, supplier and shifts. A posting
 * finds its stock and drawer through them, so a case that overrides one steps outside the fixture.
 */
const LOC = "loc-1";
const BIZ = "biz-1";
/**
 * The 4 that opens the third group is the version digit, and the 8, 9, a or b opening the fourth
 * is the variant, so other kinds of UUID do not match.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * Replaced by each mount. A case that mounts again must read h afterwards, or it would look at the
 * toasts and storage of the earlier harness.
 */
let h: Harness;

/**
 * Open because it has no closedAt. It names no currency either, so cases about a foreign drawer
 * pass one in extra.
 */
function openShift(extra: Partial<Shift> = {}): Shift {
  return { id: "shift-1", businessId: BIZ, locationId: LOC, openedAt: new Date().toISOString(), ...extra };
}

function workspace(recipe?: (draft: WorkspaceState) => void): WorkspaceState {
  return setShellState((draft, business) => {
    business.id = BIZ;
    business.locations = [{ id: LOC, name: "Main", address: "" }];
    // Soap is the base of the sums below: 10 pieces at a cost of 40 each. Rum belongs to the bar,
    // which gives the draft case an existing item outside the grocery.
    business.products = [
      stockedProduct("soap", 10, {
        sku: "SOAP-1",
        barcode: "4800000000001",
        unitCost: 40,
        stockByLocation: { [LOC]: 10 },
      }),
      stockedProduct("rum", 4, { kind: "beverage", vertical: "restaurant", restaurantBar: true }),
    ];
    draft.businessId = BIZ;
    draft.locationId = LOC;
    draft.suppliers = [{ id: "supplier-acme", businessId: BIZ, name: "Acme Trading", active: true }];
    // Runs last, so a case can change or replace anything set above, even empty the list of
    // businesses.
    recipe?.(draft);
  });
}

function mount(recipe?: (draft: WorkspaceState) => void): void {
  // The harness is built from the finished workspace, and only then is storage marked ready.
  // Mounting again inside a test starts over and drops whatever was posted before.
  h = setupStorage(workspace(recipe));
  markStorageReady();
}

/** Two cases of twelve soap at 600.00 a case. */
function soapRow(extra: Partial<ReceivingRow> = {}): Partial<ReceivingRow> {
  // In base terms this is 24 pieces at 50 each, 1200 in total, on which most of the expected
  // figures rest.
  return { mode: "existing", productId: "soap", qty: 2, unit: "case", packQty: 12, unitCost: 600, ...extra };
}

function newRow(extra: Partial<ReceivingRow> = {}): Partial<ReceivingRow> {
  return { mode: "new", name: "Lager", qty: 1, unit: "case", packQty: 24, unitCost: 720, ...extra };
}

/**
 * Reads the state anew at each call, so it shows the product as the latest posting left it. The
 * cast hides a missing product, which then fails at the first property read.
 */
const product = (id: string) => getState().businesses[0].products.find((row) => row.id === id) as Product;
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);

async function posted(request: ReceiveRequest): Promise<{ purchase: Purchase; createdCount: number }> {
  const result = await receiveLines(request);
  // receiveLines answers with either a purchase or a draft. The check narrows the type and stops a
  // test that got a draft by mistake.
  if (!("purchase" in result)) throw new Error("expected a posting");
  return result;
}

function yesterday(): string {
  return todayDateInput(new Date(Date.now() - 86_400_000));
}

beforeEach(() => {
  mount();
});

describe("posting a delivery", () => {
  it("adds the base units at a new average cost, with its movement and purchase, in one stored save", async () => {
    const heard: unknown[] = [];
    const stop = listen("brisel:inventory-movement", (movement) => heard.push(movement));
    // The second line is a new item with an empty quantity. It is passed over, which is why no
    // product is created and the purchase has a single line.
    const { purchase, createdCount } = await posted({ lines: [soapRow(), { mode: "new", qty: "" }] });
    stop();

    expect(createdCount).toBe(0);
    // 10 pieces in stock plus 2 cases of 12.
    expect(stockAt(product("soap"), LOC)).toBe(34);
    // (10 × 40 + 24 × 50) ÷ 34 = 1600 ÷ 34 = 47.0588 when rounded to four decimals.
    expect(product("soap").unitCost).toBe(47.0588);
    expect(product("soap").lastReceiveUnit).toBe("case");
    expect(product("soap").packByUnit).toEqual({ case: 12 });
    const [movement] = getState().inventoryEvents;
    expect(movement).toMatchObject({
      productId: "soap",
      before: 10,
      after: 34,
      reason: "Fast Receiving (case × 12)",
      type: "purchase",
      actor: "Ana Reyes",
    });
    // The request names no supplier and no payment, so these are the defaults: paid in full, in
    // cash, as a direct purchase with a null supplier id.
    expect(purchase).toMatchObject({
      number: "P-00001",
      stockArea: "grocery",
      lane: "grocery",
      vertical: "grocery",
      supplierId: null,
      supplierName: "Direct Store / Cash Purchase",
      paymentStatus: "paid",
      paymentMethod: "Cash",
      paymentMark: "Paid in Full · 100% Cash",
      stockUnits: 24,
      stockSummary: "24 units · 1 item",
      total: 1200,
      paidAmount: 1200,
      dueDate: "",
      currency: "PHP",
    });
    // The purchase line keeps both views of the delivery: 2 cases at 600 as entered, and 24 pieces
    // at 50 as they went into stock. The selling price is the product's own, since the row gave
    // none.
    expect(purchase.lines).toEqual([
      expect.objectContaining({
        productId: "soap",
        name: "Soap",
        sku: "SOAP-1",
        unit: "case",
        qty: 2,
        qtyReceived: 2,
        packQty: 12,
        baseQty: 24,
        unitCost: 600,
        unitCostPerBase: 50,
        lineTotal: 1200,
        sellingPrice: 20,
      }),
    ]);
    // A paid delivery leaves a payment record even when no supplier is attached.
    expect(getState().supplierPayments).toEqual([
      expect.objectContaining({ recordId: purchase.id, amount: 1200, note: "Direct Store / Cash Purchase" }),
    ]);
    // No shift is open here, so the cash payment has no drawer to come out of.
    expect(getState().cashMovements ?? []).toEqual([]);
    // Nothing is announced and no activity is logged.
    expect(heard).toEqual([]);
    expect(getState().activityLog ?? []).toEqual([]);
    // Reads what was stored, not the state in memory, to show that the purchase and the new stock
    // were saved together.
    const stored = await h.stored.root();
    expect(stored?.purchases.map((row) => row.number)).toEqual(["P-00001"]);
    expect(stored?.businesses[0].products[0].stockByLocation[LOC]).toBe(34);
  });

  it("averages a second line of the same product from the stock and cost the first left", async () => {
    // The second line is 6 single pieces at 30, worth 180. From the running figures the average is
    // 1779.9992 ÷ 40, which rounds to 44.5. From the settled stock it would be 36.25, so the
    // expected cost tells the two ways apart.
    await posted({ lines: [soapRow(), soapRow({ qty: 6, unit: "pc", packQty: 1, unitCost: 30 })] });
    expect(getState().inventoryEvents.map((row) => [row.before, row.after])).toEqual([
      [10, 34],
      [34, 40],
    ]);
    // (34 × 47.0588 + 180) ÷ 40; from the settled stock it would have been (10 × 40 + 180) ÷ 16.
    expect(product("soap").unitCost).toBe(44.5);
  });

  it("records a partial card payment as a split mark and a supplier payment, with no cash", async () => {
    // A drawer is open on purpose: the missing cash movement at the end is then due to the card
    // payment and not to the lack of a shift.
    mount((draft) => {
      draft.shifts = [openShift()];
    });
    const { purchase } = await posted({
      lines: [soapRow({ qty: 1, unit: "pc", packQty: 1, unitCost: 1000 })],
      payStatus: "partial",
      paidAmount: "1.00",
      payMethod: "Card",
      supplierName: "acme trading",
      dueDate: "2027-01-31",
    });
    // 1 out of 1000 is a tenth of a per cent. The mark shows it as 1%, so that a part payment does
    // not read as 0%.
    expect(purchase.paymentMark).toBe("Split Payment · 1% Card & 99% Accounts Payable");
    expect(purchase).toMatchObject({
      total: 1000,
      paidAmount: 1,
      dueDate: "2027-01-31",
      paymentMethod: "Card",
    });
    expect(getState().supplierPayments).toEqual([
      expect.objectContaining({ amount: 1, method: "Card", note: "Paid on receiving P-00001" }),
    ]);
    expect(getState().cashMovements ?? []).toEqual([]);
  });

  // The dates are given as functions, so yesterday is worked out when the case runs and not when
  // the table is built. The last column is the expected number of cash movements.
  it.each([
    ["today", () => "", 1],
    ["yesterday", yesterday, 0],
  ])(
    "takes a cash payment of a delivery dated %s out of the open drawer only when it came today",
    async (_, date, movements) => {
      mount((draft) => {
        // The closed shift comes first in the list, so code that simply took the first shift would
        // put the payment on "old" and fail the check for shift-1.
        draft.shifts = [openShift({ closedAt: "2026-01-01T00:00:00.000Z", id: "old" }), openShift()];
      });
      // An empty date stands for today.
      const receivedDate = date();
      const { purchase } = await posted({ lines: [soapRow()], payMethod: "Cash", receivedDate });
      const cash = getState().cashMovements ?? [];
      expect(cash).toHaveLength(movements);
      if (movements) {
        expect(cash[0]).toMatchObject({
          shiftId: "shift-1",
          type: "out",
          amount: 1200,
          reason: "Supplier payment P-00001",
          by: "Ana Reyes",
          createdAt: purchase.receivedAt,
        });
      } else {
        // Noon in Manila (UTC+8) of the delivery day.
        expect(purchase.receivedAt).toBe(`${receivedDate}T04:00:00.000Z`);
        // The payment and the stock movement carry the same moment as the purchase, so a backdated
        // delivery lands on one day in all three records.
        expect(getState().supplierPayments[0].receivedAt).toBe(`${receivedDate}T04:00:00.000Z`);
        expect(getState().inventoryEvents[0].createdAt).toBe(`${receivedDate}T04:00:00.000Z`);
      }
    },
  );

  it("creates a new bar item counted in pieces, and a new item's SKU stands in for a missing barcode", async () => {
    // One case of 24 for 720 makes 24 pieces at 30 each. The reorder level arrives as text and is
    // expected back as a number in both level fields.
    const bar = await posted({ area: "bar", lines: [newRow({ sellingPrice: 55, reorder: "6" })] });
    expect(bar.createdCount).toBe(1);
    const lager = getState().businesses[0].products.find((row) => row.name === "Lager") as Product;
    // The item is counted in "each" although it came by the case. The case survives only as the
    // last receiving unit and its pack size, ready for the next delivery.
    expect(lager).toMatchObject({
      unit: "each",
      lastReceiveUnit: "case",
      packByUnit: { case: 24 },
      kind: "beverage",
      vertical: "restaurant",
      lane: "bar",
      restaurantBar: true,
      restaurantDrink: true,
      restaurantMenu: false,
      price: 55,
      unitCost: 30,
      reorderLevel: 6,
      lowStockThreshold: 6,
      taxable: true,
      active: true,
      sellByWeight: false,
      category: "Beverages",
    });
    expect(lager.id).toMatch(/^item-/);
    expect(stockAt(lager, LOC)).toBe(24);
    expect(bar.purchase.lines?.[0]).toMatchObject({ productId: lager.id, baseQty: 24, unit: "case" });

    // This row has a SKU but no barcode, so the same code is expected in both fields. Received by
    // the piece, the item keeps "pc" as its own unit.
    await posted({ lines: [newRow({ name: "Box", sku: "BX-77", unit: "pc", packQty: 1, unitCost: 5 })] });
    const box = getState().businesses[0].products.find((row) => row.name === "Box") as Product;
    expect(box).toMatchObject({
      sku: "BX-77",
      barcode: "BX-77",
      unit: "pc",
      kind: "stocked",
      category: "General",
    });
    // The second posting takes the next number, so the sequence carries on from the purchases
    // already in the workspace.
    expect(getState().purchases.map((row) => row.number)).toEqual(["P-00001", "P-00002"]);
  });

  it("makes a kitchen line a non-sellable supply", async () => {
    mount((draft) => {
      // Oil starts with a price of 80 and no stock. The posting below sends a price of 99, and
      // both must give way to 0.
      draft.businesses[0].products.push(
        stockedProduct("oil", 0, { kind: "ingredient", vertical: "restaurant", unit: "L", price: 80 }),
      );
    });
    const { purchase } = await posted({
      area: "kitchen",
      lines: [
        { mode: "existing", productId: "oil", qty: 3, unit: "L", packQty: 1, unitCost: 90, sellingPrice: 99 },
      ],
    });
    // With nothing in stock the old cost has no weight, so the new cost is simply the 90 paid.
    expect(product("oil")).toMatchObject({
      price: 0,
      kind: "ingredient",
      restaurantBar: false,
      unitCost: 90,
    });
    expect(purchase).toMatchObject({ lane: "stocks", vertical: "restaurant" });
    expect(purchase.lines?.[0].sellingPrice).toBe(0);
  });

  it("puts an unpaid delivery on a saved supplier matched by name, else on a new supplier", async () => {
    // Spaces around the name and its letter case are ignored in the match, and the purchase takes
    // the saved spelling. The status "payable" is stored as "ap".
    const matched = await posted({
      lines: [soapRow()],
      payStatus: "payable",
      supplierName: " ACME trading ",
    });
    expect(matched.purchase).toMatchObject({
      supplierId: "supplier-acme",
      supplierName: "Acme Trading",
      paymentStatus: "ap",
      paidAmount: 0,
      paymentMark: "Accounts Payable · 100% AP",
    });
    // Still one supplier, so the match did not add a second Acme. With nothing paid there is no
    // payment record either.
    expect(getState().suppliers).toHaveLength(1);
    expect(getState().supplierPayments).toEqual([]);

    const added = await posted({ lines: [soapRow()], payStatus: "ap", supplierName: "Bayani Goods" });
    const supplier = getState().suppliers[1];
    expect(supplier).toMatchObject({
      businessId: BIZ,
      name: "Bayani Goods",
      phone: "",
      email: "",
      address: "",
      note: "Added during stock receiving",
      active: true,
    });
    // The first four characters are the prefix; what follows must be a random UUID, which the
    // pattern checks in full.
    expect(String(supplier.id).slice(0, 4)).toBe("sup-");
    expect(String(supplier.id).slice(4)).toMatch(UUID4);
    expect(added.purchase.supplierId).toBe(supplier.id);
  });

  it("stores an unknown payment status as partial and a total of nothing as paid in full", async () => {
    const odd = await posted({
      lines: [soapRow()],
      payStatus: "later",
      paidAmount: "200",
      supplierName: "Acme Trading",
    });
    expect(odd.purchase).toMatchObject({ paymentStatus: "partial", paidAmount: 200 });
    // At a cost of 0 nothing is owed, so the delivery is marked as paid in full even though the
    // request asked for accounts payable.
    const free = await posted({
      lines: [soapRow({ unitCost: 0 })],
      payStatus: "ap",
      supplierName: "Acme Trading",
    });
    expect(free.purchase.paymentMark).toBe("Paid in Full · 100% Cash");
  });
});

describe("what the posting accepts", () => {
  // The columns are the case name, the currency of the open drawer (empty for none set), the
  // request and the soap stock expected afterwards. 1.5 cases are 18 whole pieces, so 10 becomes
  // 28, and a draft leaves the 10 alone.
  it.each<[string, string, ReceiveRequest, number]>([
    ["1.5 cases of twelve pieces, as 18 pieces", "", { lines: [soapRow({ qty: 1.5 })] }, 28],
    [
      "a Bank / Transfer payment beside a drawer in another currency",
      "USD",
      { lines: [soapRow()], payMethod: "Bank / Transfer" },
      34,
    ],
    ["a draft beside a drawer in another currency", "USD", { lines: [soapRow()], isDraft: true }, 10],
    ["a draft by a cashier", "", { lines: [soapRow()], isDraft: true }, 10],
  ])("%s", async (name, drawer, request, stock) => {
    mount((draft) => {
      draft.shifts = [openShift(drawer ? { currency: drawer } : {})];
    });
    // The cashier is switched on by the case's name, so that word must stay in this one name and
    // out of the others.
    if (name.includes("cashier")) page.activeEmployee = { id: "e-1", name: "Cy", role: "cashier" };
    await expect(receiveLines(request)).resolves.toMatchObject({ ok: true });
    expect(errors()).toEqual([]);
    expect(stockAt(product("soap"), LOC)).toBe(stock);
  });
});

const SUPPLIER_REQUIRED = MSG.supplierRequired;

describe("refusals", () => {
  // An optional fourth entry prepares the page or workspace before the request. Row numbers in the
  // messages count only lines with a quantity, so in the case of the unnamed item the third line
  // is reported as row 2. The overpayment case enters "1,200.01" against a total of 1200, one
  // hundredth too much, with a comma that has to be read as a thousands separator.
  it.each<[string, ReceiveRequest, string, (() => void)?]>([
    [
      "cashier mode",
      { lines: [soapRow()], isDraft: true },
      MSG.cashierMode,
      () => (page.cashierModeEnabled = true),
    ],
    [
      "a pending sign-in",
      { lines: [soapRow()], isDraft: true },
      MSG.signIn,
      () => (page.workspaceLoginRequired = true),
    ],
    [
      "a posting by a cashier",
      { lines: [soapRow()] },
      MSG.role,
      () => (page.activeEmployee = { id: "e-1", name: "Cy", role: "cashier" }),
    ],
    ["no business", { lines: [soapRow()] }, MSG.noBusiness, () => mount((draft) => (draft.businesses = []))],
    ["no line with a quantity", { lines: [soapRow({ qty: "" }), soapRow({ qty: -2 })] }, MSG.noLines],
    ["a quantity above 10^9", { lines: [soapRow({ qty: 2e9 })] }, "Row 1: enter a quantity greater than 0."],
    ["no pieces per unit", { lines: [soapRow({ packQty: 0 })] }, "Row 1: pieces per unit must be 1 or more."],
    [
      "an empty cost",
      { lines: [soapRow({ unitCost: "" })] },
      "Row 1: enter a valid non-negative cost per unit.",
    ],
    [
      "an unknown item",
      { lines: [soapRow({ productId: "gone" })] },
      "Row 1: pick a valid Grocery item or switch to + New Item.",
    ],
    [
      "an item of another area",
      { area: "kitchen", lines: [soapRow()] },
      "Row 1: pick a valid Restaurant Supplies & Kitchen (Non-Sellable) item or switch to + New Item.",
    ],
    [
      "a fraction of a piece",
      { lines: [soapRow({ qty: 1.5, unit: "pc", packQty: 1 })] },
      "Row 1 (Soap): whole quantities only unless weighted or using Pieces per unit.",
    ],
    [
      "a new item without a name, counted among the rows with a quantity",
      { lines: [soapRow({ qty: "" }), soapRow(), newRow({ name: "  " })] },
      "Row 2: enter an item name for the new item.",
    ],
    [
      "a unit with other characters",
      { lines: [soapRow({ unit: "case#" })] },
      "Row 1: Unit names can use letters, numbers, spaces, dots, hyphens, and slashes.",
    ],
    [
      "a payment above the total",
      { lines: [soapRow()], payStatus: "partial", paidAmount: "1,200.01", supplierName: "Acme" },
      MSG.overpaid,
    ],
    [
      "a cash payment beside a drawer in another currency",
      { lines: [soapRow()] },
      "Close the open USD cash shift before recording a PHP cash receiving payment.",
      () => mount((draft) => (draft.shifts = [openShift({ currency: "USD" })])),
    ],
    ["an unpaid delivery without a supplier", { lines: [soapRow()], payStatus: "ap" }, SUPPLIER_REQUIRED],
    [
      "a new item carrying a catalogue barcode",
      { lines: [soapRow(), newRow({ barcode: "4800000000001" })] },
      "Row 2: 4800000000001 already belongs to Soap. Pick that item or change the code.",
    ],
    [
      "a new item whose SKU is an earlier new line's code",
      { lines: [newRow({ sku: "BX-77" }), newRow({ name: "Stout", sku: "bx-77", barcode: "990" })] },
      "Row 2: bx-77 already belongs to Lager. Pick that item or change the code.",
    ],
    [
      "a new item whose SKU is a catalogue SKU in other letters",
      { lines: [newRow({ sku: "soap-1" })] },
      "Row 1: soap-1 already belongs to Soap. Pick that item or change the code.",
    ],
    ["a day the calendar lacks", { lines: [soapRow()], receivedDate: "2026-02-30" }, MSG.realDate],
  ])("%s", async (_, request, message, setup) => {
    // Runs before the state is captured, since some setups mount a new workspace and the
    // comparison must start from that one.
    setup?.();
    const before = getState();
    await expect(receiveLines(request)).rejects.toThrow(message);
    expect(getState()).toEqual(before);
    // toThrow accepts a message that merely contains the text, while this asks for exactly one
    // error toast with exactly that text.
    expect(errors()).toEqual([message]);
  });

  it("refuses a posting while a sale commits, and the sale still saves", async () => {
    installSaleCommit();
    setCart([{ id: "soap", name: "Soap", qty: 1, price: 20, unit: "pc", taxClass: "standard" }]);
    // Holds back storage so that the sale stays in the middle of its commit while the posting is
    // tried. The sale is started without await, because waiting for it here would never end.
    const release = h.hold();
    const sale = completeSale("Cash", 100);
    try {
      // The sale's change is made; its save waits on the held disk.
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
      // Confirms that the sale really is under way; without this the refusal below could have some
      // other cause.
      expect(saleCommitInProgress()).toBe(true);
      const before = getState();
      await expect(receiveLines({ lines: [soapRow()] })).rejects.toThrow(INVENTORY_COMMIT_WAIT);
      // Compares by identity: the refused posting must not even have put an equal copy in place.
      // The sale's own change is already part of this state.
      expect(getState()).toBe(before);
    } finally {
      // Released in finally, so a failed expectation does not leave the sale waiting on the held
      // storage.
      release();
    }
    expect(await sale).toBe(true);
    await saveQueueIdle();
    expect(errors()).toEqual([INVENTORY_COMMIT_WAIT]);
    // 10 less the one sold. The refused delivery of 24 left no trace, in stock or among the
    // purchases.
    expect(stockAt(product("soap"), LOC)).toBe(9);
    expect(getState().purchases).toEqual([]);
  });
});

/** Every collection a posting writes, as one value. */
function written(state: WorkspaceState) {
  // The roll-back test compares only these, so a change elsewhere in the state during a failed
  // save does not break it. A collection that postings start to write should be added here.
  return {
    businesses: state.businesses,
    inventoryEvents: state.inventoryEvents,
    suppliers: state.suppliers,
    purchaseDrafts: state.purchaseDrafts,
    purchases: state.purchases,
    supplierPayments: state.supplierPayments,
    cashMovements: state.cashMovements,
  };
}

/** A posting that touches everything: a new item, a new unit and category, a new supplier, a cash part payment and a draft. */
async function fullPosting(): Promise<{ request: ReceiveRequest; before: WorkspaceState }> {
  mount((draft) => {
    draft.shifts = [openShift()];
  });
  // The new item comes first and soap second, so when the second line fails there is already a
  // created product, unit and category to take back.
  const lines = [newRow({ name: "Stout", sku: "ST-1", unit: "crate", category: "Craft" }), soapRow()];
  const saved = await receiveLines({ lines, isDraft: true });
  if (!("draft" in saved)) throw new Error("expected a draft");
  // The draft has to be in storage before a test switches faults on, or its own save would be the
  // one that fails. The toasts are then emptied so that only those of the posting are seen.
  await saveQueueIdle();
  h.toasts.length = 0;
  // The lines come to 720 + 1200 = 1920. Paying 100 leaves the rest on account, so a supplier is
  // required, and this name matches none of the saved ones.
  const request: ReceiveRequest = {
    lines,
    payStatus: "partial",
    paidAmount: 100,
    payMethod: "Cash",
    supplierName: "Bayani Goods",
    draftId: saved.draft.id,
  };
  return { request, before: getState() };
}

describe("roll-back", () => {
  it("posts a reopened draft and removes that draft in the same stored save", async () => {
    const { request } = await fullPosting();
    const { purchase, createdCount } = await posted(request);
    expect(createdCount).toBe(1);
    expect(getState().purchaseDrafts).toEqual([]);
    // Only the 100 paid leaves the drawer, not the 1920 of the delivery.
    expect(getState().cashMovements).toEqual([expect.objectContaining({ type: "out", amount: 100 })]);
    expect(getState().businesses[0].units).toContain("crate");
    const stored = await h.stored.root();
    expect(stored?.purchaseDrafts).toEqual([]);
    expect(stored?.purchases.map((row) => row.id)).toEqual([purchase.id]);
  });

  it("leaves everything as it was when the posting's save fails", async () => {
    const { request, before } = await fullPosting();
    // Both faults are set, so that neither the normal write nor the recovery copy can succeed and
    // the posting has to be undone.
    h.faults.write = true;
    h.faults.recovery = true;
    await expect(receiveLines(request)).rejects.toThrow(MSG.postingNotSaved);
    expect(written(getState())).toEqual(written(before));
    expect(errors()).toContain(MSG.postingNotSaved);
    // The faults are lifted before storage is read. What it holds must still be the state with the
    // draft in it, as it was before the posting.
    h.faults.write = false;
    h.faults.recovery = false;
    expect(written((await h.stored.root()) as WorkspaceState)).toEqual(written(before));
  });

  it("leaves everything as it was when applying the second line fails", async () => {
    const { request, before } = await fullPosting();
    // The failure is expected to be logged. The spy keeps it out of the test output and lets the
    // test check that it was reported.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let calls = 0;
    // Replaces the published stock function with one that works for the first line and throws on
    // the second. The posting must reach it through the registry; the count of 2 checked below
    // proves that it did.
    publish("Lumora", {
      workspaceKey: () => OFFLINE_WORKSPACE_KEY,
      setStockAt: (...args: Parameters<typeof setStockAt>) => {
        calls += 1;
        if (calls === 2) throw new Error("disk full");
        return setStockAt(...args);
      },
    });
    await expect(receiveLines(request)).rejects.toThrow(MSG.postingNotSaved);
    expect(calls).toBe(2);
    expect(logged).toHaveBeenCalled();
    // Identity again: with the failure before any save, the very same state object must still be
    // in place, not a restored copy.
    expect(getState()).toBe(before);
    expect(errors()).toEqual([MSG.postingNotSaved]);
  });
});

describe("drafts", () => {
  it("saves the delivery as a draft, replaces it in place, and changes no stock", async () => {
    // The total is 720 for the case of lager plus 3 × 45 = 135 for the rum, 855 in all. The rum
    // row names no unit and is expected back in "each", and its cost arrives as text.
    const first = await receiveLines({
      area: "bar",
      lines: [
        newRow({ reorder: "" }),
        { mode: "existing", productId: "rum", qty: 3, unitCost: "45", sellingPrice: 70 },
      ],
      payStatus: "payable",
      payMethod: "Pay later",
      supplierId: "supplier-acme",
      reference: "DR-88",
      isDraft: true,
    });
    if (!("draft" in first)) throw new Error("expected a draft");
    // The supplier's name is filled in from the id, "payable" becomes "ap", and the date defaults
    // to today. "Pay later" is kept as the method with nothing paid.
    expect(first.draft).toMatchObject({
      source: "worksheet",
      businessId: BIZ,
      locationId: LOC,
      currency: "PHP",
      stockArea: "bar",
      lane: "bar",
      vertical: "restaurant",
      supplierId: "supplier-acme",
      supplierName: "Acme Trading",
      payStatus: "ap",
      payMethod: "Pay later",
      paidAmount: 0,
      receivedDate: todayDateInput(new Date()),
      reference: "DR-88",
      total: 855,
      enteredBy: "Ana Reyes",
    });
    expect(first.draft.id).toMatch(/^pdraft-/);
    // The empty reorder level stays empty in the draft and does not turn into 0, so reopening it
    // shows the field as it was left.
    expect(first.draft.lines).toEqual([
      expect.objectContaining({
        mode: "new",
        name: "Lager",
        unit: "case",
        packQty: 24,
        baseQty: 24,
        lineTotal: 720,
        reorder: "",
      }),
      expect.objectContaining({
        mode: "existing",
        productId: "rum",
        unit: "each",
        qty: 3,
        unitCost: 45,
        sellingPrice: 70,
      }),
    ]);
    // The lager exists only inside the draft: no movement is written and the catalogue still holds
    // its two products.
    expect(getState().inventoryEvents).toEqual([]);
    expect(getState().businesses[0].products).toHaveLength(2);

    // The second save names the first draft and no area. The list must hold one entry with the
    // same id, now under the default grocery area.
    const again = await receiveLines({ lines: [soapRow()], isDraft: true, draftId: first.draft.id });
    if (!("draft" in again)) throw new Error("expected a draft");
    expect(getState().purchaseDrafts.map((row) => [row.id, row.stockArea])).toEqual([
      [first.draft.id, "grocery"],
    ]);
    expect(stockAt(product("soap"), LOC)).toBe(10);
  });

  it("says the draft was not saved when its save fails, and keeps the drafts as they were", async () => {
    h.faults.write = true;
    h.faults.recovery = true;
    const before = getState();
    await expect(receiveLines({ lines: [soapRow()], isDraft: true })).rejects.toThrow(MSG.draftNotSaved);
    // Compares the drafts by content, so the roll-back may rebuild the list as long as it holds
    // what it held before.
    expect(getState().purchaseDrafts).toEqual(before.purchaseDrafts);
    expect(errors()).toContain(MSG.draftNotSaved);
  });
});
