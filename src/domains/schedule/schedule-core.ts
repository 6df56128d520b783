/**
 * The schedule core: pre-orders, their escrowed deposits and the calendar events that mirror
 * them. Pure: every operation takes the workspace state as its first argument. Writing
 * operations change the draft they are given (their callers run them inside a `commitChange`
 * recipe and own the save and the roll-back); reading operations take the frozen state, treat a
 * missing collection as empty and never write. The core touches no stock.
 */
import { trailingNumberOf } from "../../shared/document-number-core";
import { makeId } from "../../shared/ids";
import { currencyCode, fromMinor, fromMinorIn, roundMoneyIn, toMinor, toMinorIn } from "../../shared/money";
import type {
  CounterNote,
  EscrowEntry,
  OpenRecord,
  PreOrder,
  PreOrderAddon,
  PreOrderLine,
  Sale,
  ScheduleEvent,
  SchedulePrefs,
  VoidedSale,
} from "../../shared/workspace-types";
import { PREORDER_PAYMENT_METHODS } from "../accounting/payment-method-core";
import { LumoraLane } from "../inventory/lane-core";
import { roundStock, roundWeight, STOCK_DECIMALS } from "../inventory/quantity-core";
import { LumoraVertical } from "../inventory/vertical-core";
import { LumoraPillar } from "../restaurant/pillar-core";
import { createScheduleCalendar, type ScheduleCalendar } from "./schedule-calendar-core";
import { finiteOf, isRecord, normalIso, timeMs } from "./schedule-values-core";

// ---------------------------------------------------------------------------------------------
// Constants

export const PREORDER_STATUSES = Object.freeze([
  "booked",
  "processing",
  "ready",
  "completed",
  "cancelled",
] as const);
/**
 * Both the list and the source of the EventType union below, so a type added here must also get an
 * entry in EVENT_TYPE_META or that record no longer type-checks.
 */
export const EVENT_TYPES = Object.freeze([
  "preorder",
  "delivery",
  "appointment",
  "supplier",
  "bill",
  "task",
] as const);
export const EVENT_STATUSES = Object.freeze(["pending", "in_progress", "done", "cancelled"] as const);
export const RECURRENCE_MODES = Object.freeze(["none", "daily", "weekly", "monthly"] as const);
/**
 * Reminder leads in minutes, from none to 1440, which is one day. They are offers rather than
 * limits: computeReminderIso takes any lead from 0 to 43200.
 */
export const LEAD_PRESETS = Object.freeze([0, 15, 30, 60, 120, 1440] as const);
export const NOTE_COLORS = Object.freeze(["amber", "mint", "sky", "rose", "slate"] as const);
/**
 * The lanes a pre-order line may carry. "stocks" is deliberately absent: ItemLane adds it as a
 * possible classification, and createPreOrder refuses a line that gets it.
 */
export const SELLABLE_LANES = Object.freeze(["grocery", "menu", "bar"] as const);
export const LANE_LABELS: Readonly<Record<SellableLane, string>> = Object.freeze({
  grocery: "Grocery",
  menu: "Restaurant Menu",
  bar: "Bar & Drinks",
});
/**
 * The entries from titleMax to refMax are text lengths that cleanText applies by cutting, so a
 * text that is too long is shortened and never refused.
 */
export const CAPS = Object.freeze({
  titleMax: 120,
  noteMax: 400,
  customerMax: 80,
  phoneMax: 40,
  addressMax: 160,
  refMax: 100,
  activeNotesMax: 50,
  pinnedNotesMax: 4,
  activeEventsMax: 500,
  hotPastDays: 30,
  hotFutureDays: 365,
  coldArchiveDays: 90,
});

export interface EventTypeMeta {
  readonly label: string;
  readonly icon: string;
  readonly badge: string;
}

/**
 * Object.freeze is shallow, so each inner record is frozen on its own; freezing only the outer one
 * would leave labels and badges open to change.
 */
export const EVENT_TYPE_META: Readonly<Record<EventType, EventTypeMeta>> = Object.freeze({
  preorder: Object.freeze({ label: "Pre-Order", icon: "\u{1F6CD}\uFE0F", badge: "emerald" }),
  delivery: Object.freeze({ label: "Non-POS Delivery", icon: "\u{1F4E6}", badge: "amber" }),
  appointment: Object.freeze({ label: "Appointment", icon: "\u{1F4C5}", badge: "sky" }),
  supplier: Object.freeze({ label: "Supplier Delivery", icon: "\u{1F69A}", badge: "mint" }),
  bill: Object.freeze({ label: "Bill / Payment Due", icon: "\u{1F4B3}", badge: "rose" }),
  task: Object.freeze({ label: "Task / Reminder", icon: "\u{23F0}", badge: "slate" }),
});

export type EventType = (typeof EVENT_TYPES)[number];
export type SellableLane = (typeof SELLABLE_LANES)[number];
/**
 * The full answer of classifyItemLane. Code that stores a lane on an order line needs the narrower
 * SellableLane, so the "stocks" case has to be ruled out first.
 */
export type ItemLane = SellableLane | "stocks";

/**
 * Texts shown to the user. createPreOrder throws them, while the later steps return them in a
 * Refusal. stocksLine begins with a space because the item name is put directly in front of it.
 */
export const SCHEDULE_MESSAGES = Object.freeze({
  badDueAt: "Choose a valid target date and time for this pre-order.",
  noItems: "Add at least one sellable item to book a pre-order.",
  stocksLine: " belongs to Restaurant Stocks (non-sales capital) and cannot be pre-ordered.",
  badTotal: "Pre-order total must be greater than zero.",
  needReference: "Enter the online payment transaction / reference number before booking a paid pre-order.",
  duplicateId: "A pre-order with this id is already booked.",
  notFound: "Pre-order not found.",
  cancelledSale: "Cancelled pre-orders cannot be completed into a sale.",
  completedCancel: "Completed pre-orders are finalized sales. Use Returns to refund a completed sale.",
  alreadyCancelled: "This pre-order is already cancelled.",
});

/**
 * Frozen and shared, so it is spread into a new object wherever it enters a state; ensureState may
 * later assign to the stored preferences, which a frozen record would reject.
 */
const DEFAULT_PREFS: Readonly<SchedulePrefs> = Object.freeze({
  defaultLeadMinutes: 60,
  soundMuted: false,
  webNotificationsOptIn: false,
});
/**
 * The lists that ensureState creates when missing. sales and voidedSales are not among them: this
 * core only reads those two, through listOf, which copes with their absence.
 */
const COLLECTIONS = ["preOrders", "escrowLedger", "scheduleEvents", "counterNotes"] as const;
/**
 * An order holds its soft stock reservation exactly while its status is in this set, so moving it
 * to "completed" or "cancelled" ends the reservation without any further step.
 */
const OPEN_STATUSES: ReadonlySet<string> = new Set(["booked", "processing", "ready"]);
/**
 * Thirty days in minutes (30 × 1440), the upper bound for a reminder lead both at booking and in
 * computeReminderIso.
 */
const MAX_LEAD_MINUTES = 43200;
/**
 * Further add-ons on a line are dropped without an error, counted after entries that are not
 * records have been filtered out.
 */
const MAX_ADDONS = 12;
const DEFAULT_CURRENCY = "PHP";

// ---------------------------------------------------------------------------------------------
// Shapes

/** The part of the workspace state the schedule reads and writes. */
export interface ScheduleState {
  preOrders?: PreOrder[];
  escrowLedger?: EscrowEntry[];
  scheduleEvents?: ScheduleEvent[];
  counterNotes?: CounterNote[];
  schedulePrefs?: SchedulePrefs;
  sales?: Sale[];
  voidedSales?: VoidedSale[];
}

/** A schedule state after `ensureState`: every collection is a list. */
export type EnsuredScheduleState = ScheduleState &
  Required<
    Pick<ScheduleState, "preOrders" | "escrowLedger" | "scheduleEvents" | "counterNotes" | "schedulePrefs">
  >;

/** One priced cart line offered for booking; it may carry its catalogue product. */
export interface PreOrderItemInput extends OpenRecord {
  /**
   * When this is a record, the lane is judged from it alone; the marks on the line itself are then
   * not consulted.
   */
  product?: OpenRecord | null;
}

/**
 * Fields are loosely typed because createPreOrder cleans or checks what it uses. Of the payment
 * modes only "unpaid" is tested there; any other value takes the deposit path, where a missing
 * depositAmount means the full total.
 */
export interface PreOrderInput extends OpenRecord {
  id?: unknown;
  number?: unknown;
  items?: unknown;
  paymentMode?: "paid_online" | "deposit" | "unpaid" | string;
}

/**
 * The records just added to the draft. escrowEntry is null when no money was taken, that is for an
 * unpaid order or a deposit that comes to zero.
 */
export interface PreOrderBooking {
  preOrder: PreOrder;
  escrowEntry: EscrowEntry | null;
  calendarEvent: ScheduleEvent;
}

export interface TicketSplit {
  kotItems: PreOrderLine[];
  packingItems: PreOrderLine[];
}

/**
 * An expected refusal, returned before the operation has changed the draft. Booking is the
 * exception to this style: createPreOrder throws instead.
 */
export type Refusal = { ok: false; error: string };

export type ProcessingResult = ({ ok: true; preOrder: PreOrder } & TicketSplit) | Refusal;
export type ReadyResult = { ok: true; preOrder: PreOrder } | Refusal;

/** One part of a pre-order sale settled partly from escrow. */
export interface SalePaymentPart extends OpenRecord {
  method: string;
  amount: number;
  /**
   * True for the part already held as a deposit, false for the part collected when the sale is
   * completed.
   */
  fromEscrow: boolean;
  provider: string;
  reference: string;
}

export interface CompletionPaymentDetails extends OpenRecord {
  provider?: string;
  transactionNumber?: string;
  note?: string;
  payments?: OpenRecord[];
}

export interface CompletionOptions {
  nowIso?: unknown;
  actor?: unknown;
  cashierId?: unknown;
  tender?: unknown;
  /**
   * Measured against the whole order total, not against what is left after the deposit; when
   * missing, the total counts as received.
   */
  amountReceived?: unknown;
  saleId?: unknown;
  saleNumber?: unknown;
  paymentDetails?: CompletionPaymentDetails | null;
  locationAddress?: unknown;
  receiptTimeZone?: unknown;
  syncRegisterId?: unknown;
  syncRegisterName?: unknown;
  dueDate?: unknown;
}

/** The sale a pre-order becomes; not yet in the state (its caller appends it). */
export interface PreOrderSale extends Sale {
  preOrderId: string;
  preOrderNumber: string;
  saleMode: "Pre-Order";
}

/**
 * The duplicate case is separate from a plain refusal so that a caller can show the earlier sale.
 * That sale can be null, when only the order's status or a release entry proves the completion.
 */
export type CompletionResult =
  | { ok: true; preOrder: PreOrder; sale: PreOrderSale; releaseEntry: EscrowEntry | null }
  | { ok: false; duplicate: true; sale: Sale | null; error: string }
  | Refusal;

export interface CancelOptions {
  nowIso?: unknown;
  actor?: unknown;
  reason?: unknown;
  refundMethod?: unknown;
  refundReference?: unknown;
}

export type CancelResult = { ok: true; preOrder: PreOrder; refundEntry: EscrowEntry | null } | Refusal;

export interface EscrowSummaryOptions {
  businessId?: string | null;
  locationId?: string | null;
  /** Empty or missing: no currency test (the summary is then in "PHP"). */
  currency?: string | null;
  /**
   * Only entries created at or before this moment count, which gives the balance as it stood then.
   * An entry without a readable creation time is left out as soon as this is set.
   */
  asOfMs?: number | null;
}

/**
 * Amounts in major units of the currency. The held figures say what is still in escrow, the net
 * flows say through which kind of payment money came and went, and the three totals add up entry
 * sizes by type without offsetting one another.
 */
export interface EscrowSummary {
  readonly currency: string;
  readonly totalHeld: number;
  readonly cashHeld: number;
  readonly nonCashHeld: number;
  /**
   * May be negative. If 500 comes in by a non-cash method and is refunded in cash, this is -500
   * and nonCashNetFlow is 500, while both held figures are 0.
   */
  readonly cashNetFlow: number;
  readonly nonCashNetFlow: number;
  readonly totalDeposits: number;
  readonly totalReleased: number;
  readonly totalRefunded: number;
  /**
   * Orders whose counted entries still sum to more than zero. This comes from the ledger, not from
   * the order status.
   */
  readonly activeOrderCount: number;
  /** The entries in scope, newest first. */
  readonly entries: readonly EscrowEntry[];
}

/** The classification rules the core borrows; a missing rule is skipped. */
export interface ScheduleRules {
  /** `null`: no lane rule (the core's own marks decide). */
  lane?: { laneOf(product: unknown): string } | null;
  /**
   * Only the answer "ingredient" matters here; it puts the item in the "stocks" lane before the
   * lane rule is asked.
   */
  pillar?: { of(product: unknown): string } | null;
  /**
   * Only the answer "bar" matters here, and only when the lane rule gave no known lane and the
   * item has no menu marks.
   */
  vertical?: { stockArea(product: unknown): string } | null;
  /** The next sale number of the workspace; the core's own count of sales and voided sales by default. */
  nextSaleNumber?: ((state: ScheduleState) => string) | null;
  /** Milliseconds since the epoch: the caller's clock. */
  now: () => number;
}

export interface ScheduleCore extends ScheduleCalendar {
  readonly PREORDER_STATUSES: typeof PREORDER_STATUSES;
  readonly EVENT_TYPES: typeof EVENT_TYPES;
  readonly EVENT_STATUSES: typeof EVENT_STATUSES;
  readonly RECURRENCE_MODES: typeof RECURRENCE_MODES;
  readonly LEAD_PRESETS: typeof LEAD_PRESETS;
  readonly NOTE_COLORS: typeof NOTE_COLORS;
  readonly SELLABLE_LANES: typeof SELLABLE_LANES;
  readonly LANE_LABELS: typeof LANE_LABELS;
  readonly CAPS: typeof CAPS;
  readonly EVENT_TYPE_META: typeof EVENT_TYPE_META;
  cleanText(value: unknown, max?: number): string;
  makeId(prefix?: string): string;
  nextSeqNumber(prefix: string, list: unknown, pad?: number): string;
  /**
   * The conversion by currency (toMinorIn), not the imported toMinor, which this code calls with a
   * number of decimals for stock quantities.
   */
  toMinor(amount: unknown, currency?: unknown): number;
  fromMinor(minor: unknown, currency?: unknown): number;
  roundMoney(amount: unknown, currency?: unknown): number;
  isCashMethod(method: unknown): boolean;
  ensureState<T extends ScheduleState>(state: T): (T & EnsuredScheduleState) | null;
  ensureState(state: unknown): EnsuredScheduleState | null;
  classifyItemLane(item: unknown, product?: unknown): ItemLane;
  isPhysicalStockLine(line: unknown, product?: unknown): boolean;
  computeReminderIso(dueAtIso: unknown, leadMinutes: unknown): string | null;
  reservedQtyFor(
    state: ScheduleState | null | undefined,
    businessId: string | null | undefined,
    locationId: string | null | undefined,
    productId: string | null | undefined,
    variantId?: string | null,
  ): number;
  createPreOrder(state: ScheduleState, input: PreOrderInput): PreOrderBooking;
  upsertPreOrderCalendarEvent(
    state: ScheduleState,
    preOrder: PreOrder | null | undefined,
    nowIso?: unknown,
  ): ScheduleEvent | null;
  splitPreOrderTickets(preOrder: PreOrder | null | undefined): TicketSplit;
  startProcessingPreOrder(
    state: ScheduleState,
    preOrderId: string,
    actor?: unknown,
    nowIso?: unknown,
  ): ProcessingResult;
  markPreOrderReady(state: ScheduleState, preOrderId: string, actor?: unknown, nowIso?: unknown): ReadyResult;
  completePreOrderToSale(
    state: ScheduleState,
    preOrderId: string,
    options?: CompletionOptions,
  ): CompletionResult;
  cancelPreOrder(state: ScheduleState, preOrderId: string, options?: CancelOptions): CancelResult;
  escrowBalanceMinorForOrder(
    state: ScheduleState | null | undefined,
    preOrderId: string,
    currency?: string,
  ): number;
  escrowBalanceForOrder(
    state: ScheduleState | null | undefined,
    preOrderId: string,
    currency?: string,
  ): number;
  escrowSummary(state: ScheduleState | null | undefined, options?: EscrowSummaryOptions): EscrowSummary;
}

// ---------------------------------------------------------------------------------------------
// Small shared rules

// biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** Text of the value without control characters (tab and line breaks stay), trimmed and cut. */
export function cleanText(value: unknown, max: number = CAPS.titleMax): string {
  if (value === null || value === undefined) return "";
  // A negative or non-finite limit falls back to 120 characters, while a limit of 0 is honoured
  // and gives an empty text.
  const limit = Number.isFinite(max) && max >= 0 ? Math.floor(max) : CAPS.titleMax;
  // Control characters go first, so that blanks they were shielding at the ends are trimmed as
  // well. The cut comes last, which means a shortened text can end in a blank.
  return String(value).replace(CONTROL, "").trim().slice(0, limit);
}

/** A schedule record id (`makeId`); "sch" when no prefix is given. */
function scheduleId(prefix = "sch"): string {
  return makeId(prefix);
}

/** One above the larger of the highest trailing number and the record count, padded (never cut). */
export function nextSeqNumber(prefix: string, list: unknown, pad = 5): string {
  // Taking the larger of the two counts keeps numbers rising even when rows carry no number. With
  // 3 rows and a highest number of 7 the result for "PO" is PO-00008; with 12 rows and the same
  // highest number it is PO-00013.
  const rows: readonly unknown[] = Array.isArray(list) ? list : [];
  let highest = 0;
  for (const row of rows) highest = Math.max(highest, trailingNumberOf(row));
  const width = Number.isFinite(pad) && pad > 0 ? Math.floor(pad) : 0;
  return `${prefix}-${String(Math.max(highest, rows.length) + 1).padStart(width, "0")}`;
}

/** A currency code as records keep it: at most 12 characters, upper case, "PHP" when missing. */
function recordCurrency(value: unknown): string {
  return currencyCode(cleanText(value, 12), DEFAULT_CURRENCY);
}

/** The due time less the lead (whole minutes within 0 and 43200, 0 when not a number). */
export function computeReminderIso(dueAtIso: unknown, leadMinutes: unknown): string | null {
  const due = timeMs(dueAtIso);
  if (!Number.isFinite(due)) return null;
  const lead = finiteOf(leadMinutes);
  // Rounds first and clamps after, so -5 becomes 0 and 90000 becomes 43200. A due time of 10:00
  // with a lead of 60 gives a reminder at 09:00.
  const minutes = lead === null ? 0 : Math.min(MAX_LEAD_MINUTES, Math.max(0, Math.round(lead)));
  return normalIso(due - minutes * 60000);
}

/**
 * Normalises a mark for comparison. Anything that is not a string becomes an empty text, so it
 * matches none of the known kinds and does not throw.
 */
function folded(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/**
 * For reading only. When the collection is missing the answer is a new empty list that is not
 * attached to the state, so anything pushed to it would be lost; writers go through ensureState.
 */
function listOf<K extends keyof ScheduleState>(
  state: unknown,
  key: K,
): NonNullable<ScheduleState[K]> | readonly never[] {
  if (!isRecord(state)) return [];
  const list = state[key];
  return Array.isArray(list) ? (list as NonNullable<ScheduleState[K]>) : [];
}

/** The preferences as repaired, read without writing. */
function prefsOf(state: unknown): SchedulePrefs {
  const prefs = isRecord(state) ? state.schedulePrefs : undefined;
  if (!isRecord(prefs)) return { ...DEFAULT_PREFS };
  // Any finite lead of zero or more is accepted as stored, including fractions and very large
  // values; createPreOrder does the rounding and the upper limit when it uses it. A negative or
  // unreadable lead becomes 60.
  const lead = prefs.defaultLeadMinutes;
  return {
    ...prefs,
    defaultLeadMinutes: typeof lead === "number" && Number.isFinite(lead) && lead >= 0 ? lead : 60,
    soundMuted: Boolean(prefs.soundMuted),
    webNotificationsOptIn: Boolean(prefs.webNotificationsOptIn),
  };
}

/**
 * Creates each missing collection and repairs the preferences, on the draft it is given; null
 * for a value that is not a record. Writes only what needs repair.
 */
export function ensureState<T extends ScheduleState>(state: T): (T & EnsuredScheduleState) | null;
export function ensureState(state: unknown): EnsuredScheduleState | null;
export function ensureState(state: unknown): EnsuredScheduleState | null {
  if (!isRecord(state)) return null;
  const target = state as ScheduleState & Record<string, unknown>;
  // A value of the wrong kind is replaced by an empty list, not converted. A list that is already
  // there keeps its identity and contents.
  for (const key of COLLECTIONS) if (!Array.isArray(target[key])) target[key] = [];
  const prefs = target.schedulePrefs;
  if (!isRecord(prefs)) {
    target.schedulePrefs = { ...DEFAULT_PREFS };
  } else {
    const repaired = prefsOf(state);
    // Each field is compared before it is assigned, so calling this again on a sound state changes
    // nothing. That lets several steps of one operation call it freely.
    if (prefs.defaultLeadMinutes !== repaired.defaultLeadMinutes)
      prefs.defaultLeadMinutes = repaired.defaultLeadMinutes;
    if (prefs.soundMuted !== repaired.soundMuted) prefs.soundMuted = repaired.soundMuted;
    if (prefs.webNotificationsOptIn !== repaired.webNotificationsOptIn) {
      prefs.webNotificationsOptIn = repaired.webNotificationsOptIn;
    }
  }
  return target as EnsuredScheduleState;
}

/** A plain copy of stored data (records, lists, values); drafts and frozen rows read the same. */
function plainCopy<T>(value: T): T {
  // Recurses through the whole value, so the data must be a tree: a record that contains itself
  // would never finish. A sale gets its items this way and so does not share nested objects with
  // the order.
  if (Array.isArray(value)) return value.map((entry) => plainCopy(entry)) as T;
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = plainCopy(value[key]);
    return out as T;
  }
  return value;
}

/** `Math.round(a × b / c)` for whole numbers, halves upwards, exact beyond the safe range too. */
function roundedShare(a: number, b: number, c: number): number {
  const product = a * b;
  // Adding c before dividing by 2c is rounding to nearest in whole numbers: 5 × 1 / 2 gives (10 +
  // 2) / 4 = 3. All inputs must be whole and non-negative, with c above zero.
  if (Number.isSafeInteger(product)) return Math.floor((2 * product + c) / (2 * c));
  // BigInt division drops the fraction, which for non-negative numbers is the same as the
  // Math.floor of the branch above. BigInt throws on a fractional number, so only minor units may
  // be passed.
  const big = (BigInt(2) * BigInt(a) * BigInt(b) + BigInt(c)) / (BigInt(2) * BigInt(c));
  return Number(big);
}

// ---------------------------------------------------------------------------------------------
// The core

/** Builds the schedule core; the classification rules default to the register's own pure cores. */
export function createLMScheduleCore(rules: ScheduleRules): ScheduleCore {
  // Only undefined selects the default rule. Null is kept and switches the rule off, which is why
  // this tests for undefined and does not use the ?? operator.
  const lane = rules.lane === undefined ? LumoraLane : rules.lane;
  const pillar = rules.pillar === undefined ? LumoraPillar : rules.pillar;
  const vertical = rules.vertical === undefined ? LumoraVertical : rules.vertical;
  const clock = rules.now;
  // Unlike the three rules above, null here also selects the default. It counts sales and voided
  // sales together, so the number of a voided sale is not handed out again.
  const saleNumberOf =
    rules.nextSaleNumber ??
    ((state: ScheduleState) =>
      nextSeqNumber("S", [...listOf(state, "sales"), ...listOf(state, "voidedSales")], 5));

  // A missing or unreadable time falls back to the clock. Each operation calls this once and
  // reuses the result, so the order, its ledger entry and its event carry the same stamp.
  const nowIsoOf = (value: unknown): string => normalIso(value) ?? new Date(clock()).toISOString();

  function classifyItemLane(item: unknown, product: unknown = null): ItemLane {
    // The product replaces the item as a whole; the two are not merged. With neither a record, the
    // empty object runs through the same rules.
    const source = isRecord(product) ? product : isRecord(item) ? item : {};
    const kind = folded(source.kind);
    // Tested before everything else, so an ingredient counts as stocks even if the lane rule would
    // have called it sellable.
    if (kind === "ingredient" || (pillar ? pillar.of(source) === "ingredient" : false)) return "stocks";
    if (lane) {
      // Only the four known lanes are accepted. Any other answer falls through to the item's own
      // marks and does not end up as a lane on a line.
      const ruled = lane.laneOf(source);
      if (ruled === "stocks" || ruled === "grocery" || ruled === "menu" || ruled === "bar") return ruled;
    }
    // Menu marks are read before bar marks, so an item that has both restaurantMenu and
    // restaurantBar set is a menu item.
    if (source.restaurantMenu === true || source.dish === true || kind === "menu") return "menu";
    if (
      kind === "beverage" ||
      source.restaurantBar === true ||
      source.restaurantDrink === true ||
      (vertical ? vertical.stockArea(source) === "bar" : false)
    ) {
      return "bar";
    }
    // The fallback for an item without any telling mark, which therefore counts as physical stock
    // in isPhysicalStockLine.
    return "grocery";
  }

  function isAddonSource(source: Record<string, unknown>): boolean {
    const kind = folded(source.kind);
    return source.isAddon === true || kind === "addon" || kind === "service";
  }

  function isPhysicalStockLine(line: unknown, product: unknown = null): boolean {
    const source = isRecord(product) ? product : isRecord(line) ? line : {};
    // This must come before the lane test: an add-on or service without other marks could be
    // classified as "grocery" and would then pass for physical stock.
    if (isAddonSource(source)) return false;
    const itemLane = classifyItemLane(line, product);
    // Menu dishes are prepared and stocks are not for sale, so only the two remaining lanes answer
    // true.
    return itemLane === "grocery" || itemLane === "bar";
  }

  // -------------------------------------------------------------------------------------------
  // Escrow

  function escrowBalanceMinorForOrder(
    state: ScheduleState | null | undefined,
    preOrderId: string,
    currency = DEFAULT_CURRENCY,
  ): number {
    // Without this guard an empty id would add up ledger entries whose own preOrderId is empty.
    if (!preOrderId) return 0;
    const ledger = listOf(state, "escrowLedger");
    let held = 0;
    for (const entry of ledger) {
      if (!isRecord(entry) || entry.preOrderId !== preOrderId) continue;
      // Deltas are signed, so deposits add and releases or refunds subtract. Summing in whole
      // minor units avoids decimal drift. The entry's own currency sets the unit; the argument
      // only stands in when the entry has none.
      held += toMinorIn(entry.delta, entry.currency ? entry.currency : currency);
    }
    // A ledger that was overdrawn for this order reads as nothing held, so callers can treat any
    // result above zero as money to release or refund.
    return Math.max(held, 0);
  }

  function escrowBalanceForOrder(
    state: ScheduleState | null | undefined,
    preOrderId: string,
    currency = DEFAULT_CURRENCY,
  ): number {
    return fromMinorIn(escrowBalanceMinorForOrder(state, preOrderId, currency), currency);
  }

  // The running escrow of one order in minor units. cash and nonCash are what is left by kind of
  // payment and are lowered only down to zero; balance is the plain signed sum of deltas and may
  // go below.
  interface Rail {
    cash: number;
    nonCash: number;
    balance: number;
  }

  /** Lowers a rail by a size; answers the cash and non-cash parts of the size (their sum is the size). */
  function deduct(rail: Rail, size: number): { cash: number; nonCash: number } | null {
    const cash = Math.max(0, rail.cash);
    const nonCash = Math.max(0, rail.nonCash);
    if (cash > 0 && nonCash > 0) {
      // The size is shared in proportion to what is held. With 300 cash and 100 non-cash, taking
      // 100 gives round(100 × 300 / 400) = 75 from cash and 25 from non-cash, leaving 225 and 75.
      const cashPart = Math.min(size, roundedShare(size, cash, cash + nonCash));
      // Taken as the remainder and not rounded separately, so the two parts always add up to the
      // size and no minor unit is gained or lost.
      const nonCashPart = size - cashPart;
      rail.cash = Math.max(0, cash - cashPart);
      rail.nonCash = Math.max(0, nonCash - nonCashPart);
      return { cash: cashPart, nonCash: nonCashPart };
    }
    // With only one kind held, it gives what it can and any excess is reported under the other
    // kind. Taking 500 from 300 cash empties the cash and answers 300 cash and 200 non-cash.
    if (cash > 0) {
      const cashPart = Math.min(size, cash);
      rail.cash = cash - cashPart;
      return { cash: cashPart, nonCash: size - cashPart };
    }
    if (nonCash > 0) {
      const nonCashPart = Math.min(size, nonCash);
      rail.nonCash = nonCash - nonCashPart;
      return { cash: size - nonCashPart, nonCash: nonCashPart };
    }
    // Nothing is left to share by, and the rail is untouched. escrowSummary then falls back to the
    // method written on the entry.
    return null;
  }

  // Computes all figures in one pass over the ledger. The list order matters: a withdrawal is
  // shared by what its order holds at that point, so entries are expected after the deposits they
  // draw on.
  function escrowSummary(
    state: ScheduleState | null | undefined,
    options: EscrowSummaryOptions = {},
  ): EscrowSummary {
    const opts = isRecord(options) ? options : {};
    const businessId = opts.businessId || null;
    const locationId = opts.locationId || null;
    // An empty currency means no test at all, and the summary is then labelled with the default
    // currency.
    const currencyFilter = opts.currency ? recordCurrency(opts.currency) : null;
    const currency = currencyFilter ?? DEFAULT_CURRENCY;
    const asOfMs = typeof opts.asOfMs === "number" && Number.isFinite(opts.asOfMs) ? opts.asOfMs : null;
    let held = 0;
    let cashFlow = 0;
    let nonCashFlow = 0;
    let orphanCash = 0;
    let orphanNonCash = 0;
    let deposits = 0;
    let released = 0;
    let refunded = 0;
    const rails = new Map<string, Rail>();
    const entries: EscrowEntry[] = [];
    // Flows are plain signed sums and are never floored at zero, in contrast to the held amounts.
    const addFlow = (cash: boolean, amount: number): void => {
      if (cash) cashFlow += amount;
      else nonCashFlow += amount;
    };
    // For withdrawals that name no order. These pools stop at zero, so an overdraw does not eat
    // into later deposits that also name no order.
    const addOrphan = (cash: boolean, amount: number): void => {
      if (cash) orphanCash = Math.max(0, orphanCash + amount);
      else orphanNonCash = Math.max(0, orphanNonCash + amount);
    };
    for (const entry of listOf(state, "escrowLedger")) {
      if (!isRecord(entry)) continue;
      if (businessId !== null && entry.businessId !== businessId) continue;
      if (locationId !== null && entry.locationId !== locationId) continue;
      const entryCurrency = entry.currency ? recordCurrency(entry.currency) : null;
      // An entry without a currency passes any filter and is then read in the currency of the
      // summary.
      if (currencyFilter !== null && entryCurrency !== null && entryCurrency !== currencyFilter) continue;
      if (asOfMs !== null) {
        const at = timeMs(entry.createdAt);
        if (!Number.isFinite(at) || at > asOfMs) continue;
      }
      entries.push(entry);
      const unit = entryCurrency ?? currency;
      const delta = toMinorIn(entry.delta, unit);
      // The type totals use the entry's amount without its sign, while everything held or flowing
      // uses delta. The two fields are kept apart because a release carries a positive amount and
      // a negative delta.
      const size = Math.abs(toMinorIn(entry.amount, unit));
      held += delta;
      const orderId =
        typeof entry.preOrderId === "string" && entry.preOrderId !== "" ? entry.preOrderId : null;
      let rail: Rail | null = null;
      if (orderId !== null) {
        // The rail is created on the first entry of an order and changed in place afterwards, so
        // the map always holds the current figures.
        rail = rails.get(orderId) ?? { cash: 0, nonCash: 0, balance: 0 };
        rails.set(orderId, rail);
      }
      const cashEntry = PREORDER_PAYMENT_METHODS.isCash(entry.method);
      // The sign of delta, not the type, decides whether money came in. A zero delta also lands
      // here and changes nothing.
      if (delta >= 0) {
        addFlow(cashEntry, delta);
        if (rail) {
          if (cashEntry) rail.cash += delta;
          else rail.nonCash += delta;
        } else if (cashEntry) orphanCash += delta;
        else orphanNonCash += delta;
      } else if (entry.type === "refund") {
        // A refund leaves by its own method, whatever method the deposit came in by.
        addFlow(cashEntry, delta);
        // The flow above follows the method of the refund, but the held parts shrink by what the
        // order actually holds. For a non-cash deposit of 500 refunded in cash, the non-cash part
        // of the rail drops to 0.
        if (rail) deduct(rail, -delta);
        else addOrphan(cashEntry, delta);
      } else {
        // Other withdrawals, such as a release to a sale, leave by the methods the deposits came
        // in by. With 300 cash and 100 non-cash held, a release of 400 lowers the cash flow by 300
        // and the non-cash flow by 100.
        const parts = rail ? deduct(rail, -delta) : null;
        if (parts) {
          cashFlow -= parts.cash;
          nonCashFlow -= parts.nonCash;
        } else {
          // Reached when the entry names no order or its rail is empty. escrowMethod goes first
          // because it names how the deposit was paid, while method can differ, as in a refund.
          const cashKind = PREORDER_PAYMENT_METHODS.isCash(entry.escrowMethod || entry.method);
          addFlow(cashKind, delta);
          if (!rail) addOrphan(cashKind, delta);
        }
      }
      if (entry.type === "deposit") deposits += size;
      else if (entry.type === "release") released += size;
      else if (entry.type === "refund") refunded += size;
      if (rail) rail.balance += delta;
    }
    // Starts from the money that belongs to no order; the loop below then adds what each order
    // still holds.
    let cashHeld = Math.max(0, orphanCash);
    let nonCashHeld = Math.max(0, orphanNonCash);
    let activeOrderCount = 0;
    for (const rail of rails.values()) {
      if (rail.cash > 0) cashHeld += rail.cash;
      if (rail.nonCash > 0) nonCashHeld += rail.nonCash;
      if (rail.balance > 0) activeOrderCount += 1;
    }
    // Negative infinity puts entries without a readable time at the end of the newest-first order.
    const stamp = (entry: EscrowEntry): number => {
      const at = timeMs(entry.createdAt);
      return Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY;
    };
    // Two unreadable times give -Infinity minus -Infinity, which is NaN; the || 0 turns that into
    // a tie. Sorting is stable, so ties keep their ledger order. The array is a local one, so the
    // ledger itself is not reordered.
    entries.sort((a, b) => stamp(b) - stamp(a) || 0);
    const major = (minor: number): number => fromMinorIn(minor, currency);
    // Conversion to major units happens only here, after all sums are complete. Freezing covers
    // the summary and its list, not the ledger entries inside it.
    return Object.freeze({
      currency,
      totalHeld: major(Math.max(held, 0)),
      cashHeld: major(cashHeld),
      nonCashHeld: major(nonCashHeld),
      cashNetFlow: major(cashFlow),
      nonCashNetFlow: major(nonCashFlow),
      totalDeposits: major(deposits),
      totalReleased: major(released),
      totalRefunded: major(refunded),
      activeOrderCount,
      entries: Object.freeze(entries),
    });
  }

  // -------------------------------------------------------------------------------------------
  // Soft reservation

  /** Per frozen pre-order list: per scope, the reserved units of each product and product-variant. */
  const reservations = new WeakMap<readonly unknown[], Map<string, Map<string, number>>>();

  // Judges a booked line by what was stored on it and does not look the product up again, so a
  // later change in the catalogue does not alter what an existing order reserves.
  function holdsStock(line: Record<string, unknown>): boolean {
    if (line.lane === "menu" || line.restaurantMenu === true || line.isAddon === true) return false;
    const kind = folded(line.kind);
    return kind !== "menu" && kind !== "service" && kind !== "addon";
  }

  function isOpenOrderIn(
    order: unknown,
    businessId: string | null,
    locationId: string | null,
  ): order is PreOrder {
    // A null business or location in the tests below means any, while a set one must match
    // exactly. An order marked as deleted reserves nothing, whatever its status.
    if (!isRecord(order) || order.deletedAt) return false;
    if (typeof order.status !== "string" || !OPEN_STATUSES.has(order.status)) return false;
    if (businessId !== null && order.businessId !== businessId) return false;
    return locationId === null || order.locationId === locationId;
  }

  // The NUL character keeps the pairs apart: without it "ab" with "c" and "a" with "bc" would
  // share a key. It also keeps a pair from matching a plain product id, since buildLine strips
  // control characters from ids.
  const variantKey = (productId: string, variantId: string): string => `${productId}\u0000${variantId}`;

  function buildReservations(list: readonly unknown[], businessId: string | null, locationId: string | null) {
    const units = new Map<string, number>();
    const add = (key: string, amount: number) => units.set(key, (units.get(key) ?? 0) + amount);
    for (const order of list) {
      if (!isOpenOrderIn(order, businessId, locationId) || !Array.isArray(order.items)) continue;
      for (const line of order.items) {
        if (!isRecord(line) || typeof line.id !== "string" || !holdsStock(line)) continue;
        const qty = finiteOf(line.qty);
        if (qty === null || qty <= 0) continue;
        // Quantities are added as whole units of the smallest stock step, so sums such as 0.1 +
        // 0.2 do not drift.
        const amount = toMinor(qty, STOCK_DECIMALS);
        add(line.id, amount);
        // A line with a variant counts twice, under different keys. Two of one variant and three
        // of another give 5 for the product and 2 and 3 for the variants, so the product figure
        // includes its variants.
        if (typeof line.variantId === "string" && line.variantId !== "")
          add(variantKey(line.id, line.variantId), amount);
      }
    }
    return units;
  }

  function reservedQtyFor(
    state: ScheduleState | null | undefined,
    businessId: string | null | undefined,
    locationId: string | null | undefined,
    productId: string | null | undefined,
    variantId: string | null = null,
  ): number {
    if (!isRecord(state) || !productId || !Array.isArray(state.preOrders)) return 0;
    const list: readonly unknown[] = state.preOrders;
    // An empty business or location is treated as no filter, so it sums over all of them and does
    // not look for records with an empty id.
    const business = businessId || null;
    const location = locationId || null;
    const key = variantId ? variantKey(productId, variantId) : productId;
    // A frozen list never changes, so its sums are made once; a draft's list is walked each time.
    if (!Object.isFrozen(list)) {
      // Nothing is stored for a list that can still change, because a booking added later in the
      // same recipe would make the kept sums wrong.
      return roundStock(fromMinor(buildReservations(list, business, location).get(key) ?? 0, STOCK_DECIMALS));
    }
    // The list itself is the key, so a changed state with a new list starts afresh and needs no
    // clearing. A weak map lets the sums go once the old list is no longer in use.
    let scopes = reservations.get(list);
    if (!scopes) {
      scopes = new Map();
      reservations.set(list, scopes);
    }
    // Both ids followed by two digits telling whether each filter is set, so any business with one
    // location ends in 01 and an unfiltered sum ends in 00.
    const scopeKey = `${business ?? ""}\u0000${location ?? ""}\u0000${business === null ? 0 : 1}${location === null ? 0 : 1}`;
    let units = scopes.get(scopeKey);
    if (!units) {
      // Builds the sums for every product in the scope at once, so asking for the next product of
      // the same scope is only a lookup.
      units = buildReservations(list, business, location);
      scopes.set(scopeKey, units);
    }
    return roundStock(fromMinor(units.get(key) ?? 0, STOCK_DECIMALS));
  }

  // -------------------------------------------------------------------------------------------
  // Pre-orders

  function findOrder(state: unknown, preOrderId: string): PreOrder | null {
    if (!preOrderId) return null;
    for (const order of listOf(state, "preOrders")) {
      // A deleted order counts as missing, so it can be neither moved, completed nor cancelled.
      if (isRecord(order) && order.id === preOrderId && !order.deletedAt) return order;
    }
    return null;
  }

  // Maps five order statuses to four event statuses: both open working steps read as in progress,
  // and anything not listed, including "booked", is pending.
  function eventStatusOf(status: unknown): string {
    if (status === "processing" || status === "ready") return "in_progress";
    if (status === "completed") return "done";
    if (status === "cancelled") return "cancelled";
    return "pending";
  }

  function eventTitleOf(order: PreOrder): string {
    // Sums quantities in stock units, not the number of lines: lines of 2 and 1.5 show as 3.5
    // items. A title then reads like "PO-00008 · Walk-in customer (3.5 items · Grocery + Bar &
    // Drinks)".
    let units = 0;
    for (const line of Array.isArray(order.items) ? order.items : []) {
      if (isRecord(line)) units += toMinor(line.qty, STOCK_DECIMALS);
    }
    const labels = (Array.isArray(order.lanes) ? order.lanes : []).map(
      (name) => (LANE_LABELS as Readonly<Record<string, string>>)[name] ?? String(name),
    );
    const count = fromMinor(units, STOCK_DECIMALS);
    const title = `${order.number ?? ""} · ${order.customerName ?? ""} (${count} items · ${labels.join(" + ") || "POS"})`;
    // The cut applies to the finished title, so with a long customer name it is the count and the
    // lane labels at the end that are lost.
    return cleanText(title, CAPS.titleMax);
  }

  function upsertPreOrderCalendarEvent(
    state: ScheduleState,
    preOrder: PreOrder | null | undefined,
    nowIso?: unknown,
  ): ScheduleEvent | null {
    if (!isRecord(preOrder)) return null;
    const ensured = ensureState(state);
    if (!ensured) return null;
    const now = nowIsoOf(nowIso);
    const title = eventTitleOf(preOrder);
    const status = eventStatusOf(preOrder.status);
    // The link to the order is what identifies the event, and it keeps repeated calls from adding
    // a second event for the same order.
    const existing = ensured.scheduleEvents.find(
      (event) => isRecord(event) && event.linkedPreOrderId === preOrder.id,
    );
    const amount = finiteOf(preOrder.total);
    // Updates the event in place with what can follow the order. reminderFiredAt, snoozedUntil,
    // lane, currency and the creation fields are left alone, so a status change does not reset a
    // reminder that has fired or been snoozed.
    if (existing) {
      existing.title = title;
      existing.dueAt = preOrder.dueAt;
      existing.leadMinutes = preOrder.leadMinutes;
      existing.reminderAt = preOrder.reminderAt;
      existing.status = status;
      existing.customerName = preOrder.customerName;
      existing.customerPhone = preOrder.customerPhone;
      existing.amount = amount !== null && amount >= 0 ? amount : 0;
      existing.note = preOrder.note;
      existing.syncUpdatedAt = now;
      return existing;
    }
    // First call for this order. The event id is derived from the order id, so it is predictable,
    // and the first lane of the order stands for the whole event.
    const event: ScheduleEvent = {
      id: `ev-${preOrder.id}`,
      businessId: preOrder.businessId,
      locationId: preOrder.locationId,
      locationName: preOrder.locationName,
      type: "preorder",
      linkedPreOrderId: preOrder.id ?? null,
      linkedPreOrderNumber: preOrder.number ?? null,
      title,
      dueAt: preOrder.dueAt,
      leadMinutes: preOrder.leadMinutes,
      reminderAt: preOrder.reminderAt,
      reminderFiredAt: preOrder.reminderFiredAt ?? null,
      snoozedUntil: preOrder.snoozedUntil ?? null,
      recurrence: "none",
      status,
      customerName: preOrder.customerName,
      customerPhone: preOrder.customerPhone,
      lane: (Array.isArray(preOrder.lanes) && preOrder.lanes[0]) || "grocery",
      amount: amount !== null && amount >= 0 ? amount : 0,
      currency: preOrder.currency,
      note: preOrder.note,
      createdAt: preOrder.createdAt,
      createdBy: preOrder.createdBy,
      syncUpdatedAt: now,
    };
    ensured.scheduleEvents.push(event);
    return event;
  }

  function splitPreOrderTickets(preOrder: PreOrder | null | undefined): TicketSplit {
    const kotItems: PreOrderLine[] = [];
    const packingItems: PreOrderLine[] = [];
    const items = isRecord(preOrder) && Array.isArray(preOrder.items) ? preOrder.items : [];
    for (const line of items) {
      if (!isRecord(line)) continue;
      // Only menu lines go to the kitchen ticket; bar and grocery lines are packed. The lists hold
      // the order's own line objects, not copies, so changing a line there changes the order.
      const kitchen = line.lane === "menu" || line.restaurantMenu === true || folded(line.kind) === "menu";
      (kitchen ? kotItems : packingItems).push(line);
    }
    return { kotItems, packingItems };
  }

  function buildLine(
    raw: PreOrderItemInput,
    product: OpenRecord | null,
    itemLane: SellableLane,
    qty: number,
    currency: string,
  ): PreOrderLine {
    const money = (value: unknown): number => roundMoneyIn(value, currency);
    // The first readable price wins, starting with the one actually charged. Zero is a valid price
    // and ends the search, so a free item stays free and does not fall back to its list price.
    const unitPrice = finiteOf(raw.soldUnitPrice) ?? finiteOf(raw.unitPrice) ?? finiteOf(raw.price) ?? 0;
    const kind = cleanText(raw.kind ?? product?.kind, 24) || "stocked";
    const sellByWeight = raw.sellByWeight === true;
    // Stays null when the cost is not known, so it can be told apart from a cost of zero.
    const unitCost = finiteOf(raw.unitCost);
    const discount = finiteOf(raw.customDiscountPercent) ?? 0;
    // Any charge mode other than "per_unit" is stored as "flat", so an unknown mode is not
    // multiplied by the quantity.
    const addons: PreOrderAddon[] = (Array.isArray(raw.customAddons) ? raw.customAddons : [])
      .filter(isRecord)
      .slice(0, MAX_ADDONS)
      .map((addon) => ({
        name: cleanText(addon.name, 60),
        price: money(addon.price),
        chargeMode: addon.chargeMode === "per_unit" ? "per_unit" : "flat",
      }));
    const optionalText = (value: unknown, max: number): string | null => cleanText(value, max) || null;
    // A given line total or subtotal is kept; only a missing one is computed, so 12.5 × 3 becomes
    // 37.5. That product uses the quantity as entered, while the stored quantity is rounded by the
    // weight or the stock rule. The discount percentage is held within 0 and 100.
    return {
      id: cleanText(raw.id, 100) || makeId("item"),
      websiteItemId: optionalText(raw.websiteItemId, 100),
      variantId: optionalText(raw.variantId, 100),
      variantName: optionalText(raw.variantName, 80),
      name: cleanText(raw.name, CAPS.titleMax) || "Item",
      category: cleanText(raw.category, 40) || "Other",
      kind,
      lane: itemLane,
      unit: cleanText(raw.unit, 24) || "each",
      sellByWeight,
      restaurantMenu: raw.restaurantMenu === true || kind === "menu",
      qty: sellByWeight ? roundWeight(qty) : roundStock(qty),
      price: money(finiteOf(raw.price) ?? unitPrice),
      soldUnitPrice: money(unitPrice),
      unitCost,
      priceMode: cleanText(raw.priceMode ?? raw.saleMode, 40) || "Retail",
      taxable: raw.taxable !== false,
      customDiscountPercent: Math.min(100, Math.max(0, discount)),
      customAddons: addons,
      addonPerUnitPrice: money(raw.addonPerUnitPrice),
      addonFlatTotal: money(raw.addonFlatTotal),
      addonTotal: money(raw.addonTotal),
      lineSubtotal: money(finiteOf(raw.lineSubtotal) ?? unitPrice * qty),
      lineTax: money(raw.lineTax),
      lineDiscount: money(raw.lineDiscount),
      itemDiscount: money(raw.itemDiscount),
      privilegeDiscount: money(raw.privilegeDiscount),
      vatRemoved: money(raw.vatRemoved),
      vatExemptSales: money(raw.vatExemptSales),
      unitPriceIncludesAddons: raw.unitPriceIncludesAddons === true,
      lineTotal: money(finiteOf(raw.lineTotal) ?? unitPrice * qty),
    };
  }

  /** Books a pre-order on the draft; throws with the user's message, having added nothing. */
  function createPreOrder(state: ScheduleState, input: PreOrderInput): PreOrderBooking {
    // Everything up to the ensureState call below only reads and checks. New checks belong in that
    // part, because throwing after the first write would leave a half-made booking on the draft.
    const given = isRecord(input) ? input : {};
    const businessId = cleanText(given.businessId, 80) || "biz-1";
    const locationId = cleanText(given.locationId, 80) || "loc-1";
    const locationName = cleanText(given.locationName, 80) || "Main location";
    const currency = recordCurrency(given.currency);
    const customerName = cleanText(given.customerName, CAPS.customerMax) || "Walk-in customer";
    const actor = cleanText(given.actor, 80) || "Owner";
    const now = nowIsoOf(given.nowIso);
    const dueAt = normalIso(given.dueAt);
    if (!dueAt) throw new Error(SCHEDULE_MESSAGES.badDueAt);
    const askedLead = finiteOf(given.leadMinutes);
    // A lead of 0 asked for explicitly is kept; only a missing or unreadable one takes the
    // preference. prefsOf is used because it does not write, and the order may still be refused.
    const leadMinutes = Math.min(
      MAX_LEAD_MINUTES,
      Math.max(0, Math.round(askedLead ?? prefsOf(state).defaultLeadMinutes)),
    );
    const reminderAt = computeReminderIso(dueAt, leadMinutes);
    const rawItems = Array.isArray(given.items) ? given.items : [];
    if (rawItems.length === 0) throw new Error(SCHEDULE_MESSAGES.noItems);
    const items: PreOrderLine[] = [];
    const lanes: SellableLane[] = [];
    // The first unusable line stops the booking as a whole; lines are never skipped. An entry that
    // is not a record becomes an empty line and then fails the quantity test.
    for (const entry of rawItems) {
      const raw: PreOrderItemInput = isRecord(entry) ? entry : {};
      const product = isRecord(raw.product) ? raw.product : null;
      const itemLane = classifyItemLane(raw, product);
      const name = cleanText(raw.name, CAPS.titleMax);
      if (itemLane === "stocks")
        throw new Error(`${name || "Kitchen supply item"}${SCHEDULE_MESSAGES.stocksLine}`);
      const qty = finiteOf(raw.qty);
      if (qty === null || qty <= 0) throw new Error(`Enter a valid quantity for ${name || "item"}.`);
      items.push(buildLine(raw, product, itemLane, qty, currency));
      // Each lane is kept once, in order of first appearance. The first one becomes the lane of
      // the calendar event.
      if (!lanes.includes(itemLane)) lanes.push(itemLane);
    }
    const money = (value: unknown): number => roundMoneyIn(value, currency);
    // Adds in minor units and converts once at the end, so the sum of many lines has no decimal
    // drift.
    const lineSum = (field: keyof PreOrderLine): number => {
      let minor = 0;
      for (const line of items) minor += toMinorIn(line[field], currency);
      return fromMinorIn(minor, currency);
    };
    // A readable amount given by the caller wins over the sum of the lines, and zero counts as
    // readable. The total is therefore not recomputed from subtotal, tax and discounts.
    const amountOr = (field: string, fallback: () => number): number =>
      money(finiteOf(given[field]) ?? fallback());
    const total = amountOr("total", () => lineSum("lineTotal"));
    const subtotal = amountOr("subtotal", () => lineSum("lineSubtotal"));
    const itemDiscountAmount = amountOr("itemDiscountAmount", () => lineSum("itemDiscount"));
    const privilegeDiscountAmount = amountOr("privilegeDiscountAmount", () => lineSum("privilegeDiscount"));
    const vatRemoved = amountOr("vatRemoved", () => lineSum("vatRemoved"));
    const vatExemptSales = amountOr("vatExemptSales", () => lineSum("vatExemptSales"));
    const askedDiscount = money(given.discountAmount);
    // A missing discount and a discount of zero are treated alike: both are replaced by the item
    // and privilege discounts added together. With 20 and 30 the order shows 50.
    const discountAmount =
      askedDiscount !== 0
        ? askedDiscount
        : fromMinorIn(
            toMinorIn(itemDiscountAmount, currency) + toMinorIn(privilegeDiscountAmount, currency),
            currency,
          );
    const tax = money(given.tax);
    const serviceCharge = money(given.serviceCharge);
    // Tested in minor units, so an amount that rounds to nothing in this currency is refused as
    // well as a negative one.
    if (toMinorIn(total, currency) <= 0) throw new Error(SCHEDULE_MESSAGES.badTotal);
    const mode = given.paymentMode;
    const paymentMethod =
      cleanText(given.paymentMethod, 40) || (mode === "unpaid" ? "Pay on Delivery" : "GCash / e-wallet");
    const paymentProvider = cleanText(given.paymentProvider, 80) || paymentMethod;
    const paymentReference = cleanText(given.paymentReference, CAPS.refMax);
    const totalMinor = toMinorIn(total, currency);
    const askedDeposit = finiteOf(given.depositAmount);
    // Holds the deposit between zero and the total. For a total of 1000, asking 1500 gives 1000,
    // asking -5 gives 0, and leaving it out gives the full 1000. An unpaid order ignores any
    // amount that was given.
    const depositMinor =
      mode === "unpaid"
        ? 0
        : Math.min(
            totalMinor,
            Math.max(0, askedDeposit === null ? totalMinor : toMinorIn(askedDeposit, currency)),
          );
    // Uses the deposit after clamping, so an order that takes no money needs no reference, and
    // neither does one paid in cash.
    if (depositMinor > 0 && !PREORDER_PAYMENT_METHODS.isCash(paymentMethod) && paymentReference === "") {
      throw new Error(SCHEDULE_MESSAGES.needReference);
    }
    const id = cleanText(given.id, 100) || makeId("preorder");
    // Orders, ledger entries and events are tied together by this id, so a second open record with
    // it would mix their balances. An order marked as deleted does not block its id.
    if (findOrder(state, id)) throw new Error(SCHEDULE_MESSAGES.duplicateId);

    // The first write of the booking; all refusals meant for the user lie above.
    const ensured = ensureState(state);
    if (!ensured) throw new TypeError("The pre-order needs the workspace state to book into.");
    const deposit = fromMinorIn(depositMinor, currency);
    // Counted before the new order is pushed. Deleted orders that are still in the list count too,
    // so their numbers are not reused.
    const number = cleanText(given.number, 24) || nextSeqNumber("PO", ensured.preOrders);
    const note = cleanText(given.note, CAPS.noteMax);
    const finite = (value: unknown): number => finiteOf(value) ?? 0;
    // escrowHeld starts equal to the deposit and is set to zero on completion or cancellation, but
    // the balance is always worked out from the ledger. With a total of 1000, a deposit of 300
    // gives "partial_escrow" and 1000 gives "paid_escrow".
    const preOrder: PreOrder = {
      id,
      number,
      businessId,
      locationId,
      locationName,
      currency,
      status: "booked",
      lanes,
      fulfillment: given.fulfillment === "delivery" ? "delivery" : "pickup",
      customerId: cleanText(given.customerId, 80) || null,
      customerName,
      customerPhone: cleanText(given.customerPhone, CAPS.phoneMax),
      deliveryAddress: cleanText(given.deliveryAddress, CAPS.addressMax),
      dueAt,
      leadMinutes,
      reminderAt,
      reminderFiredAt: null,
      snoozedUntil: null,
      items,
      subtotal,
      tax,
      ...(serviceCharge > 0
        ? {
            serviceCharge,
            serviceChargePercent: finite(given.serviceChargePercent),
            serviceChargeLabel: cleanText(given.serviceChargeLabel, 60) || "Service charge",
          }
        : {}),
      itemDiscountAmount,
      privilegeDiscountAmount,
      discountAmount,
      vatRemoved,
      vatExemptSales,
      taxableSales: money(given.taxableSales),
      zeroRatedSales: money(given.zeroRatedSales),
      untaxedSales: money(given.untaxedSales),
      total,
      taxEnabled: given.taxEnabled !== false,
      taxIncluded: given.taxIncluded === true,
      taxValue: finite(given.taxValue),
      taxPercent: given.taxPercent !== false,
      discountInfo: isRecord(given.discountInfo) ? plainCopy(given.discountInfo) : null,
      paymentStatus:
        depositMinor >= totalMinor ? "paid_escrow" : depositMinor > 0 ? "partial_escrow" : "unpaid",
      paymentMethod,
      paymentProvider,
      paymentReference,
      depositAmount: deposit,
      escrowHeld: deposit,
      note,
      createdAt: now,
      createdBy: actor,
      processingStartedAt: null,
      processingBy: null,
      readyAt: null,
      readyBy: null,
      completedAt: null,
      completedBy: null,
      finalSaleId: null,
      finalSaleNumber: null,
      cancelledAt: null,
      cancelledBy: null,
      cancelReason: "",
      syncUpdatedAt: now,
    };
    ensured.preOrders.push(preOrder);
    let escrowEntry: EscrowEntry | null = null;
    // The ledger gets no empty entries. For a deposit amount and delta are equal and positive;
    // later withdrawals carry a negative delta.
    if (depositMinor > 0) {
      escrowEntry = {
        ...entryHead(preOrder),
        type: "deposit",
        amount: deposit,
        delta: deposit,
        currency,
        method: paymentMethod,
        provider: paymentProvider,
        reference: paymentReference,
        verifiedBy: actor,
        note: note || `Pre-order ${number} deposit`,
        saleId: null,
        createdAt: now,
      };
      ensured.escrowLedger.push(escrowEntry);
    }
    // The cast holds because both the order and the ensured state are known to be records here,
    // the only two cases in which the call answers null.
    const calendarEvent = upsertPreOrderCalendarEvent(ensured, preOrder, now) as ScheduleEvent;
    return { preOrder, escrowEntry, calendarEvent };
  }

  // The fields shared by deposit, release and refund entries, with a new id per call. The order,
  // business and location ids are what the balance and the summary select entries by.
  function entryHead(order: PreOrder): EscrowEntry {
    return {
      id: makeId("escrow"),
      preOrderId: order.id,
      preOrderNumber: order.number,
      businessId: order.businessId,
      locationId: order.locationId,
      locationName: order.locationName,
      customerName: order.customerName,
    };
  }

  /** Moves an open order on: refuses a missing or final one, else applies the step and mirrors it. */
  function moveOpenOrder(
    state: ScheduleState,
    preOrderId: string,
    refusal: (status: string) => string,
    nowIso: unknown,
    step: (order: PreOrder, now: string) => void,
  ): { ok: true; order: PreOrder } | Refusal {
    const order = findOrder(state, preOrderId);
    if (!order) return { ok: false, error: SCHEDULE_MESSAGES.notFound };
    // Any open status is allowed, so an order may be marked ready without having been started, and
    // a ready one can go back to processing.
    if (order.status === "completed" || order.status === "cancelled")
      return { ok: false, error: refusal(order.status) };
    ensureState(state);
    const now = nowIsoOf(nowIso);
    // The step must run before the event is updated, because the event takes its status from the
    // order.
    step(order, now);
    order.syncUpdatedAt = now;
    upsertPreOrderCalendarEvent(state, order, now);
    return { ok: true, order };
  }

  function startProcessingPreOrder(
    state: ScheduleState,
    preOrderId: string,
    actor: unknown = "Cashier",
    nowIso?: unknown,
  ): ProcessingResult {
    const moved = moveOpenOrder(
      state,
      preOrderId,
      (status) => `Cannot start processing a ${status} pre-order.`,
      nowIso,
      (open, now) => {
        open.status = "processing";
        // Starting again keeps the first start time, while the person named below is replaced by
        // the latest one.
        if (!open.processingStartedAt) open.processingStartedAt = now;
        open.processingBy = cleanText(actor, 80) || "Cashier";
      },
    );
    if (!moved.ok) return moved;
    // The tickets are split anew on every call, so starting an order again returns the same split
    // for printing once more.
    return { ok: true, preOrder: moved.order, ...splitPreOrderTickets(moved.order) };
  }

  function markPreOrderReady(
    state: ScheduleState,
    preOrderId: string,
    actor: unknown = "Cashier",
    nowIso?: unknown,
  ): ReadyResult {
    const moved = moveOpenOrder(
      state,
      preOrderId,
      (status) => `Cannot mark a ${status} pre-order ready.`,
      nowIso,
      (open, now) => {
        open.status = "ready";
        // Unlike the processing start, this is overwritten each time the order is marked ready.
        open.readyAt = now;
        open.readyBy = cleanText(actor, 80) || "Cashier";
      },
    );
    if (!moved.ok) return moved;
    return { ok: true, preOrder: moved.order };
  }

  /** The sale already posted for the order: by its final sale id or by the sale's own link back. */
  function postedSaleOf(state: ScheduleState, order: PreOrder): Sale | null {
    // Null when the order has no final sale, and tested before each id comparison so that a sale
    // without an id cannot match an order without one.
    const finalId = order.finalSaleId || null;
    for (const sale of listOf(state, "sales")) {
      if (isRecord(sale) && ((finalId !== null && sale.id === finalId) || sale.preOrderId === order.id))
        return sale;
    }
    // A voided sale still counts as posted, so voiding does not open the way to completing the
    // same pre-order again. Live sales are searched first.
    for (const voided of listOf(state, "voidedSales")) {
      if (!isRecord(voided)) continue;
      const linked = finalId !== null && (voided.id === finalId || voided.saleId === finalId);
      if (linked || voided.preOrderId === order.id) return voided;
    }
    return null;
  }

  function completePreOrderToSale(
    state: ScheduleState,
    preOrderId: string,
    options: CompletionOptions = {},
  ): CompletionResult {
    const opts: CompletionOptions = isRecord(options) ? options : {};
    const order = findOrder(state, preOrderId);
    if (!order) return { ok: false, error: SCHEDULE_MESSAGES.notFound };
    if (order.status === "cancelled") return { ok: false, error: SCHEDULE_MESSAGES.cancelledSale };
    const posted = postedSaleOf(state, order);
    // Three independent signs of completion are checked: the order's status, a linked sale and a
    // release entry in the ledger. Any one is enough, so the deposit cannot be released twice even
    // if the others are missing.
    const released = listOf(state, "escrowLedger").some(
      (entry) => isRecord(entry) && entry.type === "release" && entry.preOrderId === order.id,
    );
    if (order.status === "completed" || posted || released) {
      return {
        ok: false,
        duplicate: true,
        sale: posted,
        error: `Pre-order ${order.number ?? ""} was already completed and posted to sales.`,
      };
    }
    const currency = recordCurrency(order.currency);
    const money = (value: unknown): number => roundMoneyIn(value, currency);
    const major = (minor: number): number => fromMinorIn(minor, currency);
    const totalMinor = toMinorIn(order.total, currency);
    // Read from the ledger and not from the order's escrowHeld field, so the sale releases what
    // the entries really add up to.
    const held = escrowBalanceMinorForOrder(state, order.id ?? "", currency);
    const remainingDue = Math.max(0, totalMinor - held);
    const tender = cleanText(opts.tender, 40) || cleanText(order.paymentMethod, 40) || "Cash";
    const askedReceived = finiteOf(opts.amountReceived);
    const amountReceivedMinor = askedReceived === null ? totalMinor : toMinorIn(askedReceived, currency);
    // The amount received has to include the deposit. For a total of 1000 with 300 held, 700 is
    // refused and 1000 passes. A sale on account is exempt because the rest becomes a balance due,
    // and a fully held order is not tested at all.
    if (remainingDue > 0 && tender !== "On account" && amountReceivedMinor < totalMinor) {
      return { ok: false, error: `Collect the remaining balance before completing ${order.number ?? ""}.` };
    }
    ensureState(state);
    const now = nowIsoOf(opts.nowIso);
    const actor = cleanText(opts.actor, 80) || "Cashier";
    const saleId = cleanText(opts.saleId, 100) || makeId("sale");
    // With the default numbering this is read from the sales in the state. The new sale is not
    // among them until the caller appends it.
    const saleNumber = cleanText(opts.saleNumber, 24) || saleNumberOf(state);
    // An order booked as pay on delivery has been paid by the time it is completed, so the sale
    // records it as cash.
    const finalTender = tender === "Pay on Delivery" ? "Cash" : tender;
    const partialEscrow = held > 0 && remainingDue > 0;
    const onAccount = finalTender === "On account";
    const orderMethod = cleanText(order.paymentMethod, 40);
    const orderProvider = cleanText(order.paymentProvider, 80) || orderMethod;
    const orderReference = cleanText(order.paymentReference, CAPS.refMax);
    const details = isRecord(opts.paymentDetails) ? opts.paymentDetails : null;
    let payments: OpenRecord[] | null = null;
    // Payment parts supplied by the caller replace the computed split and are taken over as given.
    if (details && Array.isArray(details.payments) && details.payments.length > 0) {
      payments = plainCopy(details.payments);
    } else if (partialEscrow) {
      // This part and the next add up to the total, since the remainder is the total less what is
      // held: 300 from the deposit and 700 collected now for an order of 1000.
      const escrowPart: SalePaymentPart = {
        method: orderMethod || "Cash",
        amount: major(held),
        fromEscrow: true,
        provider: orderProvider || "Cash",
        reference: orderReference,
      };
      const duePart: SalePaymentPart = {
        method: finalTender,
        amount: major(remainingDue),
        fromEscrow: false,
        provider: cleanText(details?.provider, 80) || finalTender,
        reference: cleanText(details?.transactionNumber, CAPS.refMax),
      };
      payments = [escrowPart, duePart];
    }
    let paymentDetails: CompletionPaymentDetails | null = null;
    // Details from the caller win completely. Without them, the reference of the deposit is
    // carried over so that the sale can still be traced to the online payment.
    if (details) paymentDetails = plainCopy(details);
    else if (orderReference) {
      paymentDetails = {
        provider: orderProvider,
        transactionNumber: orderReference,
        note: `Pre-Order ${order.number ?? ""} (Escrow released)`,
      };
    }
    // A split sale keeps its parts even when nothing else describes the payment.
    if (payments) paymentDetails = { ...(paymentDetails ?? {}), payments };
    const cashierId = cleanText(opts.cashierId, 80);
    // On account takes precedence over a split. For a total of 1000 with 300 held, such a sale
    // shows 300 as received and as opening payment, 700 as balance due and no change. For other
    // tenders the change is the amount received above the total. Items and discount details are
    // copied, so the sale does not change with the order.
    const sale: PreOrderSale = {
      id: saleId,
      number: saleNumber,
      preOrderId: order.id ?? "",
      preOrderNumber: order.number ?? "",
      alreadyCollectedViaEscrow: held >= totalMinor && remainingDue === 0,
      escrowReleasedAmount: major(held),
      escrowReleasedMethod: held > 0 ? orderMethod : "",
      collectedAtCompletionAmount: onAccount ? 0 : major(remainingDue),
      businessId: order.businessId,
      locationId: order.locationId,
      locationName: order.locationName,
      locationAddress: cleanText(opts.locationAddress, 140),
      ...(cashierId ? { cashierId } : {}),
      cashierName: actor,
      customerId: order.customerId ?? null,
      customerName: cleanText(order.customerName, CAPS.customerMax) || "Walk-in customer",
      tender: onAccount ? "On account" : payments ? "Split" : finalTender,
      paymentDetails,
      saleMode: "Pre-Order",
      createdAt: now,
      receiptTimeZone: cleanText(opts.receiptTimeZone, 60),
      syncRegisterId: cleanText(opts.syncRegisterId, 80),
      syncRegisterName: cleanText(opts.syncRegisterName, 80) || "This register",
      subtotal: money(order.subtotal),
      tax: money(order.tax),
      ...(toMinorIn(order.serviceCharge, currency) > 0
        ? {
            serviceCharge: money(order.serviceCharge),
            serviceChargePercent: finiteOf(order.serviceChargePercent) ?? 0,
            serviceChargeLabel: order.serviceChargeLabel || "Service charge",
          }
        : {}),
      itemDiscountAmount: money(order.itemDiscountAmount),
      privilegeDiscountAmount: money(order.privilegeDiscountAmount),
      discountAmount: money(order.discountAmount),
      vatRemoved: money(order.vatRemoved),
      vatExemptSales: money(order.vatExemptSales),
      taxableSales: money(order.taxableSales),
      zeroRatedSales: money(order.zeroRatedSales),
      untaxedSales: money(order.untaxedSales),
      discountInfo: isRecord(order.discountInfo) ? plainCopy(order.discountInfo) : null,
      total: major(totalMinor),
      currency,
      taxValue: finiteOf(order.taxValue) ?? 0,
      taxPercent: order.taxPercent !== false,
      taxEnabled: order.taxEnabled !== false,
      taxRate: finiteOf(order.taxValue) ?? 0,
      taxIncluded: order.taxIncluded === true,
      amountReceived: onAccount ? major(held) : major(amountReceivedMinor),
      change: onAccount ? 0 : major(Math.max(0, amountReceivedMinor - totalMinor)),
      balanceDue: onAccount ? major(remainingDue) : 0,
      openingPaidAmount: onAccount && held > 0 ? major(held) : 0,
      dueDate: onAccount ? cleanText(opts.dueDate, 40) || null : null,
      items: plainCopy(Array.isArray(order.items) ? order.items : []),
    };
    let releaseEntry: EscrowEntry | null = null;
    const ensured = ensureState(state) as EnsuredScheduleState;
    // Releases everything held, so the entries of this order sum to zero afterwards. The entry
    // names the new sale, which links the ledger to it.
    if (held > 0) {
      releaseEntry = {
        ...entryHead(order),
        type: "release",
        amount: major(held),
        delta: -major(held),
        currency,
        method: orderMethod,
        escrowMethod: orderMethod,
        provider: orderProvider,
        reference: orderReference,
        verifiedBy: actor,
        note: `Released to finalized sale ${saleNumber}`,
        saleId,
        createdAt: now,
      };
      ensured.escrowLedger.push(releaseEntry);
    }
    // Written after the sale has been built, since the sale reads the order as it was. The status
    // also ends the stock reservation and makes a second completion a duplicate.
    order.status = "completed";
    order.escrowHeld = 0;
    order.completedAt = now;
    order.completedBy = actor;
    order.finalSaleId = saleId;
    order.finalSaleNumber = saleNumber;
    order.syncUpdatedAt = now;
    upsertPreOrderCalendarEvent(state, order, now);
    // The caller has to append the sale in the same change as these writes; the order already
    // counts as completed, so calling again will not produce it.
    return { ok: true, preOrder: order, sale, releaseEntry };
  }

  function cancelPreOrder(
    state: ScheduleState,
    preOrderId: string,
    options: CancelOptions = {},
  ): CancelResult {
    const opts: CancelOptions = isRecord(options) ? options : {};
    const order = findOrder(state, preOrderId);
    if (!order) return { ok: false, error: SCHEDULE_MESSAGES.notFound };
    if (order.status === "completed") return { ok: false, error: SCHEDULE_MESSAGES.completedCancel };
    if (order.status === "cancelled") return { ok: false, error: SCHEDULE_MESSAGES.alreadyCancelled };
    const ensured = ensureState(state) as EnsuredScheduleState;
    const now = nowIsoOf(opts.nowIso);
    const currency = recordCurrency(order.currency);
    const actor = cleanText(opts.actor, 80) || "Owner";
    const reason = cleanText(opts.reason, 160) || "Customer cancelled pre-order";
    const orderMethod = cleanText(order.paymentMethod, 40);
    // The refund goes back by the deposit's method unless another is named. The original method is
    // still stored as escrowMethod, so both sides stay visible in the entry.
    const refundMethod = cleanText(opts.refundMethod, 40) || orderMethod || "Cash";
    const refundReference =
      cleanText(opts.refundReference, CAPS.refMax) || cleanText(order.paymentReference, CAPS.refMax);
    // Covers partial deposits as well: for 300 held on an order of 1000 the refund is 300,
    // whatever the total.
    const held = escrowBalanceMinorForOrder(state, order.id ?? "", currency);
    let refundEntry: EscrowEntry | null = null;
    // An order without money in escrow is cancelled without a ledger entry, and refundEntry stays
    // null.
    if (held > 0) {
      const amount = fromMinorIn(held, currency);
      // The whole held amount goes back: a cancelled deposit is never forfeited.
      refundEntry = {
        ...entryHead(order),
        type: "refund",
        amount,
        delta: -amount,
        currency,
        method: refundMethod,
        escrowMethod: orderMethod,
        provider: refundMethod,
        reference: refundReference,
        verifiedBy: actor,
        note: `Cancelled ${order.number ?? ""}: ${reason}`,
        saleId: null,
        createdAt: now,
      };
      ensured.escrowLedger.push(refundEntry);
    }
    // With this status the order leaves the open set, so its lines stop reserving stock. The
    // record itself stays in the list, with the reason and the person.
    order.status = "cancelled";
    order.escrowHeld = 0;
    order.cancelledAt = now;
    order.cancelledBy = actor;
    order.cancelReason = reason;
    order.syncUpdatedAt = now;
    upsertPreOrderCalendarEvent(state, order, now);
    return { ok: true, preOrder: order, refundEntry };
  }

  // The calendar part gets the same clock, text cleaning and currency rule as the pre-orders, so
  // events made by hand and events mirrored from orders follow the same limits.
  const calendar = createScheduleCalendar({
    now: clock,
    cleanText,
    makeId: scheduleId,
    recordCurrency,
    computeReminderIso,
    ensureState: (state) => ensureState(state),
    // Goes through prefsOf, so it gives a usable lead even for a state whose preferences are
    // missing or damaged, and writes nothing.
    defaultLeadMinutes: (state) => prefsOf(state).defaultLeadMinutes,
  });

  // The calendar is spread first, so a member listed below would replace a calendar member of the
  // same name. Freezing keeps callers from swapping operations on the shared core.
  return Object.freeze({
    ...calendar,
    PREORDER_STATUSES,
    EVENT_TYPES,
    EVENT_STATUSES,
    RECURRENCE_MODES,
    LEAD_PRESETS,
    NOTE_COLORS,
    SELLABLE_LANES,
    LANE_LABELS,
    CAPS,
    EVENT_TYPE_META,
    cleanText,
    makeId: scheduleId,
    nextSeqNumber,
    toMinor: toMinorIn,
    fromMinor: fromMinorIn,
    roundMoney: roundMoneyIn,
    isCashMethod: PREORDER_PAYMENT_METHODS.isCash,
    ensureState,
    classifyItemLane,
    isPhysicalStockLine,
    computeReminderIso,
    reservedQtyFor,
    createPreOrder,
    upsertPreOrderCalendarEvent,
    splitPreOrderTickets,
    startProcessingPreOrder,
    markPreOrderReady,
    completePreOrderToSale,
    cancelPreOrder,
    escrowBalanceMinorForOrder,
    escrowBalanceForOrder,
    escrowSummary,
  });
}
