/**
 * One search keystroke on the inventory page, in a real browser: a 5,000-product shop, the query
 * stored and the rows box redrawn (filter, sort, row markup, the count and the photo pass). The
 * baseline, in the same run, sets the rows box to the same rows' markup, built beforehand.
 */
import { setState } from "../../src/app/workspace/state";
import { installCategoryScope } from "../../src/domains/inventory/category-scope-service";
import {
  filtered,
  renderInventory,
  rows,
  setQuery,
  updateList,
} from "../../src/domains/inventory/inventory-page";
import { installLaneCore } from "../../src/domains/inventory/lane-service";
import { installVerticalCore } from "../../src/domains/inventory/vertical-service";
import { buildWorkspace } from "../../test/builders/workspace";
import { type Measured, median, WARM_UPS } from "./bench-tools";

const PRODUCTS = 5_000;
const ROUNDS = 21;
// Two keystrokes of the same weight (1,111 matching rows each), alternated so neither is cached.
const QUERIES = ["item 1", "item 2"] as const;

export async function runInventoryList(): Promise<Measured[]> {
  setState(buildWorkspace({ sales: 0, products: PRODUCTS }));
  installVerticalCore();
  installLaneCore();
  installCategoryScope();
  const area = document.createElement("main");
  area.id = "appContent";
  document.body.append(area);
  renderInventory();
  const box = document.getElementById("inventoryRows");
  if (!box) throw new Error("the inventory page was not drawn");
  const prebuilt = QUERIES.map((query) => {
    setQuery(query);
    return rows(filtered()).toString();
  });
  const keystrokes: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < WARM_UPS + ROUNDS; round += 1) {
    const which = round % QUERIES.length;
    let started = performance.now();
    box.innerHTML = prebuilt[which];
    const baseline = performance.now() - started;
    box.innerHTML = "";
    started = performance.now();
    setQuery(QUERIES[which]);
    updateList();
    const keystroke = performance.now() - started;
    if (round >= WARM_UPS) {
      baselines.push(baseline);
      keystrokes.push(keystroke);
    }
  }
  const shown = box.querySelectorAll("tbody tr").length;
  if (shown !== 1_111) throw new Error(`the search shows ${shown} rows`);
  area.remove();
  setQuery("");
  return [
    {
      name: `one search keystroke on the inventory page, ${PRODUCTS.toLocaleString("en")} products, ${shown.toLocaleString("en")} rows shown: filter, sort, rows redrawn (vs setting the rows box to the same rows' markup, built beforehand)`,
      baseline: median(baselines),
      subject: median(keystrokes),
      budget: 3,
    },
  ];
}
