// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../../test/fakes/shell-page";
import { counterProduct, shelveProducts } from "../../../../test/fixtures/counter";
import { installRestaurantRules } from "../../../../test/fixtures/restaurant-rules";
import { type Harness, setupStorage } from "../../../../test/storage-harness";
import { installParkedSales } from "../../../app/sale/parked-sales";
import { installSaleScreenActions } from "../../../app/sale/sale-screen-actions";
import { installSubmitRouter } from "../../../app/settings/settings-save";
import { installClickDispatch, resetClickEntries } from "../../../app/shell/click-dispatch";
import { resetFieldEntries } from "../../../app/shell/field-entries";
import { resetShellHooks } from "../../../app/shell/shell-hooks";
import { resetSubmitEntries } from "../../../app/shell/submit-entries";
import { page } from "../../../app/workspace/page-context";
import { markStorageReady } from "../../../app/workspace/save-queue";
import { sessionCart, setCart } from "../../../app/workspace/session";
import { getState } from "../../../app/workspace/state";
import { publish } from "../../../shared/registry";
import type { Business, Employee, ScopedRow, WorkspaceState } from "../../../shared/workspace-types";
import { installRestaurantTools, type RestaurantTools } from "../restaurant-tools";
import { TABLE_MESSAGES } from "./floor-tables";

/**
 * Replaced by every start(), so helpers read h and tools when they are called and must not be used
 * before a test has called start().
 */
let h: Harness;
let tools: RestaurantTools;
/**
 * Undo functions of the click and submit listeners now installed; empty between tests.
 */
let detach: Array<() => void> = [];

/**
 * At 125 each, the two portions parkedAt puts in its order make the 250 that the floor plan prints
 * as ₱250.00.
 */
const dish = counterProduct("sinigang", { name: "Sinigang", kind: "menu", restaurantMenu: true, price: 125 });

/** A ready restaurant workspace with one dish; the store it is saved to comes after. */
function workspace(recipe?: (draft: WorkspaceState, business: Business) => void): WorkspaceState {
  // The caller's recipe runs last, on top of these defaults, so it can override any of them. The
  // view is "settings", so a saved table change reopens the setup without asking for a redraw of
  // the sales screen.
  return setShellState((draft, business) => {
    business.name = "Kainan";
    business.storeMode = "restaurant";
    shelveProducts(business, [dish]);
    draft.view = "settings";
    recipe?.(draft, business);
  });
}

/**
 * Builds a recipe that parks one order at the given table, in the business's first location. The
 * extra fields are spread last, so a test can add to the row or replace part of it, as the billed
 * case does with billedAt.
 */
function parkedAt(table: string, fields: Record<string, unknown> = {}) {
  return (draft: WorkspaceState, business: Business): void => {
    draft.parkedSales = [
      {
        id: "parked-1",
        number: "P-0001",
        businessId: business.id,
        locationId: business.locations[0].id,
        createdAt: "2026-12-31T10:00:00.000Z",
        items: [{ id: dish.id, name: dish.name, qty: 2, price: 125 }],
        total: 250,
        restaurant: { table, serviceType: "dine-in", note: "" },
        tableId: table,
        ...fields,
      } as ScopedRow,
    ];
  };
}

/**
 * Builds a fresh page for one test. The order matters: the workspace exists before the storage
 * that saves it, and the entry registries are emptied before the installers fill them, since a
 * reset afterwards would drop the handlers just registered. Listeners left from an earlier start
 * are detached first, or one click would be handled twice.
 */
function start(recipe?: (draft: WorkspaceState, business: Business) => void): void {
  for (const step of detach) step();
  h = setupStorage(workspace(recipe));
  markStorageReady();
  loadShellBody();
  resetShellHooks();
  resetClickEntries();
  resetFieldEntries();
  resetSubmitEntries();
  installRestaurantRules();
  installParkedSales();
  installSaleScreenActions();
  tools = installRestaurantTools();
  detach = [installClickDispatch(), installSubmitRouter()];
}

// The list is emptied as well as run, so the next start() does not call the same undo functions
// again.
afterEach(() => {
  for (const step of detach) step();
  detach = [];
});

/**
 * Markup templates carry line breaks and indentation into textContent; runs of white space become
 * one space so texts compare exactly. A missing element reads as "".
 */
function squeezed(text: string | null | undefined): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

function modal(): HTMLElement {
  return document.getElementById("modalRoot") as HTMLElement;
}

/**
 * Throws instead of returning null, so a missing table fails with its code in the message.
 */
function card(code: string): HTMLElement {
  const found = modal().querySelector<HTMLElement>(`[data-floor-table="${code}"]`);
  if (!found) throw new Error(`no card for ${code}`);
  return found;
}

/**
 * The card's texts in document order: name, status tag, zone and seats, the order if there is one,
 * then the buttons. Comparing the whole list also proves that nothing extra is shown.
 */
function cardTexts(code: string): string[] {
  return [...card(code).querySelectorAll("strong, span, button")].map((element) =>
    squeezed(element.textContent),
  );
}

/**
 * Waits one timer turn, which lets promise callbacks already queued by the handler run. Saves can
 * take longer, so tests that save follow this with vi.waitFor.
 */
async function click(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error("nothing to click");
  (element as HTMLElement).click();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Read from the state on each call, because a saved change may put a new business object in place
 * of the one held before.
 */
function business(): Business {
  return getState().businesses[0];
}

/**
 * Dispatches the submit event itself, which skips the browser's own field validation. That is how
 * seats of "0", "51" or "" reach the handler despite the input's required, min and max.
 */
async function submitTable(fields: Record<string, string>): Promise<void> {
  const form = document.getElementById("tableSetupForm") as HTMLFormElement;
  for (const [name, value] of Object.entries(fields)) {
    (form.elements.namedItem(name) as HTMLInputElement).value = value;
  }
  const event = new Event("submit", { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  // dispatchEvent runs its listeners before it returns, so this already shows that the submit
  // router took the event and stopped the page from navigating.
  expect(event.defaultPrevented).toBe(true);
}

const lastToast = () => h.toasts.at(-1);

describe("the floor plan", () => {
  it("shows every table in the core's order, free and occupied, with the chosen one selected", async () => {
    start(parkedAt("T4"));
    // Lower case on purpose: the card is matched to the chosen table without regard to case, so
    // "t2" must select T2.
    tools.setTable("t2");
    tools.showTablePicker();
    expect(squeezed(modal().querySelector("#modalTitle")?.textContent)).toBe(
      "Floor Plan · Free & Occupied Tables",
    );
    const codes = [...modal().querySelectorAll("[data-floor-table]")].map((row) =>
      row.getAttribute("data-floor-table"),
    );
    // The business has no table list of its own here, so these are the twelve defaults.
    expect(codes).toEqual(["T1", "T2", "T3", "T4", "T5", "T6", "T7", "T8", "B1", "B2", "P1", "P2"]);
    expect(cardTexts("T3")).toEqual(["Table 3 (T3)", "✓ Free", "Main Dining · 4 seats", "Select Table"]);
    expect(cardTexts("T4")).toEqual([
      "Table 4 (T4)",
      "● Occupied",
      "Main Dining · 6 seats",
      "Order P-0001 · ₱250.00",
      "Select Table",
      "Recall Order",
    ]);
    expect(
      card("T4").querySelector("[data-recall-table-order]")?.getAttribute("data-recall-table-order"),
    ).toBe("parked-1");
    expect(card("T2").querySelector("[data-select-floor-table]")?.textContent).toBe("Selected");
    expect(card("T2").classList.contains("is-selected")).toBe(true);
    expect([...modal().querySelectorAll(".modal-footer button")].map((button) => button.textContent)).toEqual(
      ["⚙️ Table Setup Settings", "Clear Table", "Done"],
    );

    // An occupied table can still be chosen.
    await click(card("T4").querySelector("[data-select-floor-table]"));
    // Choosing a table also closes the floor plan, hence the empty modal root and the second
    // showTablePicker() before clearing.
    expect(tools.table()).toBe("T4");
    expect(modal().childElementCount).toBe(0);
    tools.showTablePicker();
    await click(
      [...modal().querySelectorAll(".modal-footer button")].find((b) => b.textContent === "Clear Table"),
    );
    expect(tools.table()).toBe("");
  });

  it("opens from the strip's table button and does nothing without the table core", async () => {
    start();
    const button = document.createElement("button");
    button.dataset.action = "choose-table";
    document.body.append(button);
    await click(button);
    expect(modal().querySelectorAll("[data-floor-table]")).toHaveLength(12);
    // Emptied by hand, so that the zero count below proves the second click opened nothing.
    modal().replaceChildren();
    publish("LumoraTable", undefined as never);
    await click(button);
    expect(modal().childElementCount).toBe(0);
  });

  it("Recall Order asks to park the open basket first, then resumes the table's order", async () => {
    start(parkedAt("T4"));
    // One portion in the open basket against two in the parked order: the quantity alone tells
    // later which of them is in the basket.
    setCart([{ id: dish.id, name: dish.name, qty: 1, price: 125 }]);
    tools.showTablePicker();
    await click(card("T4").querySelector("[data-recall-table-order]"));
    expect(squeezed(modal().querySelector("#modalTitle")?.textContent)).toBe("Park this sale first?");
    await click(modal().querySelector("[data-park-and-resume]"));
    await vi.waitFor(() => expect(lastToast()).toEqual({ message: "Basket resumed.", error: false }));
    expect(tools.table()).toBe("T4");
    expect(sessionCart().map((line) => line.qty)).toEqual([2]);
    // The two orders have changed places: P-0001 left the parked list when it was resumed, and the
    // former basket is parked as P-0002.
    expect(getState().parkedSales.map((row) => row.number)).toEqual(["P-0002"]);
  });
});

describe("the table setup", () => {
  // The first two are refused for their role. The last two hold a role that may configure tables,
  // so cashier mode alone must refuse them.
  it.each([
    ["a cashier", { role: "cashier" }, false],
    ["an inventory clerk", { role: "inventory_clerk" }, false],
    ["the owner in cashier mode", null, true],
    ["a manager in cashier mode", { role: "manager" }, true],
  ] as const)("refuses %s and opens nothing", (_who, employee, cashierMode) => {
    start();
    page.activeEmployee = employee as Employee | null;
    page.cashierModeEnabled = cashierMode;
    tools.showTableSetupModal();
    expect(modal().childElementCount).toBe(0);
    expect(lastToast()).toEqual({ message: TABLE_MESSAGES.notAllowed, error: true });
  });

  it("opens for a manager with every table's status, a billed order shown as billed", async () => {
    start(parkedAt("T4", { billedAt: "2026-12-31T11:00:00.000Z" }));
    page.activeEmployee = { role: "manager" } as Employee;
    tools.showTableSetupModal();
    expect(squeezed(modal().querySelector("#modalTitle")?.textContent)).toBe(
      "Table Setup & Floor Configuration",
    );
    const rows = [...modal().querySelectorAll("tbody tr")].map((row) =>
      [...row.querySelectorAll("td")].map((cell) => squeezed(cell.textContent)),
    );
    // T4 is the fourth default table, hence index 3. The setup tells billed from occupied, while
    // the floor plan shows both as Occupied.
    expect(rows[3]).toEqual(["T4", "Table 4", "6 seats", "Main Dining", "Billed", "Remove"]);
    expect(rows[0]).toEqual(["T1", "Table 1", "2 seats", "Main Dining", "Free", "Remove"]);
    // Billed still holds the table on the floor plan.
    await click(modal().querySelector('[data-action="choose-table"]'));
    expect(cardTexts("T4").slice(1, 2)).toEqual(["● Occupied"]);
  });

  // "0" and "" both read as 0, which saveTableFromForm replaces with 4. "51" is a positive number
  // and passes that check unchanged, so the 4 expected for it has to come from the table core's
  // upsertTable. "7" is kept.
  it.each([
    ["0", 4],
    ["51", 4],
    ["", 4],
    ["7", 7],
  ])(
    "saving an existing code in other letters updates that table; seats %j are stored as %i",
    async (seats, stored) => {
      start();
      tools.showTableSetupModal();
      // The blank section is trimmed to nothing and falls back to "Main Dining".
      await submitTable({ code: "t2", name: "Window", seats, section: " " });
      await vi.waitFor(() => expect(lastToast()).toEqual({ message: TABLE_MESSAGES.saved, error: false }));
      const tables = business().restaurantTables as Array<Record<string, unknown>>;
      // Still twelve: the business had no list before, so the defaults were written out with T2
      // changed in its place, not a thirteenth table added. The id takes the letters as typed,
      // "t2".
      expect(tables).toHaveLength(12);
      expect(tables[1]).toEqual({
        id: "t2",
        label: "Window",
        capacity: stored,
        section: "Main Dining",
        x: 1,
        y: 1,
      });
      // Read back from the store, so the change is known to be saved and not just held in memory.
      const stillStored = await h.stored.root();
      expect(stillStored?.businesses[0].restaurantTables).toEqual(tables);
      // The setup opens again with the fresh list.
      expect(squeezed(modal().querySelectorAll("tbody tr")[1]?.textContent)).toContain("Window");
    },
  );

  // Two starting points, because putting a list back and taking away one that was never there are
  // different outcomes.
  it.each([
    ["absent", undefined],
    ["kept", [{ id: "A1", label: "Alcove", capacity: 2, section: "Nook", x: 1, y: 1 }]],
  ])(
    "a failed save leaves the table list %s exactly as it was and the form as typed",
    async (_how, tables) => {
      start((_draft, row) => {
        if (tables) row.restaurantTables = tables;
      });
      tools.showTableSetupModal();
      // With both faults on the change cannot be kept, and the failure message is what the user
      // must see.
      h.faults.write = true;
      h.faults.recovery = true;
      await submitTable({ code: "VIP1", name: "VIP room", seats: "10", section: "VIP / Family" });
      await vi.waitFor(() => expect(lastToast()).toEqual({ message: TABLE_MESSAGES.notSaved, error: true }));
      if (tables) expect(business().restaurantTables).toEqual(tables);
      else expect("restaurantTables" in business()).toBe(false);
      // A setup opened afresh has an empty code field, so finding "VIP1" proves the form was not
      // redrawn after the failure.
      const form = document.getElementById("tableSetupForm") as HTMLFormElement;
      expect((form.elements.namedItem("code") as HTMLInputElement).value).toBe("VIP1");
    },
  );

  // Follows one list through three removals: A1 goes and A2 stays, removing A2 fails and A2 stays,
  // then the same removal succeeds and the twelve defaults take the place of an empty list.
  it("removes a table, brings the defaults back after the last, and keeps the list when the save fails", async () => {
    start((_draft, row) => {
      row.restaurantTables = [
        { id: "A1", label: "Alcove", capacity: 2, section: "Nook", x: 1, y: 1 },
        { id: "A2", label: "Arbor", capacity: 4, section: "Nook", x: 2, y: 1 },
      ];
    });
    tools.showTableSetupModal();
    await click(modal().querySelector('[data-remove-table-id="A1"]'));
    await vi.waitFor(() => expect(lastToast()).toEqual({ message: TABLE_MESSAGES.removed, error: false }));
    expect((business().restaurantTables as Array<{ id: string }>).map((row) => row.id)).toEqual(["A2"]);

    h.faults.write = true;
    h.faults.recovery = true;
    const before = business().restaurantTables;
    await click(modal().querySelector('[data-remove-table-id="A2"]'));
    await vi.waitFor(() => expect(lastToast()).toEqual({ message: TABLE_MESSAGES.notRemoved, error: true }));
    expect(business().restaurantTables).toEqual(before);

    h.faults.write = false;
    h.faults.recovery = false;
    // The button is still there to click, because a failed save leaves the setup open as it was.
    await click(modal().querySelector('[data-remove-table-id="A2"]'));
    await vi.waitFor(() => expect(lastToast()).toEqual({ message: TABLE_MESSAGES.removed, error: false }));
    expect((business().restaurantTables as Array<{ id: string }>).map((row) => row.id)).toEqual([
      "T1",
      "T2",
      "T3",
      "T4",
      "T5",
      "T6",
      "T7",
      "T8",
      "B1",
      "B2",
      "P1",
      "P2",
    ]);
  });

  it("a save or removal by someone who may not configure tables changes nothing", async () => {
    start();
    tools.showTableSetupModal();
    // The role changes after the setup was opened, so its form and buttons are still on the page.
    // Opening is not the only step that checks the role; saving and removing must each check it
    // again.
    page.activeEmployee = { role: "cashier" } as Employee;
    const before = getState();
    await submitTable({ code: "T9", name: "Table 9", seats: "4", section: "Main Dining" });
    await click(modal().querySelector('[data-remove-table-id="T1"]'));
    // There is no success to wait for, so a short pause gives a wrongly started save time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Compares identity, not content: even an equal copy of the state would mean that a change had
    // been committed.
    expect(getState()).toBe(before);
    // One refusal for each attempt. Both stop before commitChange, whose own check would otherwise
    // be the one to refuse.
    expect(h.toasts.map((toast) => toast.message)).toEqual([
      TABLE_MESSAGES.notAllowed,
      TABLE_MESSAGES.notAllowed,
    ]);
  });
});
