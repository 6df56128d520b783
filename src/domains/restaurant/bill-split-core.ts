/**
 * Dividing one bill: evenly among guests, or by the check each line is assigned to. All sums run
 * in integer minor units so the parts add up to the bill to the last unit. Pure: it changes none
 * of its arguments and creates no sale or payment.
 */
import { fromMinor, toAmount, toMinor } from "../../shared/money";

/**
 * Guests are numbered from 1, and the amount is already converted back from minor units.
 */
export interface GuestShare {
  guestNumber: number;
  amount: number;
}

/**
 * A copy of the cart line with two computed fields. effectiveTotal is the line's own price with
 * tax, set before any apportioning, so the lines of a check need not add up to its total when a
 * target changed it.
 */
export interface CheckLine {
  lineIndex: number;
  effectiveTotal: number;
  [field: string]: unknown;
}

/**
 * The subtotal is derived as total less tax, so those two add up to the total. lineCount counts
 * cart lines, while itemCount sums their quantities.
 */
export interface BillCheck {
  checkNumber: number;
  lines: CheckLine[];
  lineCount: number;
  itemCount: number;
  subtotal: number;
  tax: number;
  total: number;
}

export interface SplitLine {
  id?: unknown;
  qty?: unknown;
  [field: string]: unknown;
}

/**
 * computedLines is matched to the cart by position. targetTax only has a say when targetTotal is
 * given and differs from the sum of the priced lines.
 */
export interface SplitByItemOptions {
  currencyDigits?: number;
  taxRate?: number;
  taxIncluded?: boolean;
  computedLines?: ReadonlyArray<{ total?: unknown; tax?: unknown } | null | undefined>;
  targetTotal?: number;
  targetTax?: number;
}

/**
 * Keyed by the line's position as text or by its id; the position is looked up first.
 */
export type SplitAssignments = Readonly<Record<string, unknown>>;

const MIN_GUESTS = 2;
const MAX_GUESTS = 20;

/**
 * Falls back to 2 for anything but a whole number from 0 to 8, numeric text included.
 */
function digitsOf(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 8 ? value : 2;
}

/**
 * Reads the whole number at the start and ignores the rest: "3 guests" gives 3 and 2.9 gives 2.
 * Null or text without leading digits gives NaN, which callers must test for.
 */
function leadingWhole(value: unknown): number {
  const match = /^\s*[-+]?\d+/.exec(String(value ?? ""));
  return match ? Number.parseInt(match[0], 10) : Number.NaN;
}

/** Reduced to 15 significant digits and rounded, halves upwards. */
function roundClean(value: number): number {
  // Cutting to 15 digits first removes binary residue: 100.49999999999999 becomes 100.5 and rounds
  // to 101 instead of 100.
  return Math.round(Number(value.toPrecision(15)));
}

/** Splits the total evenly; leftover minor units go one each to the first guests. */
export function splitEvenly(total: unknown, guests: unknown, digits: unknown = 2): GuestShare[] {
  const places = digitsOf(digits);
  const read = leadingWhole(guests);
  // The count is held between 2 and 20: 0, 1, negative or unreadable input gives 2, and 25 gives
  // 20.
  const count = Math.min(
    MAX_GUESTS,
    Math.max(MIN_GUESTS, Number.isFinite(read) && read !== 0 ? read : MIN_GUESTS),
  );
  const minor = toMinor(total, places);
  // 10000 units among 3 guests give a base of 3333 and a remainder of 1, so the shares are 3334,
  // 3333 and 3333. A zero or negative total gives each guest 0.
  const base = minor > 0 ? Math.floor(minor / count) : 0;
  const remainder = minor > 0 ? minor - base * count : 0;
  return Array.from({ length: count }, (_, index) => ({
    guestNumber: index + 1,
    amount: fromMinor(base + (index < remainder ? 1 : 0), places),
  }));
}

/**
 * The order is the priority: the first filled field sets the price.
 */
const PRICE_FIELDS = [
  "baseUnitPrice",
  "unitPrice",
  "soldUnitPrice",
  "effectiveUnitPrice",
  "customPrice",
  "price",
];

function unitPriceOf(line: SplitLine): number {
  for (const field of PRICE_FIELDS) {
    // A price of 0 counts as filled and stops the search; only undefined, null and empty text pass
    // on to the next field.
    if (line[field] !== undefined && line[field] !== null && line[field] !== "") return toAmount(line[field]);
  }
  return 0;
}

function quantityOf(line: SplitLine): number {
  const qty = toAmount(line.qty);
  return qty === 0 ? 1 : qty;
}

interface PricedLine {
  net: number;
  tax: number;
}

/**
 * Takes the cart's computed total if it is a finite number, otherwise prices the line from its own
 * fields. Either way the result is in minor units with net and tax apart.
 */
function priceLine(line: SplitLine, index: number, options: SplitByItemOptions, digits: number): PricedLine {
  const computed = options.computedLines?.[index];
  if (computed && typeof computed.total === "number" && Number.isFinite(computed.total)) {
    const total = toMinor(computed.total, digits);
    const tax = toMinor(computed.tax, digits);
    // The computed total includes the tax, so the tax is taken out to leave the net.
    return { net: Math.max(0, total - tax), tax };
  }
  let perUnit = 0;
  let flat = 0;
  if (line.unitPriceIncludesAddons !== true && Array.isArray(line.customAddons)) {
    for (const addon of line.customAddons as Array<{ price?: unknown; chargeMode?: unknown } | null>) {
      if (!addon) continue;
      // A per-unit addon is multiplied by the quantity, others are charged once: price 10,
      // per-unit 2, flat 5 and quantity 3 give 12 * 3 + 5 = 41.
      if (addon.chargeMode === "per_unit") perUnit += toAmount(addon.price);
      else flat += toAmount(addon.price);
    }
  }
  const gross = toMinor((unitPriceOf(line) + perUnit) * quantityOf(line) + flat, digits);
  // A lineDiscount that is present, even 0, replaces the sum of the other two discounts.
  const explicit =
    line.lineDiscount !== undefined && line.lineDiscount !== null
      ? toMinor(line.lineDiscount, digits)
      : toMinor(line.itemDiscount, digits) + toMinor(line.privilegeDiscount, digits);
  const percent = Math.min(100, Math.max(0, toAmount(line.customDiscountPercent)));
  // An amount above 0 wins over the percentage and is capped at the gross. Otherwise 15 percent of
  // 1000 takes off 150.
  const discount = explicit > 0 ? Math.min(explicit, gross) : roundClean((gross * percent) / 100);
  const after = Math.max(0, gross - discount);
  const rate = toAmount(options.taxRate);
  if (rate > 0 && line.taxable !== false) {
    if (options.taxIncluded === true) {
      // The tax is extracted from the price: 11200 at 12 percent holds 1200 of tax and leaves
      // 10000 net.
      const tax = roundClean(after - after / (1 + rate / 100));
      return { net: after - tax, tax };
    }
    return { net: after, tax: roundClean((after * rate) / 100) };
  }
  return { net: after, tax: 0 };
}

/**
 * Running sums of one check, with net and tax in minor units.
 */
interface Working {
  checkNumber: number;
  lines: CheckLine[];
  itemCount: number;
  net: number;
  tax: number;
}

function checkNumberOf(line: SplitLine, index: number, assign: SplitAssignments): number {
  let value: unknown = assign[String(index)];
  if ((value === undefined || value === null) && line.id !== undefined && line.id !== null) {
    value = assign[String(line.id)];
  }
  const number = leadingWhole(value);
  // Lines with no assignment, or one that is unreadable, zero or negative, go to check 1.
  return Number.isFinite(number) && number > 0 ? number : 1;
}

/**
 * BigInt throws on a fraction, so the values must be whole minor units.
 */
function sumOf(values: readonly number[]): bigint {
  return values.reduce((total, value) => total + BigInt(value), 0n);
}

/**
 * Shares of the target in proportion to the raw amounts, rounded down, the missing units one each
 * by the largest remainder, ties to the lower position. Exact in integers: raw × target outgrows
 * a double's exact range on large bills, where a float share could round the wrong way.
 */
function apportion(raws: readonly number[], target: number): number[] {
  const sum = sumOf(raws);
  // Without amounts to weigh by, the first check takes the whole target, so the parts still add
  // up.
  if (sum <= 0n) return raws.map((_, index) => (index === 0 ? target : 0));
  const whole = BigInt(target);
  // Raws of 100, 100, 100 and a target of 200 each give floor 66 and rest 200; the two missing
  // units make 67, 67, 66.
  const shares = raws.map((raw, index) => {
    const scaled = BigInt(raw) * whole;
    return { index, floor: scaled / sum, rest: scaled % sum };
  });
  const out = shares.map((share) => Number(share.floor));
  let missing = target - out.reduce((total, value) => total + value, 0);
  const order = [...shares].sort((a, b) =>
    a.rest === b.rest ? a.index - b.index : a.rest > b.rest ? -1 : 1,
  );
  for (const { index } of order) {
    if (missing <= 0) break;
    out[index] += 1;
    missing -= 1;
  }
  return out;
}

/**
 * Apportions the tax target over the checks in proportion to their taxes, never above a check's
 * new total. Each exact share is kept as a numerator over the sum of the taxes, so shares compare
 * exactly; the missing units go out in passes, each of which grants at least one or stops.
 */
function apportionTax(taxes: readonly number[], totals: readonly number[], taxTarget: number): number[] {
  const sum = sumOf(taxes);
  // Without any tax to weigh by, the whole target counts as net.
  if (sum <= 0n) return taxes.map(() => 0);
  const target = BigInt(taxTarget);
  const exact = taxes.map((tax, index) => {
    const share = BigInt(tax) * target;
    const cap = BigInt(totals[index]) * sum;
    // The cap is scaled by the same sum, so it compares directly with the share. Taxes 10 and 10,
    // totals 5 and 50 and a target of 20 start as 5 and 10; the 5 missing units then go to the
    // second check.
    return share < cap ? share : cap;
  });
  const out = exact.map((numerator) => Number(numerator / sum));
  let missing = taxTarget - out.reduce((total, value) => total + value, 0);
  while (missing > 0) {
    const eligible = out.map((_, index) => index).filter((index) => out[index] < totals[index]);
    if (eligible.length === 0) break;
    let granted = 0;
    const eligibleTax = sumOf(eligible.map((index) => out[index]));
    if (eligibleTax > 0n && missing >= eligible.length) {
      for (const index of eligible) {
        // Weighted by the tax given so far and rounded down from what is still missing, so a grant
        // can't exceed the remainder.
        const share = Number((BigInt(missing) * BigInt(out[index])) / eligibleTax);
        const grant = Math.min(totals[index] - out[index], share);
        out[index] += grant;
        missing -= grant;
        granted += grant;
      }
    }
    if (granted === 0) {
      // How far a check trails its exact share, scaled by the sum; the furthest behind is served
      // first.
      const behind = (index: number) => exact[index] - BigInt(out[index]) * sum;
      const order = [...eligible].sort((a, b) => {
        const gap = behind(b) - behind(a);
        if (gap !== 0n) return gap > 0n ? 1 : -1;
        return out[b] - out[a] || a - b;
      });
      for (const index of order) {
        if (missing <= 0) break;
        if (out[index] < totals[index]) {
          out[index] += 1;
          missing -= 1;
          granted += 1;
        }
      }
    }
    if (granted === 0) break;
  }
  return out;
}

/** Groups the lines into their checks, priced here or from the cart totals, apportioned to the bill. */
export function splitByItem(
  cart: unknown,
  assign: SplitAssignments | null | undefined,
  options: SplitByItemOptions = {},
): BillCheck[] {
  if (!Array.isArray(cart) || cart.length === 0) return [];
  const digits = digitsOf(options.currencyDigits);
  const assignments = assign ?? {};
  const checks = new Map<number, Working>();
  cart.forEach((raw, index) => {
    // An unreadable entry stays as an empty line, so later positions still match computedLines and
    // the assignments.
    const line = (typeof raw === "object" && raw !== null ? raw : {}) as SplitLine;
    const number = checkNumberOf(line, index, assignments);
    const priced = priceLine(line, index, options, digits);
    let check = checks.get(number);
    if (!check) {
      check = { checkNumber: number, lines: [], itemCount: 0, net: 0, tax: 0 };
      checks.set(number, check);
    }
    // The computed fields come after the spread so that they win over cart fields of the same
    // name.
    check.lines.push({
      ...line,
      lineIndex: index,
      effectiveTotal: fromMinor(priced.net + priced.tax, digits),
    });
    const qty = toAmount(line.qty);
    check.itemCount += qty === 0 ? 1 : qty;
    check.net += priced.net;
    check.tax += priced.tax;
  });
  // Sorted before apportioning, because ties and the zero-sum case favour the lower position, here
  // the lower check number.
  const ordered = [...checks.values()].sort((a, b) => a.checkNumber - b.checkNumber);
  let totals = ordered.map((check) => check.net + check.tax);
  let taxes = ordered.map((check) => check.tax);
  const targetTotal = options.targetTotal;
  if (ordered.length > 0 && typeof targetTotal === "number" && Number.isFinite(targetTotal)) {
    const target = Math.max(0, toMinor(targetTotal, digits));
    const raws = totals.map((total) => Math.max(0, total));
    // If the lines already add up to the target, their own totals and taxes stand.
    if (raws.reduce((sum, value) => sum + value, 0) !== target) {
      totals = apportion(raws, target);
      const given = options.targetTax;
      const taxTarget =
        typeof given === "number" && Number.isFinite(given)
          ? Math.min(target, Math.max(0, toMinor(given, digits)))
          : Math.min(
              target,
              taxes.reduce((sum, tax) => sum + Math.max(0, tax), 0),
            );
      taxes = apportionTax(
        taxes.map((tax) => Math.max(0, tax)),
        totals,
        taxTarget,
      ).map((tax, index) => Math.min(tax, totals[index]));
    }
  }
  return ordered.map((check, index) => ({
    checkNumber: check.checkNumber,
    lines: check.lines,
    lineCount: check.lines.length,
    itemCount: check.itemCount,
    subtotal: fromMinor(totals[index] - taxes[index], digits),
    tax: fromMinor(taxes[index], digits),
    total: fromMinor(totals[index], digits),
  }));
}

export const LumoraBillSplit = Object.freeze({ splitEvenly, splitByItem });
export type BillSplit = typeof LumoraBillSplit;
