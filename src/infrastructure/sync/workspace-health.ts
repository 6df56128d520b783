/**
 * Workspace health: how large the biggest collections have grown, when a backup file was last
 * written, and the owner's reminder banner that follows from both. The two device keys belong to
 * the device, not to a workspace, and every failure to read them counts as an absent value.
 */
import "./workspace-health.css";
import { page } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import { getState, hasState } from "../../app/workspace/state";
import { sampleSuffix } from "../../shared/config";
import { html } from "../../shared/html";
import type { WorkspaceHealth, WorkspaceState } from "../../shared/workspace-types";
import { MAX_BACKUP_BYTES } from "./backup-format";
import { estimatedJsonLength } from "./backup-size-core";

export const BACKUP_REMINDER_DAYS = 7;
export const CAPACITY_WARN_ROWS = 75_000;
export const MAX_RECORD_CAP = 100_000;
export const DAY_MS = 86_400_000;
export const BANNER_ID = "briselBackupAlert";
/** The share of the backup file cap at which the owner is warned. */
export const BACKUP_SIZE_WARN_SHARE = 0.8;
/**
 * File bytes per character of payload text: compression, then the base64 of the sealed bytes.
 * Measured on 100,000 checkout sales (353 MB of payload, a 78 MB file) and rounded up, so the
 * warning comes early rather than late.
 */
export const FILE_PER_PAYLOAD_CHAR = 0.25;

/** About how large the next full backup file of a workspace would be, in bytes, photos left out. */
export function estimatedBackupBytes(data: unknown): number {
  return Math.round(estimatedJsonLength(data) * FILE_PER_PAYLOAD_CHAR);
}

/** ISO 8601 time of the last backup file written. */
export function lastExportKey(suffix: string = sampleSuffix()): string {
  return `brisel-last-backup-export${suffix}`;
}

/** Milliseconds since 1970, as decimal text, before which the reminder stays hidden. */
export function backupSnoozeKey(suffix: string = sampleSuffix()): string {
  return `brisel-backup-reminder-snooze${suffix}`;
}

/** The part of `Storage` these figures use. */
export type DeviceStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** The page's device storage, or null where the web view refuses it. */
export function deviceStorage(): DeviceStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function read(storage: DeviceStorage | null, key: string): string | null {
  try {
    const value = storage?.getItem(key);
    return typeof value === "string" ? value : null;
  } catch {
    return null;
  }
}

function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

function liveStateOrNull(): WorkspaceState | null {
  return hasState() ? getState() : null;
}

/**
 * The snooze time, 0 where absent. A value that is not a number, or that lies more than one
 * postponement ahead (only a clock set back or a damaged value gives that), would hide the
 * reminder for ever, so it counts as absent.
 */
function snoozeUntil(text: string | null, nowMs: number): number {
  if (text === null || text.trim() === "") return 0;
  const until = Number(text);
  if (!Number.isFinite(until) || until > nowMs + DAY_MS) return 0;
  return until;
}

/** The health figures of a workspace; reads the two device keys and nothing else; never raises. */
export function workspaceHealth(
  data: Partial<WorkspaceState> | null | undefined = liveStateOrNull(),
  nowMs: number = Date.now(),
  storage: DeviceStorage | null = deviceStorage(),
): WorkspaceHealth {
  const source = (data ?? {}) as Partial<WorkspaceState>;
  const salesCount = lengthOf(source.sales);
  const purchasesCount = lengthOf(source.purchases);
  const expensesCount = lengthOf(source.expenses);
  const returnsCount = lengthOf(source.returns);
  const shiftsCount = lengthOf(source.shifts);
  const eventsCount = lengthOf(source.inventoryEvents);
  const auditCount = lengthOf(source.activityLog);
  const archivedCount = lengthOf(source.archivedPeriods);
  const maxBucket = Math.max(
    salesCount,
    purchasesCount,
    expensesCount,
    returnsCount,
    shiftsCount,
    eventsCount,
    auditCount,
  );

  const lastExport = read(storage, lastExportKey());
  const exportedMs = lastExport === null ? Number.NaN : Date.parse(lastExport);
  const hasExport = Number.isFinite(exportedMs);
  const daysSinceBackup = hasExport ? Math.max(0, Math.floor((nowMs - exportedMs) / DAY_MS)) : null;

  const hasOperationalData = salesCount > 0 || purchasesCount > 0 || expensesCount > 0;
  const backupOverdue =
    hasOperationalData && (!hasExport || nowMs - exportedMs > BACKUP_REMINDER_DAYS * DAY_MS);
  const backupBytes = data ? estimatedBackupBytes(data) : 0;
  const nearBackupLimit = backupBytes >= MAX_BACKUP_BYTES * BACKUP_SIZE_WARN_SHARE;
  const nearCapacity = maxBucket >= CAPACITY_WARN_ROWS || nearBackupLimit;
  const snooze = snoozeUntil(read(storage, backupSnoozeKey()), nowMs);

  return {
    salesCount,
    purchasesCount,
    expensesCount,
    returnsCount,
    shiftsCount,
    eventsCount,
    auditCount,
    archivedCount,
    maxBucket,
    cap: MAX_RECORD_CAP,
    warnAt: CAPACITY_WARN_ROWS,
    lastExport,
    daysSinceBackup,
    hasOperationalData,
    backupOverdue,
    nearCapacity,
    reminderVisible: (backupOverdue || nearCapacity) && nowMs >= snooze,
    backupBytes,
    backupCap: MAX_BACKUP_BYTES,
    nearBackupLimit,
  };
}

/** "cashier" while the register is locked or cashier mode is on; else the active role. */
function effectiveRole(): string {
  if (page.cashierModeEnabled) return "cashier";
  if (page.workspaceLoginRequired && !page.activeEmployee) return "cashier";
  return activeRole();
}

let grouping: Intl.NumberFormat | null = null;

function grouped(value: number): string {
  grouping ??= new Intl.NumberFormat();
  return grouping.format(value);
}

interface BannerText {
  headline: string;
  subline: string;
  action: string;
}

function megabytes(bytes: number): string {
  return grouped(Math.ceil(bytes / (1024 * 1024)));
}

function bannerText(health: WorkspaceHealth): BannerText {
  if (health.nearBackupLimit) {
    return {
      headline: `Backup size nearing limit (about ${megabytes(health.backupBytes ?? 0)} / ${megabytes(health.backupCap ?? MAX_BACKUP_BYTES)} MB)`,
      subline:
        "Run Year-End Archive & Smart Trim in Backups so every backup file stays small enough to restore.",
      action: "Archive & trim",
    };
  }
  if (health.nearCapacity) {
    return {
      headline: `Storage nearing limit (${grouped(health.maxBucket)} / ${grouped(health.cap)} records)`,
      subline:
        "Run Year-End Archive & Smart Trim in Backups to save an encrypted archive and keep checkout fast.",
      action: "Archive & trim",
    };
  }
  const subline =
    "Sales, payables and receivables live on this device. Save a password-protected copy to USB or another folder.";
  const headline =
    health.daysSinceBackup === null
      ? `No encrypted backup file saved yet (${grouped(health.salesCount)} sales on this device)`
      : `Last backup was ${health.daysSinceBackup} days ago`;
  return { headline, subline, action: "Back up now" };
}

export interface BannerOptions {
  document?: Document;
  state?: Partial<WorkspaceState> | null;
  now?: number;
  storage?: DeviceStorage | null;
}

function place(doc: Document, banner: HTMLElement): void {
  const header = doc.querySelector(".main-column > .topbar");
  if (header) header.after(banner);
  else doc.getElementById("appContent")?.before(banner);
}

/** Shows, rewrites or removes the owner's backup reminder under the header. */
export function updateBackupReminderBanner(options: BannerOptions = {}): void {
  const doc = options.document ?? (typeof document !== "undefined" ? document : undefined);
  if (!doc) return;
  const data = options.state === undefined ? liveStateOrNull() : options.state;
  const existing = doc.getElementById(BANNER_ID);
  const health = workspaceHealth(data, options.now ?? Date.now(), options.storage ?? deviceStorage());
  const hasBusiness = lengthOf(data?.businesses) > 0;
  if (effectiveRole() !== "owner" || !hasBusiness || !health.reminderVisible) {
    existing?.remove();
    return;
  }
  const text = bannerText(health);
  // A div: an aside may not carry the status role its live updates need.
  const banner = existing ?? doc.createElement("div");
  banner.id = BANNER_ID;
  banner.className = health.nearCapacity ? "backup-alert-banner critical" : "backup-alert-banner";
  banner.setAttribute("role", "status");
  banner.innerHTML =
    html`<div class="backup-alert-copy"><strong>${text.headline}</strong><small>${text.subline}</small></div><div class="backup-alert-actions"><button type="button" class="primary-button" data-backup-go>${text.action}</button><button type="button" class="quiet-button" data-backup-snooze>Remind tomorrow</button></div>`.toString();
  if (!existing) place(doc, banner);
}

/** Stores the "Remind tomorrow" time (now + one day); a refused write is ignored. Caller redraws. */
export function snoozeBackupReminder(
  nowMs: number = Date.now(),
  storage: DeviceStorage | null = deviceStorage(),
): void {
  try {
    storage?.setItem(backupSnoozeKey(), String(nowMs + DAY_MS));
  } catch {
    // a snooze that cannot be stored simply does not hold
  }
}

/**
 * Notes a finished backup file: stores its time and ends any snooze. Refused writes are ignored,
 * as the file exists all the same. The caller updates the banner.
 */
export function noteBackupWritten(
  nowMs: number = Date.now(),
  storage: DeviceStorage | null = deviceStorage(),
): void {
  try {
    storage?.setItem(lastExportKey(), new Date(nowMs).toISOString());
  } catch {
    // ignored: see above
  }
  try {
    storage?.removeItem(backupSnoozeKey());
  } catch {
    // ignored: see above
  }
}
