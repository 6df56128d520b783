/**
 * Who works the register and what they may see. Who acts is held in memory only: the owner by
 * default, one staff member after a PIN sign-in, and cashier mode on top, which is never stored.
 */
import { sampleSuffix } from "./config";
import { notify, page } from "./page-context";
import { service } from "./registry";
import type { Employee } from "./workspace-types";
import "./neighbours";

/** The active staff member's role, else "owner". */
export function activeRole(): string {
  const employee = page.activeEmployee;
  if (!employee) return "owner";
  const role = typeof employee.role === "string" ? employee.role.trim() : "";
  // A signed-in profile without a role must never read as the owner.
  return role || "staff";
}

/** The access policy's answer; false when the policy is missing. */
export function employeeCanAccessView(view: string, role: string = activeRole()): boolean {
  const canAccess = service("BriselAccess")?.canAccessView;
  if (!canAccess) return false;
  try {
    return canAccess(view, role) === true;
  } catch {
    return false;
  }
}

/** The access policy's label for the role, else "Staff". */
export function employeeRoleLabel(role: string = activeRole()): string {
  try {
    const label = service("BriselAccess")?.roleLabel?.(role);
    return typeof label === "string" && label ? label : "Staff";
  } catch {
    return "Staff";
  }
}

const FALLBACK_CASHIER_VIEWS: readonly string[] = [
  "sales",
  "products",
  "history",
  "returns",
  "register",
  "receivables",
  "hardware",
  "wired-scanner",
  "bluetooth-scanner",
  "printer-hardware",
  "scale-hardware",
  "label-hardware",
  "backup",
];

/** The views allowed in cashier mode: the access policy's list, else the built-in one. */
export function cashierModeViews(): ReadonlySet<string> {
  const listed = service("BriselAccess")?.cashierViews;
  return new Set(Array.isArray(listed) ? listed : FALLBACK_CASHIER_VIEWS);
}

/** The device key an earlier build stored cashier mode under, for a scope. */
export function cashierModeStorageKey(scope: string = page.cashierModeScope): string {
  const trimmed = typeof scope === "string" ? scope.trim() : "";
  const base = `brisel-pos-cashier-mode-v1${sampleSuffix()}`;
  return trimmed ? `${base}:${trimmed}` : base;
}

type KeyRemover = Pick<Storage, "removeItem">;

function deviceStorage(): KeyRemover | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Moves to a new scope with cashier mode off. Cashier mode is never read back from the device,
 * so the scope's key is only removed, with failures ignored.
 */
export function syncCashierModeForScope(scope = "", storage: KeyRemover | undefined = deviceStorage()): void {
  page.cashierModeScope = typeof scope === "string" ? scope.trim() : "";
  page.cashierModeEnabled = false;
  try {
    storage?.removeItem(cashierModeStorageKey());
  } catch {
    // device storage refused; cashier mode is off for this page either way
  }
}

/** True when the trimmed value has 4 to 24 printable ASCII characters. */
export function isValidPosCredential(value: unknown): boolean {
  const text = typeof value === "string" ? value.trim() : "";
  return /^[\x20-\x7e]{4,24}$/.test(text);
}

/** Opens the staff profile editor, for the unlocked owner only. */
export function showEmployeeForm(existing?: Pick<Employee, "id"> | null): void {
  if (page.activeEmployee || page.cashierModeEnabled || page.workspaceLoginRequired) {
    notify("Only the unlocked owner can manage employee profiles from Business setup.", true);
    return;
  }
  service("BriselPeople")?.openStaffProfile?.(existing?.id ?? "");
}
