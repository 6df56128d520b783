import { beforeEach, describe, expect, it } from "vitest";
import { forgetOrderNumbers, highestOrderSequence, primeOrderNumbers } from "./order-numbers";

function sale(number: string | null, businessId = "b1"): Record<string, unknown> {
  return number === null ? { businessId } : { businessId, restaurant: { orderNumber: number } };
}

beforeEach(() => forgetOrderNumbers());

describe("the highest kitchen order number", () => {
  it.each([
    ["no lists", {}, 0n],
    ["live sales", { sales: [sale("FOOD-00002"), sale("FOOD-00005"), sale(null)] }, 5n],
    ["a voided order above the live ones", { sales: [sale("FOOD-00001")], voided: [sale("FOOD-00002")] }, 2n],
    [
      "other businesses and foreign numbers",
      { sales: [sale("FOOD-00009", "b2"), sale("KITCHEN-7"), sale("FOOD-1x")] },
      0n,
    ],
    ["numbers past the safe integers", { sales: [sale("FOOD-90071992547409930")] }, 90071992547409930n],
  ])("over %s", (_case, lists, expected) => {
    expect(highestOrderSequence("b1", lists)).toBe(expected);
  });

  it("reads a grown list from where the last one stopped, and a shrunk one again", () => {
    const first = Object.freeze([sale("FOOD-00001"), sale("FOOD-00002")]);
    expect(highestOrderSequence("b1", { sales: first })).toBe(2n);
    const grown = Object.freeze([...first, sale("FOOD-00003")]);
    expect(highestOrderSequence("b1", { sales: grown })).toBe(3n);
    // The newest order was voided: the live list lost it and the voided list holds it.
    const shrunk = Object.freeze(grown.slice(0, 2));
    expect(highestOrderSequence("b1", { sales: shrunk })).toBe(2n);
    expect(highestOrderSequence("b1", { sales: shrunk, voided: [grown[2]] })).toBe(3n);
    // A list whose first row changed (an archive trimmed it) is read whole.
    const trimmed = Object.freeze([sale("FOOD-00004"), ...grown.slice(1)]);
    expect(highestOrderSequence("b1", { sales: trimmed })).toBe(4n);
  });

  it("reads a list it has seen once only", () => {
    const rows = [sale("FOOD-00003")];
    expect(highestOrderSequence("b1", { sales: rows })).toBe(3n);
    // Stored lists never change; a changed one is a new list, so the first reading stands.
    rows.push(sale("FOOD-00008"));
    expect(highestOrderSequence("b1", { sales: rows })).toBe(3n);
  });

  it("reads a loaded workspace's lists ahead of the first sale", () => {
    const sales = [sale("FOOD-00004")];
    const voided = [sale("FOOD-00006", "b2")];
    primeOrderNumbers({ sales, voidedSales: voided });
    // Read once: what the lists hold later is not read again.
    sales.push(sale("FOOD-00009"));
    expect([highestOrderSequence("b1", { sales }), highestOrderSequence("b2", { voided })]).toEqual([4n, 6n]);
  });
});
