/*
 * Runs the hardware access check against each pairing of view, role and sign-in state, then
 * against calls that name no view. The signed-in person and the pending flag live in the shared
 * page context and the current view in the workspace state, so both are set again before every
 * test. The real access service is installed, so the roles' actual permissions decide the outcome.
 */
import { freeze } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { resetRegistry } from "../../shared/registry";
import type { Employee } from "../../shared/workspace-types";
import { page, resetPageContext } from "../workspace/page-context";
import { setState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import { assertAccess, ACCESS_MESSAGES as M } from "./access";

const HARDWARE_VIEWS = [
  "hardware",
  "wired-scanner",
  "bluetooth-scanner",
  "printer-hardware",
  "scale-hardware",
  "label-hardware",
];
const ROLES = ["owner", "manager", "cashier", "inventory_clerk", "staff", "accountant"];

function signIn(role: string): void {
  // An owner is represented by having no active employee at all.
  page.activeEmployee = role === "owner" ? null : ({ id: `e-${role}`, name: role, role } as Employee);
}

/** The refusal the check raises, or "pass". */
function outcome(view?: string): string {
  try {
    assertAccess(view);
    return "pass";
  } catch (error) {
    return (error as Error).message;
  }
}

beforeEach(() => {
  resetRegistry();
  resetPageContext();
  installBriselAccess();
  setState(freeze({ ...newState(), view: "printer-hardware" }, true));
});

describe("the hardware access check", () => {
  // Seven views, six roles and two sign-in states give 84 rows. A pending sign-in is tested first
  // because it outranks the rest: a cashier on receipt-layout gets the receipt layout refusal, but
  // the hardware refusal while sign-in is pending.
  const table = [...HARDWARE_VIEWS, "receipt-layout"].flatMap((view) =>
    ROLES.flatMap((role) =>
      [false, true].map((pending) => {
        let expected = "pass";
        if (pending) expected = M.hardware;
        else if (role !== "owner" && role !== "manager")
          expected = view === "receipt-layout" ? M.receiptLayout : M.hardware;
        return { view, role, pending, expected };
      }),
    ),
  );

  it.each(table)(
    "$role on $view (sign-in pending: $pending) → $expected",
    ({ view, role, pending, expected }) => {
      signIn(role);
      page.workspaceLoginRequired = pending;
      expect(outcome(view)).toBe(expected);
    },
  );

  it("checks the current view when none is named, and the hardware page without one", () => {
    signIn("cashier");
    setState(freeze({ ...newState(), view: "receipt-layout" }, true));
    expect(outcome()).toBe(M.receiptLayout);
    // An empty view is falsy, so the check falls back to "hardware".
    setState(freeze({ ...newState(), view: "" }, true));
    expect(outcome()).toBe(M.hardware);
    signIn("manager");
    expect(outcome()).toBe("pass");
  });
});
