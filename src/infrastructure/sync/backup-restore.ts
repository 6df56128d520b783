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
  BACKUP_APP,
  BACKUP_MESSAGES,
  compactJson,
  decryptBackup,
  ENVELOPE_FORMAT,
  MAX_BACKUP_BYTES,
  MAX_BACKUP_PASSWORD,
  PAYLOAD_FORMAT,
  productPhotoKeys,
  sha256,
} from "./backup-format";
import {
  BEFORE_RESTORE_SNAPSHOT_REASON,
  type LocalSafety,
  localSafety,
  type RecoveryPhoto,
  requireBackupPermission,
  type SnapshotRecord,
} from "./storage-safety";

export const RESTORE_MESSAGES = Object.freeze({
  oversizedData: "The backup has an oversized or deeply nested data section.",
  unsafeKey: "The backup contains an unsafe object key.",
  noBusiness: "This backup does not contain a valid business workspace.",
  invalidSales: "The backup has an invalid sales section.",
  incompleteBusiness: "The backup contains an incomplete business record.",
  invalidItem: "The backup contains an invalid catalog item.",
  inventoryFields: "The backup has invalid custom inventory fields.",
  productDetails: "The backup has invalid custom product details.",
  dailySummary: "The backup has invalid daily summary data.",
  ownerSettings: "The backup has invalid operation settings.",
  stockPool: "The backup has invalid stock pool data.",
  stockPoolQueue: "The backup has an invalid stock pool queue.",
  stockPoolMovement: "The backup has an invalid stock pool movement.",
  stockPoolGroups: "The backup has invalid stock pool groups.",
  stockPoolFlag: "The backup has an invalid stock pool flag.",
  payRules: "The backup has invalid pay rules.",
  staffProfile: "The backup contains an invalid staff profile.",
  staffFields: "The backup has invalid custom staff fields.",
  cashierEntry: "The backup contains an invalid cashier register entry.",
  attendance: "The backup contains an invalid attendance timestamp.",
  payroll: "The backup contains an invalid payroll payment.",
  changeLogShape: "The backup contains an invalid or oversized register change log.",
  changeLogEvent: "The backup contains an invalid register change. It cannot be restored safely.",
  notJson: "This file is not valid JSON.",
  notBackup: "This is not a Lumora backup file.",
  formatIncomplete: "This backup format is incomplete or not supported.",
  integrityFailed: "Backup integrity check failed. The file may be incomplete or damaged.",
  invalidPhoto: "The backup contains an invalid product photo.",
  undecodablePhoto: "The backup contains a product photo that cannot be decoded.",
  photoMissing: "A product photo is missing from this backup.",
  typeUnsupported: "This backup type is not supported.",
  catalogHistory: "This catalog-only backup unexpectedly contains staff, payment or register history.",
  badExportTime: "The backup has an export time that cannot be read.",
  versionUnsupported: "The saved workspace version is unsupported. Your current data has been kept.",
  identityLost: "The backup could not retain its store identity. Your current data has been kept.",
  sealedChanged:
    "This backup has a changed payroll payment, expense or rules version and cannot be restored safely.",
  auditDamaged: "This backup has a damaged audit history and cannot be restored safely.",
  rewindWarning:
    " The backup audit history does not reach this device’s latest integrity anchor, so restoring it may roll back audit history.",
  keptCopy: " Your current data will be kept as a local recovery copy first.",
  saveFailed: "The restored data could not be saved. Your existing workspace has been kept.",
  rollbackFailed:
    "The restore failed and the previous workspace could not be saved back. Do not close Lumora: download a full backup now, then reopen the app.",
  restored: "Restore saved. Reopening Lumora now.",
  tooLarge: "This backup is over 100 MB and cannot be opened here.",
  copyGone: "That local recovery copy is no longer available.",
  copyUnreadable: "That local recovery copy cannot be read on this version.",
  copyEmpty: "That local recovery copy holds no workspace.",
  copyPhotoMissing: "A product photo is missing from that recovery copy.",
});

export const MAX_DATA_DEPTH = 24;
export const MAX_DATA_VALUES = 1_000_000;
export const MAX_BUSINESSES = 200;
export const MAX_COLLECTION_ROWS = 100_000;
export const MAX_SYNC_EVENTS = 20_000;
export const MAX_PHOTO_TEXT = 25 * 1024 * 1024;
export const RELOAD_DELAY_MS = 700;

/** The listed collections, in the order they are tested. */
export const BACKUP_COLLECTIONS = [
  "sales",
  "returns",
  "parkedSales",
  "inventoryEvents",
  "syncOutbox",
  "employees",
  "cashierRegister",
  "timeEntries",
  "hrShifts",
  "payrollRuns",
  "payrollRuleVersions",
  "employeeAdvances",
  "payrollDisbursements",
  "payrollRemittances",
  "fixedAssets",
  "loans",
  "loanPayments",
  "capitalLogs",
  "preOrders",
  "scheduleEvents",
  "counterNotes",
  "escrowLedger",
  "activityLog",
  "voidedSales",
  "expenses",
  "purchases",
  "purchaseDrafts",
  "customerPayments",
  "supplierPayments",
  "customers",
  "suppliers",
  "shifts",
  "cashMovements",
  "deliveries",
  "manualAccounts",
  "manualAccountPayments",
  "badOrders",
  "archivedPeriods",
] as const;

const SYNC_EVENT_TYPES: ReadonlySet<string> = new Set([
  "sale",
  "void-sale",
  "purchase",
  "return",
  "expense",
  "inventory-movement",
  "business-change",
  "customer-payment",
  "supplier-payment",
  "customer-profile",
  "supplier-profile",
  "catalog-product",
]);

const UNSAFE_KEYS: ReadonlySet<string> = new Set(["__proto__", "prototype", "constructor"]);
const INVENTORY_COLUMNS: ReadonlySet<string> = new Set(["category", "unit", "price", "cost", "sku", "stock"]);
const FIELD_TYPES: ReadonlySet<string> = new Set(["text", "number", "date"]);
const POOL_ID = /^[A-Za-z0-9_-]{1,100}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const OCTET_STREAM = "application/octet-stream";

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function present(value: unknown): value is Fields {
  return typeof value === "object" && value !== null;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function fail(message: string): never {
  throw new Error(message);
}

/** Finite numbers, numeric text (blank counts as 0), null and booleans convert; nothing else does. */
export function toFiniteNumber(value: unknown): number | null {
  if (value === null) return 0;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (trimmed === "") return 0;
    const number = Number(trimmed);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** ISO 8601 date or date-time text whose calendar parts are real. */
export function readsAsDateTime(value: unknown): boolean {
  return typeof value === "string" && ISO_DATE_TIME.test(value) && Number.isFinite(Date.parse(value));
}

function nonNegative(value: unknown): boolean {
  const number = toFiniteNumber(value);
  return number !== null && number >= 0;
}

/** The workforce core's checks, where it is installed. */
function staffChecks() {
  return service("BriselWorkforce");
}

// Without the staff module: one line of printable text, no markup characters.
function fallbackSafeName(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const trimmed = value.trim();
  return trimmed !== "" && trimmed.length <= 80 && !/[<>\p{Cc}]/u.test(trimmed);
}

function safeName(value: unknown): boolean {
  const check = staffChecks()?.safeName;
  return typeof check === "function" ? check(value) === true : fallbackSafeName(value);
}

/**
 * The shape scan: bounds depth and size before any rule walks the data, and refuses prototype
 * keys, which a later spread or merge could turn into a prototype change.
 */
function scanShape(data: unknown): void {
  let values = 0;
  const stack: Array<{ value: unknown; depth: number }> = [{ value: data, depth: 0 }];
  while (stack.length > 0) {
    const { value, depth } = stack.pop() as { value: unknown; depth: number };
    values += 1;
    if (depth > MAX_DATA_DEPTH || values > MAX_DATA_VALUES) fail(RESTORE_MESSAGES.oversizedData);
    if (typeof value !== "object" || value === null) continue;
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i -= 1) stack.push({ value: value[i], depth: depth + 1 });
      continue;
    }
    const names = Object.keys(value);
    for (const name of names) if (UNSAFE_KEYS.has(name)) fail(RESTORE_MESSAGES.unsafeKey);
    for (let i = names.length - 1; i >= 0; i -= 1) {
      stack.push({ value: (value as Fields)[names[i]], depth: depth + 1 });
    }
  }
}

function checkBusiness(business: unknown): void {
  if (
    !present(business) ||
    typeof business.id !== "string" ||
    typeof business.name !== "string" ||
    !Array.isArray(business.locations) ||
    !Array.isArray(business.products)
  ) {
    fail(RESTORE_MESSAGES.incompleteBusiness);
  }
  for (const product of business.products as unknown[]) {
    if (
      !present(product) ||
      typeof product.id !== "string" ||
      typeof product.name !== "string" ||
      toFiniteNumber(product.price) === null ||
      !("price" in product)
    ) {
      fail(RESTORE_MESSAGES.invalidItem);
    }
  }
  if (isSet(business.inventorySettings)) {
    const settings = business.inventorySettings;
    const ok =
      present(settings) &&
      Array.isArray(settings.columns) &&
      settings.columns.every((column) => typeof column === "string" && INVENTORY_COLUMNS.has(column)) &&
      Array.isArray(settings.customFields) &&
      settings.customFields.length <= 8 &&
      settings.customFields.every(
        (field: unknown) =>
          present(field) &&
          typeof field.id === "string" &&
          safeName(field.label) &&
          typeof field.type === "string" &&
          FIELD_TYPES.has(field.type),
      );
    if (!ok) fail(RESTORE_MESSAGES.inventoryFields);
  }
  for (const product of business.products as Fields[]) {
    const attributes = product.customAttributes;
    if (!isSet(attributes)) continue;
    const ok =
      Array.isArray(attributes) &&
      attributes.length <= 8 &&
      attributes.every(
        (entry: unknown) =>
          present(entry) &&
          typeof entry.id === "string" &&
          typeof entry.value === "string" &&
          entry.value.length <= 180,
      );
    if (!ok) fail(RESTORE_MESSAGES.productDetails);
  }
}

function checkStockPool(pool: unknown): void {
  if (!isRecord(pool)) fail(RESTORE_MESSAGES.stockPool);
  if (isSet(pool.queue)) {
    if (!Array.isArray(pool.queue) || pool.queue.length > 50_000) fail(RESTORE_MESSAGES.stockPoolQueue);
    for (const row of pool.queue) {
      const ok =
        isRecord(row) &&
        [row.movementId, row.groupId, row.productId].every(
          (id) => typeof id === "string" && POOL_ID.test(id),
        ) &&
        typeof row.delta === "number" &&
        Number.isSafeInteger(row.delta) &&
        row.delta !== 0;
      if (!ok) fail(RESTORE_MESSAGES.stockPoolMovement);
    }
  }
  if (isSet(pool.groups) && (!Array.isArray(pool.groups) || pool.groups.length > 100)) {
    fail(RESTORE_MESSAGES.stockPoolGroups);
  }
  if (isSet(pool.enabled) && typeof pool.enabled !== "boolean") fail(RESTORE_MESSAGES.stockPoolFlag);
}

function checkPayrollRun(run: unknown, validateRule: ((rule: unknown) => void) | undefined): void {
  if (!present(run)) fail(RESTORE_MESSAGES.payroll);
  const single = nonNegative(run.grossPay) && nonNegative(run.deductions) && nonNegative(run.netPay);
  const totals = run.totals;
  const locked =
    isRecord(totals) &&
    nonNegative(totals.totalGross) &&
    nonNegative(totals.totalNetPay) &&
    (!("totalDeductions" in totals) || nonNegative(totals.totalDeductions)) &&
    Array.isArray(run.lines);
  if (!single && !locked) fail(RESTORE_MESSAGES.payroll);
  if (validateRule && isSet(run.ruleSnapshot)) validateRule(run.ruleSnapshot);
}

/** Checks a backup's workspace data; the first rule that fails raises its message. */
/** A stored amount: a finite number, or text that reads as one; anything else has none. */
function storedNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : null;
}

/**
 * The sales as they will be stored: every total, line quantity and line price as a number, so
 * later sums never add text. Gives the very list when nothing needed converting.
 */
function checkedSales(rows: readonly unknown[]): unknown[] {
  const invalid: () => never = () => fail(RESTORE_MESSAGES.invalidSales);
  let changed = false;
  const converted = rows.map((row) => {
    if (!present(row)) invalid();
    const total = storedNumber(row.total);
    if (total === null) invalid();
    let items = row.items;
    if (isSet(items)) {
      if (!Array.isArray(items)) invalid();
      let linesChanged = false;
      const lines = (items as unknown[]).map((line) => {
        if (!present(line)) invalid();
        const qty = storedNumber(line.qty);
        const price = storedNumber(line.price);
        if (qty === null || price === null) invalid();
        if (qty === line.qty && price === line.price) return line;
        linesChanged = true;
        return { ...line, qty, price };
      });
      if (linesChanged) items = lines;
    }
    if (total === row.total && items === row.items) return row;
    changed = true;
    return { ...row, total, items };
  });
  return changed ? converted : (rows as unknown[]);
}

/**
 * Checks a backup's workspace data; raises its message on the first fault. Gives the data to
 * restore: the very object, or a copy whose sales carry their amounts converted to numbers. The
 * given data is never changed (its integrity digest is taken over it as read).
 */
export function validateData(data: unknown): Fields {
  scanShape(data);
  if (!present(data) || !Array.isArray(data.businesses)) fail(RESTORE_MESSAGES.noBusiness);
  const businesses = data.businesses as unknown[];
  if (businesses.length < 1 || businesses.length > MAX_BUSINESSES) fail(RESTORE_MESSAGES.noBusiness);
  for (const business of businesses) checkBusiness(business);

  for (const name of BACKUP_COLLECTIONS) {
    const rows = data[name];
    if (isSet(rows) && (!Array.isArray(rows) || rows.length > MAX_COLLECTION_ROWS)) {
      fail(`The backup has an invalid ${name} section.`);
    }
  }
  if (isSet(data.hubDaily)) {
    const hub = data.hubDaily;
    const ok =
      present(hub) &&
      Array.isArray(hub.days) &&
      hub.days.length <= MAX_COLLECTION_ROWS &&
      (!isSet(hub.shiftQueue) ||
        (Array.isArray(hub.shiftQueue) &&
          hub.shiftQueue.length <= MAX_COLLECTION_ROWS &&
          hub.shiftQueue.every(
            (row: unknown) => present(row) && typeof row.id === "string" && typeof row.sessionId === "string",
          ))) &&
      typeof hub.enabled === "boolean";
    if (!ok) fail(RESTORE_MESSAGES.dailySummary);
  }
  if (isSet(data.ownerSettings) && !isRecord(data.ownerSettings)) fail(RESTORE_MESSAGES.ownerSettings);
  if (isSet(data.stockPool)) checkStockPool(data.stockPool);
  if (isSet(data.hrRules) && !isRecord(data.hrRules)) fail(RESTORE_MESSAGES.payRules);

  for (const employee of (data.employees as unknown[] | null | undefined) ?? []) {
    if (
      !present(employee) ||
      typeof employee.id !== "string" ||
      typeof employee.name !== "string" ||
      !Array.isArray(employee.scope)
    ) {
      fail(RESTORE_MESSAGES.staffProfile);
    }
    const fields = employee.customFields;
    if (!isSet(fields)) continue;
    const ok =
      Array.isArray(fields) &&
      fields.length <= 12 &&
      fields.every(
        (field: unknown) =>
          present(field) &&
          safeName(field.label) &&
          typeof field.value === "string" &&
          field.value.length <= 180,
      );
    if (!ok) fail(RESTORE_MESSAGES.staffFields);
  }
  for (const entry of (data.cashierRegister as unknown[] | null | undefined) ?? []) {
    const ok =
      isRecord(entry) &&
      typeof entry.id === "string" &&
      entry.id.length >= 1 &&
      entry.id.length <= 100 &&
      typeof entry.name === "string" &&
      entry.name.trim() !== "" &&
      entry.name.length <= 100 &&
      (!isSet(entry.code) || (typeof entry.code === "string" && entry.code.length <= 40)) &&
      (!isSet(entry.active) || typeof entry.active === "boolean") &&
      (!isSet(entry.businessId) || (typeof entry.businessId === "string" && entry.businessId.length <= 100));
    if (!ok) fail(RESTORE_MESSAGES.cashierEntry);
  }
  for (const entry of (data.timeEntries as unknown[] | null | undefined) ?? []) {
    const ok =
      present(entry) &&
      typeof entry.id === "string" &&
      readsAsDateTime(entry.inAt) &&
      (!isSet(entry.outAt) || entry.outAt === "" || readsAsDateTime(entry.outAt));
    if (!ok) fail(RESTORE_MESSAGES.attendance);
  }
  const validateRule = staffChecks()?.validateEnhancedRule;
  const ruleCheck = typeof validateRule === "function" ? validateRule : undefined;
  if (ruleCheck) {
    for (const rule of (data.payrollRuleVersions as unknown[] | null | undefined) ?? []) ruleCheck(rule);
  }
  for (const run of (data.payrollRuns as unknown[] | null | undefined) ?? []) checkPayrollRun(run, ruleCheck);

  const sales = Array.isArray(data.sales) ? data.sales : [];
  const storedSales = checkedSales(sales);
  return storedSales === sales ? data : { ...data, sales: storedSales };
}

function boundedText(value: unknown, max: number): boolean {
  return typeof value === "string" && value.length >= 1 && value.length <= max;
}

/** Checks a backup's register change log; raises its message on the first fault. */
export function validateSyncEvents(events: unknown): void {
  if (!Array.isArray(events) || events.length > MAX_SYNC_EVENTS) fail(RESTORE_MESSAGES.changeLogShape);
  const seen = new Set<string>();
  for (const event of events) {
    const ok =
      present(event) &&
      boundedText(event.id, 220) &&
      !seen.has(event.id as string) &&
      boundedText(event.storeId, 200) &&
      boundedText(event.registerId, 200) &&
      readsAsDateTime(event.createdAt) &&
      typeof event.type === "string" &&
      SYNC_EVENT_TYPES.has(event.type) &&
      isRecord(event.payload);
    if (!ok) fail(RESTORE_MESSAGES.changeLogEvent);
    seen.add(event.id as string);
  }
}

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

/** Parses and checks a payload text. Reads and decodes only; nothing is stored. */
export async function parseBackupText(text: string): Promise<ParsedBackup> {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    fail(RESTORE_MESSAGES.notJson);
  }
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
  const { integrity: _omitted, ...body } = payload;
  if ((await sha256(compactJson(body))) !== integrity.digest) fail(RESTORE_MESSAGES.integrityFailed);

  const syncEvents = isSet(payload.syncEvents) ? payload.syncEvents : [];
  validateSyncEvents(syncEvents);

  const entries = payload.photos as unknown[];
  const keys = new Set<string>();
  for (const entry of entries) {
    if (
      !present(entry) ||
      typeof entry.key !== "string" ||
      keys.has(entry.key) ||
      typeof entry.data !== "string" ||
      entry.data.length > MAX_PHOTO_TEXT
    ) {
      fail(RESTORE_MESSAGES.invalidPhoto);
    }
    keys.add(entry.key);
  }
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
    // The file is already a private parse; a recovery copy is copied so no caller's object changes.
    const copy = JSON.parse(JSON.stringify(parsed.data)) as Fields;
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

  async function readFileText(file: Blob): Promise<string> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The decoder drops a leading byte-order mark and replaces invalid sequences.
    return new TextDecoder("utf-8").decode(bytes);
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
    const text = await readFileText(file);
    let outer: unknown;
    try {
      outer = JSON.parse(text);
    } catch {
      fail(RESTORE_MESSAGES.notJson);
    }
    let payloadText: string;
    const dialog = dialogOf();
    if (isRecord(outer) && outer.format === ENVELOPE_FORMAT) {
      if (!dialog) return false;
      const password = await dialog.input({
        title: "Open encrypted backup",
        description: "Enter the password used to protect this backup file.",
        type: "password",
        label: "Backup password",
        maxLength: MAX_BACKUP_PASSWORD,
      });
      if (password === null) return false;
      payloadText = await decryptBackup(outer, password);
    } else {
      if (dialog) {
        const go = await dialog.confirm({
          title: "Unencrypted backup file",
          description:
            "This JSON backup file is not encrypted and cannot be verified with a password. Only restore unencrypted files that you exported yourself.",
          confirmLabel: "Continue with unencrypted file",
          danger: true,
        });
        if (!go) return false;
      }
      payloadText = text;
    }
    const parsed = await parseBackupText(payloadText);
    return restoreParsed(parsed, promptFor(parsed));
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
