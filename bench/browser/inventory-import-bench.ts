/**
 * The inventory workbook import in a real browser: a 5,000-row workbook exported from the grocery
 * tab of a 5,000-product shop, every count changed, read back through the page's import (the
 * workbook reader, the merge, its movements and the one save). The baseline, in the same run,
 * reads the same file with the workbook reader and commits the change the import made (the
 * products and movements it left) through the write helper, save included.
 */
import { commitChange } from "../../src/app/workspace/commit";
import { appendToHistory } from "../../src/app/workspace/history-append";
import { setToastSink } from "../../src/app/workspace/page-context";
import { saveQueueIdle } from "../../src/app/workspace/save-queue";
import { getState, setState } from "../../src/app/workspace/state";
import { normalizeStoredState } from "../../src/app/workspace/state-model";
import { installCategoryScope } from "../../src/domains/inventory/category-scope-service";
import { installUnitVocabulary } from "../../src/domains/inventory/unit-vocabulary-service";
import { installVerticalCore } from "../../src/domains/inventory/vertical-service";
import { installPillarCore } from "../../src/domains/restaurant/pillar-service";
import {
  importInventoryExcel,
  inventoryTab,
  inventoryWorkbookRows,
} from "../../src/domains/restaurant/restaurant-tools/inventory-workbook";
import { installWorkbookReader, LMWorkbookReader } from "../../src/domains/restaurant/workbook-reader";
import { xlsx } from "../../src/shared/formats/workbook-writer-core";
import type { InventoryMovement, Product, WorkspaceState } from "../../src/shared/workspace-types";
import { buildWorkspace } from "../../test/builders/workspace";
import { deleteDatabase, type Measured, median } from "./bench-tools";
import { installStack, unsealedLog } from "./sale-commit-bench";

const PRODUCTS = 5_000;
const SALES = 10_000;
const ROUNDS = 5;
const WARM_UPS = 1;
const DATABASE = "bench-inventory-import";
// The column of "Current Stock" in the inventory workbook.
const STOCK_COLUMN = 7;

/** The grocery tab's workbook with every count one higher, as a stock count sends it back. */
function countedWorkbook(state: WorkspaceState): File {
  const business = state.businesses[0];
  const rows = inventoryWorkbookRows(business, inventoryTab("grocery", "all"), state.locationId);
  const counted = rows.map((row, index) =>
    index === 0 ? row : row.map((cell, column) => (column === STOCK_COLUMN ? Number(cell) + 1 : cell)),
  );
  if (counted.length !== PRODUCTS + 1) throw new Error(`the workbook holds ${counted.length - 1} items`);
  return new File([xlsx(counted) as BlobPart], "inventory.xlsx");
}

interface Made {
  products: readonly Product[];
  movements: readonly InventoryMovement[];
}

export async function runInventoryImport(): Promise<Measured[]> {
  const normalized = normalizeStoredState(unsealedLog(buildWorkspace({ sales: SALES, products: PRODUCTS })));
  if (!normalized.ok) throw new Error(normalized.message);
  const start = normalized.state;
  await installStack(SALES, start, DATABASE);
  installVerticalCore();
  installPillarCore();
  installCategoryScope();
  installUnitVocabulary();
  installWorkbookReader();
  const toasts: string[] = [];
  setToastSink((message) => toasts.push(message));
  const file = countedWorkbook(start);

  const importOnce = async (): Promise<Made> => {
    toasts.length = 0;
    await importInventoryExcel(file);
    await saveQueueIdle();
    const expected = `Inventory updated from Excel: ${PRODUCTS} updated, 0 added.`;
    if (!toasts.includes(expected)) throw new Error(`the import said: ${toasts.join(" / ")}`);
    const after = getState();
    return {
      products: after.businesses[0].products,
      movements: after.inventoryEvents.slice(start.inventoryEvents.length),
    };
  };

  /** Reads the file and commits the import's change in one write. */
  const readAndCommit = async (made: Made): Promise<void> => {
    const rows = await LMWorkbookReader.read(file);
    if (rows.length !== PRODUCTS + 1) throw new Error("the reader lost rows");
    const result = await commitChange({
      label: "bench: the imported change",
      recipe: (draft) => {
        draft.businesses[0].products = made.products as Product[];
        appendToHistory(draft, "inventoryEvents", made.movements);
      },
      render: false,
    });
    if (!result.ok) throw new Error("the baseline change was not saved");
    await saveQueueIdle();
  };

  const made = await importOnce();
  if (made.movements.length !== PRODUCTS)
    throw new Error(`the import left ${made.movements.length} movements`);
  const baselines: number[] = [];
  const subjects: number[] = [];
  for (let round = 0; round < WARM_UPS + ROUNDS; round += 1) {
    setState(start);
    let started = performance.now();
    await readAndCommit(made);
    const baseline = performance.now() - started;
    setState(start);
    started = performance.now();
    await importOnce();
    const subject = performance.now() - started;
    if (round < WARM_UPS) continue;
    baselines.push(baseline);
    subjects.push(subject);
  }
  await deleteDatabase(DATABASE);
  return [
    {
      name: `inventory workbook import, ${PRODUCTS.toLocaleString("en")} rows with their save (vs reading the file and committing the same change)`,
      baseline: median(baselines),
      subject: median(subjects),
      budget: 3,
    },
  ];
}
