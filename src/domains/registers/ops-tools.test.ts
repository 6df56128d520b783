// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { installBackOfficeActions } from "../../app/back-office/back-office-actions";
import { completeSale } from "../../app/sale/sale-commit";
import { dispatchClick, resetClickEntries } from "../../app/shell/click-dispatch";
import { installRouting, render, resetRouting } from "../../app/shell/render";
import { provideShellHooks, resetShellHooks } from "../../app/shell/shell-hooks";
import { resetStockAdjustmentSteps, saveStockAdjustment } from "../../app/shell/stock-adjustment";
import { commitChange } from "../../app/workspace/commit";
import { page } from "../../app/workspace/page-context";
import { nextNumber } from "../../app/workspace/records";
import { markStorageReady, saveQueueIdle } from "../../app/workspace/save-queue";
import { setCart } from "../../app/workspace/session";
import { setRenderer } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import { stockAt } from "../../app/workspace/stock";
import { listen } from "../../shared/events";
import { publish, service } from "../../shared/registry";
import type { Business, Employee, Product, Sale, Shift, WorkspaceState } from "../../shared/workspace-types";
import { installBriselAccess } from "../workforce/access-service";
import { OPS_MESSAGES } from "./ops-core";
import { installBriselOps } from "./ops-tools";
import { installBriselRegister } from "./register-tools";
import { installWorkspaceTools } from "./workspace-tools";

/**
 * Milliseconds in one hour, the unit in which the shifts and most sale times below are placed.
 */
const HOUR = 3_600_000;
/**
 * Each call reads the clock, so a result is relative to the moment of the call. The two shift
 * constants are therefore fixed when the module loads, while a sale is dated afresh whenever it is
 * built.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

const product = stockedProduct;

/**
 * Builds a cash sale of two soaps, 2 × 20 = 40, made ten minutes ago and so inside OPEN_SHIFT.
 * `extra` is spread last and replaces whole fields: passing `items` drops the soap line, but
 * `total` stays 40 unless it is passed as well. The number is padded to five digits, so sale(3)
 * becomes S-00003.
 */
function sale(n: number, extra: Partial<Sale> = {}): Sale {
  return {
    id: `sale-${n}`,
    number: `S-${String(n).padStart(5, "0")}`,
    businessId: "biz-1",
    locationId: "loc-1",
    locationName: "Main",
    createdAt: ago(10 * 60_000),
    tender: "Cash",
    total: 40,
    tax: 0,
    items: [{ id: "soap", name: "Soap", qty: 2, price: 20, unitCost: 10 }],
    ...extra,
  };
}

/**
 * Opened an hour ago and without `closedAt`. The default sale falls inside it; sales dated 45 or
 * 60 hours back do not.
 */
const OPEN_SHIFT: Shift = { id: "shift-open", businessId: "biz-1", locationId: "loc-1", openedAt: ago(HOUR) };
/**
 * Runs from 50 to 40 hours ago. A sale dated 45 hours back belongs to it, and one dated 60 hours
 * back comes before both shifts.
 */
const CLOSED_SHIFT: Shift = {
  id: "shift-closed",
  businessId: "biz-1",
  locationId: "loc-1",
  openedAt: ago(50 * HOUR),
  closedAt: ago(40 * HOUR),
};

/**
 * Replaced by start() before each test. Tests read toasts and calls from it and set its `faults`
 * to make a later save fail.
 */
let h: Harness;
/**
 * Events in the order they arrived, written as short strings so that one comparison checks both
 * their content and their sequence.
 */
let heard: string[];
let stops: Array<() => void>;
let uninstall: () => void;

/**
 * Rebuilds the whole page for one test: state first, then storage on top of that state, then the
 * resets, then the installs, and the first render last. `recipe` runs after the default values are
 * set, so it can override any of them.
 */
function start(recipe?: (draft: WorkspaceState, business: Business) => void): void {
  const state = setShellState((draft, business) => {
    business.id = "biz-1";
    business.locations = [{ id: "loc-1", name: "Main", address: "" }];
    business.products = [
      product("soap", 5),
      product("rice", 1.2, { unit: "kg", sellByWeight: true }),
      product("wrap", 0, { kind: "service" }),
      product("tee", 5, {
        hasVariants: true,
        variants: [
          { id: "s", name: "Small", active: true, stock: 3, stockByLocation: { "loc-1": 3 } },
          { id: "m", name: "Medium", active: true, stock: 2, stockByLocation: { "loc-1": 2 } },
        ],
      }),
    ];
    draft.businessId = "biz-1";
    draft.locationId = "loc-1";
    draft.view = "history";
    recipe?.(draft, business);
  });
  // The harness is built from the state just made, so this must follow setShellState.
  h = setupStorage(state);
  markStorageReady();
  loadShellBody();
  // Registrations live at module level and outlast a test, so they are cleared before the installs
  // below add this test's own.
  resetShellHooks();
  resetRouting();
  resetClickEntries();
  resetStockAdjustmentSteps();
  installRouting();
  installBriselAccess();
  installBriselRegister();
  uninstall = installBriselOps();
  installWorkspaceTools();
  installBackOfficeActions();
  // A stand-in history page: one Print button per sale, drawn again on every render.
  provideShellHooks({
    // Draws Print buttons only. The Void buttons that the tests look for must come from the
    // operations module's render step, which is what makes their number and position worth
    // checking.
    renderHistory: () => {
      const rowsMarkup = getState()
        .sales.map(
          (row) =>
            `<tr><td>${row.number}</td><td><button type="button" data-print-sale="${row.id}">Print</button></td></tr>`,
        )
        .join("");
      // Assigning innerHTML discards everything in the page content, including Void buttons added
      // after the previous render, so they have to be added again each time.
      document.getElementById("appContent")!.innerHTML =
        `<div class="history-page"><button data-history-range="sixmonths">6 months</button><table>${rowsMarkup}</table></div>`;
    },
    renderSettings: () => {
      document.getElementById("appContent")!.innerHTML =
        '<div class="settings-page"><h1>Business setup</h1></div>';
    },
  });
  // Emptied before the listeners are attached, so events of an earlier test cannot show up in this
  // one's list.
  heard = [];
  stops = [
    listen("brisel:sale-voided", (detail) =>
      heard.push(`voided:${detail.sale.number}:${detail.voidedSale.voidReason}`),
    ),
    listen("brisel:inventory-movement", (detail) => heard.push(`movement:${detail.productId}`)),
  ];
  // Draws the history page once the hooks are in place, so a test can look at the page without
  // calling setup() first.
  render();
}

beforeEach(() => start());

// Removes the listeners, the operations module and the renderer, because start() adds them again
// for the next test and they would otherwise pile up.
afterEach(() => {
  for (const stop of stops) stop();
  uninstall();
  setRenderer(null);
});

/**
 * Reads the state on every call. State objects are replaced rather than edited, so a business kept
 * in a variable across a commit would show old stock.
 */
const biz = () => getState().businesses[0];
/**
 * The cast hides a miss: an unknown id gives undefined, and the test then fails at the first
 * property it reads.
 */
const find = (id: string) => biz().products.find((row) => row.id === id) as Product;
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const notices = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
const content = () => document.getElementById("appContent") as HTMLElement;
/**
 * Gives an empty string when there is no title element, which is how tests check that no dialog is
 * open.
 */
const modalTitle = () => document.getElementById("modalTitle")?.textContent ?? "";

/**
 * Puts records straight into the state without commitChange, so arranging a test goes through no
 * commit of its own. The render afterwards is needed because voidSale() presses buttons that exist
 * only once the new sales are drawn.
 */
function setup(recipe: (draft: WorkspaceState) => void): void {
  setState(produce(getState(), recipe));
  render();
}

/**
 * Dispatching on the element first gives the event its target. dispatchEvent does not wait for
 * asynchronous work, so the same event is then handed to dispatchClick and awaited; without that,
 * assertions could run before the action finished.
 */
async function click(element: Element): Promise<void> {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  await dispatchClick(event);
}

/**
 * Adds a button outside the page content, carrying only the given attributes. It lets a test send
 * an action that the page does not offer the current user, and so reach the checks behind the
 * buttons.
 */
function control(attributes: Record<string, string>): HTMLButtonElement {
  const button = document.createElement("button");
  for (const [name, value] of Object.entries(attributes)) button.setAttribute(name, value);
  document.body.append(button);
  return button;
}

/**
 * Sets the value without firing an input event, and throws when the field is missing.
 */
function fill(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

/**
 * What a test enters in the void dialog. A missing reason is typed as an empty string; the other
 * fields are left untouched when absent.
 */
interface VoidEntry {
  reason?: string;
  provider?: string;
  reference?: string;
  confirmed?: boolean;
}

/** Opens the dialog from the sale's Void button, fills it and presses "Void sale". */
async function voidSale(id: string, entry: VoidEntry = { reason: "Rang up twice" }): Promise<void> {
  const button = content().querySelector(`[data-ops="void"][data-id="${id}"]`);
  // Names the sale in the failure message, since a missing button would otherwise surface only as
  // an unclear error in click().
  expect(button, `Void button of ${id}`).not.toBeNull();
  await click(button as Element);
  fill("voidReason", entry.reason ?? "");
  // The external fields are touched only when the entry gives them, because fill() throws if the
  // dialog does not show such a field.
  if (entry.provider !== undefined) fill("voidProvider", entry.provider);
  if (entry.reference !== undefined) fill("voidReference", entry.reference);
  if (entry.confirmed) (document.getElementById("voidConfirmed") as HTMLInputElement).checked = true;
  await click(document.querySelector('[data-ops="confirm-void"]') as Element);
  // Waits for queued saves to settle, so the state read afterwards already includes a rollback if
  // the save failed.
  await saveQueueIdle();
}

const voidButtons = () => content().querySelectorAll('[data-ops="void"]');
const printButtons = () => content().querySelectorAll("[data-print-sale]");
/**
 * Cash paid out of a shift. `cashMovements` may be absent from the state, which counts as no
 * movements.
 */
const outMovements = () => (getState().cashMovements ?? []).filter((row) => row.type === "out");

describe("the activity log and the panel", () => {
  // The log call receives the draft of a running commit, so its entry is saved or dropped together
  // with that commit. A detail of 250 characters is stored as the first 200, and the newest entry
  // stands last in the list.
  it("writes the entry through the write's draft and cuts a long detail to 200 characters", async () => {
    await commitChange({
      label: "test log",
      recipe: (draft) => service("BriselOps")?.log(draft as WorkspaceState, "Test", "x".repeat(250)),
    });
    const entry = getState().activityLog?.at(-1);
    expect(entry).toMatchObject({ action: "Test", businessId: "biz-1", by: "Ana Reyes", role: "owner" });
    expect(entry?.detail).toHaveLength(200);
  });

  // Net sales are 112 − 12 tax = 100. The line's cost is an empty string, which must not be
  // counted as zero: cost and profit both read "Incomplete" instead of showing a profit that is
  // too high.
  it("shows four sections in order, and Incomplete cost and profit for a line without cost", () => {
    setup((draft) => {
      draft.sales = [sale(1, { total: 112, tax: 12, items: [{ id: "soap", qty: 1, unitCost: "" }] })];
    });
    service("BriselOps")?.renderOps();
    const sections = [...content().querySelectorAll(".surface-card h2")].map((node) => node.textContent);
    expect(sections).toEqual([
      "Products import (Excel .xlsx / CSV)",
      "Low stock",
      "Voided sales",
      "Activity log",
    ]);
    const values = [...content().querySelectorAll(".ops-figure-value")].map((node) => node.textContent);
    expect(values[0]).toContain("100");
    expect(values.slice(1, 3)).toEqual(["Incomplete", "Incomplete"]);
    expect(content().textContent).toContain("1 item lines have no saved cost");
  });

  // With a level of 3, rice at 1.2 is low while soap and the shirt, both at 5, are not. The
  // service has a stock of 0 and would qualify by number, so its absence shows that services are
  // skipped.
  it("lists low stock at the register's level, fewest first, and leaves services out", () => {
    setup((draft) => {
      draft.ops = { lowStock: 3, idleLockMin: 0 };
    });
    service("BriselOps")?.renderOps();
    const items = [...content().querySelectorAll(".ops-table tbody tr td:first-child")].map(
      (cell) => cell.textContent,
    );
    expect(items).toEqual(["Rice"]);
    // A published threshold takes over from the stored level, product by product. Soap at 5 is now
    // under its level of 10, while rice at 1.2 is above its level of 0 and leaves the list.
    publish("BriselInventory", { threshold: (item) => (item.id === "soap" ? 10 : 0) });
    service("BriselOps")?.renderOps();
    const again = [...content().querySelectorAll(".ops-table tbody tr td:first-child")].map(
      (cell) => cell.textContent,
    );
    expect(again).toEqual(["Soap"]);
  });

  // The panel under a page depends on the view: history, the view set by start(), gets the voided
  // sales, and settings gets the activity log.
  it("gives history the real voided-sales card and business setup the activity log", async () => {
    const panel = () => document.querySelector("[data-operating-panels] h2")?.textContent;
    expect(panel()).toBe("Voided sales");
    setup((draft) => {
      draft.view = "settings";
    });
    expect(panel()).toBe("Activity log");
  });

  // A single card must be the same markup that the full operations page contains, so the two
  // places cannot drift apart. One voided sale carries an external reversal, to check that its
  // provider and reference are printed.
  it("gives the other pages the panel's own cards, drawn alike", () => {
    setup((draft) => {
      draft.voidedSales = [
        { ...sale(3), voidedAt: ago(HOUR), voidedBy: "Owner", voidReason: "Wrong item" },
        {
          ...sale(4),
          voidedAt: ago(HOUR / 2),
          voidedBy: "Owner",
          approvedBy: "Mia",
          voidReason: "Card declined",
          voidDetails: { provider: "Visa", reference: "RV-1" },
        },
      ];
      draft.activityLog = [
        {
          id: "log-1",
          at: ago(HOUR),
          businessId: "biz-1",
          by: "Owner",
          role: "owner",
          action: "Void",
          detail: "S-00003",
        },
      ];
    });
    const ops = service("BriselOps");
    const whole = ops?.markup() ?? "";
    for (const [name, id] of [
      ["voided", "opsVoidedSales"],
      ["activity", "opsActivityLog"],
    ] as const) {
      // An absent service would give an empty string, which every string contains. The id check on
      // the next line keeps the comparison after it from passing on nothing.
      const card = ops?.card(name) ?? "";
      expect(card).toContain(`id="${id}"`);
      expect(whole).toContain(card);
    }
    expect(document.querySelector("[data-operating-panels] #opsVoidedSales")?.textContent).toContain(
      "Visa · RV-1",
    );
  });
});

describe("the low-stock level", () => {
  // Renders the operations page, types the level, presses Save and waits for the save queue, so
  // callers can check the outcome at once.
  function save(value: string): Promise<void> {
    service("BriselOps")?.renderOps();
    fill("opsLowStock", value);
    return click(content().querySelector('[data-ops="save-ops"]') as Element).then(saveQueueIdle);
  }

  // Covers a negative number, one that is too large and text that is no number. Each gives exactly
  // one error and leaves the level at 0.
  it.each(["-1", "2000000000", "abc"])("refuses %s and changes nothing", async (value) => {
    await save(value);
    expect(errors()).toEqual([OPS_MESSAGES.invalidThreshold]);
    expect(getState().ops?.lowStock).toBe(0);
  });

  // The typed "7" is stored as the number 7, the neighbouring `idleLockMin` keeps its value, and
  // the log line is written along with the setting.
  it("stores a valid level with its log line", async () => {
    await save("7");
    expect(getState().ops).toEqual({ lowStock: 7, idleLockMin: 0 });
    expect(getState().activityLog?.at(-1)).toMatchObject({ action: "Settings", detail: "Low stock 7" });
    expect(notices()).toContain(OPS_MESSAGES.saved);
  });

  // With both faults on, the save cannot go through, and the level in memory must return to 0
  // rather than stay at a value that was never stored.
  it("puts the level back when the save fails", async () => {
    h.faults.write = true;
    h.faults.recovery = true;
    await save("7");
    expect(getState().ops?.lowStock).toBe(0);
    expect(errors()).toContain(OPS_MESSAGES.notSaved);
  });

  // Two separate checks: a cashier is stopped with a message, while a manager gets past that check
  // but the save does nothing. The error list still holding one entry after the second click shows
  // that the manager's click was silent.
  it("refuses a non-manager's action and ignores a manager's save of the level", async () => {
    page.activeEmployee = { id: "c1", name: "Cy", role: "cashier" } as Employee;
    await click(control({ "data-ops": "save-ops" }));
    expect(errors()).toEqual([OPS_MESSAGES.notAllowed]);
    page.activeEmployee = { id: "m1", name: "Mia", role: "manager" } as Employee;
    await click(control({ "data-ops": "save-ops" }));
    await saveQueueIdle();
    expect(errors()).toEqual([OPS_MESSAGES.notAllowed]);
    expect(getState().activityLog ?? []).toHaveLength(0);
  });
});

describe("the render step", () => {
  // A null employee stands for the owner. Cashier mode outranks the role, so manager and owner
  // both land on sales while it is on.
  it.each([
    ["a cashier", { id: "c1", name: "Cy", role: "cashier" }, false, "sales"],
    ["an accountant", { id: "a1", name: "Al", role: "accountant" }, false, "finance"],
    ["a manager in cashier mode", { id: "m1", name: "Mia", role: "manager" }, true, "sales"],
    ["the owner in cashier mode", null, true, "sales"],
    ["the owner", null, false, "products"],
  ] as Array<[string, Employee | null, boolean, string]>)(
    "sends %s from ops to %s",
    (_name, employee, cashierMode, view) => {
      // Access has to be set before setup(), because the redirect happens in the render that
      // setup() triggers.
      page.activeEmployee = employee;
      page.cashierModeEnabled = cashierMode;
      setup((draft) => {
        draft.view = "ops";
      });
      expect(getState().view).toBe(view);
    },
  );

  // Rendering twice must still leave two Void buttons for two sales, not four. The quick range and
  // Show more redraw rows by their own path, so the count is checked after each, and then every
  // Void button is matched to its neighbour by sale id.
  it("keeps one Void button beside every Print button through a quick range and Show more", async () => {
    setup((draft) => {
      draft.sales = [sale(1), sale(2)];
    });
    render();
    expect([voidButtons().length, printButtons().length]).toEqual([2, 2]);
    await click(content().querySelector("[data-history-range]") as Element);
    expect(voidButtons()).toHaveLength(2);
    await click(control({ "data-action": "history-show-more" }));
    expect(voidButtons()).toHaveLength(2);
    for (const print of printButtons()) {
      expect(print.nextElementSibling?.getAttribute("data-id")).toBe(print.getAttribute("data-print-sale"));
    }
    expect(document.querySelectorAll("[data-operating-panels] #opsVoidedSales")).toHaveLength(1);
  });

  // The Print button stays, which shows that the row was drawn and that only the Void button was
  // withheld.
  it.each([
    ["a manager in cashier mode", { id: "m1", name: "Mia", role: "manager" }, true],
    ["a cashier", { id: "c1", name: "Cy", role: "cashier" }, false],
  ] as Array<[string, Employee, boolean]>)("gives %s no Void buttons", (_name, employee, cashierMode) => {
    page.activeEmployee = employee;
    page.cashierModeEnabled = cashierMode;
    setup((draft) => {
      draft.sales = [sale(1)];
    });
    expect(printButtons()).toHaveLength(1);
    expect(voidButtons()).toHaveLength(0);
  });
});

describe("voiding a sale", () => {
  // The sale falls in the shift that is still open, so no cash movement is written for its 40.
  // Soap goes from 5 to 5 + 2 = 7. The sale event comes before the stock event, and the dialog
  // closes.
  it("moves a cash sale of the open shift out of the books, puts its stock back and pays out nothing", async () => {
    setup((draft) => {
      draft.shifts = [OPEN_SHIFT];
      draft.sales = [sale(3)];
    });
    await voidSale("sale-3");
    expect(getState().sales).toEqual([]);
    expect(getState().voidedSales?.[0]).toMatchObject({
      id: "sale-3",
      number: "S-00003",
      voidedBy: "Ana Reyes",
      voidedShiftId: "shift-open",
      voidReason: "Rang up twice",
      approvedBy: "",
      voidDetails: null,
    });
    expect(stockAt(find("soap"), "loc-1")).toBe(7);
    expect(getState().inventoryEvents.at(-1)).toMatchObject({
      type: "void",
      before: 5,
      after: 7,
      reason: "Void S-00003",
    });
    expect(outMovements()).toEqual([]);
    expect(getState().activityLog?.at(-1)).toMatchObject({ action: "Void sale", businessId: "biz-1" });
    expect(getState().activityLog?.at(-1)?.detail).toMatch(/^S-00003 .*40.* · Rang up twice$/);
    expect(heard).toEqual(["voided:S-00003:Rang up twice", "movement:soap"]);
    expect(modalTitle()).toBe("");
    expect(notices()).toContain(OPS_MESSAGES.voided);
    expect(voidButtons()).toHaveLength(0);
  });

  // Sales 45 and 60 hours old lie outside the open shift, one in the closed shift and one before
  // either. Their 40 is handed back now, so it is booked as cash out of the shift that is open at
  // the time of the void.
  it.each([
    ["a cash sale of a closed shift", [CLOSED_SHIFT, OPEN_SHIFT], ago(45 * HOUR), 40],
    ["a cash sale made before any shift", [OPEN_SHIFT], ago(60 * HOUR), 40],
  ] as Array<[string, Shift[], string, number]>)(
    "pays %s out of the open shift",
    async (_name, shifts, createdAt, amount) => {
      setup((draft) => {
        draft.shifts = shifts;
        draft.sales = [sale(3, { createdAt })];
      });
      await voidSale("sale-3");
      expect(outMovements()).toMatchObject([
        { shiftId: "shift-open", amount, reason: "Void S-00003 (cash refunded)", by: "Ana Reyes" },
      ]);
    },
  );

  // The refund would have to leave a drawer, and with no open shift there is none to book it on.
  // The void is refused and the sale stays in the books.
  it("refuses a closed-shift cash sale while no shift is open", async () => {
    setup((draft) => {
      draft.shifts = [CLOSED_SHIFT];
      draft.sales = [sale(3, { createdAt: ago(45 * HOUR) })];
    });
    await voidSale("sale-3");
    expect(errors()).toEqual([OPS_MESSAGES.shiftNeeded]);
    expect(getState().sales).toHaveLength(1);
  });

  // Of the 100, 40 went by card and must be reversed outside the program, while 60 was cash. The
  // first attempt lacks only the confirmation and is refused; the dialog keeps its entries, so
  // ticking the box and pressing again is enough. The open shift then pays out 60, not 100.
  it("asks for the external reversal of a split and pays out only its cash part", async () => {
    setup((draft) => {
      draft.shifts = [CLOSED_SHIFT, OPEN_SHIFT];
      draft.sales = [
        sale(3, {
          createdAt: ago(45 * HOUR),
          tender: "Split",
          total: 100,
          paymentDetails: {
            payments: [
              { method: "Cash", amount: 60 },
              { method: "Card", amount: 40 },
            ],
          },
        }),
      ];
    });
    await voidSale("sale-3", { reason: "Wrong", provider: "Bank", reference: "REV-1" });
    expect(errors()).toEqual([OPS_MESSAGES.reversalNeeded]);
    expect(document.getElementById("modalDescription")?.textContent).toContain("External amount to reverse:");
    (document.getElementById("voidConfirmed") as HTMLInputElement).checked = true;
    await click(document.querySelector('[data-ops="confirm-void"]') as Element);
    await saveQueueIdle();
    expect(getState().voidedSales?.[0]?.voidDetails).toMatchObject({
      provider: "Bank",
      reference: "REV-1",
      amount: 40,
    });
    expect(outMovements().map((row) => row.amount)).toEqual([60]);
    expect(getState().activityLog?.at(-1)?.detail).toContain(" · external reversal REV-1");
  });

  // The counterpart of the closed-shift cash sale: the same age, but paid by card, so the refund
  // is external and the open shift pays nothing.
  it("voids a card sale of a closed shift with no cash movement", async () => {
    setup((draft) => {
      draft.shifts = [CLOSED_SHIFT, OPEN_SHIFT];
      draft.sales = [sale(3, { tender: "Card", createdAt: ago(45 * HOUR) })];
    });
    await voidSale("sale-3", { reason: "Wrong", provider: "Bank", reference: "R", confirmed: true });
    expect(getState().sales).toEqual([]);
    expect(outMovements()).toEqual([]);
  });

  // Money already collected against the sale blocks its void. The dialog disables its button, and
  // the action checks again by itself: a second button with the same attributes still gets the
  // refusal. The reason is filled in so that the collected payment is the only possible cause.
  it("holds back an account sale with collected payments, even from a forced confirm", async () => {
    setup((draft) => {
      draft.sales = [sale(3, { tender: "On account" })];
      draft.customerPayments = [{ id: "pay-1", recordId: "sale-3", amount: 10 }];
    });
    await click(content().querySelector('[data-ops="void"]') as Element);
    const confirm = document.querySelector<HTMLButtonElement>('[data-ops="confirm-void"]');
    expect(confirm?.disabled).toBe(true);
    expect(document.querySelector(".void-warning")?.textContent).toContain("already collected");
    fill("voidReason", "Wrong");
    await click(control({ "data-ops": "confirm-void", "data-id": "sale-3" }));
    expect(errors()).toEqual([OPS_MESSAGES.accountCollected]);
    expect(getState().sales).toHaveLength(1);
  });

  // Dated before the open shift, where a cash sale would pay out 40. An account sale brought in no
  // cash, so no movement may appear.
  it("voids an account sale without collections and pays nothing out", async () => {
    setup((draft) => {
      draft.shifts = [OPEN_SHIFT];
      draft.sales = [sale(3, { tender: "On account", createdAt: ago(60 * HOUR) })];
    });
    expect(document.querySelector("#voidProvider")).toBeNull();
    await voidSale("sale-3");
    expect([getState().sales.length, outMovements().length]).toEqual([0, 0]);
  });

  // Only a return without `voidedAt` holds the sale back. Once that date is set, the same sale can
  // be voided although the return record still exists.
  it("refuses a sale with an active return, and voids it once that return is voided", async () => {
    setup((draft) => {
      draft.sales = [sale(3)];
      draft.returns = [{ id: "ret-1", number: "R-00001", saleId: "sale-3", businessId: "biz-1" }];
    });
    await voidSale("sale-3");
    expect(errors()).toEqual([OPS_MESSAGES.hasReturns]);
    setup((draft) => {
      draft.returns[0].voidedAt = ago(60_000);
    });
    await voidSale("sale-3");
    expect(getState().voidedSales?.map((row) => row.id)).toEqual(["sale-3"]);
  });

  // The pre-order case gives a proper reason, so the pre-order alone causes the refusal; the
  // second case shows that spaces do not count as a reason.
  it.each([
    ["a pre-order sale", { preOrderId: "po-1" }, { reason: "Wrong" }, OPS_MESSAGES.preOrder],
    ["a reason of blanks", {}, { reason: "   " }, OPS_MESSAGES.reasonNeeded],
  ] as Array<[string, Partial<Sale>, VoidEntry, string]>)(
    "refuses %s",
    async (_name, extra, entry, message) => {
      setup((draft) => {
        draft.sales = [sale(3, extra)];
      });
      const before = getState();
      await voidSale("sale-3", entry);
      expect(errors()).toEqual([message]);
      // Compares identity, not content: a refusal must not produce a new state object at all.
      expect(getState()).toBe(before);
      expect(modalTitle()).toBe("Void this sale?");
    },
  );

  // An empty scope covers no location, so this manager is turned away just like a cashier or
  // anyone in cashier mode.
  it.each([
    ["a cashier", { id: "c1", name: "Cy", role: "cashier" }, false],
    ["cashier mode", null, true],
    ["a manager outside the sale's scope", { id: "m1", name: "Mia", role: "manager", scope: [] }, false],
  ] as Array<[string, Employee | null, boolean]>)(
    "does nothing for %s",
    async (_name, employee, cashierMode) => {
      setup((draft) => {
        draft.sales = [sale(3)];
      });
      page.activeEmployee = employee;
      page.cashierModeEnabled = cashierMode;
      // Supplies a filled reason field by hand, so the confirm action cannot stop merely for lack
      // of one. The markup has no title element, so a title found later would mean that the real
      // dialog had opened.
      document.getElementById("modalRoot")!.innerHTML = '<div><input id="voidReason" value="Wrong"></div>';
      await click(control({ "data-ops": "void", "data-id": "sale-3" }));
      await click(control({ "data-ops": "confirm-void", "data-id": "sale-3" }));
      await saveQueueIdle();
      expect(modalTitle()).toBe("");
      expect(getState().sales).toHaveLength(1);
      // Only the access refusal of the dispatch speaks; the void itself stays silent.
      expect(errors().every((message) => message === OPS_MESSAGES.notAllowed)).toBe(true);
    },
  );

  // The scope lists the sale's own business and location, and the void is recorded under the
  // employee's name instead of the owner's.
  it("lets a manager in scope void", async () => {
    page.activeEmployee = {
      id: "m1",
      name: "Mia",
      role: "manager",
      scope: [{ businessId: "biz-1", locationId: "loc-1" }],
    } as Employee;
    setup((draft) => {
      draft.sales = [sale(3)];
    });
    await voidSale("sale-3");
    expect(getState().voidedSales?.[0]?.voidedBy).toBe("Mia");
  });

  // Medium goes from 2 to 4 and small stays at 3, so the product total becomes 7. Rice goes from
  // 1.2 to exactly 1.325. The service and the add-on change no stock and leave no event, and the
  // shirt's event records the product total, 5 to 7, not the variant's 2 to 4.
  it("puts variant, weighed, service and add-on lines back as the stock rules say", async () => {
    setup((draft) => {
      draft.sales = [
        sale(3, {
          items: [
            { id: "tee", variantId: "m", qty: 2 },
            { id: "rice", qty: 0.125, sellByWeight: true },
            { id: "wrap", qty: 1 },
            { id: "addon-extra-shot", qty: 1 },
          ],
        }),
      ];
    });
    await voidSale("sale-3");
    const tee = find("tee");
    const variants = tee.variants as Array<{
      id: string;
      stock: number;
      stockByLocation: Record<string, number>;
    }>;
    expect(variants.map((variant) => variant.stockByLocation["loc-1"])).toEqual([3, 4]);
    expect(variants[1].stock).toBe(4);
    expect(stockAt(tee, "loc-1")).toBe(7);
    expect(stockAt(find("rice"), "loc-1")).toBe(1.325);
    expect(getState().inventoryEvents.map((row) => [row.productId, row.before, row.after])).toEqual([
      ["tee", 5, 7],
      ["rice", 1.2, 1.325],
    ]);
  });

  // The sale is from the closed shift, so the void also touches cash, stock and the log, and all
  // of it must come back as the very same state object. Events are held until the save succeeds,
  // which is why none were heard.
  it("restores everything after a failed save and keeps the dialog with its entries", async () => {
    setup((draft) => {
      draft.shifts = [CLOSED_SHIFT, OPEN_SHIFT];
      draft.sales = [sale(3, { createdAt: ago(45 * HOUR) })];
    });
    const before = getState();
    h.faults.write = true;
    h.faults.recovery = true;
    await voidSale("sale-3");
    expect(getState()).toBe(before);
    expect(errors()).toContain(OPS_MESSAGES.notSaved);
    expect(heard).toEqual([]);
    expect(modalTitle()).toBe("Void this sale?");
    expect((document.getElementById("voidReason") as HTMLInputElement).value).toBe("Rang up twice");
    expect(voidButtons()).toHaveLength(1);
  });
});

describe("sale numbers after a void", () => {
  // Voiding S-00010 leaves nine live sales ending in S-00009. Numbering from those alone would
  // hand out S-00010 a second time, so the voided record has to count as well.
  it("gives the newest voided number to no later sale", async () => {
    setup((draft) => {
      draft.shifts = [{ ...OPEN_SHIFT, cashierId: "cash-1", cashierName: "Cy" }];
      draft.sales = Array.from({ length: 10 }, (_, index) => sale(index + 1));
    });
    await voidSale("sale-10");
    setCart([{ id: "soap", name: "Soap", qty: 1, price: 20 }]);
    expect(await completeSale("Cash", 20)).toBe(true);
    expect(getState().sales.at(-1)?.number).toBe("S-00011");
  });

  // The highest number in use is S-00009, which alone would give S-00010. Six live and six voided
  // records make 12, so the next number is 13: the count wins when it is ahead of the highest
  // number.
  it("counts live and voided records together", async () => {
    setup((draft) => {
      draft.shifts = [{ ...OPEN_SHIFT, cashierId: "cash-1", cashierName: "Cy" }];
      draft.sales = Array.from({ length: 6 }, (_, index) =>
        sale(index + 1, { number: `S-0000${index + 1}` }),
      );
      draft.voidedSales = Array.from({ length: 6 }, (_, index) => ({
        ...sale(index + 20),
        number: index === 0 ? "S-00009" : `S-0000${index}`,
      }));
    });
    setCart([{ id: "soap", name: "Soap", qty: 1, price: 20 }]);
    expect(await completeSale("Cash", 20)).toBe(true);
    expect(getState().sales.at(-1)?.number).toBe("S-00013");
  });

  // One record numbered 2 gives 3, so here the highest number outranks the count of one. The
  // voided sale S-00040 must not lift the numbers of other record kinds.
  it.each(["R", "I", "D", "P"])("numbers %s over its own records only", (prefix) => {
    setup((draft) => {
      draft.voidedSales = [sale(40, { number: "S-00040" })];
    });
    expect(nextNumber(prefix, [{ number: `${prefix}-00002` }], 5)).toBe(`${prefix}-00003`);
  });
});

describe("the stock adjustment note", () => {
  // Replaces the hook that saves a stock count. `to` is the new stock, with null meaning a refused
  // adjustment; `fails` lets the stock save succeed and makes only the saves after it fail.
  function standIn(to: number | null, fails = false): void {
    provideShellHooks({
      saveStockAdjustment: async (businessId, location, productId) => {
        if (to === null) return { changed: false };
        // Read before the commit, since the note reports the change from the old stock to the new.
        const before = stockAt(find(productId), location);
        const result = await commitChange({
          label: "stand-in stock count",
          recipe: (draft) => {
            const item = draft.businesses[0].products.find((row) => row.id === productId) as Product;
            // Location stock and product total are set to the same figure, which holds because the
            // business has a single location.
            item.stockByLocation[location] = to;
            item.stock = to;
          },
        });
        // The faults go on only after the stock commit has finished. Set any earlier, they would
        // fail the stock save itself and the note would never be attempted.
        if (fails) {
          h.faults.write = true;
          h.faults.recovery = true;
        }
        return result.ok
          ? {
              changed: true,
              businessId,
              locationId: location,
              productId,
              productName: "Soap",
              before,
              after: to,
            }
          : { changed: false };
      },
    });
  }

  // Goes through the click path with the product, business and location taken from the button. Two
  // saves are counted, one for the stock and one for the note, so the note is not part of the
  // stock's own commit.
  it("logs a saved change from 5 to 8 with a save of its own", async () => {
    standIn(8);
    const saves = () => h.calls.filter((call) => call.startsWith("saveState")).length;
    const savesBefore = saves();
    await click(
      control({
        "data-save-stock-product": "soap",
        "data-save-stock-business": "biz-1",
        "data-save-stock-location": "loc-1",
      }),
    );
    await saveQueueIdle();
    expect(getState().activityLog?.at(-1)).toMatchObject({ action: "Stock adjust", detail: "Soap: 5 → 8" });
    expect(saves() - savesBefore).toBe(2);
  });

  // The hook's result is passed back unchanged, and `changed: false` is enough to suppress the
  // note.
  it("writes no note for a refused adjustment", async () => {
    standIn(null);
    expect(await saveStockAdjustment("biz-1", "loc-1", "soap")).toEqual({ changed: false });
    expect(getState().activityLog ?? []).toHaveLength(0);
  });

  // The stock was saved before the note was tried, so it stays at 8. Only the log entry is
  // dropped, and its own message tells the user that the note is missing.
  it("keeps the saved stock when the note cannot be saved and says so", async () => {
    standIn(8, true);
    await saveStockAdjustment("biz-1", "loc-1", "soap");
    expect(stockAt(find("soap"), "loc-1")).toBe(8);
    expect(getState().activityLog ?? []).toHaveLength(0);
    expect(errors()).toContain(OPS_MESSAGES.noteNotSaved);
  });
});
