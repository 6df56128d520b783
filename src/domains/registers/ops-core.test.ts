/*
 * Checks the register's void rules, shift matching, profit figures and alert-level parsing as pure
 * functions, so no page, stored state or clock is set up. The void cases chain the helpers as a
 * void does: voidAmounts and cleanVoidEntries build the inputs, then voidRefusal and
 * needsCashRefund judge them. Fixtures shared inside a describe block are spread into new objects,
 * so a case differs from its base only in what it names. Expected amounts are in major units,
 * because the core sums minor units and converts back at the end.
 */
import { describe, expect, it } from "vitest";
import type { ReturnRecord, Sale, Shift } from "../../shared/workspace-types";
import {
  cleanVoidEntries,
  closedShiftOf,
  needsCashRefund,
  OPS_MESSAGES,
  profitFigures,
  validLowStock,
  voidAmounts,
  voidRefusal,
} from "./ops-core";

/**
 * The total defaults to 100, so payment lines adding up to more than 100 stand for change handed
 * back. voidAmounts reads the payment list only when the tender is exactly "Split".
 */
const split = (payments: Array<[string, number]>, total = 100): Sale => ({
  id: "s1",
  tender: "Split",
  total,
  paymentDetails: { payments: payments.map(([method, amount]) => ({ method, amount })) },
});

describe("what a void reverses", () => {
  // For cash 80 and card 40 on a total of 100, external is 40 and cash is min(80, 100 - 40) = 60,
  // so the 20 given as change is not reversed. An empty split list falls back to the tender rule,
  // where anything but "Cash" and "On account" is external for the whole total.
  it.each([
    [
      "split, cash 60 and card 40",
      split([
        ["Cash", 60],
        ["Card", 40],
      ]),
      40,
      60,
    ],
    [
      "split with change given, cash 80 and card 40",
      split([
        ["Cash", 80],
        ["Card", 40],
      ]),
      40,
      60,
    ],
    ["split with an empty list", split([]), 100, 0],
    ["card", { id: "s1", tender: "Card", total: 100 }, 100, 0],
    ["cash", { id: "s1", tender: "Cash", total: 100 }, 0, 100],
    ["no tender counts as cash", { id: "s1", total: 12.5 }, 0, 12.5],
    ["on account", { id: "s1", tender: "On account", total: 100 }, 0, 0],
    ["a total that is no number", { id: "s1", tender: "Cash", total: "lots" }, 0, 0],
  ] as Array<[string, Sale, number, number]>)("%s: external %d, cash %d", (_name, sale, external, cash) => {
    const amounts = voidAmounts(sale, [], 2);
    expect([amounts.external, amounts.cash]).toEqual([external, cash]);
  });

  it("counts collected payments of the sale that are not voided", () => {
    // The first two rows add up as 2010 + 1020 = 3030 minor units, giving 30.3. The third drops
    // out for its voidedAt, the fourth for its recordId.
    const payments = [
      { recordId: "s1", amount: 20.1 },
      { recordId: "s1", amount: 10.2 },
      { recordId: "s1", amount: 50, voidedAt: "2026-12-01T00:00:00.000Z" },
      { recordId: "s2", amount: 99 },
    ];
    expect(voidAmounts({ id: "s1", tender: "On account", total: 100 }, payments, 2).collected).toBe(30.3);
  });
});

describe("the checks of a void, in order", () => {
  const sale: Sale = {
    id: "s1",
    number: "S-00003",
    businessId: "b",
    locationId: "l",
    tender: "Cash",
    total: 50,
  };
  // A reason alone is enough here: a cash sale has an external amount of 0, so provider, reference
  // and confirmation are not asked for.
  const entries = cleanVoidEntries({ reason: "Wrong item" });
  // This input passes every check, so the message in each row below comes from that row's change
  // alone. The casts on the two shifts let a row replace undefined with a shift.
  const base = {
    sale,
    entries,
    amounts: voidAmounts(sale, [], 2),
    returns: [] as ReturnRecord[],
    openShift: undefined as Shift | undefined,
    closedShift: undefined as Shift | undefined,
  };

  it.each([
    ["a reason of blanks", { entries: cleanVoidEntries({ reason: "   " }) }, OPS_MESSAGES.reasonNeeded],
    [
      "an unconfirmed external reversal",
      {
        amounts: voidAmounts({ ...sale, tender: "Card" }, [], 2),
        entries: cleanVoidEntries({ reason: "x", provider: "Bank", reference: "R1" }),
      },
      OPS_MESSAGES.reversalNeeded,
    ],
    [
      "an account sale with collections",
      { amounts: voidAmounts({ ...sale, tender: "On account" }, [{ recordId: "s1", amount: 5 }], 2) },
      OPS_MESSAGES.accountCollected,
    ],
    ["an active return", { returns: [{ id: "r1", saleId: "s1" }] }, OPS_MESSAGES.hasReturns],
    ["a voided return", { returns: [{ id: "r1", saleId: "s1", voidedAt: "2026-12-01" }] }, null],
    ["a pre-order sale", { sale: { ...sale, preOrderId: "po-1" } }, OPS_MESSAGES.preOrder],
    ["escrow collected", { sale: { ...sale, alreadyCollectedViaEscrow: true } }, OPS_MESSAGES.preOrder],
    ["escrow released", { sale: { ...sale, escrowReleasedAmount: 10 } }, OPS_MESSAGES.preOrder],
    ["a closed-shift cash sale with no shift open", { closedShift: { id: "d1" } }, OPS_MESSAGES.shiftNeeded],
    [
      "a closed-shift cash sale with a shift open",
      { closedShift: { id: "d1" }, openShift: { id: "d2" } },
      null,
    ],
    ["a reason with nothing else to check", {}, null],
  ] as Array<[string, Partial<typeof base>, string | null]>)("%s", (_name, change, message) => {
    expect(voidRefusal({ ...base, ...change })).toBe(message);
  });

  it("asks for the reason before anything else", () => {
    // Three checks would refuse this void: the empty reason, the active return and the pre-order.
    // The order of the checks decides which message comes back.
    const everything = {
      ...base,
      entries: cleanVoidEntries({ reason: "" }),
      sale: { ...sale, preOrderId: "po" },
      returns: [{ saleId: "s1" }],
    };
    expect(voidRefusal(everything)).toBe(OPS_MESSAGES.reasonNeeded);
  });

  it("cuts every entry to its limit after trimming", () => {
    // Trimming has to come first: cutting the padded reason to 120 would keep its two leading
    // blanks and leave 118 letters. The string "yes" does not confirm, since only the boolean true
    // does.
    const cleaned = cleanVoidEntries({
      reason: `  ${"r".repeat(130)} `,
      reference: "x".repeat(200),
      confirmed: "yes",
    });
    expect([cleaned.reason.length, cleaned.reference.length, cleaned.confirmed]).toEqual([120, 160, false]);
  });
});

describe("the shifts of a void", () => {
  const sale: Sale = { id: "s", businessId: "b", locationId: "l", createdAt: "2026-12-30T10:00:00.000Z" };
  const cash = voidAmounts({ ...sale, tender: "Cash", total: 40 }, [], 2);

  it("finds the closed shift that holds the sale, both ends included", () => {
    // The first shift covers the sale's time but belongs to another location. The second closes at
    // the very instant of the sale, which still counts as inside.
    const shifts: Shift[] = [
      {
        id: "other-location",
        businessId: "b",
        locationId: "x",
        openedAt: "2026-12-30T08:00:00.000Z",
        closedAt: "2026-12-30T18:00:00.000Z",
      },
      {
        id: "ends-at-sale",
        businessId: "b",
        locationId: "l",
        openedAt: "2026-12-30T08:00:00.000Z",
        closedAt: "2026-12-30T10:00:00.000Z",
      },
    ];
    expect(closedShiftOf(shifts, sale)?.id).toBe("ends-at-sale");
    // An empty closedAt marks a shift that is not closed, so it cannot match whatever its opening
    // time.
    expect(closedShiftOf([{ ...shifts[1], closedAt: "" }], sale)).toBeUndefined();
  });

  // The sale is at 10:00. A shift opened at 09:00 owes no refund and one opened at 11:00 does,
  // while a shift without an opening time owes it whenever the sale holds cash.
  it.each([
    ["sale inside the open shift", { id: "d", openedAt: "2026-12-30T09:00:00.000Z" }, true, false],
    ["sale before the open shift", { id: "d", openedAt: "2026-12-30T11:00:00.000Z" }, true, true],
    ["open shift without an opening time", { id: "d" }, true, true],
    ["no cash in the sale", { id: "d", openedAt: "2026-12-30T11:00:00.000Z" }, false, false],
  ] as Array<[string, Shift, boolean, boolean]>)("%s", (_name, shift, withCash, refund) => {
    const amounts = withCash ? cash : voidAmounts({ ...sale, tender: "Card", total: 40 }, [], 2);
    expect(needsCashRefund(shift, sale, amounts)).toBe(refund);
  });
});

describe("the 30-day profit figures", () => {
  it("adds revenue after tax and service charge, and takes returned cost back", () => {
    const figures = profitFigures({
      digits: 2,
      sales: [
        {
          total: 112,
          tax: 12,
          serviceCharge: 0,
          items: [
            { qty: 2, unitCost: 30 },
            { qty: 1, kind: "service" },
          ],
        },
      ],
      returns: [
        {
          type: "Exchange",
          netAmount: -20,
          replacementTax: 0,
          returnedItems: [{ qty: 1, unitCost: 30, lineTax: 2 }],
          replacementItems: [{ qty: 1, unitCost: 5 }],
        },
      ],
    });
    // The sale gives revenue 112 - 12 = 100 and cost 2 × 30 = 60, its service line costing
    // nothing. The exchange adds -20 + 2 = -18 to revenue, takes back 30 of cost and adds 5, so 82
    // - 35 = 47.
    expect(figures).toEqual({ revenue: 82, cost: 35, missingCost: 0, missingTax: 0, profit: 47 });
  });

  it("marks a line without cost and a sale without tax as missing, keeping the revenue", () => {
    const figures = profitFigures({
      digits: 2,
      sales: [
        {
          total: 50,
          tax: 0,
          items: [
            { qty: 1, unitCost: "" },
            { qty: 1, unitCost: -1 },
          ],
        },
        { total: 10 },
      ],
      returns: [{ type: "exchange", netAmount: 0, returnedItems: [] }],
    });
    // A blank cost and a negative cost both count as missing. A tax of 0 is a recorded tax, so the
    // two missing taxes are the second sale's and the exchange's replacementTax.
    expect(figures).toMatchObject({ revenue: 60, missingCost: 2, missingTax: 2, profit: null });
  });

  it("leaves the cost of goods excluded from restock alone", () => {
    const figures = profitFigures({
      digits: 2,
      sales: [],
      returns: [
        {
          type: "Return",
          netAmount: -10,
          stockDisposition: "exclude",
          returnedItems: [{ qty: 1, unitCost: 4, lineTax: 0 }],
        },
      ],
    });
    // With the disposition "exclude", the returned cost of 4 is not subtracted, though the refund
    // of 10 still lowers revenue.
    expect([figures.revenue, figures.cost]).toEqual([-10, 0]);
  });
});

describe("the low-stock alert level", () => {
  // Both ends of the range are accepted. The empty string needs its own refusal because Number("")
  // is 0, which would pass as a valid level.
  it.each([
    [0, 0],
    ["12.5", 12.5],
    [1_000_000_000, 1_000_000_000],
    [-1, null],
    [2_000_000_000, null],
    ["", null],
    ["abc", null],
    [Number.NaN, null],
  ])("%s gives %s", (typed, level) => {
    expect(validLowStock(typed)).toBe(level);
  });
});
