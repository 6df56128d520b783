// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { installCountryPresets } from "../../shared/localization/country-presets-service";
import { resetCounterState } from "../shell/facade";
import { markStorageReady } from "../workspace/save-queue";
import { patchSession, saleSession, sessionCart } from "../workspace/session";
import { setRenderer } from "../workspace/startup";
import { getState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import { addCustomAddonToCart, askCancelTicket, confirmCancelTicket } from "./cart";
import { applyPrivilegeFromForm, showPrivilegeDiscountForm } from "./concession-form";
import { resetSalesScreen } from "./sales-screen";

/**
 * Replaced in beforeEach, so the toasts, stored data and fault switches a test reads belong to
 * that test alone.
 */
let h: Harness;

/**
 * Writes the value straight into the element without dispatching an input event, so the code under
 * test has to read the field when it confirms or applies. The cast hides a null: if the form is
 * not open, the assignment throws instead of failing an expectation.
 */
function setField(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

beforeEach(() => {
  const base = produce(newState(PRODUCTION), (draft) => {
    const business = draft.businesses[0];
    business.country = "PH";
    business.currency = "PHP";
    business.vatRegistered = true;
    // The concession needs an ID but no signature, so once a name is typed the ID number is the
    // one detail that holds the form back.
    business.concessions = [
      {
        id: "senior",
        name: "Senior Citizen",
        value: 20,
        isPercent: true,
        waiveTax: true,
        requireId: true,
        requireSignature: false,
        enabled: true,
      },
    ];
    draft.view = "sales";
  });
  h = setupStorage(base);
  markStorageReady();
  installCountryPresets();
  resetCounterState();
  resetSalesScreen();
  // Drawing is switched off; the tests look at toasts, session, state and the fields of the open
  // dialog, not at a rendered screen.
  setRenderer(() => {});
  // A new body also drops any dialog left by the previous test, so setField cannot reach a stale
  // field.
  document.body.innerHTML =
    '<main id="appContent"></main><div id="modalRoot"></div><div id="toastRegion"></div>';
});

describe("cancelling a ticket", () => {
  it("asks for a reason, then logs the lines, total and reason and empties the cart", async () => {
    addCustomAddonToCart("Extra rice", 15);
    addCustomAddonToCart("Gravy", 5);
    askCancelTicket();
    // The reason field is still blank here. The refusal must leave both lines and the dialog in
    // place, because the second confirmation below works on them.
    expect(await confirmCancelTicket()).toBe(false);
    expect(h.toasts.at(-1)).toEqual({ message: "Enter a reason for cancelling this ticket.", error: true });
    setField("cancelTicketReason", "Customer left");
    expect(await confirmCancelTicket()).toBe(true);
    const entry = getState().activityLog?.at(-1);
    expect(entry?.action).toBe("Ticket cancelled");
    // Two add-ons at 15 and 5 give 20.00. The loose part before the amount leaves room for the
    // currency format, while the anchors fix the line count at the start and the reason at the
    // end.
    expect(entry?.detail).toMatch(/^2 lines · .*20\.00 · Customer left$/);
    expect(sessionCart()).toEqual([]);
    expect(h.toasts.at(-1)).toEqual({ message: "Ticket cancelled.", error: false });
    // Reads the stored root and not the state in memory, which shows that the log entry was saved.
    expect(await h.stored.root()).toMatchObject({
      activityLog: expect.arrayContaining([expect.objectContaining({ action: "Ticket cancelled" })]),
    });
  });

  it("keeps the ticket open when the save fails", async () => {
    addCustomAddonToCart("Extra rice", 15);
    askCancelTicket();
    setField("cancelTicketReason", "Mistake");
    // The faults are raised only now, after the ticket is set up, so that the failure falls on the
    // save made by the cancellation.
    h.faults.write = true;
    h.faults.recovery = true;
    expect(await confirmCancelTicket()).toBe(false);
    // A failed save must cost nothing: the line stays in the cart and the state in memory shows no
    // cancellation that storage does not have.
    expect(sessionCart()).toHaveLength(1);
    expect((getState().activityLog ?? []).map((entry) => entry.action)).not.toContain("Ticket cancelled");
  });
});

describe("the concession form", () => {
  it("refuses an empty cart", () => {
    showPrivilegeDiscountForm();
    expect(h.toasts.at(-1)).toEqual({
      message: "Add items to the sale before applying a concession discount.",
      error: true,
    });
  });

  it("refuses a concession that requires an ID without one, and keeps ID and TIN out of the toast", () => {
    addCustomAddonToCart("Meal", 112);
    patchSession({ saleTaxEnabled: true });
    showPrivilegeDiscountForm("senior");
    expect(document.getElementById("privilegeForm")).not.toBeNull();
    setField("privilegeName", "Lola Ines");
    // A name alone is not enough. The refusal leaves no concession on the sale and keeps the form
    // open, since the next fields are filled in without showing it again.
    expect(applyPrivilegeFromForm()).toBe(false);
    expect(h.toasts.at(-1)).toEqual({ message: "Enter the ID number for this concession.", error: true });
    expect(saleSession().activePrivilege).toBeNull();
    setField("privilegeId", "SC-0099");
    setField("privilegeTin", "123-456");
    expect(applyPrivilegeFromForm()).toBe(true);
    expect(saleSession().activePrivilege).toMatchObject({
      id: "senior",
      idNumber: "SC-0099",
      tin: "123-456",
    });
    // Joins every toast of the test, the refusal included, so an ID or TIN in any message would be
    // caught. Both values are still expected on the session's concession above.
    const said = h.toasts.map((toast) => toast.message).join(" ");
    expect(said).toContain("Senior Citizen applied.");
    expect(said).not.toContain("SC-0099");
    expect(said).not.toContain("123-456");
  });
});
