/*
 * Checks the restaurant table functions: cleaning a raw table record, listing and changing a
 * business's tables, reading a table's status from parked sales, and the section and elapsed-time
 * helpers. Most cases start from a bare business with only an id, which stands for the default
 * tables. The changing functions write to the business they are given, so calls within one test
 * build on each other. Functions that depend on the current time get a fixed instant, which keeps
 * the results independent of the clock. The last group publishes the core in the shared registry.
 */
import { produce } from "immer";
import { afterEach, describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import {
  DEFAULT_SECTIONS,
  DEFAULT_TABLES,
  formatElapsedTime,
  getElapsedMinutes,
  getSections,
  getTableStatus,
  getTables,
  normalizeTable,
  removeTable,
  STATUS,
  saveTables,
  type TableBusiness,
  upsertTable,
} from "./table-core";
import { installTableCore } from "./table-service";

// installTableCore fills a registry shared by the whole module graph, so it is emptied after each
// test to keep one case from seeing another's services.
afterEach(() => resetRegistry());

const codes = (list: Array<{ id: string }>) => list.map((entry) => entry.id);
/**
 * The order matters as well as the codes: tests slice this list and read by position, so index 7
 * is T8 and index 12 is the first table added after the defaults.
 */
const DEFAULT_CODES = ["T1", "T2", "T3", "T4", "T5", "T6", "T7", "T8", "B1", "B2", "P1", "P2"];

describe("normalizeTable", () => {
  // Zero, 51 and words fall back to 4 seats instead of being clamped to the nearest limit. 2.5 is
  // rounded to 3, and the text "50" is accepted as a number.
  it.each([
    ["no seats", { id: "A", capacity: 0 }, 4],
    ["too many seats", { id: "A", capacity: 51 }, 4],
    ["seats as words", { id: "A", capacity: "six" }, 4],
    ["half a seat more", { id: "A", capacity: 2.5 }, 3],
    ["seats as a number text", { id: "A", capacity: "50" }, 50],
  ])("%s", (_case, raw, capacity) => {
    expect(normalizeTable(raw).capacity).toBe(capacity);
  });

  it("cleans every field and keeps no other", () => {
    // code, name and zone are read as other names for id, label and section. The code is trimmed
    // before its 30 letters are cut to 24, an x of 0 rises to 1, and the unknown note is dropped.
    expect(
      normalizeTable(
        { code: ` ${"C".repeat(30)} `, name: "  Window  ", zone: " Patio ", x: 0, y: 3, note: "x" },
        4,
      ),
    ).toEqual({
      id: "C".repeat(24),
      label: "Window",
      capacity: 4,
      section: "Patio",
      x: 1,
      y: 3,
    });
    // The second argument is a zero-based position, so 6 gives the code T7, which also serves as
    // the label.
    expect(normalizeTable(undefined, 6)).toEqual({
      id: "T7",
      label: "T7",
      capacity: 4,
      section: "Main Dining",
      x: 1,
      y: 1,
    });
    // Fields holding only spaces count as missing, and a label is cut at 48 characters.
    expect(normalizeTable({ id: "   ", label: "L".repeat(60), section: "  " }, 0)).toMatchObject({
      id: "T1",
      label: "L".repeat(48),
      section: "Main Dining",
    });
  });
});

describe("the table list", () => {
  it("shows the twelve defaults, all vacant, without storing them", () => {
    const business: TableBusiness = { id: "b1" };
    const tables = getTables(business);
    expect(codes(tables)).toEqual(DEFAULT_CODES);
    expect(tables.every((entry) => entry.status === STATUS.VACANT && entry.orderInfo === null)).toBe(true);
    expect(tables[7]).toMatchObject({ label: "Table 8", capacity: 8, section: "VIP / Family", x: 4, y: 2 });
    // Reading must leave the business untouched; the defaults are stored only once something
    // changes.
    expect(business.restaurantTables).toBeUndefined();
    expect(Object.isFrozen(DEFAULT_TABLES) && Object.isFrozen(DEFAULT_TABLES[0])).toBe(true);
  });

  it("stores the defaults with the first change, inside the caller's draft", () => {
    const state: { businesses: TableBusiness[] } = Object.freeze({
      businesses: [{ id: "b1", name: "Kitchen" }],
    });
    let stored: unknown;
    // The change is made on an immer draft, so the new state gets the tables while the original,
    // compared at the end, stays as it was.
    const next = produce(state, (draft) => {
      stored = upsertTable(draft.businesses[0], { id: "T9 ", label: "Terrace", capacity: 6 });
    });
    const saved = next.businesses[0].restaurantTables as Array<{ id: string }>;
    expect(codes(saved)).toEqual([...DEFAULT_CODES, "T9"]);
    expect(saved[12]).toEqual({
      id: "T9",
      label: "Terrace",
      capacity: 6,
      section: "Main Dining",
      x: 1,
      y: 1,
    });
    // The returned list is read after produce has finished, when immer has revoked its drafts. The
    // check therefore also shows that upsertTable hands back plain data and not a draft.
    expect(codes(stored as Array<{ id: string }>)).toEqual(codes(saved));
    expect(next.businesses[0].name).toBe("Kitchen");
    expect(state.businesses[0]).toEqual({ id: "b1", name: "Kitchen" });
  });

  it("replaces a table of the same code in place, whatever its case", () => {
    const business: TableBusiness = { id: "b1" };
    const stored = upsertTable(business, { id: "t2", label: "Booth", capacity: 5 });
    // The match ignores case, but the new spelling is the one kept, so T2 becomes t2 in the same
    // place.
    expect(codes(stored)).toEqual(["T1", "t2", ...DEFAULT_CODES.slice(2)]);
    // The record is replaced, not merged: section, x and y were not given and take the values of a
    // fresh table.
    expect(stored[1]).toEqual({ id: "t2", label: "Booth", capacity: 5, section: "Main Dining", x: 1, y: 1 });
  });

  it("gives a table without a code the next position's code", () => {
    const stored = upsertTable({ id: "b1" }, { label: "Counter" });
    expect(stored[12]).toMatchObject({ id: "T13", label: "Counter" });
  });

  it("keeps the first of two codes that differ only in case", () => {
    const business: TableBusiness = { id: "b1" };
    // The second record is dropped as a duplicate of A1. The third then gets T2, not T3, because
    // its code comes from its place among the tables kept so far.
    expect(
      saveTables(business, [{ id: "A1", label: "First" }, { id: "a1", label: "Second" }, { label: "Third" }]),
    ).toEqual([
      { id: "A1", label: "First", capacity: 4, section: "Main Dining", x: 1, y: 1 },
      { id: "T2", label: "Third", capacity: 4, section: "Main Dining", x: 1, y: 1 },
    ]);
  });

  it("removes by code or label and brings the defaults back when none is left", () => {
    const business: TableBusiness = { id: "b1" };
    // The label matches despite the spaces and the lower case.
    expect(codes(removeTable(business, "  table 1 "))).toEqual(DEFAULT_CODES.slice(1));
    expect(codes(removeTable(business, "b2"))).not.toContain("B2");
    saveTables(business, [{ id: "Solo" }]);
    // Removing the only table leaves an empty list, which reads as the defaults again, so a
    // business cannot end up with no tables.
    expect(codes(removeTable(business, "solo"))).toEqual(DEFAULT_CODES);
    expect(codes(saveTables(business, "tables"))).toEqual(DEFAULT_CODES);
  });

  // A string or an array is no business record either. The result is an empty list and not the
  // defaults, which would suggest that something had been stored.
  it.each([null, undefined, "shop", ["b1"]])("writes nothing without a business record: %j", (business) => {
    const given = business as TableBusiness | null | undefined;
    expect(saveTables(given, [{ id: "A" }])).toEqual([]);
    expect(upsertTable(given, { id: "A" })).toEqual([]);
    expect(removeTable(given, "T1")).toEqual([]);
  });
});

describe("table status", () => {
  // Builds a parked sale; extra is spread last, so a case can replace a field or blank it with
  // undefined. The id keeps the table text as given, spaces included, which is why one test
  // expects "park- t3 ".
  const parked = (table: unknown, extra: Record<string, unknown> = {}) => ({
    id: `park-${String(table)}`,
    number: "P-000004",
    restaurant: { table },
    createdAt: "2026-03-01T10:00:00.000Z",
    items: [{ qty: 1.5 }, { qty: 2 }, { qty: 0 }],
    total: "245.5",
    ...extra,
  });

  it("takes each table's status from the parked sale naming its code or label", () => {
    // The four sales cover a code with spaces and another case, a label with billedAt set, a sale
    // without a table, and a null table that falls back to tableId.
    const tables = getTables({ id: "b1" }, [
      parked(" t3 "),
      parked("Patio 1", {
        restaurant: { table: "Patio 1", orderNumber: "FOOD-00042" },
        billedAt: "2026-03-01T11:00:00Z",
      }),
      { id: "no-table", items: [] },
      parked(null, { tableId: "B1", total: "n/a" }),
    ]);
    const byCode = Object.fromEntries(tables.map((entry) => [entry.id, entry]));
    expect(byCode.T3.status).toBe("occupied");
    // The item count is 1.5 + 2 + 1 = 4.5, since a quantity of 0 counts as one. The total arrives
    // as text and comes out as a number; "n/a" further down gives 0.
    expect(byCode.T3.orderInfo).toEqual({
      saleId: "park- t3 ",
      orderNumber: "P-000004",
      openedAt: "2026-03-01T10:00:00.000Z",
      itemCount: 4.5,
      total: 245.5,
    });
    // The restaurant's own order number is preferred to the sale's number, P-000004.
    expect(byCode.P1).toMatchObject({ status: "billed", orderInfo: { orderNumber: "FOOD-00042" } });
    expect(byCode.B1).toMatchObject({ status: "occupied", orderInfo: { total: 0 } });
    // Twelve defaults less T3, P1 and B1 leave nine.
    expect(tables.filter((entry) => entry.status === "vacant")).toHaveLength(9);
  });

  it("leaves every table vacant when no parked sale names one", () => {
    expect(getTables({ id: "b1" }, [{ id: "p1" }, null]).every((entry) => entry.status === "vacant")).toBe(
      true,
    );
  });

  it("shows the later parked sale on the list and the earlier one for a single table", () => {
    // Both sales name the same table in different case. The list and the single lookup settle this
    // differently, and the test fixes both results.
    const sales = [parked("T2", { id: "early" }), parked("t2", { id: "late" })];
    expect(getTables({ id: "b1" }, sales)[1].orderInfo?.saleId).toBe("late");
    expect(getTableStatus("T2", sales, "", Date.parse("2026-03-02T00:00:00Z")).orderId).toBe("early");
  });

  it("gives one table's status, matching its label only when one is given", () => {
    const now = Date.parse("2026-03-02T00:00:00Z");
    // With items and createdAt blanked, the count has to come from lines and the opening time from
    // at.
    const sales = [
      parked("window seat", {
        lines: [{ qty: 2 }],
        items: undefined,
        createdAt: undefined,
        at: "2026-03-01T09:00:00Z",
      }),
    ];
    expect(getTableStatus("W1", sales, "", now)).toEqual({
      status: "vacant",
      orderId: "",
      orderNumber: "",
      parkedOrder: null,
      itemCount: 0,
      total: 0,
      since: "",
    });
    expect(getTableStatus("W1", sales, " Window Seat ", now)).toEqual({
      status: "occupied",
      orderId: "park-window seat",
      orderNumber: "P-000004",
      parkedOrder: sales[0],
      itemCount: 2,
      total: 245.5,
      since: "2026-03-01T09:00:00Z",
    });
    // With no usable opening time, since falls back to the instant passed in as now.
    expect(getTableStatus("T1", [parked("T1", { createdAt: "", at: undefined })], "", now).since).toBe(
      "2026-03-02T00:00:00.000Z",
    );
  });
});

describe("sections and elapsed time", () => {
  it("lists the sections after All Sections, each once", () => {
    // Sections follow their first appearance among the tables, so VIP / Family precedes Bar
    // Counter here although DEFAULT_SECTIONS lists it last.
    expect(getSections(DEFAULT_TABLES)).toEqual([
      "All Sections",
      "Main Dining",
      "VIP / Family",
      "Bar Counter",
      "Outdoor Patio",
    ]);
    expect(getSections([{ section: "" }, { section: "Roof" }, null, { section: "Roof" }])).toEqual([
      "All Sections",
      "Roof",
    ]);
    expect(getSections("tables")).toEqual(["All Sections"]);
    expect(DEFAULT_SECTIONS).toEqual(["Main Dining", "Bar Counter", "Outdoor Patio", "VIP / Family"]);
  });

  // Measured against 12:05:59, an opening at 10:00:00 is 125 minutes and 59 seconds ago, and the
  // part minute is dropped. Unreadable times, the epoch itself and an opening still in the future
  // give 0.
  it.each([
    ["", 0],
    ["not a time", 0],
    ["1970-01-01T00:00:00Z", 0],
    ["2026-03-01T10:00:00Z", 125],
    ["2026-03-01T12:10:00Z", 0],
  ])("%j opened gives %s minutes", (opened, minutes) => {
    expect(getElapsedMinutes(opened, Date.parse("2026-03-01T12:05:59Z"))).toBe(minutes);
  });

  // Anything under one minute reads "Just now". Hours begin at exactly 60 and keep their minutes
  // even when these are 0; 125 is 2 × 60 + 5.
  it.each([
    [0, "Just now"],
    [0.5, "Just now"],
    [59, "59m"],
    [60, "1h 0m"],
    [125, "2h 5m"],
  ])("formats %s minutes as %s", (minutes, shown) => {
    expect(formatElapsedTime(minutes)).toBe(shown);
  });
});

describe("installTableCore", () => {
  it("publishes one frozen core under both names", () => {
    const core = installTableCore();
    // toBe compares identity, so both names must lead to the same object and not to equal copies.
    expect(service("LumoraTable")).toBe(core);
    expect(service("LumoraTableCore")).toBe(core);
    expect(Object.isFrozen(core) && Object.isFrozen(core.STATUS)).toBe(true);
  });
});
