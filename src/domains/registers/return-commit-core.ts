/**
 * The rules of a return commit: the checks a prepared return must pass before anything is
 * written, how its difference is settled, the stored Return record, and the stock it moves back
 * in (with the product's moving-average cost) and out again for an exchange. Pure: the sale, the
 * amounts, the entries, the catalogue and the stock accessors are arguments.
 *
 * Money sums run in integer minor units of the sale's currency; a stored amount is in major units.
 */
import { fromMinor, toAmount, toMinor } from "../../shared/money";
import { trimmedValueText, valueText } from "../../shared/values-core";
import type {
  Product,
  RefundDetails,
  ReplacementItem,
  ReturnedItem,
  ReturnLineEntry,
  ReturnRecord,
  Sale,
} from "../../shared/workspace-types";
import { shiftVariantStock, type VariantCore, variantStockTotalAt } from "../catalogue/variant-core";
import { STOCK_DECIMALS, WEIGHT_DECIMALS } from "../inventory/quantity-core";
import type { PricedReplacement, ReturnAmounts, ReturnedLine } from "./return-amounts-core";

export const RETURN_COMMIT_MESSAGES = Object.freeze({
  locked: "Open Returns with an owner or manager PIN first.",
  replacementGone:
    "A replacement item was deactivated or removed from the catalogue. Remove it from this exchange and choose an active item.",
  creditAboveBalance:
    "This return credit is greater than the unpaid balance. Record a refund for the already-paid amount.",
  externalRefund:
    "Complete the external refund, enter its provider and reference, and confirm it before saving.",
  collectCash: "Collect at least the amount due before completing the exchange.",
  replacementVariant: "Choose an active replacement variant before saving.",
  historicalVariant: "The historical variant cannot be found; stock was not changed.",
  notSaved: "The return was not completed because this device could not save it. Please try again.",
});

/** "{name} does not have enough variant stock for this exchange." */
export function variantStockShort(name: string): string {
  return `${name} does not have enough variant stock for this exchange.`;
}

/** "{name} does not have enough stock for this exchange." */
export function stockShort(name: string): string {
  return `${name} does not have enough stock for this exchange.`;
}

/** The refusal of a sale taken in a currency the business no longer keeps. */
export function currencyRefusal(code: string): string {
  return `Choose ${code} in Business setup before returning or exchanging this sale.`;
}

/** What the return form holds besides the quantities (the return draft carries these fields). */
export interface ReturnFormEntries {
  mode: "return" | "exchange";
  reason: string;
  note: string;
  orNumber: string;
  /** As typed; empty counts as 0. */
  cashReceived: unknown;
  stockDisposition: string;
  refundTender: string;
  refundProvider: string;
  refundReference: string;
  refundNote: string;
  refundConfirmed: boolean;
}

type Fields = { readonly [field: string]: unknown };

/** The form's entries of a return draft as it is created: a plain return, nothing chosen yet. */
export function blankReturnEntries(): ReturnFormEntries & { cashReceived: string } {
  return {
    mode: "return",
    reason: "",
    note: "",
    orNumber: "",
    cashReceived: "",
    stockDisposition: "restock",
    refundTender: "Cash",
    refundProvider: "",
    refundReference: "",
    refundNote: "",
    refundConfirmed: false,
  };
}

const COST_DIGITS = 4;
const NOTE_LIMIT = 1000;
const REFERENCE_LIMIT = 60;

function isCost(value: unknown): value is number | string {
  if (value === null || value === undefined || value === "" || typeof value === "boolean") return false;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0;
}

// ---------------------------------------------------------------------------------------------
// Settlement

/** How the difference of a return is settled, and its net effect, in the sale's currency. */
export interface ReturnSettlement {
  refundAmount: number;
  /** The chosen method ("Cash" when none) when something is refunded, else "None". */
  refundMethod: string;
  /** A refund above 0 paid by a method other than cash. */
  external: boolean;
  settlementTender: string;
  collectedAmount: number;
  cashReceived: number;
  change: number;
  netAmount: number;
}

/** The settlement fields of the Return from its amounts and the form's entries. */
export function settlementOf(amounts: ReturnAmounts, entries: ReturnFormEntries): ReturnSettlement {
  const digits = amounts.currencyDigits;
  const minor = (value: unknown) => toMinor(value, digits);
  const major = (value: number) => fromMinor(value, digits);
  const exchange = entries.mode === "exchange";
  const refund = amounts.accountSale || exchange ? minor(amounts.cashRefund) : minor(amounts.returnCredit);
  const refundMethod = refund > 0 ? trimmedValueText(entries.refundTender) || "Cash" : "None";
  const cashExchange = exchange && !amounts.accountSale;
  const collected = cashExchange ? minor(amounts.cashDue) : 0;
  // The cash entry shows only while something is due; a figure left in it from an earlier
  // state of the form is no cash handed over.
  const received = collected > 0 ? Math.max(0, minor(entries.cashReceived)) : 0;
  const settlementTender =
    refund > 0 ? refundMethod : amounts.accountSale ? "None" : collected > 0 ? "Cash" : "None";
  const net = exchange
    ? minor(amounts.replacementTotal) - minor(amounts.returnCredit)
    : -minor(amounts.returnCredit);
  return {
    refundAmount: major(refund),
    refundMethod,
    external: refund > 0 && refundMethod !== "Cash",
    settlementTender,
    collectedAmount: major(collected),
    cashReceived: major(received),
    change: cashExchange ? major(Math.max(0, received - collected)) : 0,
    netAmount: major(net),
  };
}

// ---------------------------------------------------------------------------------------------
// Checks

/** A press that is ignored (the form's button is disabled then), or a refusal with its message. */
export type ReturnRefusal = { kind: "ignore" } | { kind: "refuse"; message: string };

export interface ReturnCheckInput {
  sale: Sale;
  amounts: ReturnAmounts;
  entries: ReturnFormEntries;
  settlement: ReturnSettlement;
  /** The catalogue of the sale's business. */
  products: readonly Product[];
  variants: Pick<VariantCore, "hasVariants" | "findVariant" | "getVariantStock">;
  /** What is still owed on an account sale now; unknown when absent. */
  openBalance?: number;
  /** The business blocks sales on a stock shortage. */
  stockBlocked: boolean;
  /** The stock the sale's location may still give out of the product. */
  availableFor(product: Product): number;
  /** The sale's location, where stock moves. */
  locationId: string;
  /** The business's currency now. */
  businessCurrency: string;
}

function refuse(message: string): ReturnRefusal {
  return { kind: "refuse", message };
}

function productOf(products: readonly Product[], id: unknown): Product | undefined {
  return typeof id === "string" && id ? products.find((product) => product.id === id) : undefined;
}

function isGone(product: Product | undefined): boolean {
  return !product || product.active === false || Boolean(product.deletedAt);
}

function sumQty(lines: readonly PricedReplacement[], same: (line: PricedReplacement) => boolean): number {
  let total = 0;
  for (const line of lines) if (same(line)) total += toMinor(line.qty, STOCK_DECIMALS);
  return total;
}

function exceeds(wantedMinor: number, stock: number): boolean {
  return wantedMinor > toMinor(stock, STOCK_DECIMALS);
}

/** The first replacement short of variant stock under the "block" policy, by its name. */
function variantShortage(input: ReturnCheckInput, lines: readonly PricedReplacement[]): string | null {
  for (const line of lines) {
    const variantId = valueText(line.variantId);
    if (!variantId) continue;
    const product = productOf(input.products, line.id);
    if (!product || product.kind === "service") continue;
    const variant = input.variants.findVariant(product, variantId);
    const wanted = sumQty(lines, (other) => other.id === line.id && valueText(other.variantId) === variantId);
    if (!variant || exceeds(wanted, input.variants.getVariantStock(product, variant, input.locationId))) {
      return variantStockShort(valueText(line.name));
    }
  }
  return null;
}

/** The first replacement short of stock under the "block" policy, by its name. */
function productShortage(input: ReturnCheckInput, lines: readonly PricedReplacement[]): string | null {
  for (const line of lines) {
    const product = productOf(input.products, line.id);
    if (product?.kind === "service") continue;
    const wanted = sumQty(lines, (other) => other.id === line.id);
    if (!product || exceeds(wanted, input.availableFor(product))) return stockShort(valueText(line.name));
  }
  return null;
}

/** A line whose product still holds stock but whose variant is gone: its stock has nowhere to go. */
function lostVariant(
  products: readonly Product[],
  variants: ReturnCheckInput["variants"],
  lines: ReadonlyArray<Fields>,
): boolean {
  return lines.some((line) => {
    const product = productOf(products, line.id);
    if (!product || product.kind === "service" || !valueText(line.variantId)) return false;
    return !variants.findVariant(product, line.variantId);
  });
}

/**
 * The checks of a return about to be committed, in their order; null when it may go ahead.
 * The last one turns a deleted variant into a refusal before anything is written: its stock
 * pass could only fail, and a failed save would invite a retry that can never succeed.
 */
export function returnRefusal(input: ReturnCheckInput): ReturnRefusal | null {
  const { amounts, entries, settlement, sale } = input;
  const exchange = entries.mode === "exchange";
  const digits = amounts.currencyDigits;
  const replacements = amounts.replacementItems;
  if (
    amounts.returnedItems.length === 0 ||
    (exchange && replacements.length === 0) ||
    !trimmedValueText(entries.reason)
  ) {
    return { kind: "ignore" };
  }
  if (exchange && replacements.some((line) => isGone(productOf(input.products, line.id)))) {
    return refuse(RETURN_COMMIT_MESSAGES.replacementGone);
  }
  if (amounts.accountSale && input.openBalance !== undefined && amounts.accountCredit !== null) {
    const credit = toMinor(amounts.accountCredit, digits);
    if (credit > 0 && credit - toMinor(input.openBalance, digits) > 1) {
      return refuse(RETURN_COMMIT_MESSAGES.creditAboveBalance);
    }
  }
  if (
    settlement.external &&
    (!trimmedValueText(entries.refundProvider) ||
      !trimmedValueText(entries.refundReference) ||
      entries.refundConfirmed !== true)
  ) {
    return refuse(RETURN_COMMIT_MESSAGES.externalRefund);
  }
  if (exchange && toMinor(settlement.cashReceived, digits) < toMinor(settlement.collectedAmount, digits)) {
    return refuse(RETURN_COMMIT_MESSAGES.collectCash);
  }
  for (const line of replacements) {
    const product = productOf(input.products, line.id);
    if (!product || !input.variants.hasVariants(product)) continue;
    const variant = valueText(line.variantId) ? input.variants.findVariant(product, line.variantId) : null;
    if (!variant || variant.active === false) return refuse(RETURN_COMMIT_MESSAGES.replacementVariant);
  }
  if (input.stockBlocked) {
    const short = variantShortage(input, replacements) ?? productShortage(input, replacements);
    if (short) return refuse(short);
  }
  const saleCurrency = trimmedValueText(sale.currency);
  if (saleCurrency && saleCurrency !== trimmedValueText(input.businessCurrency)) {
    return refuse(currencyRefusal(saleCurrency));
  }
  const restocked = entries.stockDisposition === "exclude" ? [] : amounts.returnedItems;
  if (lostVariant(input.products, input.variants, [...restocked, ...replacements])) {
    return refuse(RETURN_COMMIT_MESSAGES.historicalVariant);
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The stored record

export interface ReturnRecordInput {
  id: string;
  number: string;
  /** ISO 8601 UTC. */
  createdAt: string;
  sale: Sale;
  /** The business's time zone, "" when none. */
  timeZone: string;
  amounts: ReturnAmounts;
  entries: ReturnFormEntries;
  settlement: ReturnSettlement;
  cashierId: string;
  /** Who did the return: the drawer's cashier, else the signed-in staff member, else the owner. */
  actor: string;
  authorizedBy: string;
  /** Who confirmed an external refund. */
  confirmedBy: string;
}

function variantFields(line: Fields): {
  variantId?: string;
  variantName?: string;
} {
  const variantId = valueText(line.variantId);
  return variantId ? { variantId, variantName: valueText(line.variantName) } : {};
}

function costOf(value: unknown): number | null {
  return isCost(value) ? Number(value) : null;
}

function lineEntry(line: ReturnedLine | PricedReplacement): ReturnLineEntry {
  return {
    id: valueText(line.id),
    ...variantFields(line),
    name: valueText(line.name),
    category: valueText(line.category),
    qty: line.qty,
    soldUnitPrice: line.soldUnitPrice,
    total: line.grossTotal,
    lineTax: line.lineTax,
    unitCost: costOf(line.unitCost),
  };
}

function returnedEntry(line: ReturnedLine): ReturnedItem {
  return {
    originalLineIndex: line.originalLineIndex,
    ...lineEntry(line),
    saleMode: valueText(line.saleMode),
  };
}

function replacementEntry(line: PricedReplacement): ReplacementItem {
  return { ...lineEntry(line), priceMode: valueText(line.priceMode) };
}

/** The Return as it is stored, with its returned and replacement lines. */
export function buildReturnRecord(input: ReturnRecordInput): ReturnRecord {
  const { sale, amounts, entries, settlement } = input;
  const digits = amounts.currencyDigits;
  const exchange = entries.mode === "exchange";
  const reference = Array.from(trimmedValueText(entries.orNumber)).slice(0, REFERENCE_LIMIT).join("");
  const replacementTax = exchange
    ? amounts.replacementItems.reduce((sum, line) => sum + toMinor(line.lineTax, digits), 0)
    : 0;
  const refundDetails: RefundDetails | null = settlement.external
    ? {
        provider: trimmedValueText(entries.refundProvider),
        reference: trimmedValueText(entries.refundReference),
        note: trimmedValueText(entries.refundNote),
        confirmedBy: input.confirmedBy,
      }
    : null;
  return {
    id: input.id,
    number: input.number,
    saleId: valueText(sale.id),
    businessId: valueText(sale.businessId),
    locationId: valueText(sale.locationId),
    locationName: valueText(sale.locationName),
    locationAddress: valueText(sale.locationAddress),
    type: exchange ? "Exchange" : "Return",
    reason: trimmedValueText(entries.reason),
    note: Array.from(trimmedValueText(entries.note)).slice(0, NOTE_LIMIT).join(""),
    orNumber: reference,
    externalDocRef: reference,
    printCount: 0,
    reprints: [],
    stockDisposition: entries.stockDisposition === "exclude" ? "exclude" : "restock",
    createdAt: input.createdAt,
    receiptTimeZone: input.timeZone,
    settlementTender: settlement.settlementTender,
    returnedItems: amounts.returnedItems.map(returnedEntry),
    replacementItems: exchange ? amounts.replacementItems.map(replacementEntry) : [],
    returnCredit: amounts.returnCredit,
    returnedServiceCharge: amounts.returnedServiceCharge,
    accountCredit: amounts.accountSale ? amounts.accountCredit : null,
    replacementTotal: exchange ? amounts.replacementTotal : 0,
    replacementTax: fromMinor(replacementTax, digits),
    refundAmount: settlement.refundAmount,
    collectedAmount: settlement.collectedAmount,
    cashReceived: settlement.cashReceived,
    change: settlement.change,
    netAmount: settlement.netAmount,
    currency: valueText(sale.currency),
    cashierId: input.cashierId,
    cashierName: input.actor,
    createdBy: input.actor,
    authorizedBy: input.authorizedBy,
    refundDetails,
  };
}

// ---------------------------------------------------------------------------------------------
// Stock

/** How the commit reads and writes a product's stock at a location (the workspace's own rules). */
export interface StockAccess {
  stockAt(product: Product, locationId: string): number;
  setStockAt(product: Product, locationId: string, quantity: number): void;
}

/** One product's stock change, for its inventory movement. */
export interface ReturnStockChange {
  product: Product;
  before: number;
  after: number;
  /** "return" for goods put back, "exchange" for replacement goods taken out. */
  type: "return" | "exchange";
}

/** A stock pass that cannot be carried out; the whole commit then fails. */
export class ReturnStockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReturnStockError";
  }
}

/**
 * The product's unit cost after `qty` units at `returnedCost` come back: the weighted average of
 * what was on hand and what returned, to 4 decimals; the returned cost alone when nothing (or less)
 * was on hand. Undefined, keeping the cost, when the returned cost is unknown, nothing is left
 * after, or the product's own cost is unknown while stock was on hand.
 */
export function movingAverageCost(
  before: number,
  currentCost: unknown,
  qty: number,
  returnedCost: unknown,
  after: number,
): number | undefined {
  if (!isCost(returnedCost) || !(after > 0)) return undefined;
  const returned = Number(returnedCost);
  const round = (value: number) => fromMinor(toMinor(value, COST_DIGITS), COST_DIGITS);
  if (!(before > 0)) return round(returned);
  if (!isCost(currentCost)) return undefined;
  return round((before * Number(currentCost) + qty * returned) / after);
}

type StockLine = Fields;

/**
 * Moves one line's quantity into (1) or out of (−1) the product's stock at the location: a variant
 * line through its variant's stock there, the product's figure then the sum over its variants.
 * Throws `ReturnStockError` when the line's variant is gone, changing nothing.
 */
export function moveLine(
  product: Product,
  line: StockLine,
  sign: 1 | -1,
  locationId: string,
  stock: StockAccess,
  variants: ReturnCheckInput["variants"],
): { before: number; after: number } {
  const weighed = product.sellByWeight === true;
  const digits = weighed ? WEIGHT_DECIMALS : STOCK_DECIMALS;
  const qty = toAmount(line.qty);
  const variantId = valueText(line.variantId);
  if (!variantId) {
    const before = stock.stockAt(product, locationId);
    const after = fromMinor(toMinor(before + sign * qty, digits), digits);
    stock.setStockAt(product, locationId, after);
    return { before, after };
  }
  const before = variantStockTotalAt(product, locationId);
  if (!variants.findVariant(product, variantId)) {
    throw new ReturnStockError(RETURN_COMMIT_MESSAGES.historicalVariant);
  }
  shiftVariantStock(product, variantId, sign * qty, locationId, digits);
  // The product's stock at a location is the sum of its variants' stock there.
  const after = variantStockTotalAt(product, locationId);
  stock.setStockAt(product, locationId, after);
  return { before, after };
}

export interface ReturnStockInput {
  record: Pick<ReturnRecord, "stockDisposition" | "returnedItems" | "replacementItems">;
  /** The product of a line on the draft being written, undefined when it is gone. */
  productOf(id: string): Product | undefined;
  locationId: string;
  stock: StockAccess;
  variants: ReturnCheckInput["variants"];
}

/**
 * Moves the Return's stock on the draft: the returned lines back in when they are restocked
 * (keeping the moving-average cost), then the replacement lines out whatever the stock choice.
 * Services and products no longer in the catalogue hold no stock. Changes the products it is
 * given; the caller records the movements and saves. Throws `ReturnStockError` for a line
 * whose variant is gone, so the recipe it runs in changes nothing.
 */
export function moveReturnStock(input: ReturnStockInput): ReturnStockChange[] {
  const changes: ReturnStockChange[] = [];
  const pass = (lines: readonly StockLine[], sign: 1 | -1, type: ReturnStockChange["type"]) => {
    for (const line of lines) {
      const product = input.productOf(valueText(line.id));
      if (!product || product.kind === "service") continue;
      const keptCost = product.unitCost;
      const { before, after } = moveLine(product, line, sign, input.locationId, input.stock, input.variants);
      if (sign > 0) {
        const cost = movingAverageCost(before, keptCost, toAmount(line.qty), line.unitCost, after);
        if (cost !== undefined) product.unitCost = cost;
      }
      changes.push({ product, before, after, type });
    }
  };
  if (input.record.stockDisposition !== "exclude") pass(input.record.returnedItems ?? [], 1, "return");
  pass(input.record.replacementItems ?? [], -1, "exchange");
  return changes;
}
