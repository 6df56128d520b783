// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { manualEntry, RECORDED_AT, unpaidPurchase } from "../../../test/fixtures/account-records";
import {
  BIZ,
  LOC,
  leaveBusinessTools,
  mountBusinessTools,
} from "../../../test/fixtures/business-tools-screen";
import type { Harness } from "../../../test/storage-harness";
import { publish } from "../../shared/registry";
import type { Contact, Purchase, WorkspaceState } from "../../shared/workspace-types";
import { svg } from "../shell/icons";
import { getState } from "../workspace/state";
import { PARTNERS_TEXT, renderPartners, supplierDeliveriesFor } from "./partners-page";

/**
 * One shared time for the sale and the supplier payment that the tests below build by hand.
 */
const AT = RECORDED_AT;
/**
 * The screen mounted by the running test, kept so that the teardown can reach it; null while
 * nothing is mounted.
 */
let h: Harness | null = null;

/**
 * Records reach this supplier by its id or by its name, and the phone appears as the line under
 * the name, as in "Acme 0917".
 */
const acme: Contact = { id: "sup-1", businessId: BIZ, name: "Acme", phone: "0917", active: true };

/**
 * The lines hold 4 units at 25 each, which matches the total of 100 that the expected figures rest
 * on. The overrides are spread last, so a case can replace the lines too, as the zero-value one
 * does.
 */
const purchase = (fields: Partial<Purchase> = {}) =>
  unpaidPurchase({
    paymentMethod: "Cash",
    lines: [{ productId: "rice", name: "Rice", qty: 4, unit: "each", unitCost: 25 }],
    ...fields,
  });
const bill = manualEntry;

/**
 * Mounts the screen on the partners view with one supplier. The recipe runs after these defaults,
 * so a test can overrule them, as the empty-list test does with the suppliers.
 */
function open(recipe: (draft: WorkspaceState) => void): void {
  h = mountBusinessTools((draft) => {
    draft.view = "partners";
    draft.suppliers = [acme];
    recipe(draft);
  });
}

// Clearing the variable keeps a later test that fails before mounting from tearing the same screen
// down twice.
afterEach(() => {
  if (h) leaveBusinessTools(h);
  h = null;
});

/**
 * A function and not a constant, because the state exists only after open() has run and must be
 * read at that moment.
 */
const scope = () => ({ state: getState(), business: getState().businesses[0] });
/**
 * Reads a table body as rows of cell texts. Runs of white space become one space, so a name and
 * the hint below it read as "Acme 0917". An empty-list row gives a row with a single cell.
 */
const cells = (selector: string) =>
  [...document.querySelectorAll(`${selector} tbody tr`)].map((row) =>
    [...row.querySelectorAll("td")].map((cell) => cell.textContent?.replace(/\s+/g, " ").trim() ?? ""),
  );
/**
 * Gives undefined when no card carries the label, so a card that is gone fails the comparison
 * instead of throwing.
 */
const cardValue = (label: string) =>
  [...document.querySelectorAll(".biz-card")]
    .find((card) => card.querySelector(".biz-card-label")?.textContent?.includes(label))
    ?.querySelector(".biz-card-value")?.textContent;

describe("a supplier's deliveries", () => {
  // Each row holds the case name, the purchases, the manual bills, the expected mark and the
  // expected detail. In the equal pair 100 of 200 is paid, which gives 50%. In the last row 1 of
  // 1000 is paid; 0.1% rounds to 0, so the text reads 0% and 100%.
  it.each([
    ["no delivery", [], [], PARTNERS_TEXT.noDeliveries, PARTNERS_TEXT.noDeliveriesRecorded],
    [
      "one zero-value delivery",
      [purchase({ total: 0, lines: [] })],
      [],
      "No Charge",
      "P-00001: Recorded supplier bill",
    ],
    [
      "two equal deliveries, one settled",
      [purchase({ paidAmount: 100 }), purchase({ id: "purchase-2", number: "P-00002" })],
      [],
      "Split Payment · 50% Paid & 50% Accounts Payable",
      "P-00001: 4 units · 1 item: Rice x4 · P-00002: 4 units · 1 item: Rice x4",
    ],
    [
      "a settled delivery and a settled bill",
      [purchase({ paidAmount: 100 })],
      [bill({ paid: 80, stockSummary: "2 crates" })],
      "Paid in Full · 100% Settled",
      "P-00001: 4 units · 1 item: Rice x4 · BILL-7: 2 crates",
    ],
    [
      "a delivery matched by name and an open bill",
      [purchase({ supplierId: null, supplierName: " acme " })],
      [bill()],
      "Accounts Payable · 100% AP",
      "P-00001: 4 units · 1 item: Rice x4 · BILL-7: Recorded supplier bill",
    ],
    [
      "a split of 1 in 999 that is not held at 1%",
      [purchase({ total: 999, paidAmount: 1 }), purchase({ id: "purchase-2", total: 1, paidAmount: 0 })],
      [],
      "Split Payment · 0% Paid & 100% Accounts Payable",
      null,
    ],
  ] as const)("%s", (_case, purchases, bills, mark, detail) => {
    // The table is declared "as const", so its lists are readonly; spreading them gives the draft
    // arrays of its own.
    open((draft) => {
      draft.purchases = [...purchases];
      draft.manualAccounts = [...bills];
    });
    const roll = supplierDeliveriesFor(scope(), acme);
    expect(roll.mark).toBe(mark);
    // A null detail means the case checks the mark and the count only.
    if (detail) expect(roll.detail).toBe(detail);
    expect(roll.count).toBe(purchases.length + bills.length);
  });

  // In minor units the value is 10010 + 20 = 10030 and the debt is 6005 + 20 = 6025, while 4005 is
  // paid. The purchase of 500 in USD adds nothing, not even to the count or the units.
  it("adds up value, paid and due in the business currency only", () => {
    open((draft) => {
      draft.purchases = [
        purchase({ total: 100.1, paidAmount: 40.05 }),
        purchase({ id: "purchase-2", total: 0.2, paidAmount: 0 }),
        purchase({ id: "purchase-usd", currency: "USD", total: 500, paidAmount: 0 }),
      ];
      // This payment repeats the 40.05 already held in paidAmount. The expected paid sum stays at
      // 40.05, so the amount must not be counted twice.
      draft.supplierPayments = [
        {
          id: "sp-1",
          businessId: BIZ,
          recordId: "purchase-1",
          amount: 40.05,
          currency: "PHP",
          receivedAt: AT,
        },
      ];
    });
    expect(supplierDeliveriesFor(scope(), acme)).toMatchObject({
      count: 2,
      units: 8,
      value: 100.3,
      paid: 40.05,
      due: 60.25,
    });
  });
});

describe("the customers and suppliers page", () => {
  // Customer "c-x" belongs to another business, so the contacts card shows 2 customers plus 1
  // supplier, 3 in all.
  it("shows the three cards, the contacts and the open records of the business", () => {
    open((draft) => {
      draft.customers = [
        { id: "c-1", businessId: BIZ, name: "Bea", phone: "0918", email: "bea@example.com" },
        { id: "c-2", businessId: BIZ, name: "Carlo", note: "Pays Fridays" },
        { id: "c-x", businessId: "biz-other", name: "Elsewhere" },
      ];
      draft.sales = [
        {
          id: "sale-1",
          number: "S-00001",
          businessId: BIZ,
          locationId: LOC,
          locationName: "Main",
          currency: "PHP",
          tender: "On account",
          total: 120,
          balanceDue: 120,
          customerId: "c-1",
          customerName: "Bea",
          createdAt: AT,
        },
      ];
      draft.purchases = [purchase({ paidAmount: 30, reference: "INV-9" })];
      draft.manualAccounts = [
        bill(),
        bill({ id: "inv-1", kind: "receivable", reference: "INV-3", counterparty: "Carlo", total: 50 }),
      ];
    });
    // Receivables are the sale of 120 plus the invoice of 50. Payables are the purchase with 70
    // left of 100 plus the bill of 80.
    expect(cardValue("CUSTOMER BALANCES")).toBe("₱170.00");
    expect(cardValue("SUPPLIER BALANCES")).toBe("₱150.00");
    expect(cardValue("CONTACTS")).toBe("3");
    const hints = [...document.querySelectorAll(".biz-card .hint")].map((hint) => hint.textContent);
    expect(hints).toEqual(["2 open sales", "2 unpaid purchases", "2 customers · 1 supplier"]);
    // No icon service is registered up to here, so the cards must draw without any icon holder.
    // The service is looked up on every draw, which is why a second render after publishing it is
    // enough.
    expect(document.querySelectorAll(".biz-card .icon")).toHaveLength(0);
    publish("LumoraIcon", svg);
    renderPartners();
    // Sends the expected drawing through innerHTML as well, so both sides are compared in the form
    // the DOM writes them out.
    const drawn = (name: string) => {
      const holder = document.createElement("span");
      holder.innerHTML = svg(name).toString();
      return holder.innerHTML;
    };
    expect([...document.querySelectorAll(".biz-card .icon")].map((icon) => icon.innerHTML)).toEqual(
      ["arrowDownLeft", "arrowUpRight", "users"].map(drawn),
    );
    expect(document.querySelectorAll(".biz-card .icon svg")).toHaveLength(3);
    expect(cells(".biz-customers")).toEqual([
      ["Bea 0918 · bea@example.com", "₱120.00", "Edit"],
      ["Carlo Pays Fridays", "₱50.00", "Edit"],
    ]);
    // The roll-up joins the purchase and the bill: 30 paid of 180 is 16.67%, shown as 17% with 83%
    // left over.
    expect(cells(".biz-suppliers")[0]).toEqual([
      "Acme 0917",
      "4 units · 2 deliveries P-00001: 4 units · 1 item: Rice x4 · BILL-7: Recorded supplier bill",
      "₱180.00 Paid: ₱30.00",
      "Split Payment · 17% Paid & 83% Accounts Payable",
      "₱150.00",
      "Edit",
    ]);
    // Leaves out the second column, the date, so the check does not depend on how a time is
    // formatted.
    expect(cells(".biz-receivables").map((row) => row.slice(0, 1).concat(row.slice(2)))).toEqual([
      ["S-00001 Bea · Main", "₱120.00", "Record payment"],
      ["INV-3 Carlo · Manual", "₱50.00", "Record payment"],
    ]);
    expect(cells(".biz-payables").map((row) => row[0])).toEqual([
      "P-00001 · INV-9 Acme Stock: 4 units · 1 item: Rice x4",
      "BILL-7 Acme · Manual Stock: Recorded supplier bill",
    ]);
    expect(document.querySelector(".biz-warning")).toBeNull();
  });

  it("shows each list's empty text", () => {
    open((draft) => {
      draft.suppliers = [];
    });
    // Rows without a hint yield just their title; the others yield the title and the hint joined
    // by a space.
    const empties = [...document.querySelectorAll("td.empty")].map((cell) =>
      cell.children.length
        ? [...cell.querySelectorAll("strong, small")].map((part) => part.textContent).join(" ")
        : cell.textContent,
    );
    expect(empties).toEqual([
      "No customer profiles Add a customer before recording an account sale.",
      "No supplier profiles Add a supplier when you receive a delivery.",
      PARTNERS_TEXT.noReceivables,
      PARTNERS_TEXT.noPayables,
    ]);
    expect(cardValue("CONTACTS")).toBe("0");
  });

  it("keeps a purchase in another currency out of the balances and lists, and names it", () => {
    open((draft) => {
      draft.purchases = [purchase({ id: "purchase-usd", number: "P-00002", currency: "USD", total: 150 })];
    });
    expect(cardValue("SUPPLIER BALANCES")).toBe("₱0.00");
    expect(cells(".biz-payables")).toEqual([[PARTNERS_TEXT.noPayables]]);
    // Only the start is matched, since the detail text follows in the same cell.
    expect(cells(".biz-suppliers")[0][1]).toMatch(/^0 units · 0 deliveries/);
    expect(document.querySelector(".biz-warning")?.textContent).toBe(
      "1 open supplier purchase is in USD $150.00, not PHP. Switch the business currency in Business setup to see and settle it.",
    );
  });

  // The text content must equal the typed name, while the markup holds a single level of escaping;
  // "&amp;amp;" would appear if a value were escaped twice. The business name takes the other
  // route, as plain text through the heading.
  it("escapes a contact's name once and shows it as typed", () => {
    open((draft) => {
      draft.businesses[0].name = "Rosa's <Store>";
      draft.customers = [{ id: "c-1", businessId: BIZ, name: "O'Neil & Sons" }];
    });
    const content = document.getElementById("appContent");
    expect(content?.querySelector(".biz-customers strong")?.textContent).toBe("O'Neil & Sons");
    expect(content?.innerHTML).toContain("O'Neil &amp; Sons");
    expect(content?.innerHTML).not.toContain("&amp;amp;");
    expect(content?.querySelector(".page-heading-description")?.textContent).toBe(
      "Customer, supplier, delivery stock and payment records for Rosa's <Store> stay in this workspace.",
    );
  });
});
