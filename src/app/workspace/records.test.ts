/*
 * Checks how document numbers are given out, how much of a sale can still be returned, and which
 * sales and returns count as voided. Numbering works on the lists or state passed to it, while the
 * return and void checks of sales read the installed workspace, so those tests set it up first.
 * Void checks also take an optional cutoff, which asks how things stood at that moment.
 */
import { freeze, produce } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import type { ReturnRecord, Sale, WorkspaceState } from "../../shared/workspace-types";
import {
  isReturnActiveAt,
  isVoidedBy,
  isVoidedSale,
  nextNumber,
  nextSaleNumber,
  returnableQuantity,
  returnedQuantity,
  trailingNumberOf,
  voidedSaleCheck,
} from "./records";
import { setState } from "./state";

/**
 * Starts from empty lists so a test names only what it needs; the deep freeze makes any write to
 * the state by a helper throw.
 */
function useWorkspace(extra: Partial<WorkspaceState>): void {
  setState(
    freeze(
      { businesses: [], sales: [], returns: [], voidedSales: [], ...extra } as unknown as WorkspaceState,
      true,
    ),
  );
}

const numbered = (...numbers: Array<string | undefined>) => numbers.map((number) => ({ number }));

describe("nextNumber", () => {
  it("starts at 1", () => {
    expect(nextNumber("S", [], 5)).toBe("S-00001");
    expect(nextNumber("S", undefined, 5)).toBe("S-00001");
  });

  it("goes one above the larger of the highest number and the count", () => {
    // Highest number 9 but twelve rows, so the count wins and gives 13. In the next list 10 beats
    // a count of 4, and three rows without digits still count, giving 4.
    const twelve = numbered("S-00002", "S-00009", ...Array.from({ length: 10 }, () => undefined));
    expect(twelve).toHaveLength(12);
    expect(nextNumber("S", twelve, 5)).toBe("S-00013");
    expect(nextNumber("S", numbered("S-00001", "S-00010", "S-00003", "S-00004"), 5)).toBe("S-00011");
    expect(nextNumber("S", numbered(undefined, "", "no digits"), 5)).toBe("S-00004");
  });

  it("never cuts a number longer than the width", () => {
    // The width only pads: 12346 keeps its five digits although 4 are asked for.
    expect(nextNumber("S", numbered("S-12345"), 4)).toBe("S-12346");
  });

  it("reads only the trailing digits, whatever the prefix", () => {
    // X-7 reads as 7 and BO-12a as 0, so 41 is the highest and 42 follows.
    expect(nextNumber("BO", numbered("X-7", "BO-00041", "BO-12a"), 5)).toBe("BO-00042");
  });
});

describe("trailingNumberOf", () => {
  // Only the last run of digits counts, so 2024-INV-0010 reads as 10. A number that is not text,
  // or a bare string in place of a record, reads as 0.
  it.each([
    [{ number: "S-00042" }, 42],
    [{ number: "I-7" }, 7],
    [{ number: "2024-INV-0010" }, 10],
    [{ number: "S-12a" }, 0],
    [{ number: "" }, 0],
    [{ number: 42 }, 0],
    [{}, 0],
    [null, 0],
    ["S-5", 0],
  ])("reads %j as %d", (record, expected) => {
    expect(trailingNumberOf(record)).toBe(expected);
  });
});

describe("nextSaleNumber", () => {
  it("does not give out a voided sale's number again", () => {
    const sales = [
      { id: "s1", number: "S-00001" },
      { id: "s2", number: "S-00002" },
    ] as Sale[];
    const before = freeze({ sales, voidedSales: [] } as unknown as WorkspaceState, true);
    // A void moves the newest sale out of the sales list.
    const after = produce(before, (draft) => {
      const voided = draft.sales.pop()!;
      draft.voidedSales = [{ ...voided, voidedAt: "2026-03-01T10:00:00.000Z" }];
    });
    // The sales list alone holds one row numbered 1, so it would hand out 2 again; the voided list
    // must be counted as well to reach 3.
    expect(nextNumber("S", after.sales, 5)).toBe("S-00002");
    expect(nextSaleNumber(after)).toBe("S-00003");
  });
});

describe("returns of a sale", () => {
  const sale = { id: "sale-1", items: [{ qty: 1.25, sellByWeight: true }, { qty: 3 }] } as Sale;
  const returned = (qty: number, extra: Partial<ReturnRecord> = {}): ReturnRecord => ({
    saleId: "sale-1",
    returnedItems: [{ originalLineIndex: 0, qty }],
    ...extra,
  });

  it("counts what is left of a weighed line", () => {
    useWorkspace({ returns: [returned(0.5)] });
    expect(returnedQuantity(sale, 0)).toBe(0.5);
    expect(returnableQuantity(sale, 0)).toBe(0.75);
    expect(returnableQuantity(sale, 1)).toBe(3);
  });

  it("sums partial weighed returns without float noise", () => {
    // Plain addition would give 0.30000000000000004 returned; the rounded 0.3 leaves exactly 0.95.
    useWorkspace({ returns: [returned(0.1), returned(0.2)] });
    expect(returnedQuantity(sale, 0)).toBe(0.3);
    expect(returnableQuantity(sale, 0)).toBe(0.95);
  });

  it("never goes below 0", () => {
    // Two returns of 1 exceed the 1.25 sold, which unclamped would leave -0.75.
    useWorkspace({ returns: [returned(1), returned(1)] });
    expect(returnableQuantity(sale, 0)).toBe(0);
  });

  it("ignores voided returns and returns of other sales", () => {
    useWorkspace({
      returns: [returned(1, { voidedAt: "2026-01-02T00:00:00.000Z" }), returned(1, { saleId: "sale-2" })],
    });
    expect(returnableQuantity(sale, 0)).toBe(1.25);
  });

  it("gives 0 for a line that does not exist", () => {
    useWorkspace({});
    expect(returnableQuantity(sale, 7)).toBe(0);
  });
});

describe("voids", () => {
  const voidedAt = "2026-03-10T12:00:00.000Z";
  const voidMoment = Date.parse(voidedAt);
  const dayBefore = voidMoment - 24 * 60 * 60 * 1000;

  beforeEach(() => {
    // Covers each way a void can be stored: a mark on the sale, an entry in the voided list under
    // id or saleId, and marks whose time is missing or unreadable.
    useWorkspace({
      sales: [
        { id: "kept" },
        { id: "marked", voidedAt },
        { id: "bad-time", voidedAt: "yesterday" },
      ] as Sale[],
      voidedSales: [{ id: "moved", voidedAt }, { saleId: "by-sale-id", voidedAt }, { id: "untimed" }],
    });
  });

  it.each([
    ["kept", false],
    ["marked", true],
    ["moved", true],
    ["by-sale-id", true],
    ["untimed", true],
  ])("isVoidedSale(%j) is %s", (id, expected) => {
    expect(isVoidedSale(id)).toBe(expected);
  });

  // The cutoff is inclusive: a void at exactly that moment counts. An untimed entry can't be
  // placed before a cutoff, so it counts only without one, and an unreadable time on a sale
  // doesn't count even then.
  it.each([
    ["marked", dayBefore, false],
    ["marked", voidMoment, true],
    ["moved", dayBefore, false],
    ["moved", voidMoment, true],
    ["untimed", voidMoment, false],
    ["untimed", undefined, true],
    ["bad-time", undefined, false],
    ["kept", Number.POSITIVE_INFINITY, false],
  ])("isVoidedBy(%j, %j) is %s", (id, cutoff, expected) => {
    expect(isVoidedBy(id, cutoff)).toBe(expected);
  });

  it("the check of many sales answers as isVoidedSale does, for ids and for records", () => {
    const check = voidedSaleCheck();
    for (const id of ["kept", "marked", "moved", "by-sale-id", "untimed", "bad-time", "nowhere"]) {
      // Pairing the answer with its id makes a failure show which sale disagreed.
      expect([id, check(id)]).toEqual([id, isVoidedSale(id)]);
      expect([id, check({ id })]).toEqual([id, isVoidedSale({ id })]);
    }
    expect(check({ id: "kept", voidedAt })).toBe(true);
  });

  it("reads the void mark of the record it is given", () => {
    expect(isVoidedSale({ id: "kept", voidedAt })).toBe(true);
    expect(isVoidedBy({ id: "kept", voidedAt }, voidMoment)).toBe(true);
    // A record without its own mark is still looked up by id in the voided list.
    expect(isVoidedBy({ id: "moved" }, voidMoment)).toBe(true);
    expect(isVoidedSale({ id: "kept" })).toBe(false);
  });

  // A return stays active up to its void and stops at that exact moment; without a cutoff, a
  // voided one is inactive.
  it.each([
    [{}, undefined, true],
    [{ voidedAt }, undefined, false],
    [{ voidedAt }, dayBefore, true],
    [{ voidedAt }, voidMoment, false],
  ])("isReturnActiveAt(%j, %j) is %s", (record, cutoff, expected) => {
    expect(isReturnActiveAt(record, cutoff)).toBe(expected);
  });
});
