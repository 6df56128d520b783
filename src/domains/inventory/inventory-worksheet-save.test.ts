// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { completeSale, installSaleCommit, saleCommitInProgress } from "../../app/sale/sale-commit";
import { commitChange } from "../../app/workspace/commit";
import { inventoryCommitInProgress } from "../../app/workspace/inventory-commit";
import type { InventoryMovementAnnouncement } from "../../app/workspace/inventory-movements";
import { page } from "../../app/workspace/page-context";
import { markStorageReady, saveQueueIdle } from "../../app/workspace/save-queue";
import { setCart } from "../../app/workspace/session";
import { getState, setState } from "../../app/workspace/state";
import { listen } from "../../shared/events";
import { publish, resetRegistry } from "../../shared/registry";
import type { Product, WorkspaceState } from "../../shared/workspace-types";
import { installPillarCore } from "../restaurant/pillar-service";
import type { CategoryArea } from "./category-scope";
import { installCategoryScope } from "./category-scope-service";
import { blankRow, type WorksheetRow } from "./inventory-worksheet-core";
import {
  openWorksheetGrid,
  type SaveCounts,
  saveWorksheet,
  type WorksheetGrid,
  worksheetRows,
} from "./inventory-worksheet-save";
import { LumoraVertical } from "./vertical-core";
import { installVerticalCore } from "./vertical-service";

const LOC = "loc-1";
const MANAGER = { id: "emp-1", name: "Mara Cruz", role: "manager" };

/**
 * Replaced before each test, and again inside tests that need other starting data, so helpers must
 * read `h` when they run and not keep an earlier harness.
 */
let h: Harness;
let heard: InventoryMovementAnnouncement[] = [];
let stopListening: () => void = () => undefined;

/**
 * A restaurant-side product with 4 in stock. `extra` is spread last, so a caller can override any
 * default, the vertical included.
 */
function restaurant(id: string, extra: Partial<Product>): Product {
  return stockedProduct(id, 4, { vertical: "restaurant", ...extra });
}

/**
 * The order matters: tests compare ids in this order and reach soap as `products[0]`. The grocery
 * lane gets just soap and oil, which is why saving an untouched grocery grid counts 2 updates.
 * Napkin is a restaurant product that fits none of the kitchen, bar or menu lanes.
 */
function catalogue(): Product[] {
  return [
    stockedProduct("soap", 5, { sku: "SOAP" }),
    stockedProduct("oil", 3, { unitCost: 47.0588, reorderLevel: null, lowStockThreshold: null }),
    stockedProduct("hidden", 1, { archivedLocally: true }),
    restaurant("flour", { kind: "ingredient", sku: "FLOUR" }),
    restaurant("beer", { kind: "beverage", restaurantBar: true }),
    restaurant("adobo", { kind: "menu", restaurantMenu: true }),
    restaurant("napkin", { kind: "stocked" }),
  ];
}

/**
 * Gives the business's first location the id `LOC` and makes it current, so `stockByLocation[LOC]`
 * is the count a grid reads and writes.
 */
function workspace(products: Product[] = catalogue()): WorkspaceState {
  return setShellState((draft, business) => {
    business.locations[0].id = LOC;
    business.locations[0].name = "Main";
    draft.locationId = LOC;
    business.products = products;
  });
}

/**
 * Installs the category scope along with the side and pillar services that lane membership falls
 * back on. Tests of that fallback leave the first one out.
 */
function installCatalogueServices(): void {
  installCategoryScope();
  installVerticalCore();
  installPillarCore();
}

// The harness comes first because the later steps work on the workspace it sets up. The listener
// reads the variable `heard` on each event, so giving it a fresh array here does not disconnect
// it.
beforeEach(() => {
  h = setupStorage(workspace());
  markStorageReady();
  installCatalogueServices();
  heard = [];
  stopListening = listen("brisel:inventory-movement", (detail) => heard.push(detail));
});

afterEach(() => {
  // Every listener pushes into whichever array `heard` names at the time, so one left over from an
  // earlier test would record the same movement twice.
  stopListening();
  h.faults.write = false;
  h.faults.recovery = false;
});

interface Opened {
  grid: WorksheetGrid;
  statuses: Array<[string, boolean]>;
  saves: SaveCounts[];
}

/**
 * Opens a grid whose callbacks append to the returned arrays. These fill up during a save, so a
 * test can open first, save later and then read what the screen would have been told.
 */
function open(lane: CategoryArea = "grocery", canEdit = true): Opened {
  const statuses: Array<[string, boolean]> = [];
  const saves: SaveCounts[] = [];
  const grid = openWorksheetGrid({
    lane,
    canEdit,
    onStatus: (message, error) => statuses.push([message, error]),
    onSave: (counts) => saves.push(counts),
  });
  if (!grid) throw new Error("no grid");
  return { grid, statuses, saves };
}

/**
 * Returns the grid's own row object, not a copy: assigning to its fields is how these tests
 * imitate typing in the table, and `saveWorksheet` then reads the edit from `grid.rows`.
 */
function row(grid: WorksheetGrid, id: string): WorksheetRow {
  const found = grid.rows.find((entry) => entry.id === id);
  if (!found) throw new Error(`no row ${id}`);
  return found;
}

/**
 * A row as if typed by hand: cells not given keep the values of a blank row, and it starts with no
 * link to an existing product unless its code names one.
 */
function typedRow(cells: Partial<WorksheetRow>): WorksheetRow {
  return { ...blankRow(), ...cells };
}

/**
 * Reads the state afresh on each call, because a commit puts new records in place and an array
 * taken before a save would still show the old ones.
 */
const products = () => getState().businesses[0].products;
const item = (id: string) => products().find((entry) => entry.id === id) as Product;
const toasts = (error: boolean) =>
  h.toasts.filter((toast) => toast.error === error).map((toast) => toast.message);

describe("the rows a grid opens with", () => {
  it.each<[CategoryArea, string[]]>([
    ["grocery", ["soap", "oil"]],
    ["kitchen", ["flour"]],
    ["bar", ["beer"]],
    ["menu", ["adobo"]],
    ["restaurant", ["flour", "beer", "adobo", "napkin"]],
  ])("shows the live products of the %s lane in catalogue order", (lane, ids) => {
    expect(open(lane).grid.rows.map((entry) => entry.id)).toEqual(ids);
  });

  it("reads each product's stock at the grid's location", () => {
    const business = getState().businesses[0];
    // A copy handed straight to `worksheetRows` and never put in the state. The builder gets 5,
    // but the location map holds 8 here and 2 elsewhere, so the expected 8 can come only from the
    // grid's own location.
    const moved = {
      ...business,
      products: [stockedProduct("soap", 5, { stockByLocation: { [LOC]: 8, other: 2 } })],
    };
    expect(worksheetRows(moved, LOC, "grocery")[0].stock).toBe(8);
  });

  it("applies the lane rule itself without the category scope, and shows nothing without the classifiers", () => {
    const business = getState().businesses[0];
    // Empties the registry, then puts back the two classifiers without the scope, so
    // `belongsToLane` has to go through `fallbackMember`.
    resetRegistry();
    installVerticalCore();
    installPillarCore();
    expect(worksheetRows(business, LOC, "restaurant").map((entry) => entry.id)).toEqual([
      "flour",
      "beer",
      "adobo",
      "napkin",
    ]);
    expect(worksheetRows(business, LOC, "bar").map((entry) => entry.id)).toEqual(["beer"]);
    resetRegistry();
    // With the side service alone, `fallbackMember` returns false before it looks at the lane, so
    // even grocery, which needs no pillar, comes out empty.
    publish("LumoraVertical", LumoraVertical);
    expect(worksheetRows(business, LOC, "grocery")).toEqual([]);
  });

  it("opens no grid without a business", () => {
    setShellState((draft) => {
      draft.businesses = [];
    });
    expect(openWorksheetGrid()).toBeNull();
  });
});

describe("saving a grid", () => {
  it("saves 50 rows with one changed count as 50 updates and one movement by the manager", async () => {
    // Each item's stock equals its index, so item-7 starts at 7 and its movement must read 7 to
    // 70. The array is kept to compare record identity after the save.
    const many = Array.from({ length: 50 }, (_, at) => stockedProduct(`item-${at}`, at, { sku: `C-${at}` }));
    h = setupStorage(workspace(many));
    markStorageReady();
    installCatalogueServices();
    // Supplies both the role that `accessRefusal` checks and the name written as the movement's
    // actor.
    page.activeEmployee = MANAGER;
    const { grid, statuses, saves } = open();
    row(grid, "item-7").stock = 70;

    // `updated` counts planned rows, not changed ones: all 50 go through the save, but a movement
    // is recorded only where the count differs, which is item-7 alone.
    expect(await saveWorksheet(grid)).toEqual({ status: "saved", added: 0, updated: 50 });
    expect(toasts(false)).toEqual(["Inventory saved: 0 added, 50 updated."]);
    expect(toasts(true)).toEqual([]);
    expect(statuses).toEqual([
      ["Saving inventory changes to this device...", false],
      ["Saved successfully: 0 added, 50 updated.", false],
    ]);
    expect(saves).toEqual([{ added: 0, updated: 50 }]);
    expect(getState().inventoryEvents).toMatchObject([
      {
        productId: "item-7",
        locationId: LOC,
        locationName: "Main",
        before: 7,
        after: 70,
        reason: "Fast Worksheet stock count edit",
        type: "adjustment",
        actor: "Mara Cruz",
      },
    ]);
    expect(heard.map((detail) => [detail.productId, detail.before, detail.after])).toEqual([
      ["item-7", 7, 70],
    ]);
    const stored = await h.stored.root();
    expect(stored?.businesses[0].products.find((entry) => entry.id === "item-7")?.stockByLocation[LOC]).toBe(
      70,
    );
    // The untouched rows are the very records they were.
    expect(
      products()
        .filter((entry, at) => entry !== many[at])
        .map((entry) => entry.id),
    ).toEqual(["item-7"]);
  });

  // Oil is saved along with soap although nobody edited it. Rewriting its cells from the table
  // could turn 47.0588 into 47.06 or a null level into 0, so untouched cells must leave the
  // product's values alone.
  it("keeps a 4-decimal cost and an unset reorder level of a row nobody touched", async () => {
    const { grid } = open();
    row(grid, "soap").price = 21;
    await saveWorksheet(grid);
    const stored = (await h.stored.root())?.businesses[0].products.find((entry) => entry.id === "oil");
    expect(stored).toMatchObject({ unitCost: 47.0588, reorderLevel: null, lowStockThreshold: null });
    expect(item("soap").price).toBe(21);
  });

  it("adds new products and updates the one a new row's code names, announcing the movements in table order", async () => {
    const { grid } = open();
    // Soap's own row is taken out of the grid; a new row names it by its code instead.
    grid.rows = grid.rows.filter((entry) => entry.id !== "soap");
    // Rice goes to the top and the other two to the bottom, giving Rice, oil, Soap, Salt. Rice and
    // Salt are added; oil and Soap are updated. The code "soap" finds the SKU "SOAP" despite the
    // case, and Salt's zero stock records no movement.
    grid.rows.unshift(typedRow({ name: "Rice", code: "R-1", category: " Grains ", unit: "sack", stock: 4 }));
    grid.rows.push(typedRow({ name: "Soap", code: "soap", stock: 9 }), typedRow({ name: "Salt", stock: 0 }));

    expect(await saveWorksheet(grid)).toEqual({ status: "saved", added: 2, updated: 2 });
    expect(products().filter((entry) => entry.name === "Soap")).toHaveLength(1);
    const rice = products().find((entry) => entry.name === "Rice") as Product;
    expect(rice.id).toMatch(/^product-/);
    expect(rice).toMatchObject({
      sku: "R-1",
      category: "Grains",
      unit: "sack",
      stockByLocation: { [LOC]: 4 },
    });
    expect(
      heard.map((detail) => [detail.productName, detail.movement.reason, detail.before, detail.after]),
    ).toEqual([
      ["Rice", "Fast Worksheet initial entry", 0, 4],
      ["Soap", "Fast Worksheet stock count edit", 5, 9],
    ]);
    expect(toasts(false)).toEqual(["Inventory saved: 2 added, 2 updated."]);
    // The category and unit of the saved rows went into the same save.
    const business = (await h.stored.root())?.businesses[0];
    // Grains was typed with spaces around it and is kept trimmed. The lists may hold other names
    // too, so only the presence of these is checked.
    expect(business?.categoryAreas).toMatchObject({ grocery: expect.arrayContaining(["Grains", "General"]) });
    expect(business?.units).toEqual(expect.arrayContaining(["sack", "pc"]));
  });

  it("keeps the categories in the plain list, once each, without the category scope", async () => {
    h = setupStorage(
      setShellState((draft, business) => {
        business.locations[0].id = LOC;
        draft.locationId = LOC;
        business.categories = ["Snacks"];
        business.products = [stockedProduct("soap", 5)];
      }),
    );
    markStorageReady();
    // Leaves the category scope out, so `keepCategory` writes to `business.categories`. In row
    // order, soap brings Pantry, " snacks " matches the existing Snacks once trimmed and
    // lowercased, and Rice brings Grains.
    installVerticalCore();
    installPillarCore();
    const { grid } = open();
    grid.rows.push(
      typedRow({ name: "Chips", category: " snacks " }),
      typedRow({ name: "Rice", category: "Grains" }),
    );

    expect(await saveWorksheet(grid)).toEqual({ status: "saved", added: 2, updated: 1 });
    expect((await h.stored.root())?.businesses[0].categories).toEqual(["Snacks", "Pantry", "Grains"]);
  });

  // Each case gives a change made after the grid is open and soap is edited, and the message
  // expected. The first four are stopped by `accessRefusal`, the last two by the row plan.
  it.each<[string, (opened: Opened) => void, string]>([
    [
      "an inventory clerk",
      () => {
        page.activeEmployee = { id: "emp-2", name: "Ivy", role: "inventory_clerk" };
      },
      "Reopen the worksheet with inventory editing access.",
    ],
    [
      "cashier mode",
      () => {
        page.cashierModeEnabled = true;
      },
      "Reopen the worksheet with inventory editing access.",
    ],
    [
      "a pending sign-in",
      () => {
        page.workspaceLoginRequired = true;
      },
      "Reopen the worksheet with inventory editing access.",
    ],
    [
      "a location changed since the grid opened",
      () => {
        setShellState((draft, business) => {
          business.locations = [{ id: "loc-2", name: "Annex", address: "" }];
          draft.locationId = "loc-2";
        });
      },
      "Reopen the worksheet with inventory editing access.",
    ],
    [
      "a product deleted since the grid opened",
      () => {
        // Builds a new state in which soap is deleted. The business keeps its id, so the access
        // check still passes and the refusal comes from planning against the current products, not
        // those the grid was opened with.
        setState(
          produce(getState(), (draft) => {
            draft.businesses[0].products[0].deletedAt = "2026-12-31T09:00:00Z";
          }),
        );
      },
      "Soap belongs to another area or is no longer active.",
    ],
    [
      "a wholesale minimum of half an item",
      (opened) => {
        row(opened.grid, "oil").wholesaleMinQty = 0.5;
      },
      "Check the stock, price and cost for Oil.",
    ],
  ])("refuses a save by %s, changing nothing", async (_case, arrange, message) => {
    const opened = open();
    row(opened.grid, "soap").stock = 9;
    arrange(opened);
    // Taken after `arrange`, which may itself replace the state. Comparing with `toBe` then proves
    // that no commit put in a new state, not even an equal one.
    const before = getState();

    expect(await saveWorksheet(opened.grid)).toEqual({ status: "refused", message });
    expect(getState()).toBe(before);
    expect(toasts(true)).toEqual([message]);
    expect(opened.statuses).toEqual([[message, true]]);
    // A refusal returns before the "Saving" message is told and before anything is written, so no
    // movement, save callback or storage call may appear.
    expect([heard, opened.saves, h.calls]).toEqual([[], [], []]);
    expect(opened.grid.saving).toBe(false);
  });

  it("refuses a grid opened without the editing flag", async () => {
    const { grid } = open("grocery", false);
    expect(await saveWorksheet(grid)).toEqual({
      status: "refused",
      message: "Reopen the worksheet with inventory editing access.",
    });
  });

  it("refuses a save pressed while a sale commits", async () => {
    installSaleCommit();
    // Holds storage so the sale stays unfinished. `completeSale` is deliberately not awaited until
    // `release()`, since awaiting it here would never end.
    const release = h.hold();
    setCart([{ id: "soap", name: "Soap", qty: 1, price: 20, unit: "pc", taxClass: "standard" }]);
    const sale = completeSale("Cash", 100);
    expect(saleCommitInProgress()).toBe(true);
    const { grid } = open();
    row(grid, "oil").stock = 10;

    // The inventory commit refuses to start without giving an error, which `failureText` turns
    // into the wait message.
    expect(await saveWorksheet(grid)).toEqual({
      status: "refused",
      message: "Wait for the current register change to finish.",
    });
    release();
    expect(await sale).toBe(true);
    await saveQueueIdle();
    expect(toasts(true)).toEqual(["Wait for the current register change to finish."]);
    expect(getState().inventoryEvents.map((entry) => entry.type)).toEqual(["sale"]);
  });

  it("leaves stock a sale moved after the grid opened alone when its row's count was not edited", async () => {
    const { grid } = open();
    // Soap drops from 5 to 2 behind the open grid, whose row still says 5. Only the price is
    // edited afterwards, so the save must keep 2; writing the row's 5 back would undo the sale.
    await commitChange({
      label: "sell soap",
      recipe: (draft) => {
        draft.businesses[0].products[0].stockByLocation[LOC] = 2;
        draft.businesses[0].products[0].stock = 2;
      },
    });
    row(grid, "soap").price = 30;
    expect((await saveWorksheet(grid)).status).toBe("saved");
    expect(item("soap")).toMatchObject({ price: 30, stockByLocation: { [LOC]: 2 } });
    expect(heard).toEqual([]);
  });

  it("does nothing for a second save pressed while the first saves, and holds the marker until the end", async () => {
    const { grid } = open();
    row(grid, "soap").stock = 6;
    const release = h.hold();
    // Not awaited: `saveWorksheet` sets `grid.saving` before its first await, so the flag is
    // already up on the next line. The second call returns before the `try`, so its exit cannot
    // clear the first save's flag.
    const first = saveWorksheet(grid);
    expect(grid.saving).toBe(true);
    expect(inventoryCommitInProgress()).not.toBeNull();
    expect(await saveWorksheet(grid)).toEqual({ status: "busy" });
    release();
    expect(await first).toEqual({ status: "saved", added: 0, updated: 2 });
    expect([grid.saving, inventoryCommitInProgress()]).toEqual([false, null]);
    expect(getState().inventoryEvents).toHaveLength(1);
  });

  it("puts everything back after a failed save, keeps the rows, and saves them once storage works", async () => {
    const { grid, statuses, saves } = open();
    grid.rows.push(typedRow({ name: "Rice", code: "R-1", category: "Grains", unit: "sack", stock: 4 }));
    row(grid, "soap").stock = 9;
    const rows = grid.rows;
    // A deep copy compared by value, because rolling back leaves an equal business as a new record
    // and an identity check would fail.
    const before = structuredClone(getState());
    h.faults.write = true;
    h.faults.recovery = true;

    expect(await saveWorksheet(grid)).toEqual({
      status: "failed",
      message: "Could not persist inventory to local storage.",
    });
    expect(getState()).toEqual(before);
    expect(toasts(true)).toContain("Could not persist inventory to local storage.");
    expect(toasts(false)).toEqual([]);
    expect([heard, saves]).toEqual([[], []]);
    // Only the last status is checked, since the "Saving" message was told before the write
    // failed.
    expect(statuses.at(-1)).toEqual(["Could not persist inventory to local storage.", true]);
    expect(grid.rows).toBe(rows);
    expect([grid.saving, inventoryCommitInProgress()]).toEqual([false, null]);

    h.faults.write = false;
    h.faults.recovery = false;
    // The same grid is saved again with nothing retyped. Counts and movements start afresh in each
    // run of the recipe, so the failed try adds nothing: Rice is added, soap and oil are updated,
    // and each movement is announced once.
    expect(await saveWorksheet(grid)).toEqual({ status: "saved", added: 1, updated: 2 });
    expect(heard.map((detail) => detail.productName)).toEqual(["Soap", "Rice"]);
    expect((await h.stored.root())?.businesses[0].products.map((entry) => entry.name)).toContain("Rice");
  });
});
