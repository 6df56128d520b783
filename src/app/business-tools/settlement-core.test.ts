/*
 * Runs the pure settlement planner and the label rule on plain objects, with no screen or storage.
 * The helper supplies a valid cash payment of 4 on the sale, and a case overrides only the fields
 * or shifts it is about. Each planned result is then folded into one string, so acceptance and
 * refusal share a table column.
 */
import { describe, expect, it } from "vitest";
import type { Business, Sale } from "../../shared/workspace-types";
import { planSettlement, SETTLEMENT_TEXT, type SettlementRequest, settledLabel } from "./settlement-core";

const business = {
  id: "b1",
  name: "Shop",
  currency: "PHP",
  locations: [{ id: "l1", name: "Main" }],
} as unknown as Business;
/**
 * The sale is in USD while its business counts in PHP, so a drawer without a currency falls back
 * to PHP and is refused.
 */
const sale: Sale = {
  id: "s1",
  businessId: "b1",
  locationId: "l1",
  tender: "On account",
  currency: "USD",
  total: 10,
  balanceDue: 10,
  createdAt: "2026-12-01T10:00:00.000Z",
};

function request(
  fields: Partial<SettlementRequest["fields"]>,
  shifts: SettlementRequest["state"]["shifts"] = [],
) {
  return planSettlement({
    kind: "customer",
    id: "s1",
    fields: { amount: "4", method: "Cash", reference: "", comment: "", ...fields },
    state: { businesses: [business], sales: [sale], shifts },
    business,
    location: business.locations[0],
    who: { role: "owner", inScope: () => true },
  });
}

describe("a settlement's plan", () => {
  it.each([
    [
      "a drawer without its own currency counts in the business's",
      [{ id: "sh", businessId: "b1", locationId: "l1" }],
      SETTLEMENT_TEXT.shiftCurrency,
    ],
    [
      "a drawer of the record's currency takes the cash",
      [{ id: "sh", businessId: "b1", locationId: "l1", currency: "usd" }],
      "sh",
    ],
    [
      "a closed drawer moves nothing",
      [{ id: "sh", businessId: "b1", locationId: "l1", closedAt: "2026-12-01" }],
      "none",
    ],
  ])("%s", (_case, shifts, outcome) => {
    const planned = request({}, shifts);
    expect(planned.ok ? (planned.plan.shift?.id ?? "none") : planned.message).toBe(outcome);
  });

  // The amount is rounded to the currency's two digits before the comparison: 10.004 becomes 10.00
  // and fits, 10.005 becomes 10.01 and exceeds the balance.
  it.each([
    ["", SETTLEMENT_TEXT.amount],
    ["0", SETTLEMENT_TEXT.amount],
    ["10.004", "ok"],
    ["10.005", SETTLEMENT_TEXT.amount],
  ])("an amount of %j on a balance of 10.00 gives %j", (amount, outcome) => {
    const planned = request({ amount, method: "Card" });
    expect(planned.ok ? "ok" : planned.message).toBe(outcome);
  });

  // A blank number is trimmed to nothing, so the reference takes over.
  it.each([
    [{ id: "x", number: "S-1", reference: "R" }, "S-1"],
    [{ id: "x", number: " ", reference: "R" }, "R"],
    [{ id: "x" }, "x"],
  ])("labels %j as %j", (record, label) => {
    expect(settledLabel({ type: "sale", record })).toBe(label);
  });
});
