/**
 * The four-lane stock and price sheet without its window: the catalogue as sheet rows, pasted or
 * imported tables as new rows, and the apply that writes a finished sheet back into the products
 * with one stock movement per changed figure. Pure: the money rounding, ids and the movement
 * recorder come in as tools.
 */

import { readCsv } from "../../shared/formats/csv-core";
import { scalarText } from "../../shared/values-core";
import { taxClassOf } from "../catalogue/tax-class-core";
import { add as addCategory } from "../inventory/category-scope";
import { LANE_LIST, type Lane, laneOf } from "../inventory/lane-core";
import { roundWeight } from "../inventory/quantity-core";
import { rememberUnit, validateUnit } from "../inventory/unit-vocabulary";

export type ProductKindName = "stocked" | "retail" | "service" | "menu" | "beverage" | "ingredient";

/**
 * What a lane accepts. The default kind has to be one of its kinds, since it replaces a kind that
 * the lane does not take.
 */
interface LaneRule {
  readonly kinds: readonly ProductKindName[];
  readonly defaultKind: ProductKindName;
  readonly categoryScope: "grocery" | "menu" | "bar" | "kitchen";
}

/**
 * Has to agree with KIND_TO_LANE below: a kind listed under a lane here must map back to that lane
 * there. Otherwise a row placed by its kind would have that kind replaced by the lane's default.
 */
export const LANE_RULES: Readonly<Record<Lane, LaneRule>> = Object.freeze({
  grocery: { kinds: ["stocked", "retail", "service"], defaultKind: "stocked", categoryScope: "grocery" },
  menu: { kinds: ["menu"], defaultKind: "menu", categoryScope: "menu" },
  bar: { kinds: ["beverage"], defaultKind: "beverage", categoryScope: "bar" },
  stocks: { kinds: ["ingredient"], defaultKind: "ingredient", categoryScope: "kitchen" },
});

/**
 * The way back from a kind to its lane, used when a row names no valid lane. The keys also serve
 * as the list of known kinds.
 */
export const KIND_TO_LANE: Readonly<Record<ProductKindName, Lane>> = Object.freeze({
  stocked: "grocery",
  retail: "grocery",
  service: "grocery",
  menu: "menu",
  beverage: "bar",
  ingredient: "stocks",
});

/**
 * The apply walks this list, so a field added here is read from the row, checked and then stored,
 * or deleted when its cell is empty. Unless it is also added to the money set below, it is stored
 * unrounded.
 */
export const OPTIONAL_FIGURES = [
  "unitCost",
  "wholesalePrice",
  "wholesaleMinQty",
  "takeawayPrice",
  "deliveryPrice",
  "reorderLevel",
] as const;
export type OptionalFigure = (typeof OPTIONAL_FIGURES)[number];
// Stored rounded as money; the minimum quantity and the reorder level are kept as given.
const MONEY_FIGURES: ReadonlySet<OptionalFigure> = new Set([
  "unitCost",
  "wholesalePrice",
  "takeawayPrice",
  "deliveryPrice",
]);

/**
 * Names that would touch an object's prototype when used as keys. Headings are lower-cased before
 * they are compared with these, attribute keys are not.
 */
const RESERVED_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);
/**
 * Marks that tie a product to a restaurant lane. All are removed on each apply, and then the menu
 * and the bar set their own again.
 */
const RESTAURANT_MARKERS = [
  "restaurantMenu",
  "dish",
  "portions",
  "restaurantBar",
  "restaurantDrink",
  "restaurantItem",
] as const;
/**
 * Kept in lower case, because tags are lower-cased before the lookup.
 */
const LANE_TAGS: ReadonlySet<string> = new Set(["ingredient", "beverage", "dish", "menu"]);

/**
 * Excludes the heading row. The same figure is written out in the row count message, so the two
 * have to change together.
 */
export const MAX_ITEM_ROWS = 5_000;
const MAX_NAME = 100;
/**
 * Longer codes, categories and net contents are cut when imported, not refused. The apply cuts
 * just the net content.
 */
const MAX_CODE = 60;
/**
 * Limits both the column headings and the stored attribute keys.
 */
const MAX_HEADER = 60;
const MAX_ATTRIBUTES = 50;
const MAX_ATTRIBUTE_VALUE = 180;
/**
 * Inclusive, and checked on import as well as on apply: 1,000,000,000 passes and 1,000,000,001 is
 * refused.
 */
const MAX_PRICE = 1_000_000_000;
/**
 * Applies to imported tables; the apply itself asks for a finite stock that is not negative.
 */
const MAX_IMPORT_STOCK = 10_000_000;

export const SHEET_MESSAGES = Object.freeze({
  emptyPaste: "Paste at least one header row and one item row.",
  rowCount: "Provide a header row and 1–5,000 item rows.",
  forbiddenHeading: "Forbidden column heading detected.",
  noRows: "No valid item rows were found.",
});

/** A refusal of the sheet's logic; its message is meant for the user. */
export class SheetRefusal extends Error {
  constructor(message: string) {
    super(message);
    // Set by hand, as a subclass of Error would otherwise still report the name "Error".
    this.name = "SheetRefusal";
  }
}

/**
 * The return type never tells the compiler that code after a failed check is not reached, which is
 * what lets callers read unitCheck.unit straight after refusing a bad unit.
 */
function refuse(message: string): never {
  throw new SheetRefusal(message);
}

/** An optional figure: a number, or empty text for none. */
export type Figure = number | "";

/**
 * A row as the sheet holds it while it is edited. Figures may still be raw text and the lane or
 * kind may be unknown; nothing is checked until the apply reads them.
 */
export interface SheetRow {
  /**
   * Empty for a row that is not yet a product; the apply then makes an id.
   */
  id: string;
  sortOrder: number;
  sku: string;
  barcode: string;
  name: string;
  lane: string;
  kind: string;
  category: string;
  unit: string;
  price: number | string;
  unitCost: Figure | string;
  wholesalePrice: Figure | string;
  wholesaleMinQty: Figure | string;
  takeawayPrice: Figure | string;
  deliveryPrice: Figure | string;
  reorderLevel: Figure | string;
  stock: number | string;
  netContent: string;
  active: boolean;
  sellByWeight: boolean;
  extraAttributes: Record<string, string>;
  /** One "cf:" field per custom inventory field of the business. */
  [customField: `cf:${string}`]: unknown;
}

/**
 * A row that has passed the import checks: the figures are numbers, and the kind is one its lane
 * accepts. It has no id or position, because a table does not carry them.
 */
export interface ImportedRow {
  sku: string;
  barcode: string;
  name: string;
  lane: Lane;
  kind: ProductKindName;
  category: string;
  unit: string;
  price: number;
  /**
   * Empty text means the table had no figure, which differs from a cost of 0.
   */
  unitCost: Figure;
  /**
   * From 0 to 10,000,000. Fractions pass at this stage; whether they are allowed depends on
   * selling by weight, which the apply decides.
   */
  stock: number;
  netContent: string;
  wholesalePrice: Figure;
  wholesaleMinQty: Figure;
  takeawayPrice: Figure;
  deliveryPrice: Figure;
  reorderLevel: Figure;
  active: boolean;
}

export interface CustomFieldDef {
  id: string;
  label: string;
}

type AnyRecord = { [field: string]: unknown };

/**
 * Arrays are excluded, so a list where an object is expected counts as missing.
 */
function isRecord(value: unknown): value is AnyRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Matches the exact spelling, so callers lower-case the text of a lane cell first.
 */
function isLane(value: unknown): value is Lane {
  return typeof value === "string" && (LANE_LIST as readonly string[]).includes(value);
}

/**
 * Looks at the table's own keys, so a cell such as "constructor", which every object inherits, is
 * not taken for a kind.
 */
function isKind(value: unknown): value is ProductKindName {
  return typeof value === "string" && Object.hasOwn(KIND_TO_LANE, value);
}

// Optional sign, digits with an optional point, optional exponent: no hex, binary, octal, Infinity
// or separators, which `Number()` alone would read or guess at.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number as the sheet reads it: empty text is 0, anything outside the decimal grammar is NaN. */
export function readNumber(value: unknown): number {
  // Passed on as it is, NaN and Infinity included, so callers still have to test for a finite
  // number.
  if (typeof value === "number") return value;
  if (value === null || value === undefined) return 0;
  if (typeof value !== "string") return Number.NaN;
  const trimmed = value.trim();
  if (trimmed === "") return 0;
  // For example " +1.5e2 " gives 150, while "0x1A" and "1,000" give NaN. The grammar does not
  // bound the size: "1e400" matches it and becomes Infinity.
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * Tells an empty cell from a zero, which readNumber reads alike as 0.
 */
function isEmptyFigure(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

/** The custom inventory fields of the business, each with an id and a label. */
export function customFieldDefs(business: unknown): CustomFieldDef[] {
  const settings = isRecord(business) ? business.inventorySettings : undefined;
  const fields = isRecord(settings) && Array.isArray(settings.customFields) ? settings.customFields : [];
  const defs: CustomFieldDef[] = [];
  for (const field of fields) {
    // Malformed entries and fields without an id are skipped, since the id names the field's
    // column in a row. A field without a label shows its id.
    if (!isRecord(field)) continue;
    const id = scalarText(field.id).trim();
    if (!id) continue;
    defs.push({ id, label: scalarText(field.label).trim() || id });
  }
  return defs;
}

/**
 * Any filled deletion date hides a product, but the archive mark has to be exactly true.
 */
function isHidden(product: AnyRecord): boolean {
  return Boolean(product.deletedAt) || product.archivedLocally === true;
}

/**
 * Gives a new list of the same product objects. Filtering or sorting the list leaves the business
 * alone, while changing a product in it does not.
 */
function productsOf(business: unknown): AnyRecord[] {
  const products = isRecord(business) ? business.products : undefined;
  return Array.isArray(products) ? products.filter(isRecord) : [];
}

/** The live products of the business: neither deleted nor archived on this device. */
export function liveProductCount(business: unknown): number {
  return productsOf(business).filter((product) => !isHidden(product)).length;
}

/**
 * The sheet shows this figure and the apply compares against it, so an untouched row produces no
 * movement. A change to the rule has to hold for both.
 */
function stockHere(product: AnyRecord, locationId: string): number {
  const byLocation = product.stockByLocation;
  // An entry for the location settles the matter, even when it is 0 or unreadable, in which case
  // it counts as 0. The overall stock is used just when there is no entry.
  if (isRecord(byLocation) && Object.hasOwn(byLocation, locationId)) {
    const figure = readNumber(byLocation[locationId]);
    return Number.isFinite(figure) ? figure : 0;
  }
  const overall = typeof product.stock === "number" && Number.isFinite(product.stock) ? product.stock : 0;
  return overall;
}

/**
 * An unreadable stored figure becomes empty text, so the sheet shows a blank and not an invented
 * zero.
 */
function figureOf(value: unknown): Figure {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const figure = readNumber(value);
    if (Number.isFinite(figure)) return figure;
  }
  return "";
}

/**
 * Copies, so editing a row's attributes does not reach the product. Length and count limits are
 * left to the apply.
 */
function copyAttributes(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const copy: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (RESERVED_KEYS.has(key)) continue;
    copy[key] = scalarText(entry);
  }
  return copy;
}

/**
 * A missing or unusable position counts as 0 and so comes before a product at 1.
 */
function sortValue(product: AnyRecord): number {
  return typeof product.sortOrder === "number" && Number.isFinite(product.sortOrder) ? product.sortOrder : 0;
}

/** One row per live product of the business, in catalogue order, with its stock at the location. */
export function productsToSheetRows(business: unknown, locationId: string): SheetRow[] {
  const defs = customFieldDefs(business);
  // A stable sort: products with equal positions keep their catalogue order.
  const live = productsOf(business)
    .filter((product) => !isHidden(product))
    .map((product, at) => ({ product, at }))
    .sort((a, b) => sortValue(a.product) - sortValue(b.product) || a.at - b.at)
    .map((entry) => entry.product);
  // The index is the place in the sorted list; a product without a usable position of its own gets
  // that place plus one.
  return live.map((product, p) => {
    const row: SheetRow = {
      id: scalarText(product.id),
      sortOrder:
        typeof product.sortOrder === "number" && Number.isFinite(product.sortOrder)
          ? product.sortOrder
          : p + 1,
      sku: scalarText(product.sku),
      barcode: scalarText(product.barcode),
      name: scalarText(product.name),
      lane: laneOf(product),
      kind: scalarText(product.kind) || "stocked",
      category: scalarText(product.category) || "General",
      unit: scalarText(product.unit) || "each",
      price: typeof product.price === "number" && Number.isFinite(product.price) ? product.price : 0,
      unitCost: figureOf(product.unitCost),
      wholesalePrice: figureOf(product.wholesalePrice),
      wholesaleMinQty: figureOf(product.wholesaleMinQty),
      takeawayPrice: figureOf(product.takeawayPrice),
      deliveryPrice: figureOf(product.deliveryPrice),
      reorderLevel: figureOf(product.reorderLevel),
      stock: stockHere(product, locationId),
      netContent: scalarText(product.netContent),
      active: product.active !== false,
      sellByWeight: product.sellByWeight === true,
      extraAttributes: copyAttributes(product.extraAttributes),
    };
    const values = Array.isArray(product.customAttributes) ? product.customAttributes.filter(isRecord) : [];
    // Goes by the fields the business defines, so each row has the same columns. A value held for
    // a field that is no longer defined gets no column.
    for (const def of defs) {
      const held = values.find((entry) => scalarText(entry.id) === def.id);
      row[`cf:${def.id}`] = held ? scalarText(held.value) : "";
    }
    return row;
  });
}

// ---------------------------------------------------------------------------------------------
// Reading tables

/** The imported rows of pasted text: tab-separated when its first line holds a tab, else comma-separated. */
export function parseClipboardTsv(source: unknown): ImportedRow[] {
  // Removes the byte order mark that text files may begin with, before the table is read.
  const body = scalarText(source).replace(/^\uFEFF/, "");
  if (body.trim() === "") refuse(SHEET_MESSAGES.emptyPaste);
  const firstLine = body.split(/\r\n|\r|\n/, 1)[0];
  const delimiter = firstLine.includes("\t") ? "\t" : ",";
  return parseMatrixRows(readCsv(body, { delimiter, dropBlankRows: true }));
}

type Entry = ReadonlyMap<string, string>;

/**
 * An empty cell counts as absent here: with an empty "name" and a filled "product name", the
 * second is used.
 */
function firstFilled(entry: Entry, headers: readonly string[]): string {
  for (const header of headers) {
    const value = entry.get(header);
    if (value) return value;
  }
  return "";
}

/** The cell of the first header the table holds at all, even an empty one; null when it holds none. */
function firstPresent(entry: Entry, present: ReadonlySet<string>, headers: readonly string[]): string | null {
  // The column's presence decides, not its content. For a table with both "price" and "retail
  // price", an empty price cell gives "" and the retail price of 12 is not consulted.
  for (const header of headers) if (present.has(header)) return entry.get(header) ?? "";
  return null;
}

/**
 * Lenient, unlike price and stock: "abc" and "-4" both become 0 and the import goes on. A missing
 * column or an empty cell stays empty.
 */
function importedFigure(entry: Entry, present: ReadonlySet<string>, headers: readonly string[]): Figure {
  const cell = firstPresent(entry, present, headers);
  if (cell === null || cell === "") return "";
  const figure = readNumber(cell);
  return Number.isFinite(figure) && figure >= 0 ? figure : 0;
}

/**
 * Tries the most definite sign first: a valid lane cell, then an exact kind, then a word inside a
 * freer description. The order of the word tests matters too, as "menu ingredient" goes to stocks
 * because ingredient is looked for before menu.
 */
function laneOfImport(laneCell: string, kind: string): Lane {
  if (isLane(laneCell)) return laneCell;
  if (isKind(kind)) return KIND_TO_LANE[kind];
  if (kind.includes("ingredient")) return "stocks";
  if (kind.includes("beverage")) return "bar";
  if (kind.includes("menu") || kind.includes("dish")) return "menu";
  return "grocery";
}

/**
 * The lane outranks the kind. A kind that the lane does not accept is replaced by the lane's
 * default, so retail in menu becomes menu and no row is refused for the mismatch.
 */
function kindInLane(lane: Lane, kind: unknown): ProductKindName {
  const rule = LANE_RULES[lane];
  return (rule.kinds as readonly unknown[]).includes(kind) ? (kind as ProductKindName) : rule.defaultKind;
}

/**
 * Any other text counts as active, so "maybe" and an empty cell both leave the item active.
 */
const INACTIVE = new Set(["false", "0", "no", "inactive"]);

/** The imported rows of a matrix whose first row names the columns; throws the first bad row's message. */
export function parseMatrixRows(matrix: unknown): ImportedRow[] {
  // At least a heading and one item row, at most 5,001 rows in all. Blank rows count towards the
  // limit, since they are skipped later.
  if (!Array.isArray(matrix) || matrix.length < 2 || matrix.length > MAX_ITEM_ROWS + 1) {
    refuse(SHEET_MESSAGES.rowCount);
  }
  const headerRow: unknown[] = Array.isArray(matrix[0]) ? matrix[0] : [];
  const headers = headerRow.map((cell) => scalarText(cell).trim().toLowerCase());
  // Tested on the whole headings, before they are cut to length.
  if (headers.some((header) => RESERVED_KEYS.has(header))) refuse(SHEET_MESSAGES.forbiddenHeading);
  const keys = headers.map((header) => header.slice(0, MAX_HEADER));
  // Columns without a heading are left out here and below, so their cells are ignored.
  const present = new Set(keys.filter(Boolean));
  const rows: ImportedRow[] = [];
  for (let at = 1; at < matrix.length; at += 1) {
    const cells: unknown = matrix[at];
    // A blank row is skipped, but the counter still moves on. With row 2 blank, a fault in the
    // next row is reported as row 3, the number it has in the matrix.
    if (!Array.isArray(cells) || cells.every((cell) => scalarText(cell).trim() === "")) continue;
    const n = at + 1;
    // A map, so no heading can reach an object's prototype; the rightmost of two equal headings wins.
    const entry = new Map<string, string>();
    keys.forEach((key, column) => {
      if (key) entry.set(key, scalarText(cells[column]).trim());
    });
    const name = firstFilled(entry, ["name", "item", "item name", "product name"]).trim();
    if (name.length < 1 || name.length > MAX_NAME) refuse(`Row ${n}: item name must be 1–100 characters.`);
    // A table without a price column gives null, read here as empty text and so as 0. The finite
    // test has to stay, because a comparison with NaN is false and would let an unreadable price
    // through.
    const price = readNumber(firstPresent(entry, present, ["price", "retail price"]) ?? "");
    if (!Number.isFinite(price) || price < 0 || price > MAX_PRICE) refuse(`Row ${n}: invalid price.`);
    const stock = readNumber(
      firstPresent(entry, present, ["stock", "stock balance", "stock on hand", "current stock", "qty"]) ?? "",
    );
    if (!Number.isFinite(stock) || stock < 0 || stock > MAX_IMPORT_STOCK) {
      refuse(`Row ${n}: invalid stock quantity.`);
    }
    const kindCell = firstFilled(entry, ["kind", "classification", "type"]).toLowerCase();
    // The lane comes first, because the kind stored below is fitted to it.
    const lane = laneOfImport((entry.get("lane") ?? "").toLowerCase(), kindCell);
    // An empty unit cell becomes "each" before the check; the apply has no such default and
    // refuses an empty unit.
    const unitCheck = validateUnit(firstFilled(entry, ["unit", "uom"]) || "each");
    if (!unitCheck.ok) refuse(`Row ${n}: ${unitCheck.error}`);
    // Undefined when the table has no such column, in which case the item is active.
    const activeCell = entry.get("active");
    rows.push({
      sku: firstFilled(entry, ["sku", "item code", "code"]).slice(0, MAX_CODE),
      barcode: (entry.get("barcode") ?? "").slice(0, MAX_CODE),
      name,
      lane,
      kind: kindInLane(lane, kindCell),
      category: (entry.get("category") || "General").slice(0, MAX_CODE),
      unit: unitCheck.unit,
      price,
      unitCost: importedFigure(entry, present, ["unit cost", "cost"]),
      stock,
      netContent: (entry.get("net content") ?? "").slice(0, MAX_CODE),
      wholesalePrice: importedFigure(entry, present, ["wholesale"]),
      wholesaleMinQty: importedFigure(entry, present, ["min qty"]),
      takeawayPrice: importedFigure(entry, present, ["takeaway"]),
      deliveryPrice: importedFigure(entry, present, ["delivery"]),
      reorderLevel: importedFigure(entry, present, ["reorder"]),
      active: activeCell === undefined || !INACTIVE.has(activeCell.toLowerCase()),
    });
  }
  // Reached with no rows when everything under the heading was blank.
  if (rows.length === 0) refuse(SHEET_MESSAGES.noRows);
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Applying a sheet

/** The attribute key as stored: trimmed, at most 60 characters; an empty or reserved key is refused. */
export function safeAttrKey(key: unknown): string {
  // Trimmed and cut before the test, so a key of blanks is refused as empty and " constructor " as
  // reserved.
  const clean = scalarText(key).trim().slice(0, MAX_HEADER);
  if (!clean || RESERVED_KEYS.has(clean)) refuse(`Invalid attribute key: ${clean || "(empty)"}`);
  return clean;
}

/** What the apply records of one changed stock figure. */
export interface StockChange {
  business: AnyRecord & { id: string };
  locationId: string;
  locationName: string;
  product: AnyRecord & { id: string };
  before: number;
  after: number;
  reason: string;
  actor: string;
  type: "adjustment";
}

/**
 * M is whatever the recorder returns for a movement; the apply collects these and does not look
 * inside.
 */
export interface ApplyTools<M> {
  /** The amount rounded to the business currency's digits. */
  roundMoney(amount: number): number;
  makeId(prefix: string): string;
  /** Appends the movement to the state (a draft) and returns it, or null when nothing changed. */
  recordMovement(state: AnyRecord, change: StockChange): M | null | undefined;
  /** The name of the location, for the movement. */
  locationName: string;
}

export const SHEET_EDIT_REASON = "4-Lane Stock Sheet edit";

/**
 * Changes the product it is given. The tags are replaced by a new list and not edited in place,
 * because the rebuilt product is a shallow copy that still shares its list with the old one.
 */
function withoutLaneMarkers(product: AnyRecord): void {
  for (const marker of RESTAURANT_MARKERS) delete product[marker];
  if (Array.isArray(product.tags)) {
    product.tags = product.tags.filter(
      (tag) => !(typeof tag === "string" && LANE_TAGS.has(tag.toLowerCase())),
    );
  }
}

function attributesOf(value: unknown): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (!isRecord(value)) return attributes;
  let taken = 0;
  for (const [key, entry] of Object.entries(value)) {
    // Attributes beyond the fiftieth are dropped without a refusal. Skipped reserved keys do not
    // count towards the limit.
    if (taken >= MAX_ATTRIBUTES) break;
    if (RESERVED_KEYS.has(key)) continue;
    // Two keys that become equal once trimmed and cut share one entry, and the later value stays.
    attributes[safeAttrKey(key)] = scalarText(entry).slice(0, MAX_ATTRIBUTE_VALUE);
    taken += 1;
  }
  return attributes;
}

function customAttributesOf(
  row: AnyRecord,
  existing: AnyRecord | undefined,
  defs: readonly CustomFieldDef[],
) {
  const held =
    existing && Array.isArray(existing.customAttributes) ? existing.customAttributes.filter(isRecord) : [];
  const out: Array<{ id: string; label: string; value: string }> = [];
  // Goes by the defined fields, so a value held for a field that is no longer defined is not
  // carried over.
  for (const def of defs) {
    const own = row[`cf:${def.id}`];
    const before = held.find((entry) => scalarText(entry.id) === def.id)?.value;
    // The row's own cell wins, even when it is empty text, which clears the value. A cell that is
    // missing or null keeps what the product held, so rows without these columns lose nothing.
    const value = scalarText(own !== undefined && own !== null ? own : before)
      .trim()
      .slice(0, MAX_ATTRIBUTE_VALUE);
    if (value) out.push({ id: def.id, label: def.label, value });
  }
  return out;
}

function locationIdsOf(business: AnyRecord): string[] {
  const locations = Array.isArray(business.locations) ? business.locations.filter(isRecord) : [];
  return locations.map((location) => scalarText(location.id)).filter(Boolean);
}

/**
 * Validates the rows in sheet order and rebuilds the business's products from them, recording one
 * movement per changed stock. Changes the business and the state it is given (drafts inside a
 * write recipe) row by row and throws at the first bad row: the caller restores or discards them.
 * Live products without a row are kept as they were, after the rebuilt ones; hidden products last.
 */
export function validateAndApplyRows<M>(
  business: AnyRecord & { id: string },
  state: AnyRecord,
  locationId: string,
  rows: readonly unknown[],
  actor: string,
  tools: ApplyTools<M>,
): M[] {
  const products = productsOf(business);
  const hidden = products.filter(isHidden);
  const byId = new Map<string, AnyRecord>();
  for (const product of products) {
    const id = scalarText(product.id);
    // With a repeated id the first product is the one that rows update.
    if (id && !byId.has(id)) byId.set(id, product);
  }
  // One set for barcodes and SKUs together, in lower case. It starts with the codes of hidden
  // products, so a row cannot take over a code that a deleted or archived product still has.
  const taken = new Set<string>();
  for (const product of hidden) {
    for (const code of [scalarText(product.barcode), scalarText(product.sku)]) {
      const folded = code.trim().toLowerCase();
      if (folded) taken.add(folded);
    }
  }
  const defs = customFieldDefs(business);
  const locations = locationIdsOf(business);
  const rebuilt: AnyRecord[] = [];
  const rebuiltIds = new Set<string>();
  const movements: M[] = [];
  const who = actor || "Owner";

  rows.forEach((given, index) => {
    const n = index + 1;
    // An entry that is not an object becomes an empty row and is refused below for its missing
    // name.
    const row: AnyRecord = isRecord(given) ? given : {};
    const name = scalarText(row.name).trim();
    if (name.length < 1 || name.length > MAX_NAME) refuse(`Row ${n}: Name must be 1–100 characters.`);
    const barcode = scalarText(row.barcode).trim();
    const sku = scalarText(row.sku).trim();
    if (barcode && taken.has(barcode.toLowerCase()))
      refuse(`Duplicate barcode or code "${barcode}" on row ${n}.`);
    if (sku && taken.has(sku.toLowerCase())) refuse(`Duplicate SKU or code "${sku}" on row ${n}.`);
    // Added after both checks, so a barcode equal to the row's own SKU is allowed.
    if (barcode) taken.add(barcode.toLowerCase());
    if (sku) taken.add(sku.toLowerCase());

    const price = readNumber(row.price);
    if (!Number.isFinite(price) || price < 0 || price > MAX_PRICE)
      refuse(`Row ${n} (${name}): invalid price.`);
    const stock = readNumber(row.stock);
    if (!Number.isFinite(stock) || stock < 0) refuse(`Row ${n} (${name}): invalid stock quantity.`);

    const laneCell = scalarText(row.lane).toLowerCase();
    // A lane cell that is not a known lane is not refused: the kind chooses the lane, and without
    // a known kind the row goes to grocery.
    const lane: Lane = isLane(laneCell) ? laneCell : isKind(row.kind) ? KIND_TO_LANE[row.kind] : "grocery";
    const kind = kindInLane(lane, row.kind);
    // A row whose id matches no product makes a new one and keeps that id. An empty id never
    // matches, because empty ids are not put in the map.
    const existing = byId.get(scalarText(row.id));
    // Either side is enough, so a row that says no does not switch off selling by weight for a
    // product that has it.
    const sellByWeight = existing?.sellByWeight === true || row.sellByWeight === true;
    const service = kind === "service";
    if (!service && !sellByWeight && !Number.isInteger(stock)) {
      refuse(`Row ${n} (${name}): stock must be a whole number unless sold by weight.`);
    }
    // A service has no stock whatever its cell says. A weight is rounded before it is compared or
    // stored, so 1.2346 becomes 1.235 and the movement shows the stored figure.
    const cleanStock = service ? 0 : sellByWeight ? roundWeight(stock) : stock;
    // Read from the old product by the rule that filled the sheet; a new product starts from 0.
    const before = existing ? stockHere(existing, locationId) : 0;
    const extraAttributes = attributesOf(row.extraAttributes);
    const unitCheck = validateUnit(row.unit);
    if (!unitCheck.ok) refuse(`Row ${n} (${name}): ${unitCheck.error}`);

    const stockByLocation: Record<string, number> = {};
    const held = existing && isRecord(existing.stockByLocation) ? existing.stockByLocation : {};
    // Covers just the business's own locations: their held figures stay, a location without one
    // gets 0, and entries for other ids fall away.
    for (const id of locations) {
      const figure = Object.hasOwn(held, id) ? readNumber(held[id]) : 0;
      stockByLocation[id] = Number.isFinite(figure) ? figure : 0;
    }
    if (!service) stockByLocation[locationId] = cleanStock;

    // The old product is spread first, so fields that the sheet does not know survive and those
    // named after it are overwritten. An id already held is kept before the row's, and one is made
    // when neither exists. The position becomes the row's place in the sheet, whatever sort order
    // the row carried.
    const product: AnyRecord = {
      ...(existing ?? { taxClass: taxClassOf({ taxable: true }), privilegeEligible: true }),
      id: scalarText(existing?.id) || scalarText(row.id) || tools.makeId("item"),
      sortOrder: n,
      sku,
      barcode,
      name,
      lane,
      kind,
      vertical: lane === "grocery" ? "grocery" : "restaurant",
      category: scalarText(row.category).trim() || "General",
      unit: unitCheck.unit,
      price: tools.roundMoney(price),
      netContent: scalarText(row.netContent).trim().slice(0, MAX_CODE),
      active: row.active !== false,
      sellByWeight,
      taxable: existing ? existing.taxable !== false : true,
      stock: cleanStock,
      stockByLocation,
      extraAttributes,
      customAttributes: customAttributesOf(row, existing, defs),
    };
    // Set for new products alone; an existing product keeps its own value through the spread
    // above.
    if (!existing) product.privilegeEligibilityExplicit = false;
    // Has to run after the old fields are copied and before the two lines below, as it would
    // otherwise delete the mark that the lane has just set.
    withoutLaneMarkers(product);
    if (lane === "menu") product.restaurantMenu = true;
    if (lane === "bar") product.restaurantBar = true;

    for (const field of OPTIONAL_FIGURES) {
      const value = row[field];
      // An emptied cell deletes the field, so a stored cost of 12 is gone and not turned into 0.
      if (isEmptyFigure(value)) {
        delete product[field];
        continue;
      }
      const figure = readNumber(value);
      if (!Number.isFinite(figure) || figure < 0) refuse(`Row ${n} (${name}): invalid ${field}.`);
      // Money figures are rounded to the currency, 12.345 to 12.35 with two digits; a minimum
      // quantity of 6 is stored as it is.
      product[field] = MONEY_FIGURES.has(field) ? tools.roundMoney(figure) : figure;
    }

    // Comes after the last check of the row, so a refused row leaves no unit or category behind.
    // Those of the rows before it are already in.
    rememberUnit(business, unitCheck.unit);
    // The scope comes from the lane and does not always share its name: a category from stocks is
    // filed under kitchen.
    addCategory(business, LANE_RULES[lane].categoryScope, product.category);

    // Compares the cleaned figure with the old one: 1 to 1.235 is recorded, 5 to 5 is not.
    if (!service && cleanStock !== before) {
      const movement = tools.recordMovement(state, {
        business,
        locationId,
        locationName: tools.locationName,
        product: product as AnyRecord & { id: string },
        before,
        after: cleanStock,
        reason: SHEET_EDIT_REASON,
        actor: who,
        type: "adjustment",
      });
      // The recorder may return nothing, and such a result is not counted as a movement.
      if (movement) movements.push(movement);
    }
    rebuilt.push(product);
    rebuiltIds.add(product.id as string);
  });

  // A live product the rows leave out is kept: dropping it would be a silent hard delete.
  const untouched = products.filter(
    (product) => !isHidden(product) && !rebuiltIds.has(scalarText(product.id)),
  );
  // A hidden product that did get a row is already among the rebuilt ones and must not appear
  // twice.
  const hiddenRest = hidden.filter((product) => !rebuiltIds.has(scalarText(product.id)));
  // Assigned once, after the last row, so the business still lists the old products while
  // movements are recorded. A refusal part-way leaves this list as it was, but not the units,
  // categories and movements of earlier rows, which is why the caller has to discard them.
  business.products = [...rebuilt, ...untouched, ...hiddenRest];
  return movements;
}
