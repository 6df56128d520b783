/**
 * The paged form of a stored workspace. Collections that grow without bound are cut into pages of
 * 256 rows; a stored root names its pages through a manifest, and a save snapshot is captured so
 * that only pages holding a changed row produce new text. Everything written by `pageKey` and
 * checked by `validateManifest` is stored format: it must not change once workspaces exist.
 *
 * The live workspace is immutable (deeply frozen plain data), so a live row that this module has
 * once seen settled can be shared as the page's row itself and recognised by identity on the next
 * capture. Only rows that are not settled (a caller's mutable data) are copied privately through
 * their JSON text, exactly as they will be stored.
 */
import { highestNumberOf } from "../../shared/document-number-core";
import { knownSharedRows } from "../../shared/grown-lists-core";
import { OLDER_HISTORY_FIELD, type OlderHistory, olderHistoryOf } from "../../shared/older-history-core";
import { type VaultError, vaultError } from "./vault-envelope";

/** Rows per page of a history, and the most rows a section keeps inline in the root. */
export const SALES_PAGE_SIZE = 256;

/**
 * Rows per page of a catalogue. A sale rewrites every products page whose stock it lowered, while
 * a history only grows at its tail: small pages keep those rewrites small.
 */
export const PRODUCTS_PAGE_SIZE = 32;

export const PAGES_DAMAGED =
  "The encrypted workspace pages are incomplete or damaged. Records were preserved.";

export function pagesDamaged(): VaultError {
  return vaultError(PAGES_DAMAGED);
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Sections

interface SectionDefinition {
  readonly field: string;
  readonly manifestField: string;
  readonly prefix: string;
  readonly pageSize: number;
}

/**
 * Top-level paged collections, in stored order. `inventoryEvents` grows by one movement per sold
 * line: kept inline it would make every save re-encrypt a root that grows with the history.
 */
const TOP_LEVEL_SECTIONS: readonly SectionDefinition[] = Object.freeze([
  { field: "sales", manifestField: "_briselPagedSales", prefix: ":sales-page:", pageSize: SALES_PAGE_SIZE },
  {
    field: "activityLog",
    manifestField: "_briselPagedAudit",
    prefix: ":audit-page:",
    pageSize: SALES_PAGE_SIZE,
  },
  {
    field: "preOrders",
    manifestField: "_briselPagedPreOrders",
    prefix: ":preorders-page:",
    pageSize: SALES_PAGE_SIZE,
  },
  {
    field: "scheduleEvents",
    manifestField: "_briselPagedSchedule",
    prefix: ":schedule-page:",
    pageSize: SALES_PAGE_SIZE,
  },
  {
    field: "inventoryEvents",
    manifestField: "_briselPagedInventory",
    prefix: ":inventory-page:",
    pageSize: SALES_PAGE_SIZE,
  },
]);

const PRODUCTS_MANIFEST = "_briselPagedProducts";

/** One place of a workspace that holds a pageable collection, with its holder resolved. */
export interface Section {
  readonly field: string;
  readonly manifestField: string;
  /** Follows the workspace key in every page key of the section. */
  readonly prefix: string;
  /** Rows per page this build writes (a stored manifest says what it was written with). */
  readonly pageSize: number;
  /** Names the section in the capture caches and the saved-pages memory. */
  readonly cacheKey: string;
  /** The state itself, or the business object that holds `products`. */
  readonly holder: Fields;
}

/** Every pageable place of the state, in stored order; a value that is no record has none. */
export function sections(state: unknown): Section[] {
  if (!isRecord(state)) return [];
  const found: Section[] = TOP_LEVEL_SECTIONS.map((definition) => ({
    ...definition,
    cacheKey: definition.field,
    holder: state,
  }));
  const businesses = state.businesses;
  if (Array.isArray(businesses)) {
    businesses.forEach((business, index) => {
      if (!isRecord(business)) return;
      found.push({
        field: "products",
        manifestField: PRODUCTS_MANIFEST,
        prefix: `:products-page:${index}:`,
        pageSize: PRODUCTS_PAGE_SIZE,
        cacheKey: `products:${index}`,
        holder: business,
      });
    });
  }
  return found;
}

const TOP_LEVEL_FIELDS: ReadonlySet<string> = new Set(
  TOP_LEVEL_SECTIONS.map((definition) => definition.field),
);

// ---------------------------------------------------------------------------------------------
// Histories left in storage at start-up

/**
 * The histories that only grow at their end: start-up may read their newest pages alone and join
 * the older ones later, while the register already sells.
 */
export const HISTORY_FIELDS: readonly string[] = Object.freeze(["sales", "inventoryEvents", "activityLog"]);

/** Newest pages of each history read before the register opens. */
export const HISTORY_TAIL_PAGES = 2;

export { OLDER_HISTORY_FIELD, type OlderHistory, olderHistoryOf };

/**
 * The workspace with each history's older rows in front of its own and the mark removed, frozen
 * at the top (the rows are frozen already); per history, the joined list. Throws when a history's
 * older rows are not all given: a join never guesses.
 */
export function withOlderRows<T extends object>(
  state: T,
  older: ReadonlyMap<string, readonly unknown[]>,
): { state: T; joined: Map<string, readonly unknown[]> } {
  const next: Fields = { ...(state as Fields) };
  const joined = new Map<string, readonly unknown[]>();
  for (const field of HISTORY_FIELDS) {
    const mark = olderHistoryOf(state, field);
    if (!mark) continue;
    const rows = older.get(field);
    const own = next[field];
    if (!rows || rows.length !== mark.rows || !Array.isArray(own)) throw pagesDamaged();
    const list = Object.freeze(rows.concat(own));
    next[field] = list;
    joined.set(field, list);
  }
  delete next[OLDER_HISTORY_FIELD];
  return { state: Object.freeze(next) as T, joined };
}

// The highest document number of each captured page; pages never change, so it holds.
const pageHighest = new WeakMap<CapturedPage, number>();

/** The highest trailing `number` of the rows of a page list. */
export function highestNumberOfPages(pages: PageList): number {
  let highest = 0;
  for (const page of pages) {
    let known = pageHighest.get(page);
    if (known === undefined) {
      known = highestNumberOf(page.rows);
      pageHighest.set(page, known);
    }
    if (known > highest) highest = known;
  }
  return highest;
}

/**
 * The page list of a whole history once its older pages were read: the older pages, then the
 * pages last captured of its newest rows. When `joined` holds exactly their rows it is their flat
 * list, so the next capture of the joined history matches by identity.
 */
export function joinedPageList(older: PageList, newest: PageList, joined: readonly unknown[]): PageList {
  const list: PageList = Object.freeze([...older, ...newest]);
  const size = older.length > 0 ? pageSizeOf(older) : pageSizeOf(newest);
  stampSize(list, size);
  let at = 0;
  let same = true;
  for (const page of list) {
    for (const row of page.rows) {
      if (joined[at] !== row) {
        same = false;
        break;
      }
      at += 1;
    }
    if (!same) break;
  }
  if (same && at === joined.length) flatRows.set(list, joined);
  return list;
}

// ---------------------------------------------------------------------------------------------
// Manifests and page keys

export interface ManifestEntry {
  readonly key: string;
  readonly count: number;
}

/** A stored manifest, read: the rows, the rows per page it was written with, and every page. */
export interface PageManifest {
  readonly total: number;
  readonly size: number;
  readonly pages: readonly ManifestEntry[];
  /** The highest trailing number of the rows' `number` texts, where the save wrote it. */
  readonly highest?: number;
}

/**
 * What a stored root holds in place of a paged collection. Version 2 names each page by the
 * revision that wrote it, in runs of pages written by the same save, so the root of a year of
 * history does not carry two thousand page keys. Version 1 (256-row pages, every key spelt out)
 * is still read, and its pages are kept as they are until they change.
 */
export interface StoredManifest {
  readonly version: 2;
  readonly total: number;
  readonly size: number;
  /** [revision, pages] in page order. */
  readonly runs: readonly (readonly [number, number])[];
  /**
   * The highest trailing number of the rows' `number` texts (a history's document numbers), so a
   * register that leaves the older pages in storage at start-up still numbers the next record.
   */
  readonly highest?: number;
}

/** Workspace key, prefix, the revision of the save that first wrote the page, a colon, the index. */
export function pageKey(
  workspaceKey: string,
  section: Pick<Section, "prefix">,
  revision: number,
  index: number,
) {
  return `${workspaceKey}${section.prefix}${revision}:${index}`;
}

const PAGE_KEY_TAIL = /^\d+:(\d+)$/;
const PAGE_KEY_PARTS = /^(0|[1-9]\d*):(\d+)$/;

// More pages than any device holds: a total beyond it is damage, not a reason to loop for hours.
const MAX_PAGES = 2 ** 22;

function pageCount(total: number, size: number): number {
  return Math.ceil(total / size);
}

function isSafeWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The manifest, proved whole: a known version, a safe row total, one entry per page with the rows
 * that page must hold, and keys of this workspace and section only. Anything else is damage.
 */
export function validateManifest(manifest: unknown, workspaceKey: string, section: Section): PageManifest {
  if (!isRecord(manifest)) throw pagesDamaged();
  const { total } = manifest;
  if (!isSafeWhole(total)) throw pagesDamaged();
  if (manifest.version === 2) return expandManifest(manifest, total, workspaceKey, section);
  if (manifest.version !== 1) throw pagesDamaged();
  const { pages } = manifest;
  if (!Array.isArray(pages) || pages.length !== pageCount(total, SALES_PAGE_SIZE)) throw pagesDamaged();
  const start = workspaceKey + section.prefix;
  pages.forEach((entry, index) => {
    if (!isRecord(entry) || typeof entry.key !== "string" || !entry.key.startsWith(start))
      throw pagesDamaged();
    // A page keeps its index in its key for as long as it is stored.
    const tail = PAGE_KEY_TAIL.exec(entry.key.slice(start.length));
    if (!tail || Number(tail[1]) !== index) throw pagesDamaged();
    if (entry.count !== Math.min(SALES_PAGE_SIZE, total - SALES_PAGE_SIZE * index)) throw pagesDamaged();
  });
  return { total, size: SALES_PAGE_SIZE, pages: pages as ManifestEntry[] };
}

function expandManifest(
  manifest: Fields,
  total: number,
  workspaceKey: string,
  section: Section,
): PageManifest {
  const { size, runs, highest } = manifest;
  if (!isSafeWhole(size) || size < 1 || size > SALES_PAGE_SIZE || !Array.isArray(runs)) throw pagesDamaged();
  if (highest !== undefined && !isSafeWhole(highest)) throw pagesDamaged();
  const count = pageCount(total, size);
  if (count > MAX_PAGES) throw pagesDamaged();
  const pages: ManifestEntry[] = [];
  for (const run of runs) {
    if (!Array.isArray(run) || run.length !== 2) throw pagesDamaged();
    const [revision, length] = run as unknown[];
    if (!isSafeWhole(revision) || !isSafeWhole(length) || length < 1 || pages.length + length > count)
      throw pagesDamaged();
    for (let i = 0; i < length; i += 1) {
      const index = pages.length;
      pages.push({
        key: pageKey(workspaceKey, section, revision, index),
        count: Math.min(size, total - size * index),
      });
    }
  }
  if (pages.length !== count) throw pagesDamaged();
  return highest === undefined ? { total, size, pages } : { total, size, pages, highest };
}

/** The revision a stored page key names, or null when the key cannot be written in version 2. */
export function pageRevision(
  key: string,
  workspaceKey: string,
  section: Section,
  index: number,
): number | null {
  const start = workspaceKey + section.prefix;
  if (!key.startsWith(start)) return null;
  const parts = PAGE_KEY_PARTS.exec(key.slice(start.length));
  if (!parts) return null;
  const revision = Number(parts[1]);
  if (!Number.isSafeInteger(revision) || pageKey(workspaceKey, section, revision, index) !== key) return null;
  return revision;
}

/**
 * The stored form of a section's manifest: version 2 where every page key can be written from its
 * revision, else (a 256-row page kept from an older build under a key it cannot spell) version 1.
 */
export function storedManifest(
  workspaceKey: string,
  section: Section,
  total: number,
  size: number,
  pages: readonly ManifestEntry[],
  highest?: number,
): StoredManifest | { version: 1; total: number; pages: ManifestEntry[] } {
  const runs: [number, number][] = [];
  for (let index = 0; index < pages.length; index += 1) {
    const revision = pageRevision(pages[index].key, workspaceKey, section, index);
    if (revision === null) {
      if (size !== SALES_PAGE_SIZE) throw pagesDamaged();
      return { version: 1, total, pages: pages.map(({ key, count }) => ({ key, count })) };
    }
    const last = runs[runs.length - 1];
    if (last && last[0] === revision) last[1] += 1;
    else runs.push([revision, 1]);
  }
  return highest === undefined
    ? { version: 2, total, size, runs }
    : { version: 2, total, size, runs, highest };
}

/** A section of a stored root that carries a manifest. */
export interface PagedSection {
  readonly section: Section;
  readonly manifest: PageManifest;
}

/**
 * The validated manifests of a stored root, in section order. A manifest beside a non-empty
 * inline list, or a page key named twice, is damage: joining would silently drop rows.
 */
export function storedManifests(root: unknown, workspaceKey: string): PagedSection[] {
  const paged: PagedSection[] = [];
  const seen = new Set<string>();
  for (const section of sections(root)) {
    if (!Object.hasOwn(section.holder, section.manifestField)) continue;
    const inline = section.holder[section.field];
    if (inline !== undefined && !(Array.isArray(inline) && inline.length === 0)) throw pagesDamaged();
    const manifest = validateManifest(section.holder[section.manifestField], workspaceKey, section);
    for (const entry of manifest.pages) {
      if (seen.has(entry.key)) throw pagesDamaged();
      seen.add(entry.key);
    }
    paged.push({ section, manifest });
  }
  return paged;
}

/** Whether a stored root keeps a section of more than one page inline (written by an older build). */
export function holdsInlineOverflow(root: unknown): boolean {
  return sections(root).some((section) => {
    const rows = section.holder[section.field];
    return (
      !Object.hasOwn(section.holder, section.manifestField) &&
      Array.isArray(rows) &&
      rows.length > SALES_PAGE_SIZE
    );
  });
}

/** Replaces a section's manifest by its joined rows. The caller proved the rows complete. */
export function joinSection(paged: PagedSection, rows: readonly unknown[]): void {
  const { holder, field, manifestField } = paged.section;
  delete holder[manifestField];
  holder[field] = rows;
}

// ---------------------------------------------------------------------------------------------
// Settled data and frozen rows

// Objects proved deeply frozen plain data. Frozen is forever, so the proof holds while they live.
const settledObjects = new WeakSet<object>();

/** Whether nothing can change the value any more: frozen plain JSON-like data at every level. */
export function isSettled(value: unknown): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case "string":
    case "boolean":
    case "number":
    case "undefined":
      return true;
    case "object":
      break;
    default:
      return false;
  }
  const object = value as object;
  if (settledObjects.has(object)) return true;
  if (!Object.isFrozen(object)) return false;
  const proto = Object.getPrototypeOf(object);
  if (Array.isArray(object)) {
    if (proto !== Array.prototype) return false;
    for (let i = 0; i < object.length; i += 1) if (!isSettled(object[i])) return false;
  } else {
    if (proto !== Object.prototype && proto !== null) return false;
    // The workspace is plain data; its values are read as JSON reads them, through the own keys.
    const fields = object as Fields;
    for (const key of Object.keys(fields)) if (!isSettled(fields[key])) return false;
  }
  settledObjects.add(object);
  return true;
}

/**
 * Freezes parsed JSON data at every level; the result is settled. Only the top is remembered as
 * settled: what lies below is reached through it, and `isSettled` proves a nested part again only
 * when a new row shares it. A cold load freezes every stored row, so one set entry per object
 * there cost more than the freezing itself.
 */
export function freezeJSON<T>(value: T): T {
  if (typeof value !== "object" || value === null || settledObjects.has(value)) return value;
  freezeParsed(value);
  settledObjects.add(value);
  return value;
}

// Parsed JSON holds no shared objects, so nothing below needs a check before it is frozen.
function freezeParsed(value: object): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      if (typeof item === "object" && item !== null) freezeParsed(item);
    }
  } else {
    const fields = value as Fields;
    for (const key of Object.keys(fields)) {
      const item = fields[key];
      if (typeof item === "object" && item !== null) freezeParsed(item);
    }
  }
  Object.freeze(value);
}

/** A private read-only copy of a live row, holding exactly what its JSON text holds. */
export function freezeRow(row: unknown): unknown {
  const text = JSON.stringify(row);
  // A row that has no JSON form is stored as null inside its page's list.
  return text === undefined ? null : freezeJSON(JSON.parse(text));
}

/** Rows a page may share with the live state instead of copying. */
export type VerifiedEntryCheck = (row: unknown) => boolean;

function adoptable(row: unknown, verified: VerifiedEntryCheck | undefined): boolean {
  return (
    isSettled(row) || (verified !== undefined && typeof row === "object" && row !== null && verified(row))
  );
}

// ---------------------------------------------------------------------------------------------
// Structural equality

function hasHook(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === "function";
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Same object or primitive; lists and objects by their elements and their own keys, in order. */
export function sameJSON(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (typeof left !== "object" || typeof right !== "object" || left === null || right === null) return false;
  return sameObjectOrArray(left, right);
}

export function sameObjectOrArray(left: object, right: object): boolean {
  if (left === right) return true;
  if (hasHook(left) || hasHook(right)) return false;
  const list = Array.isArray(left);
  if (list !== Array.isArray(right)) return false;
  if (list) return sameArray(left as unknown[], right as unknown[]);
  const leftKeys = Object.keys(left);
  const rightKeys = Object.keys(right);
  if (leftKeys.length !== rightKeys.length) return false;
  for (let i = 0; i < leftKeys.length; i += 1) {
    const key = leftKeys[i];
    if (key !== rightKeys[i]) return false;
    if (!sameJSON((left as Fields)[key], (right as Fields)[key])) return false;
  }
  return true;
}

export function sameArray(left: readonly unknown[], right: readonly unknown[]): boolean {
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i += 1) if (!sameJSON(left[i], right[i])) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Shape descriptors

/** The key layout of a frozen value, shared by every row of the same layout. */
export interface ShapeDescriptor {
  readonly id: number;
  readonly isArr: boolean;
  /** An object's own keys, in order. */
  readonly ks: readonly string[];
  /** Per key, the descriptor of an object or list value that has one. */
  readonly kids: readonly (ShapeDescriptor | null)[];
  /** A list's element descriptor. */
  readonly elem: ShapeDescriptor | null;
}

const SHAPE_POOL_LIMIT = 256;
const shapePool = new Map<string, ShapeDescriptor>();
let shapeCounter = 0;
const EMPTY_KEYS: readonly string[] = Object.freeze([]);

function sameShapeDef(
  pooled: ShapeDescriptor,
  isArr: boolean,
  ks: readonly string[],
  kids: readonly (ShapeDescriptor | null)[],
  elem: ShapeDescriptor | null,
): boolean {
  if (pooled.isArr !== isArr || pooled.elem !== elem || pooled.ks.length !== ks.length) return false;
  for (let i = 0; i < ks.length; i += 1) {
    if (pooled.ks[i] !== ks[i] || pooled.kids[i] !== kids[i]) return false;
  }
  return true;
}

function pooledShape(
  signature: string,
  isArr: boolean,
  ks: readonly string[],
  kids: readonly (ShapeDescriptor | null)[],
  elem: ShapeDescriptor | null,
): ShapeDescriptor {
  const pooled = shapePool.get(signature);
  if (pooled && sameShapeDef(pooled, isArr, ks, kids, elem)) return pooled;
  shapeCounter += 1;
  const made: ShapeDescriptor = Object.freeze({
    id: shapeCounter,
    isArr,
    ks: Object.freeze(ks),
    kids: Object.freeze(kids),
    elem,
  });
  // The pool is bounded and never emptied; beyond it descriptors still work, unshared.
  if (!pooled && shapePool.size < SHAPE_POOL_LIMIT) shapePool.set(signature, made);
  return made;
}

/** The descriptor of a value: none for a primitive, an empty list or a list of mixed layouts. */
export function internShape(value: unknown): ShapeDescriptor | null {
  if (typeof value !== "object" || value === null) return null;
  if (Array.isArray(value)) {
    if (value.length === 0) return null;
    const first = internShape(value[0]);
    if (!first || first.isArr) return null;
    for (let i = 1; i < value.length; i += 1) if (internShape(value[i]) !== first) return null;
    return pooledShape(`A:${first.id}`, true, EMPTY_KEYS, [], first);
  }
  const ks = Object.keys(value);
  const kids: (ShapeDescriptor | null)[] = new Array(ks.length);
  let signature = `O:${ks.length}\u0000${ks.join("\u0000")}`;
  for (let i = 0; i < ks.length; i += 1) {
    const child = (value as Fields)[ks[i]];
    const kid = typeof child === "object" && child !== null ? internShape(child) : null;
    kids[i] = kid;
    if (kid) signature += `|${i}:${kid.id}`;
  }
  return pooledShape(signature, false, ks, kids, null);
}

/** How many descriptors the pool holds (at most 256). */
export function shapePoolSize(): number {
  return shapePool.size;
}

/** A live value against a frozen object described by `shape`, without building key lists. */
export function sameShapedObj(live: unknown, frozen: object, shape: ShapeDescriptor): boolean {
  if (typeof live !== "object" || live === null || Array.isArray(live) || hasHook(live)) return false;
  if (!isPlainObject(live)) return sameJSON(live, frozen);
  const ks = shape.ks;
  let position = 0;
  for (const key in live) {
    if (!Object.hasOwn(live, key)) continue;
    if (position >= ks.length || key !== ks[position]) return sameJSON(live, frozen);
    const left = (live as Fields)[key];
    const right = (frozen as Fields)[key];
    if (left !== right) {
      if (typeof left !== "object" || left === null || typeof right !== "object" || right === null)
        return false;
      const kid = shape.kids[position];
      if (!kid) {
        if (!sameObjectOrArray(left, right)) return false;
      } else if (kid.isArr) {
        if (!sameShapedArr(left, right as readonly unknown[], kid)) return false;
      } else if (!sameShapedObj(left, right, kid)) {
        return false;
      }
    }
    position += 1;
  }
  return position === ks.length;
}

/** A live value against a frozen list described by the list descriptor `shape`. */
export function sameShapedArr(live: unknown, frozen: readonly unknown[], shape: ShapeDescriptor): boolean {
  if (!Array.isArray(live) || hasHook(live) || live.length !== frozen.length) return false;
  const elem = shape.elem;
  if (!elem) return sameArray(live, frozen);
  for (let i = 0; i < live.length; i += 1) {
    const left: unknown = live[i];
    const right = frozen[i];
    if (left === right) continue;
    if (typeof right !== "object" || right === null || !sameShapedObj(left, right, elem)) return false;
  }
  return true;
}

// Descriptors of frozen rows, interned on the first comparison that needs one.
const rowShapes = new WeakMap<object, ShapeDescriptor | null>();

function shapeOf(row: object): ShapeDescriptor | null {
  let shape = rowShapes.get(row);
  if (shape === undefined) {
    shape = internShape(row);
    rowShapes.set(row, shape);
  }
  return shape;
}

/** A live row against a frozen row of an earlier capture. */
function sameRow(live: unknown, frozen: unknown): boolean {
  if (live === frozen) return true;
  if (typeof frozen !== "object" || frozen === null) return false;
  const shape = shapeOf(frozen);
  if (!shape) return sameJSON(live, frozen);
  return shape.isArr
    ? sameShapedArr(live, frozen as readonly unknown[], shape)
    : sameShapedObj(live, frozen, shape);
}

// ---------------------------------------------------------------------------------------------
// Capture

/** One captured page: its frozen rows and their JSON text, exactly as the page is stored. */
export interface CapturedPage {
  readonly rows: readonly unknown[];
  readonly text: string;
}

/** The pages of one collection in row order; all but the last hold 256 rows. */
export type PageList = readonly CapturedPage[];

// The flat row list of each page list; a list whose rows are the live rows is the live list itself.
const flatRows = new WeakMap<PageList, readonly unknown[]>();

// The rows per page of each page list not cut into 256-row pages.
const listSizes = new WeakMap<PageList, number>();

/** The rows per page a page list was cut into. */
export function pageSizeOf(pages: PageList): number {
  return listSizes.get(pages) ?? SALES_PAGE_SIZE;
}

function stampSize(pages: PageList, size: number): void {
  if (size !== SALES_PAGE_SIZE) listSizes.set(pages, size);
}

/**
 * A captured page. Its text is what the page stores; it is kept only while it is likely to be
 * needed again (the tail of a growing history, the few pages of a short list) and otherwise
 * written anew from the frozen rows when asked, which gives the same text.
 */
class Page implements CapturedPage {
  #text: string | undefined;
  readonly rows: readonly unknown[];

  constructor(rows: readonly unknown[], text: string | undefined) {
    this.rows = rows;
    this.#text = text;
    Object.freeze(this);
  }

  get text(): string {
    this.#text ??= JSON.stringify(this.rows);
    return this.#text;
  }

  /** Whether the text is held (tests and the memory report only). */
  get holdsText(): boolean {
    return this.#text !== undefined;
  }

  releaseText(): void {
    this.#text = undefined;
  }
}

// A page's row list is private to the capture caches and scanned by identity on every save; V8
// scans frozen arrays about half as fast, so it stays unfrozen and is never handed out (the flat
// lists given to snapshots are frozen).
function makePage(rows: unknown[], text: string | undefined): CapturedPage {
  return new Page(rows, text);
}

// A list of at most this many pages keeps every page's text (a catalogue whose stock changes in
// several pages per sale); a longer one keeps its last page's text only.
const TEXT_KEPT_PAGES = 32;

/**
 * Lets the texts of a saved page list go, but for the pages a later save is likely to compare or
 * extend: a year of history is kept once, as its rows, never a second time as text.
 */
export function releaseSavedText(pages: PageList): void {
  if (pages.length <= TEXT_KEPT_PAGES) return;
  for (let index = 0; index < pages.length - 1; index += 1) {
    const page = pages[index];
    if (page instanceof Page) page.releaseText();
  }
}

/** Whether a page holds its text now (tests and the memory report only). */
export function holdsText(page: CapturedPage): boolean {
  return page instanceof Page && page.holdsText;
}

// Set by `capturePage`: whether every row of the page it gave is the live row itself.
let pageSharesLiveRows = false;

/**
 * How many rows from `start` are the very rows of the page: the one loop every save runs over the
 * whole history. `Object.is` compares the references alone, where `===` first reads each row's
 * map (to tell numbers apart), which costs a cache miss per row on a long history.
 */
function sharedPrefix(
  live: readonly unknown[],
  start: number,
  rows: readonly unknown[],
  count: number,
): number {
  let i = 0;
  while (i < count && Object.is(live[start + i], rows[i])) i += 1;
  return i;
}

function capturePage(
  live: readonly unknown[],
  start: number,
  count: number,
  previous: CapturedPage | undefined,
  verified: VerifiedEntryCheck | undefined,
): CapturedPage {
  if (previous && previous.rows.length === count) {
    const old = previous.rows;
    let i = sharedPrefix(live, start, old, count);
    if (i === count) {
      pageSharesLiveRows = true;
      return previous;
    }
    let shares = true;
    const changed: number[] = [];
    let rows: unknown[] | null = null;
    for (; i < count; i += 1) {
      const row = live[start + i];
      const before = old[i];
      let kept: unknown = before;
      if (row !== before) {
        if (sameRow(row, before)) {
          // Equal content: share the settled live row, so the next capture matches by identity.
          if (adoptable(row, verified)) kept = row;
        } else {
          kept = adoptable(row, verified) ? row : freezeRow(row);
          changed.push(i);
        }
      }
      if (kept !== row) shares = false;
      if (kept !== before && rows === null) rows = old.slice(0, i);
      if (rows !== null) rows.push(kept);
    }
    pageSharesLiveRows = shares;
    if (rows === null) return previous;
    return makePage(rows, changed.length === 0 ? previous.text : splicedText(previous, rows, changed));
  }

  const slice = live.slice(start, start + count);
  if (!previous) {
    // One JSON write for the whole page; rows that cannot be shared come from reading it back.
    const text = JSON.stringify(slice);
    let all = true;
    for (const row of slice) {
      if (!adoptable(row, verified)) {
        all = false;
        break;
      }
    }
    if (all) {
      pageSharesLiveRows = true;
      return makePage(slice, text);
    }
    const parsed = JSON.parse(text) as unknown[];
    let shares = true;
    for (let i = 0; i < count; i += 1) {
      if (adoptable(slice[i], verified)) parsed[i] = slice[i];
      else {
        parsed[i] = freezeJSON(parsed[i]);
        shares = false;
      }
    }
    pageSharesLiveRows = shares;
    return makePage(parsed, text);
  }

  // A previous page of another length: keep each equal row in place, copy the rest.
  const old = previous.rows;
  let shares = true;
  let oldRowsEqual = true;
  for (let i = 0; i < count; i += 1) {
    const row = slice[i];
    let kept: unknown;
    if (i < old.length && sameRow(row, old[i])) {
      kept = row === old[i] || !adoptable(row, verified) ? old[i] : row;
    } else {
      if (i < old.length) oldRowsEqual = false;
      kept = adoptable(row, verified) ? row : freezeRow(row);
    }
    if (kept !== row) shares = false;
    slice[i] = kept;
  }
  pageSharesLiveRows = shares;
  return makePage(slice, grownText(previous, slice, oldRowsEqual));
}

// Beyond this many changed rows a page is serialised whole again.
const SPLICE_LIMIT = 8;

/**
 * The JSON text of a page of the same length in which a few rows changed (a product whose stock
 * a sale lowered): each changed row's text is replaced inside the previous text. A page's text is
 * its rows' texts joined, so an old row's text occurs at its own place; it is replaced only where
 * it occurs exactly once, otherwise the whole page is serialised.
 */
function splicedText(previous: CapturedPage, rows: readonly unknown[], changed: readonly number[]): string {
  if (changed.length > SPLICE_LIMIT) return JSON.stringify(rows);
  let text = previous.text;
  for (const index of changed) {
    const before = JSON.stringify(previous.rows[index]) ?? "null";
    const at = text.indexOf(before);
    if (at < 0 || text.indexOf(before, at + 1) >= 0) return JSON.stringify(rows);
    text = text.slice(0, at) + (JSON.stringify(rows[index]) ?? "null") + text.slice(at + before.length);
  }
  return text;
}

/**
 * The JSON text of a page's rows. A page that only gained rows at its end (the last page of a
 * growing history, on every save) keeps the text of its earlier rows, which are equal and so
 * serialise the same: only the new rows are written.
 */
function grownText(previous: CapturedPage, rows: readonly unknown[], oldRowsEqual: boolean): string {
  const before = previous.rows.length;
  if (!oldRowsEqual || before === 0 || rows.length <= before) return JSON.stringify(rows);
  return `${previous.text.slice(0, -1)},${JSON.stringify(rows.slice(before)).slice(1)}`;
}

/**
 * The page list of a collection, built against the previous list of the same section: unchanged
 * pages are the previous page objects, and when nothing changed the previous list itself.
 */
export function capturePages(
  rows: readonly unknown[],
  earlier?: PageList | null,
  verified?: VerifiedEntryCheck,
  size = SALES_PAGE_SIZE,
): PageList {
  // Pages of another size cover other rows at each index: nothing of them can be reused.
  const previous = earlier && pageSizeOf(earlier) === size ? earlier : undefined;
  // The frozen flat list of the previous capture, handed back: every row is a page row already.
  const previousFlat = previous ? flatRows.get(previous) : undefined;
  if (previous && previousFlat === rows) return previous;
  // A history that grew from the previous flat list shares its leading rows, which are the rows
  // of the previous pages: those pages are taken as they are, without comparing their rows.
  const shared = previousFlat && Object.isFrozen(rows) ? knownSharedRows(rows, previousFlat) : 0;
  const total = rows.length;
  const count = Math.ceil(total / size);
  const pages: CapturedPage[] = new Array(count);
  let reused = previous !== null && previous !== undefined && previous.length === count;
  let sharesLive = true;
  for (let p = 0; p < count; p += 1) {
    const start = p * size;
    const before = previous?.[p];
    if (before && start + size <= shared && before.rows.length === size) {
      pages[p] = before;
      continue;
    }
    const page = capturePage(rows, start, Math.min(size, total - start), previous?.[p], verified);
    pages[p] = page;
    if (!pageSharesLiveRows) sharesLive = false;
    if (page !== previous?.[p]) reused = false;
  }
  const list: PageList = reused ? (previous as PageList) : Object.freeze(pages);
  stampSize(list, size);
  // A frozen live list whose every row is a page row already is the flat list: nothing to copy.
  if (sharesLive && Object.isFrozen(rows)) flatRows.set(list, rows);
  return list;
}

/** The frozen flat row list of a page list, patched from the previous list's where it can be. */
export function syncFlatPages(
  pages: PageList,
  total: number,
  previous?: PageList | null,
): readonly unknown[] {
  const own = flatRows.get(pages);
  if (own) return own;
  const size = pageSizeOf(pages);
  const cached = previous && pageSizeOf(previous) === size ? flatRows.get(previous) : undefined;
  let flat: unknown[];
  if (cached && previous) {
    if (
      cached.length === total &&
      pages.length === previous.length &&
      pages.every((page, index) => page === previous[index])
    ) {
      flatRows.set(pages, cached);
      return cached;
    }
    flat = cached.slice(0, Math.min(cached.length, total));
    pages.forEach((page, index) => {
      if (page === previous[index]) return;
      const start = index * size;
      page.rows.forEach((row, offset) => {
        const at = start + offset;
        if (at < flat.length) flat[at] = row;
        else flat.push(row);
      });
    });
  } else {
    flat = [];
    for (const page of pages) for (const row of page.rows) flat.push(row);
  }
  Object.freeze(flat);
  flatRows.set(pages, flat);
  return flat;
}

/**
 * The page list of rows just read from storage (each row frozen by the reader) and their joined
 * list, so the next capture of the same rows matches by identity and writes nothing. A page's text
 * is made only when a comparison first needs it: a cold load never serialises the history again.
 */
export function storedPageList(
  pageRows: readonly unknown[][],
  joined: readonly unknown[],
  size = SALES_PAGE_SIZE,
): PageList {
  const list = Object.freeze(pageRows.map((rows): CapturedPage => new Page(rows, undefined)));
  stampSize(list, size);
  flatRows.set(list, joined);
  return list;
}

// ---------------------------------------------------------------------------------------------
// Snapshots

/** A save snapshot: the state with every paged section a frozen list of frozen rows. */
export type SaveSnapshot = Fields;

/** Per section cache key, the page lists of one capture. */
export type CapturedSections = ReadonlyMap<string, PageList>;

// The page lists each snapshot was captured with; they end with the snapshot.
const snapshotPages = new WeakMap<object, CapturedSections>();

export function snapshotPagesOf(snapshot: object): CapturedSections | undefined {
  return snapshotPages.get(snapshot);
}

const CAPTURE_MEMORY = 2;

/** Moves a key to the newest place of a map and drops the oldest beyond the bound. */
export function remember<K, V>(memory: Map<K, V>, key: K, value: V, bound = CAPTURE_MEMORY): void {
  memory.delete(key);
  memory.set(key, value);
  while (memory.size > bound) {
    const oldest = memory.keys().next();
    if (oldest.done) break;
    memory.delete(oldest.value);
  }
}

function deepCopy<T>(value: T): T {
  if (typeof structuredClone === "function") return structuredClone(value);
  return JSON.parse(JSON.stringify(value)) as T;
}

function fieldsSettled(record: Fields): boolean {
  for (const key of Object.keys(record)) if (!isSettled(record[key])) return false;
  return true;
}

export interface SnapshotCaptureOptions {
  verified?: VerifiedEntryCheck;
}

/** The capture side of the store: the latest captured page lists of the two newest workspaces. */
export interface SnapshotCapture {
  captureSnapshot(state: unknown, workspaceKey?: string): SaveSnapshot;
  /** The latest captured page list of a section of a workspace. */
  latest(workspaceKey: string, cacheKey: string): PageList | undefined;
  /** Records a section's page list as the workspace's latest capture. */
  record(workspaceKey: string, cacheKey: string, pages: PageList): void;
}

export function createSnapshotCapture(options: SnapshotCaptureOptions = {}): SnapshotCapture {
  const captured = new Map<string, Map<string, PageList>>();

  function latest(workspaceKey: string, cacheKey: string): PageList | undefined {
    return captured.get(workspaceKey)?.get(cacheKey);
  }

  function record(workspaceKey: string, cacheKey: string, pages: PageList): void {
    const sectionsOfWorkspace = new Map(captured.get(workspaceKey));
    sectionsOfWorkspace.set(cacheKey, pages);
    remember(captured, workspaceKey, sectionsOfWorkspace);
  }

  /**
   * A snapshot that nothing can change: settled parts of the state are shared, anything else is
   * deep-copied, and every paged section is a frozen list shared with the capture caches. Its top
   * level is the caller's own, so the save can put a sealed activity log into it.
   */
  function captureSnapshot(state: unknown, workspaceKey = "workspace"): SaveSnapshot {
    if (!isRecord(state)) throw new TypeError("Only a workspace record can be saved.");
    const previous = captured.get(workspaceKey);
    const pages = new Map<string, PageList>();
    const flats = new Map<string, readonly unknown[]>();
    for (const section of sections(state)) {
      const rows = section.holder[section.field];
      if (!Array.isArray(rows)) continue;
      const before = previous?.get(section.cacheKey);
      const list = capturePages(rows, before, options.verified, section.pageSize);
      pages.set(section.cacheKey, list);
      flats.set(section.cacheKey, syncFlatPages(list, rows.length, before));
    }

    // The state without its paged lists, and its businesses without their products.
    const pagedTop = (key: string) => TOP_LEVEL_FIELDS.has(key) && flats.has(key);
    const rest: Fields = {};
    for (const key of Object.keys(state)) if (!pagedTop(key)) rest[key] = state[key];
    const businesses = Array.isArray(state.businesses) ? state.businesses : null;
    if (businesses) {
      rest.businesses = businesses.map((business, index) => {
        if (!isRecord(business) || !flats.has(`products:${index}`)) return business;
        const { products: _products, ...others } = business;
        return others;
      });
    }
    const settled = Object.keys(rest).every((key) =>
      key === "businesses" && businesses
        ? (rest.businesses as unknown[]).every((b) => (isRecord(b) ? fieldsSettled(b) : isSettled(b)))
        : isSettled(rest[key]),
    );
    const copy = settled ? rest : deepCopy(rest);

    // The snapshot keeps the state's own key order, and each business its own.
    const snapshot: Fields = {};
    for (const key of Object.keys(state)) {
      if (pagedTop(key)) snapshot[key] = flats.get(key);
      else if (key === "businesses" && businesses) {
        const copied = copy.businesses as unknown[];
        snapshot.businesses = businesses.map((live, index) =>
          snapshotBusiness(live, copied[index], flats.get(`products:${index}`)),
        );
      } else snapshot[key] = copy[key];
    }
    snapshotPages.set(snapshot, pages);
    const merged = new Map(previous);
    for (const [key, list] of pages) merged.set(key, list);
    remember(captured, workspaceKey, merged);
    return snapshot;
  }

  return Object.freeze({ captureSnapshot, latest, record });
}

/** The snapshot's own copy of a business, its products the captured flat list. */
function snapshotBusiness(live: unknown, copied: unknown, products: readonly unknown[] | undefined): unknown {
  if (!products || !isRecord(live) || !isRecord(copied)) return copied;
  const own: Fields = {};
  for (const key of Object.keys(live)) own[key] = key === "products" ? products : copied[key];
  return own;
}
