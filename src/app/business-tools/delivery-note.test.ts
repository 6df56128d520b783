// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { OIL } from "../../../test/builders/receiving";
import {
  BIZ,
  LOC,
  leaveBusinessTools,
  mountBusinessTools,
  runBizAction,
  signIn,
  UUID_V4,
} from "../../../test/fixtures/business-tools-screen";
import type { Harness } from "../../../test/storage-harness";
import { installVariantCore } from "../../domains/catalogue/variant-service";
import { listen } from "../../shared/events";
import type { Product, PurchaseDraft, Shift, WorkspaceState } from "../../shared/workspace-types";
import { completeSale, installSaleCommit, saleCommitInProgress } from "../sale/sale-commit";
import { render } from "../shell/render";
import { INVENTORY_COMMIT_WAIT, inventoryCommitInProgress } from "../workspace/inventory-commit";
import { saveQueueIdle } from "../workspace/save-queue";
import { setCart } from "../workspace/session";
import { getState } from "../workspace/state";
import { importChosenFile } from "./delivery-note";
import { badRowText, DELIVERY_TEXT, readyText } from "./delivery-note-core";

// The hooks a rebind to another workspace runs, so a test can bind one in the middle of a save.
const rebindHooks = vi.hoisted(() => [] as Array<() => void>);
vi.mock("../workspace/save-queue", async (original) => {
  const real = await original<typeof import("../workspace/save-queue")>();
  const onWorkspaceRebound = (hook: () => void) => {
    rebindHooks.push(hook);
    return real.onWorkspaceRebound(hook);
  };
  // Getters, so the queue's live flags (storage ready and the rest) read as they change.
  const mocked = {};
  for (const name of Object.keys(real)) {
    Object.defineProperty(mocked, name, {
      enumerable: true,
      get: () => (name === "onWorkspaceRebound" ? onWorkspaceRebound : real[name as keyof typeof real]),
    });
  }
  return mocked;
});

let h: Harness;
const detach: Array<() => void> = [];

function start(recipe?: (draft: WorkspaceState) => void): void {
  rebindHooks.length = 0;
  for (const step of detach.splice(0)) step();
  h = mountBusinessTools((draft) => {
    draft.businesses[0].products = [
      stockedProduct("rice", 10, { unitCost: 5, sku: "RICE-1" }),
      stockedProduct("beans", 0, { barcode: "4800001", unitCost: undefined }),
      stockedProduct("sugar", 2, { sellByWeight: true, unit: "kg", unitCost: 40 }),
      stockedProduct(OIL.id, 4, { ...OIL, stockByLocation: { [LOC]: 4 } }),
    ];
    draft.suppliers = [{ id: "sup-1", businessId: BIZ, name: "Acme Supplies" }];
    recipe?.(draft);
  });
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as T | null;
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const notices = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
const product = (id: string) => getState().businesses[0].products.find((row) => row.id === id) as Product;
const stockOf = (id: string) => product(id).stockByLocation?.[LOC];
const status = () => $("#purchaseImportStatus")?.textContent ?? "";

const act = (action: string, attributes: Record<string, string> = {}) => runBizAction(action, attributes);

function openForm(): void {
  void act("receive-purchase");
  expect($("#purchaseForm")).not.toBeNull();
}

interface Line {
  item: string;
  qty: number | string;
  cost: number | string;
}

function set(selector: string, value: string, root: ParentNode = document): void {
  const field = root.querySelector(selector) as HTMLInputElement | HTMLSelectElement;
  field.value = value;
}

/** Fills the open form: the lines (adding rows as needed), then the header fields given. */
function fill(
  lines: Line[],
  header: { supplier?: string; paid?: string; method?: string; reference?: string } = {},
) {
  while (document.querySelectorAll("[data-purchase-line]").length < lines.length)
    void act("add-purchase-line");
  const rows = [...document.querySelectorAll("[data-purchase-line]")];
  lines.forEach((line, at) => {
    set(".purchase-item", line.item, rows[at]);
    set(".purchase-qty", String(line.qty), rows[at]);
    set(".purchase-cost", String(line.cost), rows[at]);
  });
  if (header.supplier !== undefined) set("#purchaseSupplier", header.supplier);
  if (header.paid !== undefined) set("#purchasePaid", header.paid);
  if (header.method !== undefined) set("#purchaseMethod", header.method);
  if (header.reference !== undefined) set("#purchaseReference", header.reference);
}

const receive = () => act("save-purchase") as Promise<boolean>;
const saveDraft = () => act("save-purchase-draft") as Promise<boolean>;

function openShift(fields: Partial<Shift> = {}): void {
  start((draft) => {
    draft.shifts = [
      { id: "shift-1", businessId: BIZ, locationId: LOC, openedAt: new Date().toISOString(), ...fields },
    ];
  });
}

function record(): string[] {
  const heard: string[] = [];
  detach.push(
    listen("brisel:purchase", (purchase) => heard.push(`purchase ${purchase.number}`)),
    listen("brisel:entity-change", (change) => heard.push(`${change.type} ${change.summary}`)),
    listen("brisel:inventory-movement", (move) =>
      heard.push(`movement ${move.productId} ${move.before}→${move.after}`),
    ),
  );
  return heard;
}

beforeEach(() => start());
afterEach(() => leaveBusinessTools(h));

describe("receiving a delivery", () => {
  it.each([
    ["stock at a cost", "rice", 10, 7, 20, 6],
    ["no stored cost", "beans", 5, 3.5, 5, 3.5],
    ["a weighed item", "sugar", 0.25, 80, 2.25, 44.4444],
  ])("averages the cost of %s", async (_case, id, qty, cost, stock, unitCost) => {
    openForm();
    fill([{ item: id, qty, cost }], { paid: "0" });
    expect(await receive()).toBe(true);
    expect(stockOf(id)).toBe(stock);
    expect(product(id).unitCost).toBe(unitCost);
  });

  it("counts negative stock as none in the average but adds the quantity to it", async () => {
    start((draft) => {
      Object.assign(draft.businesses[0].products[0], { stock: -4, stockByLocation: { [LOC]: -4 } });
    });
    openForm();
    fill([{ item: "rice", qty: 10, cost: 7 }]);
    await receive();
    expect(stockOf("rice")).toBe(6);
    expect(product("rice").unitCost).toBe(7);
  });

  it("updates a product on two lines twice, the second seeing the first", async () => {
    openForm();
    fill([
      { item: "rice", qty: 10, cost: 7 },
      { item: "rice", qty: 20, cost: 10 },
    ]);
    await receive();
    expect(stockOf("rice")).toBe(40);
    expect(product("rice").unitCost).toBe(8);
    expect(getState().inventoryEvents.map((row) => [row.before, row.after, row.reason, row.type])).toEqual([
      [10, 20, "Purchase P-00001", "purchase"],
      [20, 40, "Purchase P-00001", "purchase"],
    ]);
  });

  it("stores the purchase, the payment, the drawer's cash and the log entry of one receipt", async () => {
    openShift();
    openForm();
    fill([{ item: "rice", qty: 10, cost: 7 }], { supplier: "sup-1", paid: "30", reference: " DR-9 " });
    await receive();
    const state = getState();
    const [purchase] = state.purchases;
    expect(purchase).toMatchObject({
      number: "P-00001",
      businessId: BIZ,
      locationId: LOC,
      currency: "PHP",
      stockArea: "grocery",
      lane: "grocery",
      vertical: "grocery",
      supplierId: "sup-1",
      supplierName: "Acme Supplies",
      paymentMethod: "Cash",
      paymentMark: "Split Payment · 43% Cash & 57% Accounts Payable",
      stockUnits: 10,
      stockSummary: "10 units · 1 item",
      reference: "DR-9",
      dueDate: null,
      total: 70,
      paidAmount: 30,
      lines: [{ productId: "rice", name: "Rice", sku: "RICE-1", qty: 10, unit: "pc", unitCost: 7 }],
      receivedBy: "Ana Reyes",
    });
    expect(state.supplierPayments).toEqual([
      expect.objectContaining({
        recordId: purchase.id,
        amount: 30,
        method: "Cash",
        reference: "",
        note: "Paid when stock was received",
        receivedAt: purchase.receivedAt,
      }),
    ]);
    expect(state.cashMovements).toEqual([
      expect.objectContaining({
        shiftId: "shift-1",
        type: "out",
        amount: 30,
        reason: "Supplier payment P-00001",
      }),
    ]);
    expect(state.activityLog?.at(-1)).toMatchObject({ action: "Purchase received", businessId: BIZ });
    expect(state.activityLog?.at(-1)?.detail).toMatch(/^P-00001 · Acme Supplies · .*70\.00$/);
  });

  it.each([
    ["nothing paid", true, "0", "Cash", 0, 0],
    ["cash without an open shift", false, "70", "Cash", 1, 0],
    ["a transfer with an open shift", true, "70", "Bank transfer", 1, 0],
  ])(
    "writes for %s the payments and cash movements it needs",
    async (_case, shift, paid, method, payments, cash) => {
      if (shift) openShift();
      openForm();
      fill([{ item: "rice", qty: 10, cost: 7 }], { paid, method });
      expect(await receive()).toBe(true);
      expect(getState().supplierPayments).toHaveLength(payments);
      expect(getState().cashMovements ?? []).toHaveLength(cash);
    },
  );

  it("announces the purchase, the payment and each movement only after the save, then confirms", async () => {
    const heard = record();
    openForm();
    fill(
      [
        { item: "rice", qty: 10, cost: 7 },
        { item: "beans", qty: 2, cost: 3 },
      ],
      { paid: "30" },
    );
    const release = h.hold();
    const saving = receive();
    await vi.waitFor(() => expect(inventoryCommitInProgress()).not.toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual([]);
    release();
    await saving;
    expect(heard).toEqual([
      "purchase P-00001",
      "supplier-payment Supplier payment P-00001",
      "movement rice 10→20",
      "movement beans 0→2",
    ]);
    expect(notices()).toEqual([DELIVERY_TEXT.received]);
    expect($("#purchaseForm")).toBeNull();
    expect(inventoryCommitInProgress()).toBeNull();
  });

  it("sends and shows nothing when another workspace was bound during the save", async () => {
    const heard = record();
    openForm();
    fill([{ item: "rice", qty: 10, cost: 7 }], { paid: "70" });
    const release = h.hold();
    const saving = receive();
    await vi.waitFor(() => expect(inventoryCommitInProgress()).not.toBeNull());
    for (const hook of rebindHooks) hook();
    release();
    expect(await saving).toBe(true);
    expect(heard).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it("puts everything back and keeps the form open when the save fails", async () => {
    const heard = record();
    openShift();
    openForm();
    fill([{ item: "rice", qty: 10, cost: 7 }], { paid: "70" });
    const before = getState();
    h.faults.write = true;
    h.faults.recovery = true;
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await receive()).toBe(false);
    expect(errors()).toContain(DELIVERY_TEXT.notSaved);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    expect(getState()).toEqual(before);
    expect(heard).toEqual([]);
    expect($("#purchaseForm")).not.toBeNull();
    expect(($('[data-biz-action="save-purchase"]') as HTMLButtonElement).disabled).toBe(false);
    h.faults.write = false;
    h.faults.recovery = false;
    expect(await receive()).toBe(true);
    expect(getState().purchases).toHaveLength(1);
  });

  it("gives the purchase, the payment and the draft ids of a prefix and a random UUID", async () => {
    openForm();
    fill([{ item: "rice", qty: 1, cost: 7 }], { paid: "7" });
    await saveDraft();
    const [draft] = getState().purchaseDrafts;
    void act("review-purchase-draft", { id: draft.id ?? "" });
    await receive();
    const ids = [getState().purchases[0].id, getState().supplierPayments[0].id, draft.id];
    expect(
      ids.map((id) => new RegExp(`^(purchase|supplier-payment|delivery-draft)-${UUID_V4}$`).test(id ?? "")),
    ).toEqual([true, true, true]);
    expect(ids.map((id) => id?.split("-")[0])).toEqual(["purchase", "supplier", "delivery"]);
  });
});

describe("form checks", () => {
  it("refuses a direct purchase paid below its total, which may still be kept as a draft", async () => {
    openForm();
    fill([{ item: "rice", qty: 10, cost: 7 }], { supplier: "", paid: "50" });
    expect(await receive()).toBe(false);
    expect(errors()).toEqual([DELIVERY_TEXT.directUnpaid]);
    expect(getState().purchases).toEqual([]);
    expect(await saveDraft()).toBe(true);
    expect(getState().purchaseDrafts).toEqual([
      expect.objectContaining({
        supplierId: "",
        supplierName: "Direct Store / Cash Purchase",
        paidAmount: 50,
      }),
    ]);
    expect(notices()).toEqual([DELIVERY_TEXT.draftSaved]);
    expect(stockOf("rice")).toBe(10);
  });

  it.each<[string, (draft: WorkspaceState) => void, Line[], string]>([
    [
      "the business currency changed",
      (draft) => {
        draft.businesses[0].currency = "USD";
      },
      [],
      DELIVERY_TEXT.workspaceChanged,
    ],
    [
      "the page shows another area",
      (draft) => {
        draft.view = "bar-receipts";
      },
      [],
      DELIVERY_TEXT.wrongArea,
    ],
    [
      "a line's item left the area",
      (draft) => {
        draft.businesses[0].products[0].active = false;
      },
      [],
      DELIVERY_TEXT.lines,
    ],
    ["a counted item in part", () => undefined, [{ item: "rice", qty: 1.5, cost: 7 }], DELIVERY_TEXT.lines],
    ["a line without an item", () => undefined, [{ item: "", qty: 1, cost: 7 }], DELIVERY_TEXT.lines],
    ["more paid than the total", () => undefined, [{ item: "rice", qty: 1, cost: 7 }], DELIVERY_TEXT.amounts],
    [
      "a shift in another currency",
      (draft) => {
        draft.shifts = [{ id: "s", businessId: BIZ, locationId: LOC, currency: "USD" }];
      },
      [],
      DELIVERY_TEXT.shiftCurrency,
    ],
  ])("refuses a receipt when %s", async (_case, change, lines, message) => {
    openForm();
    fill(lines.length ? lines : [{ item: "rice", qty: 1, cost: 7 }], {
      paid: message === DELIVERY_TEXT.amounts ? "8" : "7",
    });
    const { commitChange } = await import("../workspace/commit");
    await commitChange({ label: "change under the form", render: false, recipe: change });
    const before = getState();
    expect(await receive()).toBe(false);
    expect(errors()).toEqual([message]);
    expect(getState()).toBe(before);
  });

  it("refuses a draft that was received elsewhere meanwhile", async () => {
    start((draft) => {
      draft.purchaseDrafts = [
        { id: "d-1", businessId: BIZ, locationId: LOC, stockArea: "grocery", lines: [] },
      ];
    });
    void act("review-purchase-draft", { id: "d-1" });
    fill([{ item: "rice", qty: 1, cost: 7 }], { paid: "7" });
    const { commitChange } = await import("../workspace/commit");
    await commitChange({
      label: "drop the draft",
      render: false,
      recipe: (draft) => {
        draft.purchaseDrafts = [];
      },
    });
    expect(await saveDraft()).toBe(false);
    expect(errors()).toEqual([DELIVERY_TEXT.draftGone]);
  });

  it("saves the 500th draft, refuses a 501st new one and still saves an existing one again", async () => {
    const drafts = (count: number): PurchaseDraft[] =>
      Array.from({ length: count }, (_, at) => ({
        id: `d-${at}`,
        businessId: BIZ,
        locationId: LOC,
        stockArea: "grocery",
        enteredBy: "Ana",
      }));
    start((draft) => {
      draft.purchaseDrafts = drafts(499);
    });
    openForm();
    fill([{ item: "rice", qty: 1, cost: 7 }]);
    expect(await saveDraft()).toBe(true);
    expect(getState().purchaseDrafts).toHaveLength(500);

    openForm();
    fill([{ item: "rice", qty: 1, cost: 7 }]);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await saveDraft()).toBe(false);
    expect(errors()).toEqual([DELIVERY_TEXT.notSaved]);
    expect(getState().purchaseDrafts).toHaveLength(500);

    signIn("manager");
    void act("review-purchase-draft", { id: "d-3" });
    fill([{ item: "beans", qty: 4, cost: 2 }], { reference: "second look" });
    expect(await saveDraft()).toBe(true);
    const saved = getState().purchaseDrafts;
    expect(saved).toHaveLength(500);
    expect(saved.at(-1)).toMatchObject({
      id: "d-3",
      enteredBy: "Ana",
      reference: "second look",
      lines: [{ productId: "beans", qty: 4 }],
    });
    expect(saved.filter((row) => row.id === "d-3")).toHaveLength(1);
  });

  it("lets an accountant keep drafts but offers no receipt", async () => {
    signIn("accountant");
    render();
    openForm();
    expect($('[data-biz-action="save-purchase"]')).toBeNull();
    fill([{ item: "rice", qty: 1, cost: 7 }]);
    expect(await saveDraft()).toBe(true);
    expect(getState().purchaseDrafts[0].enteredBy).toBe("Pat accountant");
    openForm();
    expect(await receive()).toBe(false);
    expect(errors()).toEqual([DELIVERY_TEXT.receiveRole]);
  });

  it("fills the form from a draft and takes the draft away once it is received", async () => {
    start((draft) => {
      draft.purchaseDrafts = [
        {
          id: "d-1",
          businessId: BIZ,
          locationId: LOC,
          stockArea: "grocery",
          supplierId: "sup-1",
          reference: "DR-1",
          dueDate: "2027-02-01",
          method: "Bank transfer",
          paidAmount: 10,
          lines: [
            { productId: "rice", qty: 3, unitCost: 6 },
            { productId: "gone", qty: 1, unitCost: 1 },
          ],
        },
      ];
    });
    void act("review-purchase-draft", { id: "d-1" });
    const value = (selector: string) => ($(selector) as HTMLInputElement).value;
    expect([
      value("#purchaseSupplier"),
      value("#purchaseReference"),
      value("#purchaseDueDate"),
      value("#purchasePaid"),
      value("#purchaseMethod"),
    ]).toEqual(["sup-1", "DR-1", "2027-02-01", "10", "Bank transfer"]);
    const items = [...document.querySelectorAll<HTMLSelectElement>(".purchase-item")].map(
      (field) => field.value,
    );
    expect(items).toEqual(["rice", ""]);
    set(".purchase-item", "beans", document.querySelectorAll("[data-purchase-line]")[1]);
    expect(await receive()).toBe(true);
    expect(getState().purchaseDrafts).toEqual([]);
    expect(getState().purchases[0]).toMatchObject({
      dueDate: "2027-02-01",
      paymentMethod: "Bank transfer",
      total: 19,
    });
  });

  it("adds lines up to 200 and no more", () => {
    openForm();
    for (let n = 0; n < 205; n += 1) void act("add-purchase-line");
    expect(document.querySelectorAll("[data-purchase-line]")).toHaveLength(200);
  });

  it("does not open for an area without items to receive", () => {
    start((draft) => {
      draft.view = "bar-receipts";
    });
    void act("receive-purchase");
    expect($("#purchaseForm")).toBeNull();
    expect(errors()).toEqual([
      'No saved items in Bar & Drinks yet — use "+ New Item" inside the Fast Receiving Spreadsheet above to receive new items directly.',
    ]);
  });
});

describe("commits running together", () => {
  beforeEach(() => {
    installVariantCore();
    installSaleCommit();
  });

  function sellOneRice(): Promise<boolean> {
    setCart([{ id: "rice", name: "Rice", qty: 1, price: 20, unit: "pc", taxClass: "standard" }]);
    return completeSale("Cash", 100);
  }

  it("changes nothing when pressed while a sale commits", async () => {
    openForm();
    fill([{ item: "rice", qty: 10, cost: 7 }], { paid: "70" });
    const release = h.hold();
    const sale = sellOneRice();
    expect(saleCommitInProgress()).toBe(true);
    expect(await receive()).toBe(false);
    expect(errors()).toEqual([INVENTORY_COMMIT_WAIT]);
    release();
    expect(await sale).toBe(true);
    await saveQueueIdle();
    expect(getState().purchases).toEqual([]);
    expect(stockOf("rice")).toBe(9);
    expect($("#purchaseForm")).not.toBeNull();
  });

  it("lets a sale started during the receipt wait, then stores both", async () => {
    openForm();
    fill([{ item: "rice", qty: 10, cost: 7 }], { paid: "70" });
    const release = h.hold();
    const receipt = receive();
    await vi.waitFor(() => expect(inventoryCommitInProgress()).not.toBeNull());
    const sale = sellOneRice();
    release();
    expect(await receipt).toBe(true);
    expect(await sale).toBe(true);
    await saveQueueIdle();
    expect(getState().inventoryEvents.map((row) => [row.type, row.before, row.after])).toEqual([
      ["purchase", 10, 20],
      ["sale", 20, 19],
    ]);
    const stored = await h.stored.root();
    expect([stored?.purchases.length, stored?.sales.length]).toEqual([1, 1]);
  });

  it("ignores a second press while the first save runs", async () => {
    openForm();
    fill([{ item: "rice", qty: 10, cost: 7 }], { paid: "70" });
    const release = h.hold();
    const first = receive();
    const second = await receive();
    release();
    expect([await first, second]).toEqual([true, false]);
    expect(getState().purchases).toHaveLength(1);
    expect(errors()).toEqual([]);
  });
});

describe("pasted and imported lines", () => {
  function paste(text: string): void {
    set("#purchasePaste", text);
    ($("[data-purchase-paste]") as HTMLElement).click();
  }
  const lines = () =>
    [...document.querySelectorAll("[data-purchase-line]")].map((row) => [
      (row.querySelector(".purchase-item") as HTMLSelectElement).value,
      (row.querySelector(".purchase-qty") as HTMLInputElement).value,
      (row.querySelector(".purchase-cost") as HTMLInputElement).value,
    ]);

  it("drops the heading and matches items by name, barcode or SKU", async () => {
    openForm();
    void act("add-purchase-line");
    paste("Item,Quantity,Unit cost\nrice-1,2,7.5\n4800001,3,1\n  SUGAR ,0.25,80");
    await vi.waitFor(() => expect(status()).toBe(readyText(3)));
    expect(lines()).toEqual([
      ["rice", "2", "7.5"],
      ["beans", "3", "1"],
      ["sugar", "0.25", "80"],
    ]);
  });

  it.each([
    ["a fourth non-empty cell", "rice,1,7,extra", 1],
    ["a key that names two products", "beans,1,7\nRice,1,1", 2],
    ["a counted item in part", "rice,0.25,7", 1],
    ["no unit cost", "rice,1,", 1],
    ["an item of another area", "oil,1,7", 1],
  ])("refuses %s by its line and keeps the lines", async (_case, text, line) => {
    start((draft) => {
      draft.businesses[0].products.push(stockedProduct("twin", 0, { sku: "rice" }));
    });
    openForm();
    fill([{ item: "beans", qty: 9, cost: 2 }]);
    paste(text);
    await vi.waitFor(() => expect(status()).toBe(badRowText(line)));
    expect(lines()).toEqual([["beans", "9", "2"]]);
  });

  it.each([
    ["a heading alone", "Item,Quantity,Unit cost"],
    ["201 rows", Array.from({ length: 201 }, () => "rice,1,7").join("\n")],
  ])("refuses %s", async (_case, text) => {
    openForm();
    fill([{ item: "beans", qty: 9, cost: 2 }]);
    paste(text);
    await vi.waitFor(() => expect(status()).toBe(DELIVERY_TEXT.lineCount));
    expect(lines()).toEqual([["beans", "9", "2"]]);
  });

  it("reads a chosen file, clears the choice, and shows a reader's refusal", async () => {
    openForm();
    const input = $("#purchaseImportFile") as HTMLInputElement;
    const choose = async (file: File) => {
      Object.defineProperty(input, "files", { value: [file], configurable: true });
      await importChosenFile(input);
    };
    await choose(new File(["Item\tQuantity\tUnit cost\nRICE-1\t4\t6\n"], "delivery.tsv"));
    expect(status()).toBe(readyText(1));
    expect(lines()).toEqual([["rice", "4", "6"]]);
    expect(input.value).toBe("");
    await choose(new File(["x"], "old.xls"));
    expect(status()).toBe(
      "Save this legacy .xls file as Excel Workbook (.xlsx) or CSV (.csv) before importing.",
    );
    expect(lines()).toEqual([["rice", "4", "6"]]);
  });
});
