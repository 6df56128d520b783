/**
 * The amounts of a return or exchange against one sale: the credit for the returned lines, the
 * share of the service charge given back, the price and tax of the replacement items, and how
 * the difference is settled. Pure: the sale, its business, the earlier returns, the entries, the
 * catalogue and the open balance are arguments.
 *
 * Sums run in integer minor units of the sale's currency and come back in major units once. The
 * last unit of a line takes whatever is left of its paid total and tax, so the credits of a line
 * over any sequence of partial returns add up to exactly what was paid.
 */
import { currencyDigitsOf, fromMinor, toAmount, toMinor } from "../../shared/money";
import { appliedPrivilege, priceLineShares, type TaxTerms, taxTermsOf } from "../catalogue/cart-totals-core";
import { findLineTier, getLineTiers, RETAIL, type TierLine } from "../catalogue/price-tiers-core";
import { roundWeight, WEIGHT_DECIMALS } from "../inventory/quantity-core";

type Fields = { readonly [field: string]: unknown };

/** An item the customer takes in an exchange, as it is added from the catalogue. */
export type ReplacementLine = {
  id: string;
  variantId?: string;
  variantName?: string;
  name: string;
  category: string;
  sellByWeight: boolean;
  unit: string;
  price: number;
  wholesalePrice: number | null;
  wholesaleMinQty: number;
  takeawayPrice: number | null;
  deliveryPrice: number | null;
  priceTiers: unknown[] | null;
  unitCost: number | null;
  qty: number;
  priceMode: string;
  manualPriceMode: boolean;
  taxable: boolean;
  [field: string]: unknown;
};

/** What the form (or, while it is closed, the draft) holds for the amounts. */
export interface ReturnEntries {
  mode: "return" | "exchange";
  /** The quantity entered per sale line, as typed or as stored. */
  quantities: readonly unknown[];
  replacements: readonly ReplacementEntry[];
}

export interface ReplacementEntry {
  line: ReplacementLine;
  /** The quantity entered; the line's own `qty` when none. */
  qty?: unknown;
  /** The price choice entered; the line's own `priceMode` when empty. */
  priceMode?: unknown;
}

export interface ReturnAmountsInput {
  sale: Fields;
  /** The sale's business seen in the sale's currency. */
  business: Fields;
  /** Every return of the workspace; those of other sales and voided ones are skipped. */
  returns: readonly Fields[];
  entries: ReturnEntries;
  /** The catalogue product of a replacement line, for its concession eligibility and unit cost. */
  productOf?: (line: ReplacementLine) => Fields | null | undefined;
  /** What is still owed on an account sale before this return; unknown when absent. */
  openBalance?: number;
}

export type ReturnedLine = Fields & {
  originalLineIndex: number;
  qty: number;
  soldUnitPrice: number;
  grossTotal: number;
  lineTax: number;
  unitCost: number | null;
};

export type PricedReplacement = ReplacementLine & {
  qty: number;
  priceMode: string;
  soldUnitPrice: number;
  grossTotal: number;
  lineTax: number;
  unitCost: number | null;
};

export interface ReturnAmounts {
  returnedItems: ReturnedLine[];
  replacementItems: PricedReplacement[];
  returnCredit: number;
  returnedServiceCharge: number;
  replacementTotal: number;
  accountSale: boolean;
  /** Positive lowers the customer's receivable, negative raises it; null for other sales. */
  accountCredit: number | null;
  cashDue: number;
  cashRefund: number;
  currencyDigits: number;
}

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function stored(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "" && Number.isFinite(Number(value));
}

/**
 * An entered quantity: not a finite number or negative gives 0; a weighed line keeps three
 * decimals, any other is cut down to whole units.
 */
export function cleanQuantity(value: unknown, weighed: boolean): number {
  if (value === null || value === undefined || (typeof value === "string" && value.trim() === "")) return 0;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) return 0;
  return weighed ? roundWeight(n) : Math.floor(n);
}

/** The quantity a return takes of a line: the entry cleaned, never more than is left. */
export function returnQuantity(entered: unknown, weighed: boolean, remaining: number): number {
  return Math.min(Math.max(0, remaining), cleanQuantity(entered, weighed));
}

/** The returns of the sale that still count: same sale, not voided. */
export function activeReturnsOf(saleId: unknown, returns: readonly Fields[]): Fields[] {
  if (typeof saleId !== "string" || !saleId) return [];
  return (Array.isArray(returns) ? returns : []).filter(
    (record) => isRecord(record) && record.saleId === saleId && !record.voidedAt,
  );
}

function returnedLinesOf(records: readonly Fields[], lineIndex: number): Fields[] {
  const lines: Fields[] = [];
  for (const record of records) {
    for (const item of Array.isArray(record.returnedItems) ? record.returnedItems : []) {
      if (isRecord(item) && stored(item.originalLineIndex) && Number(item.originalLineIndex) === lineIndex) {
        lines.push(item);
      }
    }
  }
  return lines;
}

/** How much of one sale line the sale's returns that still count took back. */
export function returnedQuantity(
  sale: Fields | null | undefined,
  lineIndex: number,
  returns: readonly Fields[],
): number {
  const lines = returnedLinesOf(activeReturnsOf(sale?.id, returns), lineIndex);
  return fromMinor(
    lines.reduce((sum, item) => sum + toMinor(item.qty, WEIGHT_DECIMALS), 0),
    WEIGHT_DECIMALS,
  );
}

/** The line's sold quantity less what the sale's active returns took back; never below 0. */
export function remainingQuantity(
  sale: Fields | null | undefined,
  lineIndex: number,
  returns: readonly Fields[],
): number {
  const items = Array.isArray(sale?.items) ? sale.items : [];
  const sold = toMinor((items[lineIndex] as Fields | undefined)?.qty, WEIGHT_DECIMALS);
  const taken = toMinor(returnedQuantity(sale, lineIndex, returns), WEIGHT_DECIMALS);
  return fromMinor(Math.max(0, sold - taken), WEIGHT_DECIMALS);
}

/** The sale's tax as it was taken, the business's where the sale did not record it. */
export function saleTaxTerms(sale: Fields, business: Fields): TaxTerms {
  const current = taxTermsOf(business, true);
  const value = isNumber(sale.taxValue)
    ? sale.taxValue
    : isNumber(sale.taxRate)
      ? sale.taxRate
      : current.value;
  const percent =
    typeof sale.taxPercent === "boolean"
      ? sale.taxPercent
      : typeof sale.taxIsPercent === "boolean"
        ? sale.taxIsPercent
        : current.isPercent;
  return {
    on: sale.taxEnabled !== false,
    value: Math.max(0, value),
    isPercent: percent,
    included: typeof sale.taxIncluded === "boolean" ? sale.taxIncluded : current.included,
  };
}

interface LineCredit {
  item: ReturnedLine | null;
  credit: number;
  /** Something is left of the line after this return. */
  partial: boolean;
}

function unitPriceOf(line: Fields): number {
  return stored(line.soldUnitPrice) ? Number(line.soldUnitPrice) : toAmount(line.price);
}

/** What a line without a stored total came to before tax was added on top. */
function unstoredTotal(line: Fields): number {
  return unitPriceOf(line) * originalQty(line) + Math.max(0, toAmount(line.addonFlatTotal));
}

/** The paid total of a sale line in minor units: its stored total, else its price grossed up with tax. */
function paidTotalMinor(line: Fields, gross: Gross, digits: number): number {
  if (stored(line.lineTotal)) return toMinor(line.lineTotal, digits);
  const amount = unstoredTotal(line);
  return toMinor(gross.included ? amount : amount * (1 + gross.rate / 100), digits);
}

/** How a stored line without its total is grossed up: the sale's inclusion and rate, else the business's. */
interface Gross {
  included: boolean;
  rate: number;
}

function grossTermsOf(sale: Fields, business: Fields, tax: TaxTerms): Gross {
  return {
    included: tax.included,
    rate: isNumber(sale.taxRate) ? sale.taxRate : toAmount(business.taxRate),
  };
}

function originalQty(line: Fields): number {
  const qty = toAmount(line.qty);
  return Math.max(0.001, qty === 0 ? 1 : qty);
}

function creditLine(
  line: Fields,
  index: number,
  entered: unknown,
  active: readonly Fields[],
  gross: Gross,
  digits: number,
  sale: Fields,
  returns: readonly Fields[],
): LineCredit {
  const remaining = remainingQuantity(sale, index, returns);
  const qty = returnQuantity(entered, line.sellByWeight === true, remaining);
  const partial = remaining > 0 && qty < remaining;
  if (!(qty > 0)) return { item: null, credit: 0, partial };

  const flat = Math.max(0, toMinor(line.addonFlatTotal, digits));
  const ordered = originalQty(line);
  const paid = paidTotalMinor(line, gross, digits);
  const earlier = returnedLinesOf(active, index);
  const already = earlier.reduce((sum, item) => sum + Math.max(0, toMinor(item.total, digits)), 0);
  const alreadyTax = earlier.reduce((sum, item) => sum + Math.max(0, toMinor(item.lineTax, digits)), 0);
  const perUnit = Math.max(0, paid - flat);
  const takesLast = qty === remaining;
  // The flat add-on and every earlier rounding difference end with the last of the line.
  const grossTotal = takesLast
    ? Math.max(0, paid - already)
    : Math.min(toMinor((perUnit * qty) / ordered, 0), Math.max(0, perUnit - already));
  const soldTax = Math.max(0, toMinor(line.lineTax, digits));
  const taxRemaining = Math.max(0, soldTax - alreadyTax);
  const lineTax = takesLast
    ? Math.min(grossTotal, taxRemaining)
    : Math.min(grossTotal, taxRemaining, toMinor((soldTax * qty) / ordered, 0));
  return {
    item: {
      ...line,
      originalLineIndex: index,
      qty,
      soldUnitPrice: unitPriceOf(line),
      grossTotal: fromMinor(grossTotal, digits),
      lineTax: fromMinor(lineTax, digits),
      unitCost: stored(line.unitCost) ? Number(line.unitCost) : null,
    },
    credit: grossTotal,
    partial,
  };
}

function returnedServiceChargeMinor(
  sale: Fields,
  lines: readonly Fields[],
  active: readonly Fields[],
  itemsCredit: number,
  returnsEverything: boolean,
  anyReturned: boolean,
  digits: number,
): number {
  const original = Math.max(0, toMinor(sale.serviceCharge, digits));
  const given = active.reduce(
    (sum, record) => sum + Math.max(0, toMinor(record.returnedServiceCharge, digits)),
    0,
  );
  const left = Math.max(0, original - given);
  if (!anyReturned || left === 0) return 0;
  if (returnsEverything) return left;
  const itemsTotal = Math.max(
    0,
    lines.reduce(
      (sum, line) => sum + toMinor(stored(line.lineTotal) ? line.lineTotal : unstoredTotal(line), digits),
      0,
    ),
  );
  if (itemsTotal === 0) return 0;
  return Math.min(left, toMinor((original * itemsCredit) / itemsTotal, 0));
}

function priceReplacement(
  entry: ReplacementEntry,
  tax: TaxTerms,
  privilege: ReturnType<typeof appliedPrivilege>,
  product: Fields | null | undefined,
  digits: number,
): { item: PricedReplacement; total: number } | null {
  const line = entry.line;
  const weighed = line.sellByWeight === true;
  const qty = cleanQuantity(entry.qty ?? line.qty, weighed);
  if (!(qty > 0)) return null;
  const chosen = typeof entry.priceMode === "string" ? entry.priceMode.trim() : "";
  const requested = chosen || (typeof line.priceMode === "string" && line.priceMode) || RETAIL;
  const tierLine = line as TierLine;
  const picked = findLineTier(tierLine, requested);
  const minimum = picked ? Math.max(1, picked.minQty) : Math.max(1, toAmount(line.wholesaleMinQty));
  const applied = requested !== RETAIL && picked !== undefined && qty >= minimum;
  const unitPrice = applied ? picked.price : Math.max(0, toAmount(line.price));
  const amount = Math.max(0, toMinor(unitPrice * qty, digits));
  const { parts } = priceLineShares(tierLine, amount, qty, tax, privilege, product, digits);
  const lineTax = parts[0].tax + parts[1].tax;
  const total = parts[0].total + parts[1].total;
  const cost = stored(product?.unitCost) ? Number(product?.unitCost) : null;
  return {
    item: {
      ...line,
      qty,
      priceMode: applied ? picked.id : RETAIL,
      soldUnitPrice: unitPrice,
      grossTotal: fromMinor(total, digits),
      lineTax: fromMinor(lineTax, digits),
      unitCost: cost,
    },
    total,
  };
}

/** The tiers an exchange line offers; more than one means the form shows a price choice. */
export function replacementTiers(line: ReplacementLine) {
  return getLineTiers(line as TierLine);
}

/** Computes every amount of the return being prepared; writes nothing. */
export function computeReturnAmounts(input: ReturnAmountsInput): ReturnAmounts {
  const sale = isRecord(input.sale) ? input.sale : {};
  const business = isRecord(input.business) ? input.business : {};
  const digits = currencyDigitsOf(
    typeof business.currency === "string" && business.currency ? business.currency : sale.currency,
  );
  const tax = saleTaxTerms(sale, business);
  const gross = grossTermsOf(sale, business, tax);
  const lines = (Array.isArray(sale.items) ? sale.items : []).map((line) => (isRecord(line) ? line : {}));
  const active = activeReturnsOf(sale.id, input.returns);

  let itemsCredit = 0;
  let returnsEverything = true;
  const returnedItems: ReturnedLine[] = [];
  lines.forEach((line, index) => {
    const result = creditLine(
      line,
      index,
      input.entries.quantities[index],
      active,
      gross,
      digits,
      sale,
      input.returns,
    );
    if (result.partial) returnsEverything = false;
    if (result.item) {
      returnedItems.push(result.item);
      itemsCredit += result.credit;
    }
  });
  const serviceCharge = returnedServiceChargeMinor(
    sale,
    lines,
    active,
    itemsCredit,
    returnsEverything,
    returnedItems.length > 0,
    digits,
  );
  const returnCredit = itemsCredit + serviceCharge;

  const exchange = input.entries.mode === "exchange";
  const privilege = isRecord(sale.discountInfo) ? appliedPrivilege(business, sale.discountInfo, false) : null;
  const replacementItems: PricedReplacement[] = [];
  let replacementTotal = 0;
  if (exchange) {
    for (const entry of input.entries.replacements) {
      if (!isRecord(entry?.line)) continue;
      const priced = priceReplacement(entry, tax, privilege, input.productOf?.(entry.line), digits);
      if (!priced) continue;
      replacementItems.push(priced.item);
      replacementTotal += priced.total;
    }
  }

  const accountSale = sale.tender === "On account";
  const netDelta = exchange ? returnCredit - replacementTotal : returnCredit;
  let accountCredit: number | null = null;
  let cashDue = 0;
  let cashRefund = 0;
  if (accountSale) {
    // An unknown balance keeps the whole credit on the account: no cash leaves on a guess.
    const open = input.openBalance === undefined ? netDelta : Math.max(0, toMinor(input.openBalance, digits));
    accountCredit = netDelta > 0 ? Math.min(netDelta, open) : netDelta;
    cashRefund = netDelta > 0 ? Math.max(0, netDelta - accountCredit) : 0;
  } else {
    cashDue = Math.max(0, replacementTotal - returnCredit);
    cashRefund = Math.max(0, returnCredit - replacementTotal);
  }

  const major = (minor: number) => fromMinor(minor, digits);
  return {
    returnedItems,
    replacementItems,
    returnCredit: major(returnCredit),
    returnedServiceCharge: major(serviceCharge),
    replacementTotal: major(replacementTotal),
    accountSale,
    accountCredit: accountCredit === null ? null : major(accountCredit),
    cashDue: major(cashDue),
    cashRefund: major(cashRefund),
    currencyDigits: digits,
  };
}
