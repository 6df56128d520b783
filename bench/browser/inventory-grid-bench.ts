/**
 * The Fast Input Grid in a real browser, on a 2,000-product shop: mounting the grid (rows made
 * from the products, the toolbar, the table body and one unit picker per row), and the redraw
 * after "➕ Add row" (the rows read back, the body redrawn, every picker destroyed and mounted
 * again). The baseline, in the same run, sets the same table body's finished markup, pickers'
 * markup included, once.
 */
import { setState } from "../../src/app/workspace/state";
import { installCategoryScope } from "../../src/domains/inventory/category-scope-service";
import { LMInventoryWorksheet } from "../../src/domains/inventory/inventory-worksheet-screen";
import { installLaneCore } from "../../src/domains/inventory/lane-service";
import { installUnitVocabulary } from "../../src/domains/inventory/unit-vocabulary-service";
import { installVerticalCore } from "../../src/domains/inventory/vertical-service";
import { buildWorkspace } from "../../test/builders/workspace";
import { type Measured, median, WARM_UPS } from "./bench-tools";

const PRODUCTS = 2_000;
const ROUNDS = 15;

function body(host: HTMLElement): HTMLElement {
  const found = host.querySelector<HTMLElement>("[data-ws-tbody]");
  if (!found) throw new Error("the grid was not drawn");
  return found;
}

export async function runInventoryGrid(): Promise<Measured[]> {
  setState(buildWorkspace({ sales: 0, products: PRODUCTS }));
  installVerticalCore();
  installLaneCore();
  installCategoryScope();
  installUnitVocabulary();
  const host = document.createElement("div");
  document.body.append(host);
  const scratch = document.createElement("table");
  const scratchBody = scratch.createTBody();
  document.body.append(scratch);

  /** Times the step, then setting the body it left to the same markup in a table of its own. */
  const measure = (step: () => void) => {
    const subjects: number[] = [];
    const baselines: number[] = [];
    for (let round = 0; round < WARM_UPS + ROUNDS; round += 1) {
      let started = performance.now();
      step();
      const subject = performance.now() - started;
      const markup = body(host).innerHTML;
      scratchBody.innerHTML = "";
      started = performance.now();
      scratchBody.innerHTML = markup;
      const baseline = performance.now() - started;
      if (round >= WARM_UPS) {
        subjects.push(subject);
        baselines.push(baseline);
      }
    }
    return { subject: median(subjects), baseline: median(baselines) };
  };

  const mounted = measure(() => LMInventoryWorksheet.mount(host, { area: "grocery" }));
  const rows = body(host).querySelectorAll("tr[data-ws-row-index]").length;
  const pickers = body(host).querySelectorAll(".lm-unit-picker").length;
  if (rows !== PRODUCTS || pickers !== PRODUCTS)
    throw new Error(`the grid shows ${rows} rows, ${pickers} pickers`);
  const addRow = host.querySelector<HTMLButtonElement>('[data-ws-action="add-row"]');
  if (!addRow) throw new Error("no add-row button");
  const added = measure(() => addRow.click());
  if (body(host).querySelectorAll(".lm-unit-picker").length !== PRODUCTS + WARM_UPS + ROUNDS)
    throw new Error("the redraw lost its unit pickers");
  host.remove();
  scratch.remove();
  const label = `${PRODUCTS.toLocaleString("en")} rows with their unit pickers`;
  return [
    {
      name: `Fast Input Grid: mount, ${label} (vs setting the same table body's finished markup once)`,
      ...mounted,
      budget: 4,
    },
    {
      name: `Fast Input Grid: redraw after "➕ Add row", ${label} (vs setting the same table body's finished markup once)`,
      ...added,
      budget: 4,
    },
  ];
}
