/*
 * Checks the pure functions of the schedule views against fixed clocks and hand-built records. The
 * month grid is compared with a second calendar that uses integer arithmetic alone, so a mistake
 * in the use of Date cannot appear on both sides and cancel out. The zone is set before the first
 * test because the expected days depend on it. The other groups start from one neutral record or
 * filter and change a single field per case, so a failure points at one rule.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PreOrder, ScheduleEvent } from "../../shared/workspace-types";
import type { AlarmEntry } from "./schedule-calendar-core";
import {
  countedOrders,
  itemsByDay,
  itemsOfTab,
  localDateIso,
  monthGrid,
  preOrderCounts,
  preOrderMatches,
  proposedDueInput,
  quickReminderRows,
} from "./schedule-views-core";

const savedZone = process.env.TZ;
beforeAll(() => {
  // A zone with daylight saving, so a grid across a clock change is tested too.
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

// Weekday of a Gregorian date by Zeller's congruence, written without the platform's dates:
// 0 Sunday to 6 Saturday.
function weekday(year: number, month: number, day: number): number {
  // January and February count as months 13 and 14 of the year before, which puts the leap day at
  // the end of the counted year.
  const m = month < 3 ? month + 12 : month;
  const y = month < 3 ? year - 1 : year;
  const k = y % 100;
  const j = Math.floor(y / 100);
  // For 1 March 2026 the sum is 1 + 10 + 26 + 6 + 5 + 100 = 148, and 148 % 7 = 1. The term 5 * j
  // equals -2 * j modulo 7 and keeps the sum positive, since % in JavaScript keeps the sign of a
  // negative number.
  const h = (day + Math.floor((13 * (m + 1)) / 5) + k + Math.floor(k / 4) + Math.floor(j / 4) + 5 * j) % 7;
  // The congruence counts from Saturday as 0, so adding 6 moves Sunday to 0 as in Date.getDay: the
  // 1 for 1 March 2026 becomes 0.
  return (h + 6) % 7;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Months are 1 to 12 here, unlike the 0 to 11 of Date and of MonthGrid.month.
 */
const iso = (y: number, m: number, d: number) =>
  `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;

/** The 42 days from the Sunday on or before the 1st, by counting days alone. */
function expectedCells(year: number, month: number): string[] {
  // Also the number of steps back from the 1st: January 2026 begins on a Thursday, so lead is 4
  // and the cells start at 2025-12-28.
  const lead = weekday(year, month, 1);
  let [y, m, d] = [year, month, 1];
  for (let i = 0; i < lead; i += 1) {
    d -= 1;
    if (d === 0) {
      m -= 1;
      if (m === 0) {
        m = 12;
        y -= 1;
      }
      // The length is looked up after month and year have moved, because it is the previous
      // month's last day that is needed.
      d = daysIn(y, m);
    }
  }
  const cells: string[] = [];
  for (let i = 0; i < 42; i += 1) {
    cells.push(iso(y, m, d));
    d += 1;
    if (d > daysIn(y, m)) {
      d = 1;
      m += 1;
      if (m === 13) {
        m = 1;
        y += 1;
      }
    }
  }
  return cells;
}

describe("the month grid", () => {
  const months: Array<[number, number]> = [];
  // Sixty months cover the leap year 2028, the turns of the year, both clock changes and months
  // that begin on a Sunday.
  for (let year = 2026; year <= 2030; year += 1)
    for (let month = 1; month <= 12; month += 1) months.push([year, month]);

  it.each(months)("%i-%i has six weeks from the Sunday on or before the 1st", (year, month) => {
    // The offset is counted from January 2026, seen from the middle of that month.
    const now = new Date(2026, 0, 15, 12).getTime();
    // March 2027 gives 12 + 3 - 1 = 14 months from January 2026, so offsets beyond a year are
    // tried as well.
    const grid = monthGrid(now, (year - 2026) * 12 + month - 1);
    expect([grid.year, grid.month + 1]).toEqual([year, month]);
    expect(grid.cells.map((cell) => cell.day)).toEqual(expectedCells(year, month));
    expect(grid.cells.filter((cell) => cell.inMonth).length).toBe(daysIn(year, month));
    // With a Sunday 1st there is no lead, and the grid must not open with a full week of the month
    // before.
    if (weekday(year, month, 1) === 0)
      expect(grid.cells[0]).toMatchObject({ day: iso(year, month, 1), date: 1 });
    // These three pin both ends of the range. An end taken as 42 times 24 hours would be an hour
    // late in a grid over the spring change and an hour early over the autumn one, and one of the
    // last two lines would fail.
    expect(localDateIso(grid.startMs)).toBe(grid.cells[0].day);
    expect(localDateIso(grid.endMs)).toBe(grid.cells[41].day);
    expect(localDateIso(grid.endMs + 1)).not.toBe(grid.cells[41].day);
  });

  it("groups items by their local day in due order, leaving out unreadable times", () => {
    // The stored text is UTC, so the grouping has to turn it back into a local day; 8 March 2026
    // is also the day the clocks go forward in this zone.
    const at = (day: number, hour: number) => new Date(2026, 2, day, hour).toISOString();
    const items = [
      { id: "b", dueAt: at(8, 15) },
      { id: "x", dueAt: "not a time" },
      { id: "a", dueAt: at(8, 9) },
      { id: "c", dueAt: at(9, 0) },
    ];
    const byDay = itemsByDay(items);
    // A Map keeps insertion order, so this checks the order of the days as well as the order
    // within each. Local midnight belongs to the day it starts.
    expect([...byDay.entries()].map(([day, list]) => [day, list.map((row) => row.id)])).toEqual([
      ["2026-03-08", ["a", "b"]],
      ["2026-03-09", ["c"]],
    ]);
  });

  it("reads the device-local day, empty for a time that does not read", () => {
    // 03:00 UTC is 22:00 of the evening before in New York, so cutting the date off the text would
    // give the wrong day.
    expect(localDateIso("2026-03-01T03:00:00.000Z")).toBe("2026-02-28");
    expect(localDateIso("garbage")).toBe("");
    expect(localDateIso(undefined)).toBe("");
  });
});

describe("the pre-orders filters", () => {
  const order = (fields: Partial<PreOrder>): PreOrder => ({
    id: "p",
    businessId: "b",
    number: "PO-00007",
    status: "booked",
    lanes: ["grocery"],
    customerName: "Maria Santos",
    customerPhone: "0917 555 0101",
    paymentReference: "GCASH-9028144",
    items: [{ name: "Lechon Belly" }],
    ...fields,
  });
  // Lets every order through; each case replaces one field of it.
  const all = { status: "all", lane: "all", search: "" };

  // Blanks are trimmed to an empty search, which filters nothing.
  it.each([
    ["a phone number", "555 0101", true],
    ["a payment reference in another case", "gcash-9028", true],
    ["an item name", "LECHON", true],
    ["the number", "po-00007", true],
    ["the customer", "santos", true],
    ["nothing of the order", "adobo", false],
    ["blanks only", "   ", true],
  ])("the search finds %s", (_name, search, found) => {
    expect(preOrderMatches(order({}), { ...all, search })).toBe(found);
  });

  // "open" stands for a group of statuses, while the other chips except "all" need an exact match.
  it.each([
    ["open", "booked", true],
    ["open", "ready", true],
    ["open", "completed", false],
    ["all", "cancelled", true],
    ["ready", "ready", true],
    ["ready", "processing", false],
  ])("status chip %s with an order %s: %s", (status, orderStatus, shown) => {
    expect(preOrderMatches(order({ status: orderStatus }), { ...all, status })).toBe(shown);
  });

  it("the lane chip keeps orders holding that lane", () => {
    const mixed = order({ lanes: ["bar", "menu"] });
    expect(preOrderMatches(mixed, { ...all, lane: "menu" })).toBe(true);
    expect(preOrderMatches(mixed, { ...all, lane: "grocery" })).toBe(false);
  });

  it("counts booked, in progress and completed; words one and many", () => {
    // The cancelled order belongs to none of the three counts, so six orders add up to five.
    const counts = preOrderCounts(
      ["booked", "booked", "processing", "ready", "completed", "cancelled"].map((status) =>
        order({ status }),
      ),
    );
    expect(counts).toEqual({ booked: 2, inProgress: 2, completed: 1 });
    expect(countedOrders(1, "pre-paid order")).toBe("1 pre-paid order");
    expect(countedOrders(2, "pre-paid order")).toBe("2 pre-paid orders");
    expect(countedOrders(0, "pre-paid order")).toBe("0 pre-paid orders");
  });
});

describe("the tasks tabs", () => {
  // 21:00 local: an item 20 hours on falls on the next day.
  const now = new Date(2026, 4, 10, 21).getTime();
  const hours = (n: number) => new Date(now + n * 3_600_000).toISOString();
  const items: ScheduleEvent[] = [
    { id: "soon", type: "task", status: "pending", dueAt: hours(20) },
    { id: "later", type: "delivery", status: "pending", dueAt: hours(30) },
    { id: "past", type: "bill", status: "pending", dueAt: hours(-50) },
    { id: "drop", type: "supplier", status: "in_progress", dueAt: hours(100) },
    { id: "done", type: "delivery", status: "done", dueAt: hours(2) },
    { id: "gone", type: "preorder", status: "cancelled", dueAt: hours(3) },
  ];

  // "soon" is 20 hours ahead and gets into "today" by the 24-hour limit, while "later" at 30 hours
  // does not; "past" stays there because it is still open. Lists keep the input order, and
  // "deliveries" takes supplier items too.
  it.each([
    ["today", ["soon", "past"]],
    ["deliveries", ["later", "drop"]],
    ["upcoming", ["soon", "later", "drop"]],
    ["done", ["done", "gone"]],
    ["anything else", ["soon", "later", "past", "drop", "done", "gone"]],
  ])("%s lists %j", (tab, ids) => {
    expect(itemsOfTab(items, tab, now).map((item) => item.id)).toEqual(ids);
  });
});

describe("the quick reminder list and the proposed time", () => {
  const entry = (id: string): AlarmEntry => ({ event: { id }, alarmMs: 0, dueMs: 0 });

  it("puts the due items first and stops at twelve rows", () => {
    const rows = quickReminderRows({
      dueNow: [entry("d1"), entry("d2")],
      upcoming: Array.from({ length: 15 }, (_, i) => entry(`u${i}`)),
      nextAlarmMs: null,
    });
    // Two due rows leave room for ten of the fifteen upcoming ones.
    expect(rows.map((row) => row.event.id)).toEqual([
      "d1",
      "d2",
      ...Array.from({ length: 10 }, (_, i) => `u${i}`),
    ]);
  });

  it("proposes the day at 10:00, else a day from now on the hour", () => {
    const now = new Date(2026, 6, 4, 13, 47).getTime();
    // The minutes are dropped, not rounded: 13:47 proposes 13:00 on the next day.
    expect(proposedDueInput("2026-07-09", now)).toBe("2026-07-09T10:00");
    expect(proposedDueInput("", now)).toBe("2026-07-05T13:00");
    expect(proposedDueInput("nonsense", now)).toBe("2026-07-05T13:00");
  });
});
