/**
 * The owner report's breakdowns: sales by payment method (split tenders capped at the sale
 * total), by item, by staff, stock movement by item, the previous equal period's net sales and
 * the trend series beside it. Pure.
 */
import { isCashMethod } from "../../domains/accounting/payment-method-core";
import { stockAtLocation } from "../../domains/inventory/stock-at-core";
import { storedTimeMs } from "../../shared/iso-time-core";
import { fromMinor, roundMoneyTo, toAmount, toMinor } from "../../shared/money";
import type { InventoryMovement, Product, ReturnRecord, Sale } from "../../shared/workspace-types";
import { DAY_MS } from "./report-window-core";

type Row = Readonly<Record<string, unknown>>;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function linesOf(value: unknown): Row[] {
  return Array.isArray(value)
    ? value.filter((line): line is Row => typeof line === "object" && line !== null)
    : [];
}

export interface TenderShare {
  readonly method: string;
  readonly amount: number;
}

/**
 * The sale's payment parts capped at its total, or null without split parts. Cash is placed last,
 * so change handed back on a split payment never counts as cash taken; what the parts leave
 * short goes under the first part's method as entered.
 */
export function splitPartsCapped(
  sale: Pick<Sale, "total" | "tender"> & Row,
  digits = 2,
): TenderShare[] | null {
  const details = sale.paymentDetails;
  const parts = typeof details === "object" && details !== null ? (details as Row).payments : undefined;
  if (!Array.isArray(parts) || parts.length === 0) return null;
  const rows = linesOf(parts);
  const isCash = (part: Row) => isCashMethod(part.method);
  const ordered = [...rows.filter((part) => !isCash(part)), ...rows.filter(isCash)];
  let left = Math.max(0, toMinor(sale.total, digits));
  const shares: TenderShare[] = [];
  for (const part of ordered) {
    if (left <= 0) break;
    const share = Math.min(left, Math.max(0, toMinor(part.amount, digits)));
    if (share <= 0) continue;
    shares.push({ method: text(part.method) || "Other", amount: fromMinor(share, digits) });
    left -= share;
  }
  if (left > 0) {
    const method = text(rows[0]?.method) || text(sale.tender) || "Other";
    shares.push({ method, amount: fromMinor(left, digits) });
  }
  return shares;
}

/** An ordered map of names to amounts that keeps each name's first appearance. */
function addTo(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

function settlementMethod(record: ReturnRecord): string {
  const method = text(record.settlementTender);
  return !method || method.toLowerCase() === "none" ? "Cash" : method;
}

/** Sales by payment method, in the order methods first receive an amount. */
export function tenderTotals(
  sales: readonly Sale[],
  returns: readonly ReturnRecord[],
  digits: number,
): ReadonlyMap<string, number> {
  const totals = new Map<string, number>();
  for (const sale of sales) {
    const shares = splitPartsCapped(sale, digits);
    if (shares) for (const share of shares) addTo(totals, share.method, share.amount);
    else addTo(totals, text(sale.tender) || "Other", toAmount(sale.total));
  }
  for (const record of returns) {
    const credit = toAmount(record.accountCredit);
    if (credit !== 0) addTo(totals, "On account", -credit);
    const refund = toAmount(record.refundAmount);
    if (refund > 0) addTo(totals, settlementMethod(record), -refund);
    const collected = toAmount(record.collectedAmount);
    if (collected > 0) addTo(totals, settlementMethod(record), collected);
  }
  return rounded(totals, digits);
}

function rounded(map: Map<string, number>, digits: number): ReadonlyMap<string, number> {
  for (const [key, value] of map) map.set(key, roundMoneyTo(value, digits));
  return map;
}

const PLACES = 2 ** 21;

/**
 * The rows in descending order of their key, rows of equal keys in the order given (as a stable
 * sort by `key(b) - key(a)` leaves them). Whole keys, as counts of units mostly are, are sorted
 * natively as one number per row holding the key and the place; any other key takes the
 * comparison sort.
 */
export function byKeyDescending<T>(rows: readonly T[], key: (row: T) => number): T[] {
  const n = rows.length;
  const compared = () => rows.slice().sort((a, b) => key(b) - key(a));
  if (n < 64 || n >= PLACES) return compared();
  const codes = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    const k = key(rows[i]);
    if (!Number.isInteger(k) || Math.abs(k) > 2 ** 31) return compared();
    // Exact: |k| × 2^21 + place stays below 2^53.
    codes[i] = -k * PLACES + i;
  }
  codes.sort();
  const out = new Array<T>(n);
  for (let j = 0; j < n; j += 1) {
    const code = codes[j];
    out[j] = rows[code - Math.floor(code / PLACES) * PLACES];
  }
  return out;
}

/**
 * Row names numbered once per run and shared by the breakdowns that group by name: every
 * product name that is its own key (trimmed, not empty) first, in catalogue order, then any other
 * key as a breakdown meets it. A number stands for one name, so a breakdown keeps its sums in flat
 * arrays by number instead of a row object per name. Every name held is a key: a stored name
 * found here is its own key.
 */
export class NameSlots {
  // Null-prototype dictionary: a text key probes it faster than a `Map`, and none is inherited.
  private readonly slots: Record<string, number | undefined> = Object.create(null);
  private readonly names: string[] = [];
  private readonly products: (Product | undefined)[] = [];

  constructor(products: readonly Product[] = []) {
    for (const product of products) {
      const name = product.name;
      if (typeof name !== "string" || name === "" || name.trim() !== name) continue;
      if (this.slots[name] !== undefined) continue;
      this.slots[name] = this.names.length;
      this.names.push(name);
      this.products.push(product);
    }
  }

  /** The number of a name held; undefined for any other value. */
  find(name: unknown): number | undefined {
    return typeof name === "string" ? this.slots[name] : undefined;
  }

  /** The number of a key (trimmed, not empty), given to it the first time it is asked. */
  slotOf(key: string): number {
    let slot = this.slots[key];
    if (slot === undefined) {
      slot = this.names.length;
      this.slots[key] = slot;
      this.names.push(key);
      this.products.push(undefined);
    }
    return slot;
  }

  nameAt(slot: number): string {
    return this.names[slot];
  }

  /** The catalogue's first product named exactly as the slot; none for a name met later. */
  productAt(slot: number): Product | undefined {
    return this.products[slot];
  }

  get size(): number {
    return this.names.length;
  }
}

/** A number per slot, 0 until set; grows to take the slots numbered after it was made. */
class SlotSums {
  private values: Float64Array;

  constructor(size: number) {
    this.values = new Float64Array(Math.max(16, size));
  }

  get(slot: number): number {
    return slot < this.values.length ? this.values[slot] : 0;
  }

  set(slot: number, value: number): void {
    if (slot >= this.values.length) {
      const grown = new Float64Array(Math.max(slot + 1, this.values.length * 2));
      grown.set(this.values);
      this.values = grown;
    }
    this.values[slot] = value;
  }

  add(slot: number, value: number): void {
    this.set(slot, this.get(slot) + value);
  }
}

/** The slots a breakdown has a row for, in the order they were first met. */
class SlotRows {
  private marks: Uint8Array;
  readonly order: number[] = [];

  constructor(size: number) {
    this.marks = new Uint8Array(Math.max(16, size));
  }

  has(slot: number): boolean {
    return slot < this.marks.length && this.marks[slot] === 1;
  }

  add(slot: number): void {
    if (this.has(slot)) return;
    if (slot >= this.marks.length) {
      const grown = new Uint8Array(Math.max(slot + 1, this.marks.length * 2));
      grown.set(this.marks);
      this.marks = grown;
    }
    this.marks[slot] = 1;
    this.order.push(slot);
  }
}

export interface ItemSales {
  readonly name: string;
  readonly qty: number;
  readonly amount: number;
}

export interface StaffSales {
  readonly name: string;
  readonly sales: number;
  readonly amount: number;
}

function staffOf(sale: Row | undefined): string {
  return text(sale?.cashierName) || text(sale?.cashier) || text(sale?.createdBy);
}

function itemName(line: Row): string {
  return text(line.name) || text(line.id) || "Item";
}

function soldValue(line: Row): number {
  if (line.lineTotal !== undefined && line.lineTotal !== null && line.lineTotal !== "")
    return toAmount(line.lineTotal);
  return toAmount(line.price) * toAmount(line.qty);
}

function returnedValue(line: Row): number {
  for (const value of [line.total, line.grossTotal]) {
    if (value !== undefined && value !== null && value !== "") return toAmount(value);
  }
  const unit = line.soldUnitPrice ?? line.price;
  return toAmount(unit) * toAmount(line.qty);
}

/** Another reading of the same sales, handed each object line and each sale in this walk. */
export interface SalesWalker {
  line(line: Row): void;
  sale(sale: Sale): void;
}

type StaffRow = { sales: number; amount: number };

/**
 * Sales by item (largest quantity first) and by staff (largest amount first). `alongside`, when
 * given, reads the sales in the same walk: their lines are far apart in memory, so one walk
 * over them costs less than two. `slots`, when given, numbers the names (shared with other
 * breakdowns of the run).
 */
export function itemAndStaffSales(
  sales: readonly Sale[],
  returns: readonly ReturnRecord[],
  sourceSale: (saleId: unknown) => Sale | undefined,
  digits: number,
  alongside?: SalesWalker,
  slots?: NameSlots,
): { items: readonly ItemSales[]; staff: readonly StaffSales[] } {
  const names = slots ?? new NameSlots();
  const rows = new SlotRows(names.size);
  const qty = new SlotSums(names.size);
  const amount = new SlotSums(names.size);
  const staff = new Map<string, StaffRow>();
  const item = (name: string) => {
    const slot = names.slotOf(name);
    rows.add(slot);
    return slot;
  };
  // A name stored trimmed is its own key and finds its slot at once; any other spelling is
  // trimmed once per run, not once per line, and remembered here.
  const bySpelling = new Map<string, number>();
  for (const sale of sales) {
    const name = staffOf(sale) || "Owner";
    let row = staff.get(name);
    if (!row) {
      row = { sales: 0, amount: 0 };
      staff.set(name, row);
    }
    row.sales += 1;
    row.amount += toAmount(sale.total);
    alongside?.sale(sale);
    const lines: unknown = sale.items;
    if (!Array.isArray(lines)) continue;
    // Indexed: the stored lists are frozen, and an index reads them faster than an iterator.
    for (let i = 0; i < lines.length; i += 1) {
      const entry: unknown = lines[i];
      if (typeof entry !== "object" || entry === null) continue;
      const line = entry as Row;
      alongside?.line(line);
      const stored = line.name;
      // Names held are trimmed and never empty: only a stored name that is its own key finds one.
      let slot = names.find(stored) ?? (typeof stored === "string" ? bySpelling.get(stored) : undefined);
      if (slot === undefined) {
        slot = names.slotOf(itemName(line));
        // A name that trims to nothing gives way to the line's id: such a name is not kept.
        if (typeof stored === "string" && text(stored) && text(stored) !== stored)
          bySpelling.set(stored, slot);
      }
      rows.add(slot);
      qty.add(slot, toAmount(line.qty));
      amount.add(slot, soldValue(line));
    }
  }
  for (const record of returns) {
    const name = staffOf(sourceSale(record.saleId)) || text(record.createdBy) || "Owner";
    // A return never creates a staff row: the cashier must have sold in the period.
    const row = staff.get(name);
    if (row) row.amount += toAmount(record.netAmount);
    for (const line of linesOf(record.returnedItems)) {
      const slot = names.find(itemName(line));
      if (slot === undefined || !rows.has(slot)) continue;
      qty.set(slot, Math.max(0, qty.get(slot) - toAmount(line.qty)));
      amount.set(slot, Math.max(0, amount.get(slot) - returnedValue(line)));
    }
    for (const line of linesOf(record.replacementItems)) {
      const slot = item(itemName(line));
      qty.add(slot, toAmount(line.qty));
      amount.add(slot, returnedValue(line));
    }
  }
  const money = (value: number) => roundMoneyTo(value, digits);
  const itemRows: ItemSales[] = [];
  for (const slot of rows.order)
    itemRows.push(
      Object.freeze({
        name: names.nameAt(slot),
        qty: roundMoneyTo(qty.get(slot), 4),
        amount: money(amount.get(slot)),
      }),
    );
  const staffRows: StaffSales[] = [];
  staff.forEach((row, name) => {
    staffRows.push(Object.freeze({ name, sales: row.sales, amount: money(row.amount) }));
  });
  return {
    items: byKeyDescending(itemRows, (row) => row.qty),
    staff: staffRows.sort((a, b) => b.amount - a.amount),
  };
}

export interface StockChange {
  readonly name: string;
  readonly net: number;
  readonly entries: number;
  /** On hand now at the report location; null when no goods product has that name. */
  readonly onHand: number | null;
}

/**
 * Stock movement by item, largest change first, with the units received and the count of changes.
 * `slots`, when given, numbers the names of `products` (the caller shares it with other breakdowns).
 */
export function stockMovement(
  events: readonly InventoryMovement[],
  products: readonly Product[],
  locationId: string,
  slots?: NameSlots,
): { rows: readonly StockChange[]; unitsReceived: number; inventoryChanges: number } {
  const names = slots ?? new NameSlots(products);
  const seen = new SlotRows(names.size);
  const net = new SlotSums(names.size);
  const entries = new SlotSums(names.size);
  let unitsReceived = 0;
  for (const event of events) {
    const stored = event.productName;
    // A name stored trimmed finds its slot at once; another spelling is trimmed first.
    const slot = names.find(stored) ?? names.slotOf(text(stored) || "Unknown item");
    seen.add(slot);
    const delta = toAmount(event.delta);
    net.add(slot, delta);
    entries.add(slot, 1);
    // Only an addition can be units received: the kind is read for those alone.
    if (
      delta > 0 &&
      (event.type === "purchase" || event.type === "delivery" || event.reason === "New delivery")
    ) {
      unitsReceived += delta;
    }
  }
  const rows: StockChange[] = [];
  for (const slot of seen.order) {
    const product = names.productAt(slot);
    const onHand = product && product.kind !== "service" ? stockAtLocation(product, locationId) : null;
    rows.push(
      Object.freeze({
        name: names.nameAt(slot),
        net: roundMoneyTo(net.get(slot), 4),
        entries: entries.get(slot),
        onHand,
      }),
    );
  }
  return {
    rows: byKeyDescending(rows, (row) => Math.abs(row.net)),
    unitsReceived: roundMoneyTo(unitsReceived, 4),
    inventoryChanges: events.length,
  };
}

// ---------------------------------------------------------------------------------------------
// The previous equal period and the trend

/** What the trend and the previous period read of the report's scope. */
export interface TrendSources {
  readonly sales: readonly Sale[];
  readonly returns: readonly ReturnRecord[];
  /** At the store and in the report currency. */
  readonly counts: (record: Sale | ReturnRecord) => boolean;
  readonly voidedBy: (sale: Sale, cutoff: number) => boolean;
  readonly returnActiveAt: (record: ReturnRecord, cutoff: number) => boolean;
  readonly sourceVoidedBy: (record: ReturnRecord, cutoff: number) => boolean;
}

/**
 * Every sale and return that counts, once each: in the window when it counts as of the window's
 * end, or in the previous period when it counts as of that period's end.
 */
function countedRecords(
  sources: TrendSources,
  startMs: number,
  endMs: number,
  visit: (current: boolean, t: number, value: number) => void,
): void {
  const from = startMs - (endMs - startMs);
  const cutoffOf = (t: number) => (t >= startMs ? endMs - 1 : startMs - 1);
  for (const sale of sources.sales) {
    const t = storedTimeMs(sale.createdAt);
    if (!(t >= from && t < endMs) || !sources.counts(sale)) continue;
    const cutoff = cutoffOf(t);
    if (sources.voidedBy(sale, cutoff)) continue;
    visit(t >= startMs, t, toAmount(sale.total));
  }
  for (const record of sources.returns) {
    const t = storedTimeMs(record.createdAt);
    if (!(t >= from && t < endMs) || !sources.counts(record)) continue;
    const cutoff = cutoffOf(t);
    if (!sources.returnActiveAt(record, cutoff) || sources.sourceVoidedBy(record, cutoff)) continue;
    visit(t >= startMs, t, toAmount(record.netAmount));
  }
}

export interface TrendSeries {
  /** Net sales of the previous equal period, its voids judged as of its own end. */
  readonly previousNetSales: number;
  /** Days per bin. */
  readonly step: number;
  readonly current: readonly number[];
  readonly previous: readonly number[];
  /** The instant each bin stands for, for both series. */
  readonly binStarts: readonly number[];
}

/** Bins for a window length: at most 31 of whole days each. */
export function trendBins(lengthMs: number): { days: number; step: number; bins: number } {
  const days = Math.max(1, Math.ceil(lengthMs / DAY_MS));
  const step = Math.max(1, Math.ceil(days / 31));
  return { days, step, bins: Math.ceil(days / step) };
}

/** The window's and the previous period's net sales by bin; bin i stands for `startMs` + i × step days. */
export function trendSeries(
  sources: TrendSources,
  startMs: number,
  endMs: number,
  digits: number,
): TrendSeries {
  const length = endMs - startMs;
  const { step, bins } = trendBins(length);
  const current = new Array<number>(bins).fill(0);
  const previous = new Array<number>(bins).fill(0);
  let previousNet = 0;
  countedRecords(sources, startMs, endMs, (isCurrent, t, value) => {
    const from = isCurrent ? startMs : startMs - length;
    const bin = Math.min(bins - 1, Math.floor((t - from) / DAY_MS / step));
    if (isCurrent) current[bin] += value;
    else {
      previous[bin] += value;
      previousNet += value;
    }
  });
  const money = (value: number) => roundMoneyTo(value, digits);
  return Object.freeze({
    previousNetSales: money(previousNet),
    step,
    current: current.map(money),
    previous: previous.map(money),
    binStarts: Array.from({ length: bins }, (_, i) => startMs + i * step * DAY_MS),
  });
}
