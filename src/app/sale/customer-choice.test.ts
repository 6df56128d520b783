// @vitest-environment happy-dom

import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { publish, resetRegistry } from "../../shared/registry";
import { resetPageContext } from "../workspace/page-context";
import { updateSession } from "../workspace/session";
import { chooseCustomer, saveCustomer } from "./customer-choice";
import { checkoutSession } from "./sale-commit";
// The sales view registers how the checkout redraws when it loads.
import "./sales-view";

// Clearing the registry drops the picker one test publishes, so the others reach the fallback
// window. The view is set to sales because the checkout redraws on that view only.
beforeEach(() => {
  resetRegistry();
  resetPageContext();
  loadShellBody();
  setShellState((draft) => {
    draft.view = "sales";
  });
});

describe("the customer of the sale", () => {
  it("uses the business tools' picker when they are installed", () => {
    const pick = vi.fn();
    publish("BriselBusinessTools", { chooseCustomer: pick });
    chooseCustomer();
    expect(pick).toHaveBeenCalledOnce();
    expect(document.getElementById("walkInName")).toBeNull();
  });

  // Only the outer spaces go: the tags inside the first name are kept as typed characters. Three
  // spaces trim to an empty string, which becomes the walk-in name.
  it.each([
    ["  Maria <b>Santos</b> ", "Maria <b>Santos</b>"],
    ["   ", "Walk-in customer"],
  ])("names the sale %j from the fallback window", (typed, name) => {
    // Starts from a linked customer record, so the null expected below shows that saving a typed
    // name drops the link.
    updateSession((session) => {
      session.activeCustomerId = "c-1";
    });
    chooseCustomer();
    expect(document.getElementById("modalTitle")?.textContent).toBe("Choose a customer");
    (document.getElementById("walkInName") as HTMLInputElement).value = typed;
    saveCustomer();
    expect(checkoutSession().activeCustomer).toBe(name);
    expect(checkoutSession().activeCustomerId).toBeNull();
    // No test code asks for a redraw, so the new label must come from the session's change.
    expect(document.querySelector('[data-action="customer"]')?.textContent).toBe(`Customer: ${name}`);
  });

  it("redraws the checkout from the session's change, whoever sets the customer, on the sales view only", () => {
    const label = () => document.querySelector('[data-action="customer"]')?.textContent;
    updateSession((session) => {
      session.activeCustomer = "Lena";
      session.activeCustomerId = "c-9";
    });
    expect(label()).toBe("Customer: Lena");
    setShellState((draft) => {
      draft.view = "history";
    });
    // Emptied by hand, so a customer button found after the next change could only come from a
    // redraw off the sales view.
    document.getElementById("appContent")?.replaceChildren();
    updateSession((session) => {
      session.activeCustomer = "Ravi";
    });
    expect(document.querySelector('[data-action="customer"]')).toBeNull();
  });
});
