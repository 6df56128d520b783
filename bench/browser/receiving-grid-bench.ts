/**
 * One cell edit in the receiving worksheet's grid, in a real browser: a 5,000-product shop whose
 * worksheet lists every product, the "+ Qty" of one row changed through the grid. The edit pays for
 * the undo copy of the row list, the row rules, the totals over every row and the row redrawn.
 * The baseline, in the same run, is one `structuredClone` of that row list.
 */
import { TabulatorFull } from "tabulator-tables";
import { setState } from "../../src/app/workspace/state";
import { installCategoryScope } from "../../src/domains/inventory/category-scope-service";
import { installLaneCore } from "../../src/domains/inventory/lane-service";
import { createReceivingWorksheet } from "../../src/domains/inventory/receiving-worksheet";
import { installUnitVocabulary } from "../../src/domains/inventory/unit-vocabulary-service";
import { installVerticalCore } from "../../src/domains/inventory/vertical-service";
import { buildWorkspace } from "../../test/builders/workspace";
import { type Measured, median, WARM_UPS } from "./bench-tools";

const PRODUCTS = 5_000;
const ROUNDS = 21;

async function builtGrid(host: HTMLElement): Promise<TabulatorFull> {
  for (let wait = 0; wait < 200; wait += 1) {
    const [table] = TabulatorFull.findTable(`#${host.id} [data-rw-sheet]`) || [];
    if (table && host.querySelector(".rw-columns")) return table as TabulatorFull;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("the receiving grid was not built");
}

export async function runReceivingGrid(): Promise<Measured[]> {
  setState(buildWorkspace({ sales: 0, products: PRODUCTS }));
  installVerticalCore();
  installLaneCore();
  installCategoryScope();
  installUnitVocabulary();
  const host = document.createElement("div");
  host.id = "receivingBench";
  document.body.append(host);
  const worksheet = createReceivingWorksheet({ receiveLines: () => Promise.reject(new Error("not posted")) });
  const sheet = worksheet.render(host, { area: "grocery", canEdit: true, canPost: false });
  if (!sheet) throw new Error("the worksheet was not drawn");
  const table = await builtGrid(host);
  const rows = table.getRows();
  if (rows.length < PRODUCTS) throw new Error(`the worksheet shows ${rows.length} rows`);
  const edits: number[] = [];
  const copies: number[] = [];
  // Alternating, so a slower stretch of the machine weighs on both alike.
  for (let round = 0; round < WARM_UPS + ROUNDS; round += 1) {
    let started = performance.now();
    structuredClone(sheet.getLines());
    const copy = performance.now() - started;
    const row = rows[(round * 97) % rows.length];
    started = performance.now();
    row.getCell("qty").setValue(round + 1);
    const edit = performance.now() - started;
    if (round >= WARM_UPS) {
      copies.push(copy);
      edits.push(edit);
    }
  }
  const counted = host.querySelector("[data-rw-count]")?.textContent ?? "";
  if (!counted.startsWith(`${WARM_UPS + ROUNDS + 2} active lines`)) {
    throw new Error(`the totals did not follow the edits: ${counted}`);
  }
  host.remove();
  return [
    {
      name: `one grid cell edit on a ${rows.length.toLocaleString("en")}-row receiving worksheet, ${PRODUCTS.toLocaleString("en")} products: undo copy, totals, row redraw (vs one structuredClone of the rows)`,
      baseline: median(copies),
      subject: median(edits),
      budget: 4,
    },
  ];
}
