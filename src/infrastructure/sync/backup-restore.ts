/**
 * Restore: a backup file or an on-device recovery copy becomes the workspace. A file is untrusted
 * input, so every check runs before the owner is asked and before anything is written; the
 * replacement then runs as one unit that puts the previous workspace, anchor and change log back
 * when any step fails.
 */
import type { DialogTools } from "../../app/dialog-tools";
import { notify } from "../../app/workspace/page-context";
import { forgetCommittedAudit, type SaveResult, saveState } from "../../app/workspace/save-queue";
import { getState, setState } from "../../app/workspace/state";
import { normalizeStoredState } from "../../app/workspace/state-model";
import { validateProductPhoto } from "../../domains/catalogue/photo-store";
import type { AuditChain } from "../../security/audit-core";
import { INTEGRITY_MESSAGES } from "../../security/audit-core";
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import {
  BACKUP_COLLECTIONS,
  checkPhotoEntries,
  type Fields,
  fail,
  isRecord,
  isSet,
  present,
  RESTORE_MESSAGES,
  readsAsDateTime,
  validateData,
  validateSyncEvents,
} from "./backup-checks";
import {
  BACKUP_APP,
  BACKUP_MESSAGES,
  ENVELOPE_FORMAT,
  integrityTail,
  MAX_BACKUP_BYTES,
  MAX_BACKUP_PASSWORD,
  type OpenedPayload,
  openEncryptedBackup,
  PAYLOAD_FORMAT,
  type PayloadBodyDigest,
  productPhotoKeys,
  readHeldPayload,
} from "./backup-format";
import { compactJsonSha256, textSha256 } from "./backup-text-core";
import {
  BEFORE_RESTORE_SNAPSHOT_REASON,
  type LocalSafety,
  localSafety,
  type RecoveryPhoto,
  requireBackupPermission,
  type SnapshotRecord,
} from "./storage-safety";

export {
  BACKUP_COLLECTIONS,
  MAX_BUSINESSES,
  MAX_COLLECTION_ROWS,
  MAX_DATA_DEPTH,
  MAX_DATA_VALUES,
  MAX_PHOTO_TEXT,
  MAX_SYNC_EVENTS,
  RESTORE_MESSAGES,
  readsAsDateTime,
  toFiniteNumber,
  validateData,
  validateSyncEvents,
} from "./backup-checks";

export const RELOAD_DELAY_MS = 700;
const OCTET_STREAM = "application/octet-stream";

// ---------------------------------------------------------------------------------------------
// Reading a payload

export type RestoreBackupType = "full" | "catalog";

export interface ParsedBackup {
  data: Fields;
  photos: RecoveryPhoto[];
  syncEvents: unknown[];
  backupType?: RestoreBackupType;
  exportedAt: string;
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text.replace(/[\t\n\f\r ]+/g, ""));
  } catch {
    fail(RESTORE_MESSAGES.undecodablePhoto);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function exportedAtOf(payload: Fields): string {
  const value = payload.exportedAt;
  if (!isSet(value) || value === "") return "";
  if (!readsAsDateTime(value)) fail(RESTORE_MESSAGES.badExportTime);
  return value as string;
}

function hasRows(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

function catalogHoldsHistory(data: Fields, events: readonly unknown[]): boolean {
  if (isSet(data.hubDaily)) return true;
  if (BACKUP_COLLECTIONS.some((name) => name !== "syncOutbox" && hasRows(data[name]))) return true;
  if (isRecord(data.hrRules) && Object.keys(data.hrRules).length > 0) return true;
  if (isSet(data.managerPinHash) && data.managerPinHash !== "") return true;
  if (isSet(data.cashierModePinHash) && data.cashierModePinHash !== "") return true;
  if (isSet(data.storeSync)) return true;
  return events.length > 0;
}

/**
 * Whether the digest is that of the payload's compact text without its `integrity` member. A
 * file this register wrote is that text itself with `integrity` last, so its own bytes are hashed
 * as they stand; any other form (a re-indented plain file) is re-serialised, piece by piece. Either
 * way the text of a year of sales is never made a second time.
 */
async function digestMatches(
  payload: Fields,
  digest: string,
  bodyDigest: PayloadBodyDigest,
): Promise<boolean> {
  const tail = integrityTail(payload);
  if (tail !== null && (await bodyDigest(tail)) === digest) return true;
  const { integrity: _omitted, ...body } = payload;
  return compactJsonSha256(body) === digest;
}

/** The body digest of a payload text, from the text itself. */
function textBodyDigest(text: string): PayloadBodyDigest {
  return async (tail) => (text.endsWith(tail) ? textSha256(text, text.length - tail.length, "}") : null);
}

/** Parses and checks a payload text. Reads and decodes only; nothing is stored. */
export async function parseBackupText(text: string): Promise<ParsedBackup> {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    fail(RESTORE_MESSAGES.notJson);
  }
  return checkBackupPayload(payload, textBodyDigest(text));
}

/**
 * Checks a parsed payload; `bodyDigest` gives the digest of its body as its text or bytes spell
 * it. Reads and decodes only; nothing is stored.
 */
export async function checkBackupPayload(
  payload: unknown,
  bodyDigest: PayloadBodyDigest,
): Promise<ParsedBackup> {
  if (!isRecord(payload) || payload.app !== BACKUP_APP || !present(payload.data)) {
    fail(RESTORE_MESSAGES.notBackup);
  }
  const data = validateData(payload.data);
  // Checked here, before the confirmation shows it, for every version.
  const exportedAt = exportedAtOf(payload);
  if (payload.version === 1) return { data, photos: [], syncEvents: [], backupType: "full", exportedAt };

  const integrity = payload.integrity;
  if (
    payload.version !== 2 ||
    payload.format !== PAYLOAD_FORMAT ||
    !Array.isArray(payload.photos) ||
    !isRecord(integrity) ||
    typeof integrity.digest !== "string" ||
    integrity.digest === ""
  ) {
    fail(RESTORE_MESSAGES.formatIncomplete);
  }
  if (!globalThis.crypto?.subtle) fail(BACKUP_MESSAGES.insecurePage);
  if (!(await digestMatches(payload, integrity.digest, bodyDigest))) fail(RESTORE_MESSAGES.integrityFailed);

  const syncEvents = isSet(payload.syncEvents) ? payload.syncEvents : [];
  validateSyncEvents(syncEvents);

  const entries = payload.photos as unknown[];
  const keys = checkPhotoEntries(entries);
  const photos: RecoveryPhoto[] = [];
  for (const entry of entries as Fields[]) {
    const type = typeof entry.type === "string" && entry.type !== "" ? entry.type : OCTET_STREAM;
    photos.push({
      key: entry.key as string,
      type,
      blob: new Blob([decodeBase64(entry.data as string)], { type }),
    });
  }
  for (const photo of photos) await validateProductPhoto(photo.blob);
  for (const key of productPhotoKeys(data as Pick<WorkspaceState, "businesses">)) {
    if (!keys.has(key)) fail(RESTORE_MESSAGES.photoMissing);
  }
  if (isSet(payload.backupType) && payload.backupType !== "full" && payload.backupType !== "catalog") {
    fail(RESTORE_MESSAGES.typeUnsupported);
  }
  const backupType: RestoreBackupType = payload.backupType === "catalog" ? "catalog" : "full";
  if (backupType === "catalog" && catalogHoldsHistory(data, syncEvents as unknown[])) {
    fail(RESTORE_MESSAGES.catalogHistory);
  }
  return { data, photos, syncEvents: syncEvents as unknown[], backupType, exportedAt };
}

// ---------------------------------------------------------------------------------------------
// Restoring

interface PhotoWriter {
  putProductPhoto(key: string, blob: Blob): Promise<void>;
}

interface ChangeLogStore {
  readSyncEvents?(workspaceKey?: string): Promise<unknown[]>;
  replaceSyncEvents?(events: unknown, workspaceKey?: string): Promise<unknown>;
}

/** What a restore takes from the page; tests pass their own. */
export interface RestoreDependencies {
  requirePermission?: (backupType: string, restoring: boolean) => void;
  state?: () => WorkspaceState;
  setState?: (state: WorkspaceState) => void;
  save?: () => Promise<SaveResult>;
  /** Forgets the save queue's memory of the replaced activity log. */
  forgetAudit?: () => void;
  audit?: () => AuditChain | undefined;
  store?: () => ChangeLogStore | undefined;
  photos?: () => PhotoWriter | undefined;
  safety?: () => Pick<
    LocalSafety,
    "writeSnapshot" | "readSnapshotRow" | "readAssetRow" | "decodeSnapshot" | "decodeAsset" | "snapshotState"
  >;
  workspaceKey?: () => string;
  confirm?: (text: string) => boolean;
  dialog?: () => Pick<DialogTools, "input" | "confirm"> | undefined;
  notify?: (message: string, error: boolean) => void;
  reload?: () => void;
  setTimer?: (run: () => void, ms: number) => void;
  randomId?: () => string;
  formatTime?: (iso: string) => string;
}

function facadeWorkspaceKey(): string {
  const key = service("Lumora")?.workspaceKey?.();
  return typeof key === "string" && key !== "" ? key : "workspace";
}

function localTime(iso: string): string {
  const date = new Date(iso);
  return Number.isFinite(date.getTime())
    ? date.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" })
    : iso;
}

function fileHeadOf(log: unknown): string | null {
  if (!Array.isArray(log)) return null;
  for (let i = log.length - 1; i >= 0; i -= 1) {
    const hash = (log[i] as Fields | null)?.hash;
    if (typeof hash === "string" && hash !== "") return hash;
  }
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The restore operations bound to their dependencies. */
export function createRestorer(deps: RestoreDependencies = {}) {
  const permission = deps.requirePermission ?? requireBackupPermission;
  const stateOf = deps.state ?? getState;
  const put = deps.setState ?? setState;
  const save = deps.save ?? (() => saveState());
  const forget = deps.forgetAudit ?? forgetCommittedAudit;
  const auditOf = deps.audit ?? (() => service("BriselAudit"));
  const storeOf = deps.store ?? (() => service("BriselOfflineStore"));
  const photosOf = deps.photos ?? (() => service("BriselProductPhotos"));
  const safetyOf = deps.safety ?? localSafety;
  const workspaceKeyOf = deps.workspaceKey ?? facadeWorkspaceKey;
  const confirmBox = deps.confirm ?? ((text: string) => globalThis.confirm(text));
  const dialogOf = deps.dialog ?? (() => service("BriselDialog"));
  const toast = deps.notify ?? notify;
  const reload = deps.reload ?? (() => globalThis.location.reload());
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => void setTimeout(run, ms));
  const newId = deps.randomId ?? (() => globalThis.crypto.randomUUID());
  const formatTime = deps.formatTime ?? localTime;

  /** Stores the photos under fresh keys and re-points the products; the caller saves the state. */
  async function stageRestoredPhotos(
    restored: WorkspaceState,
    photos: readonly RecoveryPhoto[],
  ): Promise<WorkspaceState> {
    if (photos.length === 0) return restored;
    const writer = photosOf();
    if (!writer) throw new Error("Photo storage is not available in this browser.");
    const fresh = new Map<string, string>();
    for (const photo of photos) {
      const key = `restore:${newId()}`;
      await writer.putProductPhoto(key, photo.blob);
      fresh.set(photo.key, key);
    }
    return {
      ...restored,
      businesses: restored.businesses.map((business) => ({
        ...business,
        products: business.products.map((product) =>
          typeof product.photoKey === "string" && fresh.has(product.photoKey)
            ? { ...product, photoKey: fresh.get(product.photoKey) as string }
            : product,
        ),
      })),
    };
  }

  async function readChangeLog(key: string): Promise<unknown[]> {
    const reader = storeOf()?.readSyncEvents;
    if (typeof reader !== "function") return [];
    const events = await reader(key);
    return Array.isArray(events) ? events : [];
  }

  async function replaceChangeLog(events: unknown[], key: string): Promise<void> {
    const store = storeOf();
    if (typeof store?.replaceSyncEvents === "function") await store.replaceSyncEvents(events, key);
  }

  function confirmationText(parsed: ParsedBackup, promptText: string, warning: string): string {
    if (parsed.exportedAt === "") {
      return `Restore this local recovery copy? ${promptText}${RESTORE_MESSAGES.keptCopy}`;
    }
    const title = parsed.backupType === "catalog" ? "Restore items catalog" : "Restore full operation";
    return `${title} created ${formatTime(parsed.exportedAt)}? ${promptText}${warning}${RESTORE_MESSAGES.keptCopy}`;
  }

  /**
   * The common restore. Until the owner confirms nothing is written; after that a failure puts
   * the previous workspace, anchor and change log back, and a failed put-back is said plainly.
   */
  async function restoreParsed(parsed: ParsedBackup, promptText: string): Promise<boolean> {
    permission(parsed.backupType ?? "full", true);
    const current = stateOf();
    // The parsed data is the restore's own (a fresh parse or a freshly opened copy): its rows
    // become the restored state's. A second whole copy of a year of sales would double the memory
    // a restore needs; only the top is copied, so the caller's object keeps its members.
    const copy: Fields = { ...parsed.data };
    copy.terminalId = current.terminalId;
    if (parsed.backupType === "catalog" && !isSet(copy.version)) copy.version = 2;
    if (copy.version !== 1 && copy.version !== 2) fail(RESTORE_MESSAGES.versionUnsupported);
    const normalized = normalizeStoredState(copy);
    const businesses = Array.isArray(copy.businesses) ? (copy.businesses as Fields[]) : [];
    const expected = businesses.find((business) => business?.id === copy.businessId) ?? businesses[0];
    if (!normalized.ok || normalized.state.businesses.length === 0) fail(RESTORE_MESSAGES.identityLost);
    const restoredState = normalized.state;
    if (!expected || restoredState.businesses[0].id !== expected.id) fail(RESTORE_MESSAGES.identityLost);

    const audit = auditOf();
    if (audit) {
      if (!(await audit.verifyRecords(copy)).ok) fail(RESTORE_MESSAGES.sealedChanged);
      if (!(await audit.verifyEvents(Array.isArray(copy.activityLog) ? copy.activityLog : [])).ok) {
        fail(RESTORE_MESSAGES.auditDamaged);
      }
    }
    const previousAnchor = audit ? audit.readAnchor() : null;
    const fileHead = fileHeadOf(copy.activityLog);
    const warning =
      previousAnchor !== null && previousAnchor !== "" && previousAnchor !== fileHead
        ? RESTORE_MESSAGES.rewindWarning
        : "";
    if (!confirmBox(confirmationText(parsed, promptText, warning))) return false;

    const workspaceKey = workspaceKeyOf();
    const previousLog = await readChangeLog(workspaceKey);
    await safetyOf().writeSnapshot(current, BEFORE_RESTORE_SNAPSHOT_REASON);

    try {
      if (audit) {
        const anchored = await audit.reanchor(
          Array.isArray(restoredState.activityLog) ? restoredState.activityLog : [],
        );
        if (!anchored.ok) fail(INTEGRITY_MESSAGES.restoredChainBroken);
      }
      const staged = await stageRestoredPhotos(restoredState, parsed.photos);
      put(staged);
      forget();
      const saved = await save();
      if (!saved.ok) fail(RESTORE_MESSAGES.saveFailed);
      await replaceChangeLog(parsed.syncEvents, workspaceKey);
    } catch (error) {
      await rollBack(current, audit, previousAnchor, previousLog, workspaceKey, error);
    }
    toast(RESTORE_MESSAGES.restored, false);
    setTimer(reload, RELOAD_DELAY_MS);
    return true;
  }

  /**
   * Puts the previous workspace back. Every step is tried and checked: a put-back that could not
   * be saved leaves the restored data stored under a page that shows the old one, which the owner
   * must hear about, in place of the message that caused the roll-back.
   */
  async function rollBack(
    previous: WorkspaceState,
    audit: AuditChain | undefined,
    anchor: string | null,
    log: unknown[],
    workspaceKey: string,
    cause: unknown,
  ): Promise<never> {
    let intact = true;
    put(previous);
    forget();
    try {
      audit?.commit(anchor);
    } catch {
      intact = false;
    }
    try {
      const saved = await save();
      if (!saved.ok) intact = false;
    } catch {
      intact = false;
    }
    try {
      await replaceChangeLog(log, workspaceKey);
    } catch {
      intact = false;
    }
    if (!intact) throw new Error(`${messageOf(cause)} ${RESTORE_MESSAGES.rollbackFailed}`.trim());
    throw cause;
  }

  function countsSentence(data: Fields): string {
    const businesses = Array.isArray(data.businesses) ? data.businesses.length : 0;
    const sales = Array.isArray(data.sales) ? data.sales.length : 0;
    const returns = Array.isArray(data.returns) ? data.returns.length : 0;
    return `${businesses} ${businesses === 1 ? "business" : "businesses"}, ${sales} sales, and ${returns} returns.`;
  }

  function promptFor(parsed: ParsedBackup): string {
    const counts = countsSentence(parsed.data);
    if (parsed.backupType !== "catalog") return `This replaces data on this device with ${counts}`;
    const items = (parsed.data.businesses as Fields[]).reduce(
      (sum, business) => sum + (Array.isArray(business?.products) ? business.products.length : 0),
      0,
    );
    return `This items catalog backup contains ${items} items and no transaction history. It will replace the current workspace on this device, reset stock counts to zero, and remove local employee profiles. ${counts}`;
  }

  /** Restores from a chosen file; false when there was none or a dialog was cancelled. */
  async function restoreFile(file: Blob | null | undefined): Promise<boolean> {
    permission("full", true);
    if (!file) return false;
    if (file.size > MAX_BACKUP_BYTES) fail(RESTORE_MESSAGES.tooLarge);
    // The file's bytes and the decrypted ones are let go as soon as they are parsed and hashed.
    const parsed = await openedBackupOf(file);
    if (parsed === null) return false;
    return restoreParsed(parsed, promptFor(parsed));
  }

  /** The checked backup of a chosen file; null when the owner cancelled a dialog. */
  async function openedBackupOf(file: Blob): Promise<ParsedBackup | null> {
    const opened = await payloadOf(file);
    return opened && checkBackupPayload(opened.payload, opened.bodyDigest);
  }

  /** The payload of a chosen file, parsed; null when the owner cancelled a dialog. */
  async function payloadOf(file: Blob): Promise<OpenedPayload | null> {
    // An envelope or a plain payload: either way its shape is bounded before it is parsed. The
    // bytes are read as the decoder reads them: a leading byte-order mark dropped, invalid
    // sequences replaced.
    let read: OpenedPayload | null = readHeldPayload(new Uint8Array(await file.arrayBuffer()));
    const outer = read.payload;
    const dialog = dialogOf();
    if (isRecord(outer) && outer.format === ENVELOPE_FORMAT) {
      // The file's own bytes are not needed to open it.
      read = null;
      if (!dialog) return null;
      const password = await dialog.input({
        title: "Open encrypted backup",
        description: "Enter the password used to protect this backup file.",
        type: "password",
        label: "Backup password",
        maxLength: MAX_BACKUP_PASSWORD,
      });
      if (password === null) return null;
      return openEncryptedBackup(outer, password);
    }
    if (dialog) {
      const go = await dialog.confirm({
        title: "Unencrypted backup file",
        description:
          "This JSON backup file is not encrypted and cannot be verified with a password. Only restore unencrypted files that you exported yourself.",
        confirmLabel: "Continue with unencrypted file",
        danger: true,
      });
      if (!go) return null;
    }
    return read;
  }

  /** Restores an on-device recovery copy by id. */
  async function restoreLocalCopy(id: string): Promise<boolean> {
    const safety = safetyOf();
    const record: SnapshotRecord | undefined = await safety.decodeSnapshot(await safety.readSnapshotRow(id));
    if (!record) fail(RESTORE_MESSAGES.copyGone);
    let data: unknown = record.data;
    if (!isSet(data)) {
      if (!record.archiveRoot || !Array.isArray(record.pageKeys)) fail(RESTORE_MESSAGES.copyEmpty);
      data = await copyPages(safety, record);
    }
    if (!isRecord(data)) fail(RESTORE_MESSAGES.copyEmpty);
    const photos: RecoveryPhoto[] = [];
    for (const key of Array.isArray(record.photoKeys) ? record.photoKeys : []) {
      const photo = await readCopyPhoto(safety, key);
      if (!photo) fail(RESTORE_MESSAGES.copyPhotoMissing);
      photos.push(photo);
    }
    return restoreParsed(
      { data, photos, syncEvents: Array.isArray(record.syncEvents) ? record.syncEvents : [], exportedAt: "" },
      `This copy was saved ${formatTime(record.createdAt)}.`,
    );
  }

  async function readCopyPhoto(
    safety: ReturnType<typeof safetyOf>,
    key: string,
  ): Promise<RecoveryPhoto | undefined> {
    return safety.decodeAsset(await safety.readAssetRow(key));
  }

  async function copyPages(safety: ReturnType<typeof safetyOf>, record: SnapshotRecord): Promise<unknown> {
    try {
      return await safety.snapshotState(record);
    } catch {
      // The copy's pages or the store's archived-state reader are missing on this version.
      fail(RESTORE_MESSAGES.copyUnreadable);
    }
  }

  return Object.freeze({ restoreParsed, restoreFile, restoreLocalCopy, stageRestoredPhotos });
}
