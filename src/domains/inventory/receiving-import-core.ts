/**
 * Reading a supplier's sheet (a table, or delimited text split beforehand) into worksheet rows
 * for one stock area: finding the heading row under its many common names, reading each row,
 * matching it to a live product of the area by barcode, item code or name, and filling what the
 * sheet leaves blank from that product. Nothing here changes the workspace. Pure.
 */
import {
  areaDefaults,
  areaProducts,
  cleanText,
  num,
  packFor,
  type ReceivingBusiness,
  type ReceivingProduct,
  type ReceivingRow,
  type ReceivingVocabulary,
  readNumber,
  reorderOf,
  roundTo,
  uid,
} from "./receiving-core";
import { UnitVocabulary } from "./unit-vocabulary";

export type ImportField =
  | "mode"
  | "code"
  | "barcode"
  | "name"
  | "netContent"
  | "category"
  | "qty"
  | "unit"
  | "packQty"
  | "unitCost"
  | "sellingPrice"
  | "reorder"
  | "description";

/** For each field, in the order the fields are tried, its heading keys in order of preference. */
export const HEADER_ALIASES: Readonly<Record<ImportField, readonly string[]>> = Object.freeze({
  mode: ["type", "rowtype", "mode", "entrytype"],
  code: [
    "itemcode",
    "itemcodesku",
    "sku",
    "itemnameorcode",
    "skubarcode",
    "skuorbarcode",
    "skucode",
    "productcode",
    "code",
    "itemno",
    "productid",
    "posproductid",
    "uuid",
    "id",
  ],
  barcode: ["barcode", "barcodes", "ean", "upc", "gtin"],
  name: [
    "itemname",
    "productname",
    "supplyname",
    "ingredientname",
    "dishname",
    "name",
    "item",
    "product",
    "descriptionname",
    "menu",
    "title",
  ],
  netContent: ["netcontent", "netweight", "size", "volume", "packsize", "weightvolume"],
  category: ["category", "department", "dept", "section", "group"],
  qty: [
    "qty",
    "receivedstock",
    "receivedqty",
    "qtyreceived",
    "quantity",
    "receiveqty",
    "in",
    "stockin",
    "units",
    "received",
    "receive",
    "receiving",
    "deliveryqty",
    "addstock",
    "stock",
    "stockcount",
    "stockonhand",
    "openingqty",
    "count",
  ],
  unit: ["uom", "unit", "receivinguom", "receivingunit", "unitofmeasure", "baseunit"],
  packQty: [
    "piecesperunit",
    "piecesunit",
    "piecesperpack",
    "packqty",
    "qtyperunit",
    "perpack",
    "conversion",
    "pcsperunit",
    "packsize",
    "multiplier",
    "pieces",
  ],
  unitCost: [
    "costperuom",
    "unitcost",
    "purchaseprice",
    "purchasecost",
    "cost",
    "costperpack",
    "unitpurchasecost",
    "costperpiece",
    "costperunit",
    "landedcost",
    "buyingprice",
    "buyprice",
  ],
  sellingPrice: [
    "sellingprice",
    "salesprice",
    "retailprice",
    "price",
    "unitprice",
    "srp",
    "menuprice",
    "dishprice",
  ],
  reorder: [
    "reorderlevel",
    "reorder",
    "lowstock",
    "lowstockthreshold",
    "minimumqty",
    "minqty",
    "alert",
    "minstock",
    "reorderpoint",
    "reorderqty",
  ],
  description: ["description", "notes", "remarks", "memo", "itemdescription", "note"],
});

const FIELDS = Object.keys(HEADER_ALIASES) as ImportField[];
const KEY_FIELDS: readonly ImportField[] = ["code", "barcode", "name", "qty"];

// Every heading key some field answers to; from our own table, never from a file.
const ALIAS_KEYS: ReadonlySet<string> = new Set(FIELDS.flatMap((field) => HEADER_ALIASES[field]));

export interface ColumnMap {
  /** The column each found field reads; keyed by our field names only. */
  columns: Partial<Record<ImportField, number>>;
  hasHeader: boolean;
  /**
   * Pieces per unit come from a "Pack Size" column, which usually holds a net content such as
   * "500g": only a bare whole number there is a pack.
   */
  packFromPackSize: boolean;
}

/** The cell's text in lower case with everything but a–z and 0–9 removed. */
export function headingKey(cell: unknown): string {
  return (typeof cell === "string" ? cell : cellText(cell)).toLowerCase().replace(/[^a-z0-9]+/g, "");
}

function hasContent(cell: unknown): boolean {
  return typeof cell === "string" ? cell.trim() !== "" : cellText(cell) !== "";
}

function cellText(cell: unknown): string {
  if (typeof cell === "string") return cell.trim();
  if (cell === null || cell === undefined) return "";
  return String(cell).trim();
}

/** 0–25 for a letter of either case, 26–35 for a digit, −1 for anything else. */
function slotOf(code: number): number {
  if (code >= 97 && code <= 122) return code - 97;
  if (code >= 65 && code <= 90) return code - 65;
  if (code >= 48 && code <= 57) return code - 22;
  return -1;
}

// Which first three letters or digits some alias key begins with.
const PREFIXES = new Uint8Array(36 * 36 * 36);
for (const key of ALIAS_KEYS) {
  if (key.length >= 3) {
    PREFIXES[(slotOf(key.charCodeAt(0)) * 36 + slotOf(key.charCodeAt(1))) * 36 + slotOf(key.charCodeAt(2))] =
      1;
  }
}

/**
 * Whether the cell's heading key could be an alias, judged from its first three letters or digits
 * without building the key. Every data row is checked for a repeated heading, so this has to cost
 * next to nothing for the names, codes and numbers that fill a sheet.
 */
function mayBeAlias(cell: string): boolean {
  let prefix = 0;
  let found = 0;
  for (let i = 0; i < cell.length && found < 3; i += 1) {
    const code = cell.charCodeAt(i);
    // Beyond ASCII, lower-casing may itself make letters: the whole key decides.
    if (code >= 128) return true;
    const slot = slotOf(code);
    if (slot < 0) continue;
    // No alias begins with a digit.
    if (found === 0 && slot >= 26) return false;
    prefix = prefix * 36 + slot;
    found += 1;
  }
  // Two letters in all may be "id" or "in"; fewer are no alias.
  if (found < 3) return found === 2;
  return PREFIXES[prefix] === 1;
}

/** The heading key of a cell when it is one of our aliases, else "". */
function aliasKeyOf(cell: unknown): string {
  if (typeof cell === "string" && !mayBeAlias(cell)) return "";
  const key = headingKey(cell);
  return ALIAS_KEYS.has(key) ? key : "";
}

// The answer for the rows that name no field at all, most data rows among them.
const NO_HEADING: ColumnMap = Object.freeze({
  columns: Object.freeze({}),
  hasHeader: false,
  packFromPackSize: false,
});

/** For each field, the first column whose key is that field's most preferred alias present. */
export function detectColumns(headerCells: readonly unknown[]): ColumnMap {
  let firstColumn: Map<string, number> | null = null;
  for (let index = 0; index < headerCells.length; index += 1) {
    const key = aliasKeyOf(headerCells[index]);
    if (!key) continue;
    firstColumn ??= new Map();
    if (!firstColumn.has(key)) firstColumn.set(key, index);
  }
  if (!firstColumn) return NO_HEADING;
  const columns: Partial<Record<ImportField, number>> = {};
  let packFromPackSize = false;
  let found = 0;
  let keyField = false;
  for (const field of FIELDS) {
    for (const key of HEADER_ALIASES[field]) {
      const index = firstColumn.get(key);
      if (index === undefined) continue;
      columns[field] = index;
      found += 1;
      if (KEY_FIELDS.includes(field)) keyField = true;
      if (field === "packQty") packFromPackSize = key === "packsize";
      break;
    }
  }
  return { columns, hasHeader: found >= 2 && keyField, packFromPackSize };
}

// ---------------------------------------------------------------------------------------------
// Matching

/** A key more than one product carries: it names none of them. */
const SHARED = Symbol("shared");
type Entry = ReceivingProduct | typeof SHARED;

export interface ProductIndex {
  /** Trimmed lower-case barcode or SKU → the one product carrying it, or SHARED. */
  byCode: Map<string, Entry>;
  /** Trimmed lower-case name → the one product of that name, or SHARED. */
  byName: Map<string, Entry>;
}

const folded = (value: unknown) => cellText(value).toLowerCase();

function remember(map: Map<string, Entry>, key: string, product: ReceivingProduct): void {
  if (!key) return;
  const found = map.get(key);
  if (found === undefined) map.set(key, product);
  else if (found !== product) map.set(key, SHARED);
}

/** The lookups of a product list, built once for a whole sheet. */
export function indexProducts(products: readonly ReceivingProduct[]): ProductIndex {
  const index: ProductIndex = { byCode: new Map(), byName: new Map() };
  for (const product of products) {
    remember(index.byCode, folded(product.barcode), product);
    remember(index.byCode, folded(product.sku), product);
    remember(index.byName, folded(product.name), product);
  }
  return index;
}

function single(found: Entry | undefined): ReceivingProduct | null {
  return found === undefined || found === SHARED ? null : found;
}

/**
 * The one product a row names: by barcode, else by item code (and by name only when the row has
 * none), else by name. Two candidates count as none, and a row with an item code never falls
 * through to its separate name.
 */
export function matchInIndex(index: ProductIndex, code: unknown, barcode: unknown, name: unknown) {
  const codeKey = folded(code);
  const barcodeKey = folded(barcode);
  const nameKey = folded(name);
  if (barcodeKey) {
    const hit = single(index.byCode.get(barcodeKey));
    if (hit) return hit;
  }
  if (codeKey) {
    const hit = single(index.byCode.get(codeKey));
    if (hit) return hit;
    return nameKey ? null : single(index.byName.get(codeKey));
  }
  return nameKey ? single(index.byName.get(nameKey)) : null;
}

export function matchExistingProduct(
  code: unknown,
  barcode: unknown,
  name: unknown,
  products: readonly ReceivingProduct[],
): ReceivingProduct | null {
  return matchInIndex(indexProducts(products), code, barcode, name);
}

// ---------------------------------------------------------------------------------------------
// Reading rows

export interface ImportContext {
  area: string;
  b: ReceivingBusiness | null;
  /** Minor digits of the business currency. */
  digits: number;
  /** The units the business and the workspace know, for canonical unit names. */
  units: readonly unknown[];
  vocab?: ReceivingVocabulary;
}

type Values = Record<ImportField, string>;

/** Empties the one record a sheet's rows are read into, one row at a time. */
function cleared(values: Values): Values {
  for (const field of FIELDS) values[field] = "";
  return values;
}

/** The fields a heading row maps and the columns they read, in field order. */
function readsOf(map: ColumnMap, kitchen: boolean): Array<[ImportField, number]> {
  const reads: Array<[ImportField, number]> = [];
  for (const field of FIELDS) {
    const index = map.columns[field];
    if (index !== undefined && !(kitchen && field === "sellingPrice")) reads.push([field, index]);
  }
  return reads;
}

function headedValues(
  values: Values,
  cells: readonly unknown[],
  map: ColumnMap,
  reads: Array<[ImportField, number]>,
): Values {
  cleared(values);
  for (const [field, index] of reads) values[field] = cleanText(cells[index], 200);
  values.mode = values.mode.toLowerCase();
  if (map.packFromPackSize && !/^\d+$/.test(values.packQty)) values.packQty = "";
  return values;
}

function positionalValues(values: Values, cells: readonly unknown[], kitchen: boolean): Values {
  cleared(values);
  const at = (index: number, max: number) => cleanText(cells[index], max);
  if (cells.length <= 3) {
    values.code = at(0, 120);
    values.qty = at(1, 30);
    values.unitCost = at(2, 30);
    return values;
  }
  values.code = at(0, 120);
  values.name = at(1, 120);
  values.qty = at(2, 30);
  values.unitCost = at(3, 30);
  if (!kitchen) values.sellingPrice = at(4, 30);
  values.unit = at(5, 24);
  return values;
}

/** A value read leniently and held at 0 or more; null when it does not read. */
function nonNegative(text: string): number | null {
  const n = readNumber(text);
  return n === null ? null : Math.max(0, n);
}

const DIGIT_CODE = /^\d{6,18}$/;

/**
 * The rows of one sheet (the heading row, if any, among its first ten non-blank rows). Rows that
 * cannot be read are skipped, never refused. When no row with a quantity is left, the matched
 * catalogue rows without one are given instead, so a stock list loads for counting.
 */
export function importRows(table: readonly (readonly unknown[])[], ctx: ImportContext): ReceivingRow[] {
  const vocab = ctx.vocab ?? UnitVocabulary;
  const kitchen = ctx.area === "kitchen";
  const rows = table.filter((cells) => Array.isArray(cells) && cells.some(hasContent));
  if (rows.length === 0) return [];

  let headingAt = -1;
  let map: ColumnMap | null = null;
  for (let i = 0; i < Math.min(10, rows.length); i += 1) {
    const found = detectColumns(rows[i]);
    if (found.hasHeader) {
      headingAt = i;
      map = found;
      break;
    }
  }
  const qtyMapped = map?.columns.qty !== undefined;
  const reads = map ? readsOf(map, kitchen) : [];
  const index = indexProducts(areaProducts(ctx.b, ctx.area));
  const kept: ReceivingRow[] = [];
  const setAside: ReceivingRow[] = [];
  // A sheet names few units many times over.
  const canonicalUnits = new Map<string, string>();
  const scratch = {} as Values;

  for (let i = headingAt + 1; i < rows.length; i += 1) {
    const cells = rows[i];
    const v = map ? headedValues(scratch, cells, map, reads) : positionalValues(scratch, cells, kitchen);
    if (!v.code && !v.barcode && !v.name) continue;
    if (detectColumns(cells).hasHeader) continue;

    const product = v.mode === "new" ? null : matchInIndex(index, v.code, v.barcode, v.name);

    const readQty = nonNegative(v.qty);
    let qty: number | "";
    if (qtyMapped) qty = readQty !== null && readQty > 0 ? readQty : "";
    else {
      qty = Math.max(0, num(v.qty, 1));
      if (!(qty > 0)) continue;
    }
    if (!product && qtyMapped && v.qty !== "" && readQty === null) continue;

    const known = product
      ? v.unit || cleanText(product.lastReceiveUnit, 24) || cleanText(product.unit, 24) || "each"
      : v.unit || "each";
    let canonical = canonicalUnits.get(known);
    if (canonical === undefined) {
      canonical = vocab.canonicalizeUnit(known, ctx.units);
      canonicalUnits.set(known, canonical);
    }
    const unit = canonical || cleanText(product?.unit, 24) || "each";
    const pack = nonNegative(v.packQty);
    const packQty = pack !== null ? Math.max(1, pack) : packFor(unit, product, ctx.b, vocab);
    const cost = nonNegative(v.unitCost);
    const unitCost = cost ?? roundTo(num(product?.unitCost, 0) * packQty, ctx.digits);
    const price = nonNegative(v.sellingPrice);
    const reorder = nonNegative(v.reorder);

    if (product) {
      const ownSku = cleanText(product.sku, 80);
      const codeAsSku = v.code && !v.barcode && v.code !== cellText(product.name) ? v.code : "";
      const row: ReceivingRow = {
        _rowId: uid("rw"),
        mode: "existing",
        productId: cleanText(product.id, 200),
        sku: (ownSku || codeAsSku).slice(0, 80),
        barcode: (v.barcode || cleanText(product.barcode, 80)).slice(0, 80),
        name: (v.name || cleanText(product.name, 120)).slice(0, 120),
        netContent: (v.netContent || cleanText(product.netContent, 40)).slice(0, 40),
        category: (v.category || cleanText(product.category, 40) || "General").slice(0, 40),
        qty,
        unit,
        packQty,
        unitCost,
        costIsAuto: cost === null,
        sellingPrice: kitchen ? 0 : (price ?? num(product.price, 0)),
        reorder: reorder ?? reorderOf(product),
        description: (v.description || cleanText(product.description, 200)).slice(0, 200),
      };
      if (qtyMapped && qty === "") setAside.push(row);
      else kept.push(row);
      continue;
    }

    kept.push({
      _rowId: uid("rw"),
      mode: "new",
      productId: "",
      sku: v.code.slice(0, 80),
      barcode: (v.barcode || (DIGIT_CODE.test(v.code) ? v.code : "")).slice(0, 80),
      name: (v.name || v.code).slice(0, 120),
      netContent: v.netContent.slice(0, 40),
      category: (v.category || areaDefaults(ctx.area).category).slice(0, 40),
      qty,
      unit,
      packQty,
      unitCost,
      costIsAuto: false,
      sellingPrice: kitchen ? 0 : (price ?? 0),
      reorder: reorder ?? "",
      description: v.description.slice(0, 200),
    });
  }
  return kept.length > 0 ? kept : setAside;
}
