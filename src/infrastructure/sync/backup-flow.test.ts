// @vitest-environment happy-dom
/**
 * A busy shop's year on the real store, vault and audit chain: a checkout sale made through the
 * sale road, repeated 100,000 times with its stock movements and log entry, then backed up,
 * restored on a fresh device, trimmed at year end, and its archive restored.
 */
import { freeze, produce } from "immer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { installReceipts } from "../../app/sale/receipt";
import { completeSale } from "../../app/sale/sale-commit";
import { counter, resetCounterState } from "../../app/shell/facade";
import { resetShellHooks } from "../../app/shell/shell-hooks";
import { type CartLine, page } from "../../app/workspace/page-context";
import { markStorageReady, saveState } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish, service } from "../../shared/registry";
import type {
  ActivityLogEntry,
  InventoryMovement,
  Product,
  Sale,
  WorkspaceState,
} from "../../shared/workspace-types";
import { MAX_BACKUP_BYTES } from "./backup-format";
import { downloadBackup } from "./backup-page";
import { createRestorer } from "./backup-restore";
import { runYearEndArchiveAndTrim } from "./smart-trim";
import { lastExportKey } from "./workspace-health";

const SALES = 100_000;
const PASSWORD = "a busy shop's year 2026";
const BIZ = "business-1";
const LOC = "location-1";
// Ten minutes apart from here: 100,000 sales span about 23 months.
const FIRST_SALE = Date.UTC(2025, 0, 6, 1, 0, 0);
const SALE_GAP_MS = 10 * 60_000;

function product(index: number): Product {
  const price = 15 + (index % 40) * 2.5;
  return {
    id: `product-${index}`,
    name: `Pantry item ${index}`,
    category: "Pantry",
    kind: "retail",
    unit: "pc",
    sellByWeight: false,
    price,
    taxClass: "standard",
    taxable: true,
    privilegeEligible: false,
    privilegeEligibilityExplicit: false,
    stock: 1_000_000,
    stockByLocation: { [LOC]: 1_000_000 },
    unitCost: price / 2,
    sku: `SKU-${index}`,
    barcode: `4800000${String(index).padStart(5, "0")}`,
  };
}

function shop(): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    draft.owner = "Maria Santos";
    Object.assign(draft.businesses[0], {
      id: BIZ,
      name: "Sari-sari Corner Store",
      country: "PH",
      currency: "PHP",
      symbol: "₱",
      timeZone: "Asia/Manila",
      taxRate: 12,
      taxIncluded: true,
      vatRegistered: true,
      locations: [{ id: LOC, name: "Main store", address: "12 Rizal Avenue" }],
      products: Array.from({ length: 200 }, (_, index) => product(index)),
    });
    draft.businessId = BIZ;
    draft.locationId = LOC;
  });
}

function start(state: WorkspaceState): void {
  setupStorage(state);
  markStorageReady();
  setRenderer(() => undefined);
  document.body.innerHTML =
    '<div class="main-column"><header class="topbar"></header><main id="appContent"></main></div><div id="modalRoot"></div>';
  publish("BriselDialog", { input: async () => PASSWORD, confirm: async () => true });
}

function line(products: readonly Product[], index: number, qty: number): CartLine {
  const found = products[index];
  return { id: found.id, name: found.name, qty, price: found.price, unit: "pc", taxClass: "standard" };
}

interface CheckoutRecords {
  sale: Sale;
  movements: InventoryMovement[];
  entries: ActivityLogEntry[];
}

/** One sale through the checkout, with the movements and log entries it recorded. */
async function checkoutSale(): Promise<CheckoutRecords> {
  resetShellHooks();
  resetCounterState();
  start(shop());
  installReceipts();
  page.saleTaxEnabled = true;
  const before = getState().activityLog?.length ?? 0;
  const products = getState().businesses[0].products;
  page.cart = [line(products, 3, 2), line(products, 17, 1), line(products, 42, 4)];
  expect(await completeSale("Cash", 1000)).toBe(true);
  counter.activeCartLineId = "";
  const state = getState();
  const sale = state.sales[0];
  return {
    sale,
    movements: state.inventoryEvents.filter((movement) => movement.saleId === sale.id),
    entries: (state.activityLog ?? []).slice(before),
  };
}

/** The checkout sale repeated: fresh ids, numbers and times, its log sealed as one chain. */
async function busyYear(records: CheckoutRecords): Promise<WorkspaceState> {
  const sales: Sale[] = [];
  const movements: InventoryMovement[] = [];
  const entries: ActivityLogEntry[] = [];
  for (let n = 0; n < SALES; n += 1) {
    const at = new Date(FIRST_SALE + n * SALE_GAP_MS).toISOString();
    const id = `${records.sale.id}-${n}`;
    const number = `S-${String(n + 1).padStart(6, "0")}`;
    sales.push({ ...records.sale, id, number, createdAt: at });
    for (const movement of records.movements) {
      movements.push({ ...movement, id: `${movement.id}-${n}`, saleId: id, createdAt: at });
    }
    for (const entry of records.entries) {
      const { hash: _hash, previousHash: _previous, ...unsealed } = entry;
      entries.push({ ...unsealed, id: `${entry.id}-${n}`, at });
    }
  }
  const audit = service("BriselAudit");
  const sealed = await audit?.sealEvents(entries, null);
  if (!sealed?.ok) throw new Error("the log could not be sealed");
  const log = sealed.events as ActivityLogEntry[];
  audit?.commit((log.at(-1) as { hash?: string } | undefined)?.hash ?? null);
  return freeze({ ...getState(), sales, inventoryEvents: movements, activityLog: log }, true);
}

let lapStart = performance.now();
function lap(label: string): void {
  console.log(label, Math.round(performance.now() - lapStart));
  lapStart = performance.now();
}

function capturedDownload(): { file: () => Blob } {
  let captured: Blob | null = null;
  // The page's link is clicked to offer the file; here nothing navigates.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
  vi.stubGlobal("URL", {
    ...URL,
    createObjectURL: (blob: Blob) => {
      captured = blob;
      return "blob:backup";
    },
    revokeObjectURL: () => undefined,
  });
  return {
    file: () => {
      if (!captured) throw new Error("no file was offered");
      return captured;
    },
  };
}

/** Restores a file on a fresh device; gives the confirmation text it showed. */
async function restoreOnFreshDevice(file: Blob): Promise<string[]> {
  start(newState(PRODUCTION));
  const prompts: string[] = [];
  const restorer = createRestorer({
    confirm: (text) => {
      prompts.push(text);
      return true;
    },
    reload: () => undefined,
    setTimer: () => undefined,
  });
  await expect(restorer.restoreFile(file)).resolves.toBe(true);
  return prompts;
}

const salesOf = (state: WorkspaceState) => state.sales.map((sale) => [sale.id, sale.total]);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("a busy shop's year of checkout sales", () => {
  // One test for the whole road: the workspace takes seconds to build and the run is memory-bound.
  it("backs up under 100 MB, restores whole, trims at year end and its archive restores", async () => {
    const records = await checkoutSale();
    expect(records.movements).toHaveLength(3);
    expect(records.entries.length).toBeGreaterThan(0);
    const year = await busyYear(records);
    setState(year);
    // Saved, as every sale is: the store holds the year as its committed pages.
    expect((await saveState()).ok).toBe(true);
    lap("built and saved");
    const expected = salesOf(year);

    // The full backup, downloaded as the backup page does it.
    const download = capturedDownload();
    await expect(downloadBackup("full")).resolves.toBe(true);
    const backup = download.file();
    expect(backup.size).toBeLessThan(MAX_BACKUP_BYTES);
    expect(localStorage.getItem(lastExportKey())).not.toBeNull();
    lap("downloaded");

    // Year end on the same workspace: half of it is older than the cutoff.
    let archive: string | null = null;
    const cutoff = new Date(FIRST_SALE + (SALES / 2) * SALE_GAP_MS).toISOString().slice(0, 10);
    const trimmed = await runYearEndArchiveAndTrim(cutoff, {
      passphrase: PASSWORD,
      saveArchive: (text) => {
        archive = text;
        return true;
      },
    });
    expect(trimmed.trimmed).toBe(true);
    const kept = getState().sales.length;
    expect(kept).toBeGreaterThan(SALES * 0.4);
    expect(kept).toBeLessThan(SALES * 0.6);
    expect(archive).not.toBeNull();
    expect((archive as unknown as string).length).toBeLessThan(MAX_BACKUP_BYTES);
    lap("trimmed");

    // Each file on a fresh device: the owner confirms, and every sale comes back.
    const prompts = await restoreOnFreshDevice(backup);
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toMatch(/^Restore full operation created .* 1 business, 100000 sales, and 0 returns\./);
    expect(salesOf(getState())).toEqual(expected);
    lap("restored");

    await restoreOnFreshDevice(new Blob([archive as unknown as string]));
    expect(salesOf(getState())).toEqual(expected);
  }, 600_000);
});
