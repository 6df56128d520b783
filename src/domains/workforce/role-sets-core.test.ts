/*
 * Pins the exact members of several role groups and checks that near misses stay out. Each group
 * is read both through its list and through its has test, which are built as separate copies of
 * the same arguments. The last case ties the PIN sign-in group to the access policy, so the two
 * cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { createAccessPolicy } from "./access-core";
import {
  CASHIER_MODE_ROLES,
  CATALOGUE_ROLES,
  DRAWER_ROLES,
  MONEY_ROLES,
  POS_PIN_ROLES,
  PROFILE_ROLES,
  type Role,
  type RoleGroup,
  STAFF_ROLES,
  SUPERVISOR_ROLES,
} from "./role-sets-core";

/**
 * The order here decides the order of the expected lists below. "staff" is not in STAFF_ROLES, so
 * it is tested separately.
 */
const EVERY_ROLE = ["owner", ...STAFF_ROLES];

describe("the role groups", () => {
  it.each<[string, RoleGroup<Role>, string[]]>([
    ["PIN sign-in", POS_PIN_ROLES, ["manager", "cashier", "inventory_clerk"]],
    ["the catalogue", CATALOGUE_ROLES, ["owner", "manager", "inventory_clerk"]],
    ["the money records", MONEY_ROLES, ["owner", "manager", "accountant"]],
    ["supervising the counter", SUPERVISOR_ROLES, ["owner", "manager"]],
    ["cashier mode", CASHIER_MODE_ROLES, ["owner", "manager", "cashier"]],
    ["the cash drawer", DRAWER_ROLES, ["manager", "cashier"]],
  ])("%s holds exactly its roles", (_group, roles, members) => {
    expect(EVERY_ROLE.filter((role) => roles.has(role))).toEqual(members);
    // Sorted on both sides because a group keeps its own order: PIN sign-in lists the cashier
    // before the manager.
    expect([...roles.members].sort()).toEqual([...members].sort());
    // Letter case, a legacy role, an inherited name or no role never count.
    expect(["Owner", "MANAGER", "hr", "staff", "constructor", "", null, undefined].some(roles.has)).toBe(
      false,
    );
  });

  it("offers a staff profile the five access levels, register roles first, never the owner or hr", () => {
    expect(PROFILE_ROLES.members).toEqual(["cashier", "manager", "inventory_clerk", "staff", "accountant"]);
    expect(["owner", "hr", "Staff", "constructor", "", null].some(PROFILE_ROLES.has)).toBe(false);
    // Filtering keeps the profile order, so this also proves that both groups list the register
    // roles in the same order.
    expect(PROFILE_ROLES.members.filter((role) => POS_PIN_ROLES.has(role))).toEqual(POS_PIN_ROLES.members);
  });

  it("cannot be widened", () => {
    expect(Object.isFrozen(SUPERVISOR_ROLES)).toBe(true);
    // Freezing the group is shallow, so its list has to be frozen separately for this push to
    // throw.
    expect(() => (SUPERVISOR_ROLES.members as string[]).push("cashier")).toThrow();
    expect(SUPERVISOR_ROLES.has("cashier")).toBe(false);
  });

  it("is the access policy's own list of who signs in with a PIN", () => {
    const policy = createAccessPolicy();
    expect(policy.POS_LOGIN_ROLES).toEqual(POS_PIN_ROLES.members);
    for (const role of EVERY_ROLE) expect(policy.requiresPosPin(role)).toBe(POS_PIN_ROLES.has(role));
  });
});
