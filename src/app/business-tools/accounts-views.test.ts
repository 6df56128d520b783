// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  manualEntry,
  RECORDED_AT,
  saleOnAccount,
  unpaidPurchase,
} from "../../../test/fixtures/account-records";
import {
  BIZ,
  LOC,
  leaveBusinessTools,
  mountBusinessTools,
  runBizAction,
  signIn,
} from "../../../test/fixtures/business-tools-screen";
import type { Harness } from "../../../test/storage-harness";
import type { ManualAccountEntry, WorkspaceState } from "../../shared/workspace-types";
import { render } from "../shell/render";
import { getState } from "../workspace/state";
import { ACCOUNTS_TEXT, payablesHtml, paymentLog } from "./accounts-views";
import { dayRange, filters, resetFilters } from "./tools-context";

const AT = RECORDED_AT;
const OTHER_LOC = "loc-2";
/**
 * The mounted screen of the running test. It is null between tests, so the clean-up does not
 * dismantle a screen twice when a test fails before it mounts one.
 */
let h: Harness | null = null;

const sale = saleOnAccount;
const purchase = unpaidPurchase;
/**
 * A receivable of 50 whose counterparty has no contact record in these tests. `fields` is spread
 * last, so a test can override a default.
 */
const invoice = (fields: Partial<ManualAccountEntry> = {}) =>
  manualEntry({
    id: "inv-1",
    kind: "receivable",
    reference: "INV-3",
    counterparty: "Carlo",
    total: 50,
    ...fields,
  });

/**
 * Mounts the business tools on `view`. The recipe runs after the shared contacts and the second
 * location are in place, so it can use or replace them.
 */
function open(view: string, recipe: (draft: WorkspaceState) => void): void {
  h = mountBusinessTools((draft) => {
    draft.businesses[0].locations.push({ id: OTHER_LOC, name: "Annex", address: "" });
    // Bea has no address and Acme below has no phone or email, which is what brings out the "not
    // entered" texts in the row checks.
    draft.customers = [{ id: "c-1", businessId: BIZ, name: "Bea", phone: "0918", email: "bea@example.com" }];
    draft.suppliers = [{ id: "sup-1", businessId: BIZ, name: "Acme", address: "Pier 4" }];
    draft.view = view;
    recipe(draft);
  });
}

// The filters are shared by all tests in the file, so a date range left set by one would hide log
// entries in the next.
afterEach(() => {
  if (h) leaveBusinessTools(h);
  h = null;
  resetFilters();
});

/**
 * Record ids in the order the rows are drawn. The row that holds an empty text has no
 * `data-record-id` and is skipped, so an empty table gives an empty list.
 */
const refs = (selector: string) =>
  [...document.querySelectorAll(`${selector} tbody tr[data-record-id]`)].map((row) =>
    row.getAttribute("data-record-id"),
  );
/**
 * Reads the state anew on each call, so a check made after an action sees the changed records and
 * not those from before it.
 */
const scope = () => ({ state: getState(), business: getState().businesses[0] });

describe("receivables", () => {
  it("lists by due date as text, undated last, in the business currency and the person's scope", () => {
    open("receivables", (draft) => {
      draft.sales = [
        sale({ id: "undated" }),
        sale({ id: "usd", currency: "USD" }),
        sale({ id: "annex", locationId: OTHER_LOC, dueDate: "2025-01-01" }),
        sale({ id: "march", dueDate: "2025-03-01" }),
        sale({ id: "paid", balanceDue: 0 }),
      ];
      draft.manualAccounts = [invoice({ dueDate: "2025-02-01" })];
    });
    // `usd` drops out for its currency and `paid` for owing nothing. The manual invoice is sorted
    // among the sales by its due date.
    expect(refs(".biz-receivables")).toEqual(["annex", "inv-1", "march", "undated"]);
    signIn("manager");
    render();
    // The annex sale belongs to the second location, which the manager's scope leaves out.
    expect(refs(".biz-receivables")).toEqual(["inv-1", "march", "undated"]);
    expect(document.querySelector(".biz-warning")).toBeNull();
    // Index 1 is the `march` row, since the invoice is drawn above it. The number of overdue days
    // is matched loosely because it grows with the real clock.
    const first = [...document.querySelectorAll(".biz-receivables tbody tr")][1];
    expect(first.textContent?.replace(/\s+/g, " ")).toMatch(
      /Bea Address not entered 0918 · bea@example\.com S-00001 .* · POS 2025-03-01 Overdue · \d+ days ₱100\.00 Add payment/,
    );
    // The card follows the manager's scope too: the invoice's 50 plus 100 each for `march` and
    // `undated` make 250. The hint counts the manual invoice among its three.
    expect(document.querySelector(".biz-card .biz-card-value")?.textContent).toBe("₱250.00");
    expect(document.querySelector(".biz-card .hint")?.textContent).toBe("3 unpaid account sales");
  });

  // Each case fills one zone field and blanks the other, so each is shown to decide the day
  // without help from its neighbour.
  it.each([
    ["the zone", { timeZone: "Pacific/Kiritimati", timezone: "" }],
    ["the older zone field", { timeZone: "", timezone: "Pacific/Kiritimati" }],
  ])("reads a due date against today on the business's calendar, by %s", (_case, zone) => {
    // 23:10 UTC on 4 March, still the 4th on a device in UTC; already the 5th in Kiritimati.
    const deviceZone = process.env.TZ;
    process.env.TZ = "UTC";
    // Only `Date` is faked; timers keep running normally while the screen is mounted.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-04T23:10:00.000Z") });
    try {
      open("receivables", (draft) => {
        Object.assign(draft.businesses[0], zone);
        draft.sales = [sale({ id: "due", dueDate: "2026-03-05" })];
      });
      const row = document.querySelector('.biz-receivables tr[data-record-id="due"]');
      // Kiritimati is 14 hours ahead of UTC, so it is 13:10 on the 5th there and the day
      // difference is 0. Counted from the device's 4th it would be 1, and the row would show a
      // "Due" text with a date instead.
      expect(row?.textContent?.replace(/\s+/g, " ")).toContain("2026-03-05 Due today");
    } finally {
      vi.useRealTimers();
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (deviceZone === undefined) delete process.env.TZ;
      else process.env.TZ = deviceZone;
    }
  });

  it("shows its empty text", () => {
    open("receivables", () => undefined);
    expect(document.querySelector(".biz-receivables td.empty")?.textContent).toBe(
      ACCOUNTS_TEXT.noReceivables,
    );
  });
});

describe("payables", () => {
  it("sets other-currency purchases apart in a warning summed per code", () => {
    open("payables", (draft) => {
      draft.purchases = [
        purchase(),
        purchase({ id: "usd-1", number: "P-00002", currency: "USD", total: 100.25 }),
        purchase({ id: "usd-2", number: "P-00003", currency: "USD", total: 50.5, paidAmount: 0.5 }),
      ];
    });
    expect(refs(".biz-payables")).toEqual(["purchase-1"]);
    // The sum is what is still owed, not the totals: 100.25 plus 50.50 less the 0.50 paid gives
    // 150.25.
    expect(document.querySelector(".biz-warning")?.textContent).toBe(
      "2 open supplier purchases are in USD $150.25, not PHP. Switch the business currency in Business setup to see and settle them.",
    );
    const row = document.querySelector(".biz-payables tbody tr")?.textContent?.replace(/\s+/g, " ");
    expect(row).toMatch(
      /Acme Pier 4 Contact not entered P-00001 .* Stock: Recorded supplier bill Grocery Accounts Payable · 100% AP Not set No due date ₱100\.00 Delivery value: ₱100\.00 Record payment/,
    );
  });

  // A null role skips the sign-in and keeps the session the mount starts with.
  it.each([
    ["the owner", null, 1],
    ["a manager", "manager", 1],
    ["an accountant", "accountant", 1],
  ] as const)("offers Record payment to %s", (_who, role, buttons) => {
    open("payables", (draft) => {
      draft.purchases = [purchase()];
    });
    if (role) {
      signIn(role);
      render();
    }
    expect(document.querySelectorAll('.biz-payables [data-biz-action="pay-purchase"]')).toHaveLength(buttons);
  });

  it("draws no Record payment for a cashier", () => {
    open("payables", (draft) => {
      draft.purchases = [purchase()];
    });
    signIn("cashier");
    // Builds the markup directly, so the check does not depend on whether the shell draws this
    // view for a cashier. The purchase must still be listed; just its button is missing.
    const markup = payablesHtml(scope(), () => true).toString();
    expect(markup).toContain("P-00001");
    expect(markup).not.toContain("pay-purchase");
  });
});

describe("the payment log", () => {
  it("gathers the four sources in the business currency, newest first", () => {
    open("accountlog", (draft) => {
      // The payments below carry no customer name, so the log has to find Bea through `recordId`
      // and this sale.
      draft.sales = [sale({ balanceDue: 60 })];
      draft.customerPayments = [
        {
          id: "cp-1",
          businessId: BIZ,
          locationId: LOC,
          recordId: "sale-1",
          amount: 40,
          currency: "PHP",
          method: "Cash",
          receivedAt: "2026-12-03T09:00:00.000Z",
          recordedBy: "Ana",
        },
        {
          id: "cp-usd",
          businessId: BIZ,
          locationId: LOC,
          recordId: "sale-1",
          amount: 9,
          currency: "USD",
          receivedAt: "2026-12-03T09:00:00.000Z",
        },
        {
          id: "cp-void",
          businessId: BIZ,
          locationId: LOC,
          recordId: "sale-1",
          amount: 9,
          receivedAt: "2026-12-03T09:00:00.000Z",
          voidedAt: AT,
        },
      ];
      // Of the 70 paid, the supplier payment below accounts for 20, so the remaining 50 becomes an
      // entry of its own. `purchase-2` has nothing paid and adds no entry; the voided purchase's
      // 30 is left out.
      draft.purchases = [
        purchase({ paidAmount: 70, paymentMethod: "", reference: "" }),
        purchase({ id: "purchase-2", number: "P-00002" }),
        purchase({ id: "purchase-void", paidAmount: 30, voidedAt: AT }),
      ];
      draft.supplierPayments = [
        {
          id: "sp-1",
          businessId: BIZ,
          locationId: LOC,
          recordId: "purchase-1",
          amount: 20,
          currency: "PHP",
          method: "Bank transfer",
          reference: "TR-1",
          receivedAt: "2026-12-04T09:00:00.000Z",
          recordedBy: "Ana",
        },
      ];
      draft.manualAccounts = [invoice()];
      // This payment names no party, kind or currency. Its direction and party come from the
      // invoice it points to by `accountId`.
      draft.manualAccountPayments = [
        {
          id: "mp-1",
          accountId: "inv-1",
          amount: 10,
          method: "Card",
          recordedAt: "2026-12-02T09:00:00.000Z",
        },
      ];
    });
    expect(paymentLog(scope(), () => true)).toEqual([
      {
        direction: "Paid",
        party: "Acme",
        at: "2026-12-04T09:00:00.000Z",
        method: "Bank transfer",
        reference: "TR-1",
        amount: 20,
        recordedBy: "Ana",
      },
      {
        direction: "Received",
        party: "Bea",
        at: "2026-12-03T09:00:00.000Z",
        method: "Cash",
        reference: "",
        amount: 40,
        recordedBy: "Ana",
      },
      {
        direction: "Received",
        party: "Carlo",
        at: "2026-12-02T09:00:00.000Z",
        method: "Card",
        reference: "",
        amount: 10,
        recordedBy: "Owner",
      },
      {
        direction: "Paid",
        party: "Acme",
        at: AT,
        method: ACCOUNTS_TEXT.paidAtDelivery,
        reference: "P-00001",
        amount: 50,
        recordedBy: "",
      },
    ]);
    const cards = [...document.querySelectorAll(".biz-card-value")].map((card) => card.textContent);
    // Received is 40 + 10 = 50 and paid is 20 + 50 = 70; the USD and voided payments count in
    // neither.
    expect(cards).toEqual(["₱50.00", "₱70.00"]);
  });

  it("shows an older purchase's unlogged payment apart from a settlement of it", async () => {
    open("payables", (draft) => {
      draft.purchases = [purchase({ paidAmount: 50 })];
    });
    expect(paymentLog(scope(), () => true).map((entry) => [entry.amount, entry.method])).toEqual([
      [50, ACCOUNTS_TEXT.paidAtDelivery],
    ]);
    // The action has to open the settlement form first, as the two fields filled in next belong to
    // it.
    runBizAction("pay-purchase", { id: "purchase-1" });
    (document.getElementById("settlementAmount") as HTMLInputElement).value = "20";
    (document.getElementById("settlementMethod") as HTMLSelectElement).value = "Bank transfer";
    expect(await runBizAction("save-settlement")).toBe(true);
    // The part paid at delivery must stay at 50 once the 20 is logged; taking the settlement out
    // of it would show 30. Sorting makes the check independent of when the settlement was
    // recorded.
    expect(
      paymentLog(scope(), () => true)
        .map((entry) => [entry.amount, entry.method])
        .sort(),
    ).toEqual([
      [20, "Bank transfer"],
      [50, ACCOUNTS_TEXT.paidAtDelivery],
    ]);
  });

  it("keeps entries of places outside the person's scope out, but a manual payment without a business in", () => {
    open("accountlog", (draft) => {
      draft.customerPayments = [
        { id: "cp-annex", businessId: BIZ, locationId: OTHER_LOC, recordId: "x", amount: 5, receivedAt: AT },
      ];
      // `mp-1` has neither business nor location and stays in although the predicate below accepts
      // just one exact pair. `mp-annex` names the other location and is dropped.
      draft.manualAccountPayments = [
        { id: "mp-1", kind: "payable", counterparty: "Delta Foods", amount: 12, recordedAt: AT },
        { id: "mp-annex", kind: "payable", locationId: OTHER_LOC, amount: 12, recordedAt: AT },
      ];
    });
    signIn("manager");
    render();
    expect(paymentLog(scope(), (biz, loc) => biz === BIZ && loc === LOC).map((entry) => entry.party)).toEqual(
      ["Delta Foods"],
    );
    const row = document.querySelector(".biz-payment-log tbody tr")?.textContent?.replace(/\s+/g, " ");
    // With no method or recorder on the payment, the row falls back to "Other" and "Owner".
    expect(row).toMatch(/^ ?Paid Delta Foods .* Other ₱12\.00 Owner ?$/);
  });

  it("empties on a start after the end and shows the entries again once a date is cleared", () => {
    open("accountlog", (draft) => {
      draft.customerPayments = [
        {
          id: "cp-1",
          businessId: BIZ,
          locationId: LOC,
          recordId: "x",
          amount: 5,
          receivedAt: "2026-12-03T09:00:00.000Z",
        },
      ];
    });
    // Looks the field up on each call, so a redraw that replaces it does no harm. The event
    // bubbles so that a listener higher in the page receives it.
    const change = (id: string, value: string) => {
      const field = document.getElementById(id) as HTMLInputElement;
      field.value = value;
      field.dispatchEvent(new Event("change", { bubbles: true }));
    };
    change("accountStart", "2026-12-05");
    change("accountEnd", "2026-12-01");
    expect(document.querySelector(".biz-range-hint")?.textContent).toBe(ACCOUNTS_TEXT.invalidRange);
    expect(document.querySelector(".biz-payment-log td.empty")?.textContent).toBe(ACCOUNTS_TEXT.noPayments);
    // Clearing the start makes the range valid again and removes the hint, but the end of 1
    // December remains and still shuts out the payment of the 3rd.
    change("accountStart", "");
    expect(filters).toMatchObject({ accountStart: "", accountEnd: "2026-12-01" });
    expect(document.querySelector(".biz-range-hint")).toBeNull();
    expect(paymentLog(scope(), () => true, dayRange("", "2026-12-02"))).toEqual([]);
    change("accountEnd", "");
    // With both dates blank the range has no limits, so the payment's row takes the place of the
    // empty text.
    expect(document.querySelectorAll(".biz-payment-log tbody tr td.empty")).toHaveLength(0);
  });
});
