// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import type { RecordedMovement } from "../../app/workspace/inventory-movements";
import { page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { listen } from "../../shared/events";
import { publish } from "../../shared/registry";
import type { Employee, Product, WorkspaceState } from "../../shared/workspace-types";
import { type PhotoStore, setImagePlatform, setPhotoStore } from "./photo-store";
import {
  CATALOGUE_MESSAGES,
  clearItemPhoto,
  deleteProduct,
  hideProduct,
  installProductForm,
  prepareItemPhoto,
  purgeProduct,
  restoreProduct,
  saveProduct,
  showProductForm,
  stepProduct,
} from "./product-form";

/**
 * Rebuilt in beforeEach for each test. Its toasts list and its fault switches are how the tests
 * see messages and force a failed save.
 */
let h: Harness;
/**
 * Movements heard through the event bus, not read from state. An entry here means the movement was
 * published, which saveProduct does after a successful commit.
 */
let movements: RecordedMovement[];
let stopListening: () => void;
let photos: Map<string, Blob>;
/**
 * A log of photo writes and deletes in call order, such as "put:photo-…" then "delete:photo-old".
 * The map alone could not show which came first.
 */
let photoCalls: string[];

/**
 * Builds a stocked item holding 3 at the current location, with the total and the per-location
 * figure in agreement. It reads the location from state, so call it after beforeEach has set the
 * state up. Values in extra win because they are spread last.
 */
function product(id: string, extra: Partial<Product> = {}): Product {
  const state = getState();
  return {
    id,
    name: `Item ${id}`,
    kind: "stocked",
    unit: "each",
    sellByWeight: false,
    price: 10,
    taxClass: "standard",
    taxable: true,
    privilegeEligible: true,
    privilegeEligibilityExplicit: false,
    stock: 3,
    stockByLocation: { [state.locationId]: 3 },
    category: "Snacks",
    vertical: "grocery",
    ...extra,
  };
}

/**
 * Replaces the first business's whole list directly in state. This goes around commitChange, so
 * the seeding leaves no movement, audit entry or toast that a test could mistake for its own
 * result.
 */
function withProducts(...products: Product[]): void {
  setState(
    produce(getState(), (draft) => {
      draft.businesses[0].products = products as never;
    }),
  );
}

function products(): readonly Product[] {
  return getState().businesses[0].products;
}

/**
 * Returns error texts in the order shown. Tests compare the full list with toEqual, so an
 * additional error fails them too.
 */
function errors(): string[] {
  return h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
}

function infos(): string[] {
  return h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
}

/**
 * Sets fields by id without firing events, which is enough because saveProduct reads the form at
 * the moment it runs. The form must already be open: an unknown id gives null and the assignment
 * throws. A boolean goes to checked, a string to value.
 */
function fill(values: Record<string, string | boolean>): void {
  for (const [id, value] of Object.entries(values)) {
    const input = document.getElementById(id) as HTMLInputElement;
    if (typeof value === "boolean") input.checked = value;
    else input.value = value;
  }
}

/**
 * An in-memory store. Its functions look up photos and photoCalls when called, so they use the
 * fresh map and log that beforeEach assigns.
 */
function fakePhotoStore(): PhotoStore {
  return {
    openPhotoDatabase: async () => ({}) as IDBDatabase,
    getProductPhoto: async (key) => photos.get(key) ?? null,
    putProductPhoto: async (key, blob) => {
      photoCalls.push(`put:${key}`);
      photos.set(key, blob);
    },
    deleteProductPhoto: async (key) => {
      photoCalls.push(`delete:${key}`);
      photos.delete(key);
    },
    photoUrl: async () => null,
    hydrateProductPhotos: async () => undefined,
    close: () => undefined,
  };
}

/**
 * Sets the signed-in employee and nothing else. With no employee and cashier mode off, ownerOnly
 * treats the user as the owner.
 */
function signIn(role: string): void {
  page.activeEmployee = { id: `emp-${role}`, name: `Staff ${role}`, role } as Employee;
}

// The state comes first because product and withProducts read it. The markup must exist before a
// form is opened, and the photo store is swapped in before a test can save.
beforeEach(() => {
  h = setupStorage(newState(PRODUCTION));
  markStorageReady();
  // Rendering is a no-op because these tests look at state, toasts, storage and the modal, not at
  // the page behind it.
  setRenderer(() => undefined);
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  movements = [];
  stopListening = listen("brisel:inventory-movement", (detail) =>
    movements.push(detail.movement as RecordedMovement),
  );
  photos = new Map();
  photoCalls = [];
  setPhotoStore(fakePhotoStore());
  // Calling this before each test is harmless: the module's flag lets the modal listener be
  // registered once.
  installProductForm();
});

// Without stopListening, the listeners of earlier tests would stay attached and record the same
// movement more than once.
afterEach(() => {
  stopListening();
  setPhotoStore(null);
});

describe("saving a new item", () => {
  it("adds the item with its opening stock as a movement, its category and its unit, and stores it", async () => {
    showProductForm(null);
    // The padded name and the price with three decimals check the clean-up in readProductForm: the
    // name is trimmed and 250.456 becomes 250.46.
    fill({
      itemName: "  Rice 5kg ",
      itemPrice: "250.456",
      itemStock: "12",
      itemCategory: "Grains",
      itemUnit: "sack",
      itemBarcode: "4800001",
    });
    await saveProduct();

    // Checked first, so that a refused save fails with its message rather than with a missing
    // product.
    expect(errors()).toEqual([]);
    // New items are pushed to the end of the list, so the last one is the item just saved.
    const saved = products().at(-1) as Product;
    expect(saved).toMatchObject({
      name: "Rice 5kg",
      price: 250.46,
      category: "Grains",
      unit: "sack",
      barcode: "4800001",
      vertical: "grocery",
      kind: "stocked",
      taxable: true,
    });
    expect(saved.id).toMatch(/^item-/);
    // Both figures must agree: the amount at the current location and the item's total.
    expect(saved.stockByLocation[getState().locationId]).toBe(12);
    expect(saved.stock).toBe(12);
    // The movement is kept in state and also published as an event. One entry in each shows that
    // the two stay in step.
    expect(getState().inventoryEvents).toHaveLength(1);
    expect(movements).toHaveLength(1);
    // A new item starts at 0, so the whole opening stock of 12 appears as the change from 0 to 12.
    expect(movements[0]).toMatchObject({
      productId: saved.id,
      before: 0,
      after: 12,
      reason: "Opening stock",
      type: "adjustment",
    });
    const business = getState().businesses[0] as Record<string, unknown>;
    expect((business.categoryAreas as Record<string, string[]>).grocery).toContain("Grains");
    expect(business.units).toContain("sack");
    expect(infos()).toContain("Rice 5kg added to the catalog.");
    expect(document.getElementById("modalRoot")?.childElementCount).toBe(0);
    // Reads back from storage, which proves the save went beyond the state in memory.
    expect((await h.stored.root())?.businesses[0].products.at(-1)?.id).toBe(saved.id);
  });

  it("records no movement for an item added without stock, and none for a service", async () => {
    showProductForm(null);
    // For a service readProductForm turns the typed 5 into 0. Stock before and after are then both
    // 0, so there is no movement to record.
    fill({ itemName: "Repair", itemKind: "service", itemStock: "5" });
    await saveProduct();
    expect(products().at(-1)?.stock).toBe(0);
    expect(movements).toEqual([]);
  });

  // The first two rows follow the inventory page. The third does not: an ingredient belongs to the
  // restaurant side even while the page shows grocery.
  it.each([
    ["grocery", "stocked", "grocery"],
    ["restaurant", "stocked", "restaurant"],
    ["grocery", "ingredient", "restaurant"],
  ])("with the inventory page on %s, a %s item takes the vertical %s", async (vertical, kind, expected) => {
    publish("BriselInventory", { getVertical: () => vertical });
    showProductForm(null);
    fill({ itemName: "Thing", itemKind: kind });
    await saveProduct();
    expect(products().at(-1)?.vertical).toBe(expected);
  });

  // Each row breaks one rule. Most values sit just past a limit, such as 101 characters or
  // 1,000,000,001. The barcode row is different: it passes readProductForm and is refused inside
  // the recipe, where the other products are compared.
  it.each([
    [{ itemName: "" }, "Enter the item name (up to 100 characters)."],
    [{ itemName: "x".repeat(101) }, "Enter the item name (up to 100 characters)."],
    [{ itemPrice: "1000000001" }, "Enter a price from 0 to 1,000,000,000."],
    [{ itemPrice: "-1" }, "Enter a price from 0 to 1,000,000,000."],
    [{ itemStock: "1.5" }, "Enter the opening stock as a whole number, or mark the item as sold by weight."],
    [{ itemWholesaleMinQty: "0" }, "Enter a wholesale minimum quantity of 1 or more."],
    [{ itemUnitCost: "-2" }, "Enter a unit cost of 0 or more, or leave it empty."],
    [{ itemUnit: "bad<unit>" }, "Unit names can use letters, numbers, spaces, dots, hyphens, and slashes."],
    [{ itemBarcode: "abc-123" }, "Another item already uses the barcode abc-123."],
  ])("refuses %o and changes nothing", async (values, message) => {
    // Stored in capitals while the table types abc-123, so the refusal depends on barcodes being
    // compared without regard to case.
    withProducts(product("p1", { barcode: "ABC-123" }));
    const before = getState();
    showProductForm(null);
    // The table's values are spread after the good name, so a row that tests the name can replace
    // it.
    fill({ itemName: "Good name", ...values });
    await saveProduct();
    expect(errors()).toEqual([message]);
    // An identity check. Immer gives a changed list a new reference, so the same reference means
    // that no business was touched.
    expect(getState().businesses).toBe(before.businesses);
    expect(movements).toEqual([]);
  });

  it("keeps a weighed opening stock to three decimals", async () => {
    showProductForm(null);
    // The empty unit falls back to kg because the item is sold by weight, and 2.3456 is rounded to
    // 2.346.
    fill({ itemName: "Beef", itemSellByWeight: true, itemUnit: "", itemStock: "2.3456" });
    await saveProduct();
    expect(products().at(-1)).toMatchObject({ unit: "kg", sellByWeight: true, stock: 2.346 });
  });
});

describe("who may save", () => {
  it.each([
    ["cashier", false],
    ["accountant", false],
    ["inventory_clerk", true],
    ["manager", true],
  ])("a %s signed in: allowed %s", async (role, allowed) => {
    // showProductForm has no role check of its own, so the form opens for each role and the
    // refusal comes from saveProduct.
    signIn(role);
    showProductForm(null);
    fill({ itemName: "Soap" });
    await saveProduct();
    expect(products().some((row) => row.name === "Soap")).toBe(allowed);
    if (!allowed) expect(errors()).toEqual([CATALOGUE_MESSAGES.edit]);
  });

  it("cashier mode refuses the owner too", async () => {
    // Nobody is signed in here. Cashier mode by itself is enough for catalogueRoleRefusal to
    // refuse.
    page.cashierModeEnabled = true;
    showProductForm(null);
    fill({ itemName: "Soap" });
    await saveProduct();
    expect(errors()).toEqual([CATALOGUE_MESSAGES.edit]);
    expect(products()).toHaveLength(0);
  });
});

describe("the inventory fields", () => {
  it("merges readForm and keeps an edited item's vertical", async () => {
    withProducts(product("p1", { vertical: "restaurant" }));
    // The starting value tells a readForm that was not called apart from one that was called with
    // undefined, which is what a new item passes.
    let seenId: string | undefined = "unset";
    publish("BriselInventory", {
      readForm: (_form, id) => {
        seenId = id;
        // The sku should reach the item. The id must be dropped, and the vertical must lose to the
        // one the item already has.
        return { sku: "SKU-9", vertical: "grocery", id: "hijack" };
      },
    });
    showProductForm(products()[0]);
    fill({ itemName: "Renamed" });
    await saveProduct();
    expect(seenId).toBe("p1");
    expect(products()[0]).toMatchObject({
      id: "p1",
      name: "Renamed",
      sku: "SKU-9",
      vertical: "restaurant",
      stock: 3,
    });
    // An edit never touches stock without a movement.
    expect(movements).toEqual([]);
  });

  it("shows a readForm refusal and saves nothing", async () => {
    publish("BriselInventory", {
      readForm: () => {
        // Thrown while the form is being read, before a photo is stored or a commit begins, so
        // there is nothing to undo. The error's own text is shown.
        throw new Error("SKU already used.");
      },
    });
    showProductForm(null);
    fill({ itemName: "Soap" });
    await saveProduct();
    expect(errors()).toEqual(["SKU already used."]);
    expect(products()).toHaveLength(0);
  });

  it("holds an item with variants at the sum of its variants, through a movement", async () => {
    const loc = getState().locationId;
    publish("BriselInventory", {
      readForm: () => ({
        hasVariants: true,
        variants: [
          { id: "v1", name: "Small", stockByLocation: { [loc]: 4 } },
          { id: "v2", name: "Large", stockByLocation: { [loc]: 6 } },
        ],
      }),
    });
    showProductForm(null);
    // The typed 99 must be ignored. The variants hold 4 and 6 at this location, so the item's
    // stock becomes 10.
    fill({ itemName: "Shirt", itemStock: "99" });
    await saveProduct();
    expect(products().at(-1)?.stock).toBe(10);
    // The total of the variants arrives as one movement from 0 to 10, not as a silent write to the
    // stock field.
    expect(movements.map((row) => [row.before, row.after])).toEqual([[0, 10]]);
  });
});

describe("a failed save", () => {
  it("puts the state back, publishes nothing and drops the photo it stored", async () => {
    showProductForm(null);
    fill({ itemName: "Tea", itemStock: "4" });
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: "image/jpeg" });
    // Runs after showProductForm because it needs the form's itemPhoto input.
    await setDraftForTest(photo);
    // Both faults are switched on so that the commit ends in failure. The photo has been stored by
    // then, which makes the clean-up observable.
    h.faults.write = true;
    h.faults.recovery = true;
    await saveProduct();
    expect(products()).toHaveLength(0);
    expect(getState().inventoryEvents).toHaveLength(0);
    expect(movements).toEqual([]);
    expect(errors()).toContain(CATALOGUE_MESSAGES.saveFailed);
    // One put and one delete of the same key: the photo stored for the failed item is taken out
    // again.
    expect(photoCalls).toHaveLength(2);
    expect(photoCalls[0]).toMatch(/^put:photo-/);
    expect(photoCalls[1]).toBe(photoCalls[0].replace("put:", "delete:"));
    // The form stays open for another try.
    expect(document.getElementById("productForm")).not.toBeNull();
  });
});

describe("photos", () => {
  it("stores the new photo before the item names it and deletes the old one only after the save", async () => {
    // The old key exists both on the item and in the store, so the test can see it replaced in one
    // and deleted from the other.
    withProducts(product("p1", { photoKey: "photo-old" }));
    photos.set("photo-old", new Blob(["old"]));
    showProductForm(products()[0]);
    await setDraftForTest(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }));
    await saveProduct();
    // saveProduct starts the deletion of the old photo without waiting for it. This gives the
    // pending promise a turn before the log is read.
    await Promise.resolve();
    const key = products()[0].photoKey as string;
    expect(key).toMatch(/^photo-/);
    expect(key).not.toBe("photo-old");
    // The order matters. If the old photo were deleted before the save, a failed save would leave
    // the item naming a photo that is gone.
    expect(photoCalls).toEqual([`put:${key}`, "delete:photo-old"]);
  });

  it("clearing the photo removes the key and then the stored photo", async () => {
    withProducts(product("p1", { photoKey: "photo-old" }));
    showProductForm(products()[0]);
    clearItemPhoto();
    await saveProduct();
    await Promise.resolve();
    // The key is removed from the item rather than set to an empty string.
    expect(products()[0].photoKey).toBeUndefined();
    // No put appears because clearing leaves a changed draft with no image in it.
    expect(photoCalls).toEqual(["delete:photo-old"]);
  });

  it("saves the item unchanged when the photo cannot be stored", async () => {
    setPhotoStore({
      ...fakePhotoStore(),
      // Fails before commitChange is reached, so the item is not added without its photo.
      putProductPhoto: async () => {
        throw new Error("disk full");
      },
    });
    showProductForm(null);
    fill({ itemName: "Tea" });
    await setDraftForTest(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }));
    await saveProduct();
    expect(errors()).toEqual([CATALOGUE_MESSAGES.photoFailed]);
    expect(products()).toHaveLength(0);
  });
});

describe("hide, restore, delete and purge", () => {
  it("hides and brings back an item, with the restore message", async () => {
    withProducts(product("p1"));
    await hideProduct("p1");
    expect(products()[0].archivedLocally).toBe(true);
    await restoreProduct("p1");
    // Restoring deletes the flag, so it reads undefined, not false.
    expect(products()[0].archivedLocally).toBeUndefined();
    expect(infos()).toContain("Item p1 is back in this register's products.");
  });

  it("a restore that cannot be saved keeps the item hidden and says why", async () => {
    withProducts(product("p1", { archivedLocally: true }));
    h.faults.write = true;
    h.faults.recovery = true;
    // The flag is removed inside the recipe. With the commit failing, the item must come back with
    // the flag still set.
    await restoreProduct("p1");
    expect(products()[0].archivedLocally).toBe(true);
    expect(errors()).toContain(CATALOGUE_MESSAGES.restoreFailed);
  });

  it("a cashier cannot restore", async () => {
    withProducts(product("p1", { archivedLocally: true }));
    signIn("cashier");
    await restoreProduct("p1");
    expect(errors()).toEqual([CATALOGUE_MESSAGES.change]);
    expect(products()[0].archivedLocally).toBe(true);
  });

  it("delete marks the item and keeps it with its photo", async () => {
    withProducts(product("p1", { photoKey: "photo-1" }));
    await deleteProduct("p1");
    // Deleting sets a time on the item and leaves it in the list, so its history and its photo key
    // still have something to belong to.
    expect(products()[0].deletedAt).toEqual(expect.any(String));
    expect(products()[0].photoKey).toBe("photo-1");
    expect(photoCalls).toEqual([]);
  });

  it("purge removes a deleted, unused item and then its photo", async () => {
    // The second product shows that purge takes out the named row and leaves the rest.
    withProducts(product("p1", { deletedAt: "2026-01-01T00:00:00Z", photoKey: "photo-1" }), product("p2"));
    await purgeProduct("p1");
    await Promise.resolve();
    expect(products().map((row) => row.id)).toEqual(["p2"]);
    expect(photoCalls).toEqual(["delete:photo-1"]);
  });

  // Each row puts the product's id in a different record list and under the key that list uses: id
  // for sale and pre-order lines, productId for return and purchase lines.
  it.each([
    ["a sale", (s: WorkspaceState) => (s.sales = [{ id: "s1", items: [{ id: "p1", qty: 1 }] }] as never)],
    [
      "a return",
      (s: WorkspaceState) => (s.returns = [{ id: "r1", returnedItems: [{ productId: "p1" }] }] as never),
    ],
    [
      "a purchase",
      (s: WorkspaceState) => (s.purchases = [{ id: "u1", lines: [{ productId: "p1" }] }] as never),
    ],
    [
      "an open pre-order",
      (s: WorkspaceState) => (s.preOrders = [{ id: "o1", status: "open", items: [{ id: "p1" }] }] as never),
    ],
  ])("purge is refused while %s names the item", async (_name, use) => {
    withProducts(product("p1", { deletedAt: "2026-01-01T00:00:00Z" }));
    // The void matters. The use functions return what they assign, and Immer throws when a recipe
    // both changes its draft and returns another value.
    setState(produce(getState(), (draft) => void use(draft as WorkspaceState)));
    await purgeProduct("p1");
    expect(errors()).toEqual([CATALOGUE_MESSAGES.stillUsed]);
    expect(products()).toHaveLength(1);
  });

  // The first row is the owner with an item that was not deleted. The second is a deleted item
  // with a manager signed in, so in each row just one condition stands in the way.
  it.each([
    ["an item that is not deleted", {}, (): void => undefined, CATALOGUE_MESSAGES.notDeleted],
    [
      "a manager",
      { deletedAt: "2026-01-01T00:00:00Z" },
      (): void => signIn("manager"),
      CATALOGUE_MESSAGES.purgeOwner,
    ],
  ])("purge refuses %s", async (_name, extra, before, message) => {
    withProducts(product("p1", extra));
    before();
    await purgeProduct("p1");
    expect(errors()).toEqual([message]);
    expect(products()).toHaveLength(1);
  });
});

describe("the one-step reorder", () => {
  it("swaps with the neighbour and confirms only after the save", async () => {
    withProducts(product("a"), product("b"), product("c"));
    // Moving b up from index 1 swaps it with a at index 0 and leaves c where it was.
    await stepProduct("b", "up");
    expect(products().map((row) => row.id)).toEqual(["b", "a", "c"]);
    expect(infos()).toEqual([CATALOGUE_MESSAGES.itemOrderSaved]);
  });

  it("does nothing at either end", async () => {
    withProducts(product("a"), product("b"));
    await stepProduct("a", "up");
    await stepProduct("b", "down");
    expect(products().map((row) => row.id)).toEqual(["a", "b"]);
    // At the ends there is no neighbour, so stepProduct returns before a commit and shows neither
    // a success nor an error.
    expect(h.toasts).toEqual([]);
  });

  it("puts the order back when the save fails", async () => {
    withProducts(product("a"), product("b"));
    h.faults.write = true;
    h.faults.recovery = true;
    await stepProduct("a", "down");
    expect(products().map((row) => row.id)).toEqual(["a", "b"]);
    // The success message belongs to a finished save, so a failed one must not show it.
    expect(infos()).toEqual([]);
  });

  it("refuses a cashier", async () => {
    withProducts(product("a"), product("b"));
    signIn("cashier");
    await stepProduct("a", "down");
    expect(errors()).toEqual([CATALOGUE_MESSAGES.rearrange]);
  });
});

/** The photo picker's path with a prepared photo (the redraw itself needs a real canvas). */
async function setDraftForTest(blob: Blob): Promise<void> {
  // Replaces decoding and drawing, and draw returns the given blob, so the test knows which image
  // ends up in the draft.
  setImagePlatform({
    decode: async () => ({ width: 10, height: 10, source: {} as CanvasImageSource, close: () => undefined }),
    draw: async () => blob,
  });
  const input = document.getElementById("itemPhoto") as HTMLInputElement;
  // The files property cannot be assigned an array, so an own property is defined over it. It is
  // configurable so that it can be defined again on the same input.
  Object.defineProperty(input, "files", { value: [blob], configurable: true });
  await prepareItemPhoto(input);
  setImagePlatform(undefined);
}
