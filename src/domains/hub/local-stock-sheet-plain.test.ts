// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import { PRODUCTION } from "../../../test/storage-harness";
import { buildFacade } from "../../app/shell/facade";
import { closeModal } from "../../app/shell/modals";
import { installToasts } from "../../app/shell/toasts";
import { commitInProgress } from "../../app/workspace/commit";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish, service } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import { installLocalStockSheet } from "./local-stock-sheet";

// This page has no data-grid component: the sheet shows its rows read-only and still saves.
vi.mock("./local-stock-sheet-grid", () => ({
  // Vitest hoists vi.mock above the imports, so the sheet module already receives these two
  // functions when it loads, although its import stands higher up.
  gridAvailable: () => false,
  // Throws so that a mount attempted after gridAvailable answered false fails the test loudly.
  mountSheetGrid: () => {
    throw new Error("no grid on this page");
  },
}));

/**
 * Valid markup on purpose: inserted as HTML it would become a real img element, which the query in
 * the test would find.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

beforeEach(() => {
  mountShellScreen(
    produce(newState(PRODUCTION), (draft) => {
      const business = draft.businesses[0];
      Object.assign(business, {
        name: "Sari Store",
        currency: "PHP",
        country: "PH",
        timeZone: "Asia/Manila",
      });
      business.locations = [{ id: "loc-1", name: "Main", address: "" }];
      draft.locationId = "loc-1";
      // The first product carries markup in both name and SKU. The second overrides only `active`,
      // so its other cells show the builder's defaults, such as price 20 and cost 10.
      business.products = [
        stockedProduct("odd", 2, { name: HOSTILE, sku: "<b>S</b>", unitCost: 7 }),
        stockedProduct("off", 0, { active: false }),
      ] as Product[];
    }),
  );
  publish("Lumora", buildFacade());
  installToasts();
  installLocalStockSheet();
});

afterEach(() => {
  closeModal();
  document.body.innerHTML = "";
});

it("shows an escaped read-only table and still adds rows and saves", async () => {
  service("LocalStockSheet")?.open("all");
  const table = document.querySelector("#stockSheetGrid table") as HTMLTableElement;
  expect([...table.querySelectorAll("th")].map((th) => th.textContent)).toEqual([
    "SKU",
    "Barcode",
    "Name",
    "Lane",
    "Category",
    "Price",
    "Cost",
    "Stock",
    "Active",
  ]);
  // One selector covers both payloads: img from the name, b from the SKU.
  expect(table.querySelector("img, b")).toBeNull();
  const cells = [...table.querySelectorAll("tbody tr")].map((row) =>
    [...row.querySelectorAll("td")].map((td) => td.textContent),
  );
  // textContent gives back the characters as displayed, so equality with the raw strings shows
  // that the markup was escaped and not stripped.
  expect(cells).toEqual([
    ["<b>S</b>", "", HOSTILE, "grocery", "Pantry", "20", "7", "2", "Yes"],
    ["", "", "Off", "grocery", "Pantry", "20", "10", "0", "No"],
  ]);
  (document.querySelector('[data-stock-sheet="add-row"]') as HTMLButtonElement).click();
  expect(document.querySelectorAll("#stockSheetGrid tbody tr")).toHaveLength(3);
  (document.querySelector('[data-stock-sheet="save"]') as HTMLButtonElement).click();
  // The click returns before the save is done, so the test waits for the window to go and then for
  // the commit to end before it reads the state.
  await vi.waitFor(() => expect(document.querySelector("#stockSheet")).toBeNull());
  await vi.waitFor(() => expect(commitInProgress()).toBe(false));
  // The added row was placed at the top, and the saved product order follows the sheet.
  expect(getState().businesses[0].products.map((product) => product.name)).toEqual([
    "New Item",
    HOSTILE,
    "Off",
  ]);
});
