/**
 * The record vault: every business record is sealed before it reaches the device and opened when
 * it is read back. Inside a shell the shell's device key does the work and the page never holds
 * it; in a plain browser the key is derived from a records password typed once per page load and
 * lives only in memory as a non-extractable key.
 */

import { findVaultBridge, type VaultBridge, type VaultBridgeProbe } from "../../platform/vault-bridge";
import { publish } from "../../shared/registry";
import { requestResult } from "./idb";
import { type AskPassword, askRecordsPassword } from "./records-password-dialog";
import {
  BROWSER_PROVIDER,
  base64,
  ENVELOPE_FORMAT,
  ENVELOPE_VERSION,
  IV_BYTES,
  isEnvelope,
  MIN_CIPHERTEXT_BYTES,
  PASSWORD_CHECK_TEXT,
  RECORDS_KEY_ITERATIONS,
  RECORDS_SALT_BYTES,
  recordAssociatedData,
  scope,
  unbase64,
  utf8,
  VAULT_MESSAGES,
  type VaultContextKind,
  type VaultEnvelope,
  vaultError,
} from "./vault-envelope";
import {
  migrateDatabase as migrateDatabaseThrough,
  migrateLegacyStorage as migrateLegacyStorageThrough,
  type VaultCodecMap,
} from "./vault-migrations";

export type { VaultContextKind, VaultEnvelope, VaultError } from "./vault-envelope";
export { isVaultError } from "./vault-envelope";
export type { VaultCodec, VaultCodecMap } from "./vault-migrations";

export interface OpenOptions {
  /** Exactly true: a stored value that is not an envelope comes back unchanged. */
  allowLegacyPlaintext?: boolean;
}

export interface Vault {
  /** Chooses the key provider and unlocks the key once per page; a failed attempt is retried by the next call. */
  ready(): Promise<void>;
  seal(value: unknown, context: string): Promise<VaultEnvelope>;
  /**
   * Seals the JSON text of a value that the caller has already made (`JSON.stringify(value)`),
   * sparing a second serialisation; the envelope is exactly what `seal(value)` gives.
   */
  sealText(text: string, context: string): Promise<VaultEnvelope>;
  open(stored: unknown, context: string, options?: OpenOptions): Promise<unknown>;
  sealBlob(blob: Blob, context: string): Promise<VaultEnvelope>;
  openBlob(stored: unknown, context: string): Promise<Blob | null | undefined>;
  encrypted(value: unknown): value is VaultEnvelope;
  scope(kind: VaultContextKind, key: unknown): string;
  /** Copies, verifies and removes an older plain database; the caller opened the target. */
  migrateDatabase(target: IDBDatabase, legacyName: string, codecs: VaultCodecMap): Promise<void>;
  /** Seals the plain workspace copies in device storage whose keys start with the prefix. */
  migrateLegacyStorage(prefix: string): Promise<void>;
  /** The provider in use; unset until the vault is ready. */
  readonly provider: string | undefined;
}

declare module "../../shared/registry" {
  interface Services {
    BriselVault: Vault;
  }
}

/** What the vault takes from the page; tests pass their own. */
export interface VaultDependencies {
  indexedDB?: IDBFactory;
  storage?: () => Storage | null;
  findBridge?: () => VaultBridgeProbe;
  askPassword?: AskPassword;
}

export const RECORDS_SETTINGS_DATABASE = "lumora-restaurant-preview-vault-settings";
const SETTINGS_STORE = "settings";
const CHECK_RECORD_KEY = "records";
const CHECK_BYTES = utf8(PASSWORD_CHECK_TEXT);
const CHECK_SEALED_BYTES = CHECK_BYTES.length + 16;

/** The password-check record: proves a password right without storing it. */
export interface PasswordCheckRecord {
  version: 1;
  salt: string;
  iv: string;
  check: string;
}

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error(VAULT_MESSAGES.insecurePage);
  return subtle;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function openSettings(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(RECORDS_SETTINGS_DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(SETTINGS_STORE)) {
        request.result.createObjectStore(SETTINGS_STORE);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function readCheckRecord(db: IDBDatabase): Promise<unknown> {
  return requestResult(
    db.transaction(SETTINGS_STORE, "readonly").objectStore(SETTINGS_STORE).get(CHECK_RECORD_KEY),
  );
}

/**
 * Stores the first password check; false when another page stored one first. Only `add`: the
 * salt lives nowhere else, so replacing a check would lock away everything sealed under it.
 */
function addCheckRecord(db: IDBDatabase, record: PasswordCheckRecord): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(SETTINGS_STORE, "readwrite", { durability: "strict" });
    transaction.oncomplete = () => resolve(true);
    transaction.onabort = () => {
      if (transaction.error?.name === "ConstraintError") resolve(false);
      else reject(transaction.error ?? new Error("The records password could not be saved on this device."));
    };
    transaction.objectStore(SETTINGS_STORE).add(record, CHECK_RECORD_KEY);
  });
}

interface StoredCheck {
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  check: Uint8Array<ArrayBuffer>;
}

/** A check that cannot be used says so, rather than refusing every password forever. */
function readableCheck(record: unknown): StoredCheck {
  const fields = (typeof record === "object" && record !== null ? record : {}) as Partial<
    Record<string, unknown>
  >;
  try {
    const salt = unbase64(fields.salt);
    const iv = unbase64(fields.iv);
    const check = unbase64(fields.check);
    if (
      fields.version === 1 &&
      salt.length === RECORDS_SALT_BYTES &&
      iv.length === IV_BYTES &&
      check.length === CHECK_SEALED_BYTES
    ) {
      return { salt, iv, check };
    }
  } catch {
    // undecodable fields are damage like any other
  }
  throw new Error(VAULT_MESSAGES.settingsDamaged);
}

async function deriveRecordsKey(password: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const subtle = subtleCrypto();
  const material = utf8(password);
  try {
    const base = await subtle.importKey("raw", material, "PBKDF2", false, ["deriveKey"]);
    return await subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt, iterations: RECORDS_KEY_ITERATIONS },
      base,
      { name: "AES-GCM", length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
  } finally {
    material.fill(0);
  }
}

async function checkOpens(key: CryptoKey, stored: StoredCheck): Promise<boolean> {
  try {
    const plain = new Uint8Array(
      await subtleCrypto().decrypt(
        { name: "AES-GCM", iv: stored.iv, additionalData: CHECK_BYTES, tagLength: 128 },
        key,
        stored.check,
      ),
    );
    return plain.length === CHECK_BYTES.length && plain.every((byte, i) => byte === CHECK_BYTES[i]);
  } catch {
    return false;
  }
}

/** Asks until a password unlocks the stored check, or sets the first one. Never stores the password. */
async function unlockBrowserKey(factory: IDBFactory, ask: AskPassword): Promise<CryptoKey> {
  const subtle = subtleCrypto();
  const db = await openSettings(factory);
  try {
    let record = await readCheckRecord(db);
    for (let round = 0; ; round += 1) {
      const stored = record === undefined ? null : readableCheck(record);
      const password = await ask({ form: stored ? "unlock" : "protect", failed: round > 0 });
      if (stored) {
        const key = await deriveRecordsKey(password, stored.salt);
        if (await checkOpens(key, stored)) return key;
        continue;
      }
      const salt = randomBytes(RECORDS_SALT_BYTES);
      const key = await deriveRecordsKey(password, salt);
      const iv = randomBytes(IV_BYTES);
      const check = new Uint8Array(
        await subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: CHECK_BYTES, tagLength: 128 },
          key,
          CHECK_BYTES,
        ),
      );
      const created = await addCheckRecord(db, {
        version: 1,
        salt: base64(salt),
        iv: base64(iv),
        check: base64(check),
      });
      if (created) return key;
      // Another page chose the password meanwhile: that one holds, so ask to unlock with it.
      record = await readCheckRecord(db);
    }
  } finally {
    db.close();
  }
}

/** Stored base64 that does not decode is damage to a stored record, and marked as such. */
function storedBytes(text: unknown): Uint8Array<ArrayBuffer> {
  try {
    return unbase64(text);
  } catch {
    throw vaultError(VAULT_MESSAGES.invalidEncrypted);
  }
}

function defaultStorage(): Storage | null {
  return typeof globalThis.localStorage === "undefined" ? null : globalThis.localStorage;
}

const textDecoder = new TextDecoder("utf-8", { fatal: true });
const textEncoder = new TextEncoder();

// Texts up to this many characters are encoded into one reused buffer (three bytes at most per
// UTF-16 unit): a save encodes about a megabyte of pages, and a fresh buffer for each cost more
// than the encoding. Longer texts (a whole unpaged workspace) get a buffer of their own.
const SCRATCH_LIMIT = 1 << 20;
let scratch = new Uint8Array(0);

/** The UTF-8 bytes of a text, valid only until the next call. */
function plaintextBytes(text: string): Uint8Array<ArrayBuffer> {
  if (text.length > SCRATCH_LIMIT) return utf8(text);
  const most = text.length * 3;
  if (scratch.length < most) scratch = new Uint8Array(Math.max(most, 64 * 1024));
  const { written } = textEncoder.encodeInto(text, scratch);
  return scratch.subarray(0, written);
}

/** Builds one vault with its own readiness and key. The page has exactly one, published below. */
export function createVault(dependencies: VaultDependencies = {}): Vault {
  const factory = () => dependencies.indexedDB ?? globalThis.indexedDB;
  const findBridge = dependencies.findBridge ?? (() => findVaultBridge());
  const ask = dependencies.askPassword ?? ((request) => askRecordsPassword(request));

  let provider: string | undefined;
  let bridge: VaultBridge | null = null;
  let browserKey: CryptoKey | null = null;
  let readiness: Promise<void> | null = null;

  async function unlock(): Promise<void> {
    const probe = findBridge();
    if (probe.kind === "android-without-vault") throw new Error(VAULT_MESSAGES.apkMissing);
    if (probe.kind === "shell") {
      const status = await probe.bridge.status();
      bridge = probe.bridge;
      provider = status.provider;
      return;
    }
    browserKey = await unlockBrowserKey(factory(), ask);
    provider = BROWSER_PROVIDER;
  }

  function ready(): Promise<void> {
    if (!readiness) {
      readiness = unlock().catch((error: unknown) => {
        readiness = null;
        throw error;
      });
    }
    return readiness;
  }

  function envelope(iv: string, ciphertext: string): VaultEnvelope {
    return {
      format: ENVELOPE_FORMAT,
      version: ENVELOPE_VERSION,
      provider: provider as string,
      iv,
      ciphertext,
    };
  }

  async function seal(value: unknown, context: string): Promise<VaultEnvelope> {
    await ready();
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      text = undefined;
    }
    if (typeof text !== "string") throw new Error(VAULT_MESSAGES.invalidRecord);
    return sealReady(text, context);
  }

  async function sealText(text: string, context: string): Promise<VaultEnvelope> {
    if (typeof text !== "string") throw new Error(VAULT_MESSAGES.invalidRecord);
    await ready();
    return sealReady(text, context);
  }

  async function sealReady(text: string, context: string): Promise<VaultEnvelope> {
    if (bridge) {
      const sealed = await bridge.encrypt({ text, context });
      // An envelope that could never open again must not be stored in place of a record.
      let usable = false;
      try {
        usable =
          unbase64(sealed.iv).length === IV_BYTES &&
          unbase64(sealed.ciphertext).length >= MIN_CIPHERTEXT_BYTES;
      } catch {
        usable = false;
      }
      if (!usable) throw new Error(VAULT_MESSAGES.shellSealFailed);
      return envelope(sealed.iv, sealed.ciphertext);
    }
    const iv = randomBytes(IV_BYTES);
    // `encrypt` copies its input before it returns, so the scratch bytes are free again at once.
    const ciphertext = await subtleCrypto().encrypt(
      { name: "AES-GCM", iv, additionalData: recordAssociatedData(context), tagLength: 128 },
      browserKey as CryptoKey,
      plaintextBytes(text),
    );
    return envelope(base64(iv), base64(new Uint8Array(ciphertext)));
  }

  async function open(stored: unknown, context: string, options?: OpenOptions): Promise<unknown> {
    if (stored === undefined || stored === null) return stored;
    if (!isEnvelope(stored)) {
      if (options?.allowLegacyPlaintext === true) return stored;
      throw vaultError(VAULT_MESSAGES.plainRecord);
    }
    await ready();
    if (stored.version !== ENVELOPE_VERSION || stored.provider !== provider) {
      throw vaultError(VAULT_MESSAGES.foreignRecord);
    }
    const iv = storedBytes(stored.iv);
    if (iv.length !== IV_BYTES) throw vaultError(VAULT_MESSAGES.foreignRecord);
    const ciphertext = storedBytes(stored.ciphertext);
    if (ciphertext.length < MIN_CIPHERTEXT_BYTES) throw vaultError(VAULT_MESSAGES.foreignRecord);
    try {
      let text: string;
      if (bridge) {
        text = (await bridge.decrypt({ iv: stored.iv, ciphertext: stored.ciphertext, context })).text;
      } else {
        const plain = await subtleCrypto().decrypt(
          { name: "AES-GCM", iv, additionalData: recordAssociatedData(context), tagLength: 128 },
          browserKey as CryptoKey,
          ciphertext,
        );
        text = textDecoder.decode(plain);
      }
      return JSON.parse(text);
    } catch {
      throw vaultError(VAULT_MESSAGES.damagedRecord);
    }
  }

  async function sealBlob(blob: Blob, context: string): Promise<VaultEnvelope> {
    if (typeof Blob === "undefined" || !(blob instanceof Blob)) throw new Error(VAULT_MESSAGES.invalidPhoto);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return seal({ type: blob.type, bytes: base64(bytes) }, context);
  }

  async function openBlob(stored: unknown, context: string): Promise<Blob | null | undefined> {
    if (stored === undefined || stored === null) return stored;
    if (!isEnvelope(stored)) throw vaultError(VAULT_MESSAGES.damagedPhoto);
    const record = (await open(stored, context)) as { type?: unknown; bytes?: unknown } | null;
    if (typeof record?.type !== "string" || typeof record.bytes !== "string") {
      throw vaultError(VAULT_MESSAGES.damagedPhoto);
    }
    return new Blob([storedBytes(record.bytes)], { type: record.type });
  }

  const self = { ready, seal, open };
  return Object.freeze({
    ready,
    seal,
    sealText,
    open,
    sealBlob,
    openBlob,
    encrypted: isEnvelope,
    scope,
    migrateDatabase: (target: IDBDatabase, legacyName: string, codecs: VaultCodecMap) =>
      migrateDatabaseThrough(self, factory(), target, legacyName, codecs),
    migrateLegacyStorage: (prefix: string) =>
      migrateLegacyStorageThrough(
        self,
        dependencies.storage ? dependencies.storage() : defaultStorage(),
        prefix,
      ),
    get provider() {
      return provider;
    },
  });
}

/** Publishes the page's one vault as `BriselVault`. Nothing is unlocked until the first vault call. */
export function installLocalVault(): Vault {
  return publish("BriselVault", createVault());
}
