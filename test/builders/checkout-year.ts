/**
 * A busy shop's year made from one real sale: the sale is rung up through the checkout on the real
 * store, vault and audit chain, then repeated with fresh ids, numbers and times, its stock
 * movements and log entries with it, and the log sealed as one chain. Repeats share every part of
 * the sale they do not change (its lines, its payments), as an immutable state would, so a year
 * costs the memory of its ids and not of 100,000 deep copies. For flow tests in happy-dom.
 */
import { freeze, produce } from "immer";
import { installReceipts } from "../../src/app/sale/receipt";
import { completeSale } from "../../src/app/sale/sale-commit";
import { resetCounterState } from "../../src/app/shell/facade";
import { resetShellHooks } from "../../src/app/shell/shell-hooks";
import type { CartLine } from "../../src/app/workspace/page-context";
import { markStorageReady } from "../../src/app/workspace/save-queue";
import { patchSession, setCart } from "../../src/app/workspace/session";
import { setRenderer } from "../../src/app/workspace/startup";
import { getState } from "../../src/app/workspace/state";
import { newState } from "../../src/app/workspace/state-model";
import { createRestorer } from "../../src/infrastructure/sync/backup-restore";
import { publish, service } from "../../src/shared/registry";
import type {
  ActivityLogEntry,
  InventoryMovement,
  Product,
  Sale,
  WorkspaceState,
} from "../../src/shared/workspace-types";
import { type Harness, PRODUCTION, setupStorage } from "../storage-harness";

export const SHOP_PASSWORD = "a busy shop's year 2026";
const BIZ = "business-1";
const LOC = "location-1";
/** The first repeat's time; the rest follow ten minutes apart (100,000 span about 23 months). */
export const FIRST_SALE_MS = Date.UTC(2025, 0, 6, 1, 0, 0);
export const SALE_GAP_MS = 10 * 60_000;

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

/** A fresh page on the real storage stack holding the state; dialogs answer with the shop's password. */
export function startPage(state: WorkspaceState = newState(PRODUCTION)): Harness {
  const harness = setupStorage(state);
  markStorageReady();
  setRenderer(() => undefined);
  document.body.innerHTML =
    '<div class="main-column"><header class="topbar"></header><main id="appContent"></main></div><div id="modalRoot"></div>';
  publish("BriselDialog", { input: async () => SHOP_PASSWORD, confirm: async () => true });
  return harness;
}

export interface CheckoutRecords {
  sale: Sale;
  movements: InventoryMovement[];
  entries: ActivityLogEntry[];
}

function line(products: readonly Product[], index: number, qty: number): CartLine {
  const found = products[index];
  return { id: found.id, name: found.name, qty, price: found.price, unit: "pc", taxClass: "standard" };
}

/** One sale of three lines through the checkout, with the movements and log entries it recorded. */
export async function checkoutSale(): Promise<CheckoutRecords> {
  resetShellHooks();
  resetCounterState();
  startPage(shop());
  installReceipts();
  patchSession({ saleTaxEnabled: true });
  const before = getState().activityLog?.length ?? 0;
  const products = getState().businesses[0].products;
  setCart([line(products, 3, 2), line(products, 17, 1), line(products, 42, 4)]);
  if (!(await completeSale("Cash", 1000))) throw new Error("the checkout refused the sale");
  const state = getState();
  const sale = state.sales[0];
  const movements = state.inventoryEvents.filter((movement) => movement.saleId === sale.id);
  const entries = (state.activityLog ?? []).slice(before);
  if (movements.length !== 3 || entries.length === 0) throw new Error("the sale left no records");
  return { sale, movements, entries };
}

/**
 * The live workspace of the page holding `count` repeats of the sale, its log sealed with the
 * page's audit chain and its anchor committed. Frozen, as the live state is.
 */
export async function busyYear(records: CheckoutRecords, count: number): Promise<WorkspaceState> {
  const sales: Sale[] = [];
  const movements: InventoryMovement[] = [];
  const entries: ActivityLogEntry[] = [];
  for (let n = 0; n < count; n += 1) {
    const at = new Date(FIRST_SALE_MS + n * SALE_GAP_MS).toISOString();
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

/** A restore on the page that answers the owner's confirmation as told and keeps what it asked. */
export function answeringRestorer(confirmed: boolean) {
  const prompts: string[] = [];
  const restorer = createRestorer({
    confirm: (prompt) => {
      prompts.push(prompt);
      return confirmed;
    },
    reload: () => undefined,
    setTimer: () => undefined,
  });
  return { restoreFile: restorer.restoreFile, prompts };
}

/** The confirmation of a full backup of `sales` sales with no returns, for one business. */
export function fullRestorePrompt(sales: number): RegExp {
  return new RegExp(
    `^Restore full operation created .+\\? This replaces data on this device with 1 business, ${sales} sales, and 0 returns\\.`,
  );
}
