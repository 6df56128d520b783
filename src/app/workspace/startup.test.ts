// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { listen } from "../../shared/events";
import { countryRows, currencyRows } from "../../shared/reference-lists";
import { publish } from "../../shared/registry";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import { installAppCore } from "../app";
import { page } from "./page-context";
import {
  localPersistenceMode,
  saveState,
  staffSignInRequired,
  storageFailure,
  storageReady,
} from "./save-queue";
import {
  accountName,
  initialize,
  readDevicePreferences,
  STORAGE_FAILURE_TEXTS,
  setDeviceOwnerLookup,
  setPhotoStoreOpener,
  setRenderer,
} from "./startup";
import { getState } from "./state";
import { newState } from "./state-model";
import { OFFLINE_WORKSPACE_KEY, STORAGE_KEY } from "./storage-keys";

/**
 * Rebuilt by `setupStorage` before each test, so recorded calls, stored records and injected
 * faults never carry over from one case to the next.
 */
let h: Harness;
/**
 * Renders and announcements in the order they happened. Tests compare the whole array, so an extra
 * or missing event fails as surely as a wrong order.
 */
let seen: string[];
let stopListening: Array<() => void>;

/**
 * Keyed by file name. A name that is not a key answers with `ok: false` through `listFiles`.
 */
const LISTS = {
  "countries.json": [{ code: "PH", name: "Philippines", currency: "PHP", symbol: "₱" }],
  "currencies.json": [{ code: "PHP", symbol: "₱" }],
} as Record<string, unknown>;

async function listFiles(file: string) {
  return { ok: file in LISTS, json: async () => LISTS[file] };
}

/**
 * Hands start-up its own list fetcher, so the page's `fetch` is never used. Anything a case needs
 * from the registry must be published before this call.
 */
function start(config = PRODUCTION) {
  return initialize({ config, fetch: listFiles });
}

/**
 * Must run before `start`, which reads the sign-in service a single time. The gate is already
 * decided because `ready` is resolved; a null user means a configured service with nobody signed
 * in.
 */
function signIn(user: { id: string; email?: string; user_metadata?: { full_name?: string } } | null) {
  publish("BriselAuth" as never, { configured: true, ready: Promise.resolve(), user } as never);
}

/** Stores a workspace the way an earlier page of this device did. */
async function storeWorkspace(state: unknown, workspaceKey = "workspace"): Promise<void> {
  // The default key is the one used on a device without a signed-in owner; scoped cases read back
  // `workspace:<owner id>` instead.
  await h.store.saveState(state, workspaceKey);
}

beforeEach(() => {
  h = setupStorage();
  document.body.innerHTML =
    '<main id="appContent"></main><div id="toastRegion"></div><div id="modalRoot"></div>';
  seen = [];
  setRenderer(() => seen.push("render"));
  // The state listener compares by identity, so announcing anything but the current state shows up
  // as `state-ready:stale`. The app-ready entry records the global flag as it stands during the
  // announcement, which proves the flag is set first.
  stopListening = [
    listen("brisel:state-ready", (state) =>
      seen.push(state === getState() ? "state-ready" : "state-ready:stale"),
    ),
    listen("brisel:app-ready", ({ signedIn }) =>
      seen.push(`app-ready:${signedIn}:${globalThis.__lmAppReady === true}`),
    ),
  ];
  // Start-up only ever sets this flag to true, so without the reset a case expecting it unset
  // would see the value left by an earlier one.
  globalThis.__lmAppReady = undefined;
});

// These hooks are module variables that outlive a test. Passing null restores the default
// renderer, no photo store, and a lookup that finds no owner.
afterEach(() => {
  for (const stop of stopListening) stop();
  setRenderer(null);
  setPhotoStoreOpener(null);
  setDeviceOwnerLookup(null);
});

describe("start-up in local mode", () => {
  it("loads, saves once, then announces state-ready, renders and announces app-ready", async () => {
    await start();
    expect(seen).toEqual(["state-ready", "render", "app-ready:true:true"]);
    expect(storageReady).toBe(true);
    expect(localPersistenceMode).toBe("transaction-store");
    // Exactly one write, the boot save. Normalising and stamping the state must not cause further
    // saves during start-up.
    expect(h.calls.filter((call) => call.startsWith("saveState"))).toEqual(["saveState:workspace"]);
    expect((await h.stored.root())?.terminalId).toBe(getState().terminalId);
    expect(countryRows.map((row) => row.code)).toEqual(["PH"]);
    expect(currencyRows.map((row) => row.code)).toEqual(["PHP"]);
    expect((await saveState()).ok).toBe(true);
  });

  it("opens the stored workspace, not the one the page started with", async () => {
    const stored = produce(newState(PRODUCTION), (draft) => {
      draft.owner = "Maria";
      draft.view = "history";
    });
    await storeWorkspace(stored);
    await start();
    expect(getState().owner).toBe("Maria");
    // Each new state gets its own generated terminal id, so equal ids prove that the stored record
    // was opened and not a fresh one given the same owner.
    expect(getState().terminalId).toBe(stored.terminalId);
  });

  it("completes with empty reference lists when a list file is missing", async () => {
    await initialize({ config: PRODUCTION, fetch: async () => ({ ok: false, json: async () => null }) });
    expect(countryRows).toEqual([]);
    expect(currencyRows).toEqual([]);
    expect(seen.at(-1)).toBe("app-ready:true:true");
  });

  it("still becomes ready after a boot save that failed, so later saves try again", async () => {
    // Both the normal write and the recovery path are made to fail, so the boot save has nowhere
    // left to go.
    h.faults.write = 1;
    h.faults.recovery = 1;
    await start();
    expect(h.toasts).toEqual([{ message: "This device could not save the change.", error: true }]);
    // A failed save is reported through its result and the toast, not by rejecting. Had it
    // rejected, `initialize` would have landed in its catch block, marked a storage failure and
    // skipped both announcements.
    expect(storageReady).toBe(true);
    expect(seen).toEqual(["state-ready", "render", "app-ready:true:true"]);
    expect((await saveState()).ok).toBe(true);
  });

  it("runs on the page's workspace without a transaction store, refusing every save", async () => {
    // With no store registered, `initialize` takes the branch that only sets the mode to
    // unavailable. That is not a storage failure, so no failure card belongs here.
    publish("BriselOfflineStore", undefined as never);
    await start();
    expect(storageReady).toBe(false);
    expect(localPersistenceMode).toBe("unavailable");
    expect(await saveState()).toEqual({ ok: false, mode: "unavailable" });
  });
});

describe("start-up with a sign-in service", () => {
  it("stops at the gate when nobody is signed in: app-ready false, no workspace loaded, saves refused", async () => {
    signIn(null);
    await start({ ...PRODUCTION, signInConfigured: true });
    expect(seen).toEqual(["app-ready:false:true"]);
    // The gate returns before the owner lookup, the reference lists and the store are reached, so
    // the harness records no storage call at all.
    expect(h.calls).toEqual([]);
    expect(storageReady).toBe(false);
    expect(await saveState()).toEqual({ ok: false, mode: "unavailable" });
  });

  it("scopes the keys to the signed-in owner and starts the owner from a workspace named after the account", async () => {
    signIn({ id: "u1", email: "maria@shop.test", user_metadata: { full_name: "Maria Santos" } });
    await start({ ...PRODUCTION, signInConfigured: true });
    // The imported key is a live binding: it reads `brisel-pos-local-v1` before start-up and gains
    // the `:u1` suffix once `adoptStorageKeys` has run.
    expect(STORAGE_KEY).toBe("brisel-pos-local-v1:u1");
    expect(OFFLINE_WORKSPACE_KEY).toBe("workspace:u1");
    expect(getState().owner).toBe("Maria Santos");
    expect((await h.stored.root("workspace:u1"))?.owner).toBe("Maria Santos");
    // The boot save must go only to the scoped key; a record here would leave one owner's data
    // under the key shared by the device.
    expect(await h.stored.root("workspace")).toBeUndefined();
    expect(seen).toEqual(["state-ready", "render", "app-ready:true:true"]);
  });

  it.each([
    ["the full name", { email: "ana@shop.test", user_metadata: { full_name: "  Ana Cruz " } }, "Ana Cruz"],
    ["the e-mail's local part", { email: "ana.cruz@shop.test", user_metadata: {} }, "ana.cruz"],
    ["Owner", {}, "Owner"],
  ])("names the owner by %s", (_case, user, name) => {
    expect(accountName(user)).toBe(name);
  });

  // The device record belongs to `u1`. Signing in as `u1` matches the looked-up owner, so the
  // unscoped record is passed to `loadState` as its starting state; `u2` does not match, so the
  // record is not even read and a new state is passed.
  it.each([
    ["adopts it for the owner stored with it", "u1", "Maria's Market"],
    ["starts another owner from a new workspace", "u2", newState(PRODUCTION).businesses[0].name],
  ])("with an unscoped workspace on the device, %s", async (_case, ownerId, businessName) => {
    const unscoped = produce(newState(PRODUCTION), (draft) => {
      draft.businesses[0].name = "Maria's Market";
    });
    await storeWorkspace(unscoped);
    setDeviceOwnerLookup(async () => "u1");
    signIn({ id: ownerId, email: `${ownerId}@shop.test` });
    await start({ ...PRODUCTION, signInConfigured: true });
    expect(getState().businesses[0].name).toBe(businessName);
    expect(getState().owner).toBe(ownerId);
    expect((await h.stored.root(`workspace:${ownerId}`))?.businesses[0].name).toBe(businessName);
  });
});

describe("a storage failure at start-up", () => {
  // Call after `start`. A lone `render` entry means the failure was drawn through the registered
  // renderer and neither announcement followed.
  async function expectFailureCard(): Promise<void> {
    expect(storageFailure).toBe(true);
    expect(storageReady).toBe(false);
    expect(localPersistenceMode).toBe("unavailable");
    expect(seen).toEqual(["render"]);
    expect(globalThis.__lmAppReady).toBeUndefined();
    expect(await saveState()).toEqual({ ok: false, mode: "unavailable" });
  }

  // Each row carries a function because the breakage has to be set up after `beforeEach` has run.
  // Both stores open after the workspace is loaded but before it is put in place and saved, so a
  // failure there must still prevent the boot save.
  it.each([
    [
      "the photo store cannot open",
      () =>
        setPhotoStoreOpener(() =>
          Promise.reject(new Error("Photo storage is not available in this browser.")),
        ),
    ],
    [
      "the recovery store cannot open",
      () =>
        publish(
          "BriselBackupTools" as never,
          { prepareStorage: () => Promise.reject(new Error("blocked")) } as never,
        ),
    ],
  ])("when %s: nothing saved, nothing announced, every save refused", async (_case, breakIt) => {
    breakIt();
    await start();
    await expectFailureCard();
    expect(h.calls.filter((call) => call.startsWith("save"))).toEqual([]);
  });

  // The damage is spread last over an otherwise valid state, so the bad field is the only reason
  // for refusal. `initialize` throws on the refused result before it replaces the page's state or
  // saves.
  it.each([
    ["of a format version this register cannot read", { version: 9 }],
    ["without a list of businesses", { businesses: "none" }],
  ])("keeps a stored workspace %s exactly as it is", async (_case, damage) => {
    const unreadable = { ...newState(PRODUCTION), owner: "Maria", ...damage };
    await storeWorkspace(unreadable);
    // Read back through the harness before start-up, so the later comparison covers the record as
    // it was really stored.
    const before = await h.stored.root();
    await start();
    await expectFailureCard();
    expect(await h.stored.root()).toEqual(before);
    // The page keeps the new workspace it began with; nothing of the refused record leaks into
    // memory.
    expect(getState().owner).not.toBe("Maria");
  });

  it("draws only the failure card, with its reload link, until the render cycle takes over", async () => {
    // Null brings back the default renderer, which draws the card when the storage failure flag is
    // set and does nothing otherwise.
    setRenderer(null);
    setPhotoStoreOpener(() => Promise.reject(new Error("Photo storage is not available in this browser.")));
    await start();
    const card = document.querySelector("#appContent .storage-failure-card");
    expect(card?.querySelector("h2")?.textContent).toBe(STORAGE_FAILURE_TEXTS.heading);
    expect(card?.querySelector("p")?.textContent).toBe(STORAGE_FAILURE_TEXTS.text);
    // An empty `href` resolves to the current address, so following the link loads the page again.
    expect(card?.querySelector("a")?.getAttribute("href")).toBe("");
    expect(card?.querySelector("a")?.textContent).toBe("Try reopening");
  });

  it("when a stored record cannot be decrypted", async () => {
    await storeWorkspace(newState(PRODUCTION));
    // Another browser's vault: the stored envelope does not open under it.
    const { createVault } = await import("../../infrastructure/storage/local-vault");
    const { IDBFactory } = await import("fake-indexeddb");
    // This vault has a database factory of its own and another password, so it shares no key
    // material with the vault that sealed the record.
    const stranger = createVault({
      indexedDB: new IDBFactory(),
      askPassword: async () => "another records password",
      findBridge: () => ({ kind: "none" }),
    });
    const { createOfflineStore } = await import("../../infrastructure/storage/offline-store");
    // The replacement store reads the harness's database, where the sealed record lies, but
    // decrypts with the other vault. The load therefore finds the record and fails on opening it,
    // instead of finding nothing and starting afresh.
    publish(
      "BriselOfflineStore",
      createOfflineStore({
        indexedDB: () => h.indexedDB,
        vault: () => stranger,
        storage: () => localStorage,
      }),
    );
    // `initialize` also asks the registered vault to migrate older storage, so it has to be the
    // same vault the store uses.
    publish("BriselVault", stranger);
    await start();
    await expectFailureCard();
  });
});

describe("staff sign-in requirement", () => {
  // Has no `active` field, and the first row still expects a required sign-in: only an explicit
  // false makes an employee inactive.
  const cashier: Employee = { id: "e1", name: "Ana", role: "cashier", pinHash: "salt:hash" };
  it.each<[string, string, Partial<WorkspaceState>]>([
    [
      "required",
      "an owner PIN and an active cashier with a PIN",
      { managerPinHash: "s:h", employees: [cashier] },
    ],
    [
      "not required",
      "the only such employee inactive",
      { managerPinHash: "s:h", employees: [{ ...cashier, active: false }] },
    ],
    ["not required", "no owner PIN", { employees: [cashier] }],
    [
      "not required",
      "a cashier without a PIN",
      { managerPinHash: "s:h", employees: [{ ...cashier, pinHash: "" }] },
    ],
    [
      "required",
      "a missing role, counted as cashier",
      { managerPinHash: "s:h", employees: [{ ...cashier, role: undefined }] },
    ],
    [
      "not required",
      "a role that needs no register PIN",
      { managerPinHash: "s:h", employees: [{ ...cashier, role: "kitchen" }] },
    ],
  ])("is %s with %s", (expected, _case, fields) => {
    const required = expected === "required";
    expect(staffSignInRequired({ ...newState(PRODUCTION), ...fields })).toBe(required);
  });

  it("asks the access policy when it is installed, and is decided at start-up", async () => {
    // The rule here is the reverse of the built-in one: the table above finds `kitchen` not
    // required without a policy, so a true result can only come from asking it.
    publish("BriselAccess", { requiresPosPin: (role: string) => role === "kitchen" });
    await storeWorkspace({
      ...newState(PRODUCTION),
      managerPinHash: "s:h",
      employees: [{ ...cashier, role: "kitchen" }],
    });
    await start();
    expect(page.workspaceLoginRequired).toBe(true);
  });
});

describe("device preferences read at load", () => {
  // Stored values count only when they name the alternative to the default. `pie` is not `line`,
  // so the history chart falls back to `bar` while its two neighbours keep what was stored.
  it.each([
    [
      {},
      {
        catalogViewMode: "tiles",
        ownerChartType: "bar",
        historyChartType: "bar",
      },
    ],
    [
      {
        "brisel-pos-catalog-view-v1": "list",
        "brisel-pos-owner-chart-type-v1": "line",
        "brisel-pos-history-chart-type-v1": "pie",
      },
      {
        catalogViewMode: "list",
        ownerChartType: "line",
        historyChartType: "bar",
      },
    ],
  ])("reads %o", (stored, expected) => {
    const storage = { getItem: (key: string) => (stored as Record<string, string>)[key] ?? null };
    expect(readDevicePreferences(storage, PRODUCTION)).toEqual(expected);
  });

  it("falls back to every default when device storage cannot be read", () => {
    const broken = {
      getItem: () => {
        throw new Error("SecurityError");
      },
    };
    // Every read throws. `readKey` turns each throw into null, so each preference takes its own
    // default and the caller never sees the error.
    expect(readDevicePreferences(broken, { ...PRODUCTION, cleanInstall: true })).toEqual({
      catalogViewMode: "tiles",
      ownerChartType: "bar",
      historyChartType: "bar",
    });
  });
});

describe("the application core at load", () => {
  it("never opens a page on the returns view, and publishes the facade before start-up", () => {
    // Written before the core is installed, because installing it is what reads the device copy.
    localStorage.setItem("brisel-pos-local-v1", JSON.stringify({ ...newState(PRODUCTION), view: "returns" }));
    // Installs the core without running `initialize`, so the facade is seen as it stands before
    // any workspace is opened: saves not ready and the key still unscoped.
    installAppCore({ start: false });
    expect(getState().view).toBe("sales");
    const facade = (globalThis as unknown as { Lumora: { storageReady: boolean; workspaceKey(): string } })
      .Lumora;
    expect(facade.storageReady).toBe(false);
    expect(facade.workspaceKey()).toBe("workspace");
    expect(Object.isFrozen(facade)).toBe(true);
  });
});
