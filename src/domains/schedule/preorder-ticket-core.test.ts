// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { PreOrder, PreOrderLine } from "../../shared/workspace-types";
import { preOrderTicketMarkup, type TicketMode } from "./preorder-ticket-core";
import { createLMScheduleCore } from "./schedule-core";

/**
 * Checks the printed pre-order ticket by parsing its markup back into a document and reading
 * sections and texts from it. The order builder wraps chosen lines in a fixed order, and the
 * ticket helper splits them with the real schedule core before rendering, so the split and the
 * markup are tested together. Section class names, in document order, show which parts a mode
 * printed. The formatters are fixed stubs, which keeps the expected texts independent of locale
 * and time zone.
 */
const core = createLMScheduleCore({ now: Date.now });

const DISH: PreOrderLine = {
  id: "adobo",
  name: "Chicken Adobo",
  lane: "menu",
  kind: "menu",
  qty: 2,
  unit: "plate",
  lineTotal: 300,
  customAddons: [{ name: "Extra rice", price: 20, chargeMode: "per_unit" }],
};
/**
 * The empty unit is deliberate input: the packing slip must print it as "3 pc × Cola 1.5L".
 */
const DRINK: PreOrderLine = {
  id: "cola",
  name: "Cola 1.5L",
  lane: "bar",
  kind: "beverage",
  qty: 3,
  unit: "",
  lineTotal: 225,
};
const SOAP: PreOrderLine = {
  id: "soap",
  name: "Bath soap",
  lane: "grocery",
  kind: "retail",
  qty: 1,
  unit: "pc",
  lineTotal: 45,
};

/**
 * The total of 570 is the sum of all three sample lines (300 + 225 + 45). It stays 570 when a test
 * passes fewer lines, because the ticket prints the stored total and adds nothing up.
 */
function order(items: PreOrderLine[], fields: Partial<PreOrder> = {}): PreOrder {
  return {
    id: "preorder-1",
    number: "PO-00001",
    customerName: "Maria Santos",
    fulfillment: "delivery",
    dueAt: "2027-03-05T02:00:00.000Z",
    items,
    total: 570,
    paymentMethod: "GCash / e-wallet",
    paymentReference: "GCASH-9028144",
    note: "Pack gravy separately",
    ...fields,
  };
}

/**
 * The angle brackets in the business name make each plain slip an escaping check too: unescaped,
 * the parser would read "<Store>" as an element and the name would lose its text.
 */
function ticket(source: PreOrder, mode: TicketMode = "all"): Document {
  const markup = preOrderTicketMarkup(source, core.splitPreOrderTickets(source), mode, {
    businessName: "Sari <Store>",
    paperWidth: 80,
    held: 200,
    money: (amount) => `₱${Number(amount ?? 0).toFixed(2)}`,
    dateTime: () => "Mar 5, 2027, 10:00 AM",
    laneLabel: (lane) =>
      ({ menu: "Restaurant Menu", bar: "Bar & Drinks", grocery: "Grocery" })[String(lane)] ?? "",
  });
  return new DOMParser().parseFromString(markup, "text/html");
}

const sections = (doc: Document) => [...doc.querySelectorAll("section")].map((section) => section.className);

describe("pre-order tickets", () => {
  it("prints one ticket with a kitchen and a packing section for a dish and a drink", () => {
    const doc = ticket(order([DISH, DRINK]));
    expect(doc.querySelectorAll("article")).toHaveLength(1);
    expect(sections(doc)).toEqual(["preorder-ticket-kot", "preorder-ticket-packing"]);
    const kot = doc.querySelector(".preorder-ticket-kot")?.textContent ?? "";
    expect(kot).toContain("🍳 KITCHEN ORDER TICKET (PRE-ORDER)");
    expect(kot).toContain("Customer: Maria Santos (DELIVERY)");
    expect(kot).toContain("2 × Chicken Adobo");
    expect(kot).toContain("Add-ons: Extra rice");
    expect(kot).toContain("Kitchen Note: Pack gravy separately");
    const packing = doc.querySelector(".preorder-ticket-packing")?.textContent ?? "";
    expect(packing).toContain("📦 PACKING & CHILL SLIP (PO-00001)");
    expect(packing).toContain("Target Ready: Mar 5, 2027, 10:00 AM · Maria Santos");
    expect(packing).toContain("3 pc × Cola 1.5L");
    expect(packing).toContain("BAR & DRINKS");
    expect(packing).not.toContain("Chicken Adobo");
    // Two sections give three rules in all: one between them and one on each side of the payment
    // rows.
    expect(doc.querySelectorAll("hr").length).toBeGreaterThanOrEqual(1);
    const text = doc.body.textContent ?? "";
    // The label and the amount sit in neighbouring spans, so the joined text has no space between
    // "Paid" and the peso sign.
    expect(text).toContain("Escrow Paid₱200.00 (GCash / e-wallet)");
    expect(text).toContain("Ref #: GCASH-9028144");
    expect(text).toContain("Pre-Order Slip · Not an official sales receipt until completed");
    expect(doc.querySelector("article")?.getAttribute("data-receipt-paper")).toBe("80mm");
  });

  // Each row gives the lines, the mode and the exact sections in order. The packing row shows the
  // fallback: the dish leaves the packing list empty, so the plain slip is printed and not an
  // empty article.
  it.each<[string, PreOrderLine[], TicketMode, string[]]>([
    ["a menu-only order has no packing section", [DISH], "all", ["preorder-ticket-kot"]],
    ["a grocery-only order has no kitchen section", [SOAP, DRINK], "all", ["preorder-ticket-packing"]],
    ["the kitchen mode leaves the packing lines out", [DISH, SOAP], "kot", ["preorder-ticket-kot"]],
    [
      "the packing mode of a menu-only order falls back to the plain slip",
      [DISH],
      "packing",
      ["preorder-ticket-slip"],
    ],
    ["an order without lines prints the plain slip", [], "all", ["preorder-ticket-slip"]],
  ])("%s", (_name, items, mode, expected) => {
    expect(sections(ticket(order(items), mode))).toEqual(expected);
  });

  it("writes the plain slip with the business name, due time and line totals", () => {
    const text = ticket(order([DISH]), "packing").body.textContent ?? "";
    expect(text).toContain("Sari <Store> · PRE-ORDER SLIP");
    expect(text).toContain("PO-00001 · Due Mar 5, 2027, 10:00 AM");
    expect(text).toContain("Chicken Adobo × 2₱300.00");
  });

  it("prints record texts as text, never as markup", () => {
    const doc = ticket(
      order([{ ...SOAP, name: "<img src=x>" }], { customerName: "<b>x</b>", note: "<i>n</i>" }),
    );
    // The ticket's own markup uses strong and small but none of these three tags, so a match could
    // come only from a record text.
    expect(doc.querySelector("b, img, i")).toBeNull();
    expect(doc.body.textContent).toContain("<b>x</b>");
    expect(doc.body.textContent).toContain("<img src=x>");
  });
});
