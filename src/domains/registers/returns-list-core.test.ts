/*
 * Checks the two lists of the Returns page with plain records and no page or workspace. The two
 * builders below make a sale and a return that share one business and location, and each test
 * overrides only the fields it is about. The sales tests pass sales, returns, a range and access
 * rules together, because a sale is listed only when all of them allow it. The returns test needs
 * no sales.
 */
import { describe, expect, it } from "vitest";
import type { ReturnRecord, Sale } from "../../shared/workspace-types";
import { eligibleSales, returnsInRange, type TimeRange } from "./returns-list-core";

/**
 * Pads the day to two digits and fixes the time to UTC, so the dates parse the same in every time
 * zone.
 */
const at = (day: number) => `2026-03-${String(day).padStart(2, "0")}T10:00:00.000Z`;
/**
 * Both ends are the exact instants a record of day 2 or day 20 gets, so such records test that the
 * ends are included.
 */
const range: TimeRange = { from: Date.parse(at(2)), to: Date.parse(at(20)), valid: true };
const everyone = { mayAccess: () => true, isVoided: (sale: Sale) => Boolean(sale.voidedAt) };

function sale(id: string, day: number, fields: Partial<Sale> = {}): Sale {
  return {
    id,
    number: id,
    businessId: "b",
    locationId: "l",
    createdAt: at(day),
    items: [
      { id: "soap", qty: 2 },
      { id: "tea", qty: 1.5, sellByWeight: true },
    ],
    ...fields,
  };
}

/**
 * Each pair in `lines` is a line index of the sale and the quantity taken back from it.
 */
function taken(
  saleId: string,
  lines: Array<[number, number]>,
  fields: Partial<ReturnRecord> = {},
): ReturnRecord {
  return {
    id: `r-${saleId}-${Math.random()}`,
    saleId,
    businessId: "b",
    locationId: "l",
    createdAt: at(10),
    returnedItems: lines.map(([originalLineIndex, qty]) => ({ originalLineIndex, qty })),
    ...fields,
  };
}

describe("the sales still returnable", () => {
  it.each([
    ["nothing returned yet", [], true],
    ["one line wholly returned, the other not", [taken("s", [[0, 2]])], true],
    ["both lines wholly returned over two returns", [taken("s", [[0, 2]]), taken("s", [[1, 1.5]])], false],
    [
      "a weighed line short by a gram",
      [
        taken("s", [
          [0, 2],
          [1, 1.499],
        ]),
      ],
      true,
    ],
    [
      "the whole sale returned, then that return voided",
      [
        taken(
          "s",
          [
            [0, 2],
            [1, 1.5],
          ],
          { voidedAt: at(11) },
        ),
      ],
      true,
    ],
    [
      "another sale's return of the same lines",
      [
        taken("other", [
          [0, 2],
          [1, 1.5],
        ]),
      ],
      true,
    ],
  ])("%s → listed: %j", (_name, returns, listed) => {
    // Quantities compare in thousandths: 1.5 sold less 1.499 returned leaves 1500 - 1499 = 1, so
    // the sale is still listed.
    expect(eligibleSales([sale("s", 5)], returns, range, everyone).length).toBe(listed ? 1 : 0);
  });

  it("keeps the range's two ends, leaves out voided and unseen sales, newest first", () => {
    // The rows that survive stand oldest first here, so the expected order also proves the
    // reversal.
    const sales = [
      sale("first-day", 2),
      sale("mid", 9),
      sale("last-day", 20),
      sale("after", 21),
      sale("voided", 9, { voidedAt: at(9) }),
      sale("elsewhere", 9, { locationId: "x" }),
      sale("no-time", 9, { createdAt: "" }),
    ];
    const rules = { ...everyone, mayAccess: (_b: string, location: string) => location === "l" };
    expect(eligibleSales(sales, [], range, rules).map((row) => row.id)).toEqual([
      "last-day",
      "mid",
      "first-day",
    ]);
    expect(eligibleSales(sales, [], { ...range, valid: false }, rules)).toEqual([]);
  });
});

describe("the returns of the range", () => {
  it("lists voided ones too, newest first, and none for an invalid range", () => {
    const returns = [
      taken("a", [[0, 1]], { id: "older", createdAt: at(4) }),
      taken("a", [[0, 1]], { id: "voided", createdAt: at(8), voidedAt: at(9) }),
      taken("a", [[0, 1]], { id: "outside", createdAt: at(25) }),
    ];
    expect(returnsInRange(returns, range, everyone).map((row) => row.id)).toEqual(["voided", "older"]);
    expect(returnsInRange(returns, { ...range, valid: false }, everyone)).toEqual([]);
  });
});
