/**
 * Units of measure: the check for a unit name, the canonical form of what someone typed, the
 * units a business knows, remembered pack sizes, and the receiving cost maths (base units, line
 * total, weighted average cost). Pure: the searchable picker lives in `unit-picker.ts`.
 */
import { isClassifiedRecord } from "../restaurant/pillar-core";

export const MAX_UNIT = 24;
/** Typed text is cut to a little over the limit first, so a long name is refused rather than cut. */
const CLEAN_CUT = 28;
const MAX_PACK = 100_000;

export type UnitCheck = { ok: true; unit: string } | { ok: false; error: string };
export type UnitSource = "saved" | "history" | "preset";

export interface UnitEntry {
  value: string;
  label: string;
  source: UnitSource;
  pack: number | null;
}

/** A known unit as callers hand it over: its text, or a record with its `value`. */
export type KnownUnit = string | { readonly value?: unknown };

export interface PresetUnit {
  readonly value: string;
  readonly label: string;
  readonly pack: number | null;
  readonly aliases: readonly string[];
}

function preset(value: string, label: string, pack: number | null, aliases: string[] = []): PresetUnit {
  return Object.freeze({ value, label, pack, aliases: Object.freeze(aliases) });
}

export const PRESET_UNITS: readonly PresetUnit[] = Object.freeze([
  preset("each", "Piece / each", 1, ["ea"]),
  preset("pc", "Piece", 1, ["pcs", "piece", "pieces"]),
  preset("bottle", "Bottle", 1, ["bottles", "btl"]),
  preset("can", "Can", 1, ["cans"]),
  preset("kg", "Kilogram", 1, ["kilo", "kilos", "kgs", "kilogram", "kilograms"]),
  preset("g", "Gram", 1, ["gram", "grams"]),
  preset("lb", "Pound", 1, ["lbs", "pound", "pounds"]),
  preset("L", "Litre", 1, ["ltr", "litre", "litres", "liter", "liters"]),
  preset("ml", "Millilitre", 1, ["millilitre", "millilitres", "milliliter", "milliliters"]),
  preset("m", "Metre", 1, ["metre", "metres", "meter", "meters"]),
  preset("serving", "Serving", 1, ["servings"]),
  preset("portion", "Portion", 1, ["portions"]),
  preset("dozen", "Dozen (12)", 12, ["doz"]),
  preset("case", "Case", null, ["cs", "cases"]),
  preset("sack", "Sack", null, ["sacks"]),
  preset("half-sack", "Half sack", null, ["half sack"]),
  preset("pouch", "Pouch", null, ["pouches"]),
  preset("box", "Box", null, ["boxes"]),
  preset("pack", "Pack", null, ["packs"]),
  preset("bag", "Bag", null, ["bags"]),
  preset("crate", "Crate", null, ["crates"]),
  preset("tray", "Tray", null, ["trays"]),
]);

const PRESET_BY_NAME = new Map<string, PresetUnit>();
for (const unit of PRESET_UNITS) {
  PRESET_BY_NAME.set(unit.value.toLowerCase(), unit);
  for (const alias of unit.aliases) PRESET_BY_NAME.set(alias, unit);
}

/** The preset a unit names, by its value or an alias, compared without case. */
export function presetFor(unit: unknown): PresetUnit | null {
  return typeof unit === "string" ? (PRESET_BY_NAME.get(cleanUnitText(unit).toLowerCase()) ?? null) : null;
}

const ALLOWED = /^[\p{L}\p{M}\p{N} ./-]+$/u;

/** White space collapsed to single spaces, trimmed, cut to 28 characters. */
function cleanUnitText(text: string): string {
  return text.replace(/\s+/g, " ").trim().slice(0, CLEAN_CUT);
}

function rawText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** U+0000 to U+001F and U+007F: tabs and line breaks included. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

export function validateUnit(text: unknown): UnitCheck {
  const raw = rawText(text);
  if (hasControlCharacter(raw)) {
    return { ok: false, error: "Unit names must not contain control characters or line breaks." };
  }
  const unit = cleanUnitText(raw);
  if (!unit) return { ok: false, error: "Enter a unit name." };
  if (unit.length > MAX_UNIT)
    return { ok: false, error: `Unit name must be ${MAX_UNIT} characters or fewer.` };
  if (!ALLOWED.test(unit)) {
    return { ok: false, error: "Unit names can use letters, numbers, spaces, dots, hyphens, and slashes." };
  }
  return { ok: true, unit };
}

function knownValue(entry: unknown): string {
  if (typeof entry === "string") return entry.trim();
  if (isClassifiedRecord(entry) && typeof entry.value === "string") return entry.value.trim();
  return "";
}

/**
 * The stored form of a typed unit: a known unit's value, else a preset's value (aliases included),
 * else the cleaned text cut to 24. Compares without case; does not check the characters.
 */
export function canonicalizeUnit(text: unknown, known: readonly unknown[] = []): string {
  const cleaned = cleanUnitText(rawText(text));
  if (!cleaned) return "";
  const key = cleaned.toLowerCase();
  for (const entry of known) {
    const value = knownValue(entry);
    if (value && value.toLowerCase() === key) return value;
  }
  return PRESET_BY_NAME.get(key)?.value ?? cleaned.slice(0, MAX_UNIT);
}

function packValue(value: unknown): number | null {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.round(n) : null;
}

/** The value stored under a unit in a map keyed by unit, compared trimmed and without case. */
function lookupPack(map: unknown, unit: string): number | null {
  if (!isClassifiedRecord(map)) return null;
  const key = unit.toLowerCase();
  for (const [name, value] of Object.entries(map)) {
    if (name.trim().toLowerCase() === key) {
      const pack = packValue(value);
      if (pack !== null) return pack;
    }
  }
  return null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function unitText(entry: unknown): unknown {
  if (isClassifiedRecord(entry)) return entry.value ?? entry.unit;
  return entry;
}

export interface CollectOptions {
  business?: unknown;
  state?: unknown;
  products?: readonly unknown[];
  extraUnits?: readonly unknown[];
}

/**
 * The units a business knows, in order: its saved units, the units of its products and their pack
 * tables, of its purchases and drafts, of stock movements, the extra units, then the presets. A unit
 * met twice is listed once, at its first place, as saved when any source saved it; invalid names
 * are skipped.
 */
export function collectUnits(options: CollectOptions = {}): UnitEntry[] {
  const business = isClassifiedRecord(options.business) ? options.business : {};
  const state = isClassifiedRecord(options.state) ? options.state : {};
  const businessId = business.id;
  const ownRow = (row: unknown): row is Record<string, unknown> =>
    isClassifiedRecord(row) && (row.businessId === undefined || row.businessId === businessId);

  const entries: UnitEntry[] = [];
  const byKey = new Map<string, UnitEntry>();
  const offer = (text: unknown, source: UnitSource, pack: number | null) => {
    const check = validateUnit(text);
    if (!check.ok) return;
    const key = check.unit.toLowerCase();
    const seen = byKey.get(key);
    if (seen) {
      if (source === "saved") seen.source = "saved";
      if (seen.pack === null) seen.pack = pack;
      return;
    }
    const match = PRESET_BY_NAME.get(key);
    const value = source === "preset" && match ? match.value : check.unit;
    const label = match ? `${match.value} — ${match.label}` : value;
    const entry: UnitEntry = { value, label, source, pack };
    byKey.set(key, entry);
    entries.push(entry);
  };

  for (const saved of listOf(business.units)) {
    const text = unitText(saved);
    offer(
      text,
      "saved",
      typeof text === "string" ? lookupPack(business.unitPackDefaults, text.trim()) : null,
    );
  }
  const products = options.products ?? listOf(business.products);
  for (const product of products) {
    if (!isClassifiedRecord(product)) continue;
    offer(product.unit, "history", null);
    if (isClassifiedRecord(product.packByUnit)) {
      for (const unit of Object.keys(product.packByUnit)) offer(unit, "history", null);
    }
  }
  for (const rows of [state.purchases, state.purchaseDrafts]) {
    for (const row of listOf(rows)) {
      if (!ownRow(row)) continue;
      for (const line of listOf(row.lines)) {
        if (isClassifiedRecord(line)) offer(line.unit, "history", packValue(line.packQty));
      }
    }
  }
  for (const event of listOf(state.inventoryEvents)) {
    if (ownRow(event)) offer(event.unit, "history", null);
  }
  for (const extra of options.extraUnits ?? []) offer(unitText(extra), "history", null);
  for (const unit of PRESET_UNITS) offer(unit.value, "preset", unit.pack);
  return entries;
}

export interface RememberOptions {
  packQty?: unknown;
  /** The product whose pack table learns the pack size; a draft inside a write recipe. */
  product?: { [field: string]: unknown } | null;
}

/**
 * Validates the unit, takes its canonical form, adds it to the business's `units` when missing and,
 * for a pack size of 1 to 100000, remembers the rounded size for the business and the product.
 * Changes the business and product it is given (drafts inside a write recipe); the caller saves.
 */
export function rememberUnit(
  business: { [field: string]: unknown } | null | undefined,
  unit: unknown,
  options: RememberOptions = {},
): UnitCheck {
  const check = validateUnit(unit);
  if (!check.ok) return check;
  if (!isClassifiedRecord(business)) return check;
  if (!Array.isArray(business.units)) business.units = [];
  const units = business.units as unknown[];
  const canonical = canonicalizeUnit(check.unit, units.map(unitText));
  const key = canonical.toLowerCase();
  if (!units.some((entry) => knownValue(unitText(entry)).toLowerCase() === key)) units.push(canonical);

  const n = typeof options.packQty === "number" ? options.packQty : Number.NaN;
  if (Number.isFinite(n) && n >= 1 && n <= MAX_PACK) {
    const pack = Math.round(n);
    if (!isClassifiedRecord(business.unitPackDefaults)) business.unitPackDefaults = {};
    (business.unitPackDefaults as Record<string, unknown>)[key] = pack;
    const product = options.product;
    if (isClassifiedRecord(product)) {
      if (!isClassifiedRecord(product.packByUnit)) product.packByUnit = {};
      const table = product.packByUnit as Record<string, unknown>;
      // One entry per unit: a differently written key for the same unit would shadow this one.
      for (const name of Object.keys(table)) {
        if (name !== canonical && name.trim().toLowerCase() === key) delete table[name];
      }
      table[canonical] = pack;
    }
  }
  return { ok: true, unit: canonical };
}

/** The pack size remembered for a unit (product, then business, then preset); 1 for no unit. */
export function defaultPackForUnit(unit: unknown, product?: unknown, business?: unknown): number | null {
  const name = cleanUnitText(rawText(unit));
  if (!name) return 1;
  if (isClassifiedRecord(product)) {
    const own = lookupPack(product.packByUnit, name);
    if (own !== null) return own;
  }
  if (isClassifiedRecord(business)) {
    const stored = lookupPack(business.unitPackDefaults, name);
    if (stored !== null) return stored;
  }
  return PRESET_BY_NAME.get(name.toLowerCase())?.pack ?? null;
}

/**
 * Rounds half away from zero to 0..6 digits. The scaled value is cut to 15 significant digits first,
 * so 0.825 × 100 rounds to 83 and not 82.
 */
export function roundTo(value: number, digits: number): number {
  if (!Number.isFinite(value) || value === 0) return 0;
  const places = Math.min(6, Math.max(0, Math.trunc(Number.isFinite(digits) ? digits : 0)));
  const factor = 10 ** places;
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  const rounded = Math.round(scaled) / factor;
  if (rounded === 0) return 0;
  return value < 0 ? -rounded : rounded;
}

function num(value: unknown, fallback: number): number {
  if (value === null || value === undefined || (typeof value === "string" && !value.trim())) return fallback;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export interface ReceivingInput {
  qty?: unknown;
  packQty?: unknown;
  costPerUom?: unknown;
  currentStock?: unknown;
  currentUnitCost?: unknown;
  priceDigits?: unknown;
}

export interface ReceivingMetrics {
  qty: number;
  packQty: number;
  costPerUom: number;
  baseQty: number;
  lineTotal: number;
  unitCostPerBase: number;
  nextAvgCost: number;
}

/**
 * Base units, line total, cost per base unit and the weighted average cost after one received line.
 * Stock on hand below 0 counts as 0, so an oversold item takes the new cost instead of a mix.
 */
export function computeReceivingMetrics(input: ReceivingInput = {}): ReceivingMetrics {
  const qty = Math.max(0, num(input.qty, 0));
  const packQty = Math.max(1, num(input.packQty, 1));
  const costPerUom = Math.max(0, num(input.costPerUom, 0));
  const priceDigits = num(input.priceDigits, 2);
  const costDigits = Math.max(priceDigits, 4);
  const baseQty = roundTo(qty * packQty, 4);
  const lineTotal = roundTo(qty * costPerUom, priceDigits);
  const unitCostPerBase = roundTo(costPerUom / packQty, costDigits);
  const onHand = Math.max(0, num(input.currentStock, 0));
  const oldCost = Math.max(0, num(input.currentUnitCost, 0));
  const blends = onHand > 0 && oldCost > 0 && onHand + baseQty > 0;
  let nextAvgCost: number;
  if (costPerUom === 0) {
    nextAvgCost = blends ? roundTo((onHand * oldCost) / (onHand + baseQty), costDigits) : 0;
  } else {
    nextAvgCost = blends
      ? roundTo((onHand * oldCost + lineTotal) / (onHand + baseQty), costDigits)
      : unitCostPerBase;
  }
  return { qty, packQty, costPerUom, baseQty, lineTotal, unitCostPerBase, nextAvgCost };
}

/** The pure members of the unit vocabulary; the published service adds the picker. */
export const UnitVocabulary = Object.freeze({
  PRESET_UNITS,
  validateUnit,
  canonicalizeUnit,
  collectUnits,
  rememberUnit,
  defaultPackForUnit,
  computeReceivingMetrics,
});

export type UnitVocabularyCore = typeof UnitVocabulary;
