/**
 * The encrypted product photo store, and the checks and redraw every photo passes before it is
 * stored. Photos live in their own indexed database, each sealed by the record vault under the
 * context of its key, so a sealed photo opens only under the key it was stored with.
 */

import { setPhotoStoreOpener } from "../../app/workspace/startup";
import { openDatabase, requestResult, transactionDone } from "../../infrastructure/storage/idb";
import type { Vault } from "../../infrastructure/storage/local-vault";
import { sampleSuffix } from "../../shared/config";
import { publish, service } from "../../shared/registry";
import "../../infrastructure/storage/local-vault";

export const PHOTO_DATABASE = "brisel-pos-photos-vault-v1";
export const LEGACY_PHOTO_DATABASE = "brisel-pos-photos";
const PHOTO_STORE = "photos";
const META_STORE = "__vaultmeta";

export const PHOTO_MESSAGES = Object.freeze({
  unavailable: "Photo storage is not available in this browser.",
  tooLarge: "Choose a product photo smaller than 15 MB.",
  invalid: "Choose a valid JPG, PNG, or WebP product photo.",
  tooManyPixels: "Choose a photo with fewer than 60 million pixels.",
  couldNotPrepare: "Could not prepare this photo.",
  notSmallEnough: "This photo could not be made small enough. Choose a simpler photo.",
  updateBrowser: "Update this browser to safely prepare product photos.",
});

export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
export const MAX_PREPARED_PHOTO_BYTES = 150 * 1024;
export const MAX_PHOTO_PIXELS = 60_000_000;
const PHOTO_SIDES = [512, 384, 256] as const;
const PHOTO_QUALITIES = [0.82, 0.7, 0.58, 0.46] as const;

// ---------------------------------------------------------------------------------------------
// Media type checks

export type ImageType = "image/jpeg" | "image/png" | "image/webp";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

function startsWith(bytes: Uint8Array, expected: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + expected.length) return false;
  return expected.every((value, i) => bytes[offset + i] === value);
}

function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0));
}

/** The image type the first bytes prove, or null: JPEG, PNG and WebP only (never SVG). */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, PNG_SIGNATURE)) return "image/png";
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return "image/webp";
  return null;
}

async function headBytes(blob: Blob, count = 12): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, count).arrayBuffer());
}

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== "undefined" && value instanceof Blob;
}

/**
 * Resolves for a photo of 1 byte to 15 MB whose declared type its first bytes prove; rejects
 * with the message to show otherwise.
 */
export async function validateProductPhoto(blob: unknown): Promise<void> {
  if (!isBlob(blob) || blob.size < 1 || blob.size > MAX_PHOTO_BYTES) throw new Error(PHOTO_MESSAGES.tooLarge);
  const declared = blob.type.toLowerCase();
  let proven: ImageType | null = null;
  try {
    proven = sniffImageType(await headBytes(blob));
  } catch {
    proven = null;
  }
  if (!proven || proven !== declared) throw new Error(PHOTO_MESSAGES.invalid);
}

// ---------------------------------------------------------------------------------------------
// Decoding and redrawing images

/** A decoded image, ready to draw. */
export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

export interface DrawOptions {
  width: number;
  height: number;
  type: "image/jpeg" | "image/png";
  quality?: number;
  /** Paint this colour under the image (JPEG has no transparency); none keeps it transparent. */
  background?: string;
}

/** What redrawing an image needs of the web view; tests pass their own. */
export interface ImagePlatform {
  decode(blob: Blob): Promise<DecodedImage>;
  draw(image: DecodedImage, options: DrawOptions): Promise<Blob>;
}

type Surface = {
  getContext(kind: "2d"): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
};

function makeSurface(
  width: number,
  height: number,
): { surface: Surface; toBlob: (o: DrawOptions) => Promise<Blob> } {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    return {
      surface: canvas,
      toBlob: (o) => canvas.convertToBlob({ type: o.type, quality: o.quality }),
    };
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return {
    surface: canvas,
    toBlob: (o) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error(PHOTO_MESSAGES.couldNotPrepare))),
          o.type,
          o.quality,
        ),
      ),
  };
}

function canDraw(): boolean {
  if (typeof OffscreenCanvas === "function") return true;
  if (typeof document === "undefined") return false;
  try {
    const canvas = document.createElement("canvas");
    return typeof canvas.toBlob === "function" && canvas.getContext("2d") !== null;
  } catch {
    return false;
  }
}

/** The web view's own image decoding and canvas, or null when it lacks either. */
export function browserImagePlatform(): ImagePlatform | null {
  if (typeof createImageBitmap !== "function" || !canDraw()) return null;
  return {
    async decode(blob) {
      const bitmap = await createImageBitmap(blob);
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
    },
    async draw(image, options) {
      const { surface, toBlob } = makeSurface(options.width, options.height);
      const context = surface.getContext("2d");
      if (!context) throw new Error(PHOTO_MESSAGES.couldNotPrepare);
      if (options.background) {
        context.fillStyle = options.background;
        context.fillRect(0, 0, options.width, options.height);
      }
      context.drawImage(image.source, 0, 0, options.width, options.height);
      return toBlob(options);
    },
  };
}

let platformOverride: ImagePlatform | null | undefined;

/** Replaces the web view's image platform (tests only); undefined puts the real one back. */
export function setImagePlatform(platform: ImagePlatform | null | undefined): void {
  platformOverride = platform;
}

export function imagePlatform(): ImagePlatform | null {
  return platformOverride !== undefined ? platformOverride : browserImagePlatform();
}

/** The size that fits the longest side into `limit`, never enlarging. */
export function fitWithin(width: number, height: number, limit: number): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The photo redrawn on white as a JPEG of at most 150 KB, trying a longest side of 512, 384 and
 * 256 pixels at falling qualities. Rejects with the message to show.
 */
export async function compressProductPhoto(file: unknown): Promise<Blob> {
  await validateProductPhoto(file);
  const platform = imagePlatform();
  if (!platform) throw new Error(PHOTO_MESSAGES.updateBrowser);
  let image: DecodedImage;
  try {
    image = await platform.decode(file as Blob);
  } catch {
    throw new Error(PHOTO_MESSAGES.couldNotPrepare);
  }
  try {
    if (!(image.width > 0 && image.height > 0)) throw new Error(PHOTO_MESSAGES.couldNotPrepare);
    if (image.width * image.height >= MAX_PHOTO_PIXELS) throw new Error(PHOTO_MESSAGES.tooManyPixels);
    for (const side of PHOTO_SIDES) {
      const size = fitWithin(image.width, image.height, side);
      for (const quality of PHOTO_QUALITIES) {
        let blob: Blob;
        try {
          blob = await platform.draw(image, { ...size, type: "image/jpeg", quality, background: "#ffffff" });
        } catch {
          throw new Error(PHOTO_MESSAGES.couldNotPrepare);
        }
        if (blob.size > 0 && blob.size <= MAX_PREPARED_PHOTO_BYTES) {
          return blob.type === "image/jpeg" ? blob : new Blob([blob], { type: "image/jpeg" });
        }
      }
    }
    throw new Error(PHOTO_MESSAGES.notSmallEnough);
  } finally {
    image.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The photo database

export interface PhotoStoreDependencies {
  indexedDB?: () => IDBFactory | undefined;
  vault?: () => Vault | undefined;
  /** The database name suffix ("-clean-sample" under a clean install). */
  suffix?: () => string;
}

export interface PhotoStore {
  openPhotoDatabase(): Promise<IDBDatabase>;
  getProductPhoto(key: string): Promise<Blob | null>;
  putProductPhoto(key: string, blob: Blob): Promise<void>;
  deleteProductPhoto(key: string): Promise<void>;
  /** A cached object address for the photo of a key, or null when none is stored. */
  photoUrl(key: string): Promise<string | null>;
  hydrateProductPhotos(root: ParentNode | null | undefined): Promise<void>;
  /** Releases every cached object address and closes the database. */
  close(): void;
}

function finished(transaction: IDBTransaction): Promise<void> {
  return transactionDone(transaction, "The photo could not be saved.");
}

function defaultFactory(): IDBFactory | undefined {
  try {
    return typeof indexedDB === "undefined" ? undefined : indexedDB;
  } catch {
    return undefined;
  }
}

function validKey(key: unknown): string {
  if (typeof key !== "string" || !key.trim()) throw new Error("A product photo needs a key.");
  return key;
}

export function createPhotoStore(dependencies: PhotoStoreDependencies = {}): PhotoStore {
  const factoryOf = dependencies.indexedDB ?? defaultFactory;
  const vaultOf = dependencies.vault ?? (() => service("BriselVault"));
  const suffixOf = dependencies.suffix ?? (() => sampleSuffix());
  let opening: Promise<IDBDatabase> | null = null;
  let openDb: IDBDatabase | null = null;
  const urls = new Map<string, string>();

  function requireVault(): Vault {
    const vault = vaultOf();
    if (!vault) throw new Error(PHOTO_MESSAGES.unavailable);
    return vault;
  }

  function openRaw(factory: IDBFactory, name: string): Promise<IDBDatabase> {
    const upgrade = (db: IDBDatabase) => {
      if (!db.objectStoreNames.contains(PHOTO_STORE)) db.createObjectStore(PHOTO_STORE);
      if (!db.objectStoreNames.contains(META_STORE)) db.createObjectStore(META_STORE);
    };
    const unavailable = PHOTO_MESSAGES.unavailable;
    return openDatabase(factory, name, 1, upgrade, { openFailed: unavailable, openBlocked: unavailable });
  }

  async function openFresh(): Promise<IDBDatabase> {
    const factory = factoryOf();
    if (!factory || typeof factory.open !== "function") throw new Error(PHOTO_MESSAGES.unavailable);
    const vault = requireVault();
    const suffix = suffixOf();
    const db = await openRaw(factory, PHOTO_DATABASE + suffix);
    const forget = () => {
      if (openDb !== db) return;
      openDb = null;
      opening = null;
    };
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    try {
      // A clean-install run migrates only its own legacy copy: the real one is never moved or deleted.
      await vault.migrateDatabase(db, LEGACY_PHOTO_DATABASE + suffix, {
        [PHOTO_STORE]: {
          encode: (value, key) => vault.sealBlob(value as Blob, vault.scope("photo", key)),
          decode: (stored, key) => vault.openBlob(stored, vault.scope("photo", key)),
        },
      });
    } catch (error) {
      db.close();
      throw error;
    }
    openDb = db;
    return db;
  }

  function openPhotoDatabase(): Promise<IDBDatabase> {
    if (!opening) {
      const attempt = openFresh();
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
    }
    return opening;
  }

  function dropUrl(key: string): void {
    const url = urls.get(key);
    if (url === undefined) return;
    urls.delete(key);
    try {
      URL.revokeObjectURL(url);
    } catch {
      // nothing held
    }
  }

  async function getProductPhoto(key: string): Promise<Blob | null> {
    validKey(key);
    const db = await openPhotoDatabase();
    const stored = await requestResult(
      db.transaction(PHOTO_STORE, "readonly").objectStore(PHOTO_STORE).get(key),
      PHOTO_MESSAGES.unavailable,
    );
    if (stored === undefined || stored === null) return null;
    return (await requireVault().openBlob(stored, requireVault().scope("photo", key))) ?? null;
  }

  async function putProductPhoto(key: string, blob: Blob): Promise<void> {
    validKey(key);
    const vault = requireVault();
    const sealed = await vault.sealBlob(blob, vault.scope("photo", key));
    const db = await openPhotoDatabase();
    const transaction = db.transaction(PHOTO_STORE, "readwrite", { durability: "strict" });
    const done = finished(transaction);
    transaction.objectStore(PHOTO_STORE).put(sealed, key);
    await done;
    dropUrl(key);
  }

  async function deleteProductPhoto(key: string): Promise<void> {
    validKey(key);
    const db = await openPhotoDatabase();
    const transaction = db.transaction(PHOTO_STORE, "readwrite", { durability: "strict" });
    const done = finished(transaction);
    transaction.objectStore(PHOTO_STORE).delete(key);
    await done;
    dropUrl(key);
  }

  async function photoUrl(key: string): Promise<string | null> {
    const cached = urls.get(key);
    if (cached !== undefined) return cached;
    const blob = await getProductPhoto(key);
    if (!blob || typeof URL.createObjectURL !== "function") return null;
    const again = urls.get(key);
    if (again !== undefined) return again;
    const url = URL.createObjectURL(blob);
    urls.set(key, url);
    return url;
  }

  async function hydrateProductPhotos(root: ParentNode | null | undefined): Promise<void> {
    if (!root || typeof root.querySelectorAll !== "function") return;
    const holders = [...root.querySelectorAll<HTMLElement>("[data-photo-key]")];
    await Promise.all(
      holders.map(async (holder) => {
        try {
          const key = holder.dataset.photoKey ?? "";
          if (!key) return;
          const url = await photoUrl(key);
          // The holder may have been redrawn or given another photo while this one loaded.
          if (!url || !holder.isConnected || holder.dataset.photoKey !== key) return;
          let img = holder.querySelector<HTMLImageElement>("img.product-photo-img");
          if (!img) {
            img = document.createElement("img");
            img.className = "product-photo-img";
            img.alt = "";
            holder.append(img);
          }
          img.src = url;
          holder.classList.add("has-photo");
        } catch {
          // the placeholder stays
        }
      }),
    );
  }

  function close(): void {
    for (const key of [...urls.keys()]) dropUrl(key);
    const pending = opening;
    opening = null;
    openDb = null;
    pending?.then((db) => db.close()).catch(() => undefined);
  }

  return Object.freeze({
    openPhotoDatabase,
    getProductPhoto,
    putProductPhoto,
    deleteProductPhoto,
    photoUrl,
    hydrateProductPhotos,
    close,
  });
}

let pagePhotos: PhotoStore | null = null;

/** The page's photo store (made on first use). */
export function photoStore(): PhotoStore {
  pagePhotos ??= createPhotoStore();
  return pagePhotos;
}

/** Replaces the page's photo store (tests only). */
export function setPhotoStore(store: PhotoStore | null): void {
  pagePhotos?.close();
  pagePhotos = store;
}

export const openPhotoDatabase = (): Promise<IDBDatabase> => photoStore().openPhotoDatabase();
export const getProductPhoto = (key: string): Promise<Blob | null> => photoStore().getProductPhoto(key);
export const putProductPhoto = (key: string, blob: Blob): Promise<void> =>
  photoStore().putProductPhoto(key, blob);
export const deleteProductPhoto = (key: string): Promise<void> => photoStore().deleteProductPhoto(key);

/** Loads every photo referenced inside the element; a photo that fails keeps its placeholder. */
export function hydrateProductPhotos(root: ParentNode | null | undefined): Promise<void> {
  return photoStore()
    .hydrateProductPhotos(root)
    .catch(() => undefined);
}

/** The photo chosen in the open item form (or dish editor) and whether it changed since it opened. */
export interface PendingPhoto {
  blob: Blob | null;
  changed: boolean;
}

const NO_PENDING_PHOTO = (): PendingPhoto => ({ blob: null, changed: false });

/** The photo operations other modules (recovery copies, shells, diagnostics) reach by name. */
export interface ProductPhotos {
  /** The one pending photo of the item form, shared by every screen that edits an item's photo. */
  draftPhoto(): PendingPhoto;
  openPhotoDatabase(): Promise<IDBDatabase>;
  getProductPhoto(key: string): Promise<Blob | null>;
  putProductPhoto(key: string, blob: Blob): Promise<void>;
  deleteProductPhoto(key: string): Promise<void>;
  hydrateProductPhotos(root: ParentNode | null | undefined): Promise<void>;
  validateProductPhoto(blob: unknown): Promise<void>;
  compressProductPhoto(file: unknown): Promise<Blob>;
}

declare module "../../shared/registry" {
  interface Services {
    BriselProductPhotos: ProductPhotos;
  }
}

/**
 * Lets start-up open the photo store with the workspace (a failing open is a storage failure)
 * and publishes the photo operations, with the item form's pending photo when it is given.
 */
export function installPhotoStore(draftPhoto: () => PendingPhoto = NO_PENDING_PHOTO): ProductPhotos {
  setPhotoStoreOpener(() => openPhotoDatabase());
  return publish(
    "BriselProductPhotos",
    Object.freeze({
      draftPhoto,
      openPhotoDatabase,
      getProductPhoto,
      putProductPhoto,
      deleteProductPhoto,
      hydrateProductPhotos,
      validateProductPhoto,
      compressProductPhoto,
    }),
  );
}
