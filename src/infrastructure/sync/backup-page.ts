/**
 * The backup page and the "Local backups" modal: backup files downloaded or saved into a folder,
 * restore from a file or a recovery copy, and the year-end trim control. Every control is drawn
 * for whoever opens the page and disabled, with the refusal as its tooltip, when the permission
 * check refuses it; the operations check again when they run.
 */

import { closeModal, openModal } from "../../app/shell/modals";
import { notify } from "../../app/workspace/page-context";
import { getState, hasState } from "../../app/workspace/state";
import { download } from "../../shared/download";
import { listen } from "../../shared/events";
import { type Html, html, join } from "../../shared/html";
import { heading } from "../../shared/markup";
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import {
  type BackupType,
  backupFileName,
  backupTypeOf,
  createBackupExporter,
  UnrestorableBackupError,
} from "./backup-format";
import { createRestorer } from "./backup-restore";
import {
  localSafety,
  PROTECTED_REASONS,
  requireBackupPermission,
  type SnapshotRecord,
} from "./storage-safety";
import {
  backupSnoozeKey,
  CAPACITY_WARN_ROWS,
  DAY_MS,
  deviceStorage,
  MAX_RECORD_CAP,
  noteBackupWritten,
  updateBackupReminderBanner,
  workspaceHealth,
} from "./workspace-health";
import "./backup-page.css";

/**
 * Sub-folder that saveBackupToFolder creates inside the chosen folder. The messages and hints
 * below spell the same name out as plain text, so a new value here means editing them too.
 */
export const BACKUP_FOLDER_NAME = "Lumora";
/**
 * The browser remembers the last folder chosen under this id and reopens the picker there, so the
 * "downloads" start applies while nothing is remembered.
 */
export const FOLDER_PICKER_ID = "brisel-pos-backups";
export const HOOK_INTERVAL_MS = 60_000;
const FILE_INPUT_ID = "briselBackupFileInput";
const REFUSAL_ID = "briselBackupRefusal";

// The last backup refused because a restore would refuse its file: it stays on the page until a
// backup is written, as a toast alone would pass before the owner acts on it.
let refusal: string | null = null;

/**
 * Gives empty markup when nothing is held, so renderBackupPage can place it unconditionally. The
 * id lets noteRefusal find and remove the drawn notice.
 */
function refusalNotice(): Html {
  return refusal === null
    ? html``
    : html`<p class="backup-refusal" id="${REFUSAL_ID}" role="alert">${refusal}</p>`;
}

/** Keeps or clears the refusal and redraws its notice on the backup page, where it is open. */
function noteRefusal(message: string | null): void {
  // Stored before the document check and whether or not the page is open, so the next
  // renderBackupPage still draws it.
  refusal = message;
  if (typeof document === "undefined") return;
  // The old notice goes first, so a second refusal replaces it instead of stacking two elements
  // with one id.
  document.getElementById(REFUSAL_ID)?.remove();
  const body = document.querySelector("#appContent [data-backup-body]");
  // Inserted before the body, not inside it: renderBackupPage replaces the body's content once the
  // copies are read, which would wipe the notice.
  if (message !== null && body) body.insertAdjacentHTML("beforebegin", refusalNotice().toString());
}

/** The refusal the backup page shows, or null. */
export function backupRefusal(): string | null {
  return refusal;
}

/**
 * Some of these are thrown as errors here, and the failure texts serve as fallbacks: messageOf
 * prefers the message an error carries itself.
 */
export const PAGE_MESSAGES = Object.freeze({
  retention: "Choose a retention window between 30 and 3650 days.",
  noFolderPicker:
    "Folder saving is not supported by this browser. Download the encrypted backup and save it in a Lumora folder using your Files app.",
  downloaded: "Backup file downloaded. Copy it to a USB drive or another safe device.",
  savedCatalog: "Encrypted Lumora catalog backup saved.",
  savedFull: "Encrypted Lumora full backup saved.",
  downloadFailed: "Could not create a backup file.",
  folderFailed: "Could not save the backup to that folder.",
  trimFailed: "Could not archive & trim older history.",
  copyRestoreFailed: "Could not restore that local recovery copy.",
  fileRestoreFailed: "That backup could not be restored.",
  unreadable: "This device could not read its saved backups. You can still download an encrypted backup.",
});

export const INTRODUCTION =
  "Full backups and restores require the owner. Items catalog exports require the owner or manager. Choose one of the two backup types: Full operation restores the complete register, while Items catalog is for setting up another store without importing transactions or staff data. The sales history page has a six-month filter for review and export. All downloaded backups are password-protected. Keep each password separately.";

/**
 * Prefixes for a copy's row, keyed by the reason it was taken; a reason with no entry gets no
 * prefix. The separator is part of the label, so a row reads "Before group join · 12 sales · 1
 * businesses".
 */
const REASON_LABELS: Readonly<Record<string, string>> = {
  "pre-catalogue-clear": "Before catalogue clear · ",
  "pre-group-join": "Before group join · ",
  "pre-year-end-trim": "Before year-end trim · ",
};

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the user does not see a blank notice.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Shows an export's failure; one the restore's rules caused also stays on the backup page. */
function showExportFailure(error: unknown, fallback: string): void {
  // Other failures leave an earlier refusal standing, because no backup has been written since.
  if (error instanceof UnrestorableBackupError) noteRefusal(error.message);
  notify(messageOf(error, fallback), true);
}

/** Empty when allowed; else the markup that disables a button with the refusal as its tooltip. */
export function backupDisabled(type: string = "full", restoring = false): Html {
  // Runs the same throwing check as the operations do, so a button's state and the operation
  // behind it follow one rule.
  try {
    requireBackupPermission(type, restoring);
    return html``;
  } catch (error) {
    // The leading space matters: callers place this directly after the closing quote of the
    // button's last attribute.
    return html` disabled title="${messageOf(error, "")}"`;
  }
}

/** The UTC date, YYYY-MM-DD, a retention window of that many days before now. */
export function cutoffIsoForDays(daysBack: number, nowMs: number = Date.now()): string {
  // NaN is false in both range comparisons and would slip through, hence the finite check first.
  // The limits themselves, 30 and 3650, are accepted.
  if (!Number.isFinite(daysBack) || daysBack < 30 || daysBack > 3650)
    throw new Error(PAGE_MESSAGES.retention);
  // At 01:00 UTC on the 31st, 30 days back gives the 1st of the same month. The day is cut in UTC,
  // so near midnight it can differ from the device's own calendar day.
  return new Date(nowMs - daysBack * DAY_MS).toISOString().slice(0, 10);
}

/** Records a finished backup file and refreshes the reminder; storage failures are ignored. */
export function markExported(nowMs: number = Date.now()): void {
  // Call this once the file has really been handed over or closed: it drops the kept refusal and
  // resets the backup time. The time is noted before the banner is refreshed, so the banner can
  // take the new backup into account.
  noteRefusal(null);
  noteBackupWritten(nowMs);
  updateBackupReminderBanner();
}

/** The backup file is large; its address is kept a little longer than most. */
const BACKUP_RELEASE_MS = 30_000;

/**
 * Null stands for no workspace loaded yet; the health figures and the hooks both accept that case.
 */
function liveStateOrNull(): WorkspaceState | null {
  return hasState() ? getState() : null;
}

/**
 * Built anew for each backup. Its callbacks look services up when they are called, not when this
 * module loads, so one registered later is still found; a missing one yields null, an empty list
 * or the key "workspace".
 */
function backupExporter() {
  return createBackupExporter({
    requirePermission: (type) => requireBackupPermission(type),
    readPhoto: async (key) => {
      const photos = service("BriselProductPhotos");
      return photos ? photos.getProductPhoto(key) : null;
    },
    readSyncEvents: async (key) => {
      const reader = service("BriselOfflineStore")?.readSyncEvents;
      return typeof reader === "function" ? reader(key) : [];
    },
    workspaceKey: () => {
      const key = service("Lumora")?.workspaceKey?.();
      return typeof key === "string" && key !== "" ? key : "workspace";
    },
  });
}

/**
 * Just the part of the browser's folder handle that saveBackupToFolder uses, typed here along with
 * the picker.
 */
interface FolderHandle {
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<FolderHandle>;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{
    createWritable(): Promise<{
      write(text: string): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
  }>;
}

type FolderPicker = (options: { id: string; mode: string; startIn: string }) => Promise<FolderHandle>;

function folderPicker(): FolderPicker | undefined {
  // The picker is a browser method that fails when called without its global object, hence the
  // bind. Undefined means folder saving is unsupported: the cards then leave out its button and
  // saveBackupToFolder refuses.
  const picker = (globalThis as { showDirectoryPicker?: FolderPicker }).showDirectoryPicker;
  return typeof picker === "function" ? picker.bind(globalThis) : undefined;
}

/** Downloads a backup file; false when cancelled. */
export async function downloadBackup(backupType: string = "full"): Promise<boolean> {
  const type = backupTypeOf(backupType);
  const made = await backupExporter().makeEncryptedBackupText(type);
  // A cancelled export records nothing and shows no message, and a refusal kept earlier stays on
  // the page.
  if (made === false) return false;
  // Checked before markExported, so a file that could not be handed to the browser does not count
  // as a backup or silence the reminder.
  if (!download(made.text, backupFileName(type), "application/json", { afterMs: BACKUP_RELEASE_MS })) {
    throw new Error(PAGE_MESSAGES.downloadFailed);
  }
  markExported();
  notify(PAGE_MESSAGES.downloaded, false);
  // The modal is drawn again so that its last backup time includes the file just made.
  await renderBackupCenter();
  return true;
}

/** Saves a backup file into the "Lumora" sub-folder of a chosen folder; false when cancelled. */
export async function saveBackupToFolder(backupType: string = "full"): Promise<boolean> {
  const type: BackupType = backupTypeOf(backupType);
  // Checked before the picker opens, so a user without permission is not asked to choose a folder
  // first. The exporter is handed the same check.
  requireBackupPermission(type);
  const picker = folderPicker();
  if (!picker) throw new Error(PAGE_MESSAGES.noFolderPicker);
  let root: FolderHandle;
  try {
    // The browser opens this picker only shortly after a user's click. Making the encrypted text
    // first could take long enough for that to lapse, so the folder is chosen before the backup is
    // built.
    root = await picker({ id: FOLDER_PICKER_ID, mode: "readwrite", startIn: "downloads" });
  } catch (error) {
    // The browser reports a dismissed picker as an AbortError; that is a cancel, not a failure to
    // show.
    if ((error as { name?: unknown })?.name === "AbortError") return false;
    throw error;
  }
  const folder = await root.getDirectoryHandle(BACKUP_FOLDER_NAME, { create: true });
  const made = await backupExporter().makeEncryptedBackupText(type);
  if (made === false) return false;
  // Requested once the text exists, so an export that is cancelled or refused leaves no empty file
  // in the folder, though the folder itself may have been created.
  const file = await folder.getFileHandle(backupFileName(type), { create: true });
  const writable = await file.createWritable();
  try {
    await writable.write(made.text);
    // What was written reaches the named file at close, so a backup counts as saved from here on
    // and not after the write.
    await writable.close();
  } catch (error) {
    // Discards the partial write. A failure of the abort itself is swallowed so that the caller
    // sees the original error.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  markExported();
  notify(type === "catalog" ? PAGE_MESSAGES.savedCatalog : PAGE_MESSAGES.savedFull, false);
  await renderBackupCenter();
  return true;
}

// ---------------------------------------------------------------------------------------------
// The backup centre

export interface BackupCenterData {
  /**
   * All copies of this workspace; the page shows their number, while `rows` holds the ones listed
   * with a Restore button.
   */
  copies: SnapshotRecord[];
  rows: SnapshotRecord[];
  health: ReturnType<typeof workspaceHealth>;
  /**
   * The value "protected" is the one the page tests for; anything else is shown as storage that
   * can still be cleared.
   */
  persistence: string;
  folderPicker: boolean;
}

/**
 * Applies the same fallback as the exporter's key. Copies stored under a different key are left
 * out of the list and the count.
 */
function workspaceKey(): string {
  const key = service("Lumora")?.workspaceKey?.();
  return typeof key === "string" && key !== "" ? key : "workspace";
}

/** The workspace's copies, newest first, and the rows listed: the newest 8 and every protected one. */
export function recoveryRows(
  all: readonly SnapshotRecord[],
  key: string,
): { copies: SnapshotRecord[]; rows: SnapshotRecord[] } {
  // Filtering makes a new array, so the sort leaves the caller's list alone. Times are compared as
  // text, which puts ISO times of one format in time order.
  const copies = all
    .filter((copy) => copy.workspace === key)
    .sort((a, b) => (a.createdAt === b.createdAt ? 0 : a.createdAt < b.createdAt ? 1 : -1));
  // With ten copies of which the oldest is protected, the set holds the first eight and the rows
  // come to nine: the ninth is dropped and the tenth kept. Filtering `copies` keeps the order and
  // lists a protected copy among the newest eight just once.
  const newest = new Set(copies.slice(0, 8));
  return { copies, rows: copies.filter((copy) => newest.has(copy) || PROTECTED_REASONS.has(copy.reason)) };
}

/** Gathers the copies of this workspace (none when they cannot be read) and the health figures. */
export async function backupCenterData(): Promise<BackupCenterData> {
  const safety = localSafety();
  let all: SnapshotRecord[] = [];
  // A failed listing counts as no copies, so the health figures and export buttons are still
  // drawn.
  try {
    all = await safety.listSnapshots();
  } catch {
    all = [];
  }
  const { copies, rows } = recoveryRows(all, workspaceKey());
  return {
    copies,
    rows,
    health: workspaceHealth(liveStateOrNull()),
    persistence: safety.persistence(),
    folderPicker: folderPicker() !== undefined,
  };
}

function localTime(iso: string | null): string {
  // Null becomes an empty text and so an invalid date, which gives "" here instead of the words
  // "Invalid Date".
  const date = new Date(iso ?? "");
  return Number.isFinite(date.getTime())
    ? date.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" })
    : "";
}

function grouped(value: number): string {
  return value.toLocaleString();
}

function copyCounts(copy: SnapshotRecord): { sales: number; businesses: number } {
  // A copy's summary is preferred. Without one the lists in its data are counted, with 0 for
  // anything that is not a list, so an incomplete copy still gets a row.
  if (copy.summary) return copy.summary;
  const data = (copy.data ?? {}) as { sales?: unknown; businesses?: unknown };
  return {
    sales: Array.isArray(data.sales) ? data.sales.length : 0,
    businesses: Array.isArray(data.businesses) ? data.businesses.length : 0,
  };
}

function exportCards(hasPicker: boolean): Html {
  // The two data attributes are what runAction reads back on a click. Permission is asked per
  // type, so one card can be enabled while the other is refused.
  const card = (type: BackupType, title: string, text: string, label: string, note: string) =>
    html`<article class="backup-export-card">
  <h3>${title}</h3>
  <p>${text}</p>
  <div class="backup-export-actions">
    <button type="button" class="primary-button" data-safety-action="download" data-backup-type="${type}"${backupDisabled(type)}>${label}</button>
    ${hasPicker ? html`<button type="button" class="quiet-button" data-safety-action="save-folder" data-backup-type="${type}"${backupDisabled(type)}>Save to device folder</button>` : ""}
  </div>
  <small>${note}</small>
</article>`;
  return html`<div class="backup-export-grid">
${card("full", "Full operation backup", "Includes products and photos, stock counts, all transaction history, employees, accounting records, and business settings.", "Download full operation", "Restore this file to recover the complete POS operation, including six months and older records.")}
${card("catalog", "Items catalog backup", "Includes businesses, store locations, item details, categories, prices, and product photos. Leaves out sales, payments, payroll, and employee PINs so it can be used at another store.", "Download items catalog", "Restoring this file replaces the workspace with the catalog and starts stock counts at zero; enter transactions and staff locally at the new store.")}
</div>`;
}

/** The body of the backup centre. */
export function backupCenterBody(data: BackupCenterData): Html {
  const { health } = data;
  const count = data.copies.length;
  const stored =
    data.persistence === "protected" ? "browser storage protected" : "browser storage can still be cleared";
  // Three cases: a readable time in local form, a stored value that is no date shown as it stands,
  // or the note that nothing has been saved.
  const last = health.lastExport
    ? localTime(health.lastExport) || health.lastExport
    : "No backup file saved yet";
  // The 7 days are plain text here, while the decision comes from workspaceHealth, so the two have
  // to change together.
  const overdue = health.backupOverdue ? " · Overdue (recommended every 7 days)" : "";
  // The warning starts at the threshold itself, not one row above it.
  const salesWarn = health.salesCount >= CAPACITY_WARN_ROWS;
  const purchasesWarn = health.purchasesCount >= CAPACITY_WARN_ROWS;
  const rows = data.rows.map((copy) => {
    const counts = copyCounts(copy);
    // The row's button carries a copy id and no action name, which sends its click to the last
    // branch of runAction.
    return html`<li class="backup-copy-row">
  <div><strong>${localTime(copy.createdAt)}</strong><small>${REASON_LABELS[copy.reason] ?? ""}${counts.sales} sales · ${counts.businesses} businesses</small></div>
  <button type="button" class="quiet-button" data-safety-restore="${copy.id}"${backupDisabled("full", true)}>Restore</button>
</li>`;
  });
  return html`<div class="backup-status-grid">
  <div><span>On-device recovery</span><strong>${count} ${count === 1 ? "recent copy" : "recent copies"} · ${stored}</strong></div>
  <div><span>Last backup</span><strong>${last}${overdue}</strong></div>
</div>
<div class="backup-capacity-grid">
  <div class="backup-capacity-card${salesWarn ? " warning" : ""}"><span>Sales stored locally</span><strong>${grouped(health.salesCount)} / ${grouped(MAX_RECORD_CAP)}</strong><small>${salesWarn ? "Run Year-End Archive & Smart Trim soon" : "Safe local capacity"}</small></div>
  <div class="backup-capacity-card${purchasesWarn ? " warning" : ""}"><span>Purchases &amp; expenses</span><strong>${grouped(health.purchasesCount + health.expensesCount)}</strong><small>Up to ${grouped(MAX_RECORD_CAP)} per table</small></div>
  <div class="backup-capacity-card"><span>Archived periods</span><strong>${grouped(health.archivedCount)}</strong><small>Past archive &amp; trim runs</small></div>
</div>
<p class="backup-hint">${data.folderPicker ? "Choose a location on this device; Lumora will create its own Lumora folder there." : "Folder saving is not supported by this browser. Download a file, then move it into a Lumora folder using your Files app."}</p>
${exportCards(data.folderPicker)}
${rows.length > 0 ? html`<ul class="backup-copy-list">${join(rows)}</ul>` : html`<p class="backup-empty">The first recovery copy will appear after Lumora saves this workspace.</p>`}`;
}

function restoreFileButton(): Html {
  // Asks about a full restore, as no file has been chosen yet whose type could be asked about.
  return html`<button type="button" class="primary-button" data-safety-action="restore-file"${backupDisabled("full", true)}>Restore from file</button>`;
}

/** Opens the "Local backups" modal. */
export async function renderBackupCenter(): Promise<void> {
  // Everything is gathered before the modal opens, so it appears complete, without the placeholder
  // the page shows.
  const data = await backupCenterData();
  openModal(
    "Local backups",
    INTRODUCTION,
    backupCenterBody(data),
    html`${restoreFileButton()}<button type="button" class="quiet-button" data-action="close-modal">Done</button>`,
  );
}

/** Draws the backup page, then fills in the copies, which may be slow or fail. */
export async function renderBackupPage(): Promise<void> {
  const area = document.getElementById("appContent");
  if (!area) return;
  area.innerHTML = html`<section class="backup-page">
${heading("DEVICE SAFETY", "Local backups & capacity", "Create or restore an encrypted backup on this device and manage year-end archives.", html`<button type="button" class="quiet-button" data-view="sales">← Back to checkout</button>`)}
<article class="backup-card">
  <h2>Backup and restore</h2>
  <p>${INTRODUCTION}</p>
  ${refusalNotice()}
  <div class="backup-card-body" data-backup-body>Reading this device’s backups…</div>
  <div class="backup-card-actions">${restoreFileButton()}</div>
</article>
<article class="backup-card">
  <h2>Year-end archive &amp; smart trim</h2>
  <p>Keep the app fast as records grow over multiple years. Lumora first saves and verifies a full password-protected archive file, then trims ONLY old finished cash/paid sales, settled expenses and closed shifts. Unpaid customer debts, unpaid supplier bills, all products, photos and stock counts are always kept.</p>
  <label class="backup-field">Archive &amp; trim finished records older than
    <select id="trimCutoffDays">
      <option value="365" selected>1 year (365 days · recommended)</option>
      <option value="180">6 months (180 days)</option>
      <option value="730">2 years (730 days)</option>
    </select>
  </label>
  <button type="button" class="primary-button" data-safety-action="year-end-trim"${backupDisabled("full", true)}>Save verified archive &amp; trim old history</button>
  <small>Owner only. Open receivables, supplier payables, items, and stock balances are never removed.</small>
</article>
</section>`.toString();
  // Both elements are looked up before the wait. If the user moves to another view meanwhile, the
  // late result lands in the detached page and not in the new view.
  const section = area.querySelector(".backup-page");
  const body = area.querySelector("[data-backup-body]");
  try {
    const data = await backupCenterData();
    if (body) body.innerHTML = backupCenterBody(data).toString();
  } catch {
    // The export cards are drawn even here, so a backup can still be made when the rest of the
    // body cannot.
    if (body)
      body.innerHTML =
        html`<p>${PAGE_MESSAGES.unreadable}</p>${exportCards(folderPicker() !== undefined)}`.toString();
  }
  updateBackupReminderBanner();
  service("BriselCatalogueReset")?.mount(section);
}

// ---------------------------------------------------------------------------------------------
// Clicks, the file picker and the page hooks

let pageRestorer: ReturnType<typeof createRestorer> | null = null;

// Made on first use: this module and the storage module import each other.
function restorer(): ReturnType<typeof createRestorer> {
  // One restorer is kept and shared by file restores, copy restores and the `BriselStorage`
  // member.
  pageRestorer ??= createRestorer();
  return pageRestorer;
}

function alertBox(message: string): void {
  globalThis.alert(message);
}

async function restoreChosenFile(input: HTMLInputElement): Promise<void> {
  // Taken before the input is cleared, because clearing empties its file list. The clearing is
  // needed so that choosing the same file again, say after a failed restore, fires another change
  // event.
  const file = input.files?.[0] ?? null;
  input.value = "";
  try {
    await restorer().restoreFile(file);
  } catch (error) {
    alertBox(messageOf(error, PAGE_MESSAGES.fileRestoreFailed));
  }
}

let fileInput: HTMLInputElement | null = null;

function hiddenFileInput(): HTMLInputElement {
  // The same element is reused for the life of the page, so its change listener is added once. It
  // is returned unattached at first; callers append it where it is not connected.
  if (fileInput) return fileInput;
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "application/json,.json";
  input.id = FILE_INPUT_ID;
  input.hidden = true;
  input.addEventListener("change", () => void restoreChosenFile(input));
  fileInput = input;
  return input;
}

async function runAction(target: Element): Promise<void> {
  // Looks upward from the clicked element, so a click on something inside a button still finds the
  // button's attributes.
  const action = target.closest("[data-safety-action]")?.getAttribute("data-safety-action") ?? "";
  const type = target.closest("[data-backup-type]")?.getAttribute("data-backup-type") ?? "full";
  const copyId = target.closest("[data-safety-restore]")?.getAttribute("data-safety-restore") ?? null;
  if (action === "download") {
    await downloadBackup(type).catch((error) => showExportFailure(error, PAGE_MESSAGES.downloadFailed));
  } else if (action === "save-folder") {
    await saveBackupToFolder(type).catch((error) => showExportFailure(error, PAGE_MESSAGES.folderFailed));
  } else if (action === "restore-file") {
    closeModal();
    const input = hiddenFileInput();
    if (!input.isConnected) document.body.append(input);
    // The browser opens a file dialog only in answer to a user's click, so nothing is awaited
    // before this. The restore itself starts later, from the input's change listener.
    input.click();
  } else if (action === "year-end-trim") {
    try {
      const select = document.getElementById("trimCutoffDays") as HTMLSelectElement | null;
      // One year applies when the page's select is absent; a chosen value still passes the 30 to
      // 3650 check.
      const cutoff = cutoffIsoForDays(select ? Number(select.value) : 365);
      const run = service("BriselBackupTools")?.runYearEndArchiveAndTrim;
      if (typeof run !== "function") throw new Error(PAGE_MESSAGES.trimFailed);
      const result = await run(cutoff);
      // An empty result, or one with `trimmed` false, means no trim took place: the page is left
      // as drawn and a kept refusal stays.
      if (result && (result as { trimmed?: unknown }).trimmed !== false) {
        // Cleared before the redraw, which would otherwise draw the old notice again.
        noteRefusal(null);
        await renderBackupPage();
      }
    } catch (error) {
      // The trim saves an archive first, so a refusal of that file must stay on the page just as
      // an export's does.
      showExportFailure(error, PAGE_MESSAGES.trimFailed);
    }
  } else if (action === "" && copyId !== null) {
    await restorer()
      .restoreLocalCopy(copyId)
      .catch((error) => notify(messageOf(error, PAGE_MESSAGES.copyRestoreFailed), true));
  }
}

/** The module's own document-wide click handler; resolves when the operation it started ends. */
export async function handleBackupClick(event: Event): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest("[data-backup-go]")) {
    const router = service("Lumora");
    // Without a router that can switch views, the modal offers the same controls.
    if (typeof router?.setView === "function") router.setView("backup");
    else await renderBackupCenter();
    return;
  }
  if (target.closest("[data-backup-snooze]")) {
    try {
      // Stores the moment the snooze ends, one day ahead, as milliseconds in text.
      deviceStorage()?.setItem(backupSnoozeKey(), String(Date.now() + DAY_MS));
    } catch {
      // a snooze that cannot be stored simply does not hold
    }
    updateBackupReminderBanner();
    return;
  }
  if (target.closest("[data-safety-action], [data-safety-restore]")) await runAction(target);
}

/** Re-attaches the file picker, drops an old build's chip, and refreshes the reminder. */
export function ensureBackupHooks(): void {
  if (typeof document === "undefined") return;
  const input = hiddenFileInput();
  // A redraw may have removed the input, and the body may not exist yet on an early call; a later
  // run then attaches it.
  if (!input.isConnected && document.body) document.body.append(input);
  document.getElementById("briselBackupChip")?.remove();
  const state = liveStateOrNull();
  // Until a workspace with at least one business is loaded, the reminder is left alone.
  if (state && state.businesses.length > 0) updateBackupReminderBanner();
}

let installed = false;

/** Creates the file picker, registers the click handler and starts the hooks (once per page). */
export function installBackupPage(): void {
  // A second installation would add a second click handler, and one click would then start two
  // downloads.
  if (installed || typeof document === "undefined") return;
  installed = true;
  hiddenFileInput();
  // Listening on the document covers buttons that are redrawn through innerHTML, which need no
  // listeners of their own.
  document.addEventListener("click", (event) => void handleBackupClick(event));
  listen("brisel:state-ready", () => ensureBackupHooks());
  ensureBackupHooks();
  setInterval(() => {
    // Hidden tabs skip the work; the first tick after the tab is shown again catches up.
    if (document.visibilityState !== "hidden") ensureBackupHooks();
  }, HOOK_INTERVAL_MS);
}

/** The members of `BriselStorage` this module adds. */
export function backupStorageMembers() {
  return {
    // Returns the promise as it is: unlike a click through runAction, a failure reaches the caller
    // and shows no message here.
    backup: (backupType: string = "full") => downloadBackup(backupType),
    restore: (file: File) => restorer().restoreFile(file),
    renderBackupCenter: () => void renderBackupCenter(),
  };
}

/** The members of `BriselBackupTools` this module adds. */
export function backupToolMembers() {
  return {
    render: () => void renderBackupPage(),
    open: () => void renderBackupCenter(),
    // Leaving `data` out means the live workspace, while an explicit null is passed on as null.
    workspaceHealth: (data?: Partial<WorkspaceState> | null, nowMs?: number) =>
      workspaceHealth(data === undefined ? liveStateOrNull() : data, nowMs ?? Date.now()),
  };
}
