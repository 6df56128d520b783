/**
 * The rules of the delivery note: which products a delivery of an area may hold, how pasted or
 * imported rows become lines, every check a save makes before anything changes, and the weighted
 * average cost a received line leaves on its product. Pure: the state, the business and what the
 * form holds are arguments.
 */
import { isLive } from "../../domains/inventory/vertical-core";
import { openShiftFor } from "../../domains/registers/register-core";
import { currencyCode, currencyDigitsOf, fromMinor, roundMoneyTo, toMinor } from "../../shared/money";
import { trimmedText } from "../../shared/values-core";
import type {
  Business,
  Location,
  Product,
  PurchaseDraft,
  PurchaseLine,
  Shift,
  Supplier,
} from "../../shared/workspace-types";
import { productArea, type ReceivingArea } from "./account-records-core";

/** The payment methods of the delivery note and the settlement form, "Cash" first. */
export const PAYMENT_METHODS: readonly string[] = Object.freeze([
  "Cash",
  "GCash / e-wallet",
  "Bank transfer",
  "Card",
  "QR payment",
  "Cheque / Check",
  "Other",
]);

export const DIRECT_PURCHASE = "Direct Store / Cash Purchase";

export const DELIVERY_LIMITS = Object.freeze({
  lines: 200,
  drafts: 500,
  pastedCharacters: 50_000,
  reference: 100,
  quantity: 1_000_000_000,
  unitCost: 1_000_000_000_000,
  costDecimals: 4,
});

export const DELIVERY_TEXT = Object.freeze({
  title: "Receive purchase / delivery note",
  intro: "Receiving updates local stock. Choose Paid in full, Accounts payable, or Partial payment below.",
  directOption: "Direct Store / Cash Purchase (no supplier)",
  importHint:
    "Use three columns in this order: Item, Quantity, Unit cost. Match the item by name, barcode or SKU.",
  receiveRole: "Only the owner, manager, or inventory clerk can receive stock and update inventory.",
  wrongArea: "Reopen receiving from the correct stock area.",
  workspaceChanged: "The workspace changed. Reopen the delivery note.",
  lines: "Check the quantities and unit costs. Non-weighted items need whole quantities.",
  amounts: "Check the total and the amount paid.",
  reference: "Keep the invoice or reference to 100 characters.",
  dueDate: "Enter the payment due date as a calendar date.",
  directUnpaid:
    "Select a saved supplier to leave an unpaid balance (AP), or pay in full for Direct Store Purchase.",
  draftGone: "This delivery draft is no longer available.",
  shiftCurrency: "Close the current register shift before recording a cash payment in another currency.",
  notSaved: "The delivery was not saved. Stock and balances are unchanged.",
  savedReopen: "Delivery saved. Reopen the page to see it.",
  received: "Purchase received and stock updated.",
  draftSaved: "Draft saved. Stock and balances are unchanged.",
  lineCount: "Use between 1 and 200 delivery lines.",
  tooMuchText: "Paste at most 50,000 characters.",
  noReader: "Pasted and imported lines cannot be read on this register.",
  paidAtReceipt: "Paid when stock was received",
});

export function noItemsText(label: string): string {
  return `No saved items in ${label} yet — use "+ New Item" inside the Fast Receiving Spreadsheet above to receive new items directly.`;
}

export function badRowText(line: number): string {
  return `Check the item, quantity and unit cost on line ${line}.`;
}

export function readyText(count: number): string {
  return `${count} lines ready to review. Save the draft or receive the delivery when ready.`;
}

function folded(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** The live products of the business whose receiving area is the given one, in catalogue order. */
export function offeredProducts(business: Business | undefined, area: ReceivingArea): Product[] {
  return (business?.products ?? []).filter((product) => isLive(product) && productArea(product) === area);
}

/** How a product reads in the item choice: name, SKU else barcode else a dash, unit else "each". */
export function productChoiceLabel(product: Product): string {
  const code = trimmedText(product.sku) || trimmedText(product.barcode) || "—";
  return `${trimmedText(product.name)} · ${code} · ${trimmedText(product.unit) || "each"}`;
}

/** A line as typed, pasted or imported: the product and the two numbers. */
export interface TypedLine {
  readonly productId: string;
  readonly qty: number;
  readonly unitCost: number;
}

export type RowsReading =
  | { readonly ok: true; readonly lines: readonly TypedLine[] }
  | { readonly ok: false; readonly message: string };

const NUMERIC = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** A cell read as a number: a finite number, or text that is one plain decimal. */
function numericCell(cell: unknown): number | null {
  if (typeof cell === "number") return Number.isFinite(cell) ? cell : null;
  const raw = typeof cell === "string" ? cell.trim() : "";
  if (!NUMERIC.test(raw)) return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

function cellText(cell: unknown): string {
  if (cell === null || cell === undefined) return "";
  return String(cell).trim();
}

/** The one offered product whose id, name, barcode or SKU is the key; none for no match or two. */
function productByKey(products: readonly Product[], key: string): Product | undefined {
  if (key === "") return undefined;
  const found = products.filter((product) =>
    [product.id, product.name, product.barcode, product.sku].some((value) => folded(value) === key),
  );
  return found.length === 1 ? found[0] : undefined;
}

/**
 * Rows of a pasted table or a worksheet as delivery lines. A first row reading "Item", "Quantity"
 * is a heading and dropped. The first row that does not hold exactly one offered item, a
 * quantity above 0 (whole unless sold by weight) and a unit cost of 0 or more refuses them all.
 */
export function readDeliveryRows(
  rows: readonly (readonly unknown[])[],
  products: readonly Product[],
): RowsReading {
  const table = rows.filter((row) => Array.isArray(row));
  const first = table[0];
  const heading = first && folded(cellText(first[0])) === "item" && folded(cellText(first[1])) === "quantity";
  const body = heading ? table.slice(1) : table;
  if (body.length < 1 || body.length > DELIVERY_LIMITS.lines)
    return { ok: false, message: DELIVERY_TEXT.lineCount };
  const lines: TypedLine[] = [];
  for (const [at, row] of body.entries()) {
    const refused: RowsReading = { ok: false, message: badRowText(at + 1) };
    if (row.slice(3).some((cell) => cellText(cell) !== "")) return refused;
    const product = productByKey(products, cellText(row[0]).toLowerCase());
    const qty = numericCell(row[1]);
    const unitCost = numericCell(row[2]);
    if (!product || qty === null || unitCost === null) return refused;
    if (!(qty > 0) || (product.sellByWeight !== true && !Number.isInteger(qty)) || unitCost < 0)
      return refused;
    lines.push({ productId: product.id, qty, unitCost });
  }
  return { ok: true, lines };
}

/** What the open form recorded when it opened. */
export interface OpenedDelivery {
  readonly area: ReceivingArea;
  readonly businessId: string;
  readonly locationId: string;
  readonly currency: string;
  /** The draft the form was opened from, "" for a new delivery note. */
  readonly draftId: string;
}

/** The fields as the form holds them, numbers still as typed. */
export interface DeliveryFields {
  readonly supplierId: string;
  readonly reference: string;
  readonly dueDate: string;
  readonly paid: string;
  readonly method: string;
  readonly lines: ReadonlyArray<{
    readonly productId: string;
    readonly qty: string;
    readonly unitCost: string;
  }>;
}

/** What the checks read of the settled workspace. */
export interface DeliveryWorkspace {
  readonly suppliers?: readonly Supplier[];
  readonly purchaseDrafts?: readonly PurchaseDraft[];
  readonly shifts?: Shift[];
}

export interface DeliveryRequest {
  readonly isDraft: boolean;
  readonly opened: OpenedDelivery;
  readonly fields: DeliveryFields;
  readonly state: DeliveryWorkspace;
  /** The receiving area of the view shown now. */
  readonly currentArea: ReceivingArea;
  readonly business: Business | undefined;
  readonly location: Location | undefined;
}

export interface PlannedLine {
  readonly product: Product;
  readonly qty: number;
  /** Rounded to the currency's digits. */
  readonly unitCost: number;
}

/** A delivery every check has passed: what the commit writes. */
export interface DeliveryPlan {
  readonly isDraft: boolean;
  readonly area: ReceivingArea;
  readonly business: Business;
  readonly location: Location;
  readonly currency: string;
  readonly digits: number;
  /** Null for a direct store or cash purchase. */
  readonly supplierId: string | null;
  readonly supplierName: string;
  readonly reference: string;
  readonly dueDate: string | null;
  readonly method: string;
  readonly lines: readonly PlannedLine[];
  readonly total: number;
  readonly paid: number;
  /** The draft being saved again or received; none for a new delivery note. */
  readonly sourceDraft: PurchaseDraft | undefined;
  /** The open shift a cash payment at receipt comes out of; none when no cash leaves a drawer. */
  readonly shift: Shift | undefined;
}

export type DeliveryPlanning =
  { readonly ok: true; readonly plan: DeliveryPlan } | { readonly ok: false; readonly message: string };

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(value: string): boolean {
  const match = DATE.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
}

function planLines(
  fields: DeliveryFields,
  offered: readonly Product[],
  digits: number,
): readonly PlannedLine[] | null {
  if (fields.lines.length < 1 || fields.lines.length > DELIVERY_LIMITS.lines) return null;
  const byId = new Map(offered.map((product) => [product.id, product]));
  const planned: PlannedLine[] = [];
  for (const line of fields.lines) {
    const product = byId.get(line.productId);
    const qty = numericCell(line.qty);
    const cost = numericCell(line.unitCost);
    if (!product || qty === null || cost === null) return null;
    const unitCost = roundMoneyTo(cost, digits);
    if (!(qty > 0) || qty > DELIVERY_LIMITS.quantity) return null;
    if (unitCost < 0 || unitCost > DELIVERY_LIMITS.unitCost) return null;
    if (product.sellByWeight !== true && !Number.isInteger(qty)) return null;
    planned.push({ product, qty, unitCost });
  }
  return planned;
}

/**
 * Every check of a save, in its fixed order, on the settled workspace; the first that fails
 * answers its message. Changes nothing.
 */
export function planDelivery(request: DeliveryRequest): DeliveryPlanning {
  const { isDraft, opened, fields, state, business, location } = request;
  const refuse = (message: string): DeliveryPlanning => ({ ok: false, message });
  if (opened.area !== request.currentArea) return refuse(DELIVERY_TEXT.wrongArea);
  if (
    !business ||
    !location ||
    business.id !== opened.businessId ||
    location.id !== opened.locationId ||
    currencyCode(business?.currency) !== opened.currency
  ) {
    return refuse(DELIVERY_TEXT.workspaceChanged);
  }
  const currency = currencyCode(business?.currency);
  const digits = currencyDigitsOf(currency);

  const supplierId = trimmedText(fields.supplierId);
  const supplier = supplierId
    ? (state.suppliers ?? []).find((row) => row?.businessId === business.id && row.id === supplierId)
    : undefined;
  const lines = planLines(fields, offeredProducts(business, opened.area), digits);
  if (!lines || (supplierId && !supplier)) return refuse(DELIVERY_TEXT.lines);
  const reference = trimmedText(fields.reference);
  if (reference.length > DELIVERY_LIMITS.reference) return refuse(DELIVERY_TEXT.reference);
  const dueDate = trimmedText(fields.dueDate);
  if (dueDate && !isCalendarDate(dueDate)) return refuse(DELIVERY_TEXT.dueDate);
  const method = trimmedText(fields.method);
  if (!PAYMENT_METHODS.includes(method)) return refuse(DELIVERY_TEXT.amounts);

  const totalMinor = toMinor(
    lines.reduce((sum, line) => sum + line.qty * line.unitCost, 0),
    digits,
  );
  const typedPaid = numericCell(fields.paid);
  const paidMinor = typedPaid === null ? Number.NaN : toMinor(typedPaid, digits);
  if (!Number.isSafeInteger(totalMinor) || !Number.isSafeInteger(paidMinor))
    return refuse(DELIVERY_TEXT.amounts);
  if (paidMinor < 0 || paidMinor > totalMinor) return refuse(DELIVERY_TEXT.amounts);
  if (!isDraft && !supplier && paidMinor < totalMinor) return refuse(DELIVERY_TEXT.directUnpaid);

  let sourceDraft: PurchaseDraft | undefined;
  if (opened.draftId) {
    sourceDraft = (state.purchaseDrafts ?? []).find(
      (row) =>
        row?.id === opened.draftId &&
        row.businessId === business.id &&
        row.locationId === location.id &&
        row.stockArea === opened.area,
    );
    if (!sourceDraft) return refuse(DELIVERY_TEXT.draftGone);
  }

  let shift: Shift | undefined;
  if (!isDraft && paidMinor > 0 && method === "Cash") {
    shift = openShiftFor(state, business, location);
    const drawer = trimmedText(shift?.currency).toUpperCase();
    if (drawer && drawer !== currency) return refuse(DELIVERY_TEXT.shiftCurrency);
  }

  return {
    ok: true,
    plan: {
      isDraft,
      area: opened.area,
      business,
      location,
      currency,
      digits,
      supplierId: supplier ? supplierId : null,
      supplierName: supplier ? trimmedText(supplier.name) || DIRECT_PURCHASE : DIRECT_PURCHASE,
      reference,
      dueDate: dueDate || null,
      method,
      lines,
      total: fromMinor(totalMinor, digits),
      paid: fromMinor(paidMinor, digits),
      sourceDraft,
      shift,
    },
  };
}

/** A planned line as the purchase and the draft store it. */
export function storedLine(line: PlannedLine): PurchaseLine {
  const { product } = line;
  return {
    productId: product.id,
    name: trimmedText(product.name),
    sku: trimmedText(product.sku) || trimmedText(product.barcode),
    qty: line.qty,
    unit: trimmedText(product.unit) || "each",
    unitCost: line.unitCost,
  };
}

/** A product's cost that may join an average: set, a number, and 0 or more. */
export function storedUnitCost(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const cost = typeof value === "number" ? value : numericCell(value);
  return cost !== null && Number.isFinite(cost) && cost >= 0 ? cost : null;
}

/**
 * The unit cost after a receipt: the average of the stock on hand at its old cost and the
 * received quantity at its cost, to 4 decimals. Stock below 0 counts as none; without stock on
 * hand or an old cost the received cost stands.
 */
export function averagedUnitCost(
  onHand: number,
  oldCost: number | null,
  qty: number,
  unitCost: number,
): number {
  const before = Math.max(0, onHand);
  const divisor = before + qty;
  const cost =
    before > 0 && oldCost !== null && divisor > 0 ? (before * oldCost + qty * unitCost) / divisor : unitCost;
  return roundMoneyTo(cost, DELIVERY_LIMITS.costDecimals);
}

/** The lane and the side a purchase of the area is stored under. */
export function areaPlacement(area: ReceivingArea): { lane: string; vertical: string } {
  if (area === "grocery") return { lane: "grocery", vertical: "grocery" };
  return { lane: area === "kitchen" ? "stocks" : area, vertical: "restaurant" };
}

/** "{units} units · {count} item", with "items" for any count but 1. */
export function stockSummaryOf(lines: readonly PlannedLine[]): { units: number; summary: string } {
  const units = roundMoneyTo(
    lines.reduce((sum, line) => sum + line.qty, 0),
    2,
  );
  return { units, summary: `${units} units · ${lines.length} ${lines.length === 1 ? "item" : "items"}` };
}
