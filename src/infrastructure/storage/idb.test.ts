/*
 * Runs the IndexedDB helpers on an in-memory database through two failure paths: an open held up
 * by an older connection, and a transaction failed from within its own work. Each case makes its
 * own factory, so both can use the name "shop" without sharing data.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { openDatabase, requestResult, runTransaction } from "./idb";

const MESSAGES = { openFailed: "open failed", openBlocked: "open blocked" };
const STORE = "rows";

function upgrade(db: IDBDatabase): void {
  // An upgrade from version 1 to 2 meets the store already there, and creating it again would
  // throw.
  if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
}

/**
 * Being blocked resolves as an outcome to compare; the first event settles the promise, so a later
 * success changes nothing.
 */
function deleteOutcome(factory: IDBFactory, name: string): Promise<"deleted" | "blocked"> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve("deleted");
    request.onblocked = () => resolve("blocked");
    request.onerror = () => reject(request.error);
  });
}

describe("openDatabase", () => {
  it("rejects a blocked open and closes the connection should it open later", async () => {
    const factory = new IDBFactory();
    const holder = await openDatabase(factory, "shop", 1, upgrade, MESSAGES);
    const blocked = openDatabase(factory, "shop", 2, upgrade, MESSAGES);
    await expect(blocked).rejects.toThrow("open blocked");
    // Releases the version 2 open, whose promise has already rejected.
    holder.close();
    // The delete waits behind the late open; a connection kept open by nobody would block it.
    expect(await deleteOutcome(factory, "shop")).toBe("deleted");
  });
});

describe("runTransaction", () => {
  it("rejects with the first failure and undoes what was queued", async () => {
    const factory = new IDBFactory();
    const db = await openDatabase(factory, "shop", 1, upgrade, MESSAGES);
    const messages = { failed: "write failed", interrupted: "write interrupted" };
    // The write is queued before the failure so there is something to undo; the second `fail` must
    // not replace the first error.
    const run = runTransaction(db, STORE, "readwrite", messages, (transaction, fail) => {
      transaction.objectStore(STORE).put("kept?", "a");
      fail(new Error("first"));
      fail(new Error("second"));
    });
    await expect(run).rejects.toThrow("first");
    // Reads in a fresh transaction, where a missing key gives undefined.
    const read = db.transaction(STORE, "readonly").objectStore(STORE).get("a");
    expect(await requestResult(read)).toBeUndefined();
  });
});
