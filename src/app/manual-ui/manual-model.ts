/**
 * The manual's content model: topic groups, the chapter record, the view-to-chapter table and the
 * search over the chapters. Everything here is constant for the life of the page.
 */
import { valueText } from "../../shared/values-core";

/**
 * `searchChapters` compares a group's `id` with each chapter's `group`; the id "all" is the
 * exception, since it lifts the filter.
 */
export interface ManualGroup {
  readonly id: string;
  readonly label: string;
}

export interface ManualJump {
  readonly view: string;
  readonly label: string;
}

/**
 * Serves both the steps and the highlight cards of a chapter; the search reads title and detail of
 * either.
 */
export interface ManualEntry {
  readonly title: string;
  readonly detail: string;
}

export interface ManualTable {
  readonly caption?: string;
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

export interface ManualQuestion {
  readonly q: string;
  readonly a: string;
}

/**
 * `id` must be unique within a list, since the lookups in `createChapterSearch` keep one chapter
 * per id. `group` has to match a `GROUPS` id for the chapter to show under that filter, and the
 * list's first chapter doubles as the fallback page.
 */
export interface ManualChapter {
  readonly id: string;
  readonly group: string;
  readonly badge: string;
  readonly title: string;
  readonly subtitle: string;
  readonly roles: readonly string[];
  readonly quickJumps: readonly ManualJump[];
  readonly overview: string;
  readonly steps: readonly ManualEntry[];
  readonly highlights: readonly ManualEntry[];
  readonly table?: ManualTable;
  readonly tips: readonly string[];
  readonly faq: readonly ManualQuestion[];
}

export const EDITION = "local";
export const EDITION_LABEL = "Lumora Local POS";
export const EDITION_TAGLINE =
  "The complete feature guide of the offline edition, kept wholly on this device: checkout, four-lane inventory, price tiers, receiving, restaurant, schedule, workforce, accounting, hardware and local backups.";

/**
 * `deepFreeze` is declared further down; a function declaration is hoisted, so calling it here
 * while the module loads works.
 */
export const GROUPS: readonly ManualGroup[] = deepFreeze([
  { id: "all", label: "All Chapters" },
  { id: "counter", label: "Counter & Sales" },
  { id: "inventory", label: "Inventory & Stock" },
  { id: "restaurant", label: "Restaurant" },
  { id: "operations", label: "Operations & Staff" },
  { id: "finance", label: "Owner & Finance" },
  { id: "system", label: "Hardware & System" },
]);

/** The chapter that documents each view; the manual itself and unknown views fall back to the first. */
export const VIEW_TO_CHAPTER: Readonly<Record<string, string>> = deepFreeze(
  // No prototype: a view named "constructor" must never find an inherited entry.
  Object.assign(Object.create(null) as Record<string, string>, {
    settings: "getting-started",
    sales: "checkout-pos",
    products: "inventory-4lanes",
    "grocery-summary": "inventory-4lanes",
    "grocery-price-tiers": "inventory-4lanes",
    "menu-price-tiers": "inventory-4lanes",
    "bar-price-tiers": "inventory-4lanes",
    "restaurant-price-tiers": "inventory-4lanes",
    menu: "restaurant-suite",
    "restaurant-stock": "restaurant-suite",
    "kitchen-stock": "restaurant-suite",
    "restaurant-stock-review": "restaurant-suite",
    "restaurant-summary": "restaurant-suite",
    receipts: "receiving-deliveries-bo",
    "menu-receipts": "receiving-deliveries-bo",
    "bar-receipts": "receiving-deliveries-bo",
    "restaurant-receipts": "receiving-deliveries-bo",
    "bo-status": "receiving-deliveries-bo",
    preorders: "schedule-preorders",
    calendar: "schedule-preorders",
    tasks: "schedule-preorders",
    notes: "schedule-preorders",
    escrow: "schedule-preorders",
    history: "history-returns-drawer",
    returns: "history-returns-drawer",
    register: "history-returns-drawer",
    ops: "history-returns-drawer",
    partners: "partners-accounts-money",
    receivables: "partners-accounts-money",
    payables: "partners-accounts-money",
    accountlog: "partners-accounts-money",
    expenses: "partners-accounts-money",
    "money-worksheet": "partners-accounts-money",
    "discount-audit": "partners-accounts-money",
    "wf-attendance": "workforce-payroll",
    "wf-advances": "workforce-payroll",
    "wf-staff": "workforce-payroll",
    "wf-rules": "workforce-payroll",
    "wf-run": "workforce-payroll",
    "wf-remittances": "workforce-payroll",
    reports: "owner-reports-fs",
    "hub-overview": "owner-reports-fs",
    finance: "owner-reports-fs",
    "fs-income": "owner-reports-fs",
    "fs-balance": "owner-reports-fs",
    "fs-cashflow": "owner-reports-fs",
    "fs-assets": "owner-reports-fs",
    "fs-capital": "owner-reports-fs",
    hardware: "hardware-print",
    "wired-scanner": "hardware-print",
    "bluetooth-scanner": "hardware-print",
    "printer-hardware": "hardware-print",
    "scale-hardware": "hardware-print",
    "label-hardware": "hardware-print",
    "receipt-layout": "hardware-print",
    backup: "local-backups-updates",
    version: "local-backups-updates",
  }),
);

/**
 * Freezes in place and hands back the same object, not a copy. Each object is frozen before its
 * members are visited, so a cycle would end at the frozen check. A value that arrives frozen is
 * not entered, so its members stay as they are.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** Freezes a chapter list and everything in it. */
export function freezeChapters(chapters: readonly ManualChapter[]): readonly ManualChapter[] {
  // The caller's own list is frozen, so any change to the chapters has to happen before this call.
  return deepFreeze(chapters);
}

/**
 * Turns a missing or non-text field into empty text, so the word "undefined" can never become a
 * search hit.
 */
function piece(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The searchable text of one chapter, its fields in a fixed order; never its id, group or jumps. */
export function chapterTextIndex(chapter: ManualChapter): string {
  // `map` also passes the position and the array; `piece` takes one parameter and ignores them.
  const parts: string[] = [chapter.title, chapter.subtitle, chapter.badge, chapter.overview].map(piece);
  // The `?? []` here and below lets a chapter whose data lacks a list still be indexed, although
  // the type requires the list.
  for (const role of chapter.roles ?? []) parts.push(piece(role));
  for (const step of chapter.steps ?? []) parts.push(piece(step.title), piece(step.detail));
  for (const card of chapter.highlights ?? []) parts.push(piece(card.title), piece(card.detail));
  for (const tip of chapter.tips ?? []) parts.push(piece(tip));
  for (const entry of chapter.faq ?? []) parts.push(piece(entry.q), piece(entry.a));
  const table = chapter.table;
  if (table) {
    parts.push(piece(table.caption));
    for (const header of table.headers ?? []) parts.push(piece(header));
    for (const row of table.rows ?? []) for (const cell of row) parts.push(piece(cell));
  }
  // The space keeps the last word of one field from fusing with the first of the next. Lower case
  // is needed because the query tokens are lowered too.
  return parts.join(" ").toLowerCase();
}

/**
 * Both methods accept unknown values and turn them into text themselves, so callers need not check
 * a view id or a query first.
 */
export interface ChapterSearch {
  chapterForView(viewId?: unknown): ManualChapter;
  searchChapters(query?: unknown, group?: unknown): ManualChapter[];
}

/** The search and the view lookup over a chapter list; the index is built once, here. */
export function createChapterSearch(chapters: readonly ManualChapter[]): ChapterSearch {
  // Lowering and joining every field happens once per chapter; a search then only tests
  // substrings. Later changes to a chapter would not reach this index.
  const index = new Map(chapters.map((chapter) => [chapter.id, chapterTextIndex(chapter)]));
  const byId = new Map(chapters.map((chapter) => [chapter.id, chapter]));
  return {
    chapterForView(viewId) {
      const view = valueText(viewId).trim();
      const id = Object.hasOwn(VIEW_TO_CHAPTER, view) ? VIEW_TO_CHAPTER[view] : undefined;
      // "bo-status" leads to "receiving-deliveries-bo" and so to that chapter. An unmapped view,
      // or a mapped id the list does not hold, gives the first chapter, so the list must not be
      // empty.
      return (id !== undefined && byId.get(id)) || chapters[0];
    },
    // The default stands in for an undefined group only; an empty text is let through and handled
    // by the test below.
    searchChapters(query, group = "all") {
      // "  Cash  DRAWER " becomes "cash" and "drawer". Splitting an empty query yields one empty
      // text, which the last filter drops.
      const tokens = valueText(query).trim().toLowerCase().split(/\s+/).filter(Boolean);
      const wanted = valueText(group);
      // Filtering returns a new array in chapter order, so a caller may sort the result without
      // touching the list.
      return chapters.filter((chapter) => {
        if (wanted !== "" && wanted !== "all" && chapter.group !== wanted) return false;
        const text = index.get(chapter.id) ?? "";
        // Every token must occur, in any order and also inside a word: "ret" finds "returns". With
        // no tokens the test is true, so an empty query lists the whole group.
        return tokens.every((token) => text.includes(token));
      });
    },
  };
}
