/**
 * The cash-drawer model: who may be put on duty, which shift is open where, the Z counters and the
 * register hardware record, and the two questions asked before money changes hands: may a sale be
 * taken now, and who is the cashier.
 *
 * Pure readers over the workspace state and the sign-in they are given. The state is immutable,
 * so nothing here creates a missing collection or counter: missing collections read as empty and
 * a missing counter reads as it would be created. Writers create what they need inside their own
 * `commitChange` recipe.
 */

import { valueText } from "../../shared/values-core";
import type {
  Business,
  CashierEntry,
  CashMovement,
  Employee,
  FiscalCounter,
  Location,
  OpenRecord,
  RegisterHardware,
  ScopedRow,
  Shift,
  WorkspaceState,
} from "../../shared/workspace-types";
import { DRAWER_ROLES } from "../workforce/role-sets-core";

/** The parts of the workspace the register reads; every one may be missing in stored data. */
export type RegisterSource = Partial<
  Pick<
    WorkspaceState,
    | "shifts"
    | "cashMovements"
    | "cashierRegister"
    | "fiscalCounters"
    | "hardware"
    | "timeEntries"
    | "employees"
    | "owner"
    | "terminalId"
    | "businessId"
  >
>;

/** Who works the register right now, as the page context holds it. */
export interface SignIn {
  activeEmployee?: Pick<Employee, "id" | "name" | "role"> | null;
  cashierModeEnabled?: boolean;
  workspaceLoginRequired?: boolean;
}

type IdHolder = Pick<Business | Location, "id"> | null | undefined;

/** A plain object record (not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored collection, or an empty one where it is missing. */
export function listOf<T>(value: readonly T[] | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/** The rows of a stored collection without its holes, or none where it is missing. */
export function presentRows<T>(list: readonly T[] | null | undefined): T[] {
  return Array.isArray(list) ? list.filter(Boolean) : [];
}

function idOf(holder: IdHolder): string {
  return valueText(holder?.id).trim();
}

// ---------------------------------------------------------------------------------------------
// Text

// Control characters of stored names would break receipts and the printer's plain text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters are what is removed
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Text of the value with control characters as blanks, white space collapsed, trimmed and cut. */
export function cleanText(value: unknown, maxLen = 80): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(CONTROL, " ").replace(/\s+/g, " ").trim().slice(0, maxLen);
}

// ---------------------------------------------------------------------------------------------
// Collections and the hardware record

export const HARDWARE_DEFAULTS: Readonly<RegisterHardware> = Object.freeze({
  receiptHeaderNote: "",
  receiptFooter: "Thank you!",
  autoPrint: false,
  scanBeep: true,
  drawerKick: "driver",
  trackDrawer: true,
  requireShift: true,
  printerTransport: "system",
  bluetoothPrinterAddress: "",
  bluetoothPrinterName: "",
  wifiPrinterHost: "",
  wifiPrinterPort: 9100,
});

/** The register's collections as they read: each missing one empty. */
export interface RegisterRecords {
  shifts: readonly Shift[];
  cashMovements: readonly CashMovement[];
  cashierRegister: readonly CashierEntry[];
  fiscalCounters: Readonly<Record<string, OpenRecord>>;
  hardware: RegisterHardware;
  timeEntries: readonly ScopedRow[];
}

/** The hardware record: the defaults overlaid by the stored fields; the sale gate always applies. */
export function registerHardware(stored: unknown): RegisterHardware {
  return { ...HARDWARE_DEFAULTS, ...(isRecord(stored) ? stored : {}), requireShift: true };
}

/** The register's collections of the state, missing ones read as empty. */
export function ensure(state: RegisterSource): RegisterRecords {
  return {
    shifts: listOf(state.shifts),
    cashMovements: listOf(state.cashMovements),
    cashierRegister: listOf(state.cashierRegister),
    fiscalCounters: isRecord(state.fiscalCounters) ? state.fiscalCounters : {},
    hardware: registerHardware(state.hardware),
    timeEntries: listOf(state.timeEntries),
  };
}

// ---------------------------------------------------------------------------------------------
// Fiscal counters

/** The counter key: business, location and register (the shift's register, else this terminal). */
export function fiscalCounterKey(
  state: RegisterSource,
  business: IdHolder,
  location: IdHolder,
  registerId = "",
): string {
  const businessId = idOf(business) || valueText(state.businessId).trim() || "default";
  const locationId = idOf(location) || "main";
  const registerKey = valueText(registerId).trim() || valueText(state.terminalId).trim() || "reg";
  return `${businessId}:${locationId}:${registerKey}`;
}

function counterValues(stored: unknown): FiscalCounter {
  const record = isRecord(stored) ? stored : {};
  const sequence = Number(record.zSequence);
  const gross = Number(record.cumulativeGrossTotal);
  return {
    ...record,
    zSequence: Number.isFinite(sequence) ? Math.max(0, Math.floor(sequence)) : 0,
    cumulativeGrossTotal: Number.isFinite(gross) ? Math.max(0, gross) : 0,
  };
}

/**
 * The counter under its key, normalised; a key without one starts from the older per-business
 * counter (stored under the bare business id), which stays where it is. Reads only: the close
 * stores the result under `key` in its own recipe.
 */
export function ensureFiscalCounter(
  state: RegisterSource,
  business: IdHolder,
  location: IdHolder,
  registerId = "",
): { key: string; counter: FiscalCounter } {
  const counters = ensure(state).fiscalCounters;
  const key = fiscalCounterKey(state, business, location, registerId);
  if (Object.hasOwn(counters, key)) return { key, counter: counterValues(counters[key]) };
  const bare = idOf(business) || valueText(state.businessId).trim();
  const older = bare && Object.hasOwn(counters, bare) ? counters[bare] : undefined;
  const seeded = counterValues(older);
  return { key, counter: { zSequence: seeded.zSequence, cumulativeGrossTotal: seeded.cumulativeGrossTotal } };
}

/** The number the next Z report of the counter gets. */
export function nextZNumber(counter: Pick<FiscalCounter, "zSequence">): number {
  return counter.zSequence + 1;
}

// ---------------------------------------------------------------------------------------------
// Registered cashiers

export interface RegisteredCashier {
  id: string;
  name: string;
  code: string;
  active: boolean;
  businessId: string;
  source: "register" | "employee";
  createdAt?: string;
  updatedAt?: string;
  role?: string;
}

export interface CashierListOptions {
  includeInactive?: boolean;
  registerOnly?: boolean;
}

const nameOrder = new Intl.Collator(undefined);

/** The names that may be put on duty: register entries first in precedence, then the cashiers and managers on staff. */
export function registeredCashiers(
  state: RegisterSource,
  business: IdHolder,
  options: CashierListOptions = {},
): RegisteredCashier[] {
  const businessId = idOf(business);
  const seenIds = new Set<string>();
  const seenNames = new Set<string>();
  const rows: RegisteredCashier[] = [];
  for (const entry of ensure(state).cashierRegister as readonly unknown[]) {
    if (!isRecord(entry)) continue;
    const ownBusiness = valueText(entry.businessId).trim();
    if (ownBusiness && businessId && ownBusiness !== businessId) continue;
    const id = valueText(entry.id).trim();
    const name = cleanText(entry.name);
    if (!id || !name) continue;
    const active = entry.active !== false;
    if (!active && !options.includeInactive) continue;
    seenIds.add(id);
    if (active) seenNames.add(name.toLowerCase());
    rows.push({
      id,
      name,
      code: cleanText(entry.code, 24),
      active,
      businessId: ownBusiness || businessId,
      source: "register",
      createdAt: valueText(entry.createdAt),
      updatedAt: valueText(entry.updatedAt),
    });
  }
  if (!options.registerOnly) {
    for (const employee of listOf(state.employees) as readonly unknown[]) {
      if (!isRecord(employee) || employee.active === false) continue;
      const role = valueText(employee.role).trim() || "cashier";
      if (!DRAWER_ROLES.has(role)) continue;
      const scope = Array.isArray(employee.scope) ? employee.scope : [];
      if (businessId && scope.length > 0 && !scope.some((s) => isRecord(s) && s.businessId === businessId)) {
        continue;
      }
      const id = valueText(employee.id).trim();
      const name = cleanText(employee.name);
      if (!id || !name || seenIds.has(id) || seenNames.has(name.toLowerCase())) continue;
      seenIds.add(id);
      seenNames.add(name.toLowerCase());
      rows.push({
        id,
        name,
        code: cleanText(employee.position, 24),
        active: true,
        businessId,
        source: "employee",
        role,
      });
    }
  }
  return rows.sort((a, b) => Number(b.active) - Number(a.active) || nameOrder.compare(a.name, b.name));
}

/** The cashier row with exactly that id, active ones only unless `activeOnly` is false. */
export function findRegisteredCashier(
  state: RegisterSource,
  id: unknown,
  business: IdHolder,
  options: { activeOnly?: boolean } = {},
): RegisteredCashier | undefined {
  const wanted = valueText(id).trim();
  if (!wanted) return undefined;
  const activeOnly = options.activeOnly !== false;
  return registeredCashiers(state, business, { includeInactive: !activeOnly }).find(
    (row) => row.id === wanted,
  );
}

// ---------------------------------------------------------------------------------------------
// Shifts

function isClosed(shift: Shift): boolean {
  return valueText(shift.closedAt) !== "";
}

/** The open shift of the business and location (the first in list order); none without both ids. */
export function openShiftFor(
  state: Pick<RegisterSource, "shifts">,
  business: IdHolder,
  location: IdHolder,
): Shift | undefined {
  const businessId = idOf(business);
  const locationId = idOf(location);
  if (!businessId || !locationId) return undefined;
  return listOf(state.shifts).find(
    (shift) =>
      isRecord(shift) &&
      shift.businessId === businessId &&
      shift.locationId === locationId &&
      !isClosed(shift),
  );
}

/** The shift's cashier name, cleaned; empty for no shift. A shift without one takes no sales. */
export function shiftCashierName(shift: Shift | null | undefined): string {
  return shift ? cleanText(shift.cashierName) : "";
}

function shiftCashierId(shift: Shift): string {
  return valueText(shift.cashierId) || valueText(shift.openedById);
}

/** Whether an open shift (of that business, when given) has this cashier on duty. */
export function cashierOwnsOpenShift(
  state: RegisterSource,
  cashierId: unknown,
  businessId?: unknown,
): boolean {
  const id = valueText(cashierId).trim();
  if (!id) return false;
  const business = valueText(businessId).trim();
  return ensure(state).shifts.some(
    (shift) =>
      isRecord(shift) &&
      !isClosed(shift) &&
      (!business || shift.businessId === business) &&
      (shift.cashierId === id || shift.openedById === id),
  );
}

// ---------------------------------------------------------------------------------------------
// Who is at the register

/** The signed-in employee's name, else the workspace owner's, else "Owner". */
export function actorName(state: Pick<RegisterSource, "owner">, signIn: SignIn): string {
  return valueText(signIn.activeEmployee?.name).trim() || valueText(state.owner).trim() || "Owner";
}

export function actorRole(signIn: SignIn): string {
  return valueText(signIn.activeEmployee?.role).trim() || "owner";
}

/** Only the owner working the register directly: no pending sign-in, no cashier mode, no employee. */
export function isOwner(signIn: SignIn): boolean {
  return (
    !signIn.workspaceLoginRequired &&
    !signIn.cashierModeEnabled &&
    !signIn.activeEmployee &&
    actorRole(signIn) === "owner"
  );
}

export interface ActiveCashier {
  id: string;
  name: string;
  shiftId: string | null;
  source: "shift" | "employee" | "owner";
}

/** The open shift's cashier, else the signed-in employee, else the owner. */
export function activeCashier(
  state: RegisterSource,
  signIn: SignIn,
  business: IdHolder,
  location: IdHolder,
): ActiveCashier {
  const shift = openShiftFor(state, business, location);
  const onDuty = shiftCashierName(shift);
  if (shift && onDuty) {
    return { id: shiftCashierId(shift), name: onDuty, shiftId: valueText(shift.id) || null, source: "shift" };
  }
  const employee = signIn.activeEmployee;
  const employeeName = cleanText(employee?.name);
  if (employee && employeeName) {
    return { id: valueText(employee.id), name: employeeName, shiftId: null, source: "employee" };
  }
  return { id: "owner", name: cleanText(state.owner) || "Owner", shiftId: null, source: "owner" };
}

export const SALE_GATE_MESSAGES = Object.freeze({
  "no-location": "Choose a store location before making a sale.",
  "drawer-closed":
    "Cash drawer is closed. Open a cash drawer shift and select a registered cashier before making a sale.",
  "missing-cashier": "Select a registered cashier for the open cash drawer shift before making a sale.",
});

export type SaleRefusalReason = keyof typeof SALE_GATE_MESSAGES;

export type SaleGateResult =
  | { ok: true; shift: Shift; cashierId: string; cashierName: string }
  | { ok: false; reason: SaleRefusalReason; message: string; redirectToRegister: boolean };

function refusal(reason: SaleRefusalReason, redirectToRegister: boolean): SaleGateResult {
  return { ok: false, reason, message: SALE_GATE_MESSAGES[reason], redirectToRegister };
}

/** Whether a sale may be taken at the location now: an open shift with a cashier on duty. */
export function checkSaleAllowed(
  state: RegisterSource,
  business: IdHolder,
  location: IdHolder,
): SaleGateResult {
  if (!idOf(business) || !idOf(location)) return refusal("no-location", false);
  const shift = openShiftFor(state, business, location);
  if (!shift) return refusal("drawer-closed", true);
  const cashierName = shiftCashierName(shift);
  if (!cashierName) return refusal("missing-cashier", true);
  return { ok: true, shift, cashierId: shiftCashierId(shift), cashierName };
}
