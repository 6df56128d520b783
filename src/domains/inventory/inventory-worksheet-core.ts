/**
 * The rules of the inventory worksheet: the row record a grid edits, the check of a whole save
 * before anything changes, the product a new row makes and the fields a row writes into the
 * product it came from. A row remembers the cells it was made with, so a save writes only what
 * was edited: an untouched row leaves a 4-decimal average cost, an unset reorder level and stock
 * moved by a sale since the grid opened exactly as they are. Pure: every input is an argument.
 */
import { roundMoneyTo } from "../../shared/money";
import { textOrNumber } from "../../shared/values-core";
import type { Product } from "../../shared/workspace-types";
import { taxClassOf } from "../catalogue/tax-class-core";
import type { CategoryArea } from "./category-scope";
import { roundWeight } from "./quantity-core";
import { type UnitCheck, validateUnit } from "./unit-vocabulary";
import { isLive } from "./vertical-core";

export const WORKSHEET_MESSAGES = Object.freeze({
  reopen: "Reopen the worksheet with inventory editing access.",
  noNamedRows: "Add at least one item with a valid Item Name before saving.",
  saving: "Saving inventory changes to this device...",
  notSaved: "Could not persist inventory to local storage.",
});

export const INITIAL_ENTRY_REASON = "Fast Worksheet initial entry";
export const COUNT_EDIT_REASON = "Fast Worksheet stock count edit";

export function duplicateMessage(name: string): string {
  return `Duplicate item or code for ${name}.`;
}

export function otherAreaMessage(name: string): string {
  return `${name} belongs to another area or is no longer active.`;
}

export function restaurantLaneMessage(name: string): string {
  return `Select Kitchen Stocks, Bar & Drinks, or Restaurant Menu before adding new restaurant item "${name}".`;
}

export function numbersMessage(name: string): string {
  return `Check the stock, price and cost for ${name}.`;
}

export function wholeStockMessage(name: string): string {
  return `${name} requires a whole-number stock quantity.`;
}

export function savedMessage(added: number, updated: number): string {
  return `Saved successfully: ${added} added, ${updated} updated.`;
}

export function savedToast(added: number, updated: number): string {
  return `Inventory saved: ${added} added, ${updated} updated.`;
}

/** The Product's own bounds on a price or a cost. */
export const MAX_AMOUNT = 1_000_000_000;
/** A cost keeps at least this many decimals: receiving keeps a weighted average cost to 4. */
export const COST_DECIMALS = 4;

/** Units whose stock may be fractional on a new row, compared in lower case. */
export const WEIGHED_UNITS: ReadonlySet<string> = new Set([
  "kg",
  "g",
  "l",
  "litre",
  "liter",
  "ml",
  "lb",
  "oz",
  "m",
  "metre",
  "meter",
]);

/** A numeric cell: a number, or empty text for a cell left empty. */
export type NumberCell = number | "";

/** The cells of one row, as the grid shows and edits them. */
export interface WorksheetCells {
  name: string;
  netContent: string;
  code: string;
  category: string;
  unit: string;
  cost: NumberCell;
  price: NumberCell;
  wholesalePrice: NumberCell;
  wholesaleMinQty: NumberCell;
  stock: NumberCell;
  reorderLevel: NumberCell;
}

export type CellField = keyof WorksheetCells;

/** One table row; the screen writes its edits into it. */
export interface WorksheetRow extends WorksheetCells {
  /** The product's id; empty text for a row not saved yet. */
  id: string;
  isNew: boolean;
  /** The cells the row was made with; none when every cell counts as typed (a pasted row). */
  readonly original: Readonly<WorksheetCells> | null;
}

/** A stored number as a cell: empty text for none, blank text or a value that is no finite number. */
function storedNumber(value: unknown): NumberCell {
  if (value === null || value === undefined || typeof value === "boolean") return "";
  if (typeof value === "string" && value.trim() === "") return "";
  const n = Number(value);
  return Number.isFinite(n) ? n : "";
}

function primaryCode(product: Product): string {
  return textOrNumber(product.sku).trim() || textOrNumber(product.barcode).trim();
}

const BLANK_CELLS: Readonly<WorksheetCells> = Object.freeze({
  name: "",
  netContent: "",
  code: "",
  category: "General",
  unit: "Pc",
  cost: 0,
  price: 0,
  wholesalePrice: "",
  wholesaleMinQty: "",
  stock: 0,
  reorderLevel: 0,
});

/**
 * A row not saved yet. It was made with the blank cells, so when its code finds a saved product
 * only the cells typed into it change that product.
 */
export function blankRow(): WorksheetRow {
  return { id: "", isNew: true, ...BLANK_CELLS, original: BLANK_CELLS };
}

/**
 * The row of a saved product with its stock at the grid's location. A product without a reorder
 * level shows an empty level: left empty, it keeps using the default level.
 */
export function rowFromProduct(product: Product, stock: number): WorksheetRow {
  const level = storedNumber(product.reorderLevel);
  const cells: WorksheetCells = {
    name: textOrNumber(product.name),
    netContent: textOrNumber(product.netContent),
    code: primaryCode(product),
    category: textOrNumber(product.category).trim() || "General",
    unit: textOrNumber(product.unit).trim() || "Pc",
    cost: storedNumber(product.unitCost) || 0,
    price: storedNumber(product.price) || 0,
    wholesalePrice: storedNumber(product.wholesalePrice),
    wholesaleMinQty: storedNumber(product.wholesaleMinQty),
    stock,
    reorderLevel: level === "" ? storedNumber(product.lowStockThreshold) : level,
  };
  return { id: textOrNumber(product.id), isNew: false, ...cells, original: Object.freeze({ ...cells }) };
}

// ---------------------------------------------------------------------------------------------
// Reading cells

function isEmptyCell(value: unknown): boolean {
  return (
    value === "" || value === null || value === undefined || (typeof value === "string" && !value.trim())
  );
}

/** A cell as a number: an empty cell reads as `empty`; text that is no number, as NaN. */
function readCell(value: unknown, empty: number): number {
  if (isEmptyCell(value)) return empty;
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value.trim());
  return Number.NaN;
}

const TEXT_FIELDS: readonly CellField[] = ["name", "netContent", "code", "category", "unit"];
// An empty cell of these reads as 0, so clearing it is no edit of a 0.
const ZERO_FIELDS: readonly CellField[] = ["cost", "price", "stock"];
// An empty cell of these means "none", which is not 0.
const OPTIONAL_FIELDS: readonly CellField[] = ["wholesalePrice", "wholesaleMinQty", "reorderLevel"];

const ALL_FIELDS: readonly CellField[] = [...TEXT_FIELDS, ...ZERO_FIELDS, ...OPTIONAL_FIELDS];
const EVERY_FIELD: ReadonlySet<CellField> = new Set(ALL_FIELDS);
const TEXT_FIELD_SET: ReadonlySet<CellField> = new Set(TEXT_FIELDS);
const ZERO_FIELD_SET: ReadonlySet<CellField> = new Set(ZERO_FIELDS);

function cellKey(field: CellField, value: unknown): string | number {
  if (TEXT_FIELD_SET.has(field)) return textOrNumber(value).trim();
  if (ZERO_FIELD_SET.has(field)) return readCell(value, 0);
  return isEmptyCell(value) ? "" : readCell(value, Number.NaN);
}

/** The fields the row edited since it was made; every field for a row made without cells. */
function editedFields(row: WorksheetRow, unit: string): ReadonlySet<CellField> {
  const original = row.original;
  if (!original) return EVERY_FIELD;
  const edited = new Set<CellField>();
  for (const field of ALL_FIELDS) {
    const now = field === "unit" ? unit : row[field];
    if (cellKey(field, now) !== cellKey(field, original[field])) edited.add(field);
  }
  return edited;
}

// ---------------------------------------------------------------------------------------------
// The check of a save

/** One row to save, checked, with the values the commit writes. */
export interface PlannedRow {
  row: WorksheetRow;
  name: string;
  netContent: string;
  code: string;
  category: string;
  /** The product the row updates; none for a new product. */
  target: Product | null;
  /** The row had no id and found its product by the code. */
  foundByCode: boolean;
  /** The fields the row writes into its product (every field for a new product). */
  edited: ReadonlySet<CellField>;
  unit: string;
  /** The stock the row saves: weighed stock to 3 decimals. */
  stock: number;
  cost: number;
  price: number;
  reorderLevel: number;
  wholesalePrice: number | null;
  wholesaleMinQty: number | null;
}

export interface PlanInput {
  rows: readonly WorksheetRow[];
  /** The business's whole catalogue, as settled before the save. */
  products: readonly Product[];
  lane: CategoryArea;
  /** Whether a product belongs to the grid's lane. */
  belongs(product: Product): boolean;
  /** A product's stock at the grid's location. */
  stockOf(product: Product): number;
}

export type Plan = { ok: true; rows: PlannedRow[] } | { ok: false; message: string };

class Refusal extends Error {}

function refuseRow(message: string): never {
  throw new Refusal(message);
}

function codeKey(value: unknown): string {
  return textOrNumber(value).trim().toLowerCase();
}

function amountOk(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= MAX_AMOUNT;
}

/** The catalogue by id and by code (SKU or barcode, trimmed, in lower case), read once per save. */
interface Catalogue {
  byId: ReadonlyMap<string, Product>;
  byCode: ReadonlyMap<string, readonly Product[]>;
}

function indexCatalogue(products: readonly Product[]): Catalogue {
  const byId = new Map<string, Product>();
  const byCode = new Map<string, Product[]>();
  for (const product of products) {
    if (!byId.has(product.id)) byId.set(product.id, product);
    for (const key of new Set([codeKey(product.sku), codeKey(product.barcode)])) {
      if (!key) continue;
      const list = byCode.get(key);
      if (list) list.push(product);
      else byCode.set(key, [product]);
    }
  }
  return { byId, byCode };
}

interface Used {
  codes: Set<string>;
  targets: Set<Product>;
  /** Each unit text checked once: a lane of thousands of rows holds a handful of units. */
  units: Map<string, UnitCheck>;
}

function checkedUnit(typed: string, used: Used): UnitCheck {
  let check = used.units.get(typed);
  if (!check) {
    check = validateUnit(typed);
    used.units.set(typed, check);
  }
  return check;
}

function findTarget(row: WorksheetRow, matches: readonly Product[], catalogue: Catalogue) {
  const id = textOrNumber(row.id).trim();
  if (id) {
    const target = catalogue.byId.get(id) ?? null;
    return { target, missing: target === null, foundByCode: false };
  }
  const target = matches.length === 1 ? matches[0] : null;
  return { target, missing: false, foundByCode: target !== null };
}

function planRow(
  row: WorksheetRow,
  name: string,
  input: PlanInput,
  catalogue: Catalogue,
  used: Used,
): PlannedRow {
  const code = textOrNumber(row.code).trim();
  const key = code.toLowerCase();
  const matches = (key && catalogue.byCode.get(key)) || [];
  const { target, missing, foundByCode } = findTarget(row, matches, catalogue);
  const codeUnchanged = target !== null && codeKey(primaryCode(target)) === key;
  const codeTaken = matches.some((product) => product !== target) || (key !== "" && used.codes.has(key));
  if ((!codeUnchanged && codeTaken) || (target !== null && used.targets.has(target))) {
    refuseRow(duplicateMessage(name));
  }
  if (missing || (target && (!isLive(target) || !input.belongs(target)))) refuseRow(otherAreaMessage(name));
  if (!target && input.lane === "restaurant") refuseRow(restaurantLaneMessage(name));

  const unitCheck = checkedUnit(textOrNumber(row.unit).trim() || "Pc", used);
  if (!unitCheck.ok) refuseRow(`${name}: ${unitCheck.error}`);
  const edited = editedFields(row, unitCheck.unit);
  const stock = readCell(row.stock, 0);
  const cost = readCell(row.cost, 0);
  const price = readCell(row.price, 0);
  const reorderLevel = readCell(row.reorderLevel, 0);
  const wholesalePrice = isEmptyCell(row.wholesalePrice) ? null : readCell(row.wholesalePrice, 0);
  const wholesaleMinQty = isEmptyCell(row.wholesaleMinQty) ? null : readCell(row.wholesaleMinQty, 0);
  // Stock left as it was is not saved, so only an edited figure is held to the stock rules.
  const stockSaved = target === null || edited.has("stock");
  const negativeAllowed = target !== null && (!stockSaved || stock === input.stockOf(target));
  if (
    !Number.isFinite(stock) ||
    !amountOk(cost) ||
    !amountOk(price) ||
    !Number.isFinite(reorderLevel) ||
    reorderLevel < 0 ||
    (stock < 0 && !negativeAllowed) ||
    (wholesalePrice !== null && !amountOk(wholesalePrice)) ||
    (wholesaleMinQty !== null && !(Number.isInteger(wholesaleMinQty) && wholesaleMinQty >= 1))
  ) {
    refuseRow(numbersMessage(name));
  }
  // The working row takes the unit as it will be stored.
  row.unit = unitCheck.unit;
  const fractionAllowed = target
    ? target.sellByWeight === true
    : WEIGHED_UNITS.has(unitCheck.unit.toLowerCase());
  const service = target !== null && target.kind === "service";
  if (stockSaved && !fractionAllowed && !service && !Number.isInteger(stock))
    refuseRow(wholeStockMessage(name));

  if (key) used.codes.add(key);
  if (target) used.targets.add(target);
  return {
    row,
    name,
    netContent: textOrNumber(row.netContent).trim(),
    code,
    category: textOrNumber(row.category).trim(),
    target,
    foundByCode,
    edited,
    unit: unitCheck.unit,
    stock: fractionAllowed ? roundWeight(stock) : stock,
    cost,
    price,
    reorderLevel,
    wholesalePrice,
    wholesaleMinQty,
  };
}

/**
 * Checks every named row in table order, against the catalogue as it is, before anything is
 * changed: the first row that fails refuses the whole save with its message. Rows without a name
 * are left out. The only change it makes is to the working rows: each checked row takes its unit
 * in the form it will be stored.
 */
export function planWorksheetSave(input: PlanInput): Plan {
  const named = input.rows.filter((row) => textOrNumber(row.name).trim() !== "");
  if (named.length === 0) return { ok: false, message: WORKSHEET_MESSAGES.noNamedRows };
  const catalogue = indexCatalogue(input.products);
  const used: Used = { codes: new Set(), targets: new Set(), units: new Map() };
  try {
    return {
      ok: true,
      rows: named.map((row) => planRow(row, textOrNumber(row.name).trim(), input, catalogue, used)),
    };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, message: error.message };
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

/** What the commit knows when it writes the planned rows. */
export interface WriteContext {
  lane: CategoryArea;
  locationId: string;
  /** The business currency's minor digits. */
  digits: number;
  /** The commit time, ISO. */
  at: string;
}

function costOf(cost: number, digits: number): number {
  return roundMoneyTo(cost, Math.max(digits, COST_DECIMALS));
}

const KIND_OF_LANE: Partial<Record<CategoryArea, Product["kind"]>> = {
  menu: "menu",
  kitchen: "ingredient",
  bar: "beverage",
};

/** The product a new row makes, with its saved stock at the grid's location. */
export function newWorksheetProduct(plan: PlannedRow, id: string, context: WriteContext): Product {
  const { lane, digits, at } = context;
  const taxable = lane !== "kitchen";
  const product: Product = {
    id,
    name: plan.name,
    netContent: plan.netContent,
    sku: plan.code,
    barcode: "",
    category: plan.category || "General",
    unit: plan.unit || "Pc",
    sellByWeight: WEIGHED_UNITS.has(plan.unit.toLowerCase()) && !Number.isInteger(plan.stock),
    unitCost: costOf(plan.cost, digits),
    price: roundMoneyTo(plan.price, digits),
    reorderLevel: plan.reorderLevel,
    lowStockThreshold: plan.reorderLevel,
    stock: plan.stock,
    stockByLocation: { [context.locationId]: plan.stock },
    vertical: lane === "grocery" ? "grocery" : "restaurant",
    lane: lane === "kitchen" ? "stocks" : lane,
    kind: KIND_OF_LANE[lane] ?? "stocked",
    restaurantMenu: lane === "menu",
    dish: lane === "menu",
    restaurantBar: lane === "bar",
    restaurantDrink: lane === "bar",
    taxable,
    taxClass: taxClassOf({ taxable }),
    privilegeEligible: true,
    privilegeEligibilityExplicit: false,
    active: true,
    createdAt: at,
    updatedAt: at,
  };
  if (plan.wholesalePrice !== null) product.wholesalePrice = roundMoneyTo(plan.wholesalePrice, digits);
  if (plan.wholesaleMinQty !== null) product.wholesaleMinQty = plan.wholesaleMinQty;
  return product;
}

/** The codes after the row's code replaces the primary one: the SKU unless the product only had a barcode. */
function codesAfter(product: Product, code: string): { sku: string; barcode: string } {
  const sku = textOrNumber(product.sku).trim();
  const barcode = textOrNumber(product.barcode).trim();
  if (!code) {
    if (sku && sku === barcode) return { sku: "", barcode: "" };
    return sku ? { sku: "", barcode } : { sku, barcode: "" };
  }
  if (!sku && barcode) return { sku, barcode: code };
  return { sku: code, barcode };
}

/**
 * Writes the edited fields of a planned row into its product (a draft inside the write recipe);
 * the stock is the caller's. True when any field changed; only then is `updatedAt` stamped.
 */
export function applyWorksheetEdits(product: Product, plan: PlannedRow, context: WriteContext): boolean {
  const record = product as Record<string, unknown>;
  let changed = false;
  const put = (field: string, value: unknown) => {
    if (record[field] === value) return;
    record[field] = value;
    changed = true;
  };
  const drop = (field: string) => {
    if (!Object.hasOwn(record, field)) return;
    delete record[field];
    changed = true;
  };
  const edited = plan.edited;
  if (edited.has("name")) put("name", plan.name);
  if (edited.has("netContent")) put("netContent", plan.netContent);
  // A row that found its product by one of its codes names that product; it changes no code.
  if (edited.has("code") && !plan.foundByCode && plan.code !== primaryCode(product)) {
    const codes = codesAfter(product, plan.code);
    if (codes.sku !== textOrNumber(product.sku).trim()) put("sku", codes.sku);
    if (codes.barcode !== textOrNumber(product.barcode).trim()) put("barcode", codes.barcode);
  }
  if (edited.has("category") && plan.category) put("category", plan.category);
  if (edited.has("unit") && plan.unit) put("unit", plan.unit);
  if (edited.has("cost")) put("unitCost", costOf(plan.cost, context.digits));
  if (edited.has("price")) put("price", roundMoneyTo(plan.price, context.digits));
  if (edited.has("wholesalePrice")) {
    if (plan.wholesalePrice === null) drop("wholesalePrice");
    else put("wholesalePrice", roundMoneyTo(plan.wholesalePrice, context.digits));
  }
  if (edited.has("wholesaleMinQty")) {
    if (plan.wholesaleMinQty === null) drop("wholesaleMinQty");
    else put("wholesaleMinQty", plan.wholesaleMinQty);
  }
  if (edited.has("reorderLevel")) {
    put("reorderLevel", plan.reorderLevel);
    put("lowStockThreshold", plan.reorderLevel);
  }
  if (changed) put("updatedAt", context.at);
  return changed;
}

/** Whether the row's stock is to be written: always for a new product, else only when edited. */
export function savesStock(plan: PlannedRow): boolean {
  return plan.target === null || plan.edited.has("stock");
}
