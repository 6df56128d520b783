/**
 * Start-up: from a loaded page to a usable workspace. It waits for the sign-in gate, scopes the
 * workspace to the signed-in owner, loads the reference lists, migrates and loads the stored
 * workspace, opens the photo and recovery stores, normalises and saves once, decides whether
 * staff must sign in, and announces readiness. A stored workspace that cannot be opened or read
 * ends start-up on the storage-failure card with nothing saved and nothing announced.
 */
import type { OfflineStore } from "../../infrastructure/storage/offline-store";
import { HISTORY_FIELDS, olderHistoryOf, withOlderRows } from "../../infrastructure/storage/paged-snapshot";
import { type PageConfig, readPageConfig, sampleSuffix } from "../../shared/config";
import { announce } from "../../shared/events";
import { html } from "../../shared/html";
import type { OwnerAccount } from "../../shared/pending-services";
import { loadReferenceLists } from "../../shared/reference-lists";
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { page } from "./page-context";
import { syncCashierModeForScope } from "./roles";
import { resetSaleSessionDefaults } from "./sale-context";
import {
  markStorageFailure,
  markStorageReady,
  type PersistenceMode,
  saveState,
  setBootSaveInFlight,
  setPersistenceMode,
  staffSignInRequired,
  stampProductVerticals,
  storageFailure,
} from "./save-queue";
import { getState, setState } from "./state";
import { newState, normalizeStoredState } from "./state-model";
import {
  adoptStorageKeys,
  OFFLINE_WORKSPACE_KEY,
  ownerStorageKey,
  ownerWorkspaceKey,
  STORAGE_KEY,
  STORAGE_KEY_BASE,
  UNSCOPED_WORKSPACE_KEY,
} from "./storage-keys";

declare global {
  var __lmAppReady: boolean | undefined;
}

type Opener = () => Promise<unknown>;
type HistoryStore = Pick<OfflineStore, "readOlderHistory" | "adoptHistory">;
type HistoryJoiner = (store: HistoryStore, workspaceKey: string) => Promise<void>;
type OwnerLookup = () => Promise<string | null | undefined>;

let photoStoreOpener: Opener | null = null;
let deviceOwnerLookup: OwnerLookup = async () => null;
let historyJoiner: HistoryJoiner | null = null;

/**
 * The history module registers how the older pages are joined while the register runs. Without
 * one, start-up reads the whole history before the register opens.
 */
export function setHistoryJoiner(joiner: HistoryJoiner | null): void {
  historyJoiner = joiner;
}

/**
 * The catalogue registers its photo store opener here. Without one the register runs without
 * product photos; with one, a store that cannot open stops start-up like any storage failure.
 */
export function setPhotoStoreOpener(opener: Opener | null): void {
  photoStoreOpener = opener;
}

/** The sign-in module registers how to read the owner id stored with the device workspace. */
export function setDeviceOwnerLookup(lookup: OwnerLookup | null): void {
  deviceOwnerLookup = lookup ?? (async () => null);
}

// ---------------------------------------------------------------------------------------------
// The render seam and the storage-failure card

export const STORAGE_FAILURE_TEXTS = Object.freeze({
  heading: "Saved workspace could not be opened",
  text: "Changes are paused to protect your records. Close and reopen Lumora. If this continues, contact support. Do not clear the app’s storage.",
  retry: "Try reopening",
});

/** Replaces the main content with the storage-failure card; the link reloads the page. */
export function renderStorageFailure(content: HTMLElement | null = contentArea()): void {
  if (!content) return;
  content.innerHTML = html`<section class="storage-failure-card" role="alert">
      <h2>${STORAGE_FAILURE_TEXTS.heading}</h2>
      <p>${STORAGE_FAILURE_TEXTS.text}</p>
      <a class="primary-button" href="">${STORAGE_FAILURE_TEXTS.retry}</a>
    </section>`.toString();
}

/** The main content area the views draw into, or null off the page. */
export function contentArea(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

type Renderer = () => void;

// Until the render cycle registers itself, drawing shows only what keeps the page from staying
// blank after a failed start-up.
const defaultRenderer: Renderer = () => {
  if (storageFailure) renderStorageFailure();
};
let renderer: Renderer = defaultRenderer;

/** The render cycle registers itself here; null puts the default back. */
export function setRenderer(next: Renderer | null): void {
  renderer = next ?? defaultRenderer;
}

/** Draws the active view through the registered render cycle. */
export function render(): void {
  renderer();
}

// ---------------------------------------------------------------------------------------------
// Device preferences read at load

/** The view preferences the core reads at load; the theme is the screen-layout module's. */
export interface DevicePreferences {
  catalogViewMode: "tiles" | "list";
  ownerChartType: "bar" | "line";
  historyChartType: "bar" | "line";
}

type StorageReader = Pick<Storage, "getItem">;

function readKey(storage: StorageReader | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function pageStorage(): StorageReader | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The device-local view preferences, each with its default when device storage cannot be read. */
export function readDevicePreferences(
  storage: StorageReader | undefined = pageStorage(),
  config: PageConfig = readPageConfig(),
): DevicePreferences {
  const suffix = sampleSuffix(config);
  const read = (name: string) => readKey(storage, `brisel-pos-${name}-v1${suffix}`);
  return {
    catalogViewMode: read("catalog-view") === "list" ? "list" : "tiles",
    ownerChartType: read("owner-chart-type") === "line" ? "line" : "bar",
    historyChartType: read("history-chart-type") === "line" ? "line" : "bar",
  };
}

/** The preferences as read when the application core loaded. */
export const devicePreferences: DevicePreferences = {
  catalogViewMode: "tiles",
  ownerChartType: "bar",
  historyChartType: "bar",
};

/** Reads the preferences into `devicePreferences` (the application core at load). */
export function loadDevicePreferences(storage?: StorageReader, config?: PageConfig): void {
  Object.assign(devicePreferences, readDevicePreferences(storage ?? pageStorage(), config));
}

// ---------------------------------------------------------------------------------------------
// Start-up

/** The owner's name for a new workspace: full name, else the e-mail's local part, else "Owner". */
export function accountName(user: OwnerAccount | null | undefined): string {
  const full = user?.user_metadata?.full_name;
  if (typeof full === "string" && full.trim() !== "") return full.trim();
  const email = typeof user?.email === "string" ? user.email : "";
  const local = email.split("@")[0]?.trim() ?? "";
  return local !== "" ? local : "Owner";
}

function withOwner(state: WorkspaceState, owner: string): WorkspaceState {
  return state.owner === owner ? state : Object.freeze({ ...state, owner });
}

async function clearCleanInstallCaches(): Promise<void> {
  try {
    const workers = globalThis.navigator?.serviceWorker;
    if (workers) {
      const registrations = await workers.getRegistrations();
      await Promise.all(registrations.map((registration) => registration.unregister().catch(() => false)));
    }
  } catch {
    // a worker that stays only serves the page it was serving
  }
  try {
    const store = globalThis.caches;
    if (store) {
      const names = await store.keys();
      await Promise.all(
        names.filter((name) => name.startsWith("brisel-pos-")).map((name) => store.delete(name)),
      );
    }
  } catch {
    // stale caches are refreshed by the next build anyway
  }
}

function announceAppReady(signedIn: boolean): void {
  // Set before the announcement, so a module that looks later knows it has already happened.
  globalThis.__lmAppReady = true;
  announce("brisel:app-ready", { signedIn });
}

function safeRender(): void {
  try {
    render();
  } catch (error) {
    console.error(error);
  }
}

export interface StartupOptions {
  config?: PageConfig;
  /** Fetches the reference list files; the page's own `fetch` by default. */
  fetch?: (file: string) => Promise<Pick<Response, "ok" | "json">>;
}

/**
 * Loads and opens the workspace once per page load. Never rejects; the page does not wait for it.
 * Owns the storage flags, the boot save and the two announcements; rendering is the render cycle's.
 */
export async function initialize(options: StartupOptions = {}): Promise<void> {
  const config = options.config ?? readPageConfig();
  if (config.cleanInstall) await clearCleanInstallCaches();

  const auth = service("BriselAuth");
  if (auth?.ready) {
    try {
      await auth.ready;
    } catch {
      // a gate that failed to decide leaves nobody signed in
    }
  }
  const configured = auth ? auth.configured === true : config.signInConfigured;
  const user = auth?.user ?? null;
  if (configured && !user) {
    announceAppReady(false);
    return;
  }

  let storedOwner: string | null = null;
  try {
    const found = await deviceOwnerLookup();
    storedOwner = typeof found === "string" && found.trim() !== "" ? found.trim() : null;
  } catch {
    storedOwner = null;
  }
  const signedInId = typeof user?.id === "string" && user.id.trim() !== "" ? user.id.trim() : "";
  const ownerId = signedInId || storedOwner || "";
  syncCashierModeForScope(ownerId);
  const ownerName = configured && user ? accountName(user) : null;
  if (configured && ownerId) {
    adoptStorageKeys(ownerStorageKey(ownerId), ownerWorkspaceKey(ownerId));
    setState(withOwner(newState(config), ownerName ?? "Owner"));
  }

  await loadReferenceLists(options.fetch);

  const store = service("BriselOfflineStore");
  try {
    let legacy: unknown;
    if (ownerId && ownerId === storedOwner && store) {
      try {
        legacy = (await store.readExistingState(UNSCOPED_WORKSPACE_KEY)) ?? undefined;
      } catch {
        legacy = undefined;
      }
    }
    // The first use of the vault asks for the records password outside the shells; this waits on it.
    await service("BriselVault")?.migrateLegacyStorage(STORAGE_KEY_BASE);

    if (store) {
      const loaded = await store.loadState(STORAGE_KEY, legacy ?? getState(), OFFLINE_WORKSPACE_KEY, {
        deferHistory: true,
      });
      let opened = loaded.state;
      if (leftInStorage(opened) && !(historyJoiner && mayOpenOnNewest(opened))) {
        opened = await joinNow(store, opened);
      }
      if (photoStoreOpener) await photoStoreOpener();
      await service("BriselBackupTools")?.prepareStorage?.();
      // A stored workspace this register cannot read stays as it is: a new one is never saved over it.
      const normalized = normalizeStoredState(opened, config);
      if (!normalized.ok) throw new Error(normalized.message);
      setState(ownerName ? withOwner(normalized.state, ownerName) : normalized.state);
      setPersistenceMode(persistenceModeOf(loaded.mode));
      stampProductVerticals();
      setBootSaveInFlight(true);
      try {
        await saveState();
      } finally {
        setBootSaveInFlight(false);
      }
      markStorageReady();
    } else {
      // Without a transaction store nothing is loaded and every save is refused.
      setPersistenceMode("unavailable");
    }
  } catch {
    markStorageFailure();
    safeRender();
    return;
  }

  try {
    page.workspaceLoginRequired = staffSignInRequired(getState());
    resetSaleSessionDefaults();
  } catch (error) {
    console.error(error);
  }
  announce("brisel:state-ready", getState());
  safeRender();
  announceAppReady(true);
  if (store && historyJoiner && leftInStorage(getState())) void historyJoiner(store, OFFLINE_WORKSPACE_KEY);
}

function leftInStorage(state: unknown): boolean {
  return HISTORY_FIELDS.some((field) => olderHistoryOf(state, field) !== undefined);
}

/**
 * Whether the register may open before the older history is read. Normalising one business at
 * one location changes no row of the history, and a sealed activity log that ends on the audit
 * marker is sealed on from its newest entries; anything else is normalised and sealed whole.
 */
function mayOpenOnNewest(state: unknown): boolean {
  const fields = state as { businesses?: unknown; activityLog?: unknown };
  const businesses = Array.isArray(fields.businesses) ? fields.businesses : [];
  if (businesses.length !== 1) return false;
  const locations = (businesses[0] as { locations?: unknown } | null)?.locations;
  if (Array.isArray(locations) && locations.length > 1) return false;
  if (!olderHistoryOf(state, "activityLog")) return true;
  const log = Array.isArray(fields.activityLog)
    ? (fields.activityLog as { hash?: unknown; previousHash?: unknown }[])
    : [];
  // The newest entries are sealed on from the hash their first entry names; a log of older,
  // unsealed entries is sealed from its start instead.
  if (typeof log[0]?.previousHash !== "string") return false;
  let last: unknown = null;
  for (let index = log.length - 1; index >= 0; index -= 1) {
    if (typeof log[index]?.hash === "string") {
      last = log[index].hash;
      break;
    }
  }
  const anchor = service("BriselAudit")?.readAnchor?.() ?? null;
  return anchor === null || anchor === last;
}

/** Reads the older history before the register opens. */
async function joinNow(store: HistoryStore, state: unknown): Promise<unknown> {
  const older = await store.readOlderHistory(OFFLINE_WORKSPACE_KEY);
  const joined = withOlderRows(state as object, older);
  store.adoptHistory(OFFLINE_WORKSPACE_KEY, joined.joined);
  return joined.state;
}

function persistenceModeOf(mode: unknown): PersistenceMode {
  return mode === "recovery-copy" ? "recovery-copy" : "transaction-store";
}
