/**
 * Who works the register and what they may see. Who acts is held in memory only: the owner by
 * default, one staff member after a PIN sign-in, and cashier mode on top, which is never stored.
 */

import { produce } from "immer";
import { createAccessPolicy } from "../../domains/workforce/access-core";
import { POS_PIN_ROLES } from "../../domains/workforce/role-sets-core";
import { sampleSuffix } from "../../shared/config";
import { hookList } from "../../shared/hook-list";
import { service } from "../../shared/registry";
import type { Employee, EmployeeScopeEntry } from "../../shared/workspace-types";
import { notify, page } from "./page-context";
import { getState, setState } from "./state";

/** The active staff member's role, else "owner". */
export function activeRole(): string {
  const employee = page.activeEmployee;
  if (!employee) return "owner";
  const role = typeof employee.role === "string" ? employee.role.trim() : "";
  // A signed-in profile without a role must never read as the owner.
  return role || "staff";
}

// The one access truth: the staff access policy. It is a pure core, so the helpers ask it
// directly and every caller sees the same answer the published `BriselAccess` gives.
const policy = createAccessPolicy();

/** The access policy's answer for a view and role. */
export function employeeCanAccessView(view: string, role: string = activeRole()): boolean {
  return policy.canAccessView(view, role);
}

/** The access policy's label for the role ("Staff" for a role it does not know). */
export function employeeRoleLabel(role: string = activeRole()): string {
  return policy.roleLabel(role);
}

type RoleRule = ((role: string) => boolean) | undefined;

// The published policy may be replaced; without one the PIN group answers.
function policyAnswer(rule: RoleRule, role: string, whenBroken: boolean): boolean {
  if (!rule) return POS_PIN_ROLES.has(role);
  try {
    return rule(role) === true;
  } catch {
    return whenBroken;
  }
}

/**
 * Whether staff of the role sign in at the register with a PIN of their own. A policy that
 * cannot answer asks for the PIN, so a broken module never opens the register without one.
 */
export function staffRequiresPosPin(role: string): boolean {
  return policyAnswer(service("BriselAccess")?.requiresPosPin, role, true);
}

/** Whether staff of the role may sign in at the register; a policy that cannot answer lets no one in. */
export function staffMayLoginToPos(role: string): boolean {
  return policyAnswer(service("BriselAccess")?.canLoginToPos, role, false);
}

const CASHIER_MODE_VIEWS: ReadonlySet<string> = new Set(policy.cashierViews);

/** The view the role lands on, as the published access policy says; "sales" when it cannot say. */
export function roleLandingView(role: string): string {
  try {
    return service("BriselAccess")?.landingView?.(role) || "sales";
  } catch {
    return "sales";
  }
}

/** The views allowed in cashier mode, as the access policy lists them. */
export function cashierModeViews(): ReadonlySet<string> {
  return CASHIER_MODE_VIEWS;
}

/** The device key an earlier build stored cashier mode under, for a scope. */
export function cashierModeStorageKey(scope: string = page.cashierModeScope): string {
  const trimmed = typeof scope === "string" ? scope.trim() : "";
  const base = `brisel-pos-cashier-mode-v1${sampleSuffix()}`;
  return trimmed ? `${base}:${trimmed}` : base;
}

type KeyReader = Pick<Storage, "getItem">;
type KeyWriter = Pick<Storage, "setItem" | "removeItem">;

/** The device value of a scope's cashier-mode key while cashier mode is on. */
export const CASHIER_MODE_ON = "on";

function deviceStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the current scope's cashier mode on the device (the sign-in's switch and the register
 * lock's unlock); a refused write keeps it for this page only.
 */
export function storeCashierMode(on: boolean, storage: KeyWriter | undefined = deviceStorage()): void {
  const key = cashierModeStorageKey();
  try {
    if (on) storage?.setItem(key, CASHIER_MODE_ON);
    else storage?.removeItem(key);
  } catch {
    // the flag holds in memory until the page closes
  }
}

/** The role a profile works with: a legacy "hr" profile works as a cashier; its record keeps "hr". */
export function effectiveRole(role: unknown): string {
  const stored = typeof role === "string" ? role : "";
  return stored === "hr" ? "cashier" : stored;
}

/**
 * Makes the first pair of a staff member's scope the register's business and location: a working
 * context like the view, kept in memory and stored by the next save.
 */
export function enterStaffScope(scope: readonly EmployeeScopeEntry[]): void {
  const first = scope[0];
  if (!first) return;
  const state = getState();
  if (state.businessId === first.businessId && state.locationId === first.locationId) return;
  setState(
    produce(state, (draft) => {
      draft.businessId = first.businessId;
      draft.locationId = first.locationId;
    }),
  );
}

/** What changed who acts at the register, or what they may see. */
export type AccessChange =
  | "staff-sign-in"
  | "owner-sign-in"
  | "owner-restored"
  | "sign-out"
  | "cashier-mode"
  | "scope"
  | "lock"
  | "unlock";

const accessHooks = hookList<[AccessChange]>();

/**
 * Registers a hook that runs after each change of who acts or what they may see: a staff or owner
 * sign-in, the owner's switch-back, either sign-out, each cashier-mode switch, every settled scope
 * (load and rebind), and the register lock as it engages and as it lifts. Returns the unregister.
 */
export function onAccessChange(hook: (change: AccessChange) => void): () => void {
  return accessHooks.add(hook);
}

/** Runs the access-change hooks; the caller has finished its change first (page values, view, modal). */
export function accessChanged(change: AccessChange): void {
  accessHooks.run(change);
}

/**
 * Moves to a new scope and takes up the cashier mode the device kept for it. Cashier mode is left
 * only with its PIN, so a reload must not drop a cashier back into owner access; a device storage
 * that cannot be read keeps cashier mode off.
 */
export function syncCashierModeForScope(scope = "", storage: KeyReader | undefined = deviceStorage()): void {
  page.cashierModeScope = typeof scope === "string" ? scope.trim() : "";
  let kept = false;
  try {
    kept = storage?.getItem(cashierModeStorageKey()) === CASHIER_MODE_ON;
  } catch {
    // device storage refused: nothing was kept for this scope
  }
  page.cashierModeEnabled = kept;
  accessChanged("scope");
}

/** Opens the staff profile editor, for the unlocked owner only. */
export function showEmployeeForm(existing?: Pick<Employee, "id"> | null): void {
  if (page.activeEmployee || page.cashierModeEnabled || page.workspaceLoginRequired) {
    notify("Only the unlocked owner can manage employee profiles from Business setup.", true);
    return;
  }
  service("BriselPeople")?.openStaffProfile?.(existing?.id ?? "");
}
