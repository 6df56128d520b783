// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BIZ,
  leaveBusinessTools,
  mountBusinessTools,
  runBizAction,
  signIn,
} from "../../../test/fixtures/business-tools-screen";
import type { Harness } from "../../../test/storage-harness";
import { publish, service } from "../../shared/registry";
import type { Contact, WorkspaceState } from "../../shared/workspace-types";
import { saveQueueIdle } from "../workspace/save-queue";
import { patchSession, saleSession, WALK_IN_CUSTOMER } from "../workspace/session";
import { getState } from "../workspace/state";
import { BIZ_REFUSALS } from "./action-dispatch";
import { CONTACT_TEXT } from "./contacts";

/**
 * Each start call replaces this harness. The toast helpers read it when called, so after a remount
 * they see the newer screen, and afterEach tears down the latest one.
 */
let h: Harness;

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as T | null;
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const notices = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);

const bea: Contact = {
  id: "c-1",
  businessId: BIZ,
  name: "Bea",
  phone: "0917",
  active: true,
  loyaltyTier: "gold",
  updatedAt: "2026-01-01T00:00:00.000Z",
};

/**
 * beforeEach has already mounted the plain seed, so a test that needs other data calls this again
 * and works on the second mount. The recipe runs last and can replace or extend the seeded lists.
 */
function start(recipe?: (draft: WorkspaceState) => void): void {
  h = mountBusinessTools((draft) => {
    draft.view = "partners";
    // Old Client is inactive: the picker must leave it out, yet it still counts as a stored
    // customer, which is why the edit test expects two.
    draft.customers = [bea, { id: "c-2", businessId: BIZ, name: "Old Client", active: false }];
    draft.suppliers = [{ id: "s-1", businessId: BIZ, name: "Acme", active: true }];
    recipe?.(draft);
  });
}

/**
 * Fields left out keep what the form was filled with, so an edit can change the name alone and
 * still save the old phone. Values are set without input events, which is enough because
 * saveContact reads the form only when the save runs.
 */
function fill(fields: Partial<Record<"name" | "phone" | "email" | "address" | "note", string>>): void {
  const ids = {
    name: "#contactName",
    phone: "#contactPhone",
    email: "#contactEmail",
    address: "#contactAddress",
    note: "#contactNote",
  };
  for (const [key, value] of Object.entries(fields)) {
    const field = $<HTMLInputElement>(ids[key as keyof typeof ids]);
    // Fails the test when no form is open; the condition below only narrows the type.
    expect(field).not.toBeNull();
    if (field) field.value = value as string;
  }
}

/**
 * The action returns the promise of saveContact, which is true only when the commit succeeded and
 * false when a check or the write stopped it.
 */
const save = () => runBizAction("save-contact") as Promise<boolean>;
const lastLog = () => getState().activityLog?.at(-1);

beforeEach(() => start());
afterEach(() => leaveBusinessTools(h));

describe("the contact form", () => {
  // The last column is the state list the contact must land in. The const assertion keeps it a
  // literal key, so it can index the state.
  it.each([
    ["customer", "Add customer", "Customer name", "customers"],
    ["supplier", "Add supplier", "Supplier name", "suppliers"],
  ] as const)("adds a %s with its fields trimmed and logs it by name", async (kind, title, label, list) => {
    runBizAction("add-contact", { kind });
    expect($("#modalTitle")?.textContent).toBe(title);
    expect($("#modalDescription")?.textContent).toBe(CONTACT_TEXT.intro);
    expect($("#contactName")?.closest("label")?.textContent).toContain(label);
    fill({
      name: "  O'Neil & Sons ",
      phone: " 0918 ",
      email: "ops@oneil.example",
      address: " Pier 4 ",
      note: " Net 30 ",
    });
    expect(await save()).toBe(true);
    const added = getState()[list].at(-1);
    expect(added).toMatchObject({
      businessId: BIZ,
      name: "O'Neil & Sons",
      phone: "0918",
      email: "ops@oneil.example",
      address: "Pier 4",
      note: "Net 30",
      active: true,
    });
    expect(added?.id).toMatch(new RegExp(`^${kind}-`));
    // A missing stamp becomes an empty string, which parses to NaN and fails here.
    expect(Number.isFinite(Date.parse(added?.updatedAt ?? ""))).toBe(true);
    expect(lastLog()).toMatchObject({ action: "Contact added", detail: "O'Neil & Sons", businessId: BIZ });
    expect(notices()).toEqual([CONTACT_TEXT.saved]);
    expect($("#contactForm")).toBeNull();
    expect(h.calls.some((call) => call.startsWith("saveState:"))).toBe(true);
  });

  it("edits in place and keeps the fields the form does not show", async () => {
    runBizAction("edit-contact", { kind: "customer", id: "c-1" });
    expect($("#modalTitle")?.textContent).toBe("Edit customer");
    expect($<HTMLInputElement>("#contactPhone")?.value).toBe("0917");
    // Only the name is typed. The phone comes back from the prefilled input, while loyaltyTier
    // survives because Object.assign writes just the form's fields and the stamp over the stored
    // contact.
    fill({ name: "Bea Santos" });
    expect(await save()).toBe(true);
    const customers = getState().customers;
    expect(customers).toHaveLength(2);
    expect(customers[0]).toMatchObject({ id: "c-1", name: "Bea Santos", phone: "0917", loyaltyTier: "gold" });
    expect(customers[0].updatedAt).not.toBe(bea.updatedAt);
    expect(lastLog()).toMatchObject({ action: "Contact updated", detail: "Bea Santos" });
    expect(notices()).toEqual([CONTACT_TEXT.saved]);
  });

  it("opens nothing for a contact of another business", () => {
    // The contact does exist in the workspace, so a form that stays closed shows that the lookup
    // is limited to the current business, not that the id was unknown.
    start((draft) => {
      draft.customers.push({ id: "c-9", businessId: "biz-other", name: "Elsewhere" });
    });
    runBizAction("edit-contact", { kind: "customer", id: "c-9" });
    expect($("#contactForm")).toBeNull();
  });

  it.each([
    ["an e-mail without @", { email: "ops.example.com" }],
    ["an e-mail with two @", { email: "a@b@example.com" }],
    ["an empty name", { name: "" }],
  ])("is stopped by the form on %s and saves nothing", async (_case, fields) => {
    runBizAction("add-contact", { kind: "customer" });
    // The case's fields are spread last, so the empty name replaces Carla, while the e-mail cases
    // keep a valid name and fail on the address alone.
    fill({ name: "Carla", ...fields });
    const before = getState();
    expect(await save()).toBe(false);
    // Compares identity: a commit that put an equal copy in place would fail as well.
    expect(getState()).toBe(before);
    expect($("#contactForm")).not.toBeNull();
    expect(notices()).toEqual([]);
  });

  it("keeps the form, the state and the sale's customer when the save fails", async () => {
    // Gives the sale a customer before the form opens, so there is a choice to lose.
    // quick-customer then opens the form whose Save would select the new contact.
    patchSession({ activeCustomerId: "c-1", activeCustomer: "Bea" });
    runBizAction("quick-customer");
    fill({ name: "Dina" });
    const before = getState();
    h.faults.write = true;
    h.faults.recovery = true;
    expect(await save()).toBe(false);
    // Waits until queued saves have settled, so the comparisons below see the final state and not
    // one still being restored.
    await saveQueueIdle();
    expect(getState().customers).toBe(before.customers);
    expect(getState().activityLog).toBe(before.activityLog);
    expect(errors()).toContain(CONTACT_TEXT.notSaved);
    expect($("#contactForm")).not.toBeNull();
    // The session is changed only in the commit's after step, so a failed save must leave Bea
    // selected.
    expect([saleSession().activeCustomerId, saleSession().activeCustomer]).toEqual(["c-1", "Bea"]);
  });

  it("hands a saved contact to no other service", async () => {
    const touched: string[] = [];
    // Records the name of any property read and answers with a function that does nothing. Even a
    // check whether a method exists is noticed, and a call would not throw and hide the result.
    const spy = new Proxy(
      {},
      {
        get: (_target, name) => {
          touched.push(String(name));
          return () => undefined;
        },
      },
    );
    for (const name of ["BriselRecordSync", "LumoraRecordSync", "BriselSync", "LMRecordSync"])
      publish(name as never, spy as never);
    runBizAction("add-contact", { kind: "supplier" });
    fill({ name: "Quiet Supply", phone: "0999" });
    expect(await save()).toBe(true);
    expect(touched).toEqual([]);
  });
});

describe("the customer picker", () => {
  it("lists walk-in and the active customers with their balances", () => {
    start((draft) => {
      // The one sale on account leaves 250 due for c-1, which the picker must show as Bea's
      // balance of ₱250.00.
      draft.sales = [
        {
          id: "sale-1",
          number: "S-00001",
          businessId: BIZ,
          locationId: "loc-1",
          currency: "PHP",
          tender: "On account",
          total: 250,
          balanceDue: 250,
          customerId: "c-1",
          customerName: "Bea",
          createdAt: "2026-12-01T10:00:00.000Z",
        },
      ];
    });
    getTools().chooseCustomer?.();
    expect($("#modalTitle")?.textContent).toBe(CONTACT_TEXT.pickerTitle);
    expect($("#modalDescription")?.textContent).toBe(CONTACT_TEXT.pickerIntro);
    // Runs of whitespace from the markup are collapsed so that the labels can be compared exactly.
    const choices = [...document.querySelectorAll(".biz-customer-choice")].map((button) =>
      button.textContent?.replace(/\s+/g, " ").trim(),
    );
    expect(choices).toEqual([WALK_IN_CUSTOMER, "Bea · balance ₱250.00"]);
    expect($("#modalRoot")?.textContent).toContain(CONTACT_TEXT.pickerHint);
  });

  it("sets the sale's customer without writing the workspace, and walk-in clears it", () => {
    getTools().chooseCustomer?.();
    const before = getState();
    // Clicks the rendered button instead of running the action, so the data-id written by the
    // picker is tested too. The walk-in button carries an empty id, which selectCustomer turns
    // into a null customer.
    ($('[data-biz-action="select-customer"][data-id="c-1"]') as HTMLElement).click();
    expect([saleSession().activeCustomerId, saleSession().activeCustomer]).toEqual(["c-1", "Bea"]);
    expect($("#modalTitle")).toBeNull();
    getTools().chooseCustomer?.();
    ($('[data-biz-action="select-customer"][data-id=""]') as HTMLElement).click();
    expect([saleSession().activeCustomerId, saleSession().activeCustomer]).toEqual([null, WALK_IN_CUSTOMER]);
    // The snapshot was taken before both choices, so this covers selecting Bea and clearing her
    // again.
    expect(getState()).toBe(before);
    expect(h.calls.filter((call) => call.startsWith("saveState:"))).toEqual([]);
  });

  it("makes a customer saved from Add customer the sale's customer at once", async () => {
    getTools().chooseCustomer?.();
    runBizAction("quick-customer");
    expect($("#modalTitle")?.textContent).toBe("Add customer");
    fill({ name: "Ana Cruz" });
    expect(await save()).toBe(true);
    const ana = getState().customers.at(-1);
    expect(ana?.name).toBe("Ana Cruz");
    // The id must be that of the contact just stored. It travels from writeContact to the after
    // step, which has run by the time the save resolves.
    expect([saleSession().activeCustomerId, saleSession().activeCustomer]).toEqual([ana?.id, "Ana Cruz"]);
  });

  // Choosing changes only the session, while adding a customer writes a record. The exact list of
  // one error also shows that the cashier's choice itself raised none.
  it("lets a cashier choose a customer but refuses Add customer", () => {
    signIn("cashier");
    getTools().chooseCustomer?.();
    ($('[data-biz-action="select-customer"][data-id="c-1"]') as HTMLElement).click();
    expect(saleSession().activeCustomerId).toBe("c-1");
    getTools().chooseCustomer?.();
    runBizAction("quick-customer");
    expect(errors()).toEqual([BIZ_REFUSALS.record]);
    expect($("#contactForm")).toBeNull();
  });
});

/**
 * Looks the service up on each call, so a test that mounted again gets what is registered now, and
 * a missing chooseCustomer fails here instead of passing silently through the optional call.
 */
function getTools() {
  const tools = service("BriselBusinessTools");
  expect(tools?.chooseCustomer).toBeTypeOf("function");
  return { chooseCustomer: () => tools?.chooseCustomer?.() };
}
