// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish } from "../../shared/registry";
import type { Employee, Product } from "../../shared/workspace-types";
import { clearCatalogue, installCatalogueReset, mount, RESET_MESSAGES } from "./catalogue-reset";
import { type PhotoStore, setPhotoStore } from "./photo-store";

let h: Harness;
/**
 * The order of dialog, backup and photo deletions as they happen; the tests compare the whole
 * list, so an extra or misplaced step fails them.
 */
let steps: string[];

/**
 * One grocery item, one kitchen ingredient and one menu item, so a clear of a single area has
 * something to leave behind. Only g1 and m1 have photos, and the sale and the stock event both
 * point at g1 to show that history outlives its item.
 */
function seed(): void {
  setState(
    produce(getState(), (draft) => {
      draft.businesses[0].restaurantEnabled = true;
      draft.businesses[0].products = [
        { id: "g1", name: "Soap", kind: "stocked", vertical: "grocery", photoKey: "photo-g1" },
        { id: "k1", name: "Flour", kind: "ingredient", vertical: "restaurant" },
        { id: "m1", name: "Adobo", kind: "menu", vertical: "restaurant", photoKey: "photo-m1" },
      ] as never;
      draft.sales = [{ id: "s1", items: [{ id: "g1", qty: 1 }] }] as never;
      draft.inventoryEvents = [{ id: "stock-1", productId: "g1" }] as never;
    }),
  );
}

function productIds(): string[] {
  return (getState().businesses[0].products as Product[]).map((row) => row.id);
}

function photoStore(): PhotoStore {
  return {
    openPhotoDatabase: async () => ({}) as IDBDatabase,
    getProductPhoto: async () => null,
    putProductPhoto: async () => undefined,
    // Records how many products the stored root holds at the moment of deletion, not how many are
    // in memory. Clearing the menu gives "delete:photo-m1:2": one of three items is gone from
    // storage before its photo is.
    deleteProductPhoto: async (key) => {
      // The clear is stored by the time any photo goes.
      steps.push(`delete:${key}:${(await h.stored.root())?.businesses[0].products.length}`);
    },
    photoUrl: async () => null,
    hydrateProductPhotos: async () => undefined,
    close: () => undefined,
  };
}

/**
 * Publishes both services the clear depends on. The backup's outcome is a parameter so a test can
 * make it fail, and confirmed is the owner's answer to the dialog.
 */
function services(backup: () => Promise<{ id: string; createdAt: string }>, confirmed = true): void {
  publish("BriselBackupTools", {
    createVerifiedBackup: async () => {
      // Noted before the backup runs, so a failing backup still shows up as attempted.
      steps.push("backup");
      return backup();
    },
  });
  publish("BriselDialog", {
    input: async () => null,
    confirm: async () => {
      steps.push("confirm");
      return confirmed;
    },
  });
}

const good = async () => ({ id: "recovery-1", createdAt: "2026-12-31T08:00:00Z" });

// Seeding comes after the storage is set up and marked ready, because it edits the state that
// setup has just put in place.
beforeEach(() => {
  h = setupStorage(newState(PRODUCTION));
  markStorageReady();
  setRenderer(() => undefined);
  steps = [];
  setPhotoStore(photoStore());
  seed();
  document.body.innerHTML = '<main id="appContent"><div class="page"></div></main><div id="modalRoot"></div>';
});

describe("the catalogue-clear card", () => {
  it("is added once at the end of the page and redrawn on later calls", () => {
    const root = document.querySelector(".page") as HTMLElement;
    root.innerHTML = "<section>backups</section>";
    mount(root);
    // The second call must find the card by its id and refill it, not append another.
    mount(root);
    expect(root.querySelectorAll("#catalogueResetCard")).toHaveLength(1);
    expect(root.lastElementChild?.id).toBe("catalogueResetCard");
    const scopes = [...root.querySelectorAll<HTMLOptionElement>("#catalogueResetScope option")].map(
      (o) => o.value,
    );
    // "all" comes first and is therefore the preselected choice; the areas follow in the order the
    // business offers them, here with the restaurant switched on.
    expect(scopes).toEqual(["all", "grocery", "kitchen", "bar", "menu"]);
    // A page without a root is accepted and does nothing; the test passes if this call does not
    // throw.
    mount(null);
  });

  it("is published for the backup page", () => {
    expect(installCatalogueReset()).toHaveProperty("mount");
  });
});

describe("clearing the catalogue", () => {
  it("backs up first, removes only the chosen area, keeps history and deletes photos after the save", async () => {
    services(good);
    await clearCatalogue("menu");
    // Photo deletions are started without being awaited by the clear, so the list may still be
    // growing when clearCatalogue returns and has to be polled.
    await vi.waitFor(() => expect(steps).toEqual(["confirm", "backup", "delete:photo-m1:2"]));
    expect(productIds()).toEqual(["g1", "k1"]);
    expect(getState().sales).toHaveLength(1);
    expect(getState().inventoryEvents).toHaveLength(1);
    const entry = getState().activityLog?.at(-1);
    expect(entry).toMatchObject({ action: "Catalog cleared" });
    // The log entry carries the id of the backup, which ties the clear to the copy that can
    // restore it.
    expect(entry?.detail).toContain("recovery-1");
  });

  it("clears every item for the scope all", async () => {
    services(good);
    await clearCatalogue("all");
    expect(productIds()).toEqual([]);
  });

  it.each([
    [
      "the backup fails",
      async () =>
        Promise.reject(
          new Error(
            "Backup verification failed: the recovery copy could not be read back. Nothing was changed.",
          ),
        ),
      "Backup verification failed: the recovery copy could not be read back. Nothing was changed.",
    ],
  ])("changes nothing when %s", async (_name, backup, message) => {
    services(backup);
    const before = getState();
    await clearCatalogue("all");
    // Compares by identity: not even an equal copy of the state may have been put in place.
    expect(getState()).toBe(before);
    expect(h.toasts).toEqual([{ message, error: true }]);
    // The owner has already agreed when the backup fails, so both steps are listed, but no
    // deletion follows.
    expect(steps).toEqual(["confirm", "backup"]);
  });

  it("refuses without the verified backup service", async () => {
    // Only the dialog is published. The backup service is looked up before the question is asked,
    // so the refusal comes without bothering the owner.
    publish("BriselDialog", { input: async () => null, confirm: async () => true });
    const before = getState();
    await clearCatalogue("all");
    expect(getState()).toBe(before);
    expect(h.toasts).toEqual([{ message: RESET_MESSAGES.noBackup, error: true }]);
  });

  it.each([
    ["a manager", () => (page.activeEmployee = { id: "e", role: "manager" } as Employee)],
    ["cashier mode", () => (page.cashierModeEnabled = true)],
  ])("refuses %s before any backup", async (_name, setup) => {
    services(good);
    setup();
    await clearCatalogue("all");
    // An empty list shows that the role check stands before both the dialog and the backup.
    expect(steps).toEqual([]);
    expect(productIds()).toHaveLength(3);
    expect(h.toasts).toEqual([{ message: RESET_MESSAGES.ownerOnly, error: true }]);
  });

  it("does nothing when the owner cancels", async () => {
    services(good, false);
    await clearCatalogue("all");
    expect(steps).toEqual(["confirm"]);
    expect(productIds()).toHaveLength(3);
  });

  it("keeps every item and photo when the save fails", async () => {
    services(good);
    // The faults are set after seeding, so they hit the save of the clear and not the preparation.
    h.faults.write = true;
    h.faults.recovery = true;
    await clearCatalogue("all");
    expect(productIds()).toHaveLength(3);
    // The backup was made, yet no deletion is listed: photos go only in the step that follows a
    // successful save.
    expect(steps).toEqual(["confirm", "backup"]);
    // Only the last message is checked, since a failing save may raise others before it.
    expect(h.toasts.at(-1)).toEqual({ message: RESET_MESSAGES.failed, error: true });
  });
});
