/*
 * Checks the role page policy through its exported functions and through one policy object built
 * when the module loads. The functions give the answers, while the object's lists supply the
 * full-list order and the cashier-mode set that those answers are compared with. The tests can
 * share that object because it is frozen, which the last test confirms.
 */
import { describe, expect, it } from "vitest";
import {
  canAccessView,
  canLoginToPos,
  createAccessPolicy,
  landingView,
  requiresPosPin,
  roleLabel,
  visibleViews,
} from "./access-core";

const policy = createAccessPolicy();

describe("canAccessView", () => {
  it.each(["settings", "wf-rules"])("opens %s to the owner alone", (view) => {
    expect(canAccessView(view, "owner")).toBe(true);
    for (const role of ["manager", "cashier", "inventory_clerk", "accountant", "staff", "hr"]) {
      expect(canAccessView(view, role)).toBe(false);
    }
  });

  // Role names match by exact letter case here, so "Cashier" opens nothing although the register
  // sign-in accepts it. "constructor" must not find an inherited property, and an unknown view is
  // refused before the owner's shortcut is reached.
  it.each([
    ["sales", "manager", true],
    ["wf-run", "manager", false],
    ["wf-run", "accountant", true],
    ["expenses", "cashier", false],
    ["products", "inventory_clerk", true],
    ["sales", "inventory_clerk", false],
    ["sales", "Cashier", false],
    ["sales", "", false],
    ["sales", "constructor", false],
    ["no-such-view", "owner", false],
  ])("answers %s for %s: %s", (view, role, allowed) => {
    expect(canAccessView(view, role)).toBe(allowed);
  });

  it("takes the owner when no role is given", () => {
    expect(canAccessView("settings")).toBe(true);
  });
});

describe("visibleViews", () => {
  it("gives the manager the full list without the four owner-only views, in full-list order", () => {
    const views = visibleViews("manager");
    expect(views).toHaveLength(54);
    expect(views).toEqual(policy.allViews.filter((view) => views.includes(view)));
  });

  // Two paths give the same empty list: staff has a policy with no views, while hr and kitchen
  // have no policy entry at all.
  it.each(["staff", "hr", "kitchen"])("gives %s nothing", (role) => {
    expect(visibleViews(role)).toEqual([]);
  });

  it("keeps the cashier's 20 views in cashier mode, in full-list order", () => {
    const views = visibleViews("cashier", true);
    expect(views).toHaveLength(20);
    expect(views.slice(0, 5)).toEqual([
      "sales",
      "menu",
      "products",
      "grocery-price-tiers",
      "restaurant-price-tiers",
    ]);
    expect(views).not.toContain("kitchen-stock");
  });

  // The owner passes the role check for every view, so only the cashier-mode filter narrows the
  // list. The sets are compared first because cashierViews keeps its own order, with
  // grocery-summary ahead of history, and the last line then checks the order.
  it("gives the owner in cashier mode exactly the 24 cashier-mode views, in full-list order", () => {
    const views = visibleViews("owner", true);
    expect(views).toHaveLength(24);
    expect(new Set(views)).toEqual(new Set(policy.cashierViews));
    expect(views).toEqual(policy.allViews.filter((view) => views.includes(view)));
  });
});

describe("register sign-in roles", () => {
  // A null role does not trigger the default parameter; it becomes empty text and is refused,
  // unlike an omitted role.
  it.each([
    ["cashier", true, true],
    ["Cashier", true, true],
    ["MANAGER", true, true],
    ["inventory_clerk", true, true],
    ["owner", false, true],
    ["staff", false, false],
    ["accountant", false, false],
    ["hr", false, false],
    ["", false, false],
    [null, false, false],
  ])("%s: requires a POS PIN %s, may sign in %s", (role, pin, login) => {
    expect(requiresPosPin(role)).toBe(pin);
    expect(canLoginToPos(role)).toBe(login);
  });

  it("counts a missing role as a cashier", () => {
    expect(requiresPosPin()).toBe(true);
    expect(canLoginToPos()).toBe(true);
  });
});

describe("landing views and labels", () => {
  it.each([
    ["owner", "sales", "Owner"],
    ["manager", "sales", "Manager"],
    ["inventory_clerk", "products", "Inventory clerk"],
    ["accountant", "finance", "Accountant (Attendance only)"],
    ["staff", "sales", "Staff (Attendance only)"],
    ["hr", "sales", "Staff (legacy HR access)"],
    ["__proto__", "sales", "Staff"],
  ])("%s lands on %s and reads %s", (role, view, label) => {
    expect(landingView(role)).toBe(view);
    expect(roleLabel(role)).toBe(label);
  });

  it("defaults to sales and the cashier's label", () => {
    expect(landingView()).toBe("sales");
    expect(roleLabel()).toBe("Cashier");
  });
});

describe("the policy object", () => {
  // The cast removes readonly for the compiler only, so the throw has to come from the frozen
  // array at run time.
  it("cannot be widened by a caller", () => {
    expect(() => (policy.cashierViews as string[]).push("settings")).toThrow();
    expect(policy.allViews).toHaveLength(58);
    expect(policy.POS_LOGIN_ROLES).toEqual(["cashier", "manager", "inventory_clerk"]);
  });
});
