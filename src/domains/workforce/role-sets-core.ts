/**
 * The roles of the register and the groups of them the rules name. Each group is listed once
 * here; a module that asks "is this role one of…" imports its group, so two copies of a group
 * can never drift apart. Which views each role opens is the access policy's (`access-core`).
 * Pure.
 */

/** Roles besides the owner, as staff profiles store them. */
export const STAFF_ROLES = ["manager", "cashier", "inventory_clerk", "accountant"] as const;

export type StaffRole = (typeof STAFF_ROLES)[number];

/** The owner or any staff role; "staff" holds only an attendance PIN and never signs in. */
export type Role = "owner" | StaffRole | "staff";

/** A group of roles, frozen; asking it narrows the role to the group's members. */
export interface RoleGroup<R extends Role> {
  readonly members: readonly R[];
  has(role: unknown): role is R;
}

function group<R extends Role>(...roles: R[]): RoleGroup<R> {
  const members: ReadonlySet<unknown> = new Set<unknown>(roles);
  return Object.freeze({
    members: Object.freeze([...roles]),
    has: (role: unknown): role is R => members.has(role),
  });
}

/**
 * The access levels a staff profile may be given, in the order the staff form offers them:
 * the three that sign in at the register, then the two that only use the timeclock.
 */
export const PROFILE_ROLES = group("cashier", "manager", "inventory_clerk", "staff", "accountant");

export type ProfileRole = (typeof PROFILE_ROLES.members)[number];

/** Staff who sign in to the register with a PIN of their own. */
export const POS_PIN_ROLES = group("cashier", "manager", "inventory_clerk");

/** Who may edit the catalogue: items, categories, their order. */
export const CATALOGUE_ROLES = group("owner", "manager", "inventory_clerk");

/** Who may keep the money records: expenses, opening balances. */
export const MONEY_ROLES = group("owner", "manager", "accountant");

/** Who supervises the counter: approves returns, arranges the tiles, changes pictures. */
export const SUPERVISOR_ROLES = group("owner", "manager");

/** Who works the Returns page and may void a return there (a cashier only with an approval). */
export const RETURNS_ROLES = group("owner", "manager", "cashier");

/** Who may turn cashier mode on. */
export const CASHIER_MODE_ROLES = group("owner", "manager", "cashier");

/** Staff who may be put on duty at a cash drawer. */
export const DRAWER_ROLES = group("cashier", "manager");

/** Roles the operations panel never opens for, even by name: they land on their own page. */
export const OPS_BARRED_ROLES = group("cashier", "accountant");
