// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { setShellState } from "../../../test/fakes/shell-page";
import { LANE_LIST, labelFor } from "../../domains/inventory/lane-core";
import { createAccessPolicy } from "../../domains/workforce/access-core";
import { handleCounterFunctionKey } from "../sale/cart";
import { VIEW_TABLE } from "../shell/render";
import { viewTitle } from "../shell/views-fallback";
import {
  CHAPTERS,
  CHECKOUT_SHORTCUTS,
  MATRIX_COLUMNS,
  MATRIX_ROLES,
  NO_ACCESS,
  PAYMENT_ROWS,
} from "./chapters";
import { createChapterSearch, GROUPS, type ManualChapter, VIEW_TO_CHAPTER } from "./manual-model";

/**
 * Three folders up from src/app/manual-ui, which is the folder holding src and index.html; the
 * accuracy cases below read sources relative to it.
 */
const ROOT = resolve(import.meta.dirname, "..", "..", "..");
/**
 * The pills of a chapter meant for all five roles. Pills are compared as display text, so a
 * limited role is spelled out in its own entry, such as "Cashier (view-only)".
 */
const ALL = ["Owner", "Manager", "Cashier", "Inventory Clerk", "Accountant"];

// id, group, badge, title, role pills, jump buttons (view: label)
const CONTENTS: ReadonlyArray<[string, string, string, string, string[], [string, string][]]> = [
  [
    "getting-started",
    "counter",
    "Start Here",
    "Getting Started & First-Time Setup",
    ALL,
    [["settings", "Open Owner Settings"]],
  ],
  [
    "navigation-appearance",
    "counter",
    "Workspace",
    "Navigation, Screen Layouts & Appearance",
    ALL,
    [
      ["sales", "Open Checkout"],
      ["settings", "Open Appearance Settings"],
    ],
  ],
  [
    "checkout-pos",
    "counter",
    "Core Selling",
    "Checkout & Point of Sale",
    ["Owner", "Manager", "Cashier"],
    [
      ["sales", "Open Checkout"],
      ["preorders", "Open Pre-Orders"],
    ],
  ],
  [
    "payments-qr-split",
    "counter",
    "Payments",
    "Payments, Scan-to-Pay QR & Split Billing",
    ["Owner", "Manager", "Cashier"],
    [
      ["sales", "Open Checkout"],
      ["settings", "Configure QR & Payments"],
    ],
  ],
  [
    "inventory-4lanes",
    "inventory",
    "4-Lane Catalog",
    "Grocery Inventory, Price Tiers & 4-Lane Catalog",
    ["Owner", "Manager", "Inventory Clerk", "Cashier (view-only)"],
    [
      ["products", "Open Grocery Inventory"],
      ["grocery-summary", "Open Grocery Stock Summary"],
      ["grocery-price-tiers", "Open Grocery Price Tiers"],
    ],
  ],
  [
    "restaurant-suite",
    "restaurant",
    "Food & Bar",
    "Restaurant, Floor Tables, Dishes & Kitchen",
    ["Owner", "Manager", "Cashier", "Inventory Clerk"],
    [
      ["menu", "Open Menu & Dishes"],
      ["restaurant-summary", "Open Restaurant Stock Summary"],
    ],
  ],
  [
    "receiving-deliveries-bo",
    "inventory",
    "Receiving & B.O.",
    "Stock Receiving & Bad Orders (B.O.)",
    ["Owner", "Manager", "Inventory Clerk", "Accountant"],
    [
      ["receipts", "Open Grocery Receiving"],
      ["bo-status", "Open B.O. Status"],
    ],
  ],
  [
    "schedule-preorders",
    "operations",
    "Bookings & Shift",
    "Pre-Orders, Calendar, Tasks & Handover Notes",
    ALL,
    [
      ["preorders", "Open Pre-Orders"],
      ["calendar", "Open Calendar"],
      ["tasks", "Open Tasks & Reminders"],
      ["notes", "Open Notes & Handover"],
      ["escrow", "Open Pre-Order Escrow"],
    ],
  ],
  [
    "history-returns-drawer",
    "operations",
    "Daily Register",
    "Sales History, Returns, Cash Drawer & Controls",
    ["Owner", "Manager", "Cashier"],
    [
      ["history", "Open Sales History"],
      ["register", "Open Cash Drawer"],
      ["returns", "Open Returns"],
      ["ops", "Open Controls & Stock"],
    ],
  ],
  [
    "partners-accounts-money",
    "finance",
    "Ledgers & Money",
    "Customers, Suppliers, AR/AP, Expenses & Money Worksheet",
    ["Owner", "Manager", "Accountant", "Cashier (AR payments only)"],
    [
      ["partners", "Open Customers & Suppliers"],
      ["receivables", "Open Accounts Receivable"],
      ["payables", "Open Accounts Payable"],
      ["expenses", "Open Expenses"],
      ["money-worksheet", "Open Money Worksheet"],
      ["discount-audit", "Open Discount & Void Audit"],
    ],
  ],
  [
    "workforce-payroll",
    "operations",
    "Team & Payroll",
    "Attendance, Cash Advances (Vale) & Payroll",
    ["Owner", "Manager", "Accountant", "Cashier (DTR/Vale)", "Inventory Clerk (DTR/Vale)"],
    [
      ["wf-attendance", "Open Attendance & DTR"],
      ["wf-advances", "Open Cash Advances (Vale)"],
    ],
  ],
  [
    "owner-reports-fs",
    "finance",
    "Executive Suite",
    "Owner Overview, Business Hub & Financial Statements",
    ["Owner", "Accountant", "Manager (Overview/Analytics)"],
    [
      ["reports", "Open Owner Overview"],
      ["hub-overview", "Open Business Hub"],
      ["finance", "Open Financial Statements"],
    ],
  ],
  [
    "roles-security-cashier-mode",
    "operations",
    "Access Control",
    "Staff Roles, PIN Security & Cashier Mode",
    ALL,
    [["settings", "Manage Staff & PINs"]],
  ],
  [
    "hardware-print",
    "system",
    "Peripherals",
    "Hardware, Scanners, Printers, Scales & Receipt Layout",
    ["Owner", "Manager"],
    [
      ["wired-scanner", "Wired Scanner"],
      ["bluetooth-scanner", "Bluetooth Scanner"],
      ["printer-hardware", "Printer Setup"],
      ["scale-hardware", "Weight Scale"],
      ["label-hardware", "Barcode Labels"],
      ["receipt-layout", "Receipt Layout"],
    ],
  ],
  [
    "local-backups-updates",
    "system",
    "Local POS System",
    "Local Backups, App Version, OTA Updates",
    ["Owner", "Manager", "Cashier (Backups/Version)", "Inventory Clerk (Backups/Version)"],
    [
      ["backup", "Open Local Backups"],
      ["version", "Open App Version"],
    ],
  ],
];

/**
 * Throws on an unknown id, so a renamed chapter fails with the id in the message instead of as a
 * property read on undefined later in a case.
 */
function chapter(id: string): ManualChapter {
  const found = CHAPTERS.find((entry) => entry.id === id);
  if (!found) throw new Error(`no chapter ${id}`);
  return found;
}

describe("the content model", () => {
  it("holds the fifteen chapters in their order with their ids, groups, badges, titles, pills and jumps", () => {
    // Each chapter is reshaped into the tuple form of CONTENTS. Arrays compare by position, so
    // moving a chapter, a pill or a jump button fails just as a changed word does.
    expect(
      CHAPTERS.map((c) => [
        c.id,
        c.group,
        c.badge,
        c.title,
        [...c.roles],
        c.quickJumps.map((j) => [j.view, j.label]),
      ]),
    ).toEqual(CONTENTS);
  });

  it("gives every chapter one real group, every text block, and a table only where one belongs", () => {
    const groups = new Set(GROUPS.map((group) => group.id));
    expect(GROUPS[0]).toEqual({ id: "all", label: "All Chapters" });
    for (const c of CHAPTERS) {
      // GROUPS also holds the "all" entry, which stands for no filter, so being in the set is not
      // enough: a chapter filed under "all" has to be refused separately.
      expect(groups.has(c.group) && c.group !== "all").toBe(true);
      for (const text of [c.subtitle, c.overview]) expect(text.trim().length).toBeGreaterThan(10);
      // The chain yields the first zero length it meets, or the last length if none is zero, so a
      // single empty list makes the whole value falsy.
      expect(c.steps.length && c.highlights.length && c.tips.length && c.faq.length).toBeTruthy();
      // A row shorter or longer than the headers would put cells under the wrong heading.
      if (c.table) for (const row of c.table.rows) expect(row).toHaveLength(c.table.headers.length);
    }
    expect(CHAPTERS.filter((c) => c.table).map((c) => c.id)).toEqual([
      "checkout-pos",
      "payments-qr-split",
      "inventory-4lanes",
      "roles-security-cashier-mode",
    ]);
  });

  it("is read-only all the way down", () => {
    // The cast removes the readonly types so the assignments compile. What must then refuse them
    // is the running object: module code is strict, and there a write to a frozen property throws.
    const c = chapter("checkout-pos") as unknown as { title: string; steps: { title: string }[] };
    expect(() => {
      c.title = "changed";
    }).toThrow();
    // Reaches a step inside the chapter, which freezing only the chapter object would leave
    // writable.
    expect(() => {
      c.steps[0].title = "changed";
    }).toThrow();
    expect(() => {
      (VIEW_TO_CHAPTER as Record<string, string>).sales = "getting-started";
    }).toThrow();
  });

  it("maps every view of the routing table but the manual itself, and nothing else", () => {
    const routed = VIEW_TABLE.map((row) => row.view).filter((view) => view !== "manual");
    // Sorted on both sides because key order has no meaning here. A view added to the routing
    // table without a chapter fails, and so does an entry kept for a view that is no longer
    // routed.
    expect(Object.keys(VIEW_TO_CHAPTER).sort()).toEqual([...routed].sort());
    expect(Object.keys(VIEW_TO_CHAPTER)).toHaveLength(57);
    const ids = new Set(CHAPTERS.map((c) => c.id));
    for (const target of Object.values(VIEW_TO_CHAPTER)) expect(ids.has(target)).toBe(true);
    // Three chapters are read from the contents only.
    const reached = new Set(Object.values(VIEW_TO_CHAPTER));
    expect(CHAPTERS.filter((c) => !reached.has(c.id)).map((c) => c.id)).toEqual([
      "navigation-appearance",
      "payments-qr-split",
      "roles-security-cashier-mode",
    ]);
  });

  // The view is trimmed before the lookup, and whatever is not an entry of the map falls back to
  // the first chapter. The "constructor" row guards against names inherited from Object.prototype,
  // which a bare property read would find.
  it.each([
    ["wf-run", "workforce-payroll"],
    [" sales ", "checkout-pos"],
    ["manual", "getting-started"],
    ["", "getting-started"],
    [undefined, "getting-started"],
    ["no-such-view", "getting-started"],
    ["constructor", "getting-started"],
    ["bo-status", "receiving-deliveries-bo"],
  ])("chapterForView(%j) is %s", (view, id) => {
    expect(createChapterSearch(CHAPTERS).chapterForView(view).id).toBe(id);
  });
});

// The search as its rules read, written apart from the module's own code.
function referenceText(c: ManualChapter): string {
  // Ids, group names and jump buttons are left out on purpose, since the search must not match
  // them. Pieces are joined with a space and tokens never contain one, so no match can run from
  // the end of one piece into the next.
  const pieces: string[] = [c.title, c.subtitle, c.badge, c.overview, ...c.roles];
  for (const s of c.steps) pieces.push(s.title, s.detail);
  for (const h of c.highlights) pieces.push(h.title, h.detail);
  pieces.push(...c.tips);
  for (const f of c.faq) pieces.push(f.q, f.a);
  if (c.table) pieces.push(c.table.caption ?? "", ...c.table.headers, ...c.table.rows.flat());
  return pieces.join(" ").toLowerCase();
}

/**
 * A blank query leaves no tokens, and every() on an empty list is true, so the group test alone
 * decides and the whole group comes back in chapter order.
 */
function referenceSearch(query: string, group: string): string[] {
  const tokens = query
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((token) => token !== "");
  return CHAPTERS.filter(
    (c) =>
      (group === "" || group === "all" || c.group === group) &&
      tokens.every((token) => referenceText(c).includes(token)),
  ).map((c) => c.id);
}

/**
 * A small linear congruential generator giving values from 0 up to but not including 1. The same
 * seed repeats the same queries, so a failure can be reproduced: seed 110 first gives 1127605007 /
 * 2147483648, about 0.525.
 */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

describe("search", () => {
  const search = createChapterSearch(CHAPTERS);
  // Both parameters are unknown so that cases can pass null and undefined, which the search has to
  // accept as well as strings.
  const ids = (query: unknown, group?: unknown) => search.searchChapters(query, group).map((c) => c.id);
  const words = [...new Set(CHAPTERS.flatMap((c) => referenceText(c).split(/\s+/)))].filter(Boolean);
  const groups = GROUPS.map((g) => g.id);

  it("agrees with the rules for every word of the chapters in every group", () => {
    for (const word of words)
      for (const group of groups) expect(ids(word, group)).toEqual(referenceSearch(word, group));
  });

  it("agrees with the rules for random two- and three-word queries, in any case and spacing", () => {
    const random = seeded(110);
    const pick = () => words[Math.floor(random() * words.length)];
    for (let i = 0; i < 400; i += 1) {
      // Gives two or three words: the first draw of about 0.525 doubles to 1.05, floors to 1, and
      // so asks for three. Adding or reordering calls to random changes every query after that
      // point.
      const parts = Array.from({ length: 2 + Math.floor(random() * 2) }, pick);
      const query = `  ${parts.join(random() < 0.5 ? " " : "   ").toUpperCase()} `;
      const group = groups[Math.floor(random() * groups.length)];
      expect(ids(query, group)).toEqual(referenceSearch(query, group));
    }
  });

  it("cleans the query to lower-case tokens joined by AND", () => {
    const both = ids("  CASH   Drawer ");
    expect(both).toEqual(
      CHAPTERS.filter((c) => referenceText(c).includes("cash") && referenceText(c).includes("drawer")).map(
        (c) => c.id,
      ),
    );
    // The two bounds keep the case meaningful: with no chapter found, or all fifteen, the
    // comparisons would hold without showing that the second token narrows the first.
    expect(both.length).toBeGreaterThan(0);
    expect(both.length).toBeLessThan(15);
    expect(ids("drawer cash")).toEqual(both);
    expect(ids("cash cash drawer")).toEqual(both);
  });

  it.each([
    ["", "all", 15],
    ["   ", "all", 15],
    [null, undefined, 15],
    ["", "finance", 2],
  ])("an empty query %j in group %j returns the whole group", (query, group, count) => {
    expect(ids(query, group)).toHaveLength(count);
  });

  it("matches inside words but never ids, group names or jump buttons", () => {
    expect(ids("pay").length).toBeGreaterThan(1);
    expect(ids("partners-accounts-money")).toEqual([]);
    expect(ids("roles-security-cashier-mode")).toEqual([]);
    // Collects words of the jump buttons that occur in no chapter's searchable text, not even
    // inside a longer word. Only for these does an empty result prove that the buttons are not
    // searched.
    const jumpOnly = [
      ...new Set(
        CHAPTERS.flatMap((c) => c.quickJumps.flatMap((j) => [j.view, ...j.label.toLowerCase().split(" ")])),
      ),
    ].filter((token) => CHAPTERS.every((c) => !referenceText(c).includes(token)));
    // Without this the loop below could run over an empty list and pass while checking nothing.
    expect(jumpOnly.length).toBeGreaterThan(3);
    for (const token of jumpOnly) expect(ids(token)).toEqual([]);
    expect(ids("zzqx")).toEqual([]);
  });

  it("returns nothing for a group no chapter has, whatever the query", () => {
    expect(ids("", "nosuchgroup")).toEqual([]);
    // Group ids are matched exactly, so "Counter" is not the group "counter", although the query
    // itself ignores case.
    expect(ids("cash", "Counter")).toEqual([]);
  });

  it("returns a new list each time", () => {
    const first = search.searchChapters("");
    // Shortens the returned array. If the search handed out a list it keeps, the next call would
    // give 14.
    first.pop();
    expect(search.searchChapters("")).toHaveLength(15);
  });
});

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe("accuracy against the register", () => {
  it("quotes only texts the register's own screens and messages hold", () => {
    // Leaves the manual's own folder out of the corpus, since otherwise each quoted label would be
    // found in the chapter that quotes it. Separators are turned into "/" so the prefix also
    // matches on Windows.
    const own = (path: string) => relative(ROOT, path).split(sep).join("/").startsWith("src/app/manual-ui");
    const corpus = [...sourceFiles(join(ROOT, "src")).filter((path) => !own(path)), join(ROOT, "index.html")]
      .map((path) => readFileSync(path, "utf8"))
      .join("\n")
      .replaceAll("&amp;", "&");
    const missing: string[] = [];
    let quoted = 0;
    for (const c of CHAPTERS) {
      const texts = [c.subtitle, c.overview, ...c.tips];
      for (const s of [...c.steps, ...c.highlights]) texts.push(s.title, s.detail);
      for (const f of c.faq) texts.push(f.q, f.a);
      if (c.table) texts.push(...c.table.rows.flat());
      for (const text of texts) {
        // Takes whatever stands between a pair of straight double quotes in a chapter's text as a
        // label the register must hold word for word.
        for (const [, label] of text.matchAll(/"([^"]+)"/g)) {
          quoted += 1;
          // Gathers all misses with their chapter ids before the check, so one run shows every
          // label to correct.
          if (!corpus.includes(label)) missing.push(`${c.id}: ${label}`);
        }
      }
    }
    expect(missing).toEqual([]);
    // Guards the pattern itself: if the chapters quoted in another style, nothing would be looked
    // up and the list of misses would be empty.
    expect(quoted).toBeGreaterThan(30);
  });

  it("lists exactly the counter keys the sale screen binds", () => {
    setShellState((draft) => {
      draft.view = "sales";
    });
    const listed = new Set(CHECKOUT_SHORTCUTS.map(([key]) => key));
    for (let n = 1; n <= 12; n += 1) {
      const key = `F${n}`;
      const bound = handleCounterFunctionKey(new KeyboardEvent("keydown", { key }));
      // Checks both directions over F1 to F12: a listed key must be handled and an unlisted one
      // must not. The key is repeated on both sides so that a failure names it.
      expect([key, bound]).toEqual([key, listed.has(key)]);
    }
    const calculator = readFileSync(join(ROOT, "src/app/calculator-tools.ts"), "utf8");
    // Read from the source text, not by pressing keys: the two conditions must stand within 80
    // characters of each other, so rearranging that handler can fail here with its behaviour
    // unchanged.
    expect(calculator).toMatch(/event\.altKey[\s\S]{0,80}event\.key === "c"/);
    const keys = readFileSync(join(ROOT, "src/app/shell/keyboard.ts"), "utf8");
    expect(keys).toMatch(/event\.key === "1"\)[\s\S]{0,60}setView\("sales"\)/);
  });

  it("lists the payment window's tenders", () => {
    const source = readFileSync(join(ROOT, "src/app/payment-tools.ts"), "utf8");
    // Cuts out the stretch from showCheckout to its "Take payment" window, so tender calls
    // elsewhere are not counted. If the pattern no longer matches, the empty text gives no tenders
    // and the comparison fails.
    const checkout = /export function showCheckout[\s\S]*?openModal\("Take payment"/.exec(source)?.[0] ?? "";
    // Captures the label in the second argument. The optional part steps over an expression before
    // "||", so for a configurable name the fallback text is what gets compared.
    const tenders = [...checkout.matchAll(/tender\("[\w-]+", (?:[^"]*\|\| )?"([^"]+)"\)/g)].map((m) => m[1]);
    expect(tenders.sort()).toEqual(PAYMENT_ROWS.map(([method]) => method).sort());
  });

  it("lists the lanes in the lane core's order, under its names", () => {
    const rows = chapter("inventory-4lanes").table?.rows ?? [];
    expect(rows.map((row) => row[0])).toEqual(LANE_LIST.map((lane) => labelFor(lane, null)));
  });

  it("prints the role matrix the access policy enforces", () => {
    const policy = createAccessPolicy();
    const table = chapter("roles-security-cashier-mode").table;
    expect(table?.rows.map((row) => row[0])).toEqual(MATRIX_ROLES.map(([, name]) => name));
    // Turns the printed titles back into views. A Map keeps the last entry for a repeated title,
    // so the titles within these columns need to be distinct for the lookup to be right.
    const titleToView = new Map(MATRIX_COLUMNS.flatMap(([, views]) => views.map((v) => [viewTitle(v), v])));
    MATRIX_ROLES.forEach(([role], r) => {
      MATRIX_COLUMNS.forEach(([, views], column) => {
        // Shifted by one because cell 0 of each row holds the role's name.
        const cell = table?.rows[r][column + 1] ?? "";
        const named = cell === NO_ACCESS ? [] : cell.split(", ").map((title) => titleToView.get(title));
        // filter keeps the column's own order, so a cell must name its pages in that order too. A
        // title not found in the map becomes undefined and fails the comparison.
        expect([role, named]).toEqual([role, views.filter((view) => policy.canAccessView(view, role))]);
      });
    });
    // The owner opens everything; staff without a page policy open nothing.
    expect(table?.rows[0].slice(1)).not.toContain(NO_ACCESS);
    expect(table?.rows[5].slice(1)).toEqual([NO_ACCESS, NO_ACCESS, NO_ACCESS, NO_ACCESS]);
  });
});
