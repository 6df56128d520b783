/**
 * Year-end archive and smart trim: old, finished records leave the live workspace only after a
 * verified, password-protected archive of the whole untrimmed workspace exists and a protected
 * recovery copy is on the device. Products, stock, open customer debts, open supplier bills and
 * every record tied to them stay.
 */
import { freeze, produce } from "immer";
import { commitInProgress } from "../../app/workspace/commit";
import { notify } from "../../app/workspace/page-context";
import {
  forgetCommittedAudit,
  markRolledBack,
  type SaveResult,
  saveQueueIdle,
  saveState,
} from "../../app/workspace/save-queue";
import { getState, setState } from "../../app/workspace/state";
import {
  type AccountingCore,
  accountingCore,
  type LedgerRow,
} from "../../domains/accounting/accounting-core";
import { download } from "../../shared/download";
import { randomBase36 } from "../../shared/ids";
import { storedTimeZone, zoneClockMs } from "../../shared/local-date-core";
import { currencyDigitsOf, fromMinor, toMinor } from "../../shared/money";
import { service } from "../../shared/registry";
import { textOf } from "../../shared/values-core";
import type { ActivityLogEntry, WorkspaceState } from "../../shared/workspace-types";
import {
  type BackupSources,
  makeEncryptedBackupText,
  openEncryptedBackup,
  sha256,
  yearEndArchiveFileName,
} from "./backup-format";
import { localSafety, requireBackupPermission, YEAR_END_SNAPSHOT_REASON } from "./storage-safety";
import { noteBackupWritten, updateBackupReminderBanner } from "./workspace-health";

export const MAX_ARCHIVED_PERIODS = 200;
export const TRIM_ACTION = "Year-end archive & smart trim";
/** The currency label of removed records that name none and whose business names none either. */
export const UNKNOWN_CURRENCY = "unknown";

export const TRIM_MESSAGES = Object.freeze({
  noWorkspace: "Open a valid workspace before running Year-End Archive & Smart Trim.",
  badCutoff: "Choose a valid cutoff date (YYYY-MM-DD).",
  sealedTotals: "Year-end trim paused to protect sealed audit totals. Nothing was modified.",
  chainFailed: "Year-end trim could not verify the refreshed audit chain. Nothing was changed.",
  saveFailed: "Could not save trimmed workspace.",
  pageFallback: "Could not archive & trim older history.",
  notConfirmed:
    "Nothing was trimmed: the archive file was not confirmed as saved. Run Year-End Archive & Smart Trim again once it is.",
  busy: "The workspace kept changing while the trim waited. Nothing was trimmed; try again when the register is quiet.",
  noDownload: "This page cannot download the archive file here. Nothing was trimmed.",
});

export function nothingToTrimMessage(cutoff: string): string {
  return `Nothing to trim older than ${cutoff}. Open customer debts, supplier bills and all products stay kept.`;
}

export function trimmedMessage(total: number, cutoff: string): string {
  return `Archived ${total} finished records before ${cutoff}. Open debts & items kept.`;
}

export const TRIMMED_COLLECTIONS = [
  "sales",
  "returns",
  "purchases",
  "expenses",
  "customerPayments",
  "supplierPayments",
  "shifts",
  "cashMovements",
  "voidedSales",
  "inventoryEvents",
  "activityLog",
] as const;

export type TrimmedCollection = (typeof TRIMMED_COLLECTIONS)[number];
export type RemovedCounts = Record<TrimmedCollection, number>;

export interface CurrencyTotals {
  sales: number;
  returnsNet: number;
  expenses: number;
  purchases: number;
  voided: number;
}

export interface ArchivedPeriod {
  id: string;
  archivedAt: string;
  cutoffDate: string;
  archivedBy: string;
  archiveFileName: string;
  archiveSha256: string;
  removedCounts: RemovedCounts;
  totalsByCurrency: Record<string, CurrencyTotals>;
}

export interface TrimPlan {
  nextState: WorkspaceState;
  removedCounts: RemovedCounts;
  totalRemoved: number;
  preservedOpenReceivables: number;
  preservedOpenPayables: number;
  summaryEntry: ArchivedPeriod;
}

export interface PlanOptions {
  /** Filled in by the run once the archive exists; empty in a plain plan. */
  archiveFileName?: string;
  archiveSha256?: string;
  /** A row this answers false for stays whatever its age: the run keeps rows the archive lacks. */
  removable?: (row: object) => boolean;
  now?: () => number;
  random?: () => number;
}

type Row = Readonly<Record<string, unknown>>;

function rowsOf(state: Row, name: string): readonly Row[] {
  const list = state[name];
  return Array.isArray(list) ? (list as Row[]) : [];
}

function idOf(row: Row): string {
  return typeof row.id === "string" ? row.id : "";
}

function timeOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  return typeof value === "string" && value !== "" ? Date.parse(value) : Number.NaN;
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The first instant of the cutoff day in the business's time zone (UTC where it names none), so
 * the owner's "before 1 January" means their own midnight. Raises on text that names no real day.
 */
export function cutoffInstant(cutoffDateIso: unknown, timeZone = ""): number {
  const match = typeof cutoffDateIso === "string" ? DATE_TEXT.exec(cutoffDateIso) : null;
  if (!match) throw new Error(TRIM_MESSAGES.badCutoff);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    throw new Error(TRIM_MESSAGES.badCutoff);
  }
  return zoneClockMs(year, month, day, 0, timeZone) ?? utc;
}

function groupBy(rows: readonly Row[], field: string): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = row?.[field];
    if (typeof key !== "string" || key === "") continue;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

function emptyCounts(): RemovedCounts {
  const counts = {} as RemovedCounts;
  for (const name of TRIMMED_COLLECTIONS) counts[name] = 0;
  return counts;
}

/**
 * What stays and what goes for a cutoff date, and the trimmed workspace that results. Reads only
 * its arguments, the clock and a random source; changes nothing. The next state is produced from
 * the source, so every row it keeps is the source's own row.
 */
export function planSmartTrim(
  source: WorkspaceState | null | undefined,
  cutoffDateIso: string,
  accountingApi: Partial<AccountingCore> | null | undefined = accountingCore,
  options: PlanOptions = {},
): TrimPlan {
  if (
    !source ||
    typeof source !== "object" ||
    !Array.isArray(source.businesses) ||
    source.businesses.length === 0
  ) {
    throw new Error(TRIM_MESSAGES.noWorkspace);
  }
  const state = source as unknown as Row;
  const businesses = source.businesses;
  const first = businesses[0];
  const zone = storedTimeZone(first);
  const cutoffMs = cutoffInstant(cutoffDateIso, zone);
  const now = (options.now ?? Date.now)();
  const removable = options.removable ?? (() => true);
  const recent = (value: unknown) => {
    const ms = timeOf(value);
    return !Number.isFinite(ms) || ms >= cutoffMs;
  };
  const stays = (row: Row, keep: boolean) => keep || !removable(row);

  // Activity log
  const log = rowsOf(state, "activityLog");
  const keptLog = log.filter((entry) => stays(entry, recent(entry?.at)));
  const links = new Set<string>();
  for (const entry of keptLog) {
    const pinned = entry?.protectedRecords;
    if (!Array.isArray(pinned)) continue;
    for (const link of pinned) {
      if (link && typeof link === "object") links.add(`${textOf(link.kind)}:${textOf(link.id)}`);
    }
  }

  // Sales and returns
  const saleDue = typeof accountingApi?.saleDue === "function" ? accountingApi.saleDue : null;
  const purchaseDue = typeof accountingApi?.purchaseDue === "function" ? accountingApi.purchaseDue : null;
  const customerPayments = rowsOf(state, "customerPayments");
  const supplierPayments = rowsOf(state, "supplierPayments");
  const returns = rowsOf(state, "returns");
  const paymentsBySale = groupBy(customerPayments, "recordId");
  const returnsBySale = groupBy(returns, "saleId");
  const paymentsByPurchase = groupBy(supplierPayments, "recordId");

  const sales = rowsOf(state, "sales");
  const keptSaleIds = new Set<string>();
  const firstPass = new Set<Row>();
  let preservedOpenReceivables = 0;
  for (const sale of sales) {
    const id = idOf(sale);
    let due = 0;
    if (id) {
      due = saleDue
        ? saleDue(
            sale,
            (paymentsBySale.get(id) ?? []) as LedgerRow[],
            (returnsBySale.get(id) ?? []) as LedgerRow[],
          )
        : sale.tender === "On account"
          ? Math.max(0, typeof sale.balanceDue === "number" ? sale.balanceDue : 0)
          : 0;
      if (due > 0) preservedOpenReceivables += 1;
    }
    // A sale without an id stays while it is recent: nothing can link to it, but it is no less a sale.
    if (stays(sale, recent(sale.createdAt) || due > 0)) {
      firstPass.add(sale);
      if (id) keptSaleIds.add(id);
    }
  }
  for (const ret of returns) {
    if (recent(ret?.createdAt) && typeof ret.saleId === "string" && ret.saleId !== "")
      keptSaleIds.add(ret.saleId);
  }
  const keptSales = sales.filter((sale) => firstPass.has(sale) || keptSaleIds.has(idOf(sale)));
  const keptReturns = returns.filter((ret) =>
    stays(ret, recent(ret?.createdAt) || keptSaleIds.has(textOf(ret?.saleId))),
  );

  // Purchases
  const purchases = rowsOf(state, "purchases");
  const keptPurchaseIds = new Set<string>();
  let preservedOpenPayables = 0;
  const keptPurchases = purchases.filter((purchase) => {
    const id = idOf(purchase);
    if (!id) return true;
    const due = purchaseDue
      ? purchaseDue(purchase, (paymentsByPurchase.get(id) ?? []) as LedgerRow[])
      : Math.max(0, toNumber(purchase.total) - toNumber(purchase.paidAmount));
    if (due > 0) preservedOpenPayables += 1;
    const when = filled(purchase.receivedAt) ? purchase.receivedAt : purchase.createdAt;
    const keep = stays(purchase, recent(when) || due > 0);
    if (keep) keptPurchaseIds.add(id);
    return keep;
  });

  const paymentStays = (payment: Row, keptIds: Set<string>) => {
    const record = payment?.recordId;
    const when = filled(payment?.receivedAt) ? payment.receivedAt : payment?.createdAt;
    return stays(payment, recent(when) || !filled(record) || keptIds.has(textOf(record)));
  };
  const keptCustomerPayments = customerPayments.filter((payment) => paymentStays(payment, keptSaleIds));
  const keptSupplierPayments = supplierPayments.filter((payment) => paymentStays(payment, keptPurchaseIds));

  const expenses = rowsOf(state, "expenses");
  const keptExpenses = expenses.filter((expense) =>
    stays(expense, recent(expense?.createdAt) || links.has(`expense:${idOf(expense)}`)),
  );

  const shifts = rowsOf(state, "shifts");
  const keptShiftIds = new Set<string>();
  const keptShifts = shifts.filter((shift) => {
    const keep = stays(
      shift,
      !filled(shift?.closedAt) || recent(shift.closedAt) || links.has(`closed-shift:${idOf(shift)}`),
    );
    if (keep && idOf(shift)) keptShiftIds.add(idOf(shift));
    return keep;
  });
  const cashMovements = rowsOf(state, "cashMovements");
  const keptCashMovements = cashMovements.filter((movement) =>
    stays(movement, recent(movement?.createdAt) || keptShiftIds.has(textOf(movement?.shiftId))),
  );

  const voidedSales = rowsOf(state, "voidedSales");
  const keptVoidedSales = voidedSales.filter((voided) => {
    const when = filled(voided?.voidedAt) ? voided.voidedAt : voided?.createdAt;
    const linked = keptSaleIds.has(idOf(voided)) || keptSaleIds.has(textOf(voided?.saleId));
    return stays(voided, recent(when) || linked);
  });

  const inventoryEvents = rowsOf(state, "inventoryEvents");
  const keptInventoryEvents = inventoryEvents.filter((movement) =>
    stays(movement, recent(movement?.createdAt) || keptSaleIds.has(textOf(movement?.saleId))),
  );

  const kept: Record<TrimmedCollection, readonly Row[]> = {
    sales: keptSales,
    returns: keptReturns,
    purchases: keptPurchases,
    expenses: keptExpenses,
    customerPayments: keptCustomerPayments,
    supplierPayments: keptSupplierPayments,
    shifts: keptShifts,
    cashMovements: keptCashMovements,
    voidedSales: keptVoidedSales,
    inventoryEvents: keptInventoryEvents,
    activityLog: keptLog,
  };

  const removedCounts = emptyCounts();
  let totalRemoved = 0;
  for (const name of TRIMMED_COLLECTIONS) {
    removedCounts[name] = rowsOf(state, name).length - kept[name].length;
    totalRemoved += removedCounts[name];
  }

  const totalsByCurrency = removedTotals(state, kept);
  const owner = textOf(source.owner).trim() || "Owner";
  const summaryEntry: ArchivedPeriod = {
    id: `archive-${now}`,
    archivedAt: new Date(now).toISOString(),
    cutoffDate: cutoffDateIso,
    archivedBy: owner,
    archiveFileName: options.archiveFileName ?? "",
    archiveSha256: options.archiveSha256 ?? "",
    removedCounts,
    totalsByCurrency,
  };

  let nextLog: readonly Row[] | undefined = source.activityLog;
  if (totalRemoved > 0) {
    const trimEntry: ActivityLogEntry = {
      id: `audit-trim-${now}-${randomBase36(6, options.random)}`,
      at: new Date(now).toISOString(),
      by: owner,
      role: "owner",
      businessId: textOf(first?.id),
      action: TRIM_ACTION,
      detail: `Archived & trimmed ${totalRemoved} finished records older than ${cutoffDateIso} (open AR/AP & products kept).`,
      protectedRecords: [],
    };
    // The whole log is sealed again from the start, with the trim entry as its first link.
    nextLog = [
      trimEntry,
      ...keptLog.map((entry) => {
        const { hash: _hash, previousHash: _previous, ...content } = entry;
        return content;
      }),
    ];
  }

  const previousPeriods = Array.isArray(source.archivedPeriods) ? (source.archivedPeriods as unknown[]) : [];
  const nextState = produce(source, (draft) => {
    const target = draft as unknown as Record<string, unknown>;
    for (const name of TRIMMED_COLLECTIONS) {
      if (name === "activityLog") continue;
      if (Array.isArray(state[name]) && kept[name].length !== (state[name] as unknown[]).length) {
        target[name] = kept[name];
      }
    }
    if (nextLog !== source.activityLog) target.activityLog = nextLog;
    target.archivedPeriods = [...previousPeriods, summaryEntry].slice(-MAX_ARCHIVED_PERIODS);
  });

  return {
    nextState,
    removedCounts,
    totalRemoved,
    preservedOpenReceivables,
    preservedOpenPayables,
    summaryEntry: freeze(summaryEntry, true),
  };
}

function toNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

const TOTAL_FIELDS: ReadonlyArray<[TrimmedCollection, string, keyof CurrencyTotals]> = [
  ["sales", "total", "sales"],
  ["returns", "netAmount", "returnsNet"],
  ["expenses", "amount", "expenses"],
  ["purchases", "total", "purchases"],
  ["voidedSales", "total", "voided"],
];

/** Sums of the removed records per currency, added in minor units and given back in major units. */
function removedTotals(
  state: Row,
  kept: Record<TrimmedCollection, readonly Row[]>,
): Record<string, CurrencyTotals> {
  const businesses = rowsOf(state, "businesses");
  const currencyById = new Map<string, string>();
  for (const business of businesses) currencyById.set(idOf(business), textOf(business.currency));
  const fallback = textOf(businesses[0]?.currency) || UNKNOWN_CURRENCY;
  const currencyOf = (row: Row) =>
    textOf(row?.currency) || currencyById.get(textOf(row?.businessId)) || fallback;

  const minor = new Map<string, Record<keyof CurrencyTotals, number>>();
  for (const [collection, field, bucket] of TOTAL_FIELDS) {
    const stay = new Set(kept[collection]);
    for (const row of rowsOf(state, collection)) {
      if (stay.has(row)) continue;
      const code = currencyOf(row);
      let sums = minor.get(code);
      if (!sums) {
        sums = { sales: 0, returnsNet: 0, expenses: 0, purchases: 0, voided: 0 };
        minor.set(code, sums);
      }
      sums[bucket] += toMinor(toNumber(row?.[field]), currencyDigitsOf(code));
    }
  }
  const totals: Record<string, CurrencyTotals> = {};
  for (const [code, sums] of minor) {
    const digits = currencyDigitsOf(code);
    totals[code] = {
      sales: fromMinor(sums.sales, digits),
      returnsNet: fromMinor(sums.returnsNet, digits),
      expenses: fromMinor(sums.expenses, digits),
      purchases: fromMinor(sums.purchases, digits),
      voided: fromMinor(sums.voided, digits),
    };
  }
  return totals;
}

// ---------------------------------------------------------------------------------------------
// The run

export interface YearEndOptions {
  accountingApi?: Partial<AccountingCore>;
  /** The archive password; without it the backup password dialog asks. */
  passphrase?: string;
  /**
   * Hands the archive file over. Its settling counts as a completed write; false refuses. Without
   * it the file is downloaded and the owner confirms that it was saved.
   */
  saveArchive?: (text: string, fileName: string) => unknown;
  /** Saves the trimmed workspace (already live); a result other than true or `{ ok: true }` fails. */
  commitState?: (next: WorkspaceState) => unknown;
  /** Asks the owner whether the downloaded file was saved; defaults to the in-page dialog. */
  confirmArchiveSaved?: (fileName: string) => Promise<boolean>;
  /** The backup password dialog; defaults to the export's own. */
  askPassword?: () => Promise<string | null>;
  /** Photos, change log and workspace key of the archive; default: the page's stores. */
  sources?: BackupSources;
  now?: () => number;
}

type PlanFields = Omit<TrimPlan, "nextState">;

export type YearEndResult =
  | ({ trimmed: false; reason: "nothing-to-trim" } & PlanFields)
  | { trimmed: false; reason: "cancelled" }
  | ({ trimmed: true; filename: string; archiveSha256: string } & PlanFields);

function planFields(plan: TrimPlan): PlanFields {
  const { nextState: _next, ...fields } = plan;
  return fields;
}

function pageSources(): BackupSources {
  return {
    readPhoto: (key) => {
      const photos = service("BriselProductPhotos");
      return photos ? photos.getProductPhoto(key) : Promise.resolve(null);
    },
    readSyncEvents: async (workspaceKey) => {
      const reader = service("BriselOfflineStore")?.readSyncEvents;
      return typeof reader === "function" ? reader(workspaceKey) : [];
    },
  };
}

function offerArchive(text: string, fileName: string): void {
  if (!download(text, fileName, "application/json")) throw new Error(TRIM_MESSAGES.noDownload);
}

/** A browser download reports nothing back, so only the owner can say the file landed. */
function confirmInDialog(fileName: string): Promise<boolean> {
  const dialog = service("BriselDialog");
  if (!dialog) return Promise.resolve(false);
  return dialog.confirm({
    title: "Is the archive file saved?",
    description: `Check that ${fileName} is in your downloads or backup folder. Older records are removed only after you confirm.`,
    confirmLabel: "The archive is saved",
    cancelLabel: "Not saved",
  });
}

async function handOver(text: string, fileName: string, options: YearEndOptions): Promise<boolean> {
  if (options.saveArchive) return (await options.saveArchive(text, fileName)) !== false;
  offerArchive(text, fileName);
  return (options.confirmArchiveSaved ?? confirmInDialog)(fileName);
}

/** Every record of the archived workspace by identity: rows untouched since then are the same objects. */
function archivedRows(archived: WorkspaceState): (row: object) => boolean {
  const rows = new Set<unknown>();
  const fields = archived as unknown as Row;
  for (const name of TRIMMED_COLLECTIONS) for (const row of rowsOf(fields, name)) rows.add(row);
  return (row) => rows.has(row);
}

function savedOk(result: unknown): boolean {
  return (
    result === true || (typeof result === "object" && result !== null && (result as SaveResult).ok === true)
  );
}

function putBackAnchor(anchor: string | null): void {
  try {
    service("BriselAudit")?.commit(anchor);
  } catch {
    // the state is back; a marker that cannot be written is re-derived visibly on the next save
  }
}

const SETTLE_ATTEMPTS = 50;

/**
 * Waits for a quiet moment (no save queued, no write being built) and returns the plan made on
 * the live state then, with its log sealed, while that state is still live.
 */
async function planOnQuietState(
  cutoff: string,
  options: YearEndOptions,
  archived: WorkspaceState,
  fileName: string,
  digest: string,
): Promise<{ live: WorkspaceState; plan: TrimPlan; log: readonly unknown[] | undefined }> {
  for (let attempt = 0; attempt < SETTLE_ATTEMPTS; attempt += 1) {
    await saveQueueIdle();
    if (commitInProgress()) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      continue;
    }
    const live = getState();
    // Changes made since the archive (a sale during the password dialog) are not in it: any
    // row that is not the archive's own stays.
    const plan = planSmartTrim(live, cutoff, options.accountingApi ?? accountingCore, {
      archiveFileName: fileName,
      archiveSha256: digest,
      removable: live === archived ? undefined : archivedRows(archived),
      now: options.now,
    });
    let log: readonly unknown[] | undefined = plan.nextState.activityLog;
    const audit = service("BriselAudit");
    if (audit && plan.totalRemoved > 0) {
      const records = await audit.verifyRecords(plan.nextState);
      if (!records.ok) throw new Error(TRIM_MESSAGES.sealedTotals);
      const sealed = await audit.sealEvents(plan.nextState.activityLog ?? [], null);
      if (!sealed.ok) throw new Error(TRIM_MESSAGES.chainFailed);
      log = sealed.events;
    }
    if (getState() === live && !commitInProgress()) return { live, plan, log };
  }
  throw new Error(TRIM_MESSAGES.busy);
}

/**
 * The whole year-end run on the live workspace. Writes the archive file, the protected recovery
 * copy and the last-export time before the trimmed workspace replaces the live one; they stay when
 * a later step fails. The caller shows errors and draws the page again.
 */
export async function runYearEndArchiveAndTrim(
  cutoffDateIso: string,
  options: YearEndOptions = {},
): Promise<YearEndResult> {
  requireBackupPermission("full", true);
  const now = options.now ?? Date.now;
  const first = planSmartTrim(getState(), cutoffDateIso, options.accountingApi ?? accountingCore, { now });
  if (first.totalRemoved === 0) {
    notify(nothingToTrimMessage(cutoffDateIso));
    return { trimmed: false, reason: "nothing-to-trim", ...planFields(first) };
  }

  let archived: WorkspaceState | null = null;
  const made = await makeEncryptedBackupText("full", options.passphrase ?? null, {
    ...(options.sources ?? pageSources()),
    requirePermission: () => requireBackupPermission("full", true),
    purpose: "archive",
    askPassword: options.askPassword,
    now,
    state: () => {
      archived = getState();
      return archived;
    },
  });
  if (made === false || archived === null) return { trimmed: false, reason: "cancelled" };
  const source: WorkspaceState = archived;

  // Proven before anything is written: the file opens with its password and passes the restore checks.
  // Loaded here: the restore module sits in the backup page's import cycle.
  const { checkBackupPayload } = await import("./backup-restore");
  const opened = await openEncryptedBackup(JSON.parse(made.text), made.passphrase);
  await checkBackupPayload(opened.payload, opened.bodyDigest);
  const digest = await sha256(made.text);
  const fileName = yearEndArchiveFileName(cutoffDateIso, now());
  if (!(await handOver(made.text, fileName, options))) {
    notify(TRIM_MESSAGES.notConfirmed, true);
    return { trimmed: false, reason: "cancelled" };
  }
  await localSafety().writeSnapshot(source, YEAR_END_SNAPSHOT_REASON);
  noteBackupWritten(now());

  const { live, plan, log } = await planOnQuietState(cutoffDateIso, options, source, fileName, digest);
  if (plan.totalRemoved === 0) {
    notify(nothingToTrimMessage(cutoffDateIso));
    return { trimmed: false, reason: "nothing-to-trim", ...planFields(plan) };
  }

  // From here to the queued save nothing waits, so no other write can slip in between.
  const audit = service("BriselAudit");
  const anchorBefore = audit ? audit.readAnchor() : null;
  const next =
    log === plan.nextState.activityLog
      ? plan.nextState
      : produce(plan.nextState, (draft) => {
          draft.activityLog = log as ActivityLogEntry[];
        });
  const rollBack = () => {
    markRolledBack(next);
    if (getState() === next) setState(live);
    putBackAnchor(anchorBefore);
    forgetCommittedAudit();
  };
  let saved: unknown;
  try {
    if (audit) {
      const head = (log as readonly { hash?: unknown }[]).at(-1)?.hash;
      audit.commit(typeof head === "string" ? head : null);
    }
    setState(next);
    forgetCommittedAudit();
    if (options.commitState) {
      saved = await options.commitState(next);
      if (!savedOk(saved)) rollBack();
    } else {
      saved = await saveState({
        // Inside the queue, so a write queued behind this save sees the restored state.
        settled: (result) => {
          if (!result.ok) rollBack();
        },
      });
    }
  } catch (error) {
    rollBack();
    throw error;
  }
  if (!savedOk(saved)) throw new Error(TRIM_MESSAGES.saveFailed);

  try {
    updateBackupReminderBanner();
  } catch {
    // the banner is redrawn with the page
  }
  notify(trimmedMessage(plan.totalRemoved, cutoffDateIso));
  return { trimmed: true, filename: fileName, archiveSha256: digest, ...planFields(plan) };
}

/** The smart-trim members of `BriselBackupTools`, for the installer that assembles it. */
export function smartTrimToolMembers() {
  return { planSmartTrim, runYearEndArchiveAndTrim };
}
