// @vitest-environment happy-dom
/**
 * A register reopened on a long history: the real store, vault and audit chain on fake-indexeddb.
 * The register opens on the newest pages; the older ones are read behind a gate the test opens, so
 * every step can be checked before and after the join.
 */
import { freeze } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { BUSINESS_ID, buildWorkspace, LOCATION_ID } from "../../../test/builders/workspace";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import {
  createOfflineStore,
  type OfflineStore,
  STORE_MESSAGES,
} from "../../infrastructure/storage/offline-store";
import { makeBackupPayload } from "../../infrastructure/sync/backup-format";
import { installAudit } from "../../security/audit-chain";
import { createAuditChain } from "../../security/audit-core";
import { publish, resetRegistry } from "../../shared/registry";
import type { ActivityLogEntry, Sale, WorkspaceState } from "../../shared/workspace-types";
import { nextSaleNumberOf } from "../sale/sale-commit";
import { commitChange } from "./commit";
import {
  HISTORY_MESSAGES,
  historyPending,
  onHistoryJoined,
  resetHistoryJoin,
  whenHistoryJoined,
} from "./history";
import { recordInventoryMovement } from "./inventory-movements";
import { resetPageContext, setToastSink } from "./page-context";
import { recordAudit, resetSaveQueue, storageReady } from "./save-queue";
import { initialize, setRenderer } from "./startup";
import { getState } from "./state";
import { OFFLINE_WORKSPACE_KEY } from "./storage-keys";

const SALES = 20_000;
// One older sale was imported with a number above every later one: the next number must read it.
const IMPORTED_AT = 10;
/**
 * Sits at index 10 of 20,000, far from the newest pages, so a number taken from the loaded sales
 * alone would miss it.
 */
const IMPORTED_NUMBER = "S-90000";

const LISTS = {
  "countries.json": [{ code: "PH", name: "Philippines", currency: "PHP", symbol: "₱" }],
  "currencies.json": [{ code: "PHP", symbol: "₱" }],
} as Record<string, unknown>;

let h: Harness;
/**
 * Filled only by the setup of the first describe; the shorter histories further down use the state
 * that storeHistory returns.
 */
let stored: WorkspaceState;

/** Stores a year of sealed history the way an earlier page of this device did. */
async function storeHistory(count = SALES): Promise<WorkspaceState> {
  const built = buildWorkspace({ sales: count, products: 40 });
  const sales = built.sales.map((sale, index) =>
    index === IMPORTED_AT ? { ...sale, number: IMPORTED_NUMBER } : sale,
  );
  // The builder's hashes are dropped so that sealing writes a new chain from an empty head.
  const log = (built.activityLog ?? []).map(({ hash: _h, previousHash: _p, ...entry }) => entry);
  const sealed = await h.audit.sealEvents(log, null);
  if (!sealed.ok) throw new Error("The history could not be sealed.");
  const state = freeze(
    { ...built, sales, activityLog: sealed.events as unknown as ActivityLogEntry[] },
    true,
  ) as WorkspaceState;
  await h.store.saveState(state, OFFLINE_WORKSPACE_KEY);
  // The marker moves only after the save has succeeded, so it names the head of the log that is
  // really in the database.
  h.audit.commit(sealed.head);
  return state;
}

interface Page {
  store: OfflineStore;
  toasts: string[];
  renders: number;
  /** Pages the vault has opened since start-up finished. */
  opened: number;
  /** Lets the background read of the older pages start. */
  release(): void;
  /** Holds every save at the store until the returned function lets them through. */
  holdSaves(): () => void;
}

/** A reload: a new registry, chain and store on the same database, then start-up. */
async function reload(unreadablePage?: (context: string) => boolean, held = true): Promise<Page> {
  // Module state outlives a simulated reload, so it is cleared before anything is published;
  // otherwise the new page would start with the registry, queue and join of the previous one.
  resetRegistry();
  resetSaveQueue();
  resetPageContext();
  resetHistoryJoin();
  publish("Lumora", { workspaceKey: () => OFFLINE_WORKSPACE_KEY });
  installAudit();
  let opened = 0;
  const vault = {
    ...h.vault,
    open: (value: unknown, context: string) => {
      // Counted before the outcome is known, so a page that fails to open counts too.
      opened += 1;
      return unreadablePage?.(context)
        ? Promise.reject(new Error("The page could not be read."))
        : h.vault.open(value, context);
    },
  };
  publish("BriselVault", vault);
  const store = createOfflineStore({
    indexedDB: () => h.indexedDB,
    vault: () => vault,
    storage: () => localStorage,
  });
  // The promise runs its callback at once, so `release` is already the real resolver on the next
  // statement. Calling it more than once does no harm.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Opened before start-up, so a start-up that waits for the older pages cannot hang on the gate.
  if (!held) release();
  let saveHold: Promise<void> | null = null;
  publish("BriselOfflineStore", {
    ...store,
    saveState: async (state: unknown, key?: string) => {
      // With no hold this awaits null and goes straight on. A save reads the hold when it is
      // called, so one that is already waiting keeps its own promise even after the variable is
      // cleared.
      await saveHold;
      return store.saveState(state, key);
    },
    // Only this read is gated. Start-up's other reads go through the spread store untouched, which
    // is how the register can open while the older pages are still shut.
    readOlderHistory: async (key: string, pause?: () => Promise<void>) => {
      await gate;
      return store.readOlderHistory(key, pause);
    },
  });
  const page: Page = {
    store,
    toasts: [],
    renders: 0,
    opened: 0,
    release,
    holdSaves: () => {
      let open = () => {};
      saveHold = new Promise<void>((resolve) => {
        open = resolve;
      });
      return () => {
        // Cleared before the waiting saves are let go, so any save that follows finds no hold.
        saveHold = null;
        open();
      };
    },
  };
  // The field was copied as a plain 0 when the object was built; the getter makes it follow the
  // counter in the closure.
  Object.defineProperty(page, "opened", { get: () => opened });
  setToastSink((message, error) => {
    // Ordinary messages are dropped, so an empty list means that no error was shown.
    if (error) page.toasts.push(message);
  });
  setRenderer(() => {
    page.renders += 1;
  });
  await initialize({
    config: PRODUCTION,
    // Any file other than the two lists answers as not ok.
    fetch: async (file) => ({ ok: file in LISTS, json: async () => LISTS[file] }),
  });
  // Start-up opens pages of its own, so the count restarts here and later shows only what was read
  // after the register opened.
  opened = 0;
  return page;
}

/** A sale with its stock movement and log entry, numbered by the register's own rules. */
function sell(id: string) {
  return commitChange({
    label: "Sale",
    recipe: (draft, state) => {
      // One number, read from the state before the change, goes into the sale, the movement's
      // reason and the log entry, so the three agree.
      const number = nextSaleNumberOf(state);
      const template = state.sales[state.sales.length - 1];
      draft.sales.push({ ...template, id, number, createdAt: new Date().toISOString() } as Sale);
      const product = state.businesses[0].products[0];
      recordInventoryMovement(draft, {
        business: { id: BUSINESS_ID },
        locationId: LOCATION_ID,
        product,
        before: 10,
        after: 9,
        reason: `Sale ${number}`,
        type: "sale",
      });
      recordAudit(draft, "Sale completed", number);
    },
  });
}

/** What a fresh page reads back, every page joined. */
async function storedNow(): Promise<WorkspaceState> {
  // Uses the plain vault, not the wrapped one, so this read neither raises the page's count nor
  // meets the failure a test sets up. It also bypasses the gate.
  const fresh = createOfflineStore({
    indexedDB: () => h.indexedDB,
    vault: () => h.vault,
    storage: () => localStorage,
  });
  return (await fresh.readExistingState(OFFLINE_WORKSPACE_KEY)) as WorkspaceState;
}

function ids(rows: readonly { id?: unknown }[] | undefined): unknown[] {
  return (rows ?? []).map((row) => row.id);
}

// Runs before the nested setup, which needs `h` to store its history. Each test gets new storage.
beforeEach(() => {
  h = setupStorage();
  document.body.innerHTML = '<main id="appContent"></main>';
});

describe("a register reopened on a long history", () => {
  beforeEach(async () => {
    stored = await storeHistory();
  }, 60_000);

  it("opens on the newest pages and joins the older ones in order while it runs", async () => {
    const page = await reload();
    expect(storageReady).toBe(true);
    expect(page.renders).toBeGreaterThan(0);
    expect(historyPending()).toBe(true);
    const live = getState();
    expect(live.sales.length).toBeLessThanOrEqual(512);
    expect(live.sales.at(-1)?.id).toBe(stored.sales.at(-1)?.id);
    // Rows still to be read plus rows loaded must make 20,000: a gap or an overlap between the two
    // parts would change the sum.
    expect((live.olderHistory as { sales: { rows: number } }).sales.rows + live.sales.length).toBe(SALES);

    page.release();
    await whenHistoryJoined();
    expect(historyPending()).toBe(false);
    const joined = getState();
    expect(joined.olderHistory).toBeUndefined();
    expect(ids(joined.sales)).toEqual(ids(stored.sales));
    expect(ids(joined.inventoryEvents)).toEqual(ids(stored.inventoryEvents));
    expect(ids(joined.activityLog)).toEqual(ids(stored.activityLog));
  }, 60_000);

  it("saves a sale made during the join, numbered past every older record, and backs up all of it", async () => {
    const page = await reload();
    const result = await sell("sale-during-join");
    expect(result.ok).toBe(true);
    const sale = getState().sales.at(-1);
    // The gate is still shut, so the imported S-90000 is not among the loaded rows, yet the next
    // number has to follow it.
    expect(sale?.number).toBe("S-90001");
    expect(getState().inventoryEvents.at(-1)?.number).toBe(`I-${String(SALES * 3 + 3)}`);
    expect(historyPending()).toBe(true);

    // A backup asked for now waits for the whole history.
    let backedUp = false;
    const backup = makeBackupPayload().then((payload) => {
      backedUp = true;
      return payload;
    });
    // Gives a backup that did not wait the time to finish; without the pause the check below would
    // pass too early to mean anything.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backedUp).toBe(false);
    page.release();
    const payload = await backup;
    expect(ids((payload.data as WorkspaceState).sales)).toEqual([...ids(stored.sales), "sale-during-join"]);

    // After a reload every older sale and the new one are there, in order, and the chain holds.
    const back = await storedNow();
    expect(ids(back.sales)).toEqual([...ids(stored.sales), "sale-during-join"]);
    expect(back.inventoryEvents).toHaveLength(stored.inventoryEvents.length + 1);
    const log = back.activityLog ?? [];
    // Leaving out the last entry and still matching the stored log shows that the sale added
    // exactly one entry, at the end.
    expect(ids(log.slice(0, -1))).toEqual(ids(stored.activityLog));
    // This chain reads no marker, so the test itself compares the head it computes with the stored
    // one. Zero legacy entries means that every entry was sealed.
    const verified = await createAuditChain({ anchors: { read: () => null, write: () => {} } }).verifyEvents(
      log,
    );
    expect(verified).toMatchObject({ ok: true, head: h.anchor(), legacyEntries: 0 });
    expect(page.toasts).toEqual([]);
  }, 60_000);

  it("opens no older page while a sale is being saved, and joins them once it is stored", async () => {
    const page = await reload();
    const letSavesThrough = page.holdSaves();
    // Not awaited: the save is held at the store, so awaiting here would never return.
    const selling = sell("sale-while-reading");
    page.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The gate is open by now, so the unfinished save is all that keeps the older pages unread.
    expect(page.opened).toBe(0);
    expect(historyPending()).toBe(true);

    letSavesThrough();
    expect((await selling).ok).toBe(true);
    await whenHistoryJoined();
    expect(page.opened).toBeGreaterThan(0);
    expect(ids(getState().sales)).toEqual([...ids(stored.sales), "sale-while-reading"]);
    expect(page.toasts).toEqual([]);
  }, 60_000);

  it("hands the joined workspace to the work registered for it, once", async () => {
    const seen: WorkspaceState[] = [];
    // Registered before the reload, so it also has to survive the reset of the join that the
    // reload makes.
    const stop = onHistoryJoined((state) => seen.push(state));
    try {
      const page = await reload();
      expect(seen).toEqual([]);
      page.release();
      await whenHistoryJoined();
      expect(seen).toHaveLength(1);
      // The same object, not an equal one: the work sees the state that is live after the join.
      expect(seen[0]).toBe(getState());
      expect(seen[0].olderHistory).toBeUndefined();
      expect(seen[0].sales).toHaveLength(SALES);
    } finally {
      // The registration outlives a reload, so without this it would be called in later tests as
      // well.
      stop();
    }
  }, 60_000);

  it("shows a failed read of an older page, refuses the next save and loses nothing", async () => {
    // The first sales page: always one of the older pages. Contexts carry the key URI-encoded.
    const unreadable = (context: string) => {
      // Decoding turns the escaped colons back into plain ones, which both checks look for. The
      // last part is the page's index, so ":0" matches the first page alone.
      const key = decodeURIComponent(context);
      return key.includes(":sales-page:") && key.endsWith(":0");
    };
    const page = await reload(unreadable);
    // Start-up succeeds because it does not open the broken page; the failure shows only when the
    // background read reaches it.
    expect(storageReady).toBe(true);
    page.release();
    await expect(whenHistoryJoined()).rejects.toThrow(HISTORY_MESSAGES.failed);
    expect(page.toasts).toEqual([HISTORY_MESSAGES.failed]);
    // A failed join stays pending, so the workspace is not taken for complete.
    expect(historyPending()).toBe(true);

    const refused = await sell("sale-after-failure");
    // The refusal comes back as a result, not as a thrown error, and the sale is taken out of the
    // live state again.
    expect(refused.ok).toBe(false);
    expect(page.toasts).toContain(STORE_MESSAGES.historyFailed);
    expect(getState().sales.some((row) => row.id === "sale-after-failure")).toBe(false);

    // Read with a vault that opens every page, so this shows that the database still holds the
    // full history and nothing of the refused sale.
    const back = await storedNow();
    expect(ids(back.sales)).toEqual(ids(stored.sales));
    expect(ids(back.activityLog)).toEqual(ids(stored.activityLog));
  }, 60_000);
});

describe("a long history that start-up reads whole before the register opens", () => {
  const SHORT = 1_500;

  it.each([
    [
      "the audit marker names another head",
      async () => {
        // Replaces the marker that storeHistory set while the stored log stays as it was, so the
        // two no longer agree.
        h.audit.commit("f".repeat(64));
      },
    ],
    [
      "the business has a second location",
      async (state: WorkspaceState) => {
        const business = state.businesses[0];
        const second = { ...business.locations[0], id: "location-second", name: "Annex" };
        // Saved over the same key with the log unchanged, so the marker still fits and the second
        // location is the only difference.
        await h.store.saveState(
          freeze(
            { ...state, businesses: [{ ...business, locations: [...business.locations, second] }] },
            true,
          ),
          OFFLINE_WORKSPACE_KEY,
        );
      },
    ],
  ])(
    "when %s",
    async (_case, change: (state: WorkspaceState) => Promise<void>) => {
      const state = await storeHistory(SHORT);
      await change(state);
      await reload(undefined, false);
      // Checked straight after start-up, with no wait for a join: the whole history must already
      // be there.
      expect(historyPending()).toBe(false);
      expect(ids(getState().sales)).toEqual(ids(state.sales));
      // A lower bound, so entries logged while the register opens do not fail the check.
      expect(getState().activityLog?.length).toBeGreaterThanOrEqual(SHORT);
    },
    60_000,
  );
});
