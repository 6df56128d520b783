// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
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
import type { ManualAccountEntry, Purchase, Sale, Shift, WorkspaceState } from "../../shared/workspace-types";
import { completeSale, installSaleCommit } from "../sale/sale-commit";
import { commitChange } from "../workspace/commit";
import { INVENTORY_COMMIT_WAIT } from "../workspace/inventory-commit";
import { saveQueueIdle } from "../workspace/save-queue";
import { setCart } from "../workspace/session";
import { getState } from "../workspace/state";
import { customerBalance, manualOutstanding, payable } from "./account-records-core";
import { BIZ_REFUSALS } from "./action-dispatch";
import { SETTLEMENT_TEXT } from "./settlement-core";
import { recordSettlement } from "./settlements";

const AT = "2026-12-01T10:00:00.000Z";
let h: Harness;
/**
 * Unsubscribers pushed by heard. They run at the next start, not in afterEach, so a test that
 * calls start itself must call heard after it.
 */
const detach: Array<() => void> = [];

/**
 * Nothing is paid yet: the balance due equals the total. Overrides are spread last and win, and
 * c-1 is the customer whose balance the tests read.
 */
const sale = (fields: Partial<Sale> = {}): Sale => ({
  id: "sale-1",
  number: "S-00001",
  businessId: BIZ,
  locationId: LOC,
  currency: "PHP",
  tender: "On account",
  total: 100,
  balanceDue: 100,
  customerId: "c-1",
  customerName: "Bea",
  createdAt: AT,
  ...fields,
});

const purchase = (fields: Partial<Purchase> = {}): Purchase => ({
  id: "purchase-1",
  number: "P-00001",
  businessId: BIZ,
  locationId: LOC,
  currency: "PHP",
  stockArea: "grocery",
  supplierId: "sup-1",
  supplierName: "Acme",
  total: 100,
  paidAmount: 0,
  receivedAt: AT,
  lines: [],
  ...fields,
});

/**
 * The entry has no number, so its label falls back to the reference, BILL-7. With kind
 * "receivable" the same builder makes the invoice inv-1.
 */
const bill = (fields: Partial<ManualAccountEntry> = {}): ManualAccountEntry => ({
  id: "bill-1",
  kind: "payable",
  businessId: BIZ,
  locationId: LOC,
  reference: "BILL-7",
  counterparty: "Acme",
  currency: "PHP",
  total: 80,
  paid: 0,
  credit: 0,
  createdAt: AT,
  ...fields,
});

/**
 * Mounts a fresh workspace and replaces h. beforeEach has already called it once, so a test that
 * needs other records calls it again, before signing in or listening.
 */
function start(recipe?: (draft: WorkspaceState) => void): void {
  // splice(0) empties the list while handing over its functions, so each unsubscriber runs once.
  for (const step of detach.splice(0)) step();
  h = mountBusinessTools((draft) => {
    draft.businesses[0].products = [stockedProduct("rice", 10)];
    draft.customers = [{ id: "c-1", businessId: BIZ, name: "Bea" }];
    draft.suppliers = [{ id: "sup-1", businessId: BIZ, name: "Acme" }];
    draft.sales = [sale()];
    draft.purchases = [purchase()];
    draft.manualAccounts = [bill(), bill({ id: "inv-1", kind: "receivable", reference: "INV-3", total: 50 })];
    draft.view = "payables";
    // The recipe runs after the defaults, so it can replace whole lists or change single seeded
    // records by index.
    recipe?.(draft);
  });
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as T | null;
/**
 * Toasts add up over a test until start mounts a new harness, so comparing the whole list also
 * proves that no other error appeared.
 */
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const notices = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
/**
 * Reads the state at the moment of the call. A scope taken before a save must not be reused to
 * work out the balance after it.
 */
const scope = () => ({ state: getState(), business: getState().businesses[0] });

function heard(): string[] {
  const seen: string[] = [];
  detach.push(listen("brisel:entity-change", (change) => seen.push(`${change.type} ${change.summary}`)));
  return seen;
}

function act(action: string, id: string): unknown {
  return runBizAction(action, { id });
}

/** Opens the settlement of the record and fills it; fields left out keep their defaults. */
function openAndFill(
  kind: "customer" | "supplier",
  id: string,
  fields: { amount?: string; method?: string } = {},
) {
  // The form opens through the screen's own action, so the access check of the dispatch applies
  // too. Manual bills go through "pay-purchase" and manual invoices through "collect-sale".
  void act(kind === "supplier" ? "pay-purchase" : "collect-sale", id);
  const amount = $<HTMLInputElement>("#settlementAmount");
  // Fails here if the form was refused, rather than at a later step that would hide the cause.
  expect(amount).not.toBeNull();
  // Compared with undefined rather than tested for truth, so a test could also type an empty
  // amount.
  if (fields.amount !== undefined && amount) amount.value = fields.amount;
  if (fields.method !== undefined) ($("#settlementMethod") as HTMLSelectElement).value = fields.method;
}

/**
 * The save works on the form that is open, so no record id is passed. It resolves to true once the
 * payment is stored and to false when it is refused or fails.
 */
const pressSave = () => act("save-settlement", "") as Promise<boolean>;

/**
 * Without closedAt the shift counts as open, and without a currency it counts in the business's,
 * which matches the PHP records here.
 */
function openShift(fields: Partial<Shift> = {}): (draft: WorkspaceState) => void {
  return (draft) => {
    draft.shifts = [{ id: "shift-1", businessId: BIZ, locationId: LOC, openedAt: AT, ...fields }];
  };
}

beforeEach(() => start());
afterEach(() => {
  leaveBusinessTools(h);
  vi.restoreAllMocks();
});

describe("amounts and marks", () => {
  // 5000 less the 1200 already paid leaves 3800. JPY has no decimal digits, so the step and the
  // smallest amount are 1 rather than 0.01.
  it("opens with the remaining balance as the amount, stepped by the record's currency", () => {
    start((draft) => {
      draft.purchases = [purchase({ currency: "JPY", total: 5000, paidAmount: 1200 })];
    });
    openAndFill("supplier", "purchase-1");
    expect($("#modalTitle")?.textContent).toBe(SETTLEMENT_TEXT.supplierTitle);
    expect($(".biz-balance strong")?.textContent).toMatch(/3,800/);
    const amount = $<HTMLInputElement>("#settlementAmount");
    expect([amount?.value, amount?.step, amount?.min, amount?.max]).toEqual(["3800", "1", "1", "3800"]);
    expect(
      [...document.querySelectorAll("#settlementMethod option")].map((option) => option.textContent),
    ).toEqual(["Cash", "GCash / e-wallet", "Bank transfer", "Card", "QR payment", "Cheque / Check", "Other"]);
  });

  // The third column holds functions because the balance has to be read after the save; a value in
  // the table would be fixed before the test runs.
  it.each([
    ["supplier", "purchase-1", () => payable(scope(), getState().purchases[0])],
    ["customer", "sale-1", () => customerBalance(scope(), "c-1")],
    ["supplier", "bill-1", () => manualOutstanding(scope(), getState().manualAccounts[0])],
  ] as const)("refuses a cent over the balance and takes all of it (%s %s)", async (kind, id, due) => {
    const full = id === "bill-1" ? "80" : "100";
    // For the bill of 80 this types 80.01, one cent more than it owes.
    openAndFill(kind, id, { amount: `${full}.01`, method: "Bank transfer" });
    expect(await pressSave()).toBe(false);
    expect(errors()).toEqual([SETTLEMENT_TEXT.amount]);
    // A refusal leaves the form in place, so the same input is corrected and saved again without
    // reopening.
    ($("#settlementAmount") as HTMLInputElement).value = full;
    expect(await pressSave()).toBe(true);
    expect(notices()).toEqual([SETTLEMENT_TEXT.recorded]);
    expect(due()).toBe(0);
    expect($("#settlementForm")).toBeNull();
  });

  // The form opened on a balance of 100. A payment of 30 lands meanwhile, so 100 no longer fits
  // and 70 does, because the plan is worked out from the state at the time of saving.
  it("checks a form left open against the balance as it stands when saving", async () => {
    openAndFill("supplier", "purchase-1", { amount: "100" });
    await commitChange({
      label: "another payment",
      render: false,
      recipe: (draft) => {
        draft.supplierPayments.push({
          id: "sp-x",
          businessId: BIZ,
          recordId: "purchase-1",
          amount: 30,
          receivedAt: AT,
        });
        // The purchase's paid amount changes together with the new payment row, so the two agree
        // on 30.
        draft.purchases[0].paidAmount = 30;
      },
    });
    expect(await pressSave()).toBe(false);
    expect(errors()).toEqual([SETTLEMENT_TEXT.amount]);
    ($("#settlementAmount") as HTMLInputElement).value = "70";
    expect(await pressSave()).toBe(true);
    expect(getState().supplierPayments.map((row) => row.amount)).toEqual([30, 70]);
  });

  // With a total of 100, 40 at receipt and 60 now make it fully paid, while 25 on an unpaid
  // purchase leaves 75 payable and gives a split mark.
  it.each([
    ["the rest after cash at receipt", 40, "60", "Paid in Full · 100% Cash", 100],
    [
      "a quarter of an unpaid delivery",
      0,
      "25",
      "Split Payment · 25% Bank transfer & 75% Accounts Payable",
      25,
    ],
  ])("stores the mark after %s", async (_case, paidAtReceipt, amount, mark, paidAmount) => {
    start((draft) => {
      draft.purchases = [purchase({ paidAmount: paidAtReceipt, paymentMethod: "Cash" })];
      // Cash paid at receipt also gets its payment row, so the log accounts for the 40 in
      // paidAmount. The unpaid case starts with no row.
      if (paidAtReceipt) {
        draft.supplierPayments = [
          {
            id: "sp-0",
            businessId: BIZ,
            recordId: "purchase-1",
            amount: paidAtReceipt,
            method: "Cash",
            receivedAt: AT,
          },
        ];
      }
    });
    openAndFill("supplier", "purchase-1", { amount, method: "Bank transfer" });
    expect(await pressSave()).toBe(true);
    expect(getState().purchases[0]).toMatchObject({ paymentMark: mark, paidAmount });
  });

  // The sale of 100 owes 60 with no payment logged, so 40 must have been collected earlier. Saving
  // 60 stores that 40 as the opening amount, and 100 - 40 - 60 leaves 0.
  it("keeps what an older sale collected before payments were logged as its opening amount", async () => {
    start((draft) => {
      draft.view = "receivables";
      draft.sales = [sale({ balanceDue: 60 })];
    });
    openAndFill("customer", "sale-1", { amount: "60", method: "Card" });
    expect(await pressSave()).toBe(true);
    expect(getState().sales[0]).toMatchObject({ openingPaidAmount: 40, balanceDue: 0 });
    expect(customerBalance(scope(), "c-1")).toBe(0);
  });
});

describe("cash and shifts", () => {
  // An open drawer is not required for cash. The plan then has no shift, so the payment is written
  // without a cash movement.
  it("writes a cash payment without an open shift and moves no cash", async () => {
    openAndFill("supplier", "purchase-1", { amount: "10", method: "Cash" });
    expect(await pressSave()).toBe(true);
    expect(getState().supplierPayments).toHaveLength(1);
    expect(getState().cashMovements ?? []).toEqual([]);
  });

  // The purchase is in PHP and the drawer in USD. The plan is refused before anything is written,
  // and the button must be enabled again for another attempt.
  it("refuses cash while the open shift counts another currency, and leaves the form to try again", async () => {
    start(openShift({ currency: "USD" }));
    openAndFill("supplier", "purchase-1", { amount: "10", method: "Cash" });
    expect(await pressSave()).toBe(false);
    expect(errors()).toEqual([SETTLEMENT_TEXT.shiftCurrency]);
    expect(getState().supplierPayments).toEqual([]);
    expect(($('[data-biz-action="save-settlement"]') as HTMLButtonElement).disabled).toBe(false);
  });

  // Money leaves the drawer for a supplier and enters it for a customer. The drawer's reason says
  // "Account payment" where the announcement says "Customer payment", and a manual invoice is
  // announced like a sale's payment.
  it.each([
    ["supplier", "bill-1", "out", "Supplier payment BILL-7", "supplier-payment Supplier payment BILL-7"],
    ["customer", "sale-1", "in", "Account payment S-00001", "customer-payment Customer payment S-00001"],
    ["customer", "inv-1", "in", "Account payment INV-3", "customer-payment Customer payment INV-3"],
  ] as const)(
    "moves a cash %s settlement of %s through the open drawer",
    async (kind, id, type, reason, announced) => {
      start(openShift());
      if (kind === "customer") signIn("manager");
      // Listening starts after start, which would otherwise drop the listener, and before the
      // save, so the single announcement is caught.
      const seen = heard();
      openAndFill(kind, id, { amount: "20", method: "Cash" });
      expect(await pressSave()).toBe(true);
      // Comparing the whole list proves one movement per payment; objectContaining leaves out the
      // generated id and the time.
      expect(getState().cashMovements).toEqual([
        expect.objectContaining({
          shiftId: "shift-1",
          type,
          amount: 20,
          reason,
          by: kind === "customer" ? "Pat manager" : "Ana Reyes",
        }),
      ]);
      expect(seen).toEqual([announced]);
      const entry = getState().activityLog?.at(-1);
      expect(entry?.action).toBe(kind === "supplier" ? "Supplier payment" : "Customer payment");
      // The last word of the reason is the record's label, so for the bill the detail has to end
      // in "20.00 · Cash · BILL-7". This works because the labels contain no spaces.
      expect(entry?.detail).toMatch(new RegExp(`20\\.00 · Cash · ${reason.split(" ").at(-1)}$`));
    },
  );

  it("writes a manual payment with its entry's fields", async () => {
    openAndFill("supplier", "bill-1", { amount: "30", method: "Cheque / Check" });
    // The spaces around the reference are typed on purpose: the plan trims the text, and "CHQ-1"
    // is what gets stored.
    ($("#settlementReference") as HTMLInputElement).value = " CHQ-1 ";
    ($("#settlementComment") as HTMLTextAreaElement).value = "first half";
    expect(await pressSave()).toBe(true);
    expect(getState().manualAccountPayments).toEqual([
      expect.objectContaining({
        businessId: BIZ,
        locationId: LOC,
        accountId: "bill-1",
        recordId: "bill-1",
        kind: "payable",
        counterparty: "Acme",
        amount: 30,
        currency: "PHP",
        method: "Cheque / Check",
        reference: "CHQ-1",
        note: "first half",
        recordedBy: "Ana Reyes",
      }),
    ]);
    const [payment] = getState().manualAccountPayments;
    // Both times come from the one moment handed to settlementEntries, so they are equal whatever
    // the clock says.
    expect(payment.recordedAt).toBe(payment.createdAt);
    // A manual bill is settled by a supplier payment in the form, yet its row goes to the manual
    // payments only.
    expect(getState().supplierPayments).toEqual([]);
  });
});

describe("access", () => {
  // Supplier settlements are closed to a cashier at two points: the action dispatch refuses first
  // with its own message, and recordSettlement refuses when it is called directly.
  it("lets a cashier record a customer payment and refuses every supplier settlement", async () => {
    start((draft) => {
      draft.view = "receivables";
    });
    signIn("cashier");
    openAndFill("customer", "sale-1", { amount: "5" });
    expect(await pressSave()).toBe(true);
    expect(getState().customerPayments).toHaveLength(1);

    void act("pay-purchase", "purchase-1");
    expect($("#settlementForm")).toBeNull();
    expect(errors()).toEqual([BIZ_REFUSALS.record]);
    // Calling the function directly goes past the dispatch, so the second message comes from the
    // settlement's own access rule.
    recordSettlement("supplier", "purchase-1");
    expect($("#settlementForm")).toBeNull();
    expect(errors()).toEqual([BIZ_REFUSALS.record, SETTLEMENT_TEXT.outsideAccess]);
  });

  // A manager passes the role check for suppliers, so only the location can cause the refusal
  // here.
  it.each([
    ["a purchase", "supplier", "purchase-1"],
    ["a sale", "customer", "sale-1"],
    ["a manual bill", "supplier", "bill-1"],
  ] as const)("refuses %s at a location outside the employee's scope", (_case, kind, id) => {
    start((draft) => {
      draft.purchases[0].locationId = "loc-2";
      draft.sales[0].locationId = "loc-2";
      draft.manualAccounts[0].locationId = "loc-2";
    });
    signIn("manager");
    recordSettlement(kind, id);
    expect($("#settlementForm")).toBeNull();
    expect(errors()).toEqual([SETTLEMENT_TEXT.outsideAccess]);
  });

  // Opening a record that cannot be settled shows neither a form nor a message, unlike a record
  // outside the employee's access, which gets an error.
  it("does nothing for a record it cannot find, a voided sale or an archived bill", () => {
    start((draft) => {
      // The sale stays in the sales list as well; its copy among the voided sales is what makes
      // the lookup pass over it.
      draft.voidedSales = [{ ...sale(), voidedAt: AT }];
      draft.manualAccounts[0].archivedAt = AT;
    });
    for (const [kind, id] of [
      ["customer", "sale-1"],
      ["supplier", "bill-1"],
      ["supplier", "nope"],
      ["customer", "bill-1"],
    ] as const) {
      recordSettlement(kind, id);
      expect($("#settlementForm")).toBeNull();
    }
    expect(errors()).toEqual([]);
  });
});

describe("commits", () => {
  // A failed write must leave the state equal to the one before, announce nothing and free the
  // button, so that the same form can be saved once storage works again.
  it("puts everything back on a failed save and keeps the form open with its button", async () => {
    const seen = heard();
    openAndFill("supplier", "purchase-1", { amount: "40" });
    const before = getState();
    h.faults.write = true;
    h.faults.recovery = true;
    // The expected failure may be logged, so the console is silenced; afterEach restores it.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await pressSave()).toBe(false);
    // Only requires this message to be among the errors, so other toasts from the failing storage
    // do not matter.
    expect(errors()).toContain(SETTLEMENT_TEXT.notSaved);
    expect(getState()).toEqual(before);
    expect(seen).toEqual([]);
    const button = $('[data-biz-action="save-settlement"]') as HTMLButtonElement;
    expect([button.disabled, button.dataset.saving]).toEqual([false, undefined]);
    h.faults.write = false;
    h.faults.recovery = false;
    expect(await pressSave()).toBe(true);
    // The list covers both attempts, so one item shows that the failed one announced nothing.
    expect(seen).toEqual(["supplier-payment Supplier payment P-00001"]);
  });

  // A settlement pressed while a sale is still committing is refused rather than queued, and it
  // can be tried again afterwards.
  it("waits for a sale that commits, changing nothing", async () => {
    installVariantCore();
    installSaleCommit();
    openAndFill("supplier", "purchase-1", { amount: "40" });
    const release = h.hold();
    setCart([{ id: "rice", name: "Rice", qty: 1, price: 20, unit: "pc", taxClass: "standard" }]);
    // Deliberately not awaited: the sale cannot finish until release is called, and the settlement
    // has to be pressed in between.
    const sold = completeSale("Cash", 100);
    expect(await pressSave()).toBe(false);
    expect(errors()).toEqual([INVENTORY_COMMIT_WAIT]);
    release();
    expect(await sold).toBe(true);
    // Waits until no save is pending, so a settlement written late would still show up in the
    // checks below.
    await saveQueueIdle();
    expect(getState().supplierPayments).toEqual([]);
    // The seeded sale and the one just completed.
    expect(getState().sales).toHaveLength(2);
    expect(($('[data-biz-action="save-settlement"]') as HTMLButtonElement).disabled).toBe(false);
  });

  // Both presses happen while writing is held, so the second meets the first still in progress and
  // resolves to false. Awaiting the first before release would never end.
  it("stores one payment for two quick presses", async () => {
    openAndFill("supplier", "purchase-1", { amount: "40" });
    const release = h.hold();
    const first = pressSave();
    const second = pressSave();
    release();
    expect([await first, await second]).toEqual([true, false]);
    expect(getState().supplierPayments).toHaveLength(1);
  });

  it("gives customer, supplier and manual payments ids of a prefix and a random UUID", async () => {
    start((draft) => {
      draft.view = "receivables";
    });
    signIn("manager");
    for (const [kind, id] of [
      ["customer", "sale-1"],
      ["supplier", "purchase-1"],
      ["supplier", "bill-1"],
    ] as const) {
      openAndFill(kind, id, { amount: "1" });
      expect(await pressSave()).toBe(true);
    }
    const ids = [
      getState().customerPayments[0].id,
      getState().supplierPayments[0].id,
      getState().manualAccountPayments[0].id,
    ];
    // The pattern accepts any of the three prefixes for any row; the next check ties each prefix
    // to its own list. A missing id becomes an empty string and fails.
    expect(
      ids.map((id) => new RegExp(`^(customer-payment|supplier-payment|mpay)-${UUID_V4}$`).test(id ?? "")),
    ).toEqual([true, true, true]);
    // A UUID has 36 characters and the hyphen before it is one more, so cutting 37 from the end
    // leaves the prefix.
    expect(ids.map((id) => id?.slice(0, id.length - 37))).toEqual([
      "customer-payment",
      "supplier-payment",
      "mpay",
    ]);
  });
});
