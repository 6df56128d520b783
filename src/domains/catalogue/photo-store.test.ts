/*
 * Runs the photo store against an in-memory IndexedDB and a test vault, then checks photo
 * validation and compression separately. The database tests go through sealing, reopening,
 * migration of legacy photos and name suffixes, with a new factory for each test so no records
 * carry over. The compression tests swap in a fake image platform that returns blobs of chosen
 * sizes, so the search through sides and qualities can be followed without real decoding. That
 * platform is module-wide state and has to be put back after each test.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RECORDS_PASSWORD, testVault } from "../../../test/storage-harness";
import { createVault } from "../../infrastructure/storage/local-vault";
import {
  compressProductPhoto,
  createPhotoStore,
  type DecodedImage,
  type DrawOptions,
  type ImagePlatform,
  LEGACY_PHOTO_DATABASE,
  MAX_PHOTO_BYTES,
  PHOTO_DATABASE,
  PHOTO_MESSAGES,
  type PhotoStore,
  setImagePlatform,
  validateProductPhoto,
} from "./photo-store";

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
/**
 * Four arbitrary bytes stand between RIFF and WEBP, because the type check looks for WEBP at
 * offset 8 and ignores offsets 4 to 7.
 */
const WEBP_HEAD = [...Buffer.from("RIFF"), 1, 2, 3, 4, ...Buffer.from("WEBPVP8 ")];

/**
 * The declared type is independent of the head, so a test can make the two disagree. The filler
 * bytes lie beyond the 12 that the type check reads.
 */
function photo(head: number[], type: string, extra = 20): Blob {
  return new Blob([new Uint8Array([...head, ...new Array(extra).fill(7)])], { type });
}

/**
 * Turns a blob into a plain array so that photos are compared by content; null becomes an empty
 * array.
 */
async function bytesOf(blob: Blob | null): Promise<number[]> {
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : [];
}

/**
 * Object stores can be created only during an upgrade, which runs here because the named database
 * does not exist yet.
 */
function openDb(factory: IDBFactory, name: string, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Reads the record past the photo store, so a test sees what is really kept instead of the opened
 * photo.
 */
function rawGet(db: IDBDatabase, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = db.transaction("photos").objectStore("photos").get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Sorted so that expectations do not depend on the order in which the factory lists its databases.
 */
async function databaseNames(factory: IDBFactory): Promise<string[]> {
  return (await factory.databases()).map((db) => db.name ?? "").sort();
}

describe("the photo database", () => {
  let factory: IDBFactory;
  let store: PhotoStore;
  const vault = testVault();

  beforeEach(() => {
    factory = new IDBFactory();
    // The factory is passed as a function and read at opening time. The empty suffix fixes the
    // database names whatever the shared configuration says.
    store = createPhotoStore({ indexedDB: () => factory, vault: () => vault, suffix: () => "" });
  });
  afterEach(() => store.close());

  it("stores photos sealed under their key and reads them back", async () => {
    const jpeg = photo(JPEG_HEAD, "image/jpeg");
    await store.putProductPhoto("photo-1", jpeg);

    const db = await store.openPhotoDatabase();
    expect(db.name).toBe(PHOTO_DATABASE);
    expect([...db.objectStoreNames].sort()).toEqual(["__vaultmeta", "photos"]);
    const stored = await rawGet(db, "photo-1");
    expect(vault.encrypted(stored)).toBe(true);
    // Sealed under its own key: it will not open as another photo.
    await expect(vault.openBlob(stored, vault.scope("photo", "photo-2"))).rejects.toThrow();

    const read = await store.getProductPhoto("photo-1");
    expect(read?.type).toBe("image/jpeg");
    expect(await bytesOf(read)).toEqual(await bytesOf(jpeg));
    expect(await store.getProductPhoto("missing")).toBeNull();

    await store.deleteProductPhoto("photo-1");
    expect(await store.getProductPhoto("photo-1")).toBeNull();
  });

  it("opens once and reopens after the database was closed by a version change", async () => {
    const first = await store.openPhotoDatabase();
    // The opening promise is kept, so later calls get the same connection.
    expect(await store.openPhotoDatabase()).toBe(first);
    // Calls the handler directly in place of a real upgrade from another connection. It closes the
    // database and forgets the kept promise, which makes the next call open a new connection.
    first.onversionchange?.(new Event("versionchange") as IDBVersionChangeEvent);
    const second = await store.openPhotoDatabase();
    expect(second).not.toBe(first);
  });

  it("moves the plain legacy photos into the vault and removes the plain database", async () => {
    // The legacy database must be filled before the store first opens, since migration is part of
    // opening.
    const legacy = await openDb(factory, LEGACY_PHOTO_DATABASE, (db) => db.createObjectStore("photos"));
    const png = photo(PNG_HEAD, "image/png");
    await new Promise<void>((resolve, reject) => {
      const tx = legacy.transaction("photos", "readwrite");
      tx.objectStore("photos").put(png, "old-1");
      // Waits for the transaction to complete, not just for the put to succeed, so the photo is
      // committed before the connection closes.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    // An open connection would block the deletion of the legacy database.
    legacy.close();

    // The vault migrates from its own indexed database, so it must share the test's.
    const ownVault = createVault({
      indexedDB: factory,
      askPassword: async () => RECORDS_PASSWORD,
      findBridge: () => ({ kind: "none" }),
    });
    // Replaces the store from beforeEach, which has opened nothing, and leaves this one for
    // afterEach to close.
    store = createPhotoStore({ indexedDB: () => factory, vault: () => ownVault, suffix: () => "" });
    const moved = await store.getProductPhoto("old-1");
    expect(moved?.type).toBe("image/png");
    expect(await bytesOf(moved)).toEqual(await bytesOf(png));
    // Both photo database names contain "photos", so a legacy database left behind would show up
    // here, while the vault's own databases in the shared factory are filtered out.
    expect((await databaseNames(factory)).filter((name) => name.includes("photos"))).toEqual([
      PHOTO_DATABASE,
    ]);
  });

  it("rejects with the storage message without an indexed database, and retries on the next call", async () => {
    let available = false;
    const flaky = createPhotoStore({
      // Evaluated on each opening attempt. A failed attempt clears the kept promise, so the second
      // call asks again and finds the factory.
      indexedDB: () => (available ? factory : undefined),
      vault: () => vault,
      suffix: () => "",
    });
    await expect(flaky.openPhotoDatabase()).rejects.toThrow(PHOTO_MESSAGES.unavailable);
    available = true;
    await expect(flaky.openPhotoDatabase()).resolves.toBeDefined();
    flaky.close();
  });

  it("keeps a clean-install run away from the real photo databases", async () => {
    const sample = createPhotoStore({
      indexedDB: () => factory,
      vault: () => vault,
      suffix: () => "-clean-sample",
    });
    await sample.openPhotoDatabase();
    // The exact list shows that neither the unsuffixed photo database nor a legacy one was created
    // on the way.
    expect(await databaseNames(factory)).toEqual([`${PHOTO_DATABASE}-clean-sample`]);
    sample.close();
  });
});

describe("validateProductPhoto", () => {
  it.each([
    ["a JPEG", photo(JPEG_HEAD, "image/jpeg")],
    ["a PNG", photo(PNG_HEAD, "image/png")],
    ["a WebP", photo(WEBP_HEAD, "image/webp")],
  ])("accepts %s whose bytes match its type", async (_name, blob) => {
    await expect(validateProductPhoto(blob)).resolves.toBeUndefined();
  });

  // A missing or empty file gets the size message because the same first check covers it. The
  // other refusals come from the bytes: a PNG declared as JPEG proves a different type, while the
  // SVG and the AVI container prove none.
  it.each([
    ["nothing", null, PHOTO_MESSAGES.tooLarge],
    ["an empty file", new Blob([], { type: "image/jpeg" }), PHOTO_MESSAGES.tooLarge],
    [
      "a file over 15 MB",
      new Blob([new Uint8Array(MAX_PHOTO_BYTES + 1)], { type: "image/jpeg" }),
      PHOTO_MESSAGES.tooLarge,
    ],
    ["a PNG declared as JPEG", photo(PNG_HEAD, "image/jpeg"), PHOTO_MESSAGES.invalid],
    [
      "an SVG",
      new Blob(["<svg xmlns='http://www.w3.org/2000/svg'/>"], { type: "image/svg+xml" }),
      PHOTO_MESSAGES.invalid,
    ],
    [
      "RIFF without WEBP",
      photo([...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("AVI ")], "image/webp"),
      PHOTO_MESSAGES.invalid,
    ],
  ])("refuses %s", async (_name, blob, message) => {
    await expect(validateProductPhoto(blob)).rejects.toThrow(message);
  });

  it("accepts exactly 15 MB", async () => {
    const bytes = new Uint8Array(MAX_PHOTO_BYTES);
    // Without the JPEG head the zero-filled bytes would fail the type check, and the size limit
    // would not be what is tested.
    bytes.set(JPEG_HEAD);
    await expect(validateProductPhoto(new Blob([bytes], { type: "image/jpeg" }))).resolves.toBeUndefined();
  });
});

describe("compressProductPhoto", () => {
  // Undefined restores the browser's platform; null would mean that no platform is available.
  afterEach(() => setImagePlatform(undefined));

  /** A platform whose output size is given per attempt; records every draw. */
  function fakePlatform(
    size: { width: number; height: number },
    bytesFor: (options: DrawOptions) => number,
    draws: DrawOptions[] = [],
  ): ImagePlatform {
    let closed = 0;
    // The source can be an empty object because the fake draw ignores the image.
    const image: DecodedImage = { ...size, source: {} as CanvasImageSource, close: () => (closed += 1) };
    return {
      decode: async () => image,
      draw: async (_image, options) => {
        draws.push(options);
        return new Blob([new Uint8Array(bytesFor(options))], { type: "image/jpeg" });
      },
      // A getter, so that the test reads the count after compression; a plain property would keep
      // the 0 from creation.
      get closed() {
        return closed;
      },
    } as ImagePlatform;
  }

  it("refuses before decoding when the web view cannot draw images", async () => {
    // Null counts as an override, so imagePlatform returns it instead of falling back to the
    // browser's.
    setImagePlatform(null);
    await expect(compressProductPhoto(photo(JPEG_HEAD, "image/jpeg"))).rejects.toThrow(
      PHOTO_MESSAGES.updateBrowser,
    );
  });

  it("checks the file first", async () => {
    // This platform would succeed, so the rejection must come from validation: the bytes prove PNG
    // but the declared type is GIF.
    setImagePlatform(fakePlatform({ width: 10, height: 10 }, () => 10));
    await expect(compressProductPhoto(photo(PNG_HEAD, "image/gif"))).rejects.toThrow(PHOTO_MESSAGES.invalid);
  });

  it("draws on white at 512 px first, then smaller sides and lower qualities until it fits", async () => {
    const draws: DrawOptions[] = [];
    // Only the 384-pixel side at its second quality fits.
    const platform = fakePlatform(
      { width: 4000, height: 3000 },
      (o) => (o.width === 384 && o.quality !== undefined && o.quality < 0.8 ? 100_000 : 200_000),
      draws,
    );
    setImagePlatform(platform);
    const result = await compressProductPhoto(photo(JPEG_HEAD, "image/jpeg"));
    expect(result.size).toBe(100_000);
    expect(result.type).toBe("image/jpeg");
    expect(draws[0]).toMatchObject({ width: 512, height: 384, type: "image/jpeg", background: "#ffffff" });
    expect(draws.at(-1)).toMatchObject({ width: 384, height: 288 });
    // Four qualities at 512 pixels give 200,000 bytes each, over the limit of 153,600. At 384
    // pixels, quality 0.82 is still too large and 0.7 fits, making 4 + 2 = 6 draws.
    expect(draws.length).toBe(6);
    // The decoded image is released exactly once, after the last draw.
    expect((platform as unknown as { closed: number }).closed).toBe(1);
  });

  it("never enlarges a small photo", async () => {
    const draws: DrawOptions[] = [];
    setImagePlatform(fakePlatform({ width: 120, height: 80 }, () => 5_000, draws));
    await compressProductPhoto(photo(JPEG_HEAD, "image/jpeg"));
    // 512 / 120 is above 1, so the scale is capped at 1 and the size stays as it was.
    expect(draws[0]).toMatchObject({ width: 120, height: 80 });
  });

  // Both rows sit on the edge: 10,000 × 6,000 is exactly 60 million, which is already refused, and
  // 150 × 1024 + 1 is one byte too many at every side and quality.
  it.each([
    [
      "60 million pixels or more",
      { width: 10_000, height: 6_000 },
      (): number => 10,
      PHOTO_MESSAGES.tooManyPixels,
    ],
    [
      "no size that fits 150 KB",
      { width: 800, height: 800 },
      (): number => 150 * 1024 + 1,
      PHOTO_MESSAGES.notSmallEnough,
    ],
  ])("refuses a photo with %s", async (_name, size, bytes, message) => {
    setImagePlatform(fakePlatform(size, bytes));
    await expect(compressProductPhoto(photo(JPEG_HEAD, "image/jpeg"))).rejects.toThrow(message);
  });

  it("says it could not prepare a photo that does not decode", async () => {
    setImagePlatform({
      // The decoder's own error is replaced by the message meant for the user, so "broken" does
      // not reach the caller.
      decode: async () => {
        throw new Error("broken");
      },
      draw: async () => new Blob(),
    });
    await expect(compressProductPhoto(photo(JPEG_HEAD, "image/jpeg"))).rejects.toThrow(
      PHOTO_MESSAGES.couldNotPrepare,
    );
  });
});
