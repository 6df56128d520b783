// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stockedProduct } from "../../test/builders/products";
import { OIL } from "../../test/builders/receiving";
import { setShellState } from "../../test/fakes/shell-page";
import { mountShellScreen } from "../../test/fixtures/shell-screen";
import type { Harness } from "../../test/storage-harness";
import { detachInventoryGate, installInventory } from "../domains/inventory/inventory-tools";
import type { RenderOptions } from "../domains/inventory/receiving-worksheet";
import { installRestaurant } from "../domains/restaurant/restaurant-service";
import { publish } from "../shared/registry";
import type { Employee, Purchase, PurchaseDraft, WorkspaceState } from "../shared/workspace-types";
import { installBriselBusinessTools } from "./business-tools";
import { BIZ_REFUSALS, registerBizActions, resetBizActions } from "./business-tools/action-dispatch";
import { provideDraftForm, RECEIVING_TEXT, receivePurchaseAction } from "./business-tools/receiving-pages";
import {
  actor,
  canWrite,
  dayRange,
  ensure,
  filters,
  inWindow,
  log,
  RECEIVING_VIEWS,
  resetFilters,
} from "./business-tools/tools-context";
import { installChangeHandling } from "./shell/change-handling";
import { resetFieldEntries } from "./shell/field-entries";
import { render } from "./shell/render";
import { commitChange } from "./workspace/commit";
import { page } from "./workspace/page-context";
import { getState } from "./workspace/state";

const BIZ = "biz-1";
const LOC = "loc-1";
/**
 * The write-access tests filter this list and compare the result with toEqual, so its order is the
 * order in which the expected views have to be written.
 */
const ALL_VIEWS = [...RECEIVING_VIEWS, "partners", "receivables", "payables", "accountlog"];

let h: Harness;
/**
 * Undo functions collected while a test runs. The next call of start() runs them, not afterEach,
 * so a test may push its own undo here and leave it.
 */
const detach: Array<() => void> = [];
/**
 * The log of calls to the fake worksheet, in call order. Tests empty it by hand when an earlier
 * page draw has already added an entry they don't want to count.
 */
let mounts: Array<{ kind: "render" | "loadDraft"; area: string; options: RenderOptions; draft?: unknown }>;

/**
 * Builds a paid-nothing purchase of 100 received at this moment. The printed number is the id in
 * capitals, so "p-1" is found on the page as "P-1". It sets no stockArea, which makes the purchase
 * a legacy one that is sorted by its lines unless the caller gives an area through fields, spread
 * last to override the defaults.
 */
function purchase(id: string, fields: Partial<Purchase>): Purchase {
  return {
    id,
    businessId: BIZ,
    locationId: LOC,
    number: id.toUpperCase(),
    currency: "PHP",
    total: 100,
    paidAmount: 0,
    receivedAt: new Date().toISOString(),
    lines: [],
    ...fields,
  };
}

/**
 * Rebuilds the state, the page and the installed tools from nothing. It runs before each test and
 * again inside tests that need their own records, so it has to cope with being called twice in a
 * row: the second call replaces the harness and undoes what the first one attached.
 */
function start(recipe?: (draft: WorkspaceState) => void): void {
  const state = setShellState((draft, business) => {
    business.id = BIZ;
    business.locations = [{ id: LOC, name: "Main", address: "" }];
    business.products = [
      stockedProduct("soap", 3, { sku: "SOAP-1" }),
      stockedProduct(OIL.id, 0, { ...OIL, stockByLocation: {} }),
    ];
    draft.businessId = BIZ;
    draft.locationId = LOC;
    draft.view = "receipts";
    // Runs after the defaults are in place, so a recipe can change the business, its store mode or
    // the lists and have the last word.
    recipe?.(draft);
  });
  h = mountShellScreen(state);
  resetFieldEntries();
  resetBizActions();
  // The date filters live in a module-level object shared by the tests. Without this reset, a
  // start date of 2099 chosen in one test would leave the receipt lists of the next one empty.
  resetFilters();
  detachInventoryGate();
  // splice(0) empties the array while handing over its contents, so each undo runs once even if
  // start() is called again in the same test.
  for (const step of detach.splice(0)) step();
  detach.push(installChangeHandling());
  installInventory();
  mounts = [];
  // Stands in for the real worksheet service: it records which entry point was called with which
  // area and options, and writes a marker text into the host so that a test can tell where it was
  // mounted.
  publish("LMReceivingWorksheet", {
    AREA_LABELS: {},
    render: (host, options = {}) => {
      mounts.push({ kind: "render", area: options.area ?? "", options });
      if (host) host.textContent = "worksheet";
      return undefined;
    },
    // Here the draft and the area come before the host, unlike render above. The draft is kept in
    // the log so that a test can check which one was opened.
    loadDraft: (draft, area, host, options = {}) => {
      mounts.push({ kind: "loadDraft", area: area ?? "", options, draft });
      if (host) host.textContent = "worksheet with draft";
      return undefined;
    },
    // The cast to never lets a bare stub fit whatever signature the service declares, since never
    // is assignable to every type.
    receiveLines: async () => ({ ok: true }) as never,
    computeTotals: (() => undefined) as never,
    parseImportedRows: (() => undefined) as never,
    exportRowsCsv: (() => undefined) as never,
  });
  // Comes last, after the field entries and the action slots were reset. It fills both again, so a
  // reset placed after it would leave the buttons and date fields of the page without their
  // handlers.
  installBriselBusinessTools();
}

/**
 * Puts an employee with the given role straight on the page context, scoped to the test business
 * and location. The name becomes "Pat manager" for a manager, which the activity log test relies
 * on. No employee at all stands for the owner.
 */
function signIn(role: string): void {
  page.activeEmployee = {
    id: `e-${role}`,
    name: `Pat ${role}`,
    role,
    scope: [{ businessId: BIZ, locationId: LOC }],
  } as Employee;
}

/**
 * Switches the view and draws it. The current state is copied over the new draft first, so the
 * purchases and drafts a test has set up are carried from page to page, and view is written last
 * so that it wins.
 */
function show(view: string): void {
  page.activeEmployee ??= null;
  setShellState((draft, business) => {
    Object.assign(draft, { ...getState(), view });
    void business;
  });
  render();
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Gives "" both for an empty element and for one that isn't there. Tests that care about absence
 * therefore use $ with toBeNull instead.
 */
const text = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * Reads just the first child node of the first cell, because the supplier's reference sits in that
 * same cell: the whole text of a row can be "P-1DR-7", while the number is "P-1".
 */
const receiptNumbers = () =>
  [...document.querySelectorAll(".biz-receipts tbody tr[data-purchase-id]")].map(
    (row) => row.querySelector("td")?.firstChild?.textContent ?? "",
  );
const unclassified = () =>
  [...document.querySelectorAll(".biz-unclassified li")].map((li) => li.textContent ?? "");
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);

/**
 * Clicks a button of its own rather than one drawn by the page, so an action can be tried even
 * where the page offers no button for it. The click lands on an inner span, so the handler has to
 * find the action on an enclosing element, as with an icon or label inside a real button.
 */
function click(action: string, fields: Record<string, string> = {}): void {
  const button = document.createElement("button");
  button.type = "button";
  button.dataset.bizAction = action;
  for (const [key, value] of Object.entries(fields)) button.dataset[key] = value;
  const inner = document.createElement("span");
  button.append(inner);
  // The button must be in the document at the moment of the click, or the event could not bubble
  // up to a listener above it.
  document.body.append(button);
  inner.click();
  button.remove();
}

/**
 * Looks the field up afresh on each call, since a change draws the page again. Setting value from
 * code fires no event, hence the explicit one, and it has to bubble to reach a listener placed
 * higher up.
 */
function change(id: string, value: string): void {
  const field = $(`#${id}`) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => start());
// start() leaves these three fields of the shared page object alone, so a role or cashier mode set
// by one test would otherwise still hold in the next.
afterEach(() => {
  page.activeEmployee = null;
  page.cashierModeEnabled = false;
  page.workspaceLoginRequired = false;
});

describe("write access", () => {
  const receiving = [...RECEIVING_VIEWS];
  // The last column must match exactly, so each row also checks what is refused. Cashier mode
  // overrides the role: an owner drops from every listed view to receivables, the same as a
  // cashier.
  it.each([
    ["owner", false, ALL_VIEWS],
    ["manager", false, ALL_VIEWS],
    ["accountant", false, ALL_VIEWS],
    ["inventory_clerk", false, receiving],
    ["cashier", false, ["receivables"]],
    ["staff", false, []],
    ["owner", true, ["receivables"]],
    ["manager", true, ["receivables"]],
    ["cashier", true, ["receivables"]],
  ])("%s (cashier mode %s) may write %j", (role, cashierMode, writable) => {
    // The owner case is tested with activeEmployee left at null, which is how the page looks when
    // no staff member has signed in.
    if (role !== "owner") signIn(role);
    page.cashierModeEnabled = cashierMode;
    expect(ALL_VIEWS.filter((view) => canWrite(view))).toEqual(writable);
  });

  // activeEmployee is null here too, which would otherwise grant the owner's rights. The pending
  // flag has to be weighed before that.
  it("grants nothing while a staff sign-in is pending", () => {
    page.workspaceLoginRequired = true;
    expect(ALL_VIEWS.filter((view) => canWrite(view))).toEqual([]);
  });

  it("refuses a manager in cashier mode every receiving and contact action, and lets a payment through", () => {
    const ran: string[] = [];
    // The order matters to the expected refusals below: the first five names are answered with the
    // delivery message, the next four with the record message, and collect-sale comes last as the
    // one that runs.
    const names = [
      "receive-purchase",
      "review-purchase-draft",
      "load-draft-worksheet",
      "save-purchase-draft",
      "save-purchase",
      "add-contact",
      "edit-contact",
      "save-contact",
      "quick-customer",
      "collect-sale",
    ] as const;
    registerBizActions(Object.fromEntries(names.map((name) => [name, () => ran.push(name)])));
    signIn("manager");
    page.cashierModeEnabled = true;
    for (const name of names) click(name);
    expect(ran).toEqual(["collect-sale"]);
    expect(errors()).toEqual([
      ...Array(5).fill(BIZ_REFUSALS.delivery),
      ...Array(4).fill(BIZ_REFUSALS.record),
    ]);
  });

  // The view is receipts, where a clerk may write, so the three refusals come from the kind of
  // action and not from the page being shown. A supplier settlement is refused like a contact
  // change.
  it("lets an inventory clerk receive but refuses adding a contact and paying a purchase", () => {
    const ran: string[] = [];
    registerBizActions({
      "receive-purchase": () => ran.push("receive"),
      "add-contact": () => ran.push("contact"),
      "pay-purchase": () => ran.push("pay"),
      "save-settlement": ({ kind }) => ran.push(`settle ${kind}`),
    });
    signIn("inventory_clerk");
    show("receipts");
    click("receive-purchase");
    click("add-contact", { kind: "customer" });
    click("pay-purchase", { id: "p-1" });
    click("save-settlement", { kind: "supplier" });
    expect(ran).toEqual(["receive"]);
    expect(errors()).toEqual([BIZ_REFUSALS.record, BIZ_REFUSALS.record, BIZ_REFUSALS.record]);
  });

  // Nobody is signed in, so the role would allow the action; it is the partners view that blocks
  // it. After the switch to receipts the list still holds just the one refusal, so the second
  // click added no error.
  it("refuses a receiving action away from the receiving views, and an empty slot does nothing", () => {
    show("partners");
    click("receive-purchase");
    expect(errors()).toEqual([BIZ_REFUSALS.delivery]);
    show("receipts");
    click("save-purchase");
    expect(errors()).toEqual([BIZ_REFUSALS.delivery]);
  });

  it("hands the action its button's id and kind", () => {
    const calls: string[] = [];
    registerBizActions({ "edit-contact": ({ id, kind }) => calls.push(`${kind}:${id}`) });
    click("edit-contact", { id: "c-9", kind: "supplier" });
    expect(calls).toEqual(["supplier:c-9"]);
  });
});

describe("date window", () => {
  // Takes calendar parts with the month counted from 1 and builds the stamp from local time,
  // because a window's edges are local midnights. Written as fixed UTC strings, the edge rows
  // would pass or fail with the zone of the machine.
  const day = (y: number, m: number, d: number, ...time: number[]) =>
    new Date(y, m - 1, d, ...time).toISOString();
  // Both ends are inclusive: 31 March counts up to 23:59:59.999 and 1 April at 0:00 is out. An
  // empty end leaves that side open. A reversed window holds nothing, and so does an impossible
  // date: 2026-02-30 must not roll over to 2 March, which would let 15 March in. A stamp that
  // can't be read is outside.
  it.each([
    ["", "", day(2020, 1, 1), true],
    ["2026-03-01", "2026-03-31", day(2026, 3, 1, 0, 0, 0, 0), true],
    ["2026-03-01", "2026-03-31", day(2026, 2, 28, 23, 59, 59, 999), false],
    ["2026-03-01", "2026-03-31", day(2026, 3, 31, 23, 59, 59, 999), true],
    ["2026-03-01", "2026-03-31", day(2026, 4, 1, 0, 0, 0, 0), false],
    ["", "2026-03-31", day(1999, 1, 1), true],
    ["2026-03-01", "", day(2099, 1, 1), true],
    ["2026-03-31", "2026-03-01", day(2026, 3, 15), false],
    ["2026-02-30", "", day(2026, 3, 15), false],
    ["2026-03-01", "2026-03-31", "not a time", false],
  ])("start %j end %j holds %s: %s", (start, end, stamp, inside) => {
    expect(inWindow(stamp, dayRange(start, end))).toBe(inside);
  });

  it("says an invalid window and lists nothing until a date is cleared; the dates hold on every receiving page", () => {
    start((draft) => {
      draft.purchases = [purchase("p-1", { stockArea: "grocery" }), purchase("p-2", { stockArea: "bar" })];
    });
    show("receipts");
    expect(receiptNumbers()).toEqual(["P-1"]);
    // One date alone is still a valid window. It becomes invalid with the next change, when the
    // end falls a day before the start.
    change("receiptStart", "2099-01-02");
    change("receiptEnd", "2099-01-01");
    expect(text(".biz-range-hint")).toBe(RECEIVING_TEXT.invalidRange);
    expect(receiptNumbers()).toEqual([]);
    expect(text(".biz-receipts tbody")).toBe(RECEIVING_TEXT.noReceipts);
    show("bar-receipts");
    expect(($("#receiptStart") as HTMLInputElement).value).toBe("2099-01-02");
    expect(receiptNumbers()).toEqual([]);
    change("receiptEnd", "");
    // With the end cleared the window is valid again but starts in 2099, and the purchases were
    // received today, so the list stays empty until the start goes too.
    expect(receiptNumbers()).toEqual([]);
    change("receiptStart", "");
    expect($(".biz-range-hint")).toBeNull();
    expect(receiptNumbers()).toEqual(["P-2"]);
  });
});

describe("receiving pages", () => {
  const kitchenLine = { productId: OIL.id, qty: 1 };
  const groceryLine = { productId: "soap", qty: 1 };

  it("lists a purchase by its stored area whatever its lines, and a legacy one by its lines", () => {
    start((draft) => {
      draft.purchases = [
        purchase("p-bar", { stockArea: "bar", lines: [groceryLine] }),
        purchase("p-kitchen", { lines: [kitchenLine] }),
        purchase("p-mixed", { lines: [groceryLine, kitchenLine] }),
      ];
    });
    // Draws the page and reads both lists at once. An unclassified entry is one string with parts
    // joined by " · ", of which the first is the purchase number.
    const listed = (view: string) => {
      show(view);
      return { rows: receiptNumbers(), legacy: unclassified().map((entry) => entry.split(" · ")[0]) };
    };
    expect(listed("bar-receipts")).toEqual({ rows: ["P-BAR"], legacy: [] });
    expect(listed("restaurant-receipts")).toEqual({ rows: ["P-KITCHEN"], legacy: [] });
    expect(listed("menu-receipts")).toEqual({ rows: [], legacy: [] });
    expect(listed("receipts")).toEqual({ rows: [], legacy: ["P-MIXED"] });
    expect(unclassified()[0]).toContain(RECEIVING_TEXT.directPurchase);
  });

  it("lists the unclassified receipts on the bar page of a bar-only business", () => {
    start((draft) => {
      // Changes where unclassified receipts appear: the grocery page shows them by default, but
      // with this store mode they move to the bar page.
      draft.businesses[0].storeMode = "bar";
      draft.purchases = [purchase("p-mixed", { lines: [groceryLine, kitchenLine] })];
    });
    installRestaurant();
    show("receipts");
    expect(unclassified()).toEqual([]);
    show("bar-receipts");
    expect(unclassified().map((entry) => entry.split(" · ")[0])).toEqual(["P-MIXED"]);
  });

  it("shows three item codes and how many more, and the balance still due", () => {
    // Six lines but five distinct codes. Three are printed and the repeated A isn't counted again,
    // which leaves "+2 more" and not "+3 more".
    const lines = ["A", "B", "C", "D", "E", "A"].map((sku) => ({ sku, qty: 1 }));
    start((draft) => {
      draft.purchases = [
        purchase("p-1", { stockArea: "grocery", lines, total: 500, paidAmount: 200, reference: "DR-7" }),
      ];
      draft.suppliers = [{ id: "s-1", businessId: BIZ, name: "Acme", address: "12 Dock Rd" }];
      draft.purchases[0].supplierId = "s-1";
    });
    show("receipts");
    const cells = [...document.querySelectorAll(".biz-receipts tbody td")].map((td) =>
      td.textContent?.trim(),
    );
    expect(cells[0]).toBe("P-1DR-7");
    expect(cells[1]).toBe("A, B, C+2 more");
    expect(cells[3]).toBe("Acme12 Dock Rd");
    expect(cells[4]).toBe("—");
    expect(cells[5]).toContain("500.00");
    // The balance is the total less what was paid: 500 - 200 = 300.
    expect(cells[6]).toContain("300.00");
  });

  it.each([
    [0, "0 Grocery receipts in the selected dates."],
    [1, "1 Grocery receipt in the selected dates."],
    [2, "2 Grocery receipts in the selected dates."],
  ])("with %i receipts the heading reads %j", (count, description) => {
    start((draft) => {
      draft.purchases = Array.from({ length: count }, (_, at) =>
        purchase(`p-${at}`, { stockArea: "grocery" }),
      );
    });
    show("receipts");
    expect(text(".page-heading-description")).toBe(description);
    expect(text("h1")).toBe("Receive Grocery");
  });

  it("escapes a lane label exactly once", () => {
    start((draft) => {
      draft.businesses[0].divisionConfig = { labels: { bar: `Bar & Grill's <b>"x"</b>` } };
    });
    show("bar-receipts");
    const markup = $("h1")?.innerHTML ?? "";
    // Angle brackets and double quotes in the label come out as single spaces, while the ampersand
    // is kept and escaped. A second pass over the text would turn &amp; into &amp;amp;, which the
    // next check rules out.
    expect(markup).toBe("Receive Bar &amp; Grill's b x /b");
    expect(markup).not.toContain("&amp;amp;");
    expect(text("h1")).toBe("Receive Bar & Grill's b x /b");
  });

  it("mounts the worksheet of the page's area with its rights, and draws no button whose action is absent", () => {
    signIn("accountant");
    // start() has already filled the action slots, so they are emptied here to get a page that is
    // drawn with no action registered.
    resetBizActions();
    show("bar-receipts");
    // An accountant may fill in the worksheet but not post it, so the two rights are passed on
    // separately.
    expect(mounts.map(({ kind, area, options }) => [kind, area, options.canEdit, options.canPost])).toEqual([
      ["render", "bar", true, false],
    ]);
    expect($('[data-biz-action="receive-purchase"]')).toBeNull();
    expect($("[data-bo-action]")).toBeNull();
    registerBizActions({ "receive-purchase": () => undefined });
    // The page has to be drawn again, since whether a button appears is settled while drawing and
    // not when an action is registered.
    show("bar-receipts");
    expect(text('[data-biz-action="receive-purchase"]')).toBe("New delivery note");
  });

  it("lists only this location's drafts and opens them in the worksheet", () => {
    const draft = (id: string, fields: Partial<PurchaseDraft>): PurchaseDraft => ({
      id,
      businessId: BIZ,
      locationId: LOC,
      stockArea: "grocery",
      reference: "DR-1",
      enteredBy: "Ana",
      savedAt: new Date().toISOString(),
      ...fields,
    });
    start((state) => {
      state.purchaseDrafts = [
        draft("d-here", {}),
        draft("d-there", { locationId: "loc-2", reference: "DR-2" }),
      ];
    });
    show("receipts");
    expect(
      [...document.querySelectorAll(".biz-draft span")].map((entry) => entry.textContent?.split(" · ")[0]),
    ).toEqual(["DR-1"]);
    // Showing the page has already logged a render, so the log is cleared to see what the clicks
    // alone do.
    mounts = [];
    click("load-draft-worksheet", { id: "d-there" });
    // The draft of the other location isn't opened even when its id is clicked directly, and the
    // empty error list at the end shows that this happens without a message.
    expect(mounts).toEqual([]);
    click("load-draft-worksheet", { id: "d-here" });
    expect(mounts.map(({ kind, area, draft: loaded }) => [kind, area, (loaded as PurchaseDraft).id])).toEqual(
      [["loadDraft", "grocery", "d-here"]],
    );
    expect(text("#bizReceivingWorksheet")).toBe("worksheet with draft");
    expect(errors()).toEqual([]);
  });
});

describe("shared parts", () => {
  it("opens a delivery-note draft in the form on review and in the worksheet on request", () => {
    const opened: string[] = [];
    start((state) => {
      state.purchaseDrafts = [
        { id: "d-1", businessId: BIZ, locationId: LOC, stockArea: "grocery", reference: "DR-1" },
      ];
    });
    // Registered after start(), because start() runs and empties the undo list. The returned undo
    // then waits there for the next start.
    detach.push(provideDraftForm((draft, area) => opened.push(`${draft.id} ${area}`)));
    show("receipts");
    mounts = [];
    click("review-purchase-draft", { id: "d-1" });
    expect(opened).toEqual(["d-1 grocery"]);
    expect(mounts).toEqual([]);
    click("load-draft-worksheet", { id: "d-1" });
    expect(mounts.map(({ kind }) => kind)).toEqual(["loadDraft"]);
    // Still one entry: loading into the worksheet must not open the form as well.
    expect(opened).toEqual(["d-1 grocery"]);
  });

  it("draws a page without writing the state, even with a list missing", () => {
    start((state) => {
      delete (state as Partial<WorkspaceState>).purchaseDrafts;
    });
    show("receipts");
    const before = getState();
    render();
    // toBe compares identity, so even a commit that left equal contents behind would fail here.
    expect(getState()).toBe(before);
    expect(document.querySelector(".biz-receiving")).not.toBeNull();
    // ensure() writes into the object it is given. The shallow copy takes the new empty list, and
    // the state that was drawn stays as it is.
    const draft = { ...before } as WorkspaceState;
    ensure(draft);
    expect(draft.purchaseDrafts).toEqual([]);
  });

  // The staff name goes first, then the owner's. An owner name of nothing but spaces counts as
  // missing and gives "Owner".
  it.each([
    [null, "Ana Reyes", "Ana Reyes"],
    [null, "  ", "Owner"],
    ["Pat", "Ana Reyes", "Pat"],
  ])("with staff %j and owner %j the actor is %j", (staff, owner, expected) => {
    if (staff) page.activeEmployee = { id: "e-1", name: staff, role: "manager", scope: [] } as Employee;
    expect(actor({ owner })).toBe(expected);
  });

  it("logs an entry on the commit's draft with its detail cut to 200 characters", async () => {
    signIn("manager");
    const result = await commitChange({
      label: "log a contact",
      recipe: (draft) => log(draft, "Contact added", "x".repeat(250), BIZ),
    });
    expect(result.ok).toBe(true);
    // New entries are added at the end of the log, so the last one is the entry just written.
    const entry = (getState().activityLog ?? []).at(-1);
    expect(entry).toMatchObject({
      action: "Contact added",
      by: "Pat manager",
      role: "manager",
      businessId: BIZ,
    });
    expect(entry?.detail).toHaveLength(200);
  });
});

describe("receiving navigation", () => {
  // The grocery page depends on the store mode alone, whereas restaurant-receipts also needs
  // showStocks: the two hybrid rows differ in just that button. The order of the buttons is
  // checked as well.
  it.each([
    ["hybrid", true, ["receipts", "menu-receipts", "restaurant-receipts", "bar-receipts"]],
    ["hybrid", false, ["receipts", "menu-receipts", "bar-receipts"]],
    ["grocery_bar", true, ["receipts", "bar-receipts"]],
    ["restaurant", true, ["menu-receipts", "restaurant-receipts"]],
  ])("a %s business (stocks shown %s) offers %j", (storeMode, showStocks, views) => {
    start((draft) => {
      draft.businesses[0].storeMode = storeMode;
      draft.businesses[0].divisionConfig = { showStocks };
    });
    installRestaurant();
    const host = document.createElement("div");
    // The action comes back as markup, so it is turned to a string and parsed in a detached
    // element, without drawing the partners page.
    host.innerHTML = receivePurchaseAction("partners").toString();
    expect(
      [...host.querySelectorAll<HTMLElement>("button[data-view]")].map((button) => button.dataset.view),
    ).toEqual(views);
  });

  it("keeps the payment log's dates apart from the receiving dates", () => {
    // The field is made by hand, so no account page has to be drawn. The change entry is found by
    // the field's id, and the value must end up under accountStart while receiptStart stays empty.
    const field = document.createElement("input");
    field.type = "date";
    field.id = "accountStart";
    document.body.append(field);
    field.value = "2026-05-01";
    field.dispatchEvent(new Event("change", { bubbles: true }));
    expect(filters).toMatchObject({ accountStart: "2026-05-01", receiptStart: "" });
  });
});
