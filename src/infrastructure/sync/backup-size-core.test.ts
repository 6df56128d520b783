/*
 * Holds the length estimate against the real `JSON.stringify(value).length`: equal for short
 * lists, within 1 % once long lists are sampled. The last test counts `JSON.stringify` calls to
 * show that lengths remembered for frozen values are reused after a sale.
 */
import { freeze } from "immer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addSale, buildWorkspace } from "../../../test/builders/workspace";
import { estimatedJsonLength } from "./backup-size-core";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("estimatedJsonLength", () => {
  it.each<[string, unknown]>([
    ["plain values", { a: 1, b: 'x\n"y', c: null, d: true, e: -0, f: 1e21 }],
    [
      "left-out members and list holes",
      { keep: 1, gone: undefined, fn: () => 1, list: [undefined, 2, () => 3] },
    ],
    ["nesting and non-ASCII text", { a: [{ b: [{ c: "₱ 12.50 · café" }] }], "2": "numbers first" }],
    ["an empty object and list", { a: {}, b: [] }],
    [
      "a list just short of sampling",
      { rows: Array.from({ length: 256 }, (_, i) => ({ id: `r${i}`, n: i })) },
    ],
  ])("is exact for %s", (_label, value) => {
    expect(estimatedJsonLength(value)).toBe(JSON.stringify(value).length);
    // The unfrozen value above was not remembered, so this measures afresh, now storing each
    // frozen object's length on the way.
    expect(estimatedJsonLength(freeze(value, true))).toBe(JSON.stringify(value).length);
  });

  it("comes within 1 % of a year's history measured on a sample", () => {
    const state = buildWorkspace({ sales: 4000, products: 600 });
    const exact = JSON.stringify(state).length;
    // A 4,000-row list gets a stride of 64, so 63 rows stand for all of them.
    expect(Math.abs(estimatedJsonLength(state) - exact) / exact).toBeLessThan(0.01);
  });

  it("after a sale measures the new rows only, never the history", () => {
    const before = buildWorkspace({ sales: 4000, products: 600 });
    estimatedJsonLength(before);
    const after = addSale(before);
    // Spied on only after `before` was measured, so the count covers just what the sale added.
    const stringify = vi.spyOn(JSON, "stringify");
    estimatedJsonLength(after);
    // The new sale, its movements and entry and the sampled rows, not 4,000 sales and 12,000 movements.
    expect(stringify.mock.calls.length).toBeLessThan(300);
    stringify.mockClear();
    estimatedJsonLength(after);
    // Holds only while the whole state is frozen, since its length is then found at the top.
    expect(stringify).not.toHaveBeenCalled();
  });
});
