// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stockedProduct } from "../../../../test/builders/products";
import { setShellState } from "../../../../test/fakes/shell-page";
import { mountOpsScreen } from "../../../../test/fixtures/ops-screen";
import type { Harness } from "../../../../test/storage-harness";
import { resumeParkedSale, saveCurrentSaleAsParked } from "../../../app/sale/parked-sales";
import { installReceipts } from "../../../app/sale/receipt";
import { completeSale } from "../../../app/sale/sale-commit";
import { dispatchClick } from "../../../app/shell/click-dispatch";
import { buildFacade, resetCounterState } from "../../../app/shell/facade";
import { render } from "../../../app/shell/render";
import { provideShellHooks } from "../../../app/shell/shell-hooks";
import { saveQueueIdle } from "../../../app/workspace/save-queue";
import { sessionCart, setCart } from "../../../app/workspace/session";
import { setRenderer } from "../../../app/workspace/startup";
import { getState, setState } from "../../../app/workspace/state";
import { publish } from "../../../shared/registry";
import type { Business, CartLine, Product, Sale, WorkspaceState } from "../../../shared/workspace-types";
import { installLaneCore } from "../../inventory/lane-service";
import { installVerticalCore } from "../../inventory/vertical-service";
import { installPillarCore } from "../pillar-service";
import { CHECKOUT_MESSAGES, type StoreMode } from "../restaurant-core";
import { installRestaurant } from "../restaurant-service";
import {
  installRestaurantTools,
  type RestaurantTools,
  registerRestaurantSettings,
} from "../restaurant-tools";
import { installTableCore } from "../table-service";
import { forgetOrderNumbers } from "./order-numbers";

/**
 * Checks the open restaurant order, meaning its service type, table and note, alone and then
 * through real checkout, parking, resuming and voiding. The start helper builds a one-branch
 * workspace with an open shift, mounts the screen, installs the services and leaves the result in
 * the shared h and tools. Tests set the order through tools, run a sale or a parked basket, and
 * read what was stored from the workspace state. The void path goes through the rendered history
 * page, for which start supplies a small replacement.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Marked as a menu dish, so it counts as a kitchen item and brings restaurant details into a sale.
 * SOAP has no such marks and stands for shelf goods.
 */
const ADOBO = stockedProduct("adobo", 5, {
  name: "Adobo",
  kind: "menu",
  restaurantMenu: true,
  unit: "portion",
  price: 120,
});
const SOAP = stockedProduct("soap", 5);

let h: Harness;
let tools: RestaurantTools;

/**
 * Copies the name and price into the line as a sale would hold them; the shared id is what ties
 * the line back to its product.
 */
function line(product: Product, qty = 1): CartLine {
  return {
    id: product.id,
    name: product.name,
    qty,
    price: product.price,
    unit: product.unit,
    taxClass: "standard",
  };
}

/**
 * Builds a fresh workspace and installs the services anew. A test that needs another mode calls it
 * itself, even where a beforeEach has already done so.
 */
function start(
  mode: StoreMode = "hybrid",
  recipe?: (draft: WorkspaceState, business: Business) => void,
): void {
  const state = setShellState((draft, business) => {
    business.id = "biz-1";
    business.storeMode = mode;
    business.locations = [{ id: "loc-1", name: "Main", address: "" }];
    business.products = [ADOBO, SOAP];
    draft.businessId = "biz-1";
    draft.locationId = "loc-1";
    draft.view = "sales";
    // One shift opened an hour ago (3,600,000 ms) at the same business and location as the draft,
    // with no closing time.
    draft.shifts = [
      {
        id: "shift-open",
        businessId: "biz-1",
        locationId: "loc-1",
        openedAt: ago(3_600_000),
        cashierName: "Bea",
      },
    ];
    // Runs last, so a test's recipe can override anything set above.
    recipe?.(draft, business);
  });
  h = mountOpsScreen(state);
  resetCounterState();
  // Starts the numbering afresh, as the sale tests expect FOOD-00001 for the first order whatever
  // ran before them.
  forgetOrderNumbers();
  installPillarCore();
  installVerticalCore();
  installLaneCore();
  installRestaurant();
  installTableCore();
  installReceipts();
  publish("Lumora", buildFacade());
  tools = installRestaurantTools();
  // A stand-in history page: the operations panel adds its Void button beside each Print button.
  provideShellHooks({
    // Builds its rows from the current state on each render, so a sale just completed has a Print
    // button for the Void button to join.
    renderHistory: () => {
      const rows = getState()
        .sales.map(
          (row) => `<tr><td><button type="button" data-print-sale="${row.id}">Print</button></td></tr>`,
        )
        .join("");
      (document.getElementById("appContent") as HTMLElement).innerHTML =
        `<div class="history-page"><table>${rows}</table></div>`;
    },
  });
}

// The renderer is set outside the workspace state, so it would outlast the test that mounted the
// screen.
afterEach(() => setRenderer(null));

/**
 * Sends a real event through the page and then passes that same event to dispatchClick, whose
 * promise can be awaited. A missing element throws, so an undrawn button can't pass as a click
 * without effect.
 */
async function click(element: Element | null): Promise<void> {
  if (!element) throw new Error("nothing to click");
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  await dispatchClick(event);
}

/** Voids the sale through the operations panel's Void button and its dialog. */
async function voidThroughOps(sale: Sale): Promise<void> {
  // The Void button sits on the history page, so the view must change and render must run before
  // the button is looked up.
  setState(
    produce(getState(), (draft) => {
      draft.view = "history";
    }),
  );
  render();
  await click(document.querySelector(`[data-ops="void"][data-id="${sale.id}"]`));
  // The reason has to be in the field before the confirm click.
  (document.getElementById("voidReason") as HTMLInputElement).value = "Rang up twice";
  await click(document.querySelector('[data-ops="confirm-void"]'));
  // Waits for queued saves, so the caller sees the void completed and not halfway.
  await saveQueueIdle();
}

function errors(): string[] {
  return h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
}

const order = () => [tools.serviceType(), tools.table(), tools.note()];

describe("the open order", () => {
  beforeEach(() => start());

  // The presence of a key decides, not its value: table: null clears T9 to an empty string, while
  // a missing table key keeps it. The service type is the exception, as an empty one leaves
  // delivery in place.
  it.each([
    [
      "a full copy",
      { serviceType: "takeaway", table: "T4", note: "Extra rice" },
      ["takeaway", "T4", "Extra rice"],
    ],
    ["a copy without a service type", { serviceType: "", table: "T2" }, ["delivery", "T2", "Keep"]],
    ["a copy with empty values", { table: null, note: undefined }, ["delivery", "", ""]],
    ["a copy without keys", {}, ["delivery", "T9", "Keep"]],
    ["no copy", null, ["delivery", "T9", "Keep"]],
  ])("puts back %s", (_case, saved, expected) => {
    tools.setServiceType("delivery");
    tools.setTable("T9");
    tools.setNote("Keep");
    tools.restoreDraft(saved as never);
    expect(order()).toEqual(expected);
  });

  it("takes only the three service types, and trims the table and the note", () => {
    // None of these is a known service type, so the starting dine-in has to survive all three
    // calls.
    for (const type of ["table for two", "", null]) tools.setServiceType(type);
    tools.setTable("  Table 4 ");
    tools.setNote("\tNo onions  ");
    expect(order()).toEqual(["dine-in", "Table 4", "No onions"]);
    // Ending an order empties the table and the note and leaves the service type at dine-in.
    tools.completed();
    expect(order()).toEqual(["dine-in", "", ""]);
  });

  it("lends every rule of the restaurant core", () => {
    const core = getState().businesses[0];
    expect(tools.enabledDomains(core)).toEqual(["restaurant", "bar", "grocery"]);
    expect(tools.isHybrid(core)).toBe(true);
    // Soap is in the basket but is not a dish, so the kitchen gets Adobo alone.
    expect(tools.kitchenItems([line(ADOBO, 2), line(SOAP)], core).map((item) => item.id)).toEqual(["adobo"]);
  });

  it("fills the restaurant card of business setup only once the owner settings register", () => {
    const area = document.createElement("section");
    tools.settings(area);
    expect(area.childElementCount).toBe(0);
    const stop = registerRestaurantSettings((card) => card.append(document.createElement("form")));
    tools.settings(area);
    expect(area.querySelectorAll("form")).toHaveLength(1);
    stop();
    // After stop there is no renderer left to add a second form. The count stays at 1 because the
    // form drawn earlier is not removed.
    tools.settings(area);
    expect(area.querySelectorAll("form")).toHaveLength(1);
  });

  it("draws the restaurant block of the receipt escaped, without the table", () => {
    const block = tools.receipt({
      id: "s1",
      restaurant: { orderNumber: "FOOD-00007", serviceType: "takeaway", table: "T4", note: `<b>&"'` },
    } as unknown as Sale);
    const holder = document.createElement("div");
    // Parses the block as the page would: a note left unescaped would turn into a real b element,
    // which the check below looks for.
    holder.innerHTML = block;
    expect(holder.querySelector("section.restaurant-receipt strong")?.textContent).toBe("FOOD-00007");
    expect(holder.querySelector("b")).toBeNull();
    expect(holder.querySelector(".restaurant-receipt-note")?.textContent).toBe(`<b>&"'`);
    expect(holder.textContent).toContain("Take out");
    expect(holder.textContent).not.toContain("T4");
    // A sale without restaurant details adds nothing to the receipt.
    expect(tools.receipt({ id: "s2" } as unknown as Sale)).toBe("");
  });
});

describe("sales under the open order", () => {
  // The second case matters most: a hybrid business does sell dishes, so here it is the basket and
  // not the mode that rules out restaurant details.
  it.each([
    ["a grocery-only business", "grocery", [SOAP]],
    ["a mixed business selling shelf goods", "hybrid", [SOAP]],
  ] as const)("stores no restaurant details for %s", async (_case, mode, products) => {
    start(mode);
    setCart(products.map((product) => line(product)));
    expect(await completeSale("Cash", 100)).toBe(true);
    // The key itself must be absent, not present with an empty value.
    expect(getState().sales[0]).not.toHaveProperty("restaurant");
  });

  it("stores the order with the sale, resets it, and numbers past a voided order", async () => {
    start("hybrid");
    setCart([line(ADOBO)]);
    tools.setServiceType("takeaway");
    tools.setTable("T4");
    tools.setNote("Pack the sauce separately");
    expect(await completeSale("Cash", 200)).toBe(true);
    const first = getState().sales[0];
    // Compares the whole object, so a field added to the stored order has to be added here too.
    expect(first.restaurant).toEqual({
      version: 1,
      orderNumber: "FOOD-00001",
      table: "T4",
      valid: true,
      serviceType: "takeaway",
      note: "Pack the sauce separately",
    });
    expect(order()).toEqual(["dine-in", "", ""]);

    // Voiding moves the sale from sales to voidedSales. Numbering that looked at sales alone would
    // find none and hand out FOOD-00001 again.
    await voidThroughOps(first);
    expect([getState().sales.length, getState().voidedSales?.[0]?.id]).toEqual([0, first.id]);
    setCart([line(ADOBO)]);
    expect(await completeSale("Cash", 200)).toBe(true);
    // The service type is dine-in although the first sale was takeaway, which shows that the reset
    // order was the one stored.
    expect(getState().sales[0].restaurant).toMatchObject({
      orderNumber: "FOOD-00002",
      serviceType: "dine-in",
    });
    setCart([line(ADOBO)]);
    expect(await completeSale("Cash", 200)).toBe(true);
    expect(getState().sales.map((sale) => (sale.restaurant as { orderNumber?: string }).orderNumber)).toEqual(
      ["FOOD-00002", "FOOD-00003"],
    );
    expect(errors()).toEqual([]);
  });

  it("keeps the basket, the table and the note when the checkout is refused", async () => {
    start("restaurant");
    setCart([line(ADOBO, 2)]);
    tools.setTable("T3");
    // setNote keeps all 241 characters; the length is refused at checkout, so the cashier's text
    // is still there to shorten.
    tools.setNote("x".repeat(241));
    expect(await completeSale("Cash", 500)).toBe(false);
    expect(errors()).toEqual([CHECKOUT_MESSAGES.noteTooLong]);
    // The basket length is 1 because the two portions are one line.
    expect([sessionCart().length, tools.table(), tools.note().length]).toEqual([1, "T3", 241]);
    expect(getState().sales).toEqual([]);
  });

  it("parks the order with the basket and puts it back on resume", async () => {
    start("restaurant");
    setCart([line(ADOBO)]);
    tools.setServiceType("delivery");
    tools.setTable("Table 6");
    tools.setNote("Ring twice");
    const parked = await saveCurrentSaleAsParked();
    // The table is stored twice, inside the restaurant details and as the parked sale's own
    // tableId.
    expect(getState().parkedSales[0]).toMatchObject({
      restaurant: { table: "Table 6", serviceType: "delivery", note: "Ring twice" },
      tableId: "Table 6",
    });
    // Parking clears the open order for the next customer, so the values seen after the resume
    // must come from the parked copy.
    expect(order()).toEqual(["dine-in", "", ""]);
    await resumeParkedSale(parked?.id ?? "");
    expect(order()).toEqual(["delivery", "Table 6", "Ring twice"]);
    expect(sessionCart().map((row) => row.id)).toEqual(["adobo"]);
  });

  it("leaves the open order alone when a parked basket kept none", async () => {
    start("restaurant", (draft) => {
      // A parked basket with no restaurant key. Resuming it must act like restoring no copy at
      // all, not like restoring empty values, which would wipe T1.
      draft.parkedSales = [
        {
          id: "old",
          number: "P-0001",
          businessId: "biz-1",
          locationId: "loc-1",
          createdAt: ago(60_000),
          items: [line(ADOBO)],
          total: 120,
        },
      ];
    });
    tools.setServiceType("takeaway");
    tools.setTable("T1");
    await resumeParkedSale("old");
    expect(order()).toEqual(["takeaway", "T1", ""]);
  });
});
