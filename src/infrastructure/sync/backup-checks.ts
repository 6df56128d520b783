/**
 * The rules a backup must pass to be restored: the shape scan, the data, the change log and the
 * photo entries. The restore applies them to every file it opens, and every writer applies the
 * same ones to each file before handing it over, so a file the register writes always opens.
 */
import { MAX_INFLATED_BYTES } from "../../shared/backup-envelope-core";
import { service } from "../../shared/registry";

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
/** Every value counts; a busy shop's year of checkout sales holds some 13,000,000. */
export const MAX_DATA_VALUES = 30_000_000;
export const MAX_BUSINESSES = 200;
/** Rows of each listed collection: a year of trade at a busy register fits with room to spare. */
export const MAX_COLLECTION_ROWS = 1_000_000;
/** Daily-summary days and shift-queue rows. */
export const MAX_DAILY_ROWS = 100_000;
/** The most a version-3 payload may unpack to; a file past it is refused before parsing. */
export { MAX_INFLATED_BYTES };
export const MAX_SYNC_EVENTS = 20_000;
export const MAX_PHOTO_TEXT = 25 * 1024 * 1024;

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

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function present(value: unknown): value is Fields {
  return typeof value === "object" && value !== null;
}

export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function fail(message: string): never {
  throw new Error(message);
}

/** Which size limit a refusal met; the export turns it into advice, the restore shows the message. */
export type BackupLimit =
  | { kind: "values" }
  | { kind: "depth" }
  | { kind: "rows"; collection: string }
  | { kind: "unpacked" }
  | { kind: "file" }
  /** Not a size: another of the restore's rules. */
  | { kind: "rule" };

/** A refusal for a size limit, with the restore's own message. */
export class BackupLimitError extends Error {
  constructor(
    message: string,
    readonly limit: BackupLimit,
  ) {
    super(message);
  }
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

/** The workforce core's name and pay-rule checks, where it is installed. */
function staffChecks() {
  return service("BriselWorkforce");
}

// Without the workforce core: one line of printable text, no markup characters.
function fallbackSafeName(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const trimmed = value.trim();
  return trimmed !== "" && trimmed.length <= 80 && !/[<>\p{Cc}]/u.test(trimmed);
}

function safeName(value: unknown): boolean {
  const check = staffChecks()?.safeName;
  return typeof check === "function" ? check(value) === true : fallbackSafeName(value);
}

function tooDeep(): BackupLimitError {
  return new BackupLimitError(RESTORE_MESSAGES.oversizedData, { kind: "depth" });
}

function tooMany(): BackupLimitError {
  return new BackupLimitError(RESTORE_MESSAGES.oversizedData, { kind: "values" });
}

/**
 * The shape scan: bounds depth and size before any rule walks the data, and refuses prototype
 * keys, which a later spread or merge could turn into a prototype change.
 */
function scanShape(data: unknown): void {
  // Values are counted as they are found, before any is queued, so a huge flat list is refused
  // without a queue entry made for each of its members; plain values are never queued at all.
  let values = 1;
  const stack: object[] = [];
  const depths: number[] = [];
  if (typeof data === "object" && data !== null) {
    stack.push(data);
    depths.push(0);
  }
  while (stack.length > 0) {
    const value = stack.pop() as object;
    const below = (depths.pop() as number) + 1;
    if (Array.isArray(value)) {
      values += value.length;
      if (value.length > 0 && below > MAX_DATA_DEPTH) throw tooDeep();
      if (values > MAX_DATA_VALUES) throw tooMany();
      for (let i = value.length - 1; i >= 0; i -= 1) {
        const item: unknown = value[i];
        if (typeof item === "object" && item !== null) {
          stack.push(item);
          depths.push(below);
        }
      }
      continue;
    }
    const names = Object.keys(value);
    for (const name of names) if (UNSAFE_KEYS.has(name)) fail(RESTORE_MESSAGES.unsafeKey);
    values += names.length;
    if (names.length > 0 && below > MAX_DATA_DEPTH) throw tooDeep();
    if (values > MAX_DATA_VALUES) throw tooMany();
    for (let i = names.length - 1; i >= 0; i -= 1) {
      const item: unknown = (value as Fields)[names[i]];
      if (typeof item === "object" && item !== null) {
        stack.push(item);
        depths.push(below);
      }
    }
  }
}

/** Takes a payload's bytes in order as they arrive; throws to stop the reading at once. */
export interface PayloadChunkConsumer {
  take(chunk: Uint8Array): void;
}

const OBJECT_FRAME = 1;
const DATA_FRAME = 2;
const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
// What a byte outside a string means; anything else starts (or goes on in) a number or literal.
const SCALAR = 0;
const SPACE = 1;
const COMMA = 2;
const COLON = 3;
const CLOSE = 4;
const STRING = 5;
const OPEN = 6;
const BYTE_KIND = new Uint8Array(256);
for (const byte of [0x20, 0x09, 0x0a, 0x0d]) BYTE_KIND[byte] = SPACE;
BYTE_KIND[0x2c] = COMMA;
BYTE_KIND[0x3a] = COLON;
BYTE_KIND[0x5d] = CLOSE;
BYTE_KIND[0x7d] = CLOSE;
BYTE_KIND[QUOTE] = STRING;
BYTE_KIND[0x5b] = OPEN;
BYTE_KIND[OPEN_BRACE] = OPEN;
// The member names whose spelling matters here: the payload's own `data`, and the unsafe ones.
const WATCHED_NAMES: readonly string[] = ["data", ...UNSAFE_KEYS];
// Enough raw text for the longest watched name with every character written as an escape.
const WATCHED_NAME_BYTES = 6 * Math.max(...WATCHED_NAMES.map((name) => name.length));
const WATCHED_LENGTH = new Uint8Array(WATCHED_NAME_BYTES + 1);
for (const name of WATCHED_NAMES) WATCHED_LENGTH[name.length] = 1;

/** The watched name that bytes[from, to) spell without escapes, or null. */
function watchedName(bytes: Uint8Array, from: number, to: number): string | null {
  const length = to - from;
  if (length > WATCHED_NAME_BYTES || WATCHED_LENGTH[length] === 0) return null;
  for (const name of WATCHED_NAMES) {
    if (name.length !== length) continue;
    let same = true;
    for (let i = 0; i < length && same; i += 1) same = bytes[from + i] === name.charCodeAt(i);
    if (same) return name;
  }
  return null;
}

/** The watched name that raw string text with escapes spells, or null. */
function escapedName(raw: Uint8Array): string | null {
  try {
    const text: unknown = JSON.parse(`"${new TextDecoder().decode(raw)}"`);
    return typeof text === "string" && WATCHED_NAMES.includes(text) ? text : null;
  } catch {
    // Not a string the parser reads: it refuses the whole text later.
    return null;
  }
}

/**
 * The shape scan run on a payload's UTF-8 text as it arrives, before any of it is parsed: the
 * `data` member is held to the same depth, count and key rules, and the rest of the payload,
 * counted apart, to the same depth and count. A small file that unpacks to a huge list is so
 * refused at the first value past the limit, never made into objects. It only counts: text that
 * is not JSON is left for the parser to refuse, and a repeated member name counts each time, so
 * it never counts fewer values than the scan of the parsed data.
 */
export function payloadShapeScan(): PayloadChunkConsumer {
  // Open lists and objects: never more than the depth limit lets open.
  const frames = new Uint8Array(MAX_DATA_DEPTH + 8);
  // A watched name that runs over a chunk's end or holds an escape, gathered raw.
  const gathered = new Uint8Array(WATCHED_NAME_BYTES);
  // What is open where one chunk ends and the next goes on.
  const carried = {
    open: 0,
    expectKey: false,
    // The value about to start is the payload's `data` member.
    dataNext: false,
    dataValues: 0,
    restValues: 0,
    inString: false,
    inScalar: false,
    escapePending: false,
    // The open string is a member name that must be read: the payload's own, or one in the data.
    watching: false,
    // Bytes of that name gathered so far; -1 once it is too long to be a watched name.
    gatheredLength: 0,
    nameEscaped: false,
    bomAt: 0,
  };

  const gather = (chunk: Uint8Array, from: number, to: number) => {
    const length = carried.gatheredLength;
    if (length < 0 || to <= from) return;
    if (length + to - from > gathered.length) carried.gatheredLength = -1;
    else {
      gathered.set(chunk.subarray(from, to), length);
      carried.gatheredLength = length + to - from;
    }
  };

  return {
    take(chunk) {
      const end = chunk.length;
      let i = 0;
      // A byte-order mark is dropped by the decoder before the parser sees the text.
      if (carried.bomAt >= 0) {
        while (i < end && carried.bomAt < 3 && chunk[i] === BYTE_ORDER_MARK[carried.bomAt]) {
          i += 1;
          carried.bomAt += 1;
        }
        if (i < end || carried.bomAt === 3) carried.bomAt = -1;
      }
      if (carried.inScalar) {
        while (i < end && BYTE_KIND[chunk[i]] === SCALAR) i += 1;
        if (i === end) return;
        carried.inScalar = false;
      }
      // Held in locals over the loop: it runs once for every byte of the payload.
      let { open, expectKey, dataNext, dataValues, restValues, inString, watching } = carried;
      let top = open > 0 ? frames[open - 1] : 0;
      // Where a watched name started in this chunk; -1 when it started in an earlier one.
      let nameStart = -1;
      while (i < end) {
        if (inString) {
          if (carried.escapePending) {
            carried.escapePending = false;
            if (watching) gather(chunk, i, i + 1);
            i += 1;
            continue;
          }
          let at = i;
          let byte = 0;
          while (at < end) {
            byte = chunk[at];
            if (byte === QUOTE || byte === BACKSLASH) break;
            at += 1;
          }
          if (at === end) {
            if (watching) gather(chunk, i, end);
            i = end;
            break;
          }
          if (byte === BACKSLASH) {
            if (watching) {
              // From here the name is gathered, then read with its escapes.
              gather(chunk, i, Math.min(at + 2, end));
              nameStart = -1;
              carried.nameEscaped = true;
            }
            if (at + 1 >= end) carried.escapePending = true;
            i = Math.min(at + 2, end);
            continue;
          }
          inString = false;
          if (watching) {
            watching = false;
            let found: string | null = null;
            if (nameStart >= 0) found = watchedName(chunk, nameStart, at);
            else {
              gather(chunk, i, at);
              const length = carried.gatheredLength;
              if (length >= 0) {
                const raw = gathered.subarray(0, length);
                found = carried.nameEscaped ? escapedName(raw) : watchedName(raw, 0, length);
              }
            }
            // The payload's own members are told apart; the data's are refused when unsafe.
            if (open === 1) dataNext = found === "data";
            else if (found !== null && UNSAFE_KEYS.has(found)) fail(RESTORE_MESSAGES.unsafeKey);
          }
          i = at + 1;
          continue;
        }
        const byte = chunk[i];
        i += 1;
        const kind = BYTE_KIND[byte];
        if (kind === SPACE) continue;
        if (kind === COMMA) {
          expectKey = (top & OBJECT_FRAME) !== 0;
          continue;
        }
        if (kind === CLOSE) {
          if (open > 0) open -= 1;
          top = open > 0 ? frames[open - 1] : 0;
          expectKey = false;
          continue;
        }
        if (kind === COLON) {
          expectKey = false;
          continue;
        }
        if (kind === STRING && expectKey) {
          expectKey = false;
          inString = true;
          watching = open === 1 || (top & DATA_FRAME) !== 0;
          if (watching) {
            nameStart = i;
            carried.gatheredLength = 0;
            carried.nameEscaped = false;
          }
          continue;
        }
        // A value starts here.
        const inData = (top & DATA_FRAME) !== 0 || (dataNext && open === 1);
        dataNext = false;
        if (inData) {
          if (open - 1 > MAX_DATA_DEPTH) throw tooDeep();
          dataValues += 1;
          if (dataValues > MAX_DATA_VALUES) throw tooMany();
        } else {
          // The data itself starts one level below the payload's top: the same bound.
          if (open > MAX_DATA_DEPTH + 1) throw tooDeep();
          restValues += 1;
          if (restValues > MAX_DATA_VALUES) throw tooMany();
        }
        if (kind === STRING) {
          inString = true;
        } else if (kind === OPEN) {
          top = (byte === OPEN_BRACE ? OBJECT_FRAME : 0) | (inData ? DATA_FRAME : 0);
          frames[open] = top;
          open += 1;
          expectKey = byte === OPEN_BRACE;
        } else {
          while (i < end && BYTE_KIND[chunk[i]] === SCALAR) i += 1;
          if (i === end) carried.inScalar = true;
        }
      }
      Object.assign(carried, { open, expectKey, dataNext, dataValues, restValues, inString, watching });
    },
  };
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

function checkPayrollRun(run: unknown, checkRules: ((rules: unknown) => unknown) | undefined): void {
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
  if (checkRules && isSet(run.ruleSnapshot)) checkRules(run.ruleSnapshot);
}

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
    if (!isSet(rows)) continue;
    if (!Array.isArray(rows)) fail(`The backup has an invalid ${name} section.`);
    if (rows.length > MAX_COLLECTION_ROWS) {
      throw new BackupLimitError(`The backup has an invalid ${name} section.`, {
        kind: "rows",
        collection: name,
      });
    }
  }
  if (isSet(data.hubDaily)) {
    const hub = data.hubDaily;
    const ok =
      present(hub) &&
      Array.isArray(hub.days) &&
      hub.days.length <= MAX_DAILY_ROWS &&
      (!isSet(hub.shiftQueue) ||
        (Array.isArray(hub.shiftQueue) &&
          hub.shiftQueue.length <= MAX_DAILY_ROWS &&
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
  // A register without the core runs no payroll: its pay rules are kept as stored.
  const validateRules = staffChecks()?.validateRules;
  const ruleCheck = typeof validateRules === "function" ? validateRules : undefined;
  if (ruleCheck) {
    for (const version of (data.payrollRuleVersions as unknown[] | null | undefined) ?? [])
      ruleCheck(version);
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

/**
 * The photo entries of a payload: each present, with a key no earlier entry has and base64 text
 * within the limit. Gives the keys.
 */
export function checkPhotoEntries(entries: readonly unknown[]): Set<string> {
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
  return keys;
}
