/*
 * Checks that the void lookups agree however the voided sales are held: an open array is scanned
 * at each question, while a frozen one is answered from an index kept per list object. The tests
 * share two fixtures and pass the voided list as an open copy or a frozen one, so that both paths
 * meet the same data. Later cases cover a list that grows between questions, lists asked in
 * alternation, and malformed entries.
 */
import { describe, expect, it } from "vitest";
import type { Sale, VoidedSale } from "../../shared/workspace-types";
import { eachVoidNamedId, isVoidedSaleIn, voidEntries, voidedSaleCheckIn } from "./sale-void-core";

/**
 * Covers an id alone, a saleId unlike the id, both alike, and a second entry naming s1. So s1
 * yields two entries, and s3 just one although both its fields match.
 */
const voided: VoidedSale[] = [
  { id: "s1", voidedAt: "2026-01-01T00:00:00.000Z" },
  { id: "v2", saleId: "s2", voidedAt: "2026-01-02T00:00:00.000Z" },
  { id: "s3", saleId: "s3", voidedAt: "2026-01-03T00:00:00.000Z" },
  { id: "v4", saleId: "s1", voidedAt: "2026-01-04T00:00:00.000Z" },
];
/**
 * s6 is void by its own voidedAt alone, so it has no entries yet still counts as voided.
 */
const sales: Sale[] = [{ id: "s5" }, { id: "s6", voidedAt: "2026-01-05T00:00:00.000Z" }];

describe("the void records of a sale", () => {
  it.each([
    ["s1", ["s1", "v4"], true],
    ["s2", ["v2"], true],
    ["s3", ["s3"], true],
    ["s5", [], false],
    ["s6", [], true],
    ["", [], false],
  ])("finds the same entries of %s in a frozen list as in an open one", (id, entries, isVoided) => {
    // Object.freeze works in place, so a copy is frozen and the shared fixture stays open.
    const frozen = Object.freeze([...voided]);
    for (const list of [[...voided], frozen]) {
      const sources = { sales, voidedSales: list };
      expect(voidEntries(id, sources).map((entry) => entry.id)).toEqual(entries);
      expect(isVoidedSaleIn(id, sources)).toBe(isVoided);
      // The same answer asked with the sale's record in place of its id.
      expect(isVoidedSaleIn(sales.find((sale) => sale.id === id) ?? { id }, sources)).toBe(isVoided);
    }
    expect(
      [null, undefined, { id: "" }].map((sale) => isVoidedSaleIn(sale, { sales, voidedSales: voided })),
    ).toEqual([false, false, false]);
  });

  it("keeps reading an open list as it changes", () => {
    const list: VoidedSale[] = [];
    const sources = { sales, voidedSales: list };
    expect(isVoidedSaleIn("s5", sources)).toBe(false);
    // The array object stays the same, so an answer remembered for an open list would be stale
    // here.
    list.push({ id: "x", saleId: "s5" });
    expect(isVoidedSaleIn("s5", sources)).toBe(true);
  });

  it("answers of each list in turn when frozen lists alternate", () => {
    const first = Object.freeze([{ id: "v1", saleId: "s1" }]);
    const second = Object.freeze([{ id: "v2", saleId: "s2" }]);
    const open: VoidedSale[] = [{ id: "v3", saleId: "s3" }];
    // Asking first again after second fails if the last-asked list and its id set ever get out of
    // step.
    const asked = [first, second, first, open, second].map((list) =>
      ["s1", "s2", "s3"].map((id) => isVoidedSaleIn({ id }, { sales, voidedSales: list })),
    );
    expect(asked).toEqual([
      [true, false, false],
      [false, true, false],
      [true, false, false],
      [false, false, true],
      [false, true, false],
    ]);
  });

  it("names each entry's id and saleId when a non-empty text, and the one-pass check reads the same", () => {
    const list = [
      null,
      { id: "v1", saleId: "s1" },
      { id: "", saleId: 5 },
      { id: "s2" },
    ] as unknown as VoidedSale[];
    const named: string[] = [];
    eachVoidNamedId(list, (id) => named.push(id));
    expect(named).toEqual(["v1", "s1", "s2"]);
    const check = voidedSaleCheckIn({ sales, voidedSales: list });
    expect(["s1", "s2", "v1", "s5", ""].map((id) => check({ id }))).toEqual([true, true, true, false, false]);
    expect(check({ id: "s5", voidedAt: "2026-01-05T00:00:00.000Z" })).toBe(true);
  });
});
