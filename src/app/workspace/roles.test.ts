/*
 * Checks who counts as acting at the register and what that person may see or open. The cases
 * steer the code through two shared places, the `page` values and the service registry, which are
 * reset around each test so that one case's sign-in or published policy does not reach the next.
 * View and label answers come from a policy the roles module builds for itself, while the two
 * sign-in questions ask whatever is published at the moment of the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAccessPolicy } from "../../domains/workforce/access-core";
import { isValidPosCredential } from "../../domains/workforce/pin-credentials";
import { publish, resetRegistry } from "../../shared/registry";
import { page, resetPageContext, setToastSink } from "./page-context";
import {
  activeRole,
  cashierModeStorageKey,
  cashierModeViews,
  employeeCanAccessView,
  employeeRoleLabel,
  showEmployeeForm,
  staffMayLoginToPos,
  staffRequiresPosPin,
  syncCashierModeForScope,
} from "./roles";

beforeEach(() => resetPageContext());
afterEach(() => {
  resetRegistry();
  // The storage key reads this flag on each call, so leaving it set would add the suffix to the
  // keys the later scope tests expect.
  delete (globalThis as { BRISEL_CLEAN_INSTALL?: unknown }).BRISEL_CLEAN_INSTALL;
});

describe("activeRole", () => {
  it("is the owner without a staff member, else the staff member's role", () => {
    expect(activeRole()).toBe("owner");
    page.activeEmployee = { id: "e1", role: "manager" };
    expect(activeRole()).toBe("manager");
  });

  it("never reads a signed-in profile without a role as the owner", () => {
    // A blank role trims to an empty string, which falls back to "staff" and so keeps owner access
    // out of reach.
    page.activeEmployee = { id: "e1", role: " " };
    expect(activeRole()).toBe("staff");
  });
});

describe("access policy", () => {
  it("answers from the access policy, published or not", () => {
    const policy = createAccessPolicy();
    expect(employeeCanAccessView("sales", "owner")).toBe(true);
    expect(employeeRoleLabel("owner")).toBe("Owner");
    // Spreading the set keeps its insertion order, so this compares the order of the views as well
    // as their names.
    expect([...cashierModeViews()]).toEqual(policy.cashierViews);
    expect(cashierModeViews().has("settings")).toBe(false);
  });

  it("keeps to the one policy for the active role, whatever a stand-in publishes", () => {
    publish("BriselAccess", {
      canAccessView: () => true,
      roleLabel: () => "Anything",
      cashierViews: ["settings"],
    });
    page.activeEmployee = { id: "e1", role: "cashier" };
    expect(employeeCanAccessView("sales")).toBe(true);
    expect(employeeCanAccessView("settings")).toBe(false);
    expect(employeeRoleLabel()).toBe("Cashier");
    expect(employeeRoleLabel("mystery")).toBe("Staff");
    expect(cashierModeViews().has("settings")).toBe(false);
  });
});

describe("cashier mode scope", () => {
  it("names the key per scope, with the clean-install suffix", () => {
    expect(cashierModeStorageKey("")).toBe("brisel-pos-cashier-mode-v1");
    expect(cashierModeStorageKey(" owner-1 ")).toBe("brisel-pos-cashier-mode-v1:owner-1");
    (globalThis as { BRISEL_CLEAN_INSTALL?: unknown }).BRISEL_CLEAN_INSTALL = true;
    // The suffix belongs to the base name and therefore comes before the colon and the scope.
    expect(cashierModeStorageKey("owner-1")).toBe("brisel-pos-cashier-mode-v1-clean-sample:owner-1");
  });

  it.each([
    ["on", true],
    [null, false],
    ["1", false],
  ])("takes up the cashier mode the device kept for the new scope (%j)", (kept, on) => {
    const read: string[] = [];
    // Starting from the opposite value means the check passes only if the sync really writes the
    // flag, also when the result is off.
    page.cashierModeEnabled = !on;
    syncCashierModeForScope(" owner-1 ", {
      getItem: (key) => {
        read.push(key);
        return kept;
      },
    });
    expect(page.cashierModeScope).toBe("owner-1");
    expect(page.cashierModeEnabled).toBe(on);
    // The key is built from `page.cashierModeScope`, so the sync has to store the trimmed scope
    // first; otherwise the previous scope's key would be read here.
    expect(read).toEqual(["brisel-pos-cashier-mode-v1:owner-1"]);
  });

  it("keeps cashier mode off when device storage refuses", () => {
    page.cashierModeEnabled = true;
    const refusing = {
      getItem: (): string | null => {
        throw new Error("denied");
      },
    };
    expect(() => syncCashierModeForScope("owner-1", refusing)).not.toThrow();
    expect(page.cashierModeEnabled).toBe(false);
  });
});

describe("isValidPosCredential", () => {
  // The rows sit on both sides of the length limits: 3 characters fail, 24 pass and 25 fail. An
  // accented letter, a tab or a value that is not a string fails, while an inner space passes.
  it.each([
    [" 1234 ", true],
    ["123", false],
    ["a".repeat(24), true],
    ["a".repeat(25), false],
    ["12é4", false],
    ["12\t34", false],
    ["p@ss word~", true],
    [1234, false],
  ])("%j → %s", (value, expected) => {
    expect(isValidPosCredential(value)).toBe(expected);
  });
});

describe("showEmployeeForm", () => {
  const refusal = "Only the unlocked owner can manage employee profiles from Business setup.";

  function watch() {
    const toasts: Array<[string, boolean]> = [];
    const opened: string[] = [];
    setToastSink((message, error) => toasts.push([message, error]));
    publish("BriselPeople", { openStaffProfile: (id) => opened.push(id) });
    return { toasts, opened };
  }

  it("opens the editor for the unlocked owner", () => {
    const { toasts, opened } = watch();
    showEmployeeForm({ id: "emp-7" });
    showEmployeeForm();
    expect(opened).toEqual(["emp-7", ""]);
    expect(toasts).toEqual([]);
  });

  // The arrangements are functions because the table is built before `beforeEach` runs; values set
  // directly would be wiped by the page reset.
  it.each([
    ["cashier mode is on", () => (page.cashierModeEnabled = true)],
    ["a staff member is signed in", () => (page.activeEmployee = { id: "e1", role: "manager" })],
    ["staff sign-in is required", () => (page.workspaceLoginRequired = true)],
  ])("refuses while %s", (_case, arrange) => {
    const { toasts, opened } = watch();
    arrange();
    showEmployeeForm({ id: "emp-7" });
    expect(opened).toEqual([]);
    expect(toasts).toEqual([[refusal, true]]);
  });
});

describe("staffRequiresPosPin", () => {
  it.each([
    ["manager", true],
    ["cashier", true],
    ["inventory_clerk", true],
    ["accountant", false],
    ["owner", false],
    ["kitchen", false],
  ])("without a published policy, %s needs a PIN: %s", (role, pin) => {
    expect(staffRequiresPosPin(role)).toBe(pin);
  });

  it("asks the published policy, and asks for the PIN when the policy cannot answer", () => {
    publish("BriselAccess", { requiresPosPin: (role: string) => role === "kitchen" });
    // A published rule replaces the PIN group entirely: "cashier" belongs to the group, yet the
    // answer is false.
    expect([staffRequiresPosPin("kitchen"), staffRequiresPosPin("cashier")]).toEqual([true, false]);
    publish("BriselAccess", {
      requiresPosPin: () => {
        throw new Error("policy broken");
      },
    });
    // The group alone would answer false for "accountant", so true can only come from the fallback
    // for a rule that throws.
    expect(staffRequiresPosPin("accountant")).toBe(true);
  });
});

describe("staffMayLoginToPos", () => {
  it("asks the published policy, else the PIN group, and lets no one in when the policy cannot answer", () => {
    expect(["cashier", "accountant"].map(staffMayLoginToPos)).toEqual([true, false]);
    publish("BriselAccess", { canLoginToPos: (role: string) => role === "accountant" });
    expect(["cashier", "accountant"].map(staffMayLoginToPos)).toEqual([false, true]);
    publish("BriselAccess", {
      canLoginToPos: () => {
        throw new Error("policy broken");
      },
    });
    // Here the fallback is the opposite one, false, although the group would let a cashier in.
    expect(staffMayLoginToPos("cashier")).toBe(false);
  });
});
