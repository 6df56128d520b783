// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { publish, resetRegistry } from "../../shared/registry";
import { resetShellHooks } from "../shell/shell-hooks";
import { page, resetPageContext, setToastSink } from "../workspace/page-context";
import { sessionCart, setCart } from "../workspace/session";
import { ACCOUNT_MESSAGES, setPageReloader, showAccountMenu, showSignOutConfirm } from "./account-menu";
import { installStaffSignIn } from "./staff-signin";

/**
 * Both are replaced by start(), so counts and messages never carry over from one test to the next.
 */
let toasts: Array<{ message: string; error: boolean }>;
let reloads: number;

/**
 * Puts the page in a known state for one owner PIN value, where "" means no PIN. A test that needs
 * a PIN calls it again after the beforeEach run, which discards that first setup.
 */
function start(ownerPin: string): void {
  resetPageContext();
  resetRegistry();
  resetShellHooks();
  loadShellBody();
  toasts = [];
  reloads = 0;
  // The sink looks up `toasts` at call time, so it pushes into whichever array the latest start()
  // created.
  setToastSink((message, error) => toasts.push({ message, error }));
  // Counts reloads in place of the real page reload, which an account sign-out triggers on
  // success.
  setPageReloader(() => {
    reloads += 1;
  });
  setShellState((draft) => {
    draft.managerPinHash = ownerPin;
  });
  installStaffSignIn();
}

beforeEach(() => start(""));

const title = () => document.getElementById("modalTitle")?.textContent;
const description = () => document.getElementById("modalDescription")?.textContent;
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);

describe("showAccountMenu", () => {
  it("names a staff member's role by its id and offers the local sign-out", () => {
    // An active employee takes the staff branch before any owner account or PIN is looked at, so
    // neither is set up here.
    page.activeEmployee = { id: "employee-1", name: "Mia", role: "inventory_clerk" };
    showAccountMenu();
    expect(title()).toBe("Employee session");
    expect(description()).toBe("Mia · inventory_clerk");
    expect($('[data-action="employee-sign-out"]')).not.toBeNull();
  });

  it("offers no sign-out without a sign-in service, an owner PIN or anyone signed in", () => {
    showAccountMenu();
    expect(title()).toBe("Account");
    // With no service published there is no email and `configured` is not true, which leaves the
    // last identity branch.
    expect($("#modalRoot .account-identity strong")?.textContent).toBe("Local preview owner");
    expect($('[data-action="local-owner-sign-out"]')).toBeNull();
    expect($("#accountSignOutButton")).toBeNull();
    expect($("#modalRoot")?.textContent).toContain(ACCOUNT_MESSAGES.noPinHint);
  });

  it("offers the local sign-out once an owner PIN is set", () => {
    // The menu only checks that the trimmed value is not empty, so the content of this text does
    // not matter here.
    start("c2FsdA==:ZGlnZXN0");
    showAccountMenu();
    expect($('[data-action="local-owner-sign-out"]')).not.toBeNull();
    expect($("#modalRoot")?.textContent).toContain(ACCOUNT_MESSAGES.pinHint);
  });

  it("gives the account button back with the service's message when signing out fails, and reloads on success", async () => {
    // Reassigned further down: signOut reads it on each call, so one published service fails first
    // and succeeds later.
    let answer: unknown = { error: { message: "The sign-in service is offline." } };
    publish("BriselAuth", {
      configured: true,
      user: { email: "mia@example.com" },
      signOut: async () => answer,
    });
    showAccountMenu();
    expect($("#modalRoot .account-avatar")?.textContent).toBe("M");
    const button = $("#accountSignOutButton") as HTMLButtonElement;
    button.click();
    // The handler runs synchronously up to its first await, so the busy state is visible right
    // after the click.
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe("Signing out…");
    // A zero timeout fires after the pending promise callbacks, by which time the sign-out has
    // settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe("Sign out of account");
    expect(toasts).toEqual([{ message: "The sign-in service is offline.", error: true }]);
    expect(reloads).toBe(0);

    // A result without `error` counts as success. The second click works only because the failure
    // enabled the button again.
    answer = {};
    button.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reloads).toBe(1);
  });

  it("opens the staff sign-in from 'Sign in as an employee'", () => {
    start("c2FsdA==:ZGlnZXN0");
    showAccountMenu();
    ($("#accountEmployeeSignIn") as HTMLButtonElement).click();
    expect(document.getElementById("employeeLoginForm")).not.toBeNull();
  });
});

describe("showSignOutConfirm", () => {
  it("refuses when nobody could sign back in", () => {
    showSignOutConfirm();
    // The refusal returns before openModal, so no title element exists and the optional chain
    // gives undefined.
    expect(title()).toBeUndefined();
    expect(toasts).toEqual([{ message: ACCOUNT_MESSAGES.noPinHint, error: true }]);
  });

  it("signs out locally with the owner PIN set, keeping the cart and showing the sign-in", () => {
    start("c2FsdA==:ZGlnZXN0");
    setCart([{ id: "product-1", qty: 1 }]);
    showSignOutConfirm();
    expect(description()).toBe(ACCOUNT_MESSAGES.pinHint);
    // No owner account is published, so the confirmation takes the local path and does not reload.
    ($("#confirmSignOutButton") as HTMLButtonElement).click();
    expect(page.workspaceLoginRequired).toBe(true);
    expect(sessionCart()).toEqual([{ id: "product-1", qty: 1 }]);
    expect(document.getElementById("employeeLoginForm")).not.toBeNull();
  });
});
