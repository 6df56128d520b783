/*
 * Checks how lists of rows are cut into pages of JSON text, reused between captures, joined back
 * into flat lists and named in stored manifests. Most capture tests follow one pattern: capture a
 * list, change or copy it, then capture again with the earlier page list as second argument. Page
 * identity then shows what was reused, and the page text is compared with JSON of the rows.
 * Manifest tests go the other way, from stored page names and counts back to one entry per page,
 * refusing whatever does not add up. The last group drives the same paging through whole workspace
 * states, where one capture object remembers the latest page lists per workspace key.
 */
import { freeze, produce } from "immer";
import { describe, expect, it } from "vitest";
import { addSale, buildWorkspace } from "../../../test/builders/workspace";
import {
  capturePages,
  createSnapshotCapture,
  holdsText,
  internShape,
  isSettled,
  type PageList,
  pageKey,
  releaseSavedText,
  SALES_PAGE_SIZE,
  sameJSON,
  sameShapedObj,
  sections,
  shapePoolSize,
  storedManifest,
  storedManifests,
  syncFlatPages,
  validateManifest,
} from "./paged-snapshot";

/**
 * Builds new, unfrozen objects on each call, so two calls with the same arguments are equal in
 * content but share no identity. The offset moves id and n only; sku starts again at A0.
 */
function rows(count: number, from = 0): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `row-${from + i}`,
    n: from + i,
    items: [{ sku: `A${i}`, qty: 1 }],
  }));
}

/**
 * The deep flag freezes the nested items as well, which makes the rows settled: captures may then
 * share them instead of copying.
 */
function frozenRows(count: number): readonly Record<string, unknown>[] {
  return freeze(rows(count), true);
}

/**
 * Sales is the first section listed, so index 0 picks it. The workspace key is not part of a
 * section and is passed separately wherever keys are built or checked.
 */
const salesSection = () => sections({ sales: [] })[0];

describe("sections", () => {
  it("lists the top-level collections in stored order, then the products of each business", () => {
    const first = { id: "b1", products: [] };
    const second = { id: "b2", products: [] };
    // The string in the middle yields no section but still uses up its index, so the second
    // business is products:2 and not products:1. Page names depend on that position.
    const state = { sales: [], businesses: [first, "not a business", second] };
    const found = sections(state).map((s) => [s.field, s.manifestField, s.prefix, s.cacheKey]);
    expect(found).toEqual([
      ["sales", "_briselPagedSales", ":sales-page:", "sales"],
      ["activityLog", "_briselPagedAudit", ":audit-page:", "activityLog"],
      ["preOrders", "_briselPagedPreOrders", ":preorders-page:", "preOrders"],
      ["scheduleEvents", "_briselPagedSchedule", ":schedule-page:", "scheduleEvents"],
      ["inventoryEvents", "_briselPagedInventory", ":inventory-page:", "inventoryEvents"],
      ["products", "_briselPagedProducts", ":products-page:0:", "products:0"],
      ["products", "_briselPagedProducts", ":products-page:2:", "products:2"],
    ]);
    // Five top-level sections and the first business come before index 6. The holder must be the
    // state's own object, not a copy.
    expect(sections(state)[6].holder).toBe(second);
  });

  it("names pages by workspace key, prefix, the writing revision and the index", () => {
    expect(pageKey("workspace", salesSection(), 42, 0)).toBe("workspace:sales-page:42:0");
    // The five top-level sections are listed even though this state has none of those fields, so
    // the first business is at index 5.
    const products = sections({ businesses: [{ products: [] }] })[5];
    expect(pageKey("workspace:u1", products, 42, 3)).toBe("workspace:u1:products-page:0:42:3");
  });
});

describe("capturePages", () => {
  // The last page takes the remainder: 600 rows are 256 + 256 + 88. An empty list gives no pages
  // at all, not one empty page.
  it.each([
    [256, [256]],
    [257, [256, 1]],
    [600, [256, 256, 88]],
    [0, []],
  ])("cuts %i rows into pages of %j rows", (count, sizes) => {
    const pages = capturePages(rows(count));
    expect(pages.map((page) => page.rows.length)).toEqual(sizes);
    expect(pages.flatMap((page) => JSON.parse(page.text))).toEqual(rows(count));
  });

  it("gives back the previous page list itself when nothing changed", () => {
    const live = frozenRows(600);
    const first = capturePages(live);
    // Identity of the whole list is the signal for "nothing changed", so an equal but new list
    // would not do here.
    expect(capturePages(live, first)).toBe(first);
    // Equal content in new objects is still no change.
    expect(capturePages(rows(600), first)).toBe(first);
  });

  it("rebuilds only the page of a changed row", () => {
    const live = frozenRows(1000);
    const first = capturePages(live);
    // Immer copies only the list and row 300; the other 999 rows keep their identity. Row 300 lies
    // in page 1, which covers rows 256 to 511.
    const next = produce(live, (draft) => {
      draft[300].n = -1;
    });
    const second = capturePages(next, first);
    expect(second).not.toBe(first);
    expect(second.map((page, i) => page === first[i])).toEqual([true, false, true, true]);
    expect(JSON.parse(second[1].text)[300 - SALES_PAGE_SIZE].n).toBe(-1);
  });

  it("appending rebuilds the last page only and adds new ones", () => {
    // 512 rows fill two pages exactly, so the added row opens a third page and both earlier ones
    // must survive untouched.
    const live = frozenRows(512);
    const first = capturePages(live);
    // The added row repeats the id row-0. Pages are cut by position, so a duplicate id has no
    // effect on them.
    const next = freeze([...live, ...frozenRows(1)], true);
    const second = capturePages(next, first);
    expect(second.map((page) => page.rows.length)).toEqual([256, 256, 1]);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
  });

  // The last two cases mix kinds of change. With 300 rows, row 290 is at position 34 of the last
  // page, so that page both changes and grows. Going from 250 to 270 rows fills page 0 up to 256
  // and puts 14 rows in a new page.
  it.each([
    ["one row to a page of one", 1, 1, null],
    ["rows to the last page of several", 300, 20, null],
    ["rows after an earlier row of the last page changed", 300, 5, 290],
    ["rows across a page boundary", 250, 20, null],
  ])("a page that grew by %s holds the text of exactly its rows", (_label, before, added, changed) => {
    // Fields without a JSON form are left out of the text, and list holes become null.
    const odd = (row: Record<string, unknown>): Record<string, unknown> => ({
      ...row,
      gone: undefined,
      list: [undefined, 1],
    });
    const first = freeze(rows(before).map(odd), true);
    const earlier = capturePages(first);
    // Spreading keeps the earlier row objects, so only the added rows are new; their ids continue
    // from the old length.
    const grown = [...first, ...rows(added, before).map(odd)];
    // The rows are frozen, so the change is made by putting a new object in the unfrozen outer
    // list.
    if (changed !== null) grown[changed] = { ...grown[changed], n: -1 };
    const next = capturePages(freeze(grown, true), earlier);
    // Compares the exact string, not the parsed value, so a missing comma, other spacing or
    // another key order in a grown page would show.
    for (const page of next) expect(page.text).toBe(JSON.stringify(page.rows));
    // The expected side goes through JSON too, because the undefined in each list comes back as
    // null and would not equal the original.
    expect(next.flatMap((page) => JSON.parse(page.text))).toEqual(JSON.parse(JSON.stringify(grown)));
  });

  it.each([
    ["one row in the middle", [100], false],
    ["the first and the last row", [0, 255], false],
    ["several rows", [3, 40, 41, 200], false],
    ["more rows than are patched one by one", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], false],
    ["one of two rows with the same text", [50], true],
  ])("a page in which %s changed holds the text of exactly its rows", (_label, changes, twins) => {
    const base = rows(300);
    // Row 40 becomes a copy of row 50, so both have the same text. When row 50 changes, finding
    // its old text by search alone would hit row 40 first and alter the wrong row.
    if (twins) base[40] = { ...base[50] };
    const earlier = capturePages(freeze(base, true));
    const next = capturePages(
      freeze(
        base.map((row, i) =>
          changes.includes(i) ? { ...row, n: -1000 - i, items: [{ sku: "Z", qty: 2 }] } : row,
        ),
        true,
      ),
      earlier,
    );
    // Every changed index is below 256, so the second page, rows 256 to 299, must be the same
    // object.
    expect(next[1]).toBe(earlier[1]);
    expect(next[0].text).toBe(JSON.stringify(next[0].rows));
    expect(JSON.parse(next[0].text)[changes[0]]).toMatchObject({ n: -1000 - changes[0] });
    // The twin at index 40 must still carry the old content of row 50, including its id row-50.
    if (twins) expect(JSON.parse(next[0].text)[40]).toEqual(JSON.parse(JSON.stringify(base[50])));
  });

  it("removing the first row shifts and rebuilds every page", () => {
    const live = frozenRows(600);
    const first = capturePages(live);
    // The rows keep their identity but each sits one place earlier, and pages are matched by
    // index. The 599 rows still make three pages, none with its former rows.
    const second = capturePages(live.slice(1), first);
    expect(second.map((page, i) => page === first[i])).toEqual([false, false, false]);
    expect(second.flatMap((page) => JSON.parse(page.text))).toEqual(rows(600).slice(1));
  });

  it("counts a row with the same keys in another order as changed", () => {
    const live = rows(300);
    const first = capturePages(live);
    const { id, n, items } = live[5] as { id: string; n: number; items: unknown };
    // Key order is part of the JSON text, so treating this row as unchanged would leave a page
    // whose text differs from its rows.
    live[5] = { n, id, items };
    const second = capturePages(live, first);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0].text).toContain('{"n":5,"id":"row-5"');
  });

  it("compares rows exactly when a nested list mixes layouts (no list descriptor)", () => {
    // A function, so that each capture gets new objects and reuse has to come from comparing
    // values, not from identity.
    const mixed = () =>
      rows(300).map((row, i) => ({ ...row, items: [{ a: i }, { b: i }] as Record<string, number>[] }));
    // The two items have different keys, so no single element layout describes the list and there
    // is no descriptor to guide the comparison.
    expect(internShape(mixed()[0].items)).toBeNull();
    const first = capturePages(mixed());
    expect(capturePages(mixed(), first)).toBe(first);
    const changed = mixed();
    // Changes the second item of the very last row, so a comparison that stops at the first item
    // or leaves out the list would miss it.
    changed[299].items[1].b = -1;
    const second = capturePages(changed, first);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
  });

  it("a live row changed in place after a capture rebuilds its page", () => {
    const live = rows(600);
    const first = capturePages(live);
    // The row keeps its identity here, so identity proves "unchanged" only for settled rows. Row
    // 400 is at position 144 of page 1.
    (live[400].items as Record<string, number>[])[0].qty = 9;
    const second = capturePages(live, first);
    expect(second.map((page, i) => page === first[i])).toEqual([true, false, true]);
    expect(JSON.parse(second[1].text)[400 - 256].items[0].qty).toBe(9);
    // The earlier capture kept its own copy: it still says what was captured then.
    expect(JSON.parse(first[1].text)[400 - 256].items[0].qty).toBe(1);
  });

  it("shares settled live rows and copies mutable ones into frozen private rows", () => {
    const settled = frozenRows(3);
    expect(capturePages(settled)[0].rows[1]).toBe(settled[1]);
    const mutable = rows(3);
    const copied = capturePages(mutable)[0].rows;
    expect(copied[1]).not.toBe(mutable[1]);
    expect(copied[1]).toEqual(mutable[1]);
    expect(isSettled(copied[1])).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // silently ignored.
    expect(() => {
      (copied[1] as { n: number }).n = 7;
    }).toThrow(TypeError);
  });

  it("takes verified audit entries as they are, even when they are not settled", () => {
    const entries = rows(2);
    // Only the first entry is vouched for by the predicate. The second is just as mutable but is
    // copied, so the decision is made row by row.
    const verified = new Set<unknown>([entries[0]]);
    const page = capturePages(entries, null, (row) => verified.has(row))[0];
    expect(page.rows[0]).toBe(entries[0]);
    expect(page.rows[1]).not.toBe(entries[1]);
  });

  it("copies a row that is not plain data as its JSON text holds it", () => {
    // JSON turns a date into its ISO string and a function inside a list into null. The page's
    // rows must hold those same values, so that rows and text agree.
    const page = capturePages([{ when: new Date(0) }, () => 1])[0];
    expect(page.text).toBe('[{"when":"1970-01-01T00:00:00.000Z"},null]');
    expect(page.rows).toEqual([{ when: "1970-01-01T00:00:00.000Z" }, null]);
  });
});

describe("releaseSavedText", () => {
  // The two cases sit on either side of the limit: at 32 pages all texts stay, at 40 only the text
  // of page 39 does.
  it.each([
    ["a long history keeps the text of its last page only", 40, [39]],
    ["a short list keeps every page's text", 32, Array.from({ length: 32 }, (_, i) => i)],
  ])("%s, and a released text is written again the same", (_name, pageCount, holding) => {
    const pages = capturePages(frozenRows(pageCount * SALES_PAGE_SIZE));
    const texts = pages.map((page) => page.text);
    releaseSavedText(pages);
    // Asked before any text is read again, because reading a released page writes its text anew
    // and this check is about the release alone.
    expect(pages.flatMap((page, index) => (holdsText(page) ? [index] : []))).toEqual(holding);
    expect(pages.map((page) => page.text)).toEqual(texts);
    expect(pages[0].text).toBe(JSON.stringify(pages[0].rows));
  });
});

describe("capturePages in pages of another size", () => {
  it("cuts a catalogue into its own page size, and never reuses pages of another size", () => {
    const live = frozenRows(600);
    const small = capturePages(live, null, undefined, 32);
    // 18 pages of 32 rows hold 576 of the 600, leaving 24 for the last.
    expect(small.map((page) => page.rows.length)).toEqual([...Array(18).fill(32), 24]);
    expect(capturePages(live, small, undefined, 32)).toBe(small);
    // A list read in 256-row pages (an older build's) is captured anew, not matched index by index.
    const older = capturePages(live);
    // Page 0 means rows 0 to 255 in one list and rows 0 to 31 in the other, so matching them by
    // index would compare different ranges.
    const recut = capturePages(live, older, undefined, 32);
    expect(recut).not.toBe(older);
    expect(recut.map((page) => page.text)).toEqual(small.map((page) => page.text));
    // The previous list may have another page size here too; the flat result must still hold every
    // row in order.
    expect(syncFlatPages(recut, 600, older)).toEqual(live);
    // One changed row rebuilds its small page only.
    const changed = produce(live, (draft) => {
      // Row 100 falls in page 3, which covers rows 96 to 127 at 32 rows a page.
      draft[100].n = -1;
    });
    const next = capturePages(changed, small, undefined, 32);
    expect(next.filter((page, index) => page !== small[index])).toEqual([next[3]]);
    expect(syncFlatPages(next, 600, small)).toEqual(changed);
  });
});

describe("syncFlatPages", () => {
  it("is the live list itself when every row is shared, and patches a cached list otherwise", () => {
    const live = frozenRows(600);
    const first = capturePages(live);
    // The rows and the list itself are frozen, so no second list of 600 entries is needed.
    expect(syncFlatPages(first, 600)).toBe(live);

    const mutable = rows(600);
    const pages = capturePages(mutable);
    // These pages hold private copies, so the flat list is equal to the mutable one but cannot be
    // the same object.
    const flat = syncFlatPages(pages, 600);
    expect(flat).toEqual(mutable);
    expect(Object.isFrozen(flat)).toBe(true);
    // Asking again for the same page list returns the list built before, even with no previous
    // pages given.
    expect(syncFlatPages(pages, 600, null)).toBe(flat);

    mutable[300] = { id: "changed" };
    mutable.push({ id: "appended" });
    const next = capturePages(mutable, pages);
    const patched = syncFlatPages(next, mutable.length, pages);
    expect(patched).toEqual(mutable);
    // Page 0 did not change, so its private copies carry over into the patched list instead of
    // being copied again.
    expect(patched[0]).toBe(flat[0]);

    // Shrinking cuts page 1 from 256 rows to 44 and drops page 2, so rows left over from the
    // longer cached list must not remain.
    const shorter = mutable.slice(0, 300);
    const cut = capturePages(shorter, next);
    expect(syncFlatPages(cut, 300, next)).toEqual(shorter);
  });
});

describe("structural and shape-guided equality", () => {
  // Stricter than comparing values loosely: key order counts, a key holding undefined differs from
  // a missing key, and NaN or two equal dates count as different.
  it.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, false],
    ["1", 1, false],
    [null, undefined, false],
    [{ a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [{ d: new Date(0) }, { d: new Date(0) }, false],
  ])("sameJSON(%j, %j) is %s", (left, right, equal) => {
    expect(sameJSON(left, right)).toBe(equal);
  });

  it("agrees with structural equality whatever the live row holds", () => {
    const frozen = freeze({ id: "s1", items: [{ sku: "A", qty: 1 }], meta: { tags: ["x"] } }, true);
    const shape = internShape(frozen);
    expect(shape).not.toBeNull();
    // Only the first case equals the frozen row. The others differ in a value, key order, an extra
    // key, a missing key, list length or the kind of value, where a comparison led by the
    // descriptor could go wrong.
    const cases: unknown[] = [
      { id: "s1", items: [{ sku: "A", qty: 1 }], meta: { tags: ["x"] } },
      { id: "s1", items: [{ sku: "A", qty: 2 }], meta: { tags: ["x"] } },
      { id: "s1", items: [{ qty: 1, sku: "A" }], meta: { tags: ["x"] } },
      { id: "s1", items: [{ sku: "A", qty: 1 }], meta: { tags: ["x"] }, extra: 1 },
      { id: "s1", items: [{ sku: "A", qty: 1 }] },
      { id: "s1", items: [], meta: { tags: ["x"] } },
      [],
      null,
    ];
    for (const live of cases) {
      // The plain comparison supplies the expected answer, so the two ways of comparing are held
      // to each other and not to a handwritten table.
      expect(sameShapedObj(live, frozen, shape as NonNullable<typeof shape>)).toBe(sameJSON(live, frozen));
    }
  });

  it("interns one descriptor per layout and never pools more than 256", () => {
    expect(internShape({ a: 1, b: { c: 2 } })).toBe(internShape({ a: 9, b: { c: 3 } }));
    // The same keys in another order are another layout, in line with order counting in the
    // comparisons.
    expect(internShape({ a: 1, b: { c: 2 } })).not.toBe(internShape({ b: { c: 2 }, a: 1 }));
    // 400 different keys overflow the pool whatever earlier tests left in it, since the pool is
    // shared by the whole module. It stays full for the tests that follow.
    for (let i = 0; i < 400; i += 1) internShape({ [`k${i}`]: i });
    expect(shapePoolSize()).toBe(256);
    // Beyond the pool, equal layouts still compare correctly, unshared.
    const late = { k399: 1 };
    const shape = internShape(late);
    expect(shape && sameShapedObj({ k399: 1 }, late, shape)).toBe(true);
  });
});

describe("validateManifest", () => {
  const page = (key: string, count: number) => ({ key, count });
  // A valid base: 300 rows are 256 + 44. The revisions 7 and 9 differ because a page keeps the
  // name given by the save that wrote it, while the final number must equal its index.
  const ok = {
    version: 1,
    total: 300,
    pages: [page("workspace:sales-page:7:0", 256), page("workspace:sales-page:9:1", 44)],
  };

  it("accepts a whole manifest of an older build, as 256-row pages", () => {
    // This form stores no page size, so the result reports 256.
    expect(validateManifest(ok, "workspace", salesSection())).toEqual({
      total: 300,
      size: 256,
      pages: ok.pages,
    });
  });

  // The variants aim at one rule at a time. A total of 513 needs three pages, as two hold at most
  // 512. The negative total comes with an empty page list so that the sign is what is wrong, and 2
  // ** 53 is one above the largest safe integer.
  it.each([
    ["a total of 513 with two pages", { ...ok, total: 513 }],
    [
      "a last page that says 256 instead of 44",
      { ...ok, pages: [ok.pages[0], page("workspace:sales-page:9:1", 256)] },
    ],
    [
      "a page key of another workspace",
      { ...ok, pages: [ok.pages[0], page("workspace:u2:sales-page:9:1", 44)] },
    ],
    ["a page key of another section", { ...ok, pages: [ok.pages[0], page("workspace:audit-page:9:1", 44)] }],
    [
      "a page key naming another index",
      { ...ok, pages: [ok.pages[0], page("workspace:sales-page:9:0", 44)] },
    ],
    ["version 2 without its page size and runs", { ...ok, version: 2 }],
    ["version 3", { ...ok, version: 3 }],
    ["a negative total", { ...ok, total: -1, pages: [] }],
    ["a fractional total", { ...ok, total: 299.5 }],
    ["an unsafe total", { ...ok, total: 2 ** 53 }],
    ["no page list", { version: 1, total: 0 }],
  ])("refuses %s", (_, manifest) => {
    // Checks the vaultError flag along with the message, so an ordinary error with the same
    // wording would not pass.
    expect(() => validateManifest(manifest, "workspace", salesSection())).toThrow(
      expect.objectContaining({
        message: "The encrypted workspace pages are incomplete or damaged. Records were preserved.",
        vaultError: true,
      }),
    );
  });

  it("reads a manifest of runs as one page per index, each named by the save that wrote it", () => {
    // A run is a revision and the number of consecutive pages it wrote: [7, 2] covers indexes 0
    // and 1, [9, 1] covers index 2. Counts are not stored but follow from the total: 32, 32 and 70
    // - 64 = 6.
    const manifest = {
      version: 2,
      total: 70,
      size: 32,
      runs: [
        [7, 2],
        [9, 1],
      ],
    };
    expect(validateManifest(manifest, "workspace:u1", salesSection())).toEqual({
      total: 70,
      size: 32,
      pages: [
        { key: "workspace:u1:sales-page:7:0", count: 32 },
        { key: "workspace:u1:sales-page:7:1", count: 32 },
        { key: "workspace:u1:sales-page:9:2", count: 6 },
      ],
    });
  });

  // A valid base: 300 rows at 256 a page need two pages, and the run lengths add up to two.
  const runs = {
    version: 2,
    total: 300,
    size: 256,
    runs: [
      [7, 1],
      [9, 1],
    ],
  };
  // Run lengths must add up to the pages that total and size call for. Some cases keep that sum
  // right to isolate another rule: the empty run still leaves two pages, and a size of 300 needs
  // just one. The huge total is consistent in itself, but accepting it would mean listing over a
  // trillion pages.
  it.each([
    ["runs naming one page too few", { ...runs, runs: [[7, 1]] }],
    [
      "runs naming one page too many",
      {
        ...runs,
        runs: [
          [7, 2],
          [9, 1],
        ],
      },
    ],
    [
      "an empty run",
      {
        ...runs,
        runs: [
          [7, 0],
          [7, 1],
          [9, 1],
        ],
      },
    ],
    ["a run without its length", { ...runs, runs: [[7], [9, 1]] }],
    [
      "a fractional revision",
      {
        ...runs,
        runs: [
          [7.5, 1],
          [9, 1],
        ],
      },
    ],
    [
      "a revision given as text",
      {
        ...runs,
        runs: [
          ["7", 1],
          [9, 1],
        ],
      },
    ],
    ["no page size", { ...runs, size: undefined }],
    ["a page size of 0", { ...runs, size: 0 }],
    ["a page size beyond 256", { ...runs, size: 300, runs: [[7, 1]] }],
    ["a total beyond any device", { ...runs, total: 2 ** 40, size: 1, runs: [[7, 2 ** 40]] }],
  ])("refuses a manifest of runs with %s", (_, manifest) => {
    expect(() => validateManifest(manifest, "workspace", salesSection())).toThrow(/incomplete or damaged/);
  });

  it("stores page keys as runs of revisions, and keeps an older key it cannot spell in the older form", () => {
    const section = salesSection();
    // Three full pages and one row make 769. Revision 7 returns after 9 and must form a run of its
    // own, because a page's index is known only from its place in the runs.
    const entries = [
      page("workspace:sales-page:7:0", 256),
      page("workspace:sales-page:7:1", 256),
      page("workspace:sales-page:9:2", 256),
      page("workspace:sales-page:7:3", 1),
    ];
    const written = storedManifest("workspace", section, 769, 256, entries);
    expect(written).toEqual({
      version: 2,
      total: 769,
      size: 256,
      runs: [
        [7, 2],
        [9, 1],
        [7, 1],
      ],
    });
    // The round trip must give back the exact keys and counts, or the stored pages could not be
    // found under their names.
    expect(validateManifest(written, "workspace", section).pages).toEqual(entries);

    // A revision with a leading zero, or too large to be a number, is kept spelt out.
    for (const odd of ["workspace:sales-page:07:1", "workspace:sales-page:99999999999999999999:1"]) {
      // As a number, 07 would be written back as 7 and the long revision would lose digits, so
      // either key would then name a different page.
      const kept = [entries[0], page(odd, 1)];
      const older = storedManifest("workspace", section, 257, 256, kept);
      // One such key puts the whole manifest in the version 1 form, including the first page,
      // whose key would fit a run.
      expect(older).toEqual({ version: 1, total: 257, pages: kept });
      expect(validateManifest(older, "workspace", section).pages).toEqual(kept);
    }
  });

  it("refuses a manifest beside rows still held inline", () => {
    const manifest = { version: 1, total: 1, pages: [page("workspace:sales-page:1:0", 1)] };
    // An empty inline list is fine beside a manifest. With a row in it, two sources would claim
    // the same records, and the call refuses instead of choosing one.
    expect(storedManifests({ sales: [], _briselPagedSales: manifest }, "workspace")).toHaveLength(1);
    expect(() => storedManifests({ sales: [{ id: 1 }], _briselPagedSales: manifest }, "workspace")).toThrow(
      /incomplete or damaged/,
    );
  });
});

describe("captureSnapshot", () => {
  it("gives the same flat lists for an unchanged state and shares every settled part", () => {
    const capture = createSnapshotCapture();
    const state = buildWorkspace({ sales: 600, products: 300 });
    const first = capture.captureSnapshot(state);
    const second = capture.captureSnapshot(state);
    expect(second.sales).toBe(first.sales);
    expect(first.sales).toBe(state.sales);
    expect(first.customers).toBe(state.customers);
    const business = (first.businesses as Record<string, unknown>[])[0];
    expect(business.products).toBe(state.businesses[0].products);
    // The business object is a new one although its products list is shared, so holding the same
    // list does not mean holding the same parent.
    expect(business).not.toBe(state.businesses[0]);
    // Key order is compared as well, because it decides the JSON text of the snapshot.
    expect(Object.keys(first)).toEqual(Object.keys(state));
    expect(Object.keys(business)).toEqual(Object.keys(state.businesses[0]));
    expect(JSON.parse(JSON.stringify(first))).toEqual(JSON.parse(JSON.stringify(state)));
  });

  it("a sale added later touches only the last pages of the sections it grew", () => {
    const capture = createSnapshotCapture();
    const state = buildWorkspace({ sales: 600, products: 300 });
    capture.captureSnapshot(state);
    // Read before the next capture, which replaces the latest page lists under the same workspace
    // key.
    const before = {
      sales: capture.latest("workspace", "sales") as PageList,
      products: capture.latest("workspace", "products:0") as PageList,
    };
    const next = addSale(state);
    const snapshot = capture.captureSnapshot(next);
    const sales = capture.latest("workspace", "sales") as PageList;
    expect(sales.slice(0, 2)).toEqual(before.sales.slice(0, 2));
    expect(sales[0]).toBe(before.sales[0]);
    // 600 sales are pages of 256, 256 and 88, so the new sale belongs in page 2 and the two full
    // pages stay as they were.
    expect(sales[2]).not.toBe(before.sales[2]);
    expect(snapshot.sales).toBe(next.sales);
    const products = capture.latest("workspace", "products:0") as PageList;
    // The sale changes products too. At least one product page must be new, and at most three may
    // be.
    expect(products.filter((page, i) => page !== before.products[i]).length).toBeGreaterThan(0);
    expect(products.filter((page, i) => page !== before.products[i]).length).toBeLessThanOrEqual(3);
  });

  it("deep-copies a mutable state, so later changes never reach the snapshot", () => {
    const capture = createSnapshotCapture();
    // Going through JSON yields an unfrozen state, so nothing in it is settled and every part has
    // to be copied.
    const state = JSON.parse(JSON.stringify(buildWorkspace({ sales: 10, products: 5 })));
    const snapshot = capture.captureSnapshot(state);
    // The edits reach each depth: a top-level field, a business, a product inside it and a sale
    // row, since each could be shared by mistake on its own.
    state.owner = "Changed";
    state.businesses[0].name = "Changed";
    state.businesses[0].products[0].name = "Changed";
    state.sales[0].total = -1;
    expect(snapshot.owner).toBe("Maria Santos");
    const business = (snapshot.businesses as Record<string, unknown>[])[0];
    expect(business.name).toBe("Sari-sari Corner Store");
    expect((business.products as Record<string, unknown>[])[0].name).not.toBe("Changed");
    expect((snapshot.sales as Record<string, unknown>[])[0].total).not.toBe(-1);
  });

  it("keeps the latest captures of two workspaces only", () => {
    const capture = createSnapshotCapture();
    const state = freeze({ sales: rows(10), businesses: [] }, true);
    // The third workspace pushes out the first, a, while b and c remain.
    for (const key of ["a", "b", "c"]) capture.captureSnapshot(state, key);
    expect(capture.latest("a", "sales")).toBeUndefined();
    expect(capture.latest("b", "sales")).toBeDefined();
    // Capturing b again makes it newer than c, so d pushes out c. Dropping by order of first
    // capture would lose b instead.
    capture.captureSnapshot(state, "b");
    capture.captureSnapshot(state, "d");
    expect(capture.latest("b", "sales")).toBeDefined();
    expect(capture.latest("c", "sales")).toBeUndefined();
  });

  it("passes a failure to copy the state to the caller", () => {
    const capture = createSnapshotCapture();
    // A function inside a row becomes null, as in the paging test above, but one directly on the
    // state makes the copy fail, and the error must not be swallowed.
    expect(() => capture.captureSnapshot({ businesses: [], hook: () => 1 })).toThrow();
    expect(() => capture.captureSnapshot([])).toThrow(TypeError);
  });
});
