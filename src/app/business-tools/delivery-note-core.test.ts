/*
 * Runs the delivery note's pure rules directly, with no screen or storage. A base request that
 * passes every check is varied by each case, and planDelivery answers with either a plan or the
 * message of the first check that failed. Cases with two faults at once therefore pin the order of
 * the checks. The cost average, the reading of stored costs and the item label are tested on their
 * own from tables of inputs and results.
 */
import { describe, expect, it } from "vitest";
import type { Business, Product } from "../../shared/workspace-types";
import {
  averagedUnitCost,
  DELIVERY_TEXT,
  type DeliveryFields,
  type DeliveryRequest,
  planDelivery,
  productChoiceLabel,
  storedUnitCost,
} from "./delivery-note-core";

/**
 * Not sold by weight, so its quantities must be whole. It has to count as a grocery product, or
 * the base request's line would be refused.
 */
const rice = { id: "rice", name: "Rice", kind: "retail", unit: "pc", sku: "R-1", stock: 0 } as Product;
const business = {
  id: "b1",
  name: "Shop",
  currency: "PHP",
  products: [rice],
  locations: [{ id: "l1", name: "Main" }],
} as unknown as Business;

/**
 * Field overrides are merged one by one, but extra replaces whole top-level parts. A case that
 * changes only part of opened or state must spread the base value back in, or the supplier and the
 * opened ids are lost.
 */
function request(fields: Partial<DeliveryFields>, extra: Partial<DeliveryRequest> = {}): DeliveryRequest {
  return {
    isDraft: false,
    opened: { area: "grocery", businessId: "b1", locationId: "l1", currency: "PHP", draftId: "" },
    fields: {
      supplierId: "s1",
      reference: "",
      dueDate: "",
      paid: "0",
      method: "Cash",
      lines: [{ productId: "rice", qty: "2", unitCost: "3.005" }],
      ...fields,
    },
    state: { suppliers: [{ id: "s1", businessId: "b1", name: "Acme" }], purchaseDrafts: [], shifts: [] },
    currentArea: "grocery",
    business,
    location: business.locations[0],
    ...extra,
  };
}

const messageOf = (req: DeliveryRequest) => {
  const planned = planDelivery(req);
  return planned.ok ? "ok" : planned.message;
};

describe("the weighted average cost", () => {
  // Ten at 5 plus ten at 7 give 120 / 20 = 6. Negative stock counts as none and a null old cost
  // cannot be averaged, so both leave the received 7. Two at 1 plus one free give 2 / 3, kept as
  // 0.6667.
  it.each([
    [10, 5, 10, 7, 6],
    [0, 5, 10, 7, 7],
    [-4, 5, 10, 7, 7],
    [10, null, 10, 7, 7],
    [3, 1, 1, 2, 1.25],
    [3, 0.1, 7, 0.2, 0.17],
    [1, 1, 2, 1, 1],
    [2, 1, 1, 0, 0.6667],
  ])("%d on hand at %s plus %d at %d costs %d", (onHand, oldCost, qty, unitCost, average) => {
    expect(averagedUnitCost(onHand, oldCost, qty, unitCost)).toBe(average);
  });

  // Zero is a real cost and joins the average, while an unset, negative or unreadable one becomes
  // null and lets the received cost stand.
  it.each([
    [undefined, null],
    ["", null],
    [null, null],
    [-1, null],
    ["abc", null],
    ["4.5", 4.5],
    [0, 0],
  ])("a stored cost of %j joins the average as %j", (value, cost) => {
    expect(storedUnitCost(value)).toBe(cost);
  });
});

describe("the save checks", () => {
  // 3.005 becomes 3.01 before it is multiplied, so two cost 6.02 and not 6.01. Paying exactly the
  // total is still allowed.
  it("rounds each unit cost to the currency and totals the lines", () => {
    const planned = planDelivery(request({ paid: "6.02" }));
    expect(planned.ok && [planned.plan.lines[0].unitCost, planned.plan.total, planned.plan.paid]).toEqual([
      3.01, 6.02, 6.02,
    ]);
  });

  // With no supplier, 99 paid exceeds the total of 6.02 and fails on the amounts, while 1 paid
  // gets as far as the unpaid-balance check. A draft skips that check, so the same payment reaches
  // the missing draft.
  it.each<[string, DeliveryRequest, string]>([
    ["the area before the lines", request({ lines: [] }, { currentArea: "bar" }), DELIVERY_TEXT.wrongArea],
    [
      "the workspace before the lines",
      request({ lines: [] }, { business: { ...business, currency: "USD" } }),
      DELIVERY_TEXT.workspaceChanged,
    ],
    ["the lines before the amounts", request({ lines: [], paid: "-1" }), DELIVERY_TEXT.lines],
    ["a supplier of another business", request({ supplierId: "s9" }), DELIVERY_TEXT.lines],
    ["the amounts before the supplier", request({ supplierId: "", paid: "99" }), DELIVERY_TEXT.amounts],
    [
      "the supplier before the draft",
      request({ supplierId: "", paid: "1" }, { opened: { ...request({}).opened, draftId: "gone" } }),
      DELIVERY_TEXT.directUnpaid,
    ],
    [
      "a missing draft, even for a draft",
      request(
        { supplierId: "", paid: "1" },
        { isDraft: true, opened: { ...request({}).opened, draftId: "gone" } },
      ),
      DELIVERY_TEXT.draftGone,
    ],
    [
      "a quantity above a billion",
      request({ lines: [{ productId: "rice", qty: "1000000001", unitCost: "0" }] }),
      DELIVERY_TEXT.lines,
    ],
    [
      "a total past the safe integers",
      request({ lines: [{ productId: "rice", qty: "1000000000", unitCost: "1000000000000" }] }),
      DELIVERY_TEXT.amounts,
    ],
    ["an unknown method", request({ method: "Barter" }), DELIVERY_TEXT.amounts],
    ["a due date no calendar has", request({ dueDate: "2027-02-30" }), DELIVERY_TEXT.dueDate],
  ])("refuses %s", (_case, req, message) => {
    expect(messageOf(req)).toBe(message);
  });

  it("refuses cash from a drawer of another currency, and takes the drawer of the same one", () => {
    // The base request pays nothing and so never looks for a drawer; these cases pay 6.02 in cash
    // to reach the shift check.
    const shift = { id: "sh", businessId: "b1", locationId: "l1" };
    const withShift = (currency?: string) =>
      request({ paid: "6.02" }, { state: { ...request({}).state, shifts: [{ ...shift, currency }] } });
    expect(messageOf(withShift("USD"))).toBe(DELIVERY_TEXT.shiftCurrency);
    const planned = planDelivery(withShift("php"));
    expect(planned.ok && planned.plan.shift?.id).toBe("sh");
    const draft = planDelivery({ ...withShift("USD"), isDraft: true });
    // A refused plan would give false here, not undefined, so this also proves that the draft was
    // accepted despite the USD drawer.
    expect(draft.ok && draft.plan.shift).toBeUndefined();
  });

  // The SKU wins over the barcode, and a dash stands in when both are empty. Explicit undefined
  // values overwrite those of rice in the spread, which is how the last case removes its SKU and
  // unit.
  it.each([
    [{ sku: "R-1", barcode: "480", unit: "kg" }, "Rice · R-1 · kg"],
    [{ sku: "", barcode: "480", unit: "" }, "Rice · 480 · each"],
    [{ sku: undefined, barcode: undefined, unit: undefined }, "Rice · — · each"],
  ])("shows the item %j as %j", (fields, label) => {
    expect(productChoiceLabel({ ...rice, ...fields } as Product)).toBe(label);
  });
});
