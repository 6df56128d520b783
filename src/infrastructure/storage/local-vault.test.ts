/*
 * Exercises the record vault through its public calls, over an in-memory IndexedDB and fake shell
 * bridges, with password prompts scripted by the tests. Helpers build a vault for either provider,
 * and two more read or plant the password-check record directly, behind the vault's back. The
 * first browser group shares one unlocked vault, its sealed record and its settings, so its tests
 * rely on the setup step having run. The readiness and shell groups build fresh vaults, because
 * they look at how the key is chosen, unlocked, shared between calls and retried after a failure.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeAll, describe, expect, it } from "vitest";
import {
  androidShell,
  createFakeVaultBridge,
  desktopShell,
  type FakeVaultBridge,
} from "../../../test/fakes/vault-bridge";
import { findVaultBridge } from "../../platform/vault-bridge";
import {
  createVault,
  isVaultError,
  RECORDS_SETTINGS_DATABASE,
  type Vault,
  type VaultEnvelope,
} from "./local-vault";
import type { PasswordRequest } from "./records-password-dialog";

const PASSWORD = "correct horse battery";

/** Answers the password prompts in order and records what was asked. */
function passwords(...answers: string[]) {
  // The caller gets this same array, so prompts made after the helper returns still show up in it.
  const asked: PasswordRequest[] = [];
  const ask = async (request: PasswordRequest) => {
    asked.push(request);
    const next = answers.shift();
    // The vault's unlock loop has no limit of its own and asks again after each wrong password.
    // Throwing here ends that loop and rejects the waiting call, so an unexpected extra prompt
    // fails the test rather than running on.
    if (next === undefined) throw new Error("No password left to type.");
    return next;
  };
  return { ask, asked };
}

/** A prompt whose first answer the test gives once the prompt shows; later prompts get `then`. */
function heldPrompt(...then: string[]) {
  const asked: PasswordRequest[] = [];
  // The empty function only satisfies the type checker. A promise runs its executor synchronously,
  // so `shown` already holds the real resolver before `ask` can be called.
  let shown: (answer: (password: string) => void) => void = () => {};
  const whenShown = new Promise<(password: string) => void>((resolve) => {
    shown = resolve;
  });
  const ask = (request: PasswordRequest) => {
    asked.push(request);
    // The request is pushed first, so a length of 1 means the first prompt. Later prompts answer
    // at once from `then`, or with an empty password when that list has run out.
    if (asked.length > 1) return Promise.resolve(then.shift() ?? "");
    // Passes this prompt's own `resolve` out to the test. The vault stays waiting on the prompt
    // until the test calls that function with a password.
    return new Promise<string>((resolve) => shown(resolve));
  };
  return { ask, asked, shown: whenShown };
}

/**
 * The `none` probe matches neither shell case in the vault's unlock, so it goes on to the records
 * password. Passing the same factory to two vaults acts like two page loads, or two open pages, of
 * one browser.
 */
function browserVault(indexedDB: IDBFactory, ask: (request: PasswordRequest) => Promise<string>): Vault {
  return createVault({ indexedDB, askPassword: ask, findBridge: () => ({ kind: "none" }) });
}

/**
 * The password prompt rejects, so a shell vault that wrongly took the browser path would fail
 * loudly. The bridge is looked up inside `findBridge`, which the vault calls on its first unlock
 * and not while it is being built.
 */
function shellVault(bridge: FakeVaultBridge, shell: "desktop" | "android" = "desktop"): Vault {
  const scope = shell === "desktop" ? desktopShell(bridge) : androidShell(bridge);
  return createVault({
    indexedDB: new IDBFactory(),
    findBridge: () => findVaultBridge(scope),
    askPassword: () => Promise.reject(new Error("A shell never asks for a password.")),
  });
}

/**
 * Returns the rejection so a test can check both its message and its vault mark.
 */
async function failure(promise: Promise<unknown>): Promise<Error & { vaultError?: boolean }> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, so the helper's own catch cannot swallow it and hand it back as if
  // the call had failed.
  throw new Error("Expected the call to fail.");
}

async function readSettings(indexedDB: IDBFactory): Promise<Record<string, unknown> | undefined> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // With no version given, this opens the database at its current version. The vault must have
    // created it first: on an empty factory the open would make a database without a `settings`
    // store, and the transaction below would throw.
    const request = indexedDB.open(RECORDS_SETTINGS_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction("settings").objectStore("settings").get("records");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Plants a record before any vault opens the database, with no check of its shape, so that damaged
 * settings can be set up.
 */
async function writeSettings(indexedDB: IDBFactory, record: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Version 1 and the store name must match what the vault opens. The vault then finds the
    // database already current, runs no upgrade and reads the planted record.
    const request = indexedDB.open(RECORDS_SETTINGS_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore("settings");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction("settings", "readwrite");
    transaction.objectStore("settings").put(record, "records");
    // Waits for the transaction and not just the `put`, so the record is committed before a vault
    // reads it.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}

/**
 * Base64 of a run of identical bytes. The tests that use it are about decoded lengths, so the
 * content does not matter: `bytes(15)` decodes to 15 bytes, one short of a 16-byte salt.
 */
const bytes = (length: number) => Buffer.alloc(length, 7).toString("base64");

describe("browser provider", () => {
  // Each records-password derivation is 310,000 rounds: one vault is unlocked once and shared.
  const indexedDB = new IDBFactory();
  // Holds a single answer, so a second prompt from the shared vault would reject the call that
  // caused it.
  const first = passwords(PASSWORD);
  let vault: Vault;
  let sealed: VaultEnvelope;
  const record = { name: "Kape Barako", price: 120.5, tags: ["hot", "ñ"], nested: { ok: true, none: null } };

  // The first seal is what triggers the prompt, the key derivation and the writing of the check
  // record. The tests below read those results and do not unlock this vault again.
  beforeAll(async () => {
    vault = browserVault(indexedDB, first.ask);
    sealed = await vault.seal(record, vault.scope("workspace", "root"));
  });

  it("protects a new browser with a password check and never stores the password", async () => {
    expect(first.asked).toEqual([{ form: "protect", failed: false }]);
    expect(vault.provider).toBe("browser");
    const settings = await readSettings(indexedDB);
    expect(settings).toMatchObject({ version: 1 });
    expect(Buffer.from(String(settings?.salt), "base64")).toHaveLength(16);
    expect(Buffer.from(String(settings?.iv), "base64")).toHaveLength(12);
    // The check is AES-GCM output: the 24 bytes of the fixed text plus a 16-byte tag make 40.
    expect(Buffer.from(String(settings?.check), "base64")).toHaveLength(40);
    expect(JSON.stringify(settings)).not.toContain(PASSWORD);
  });

  it("seals into an envelope that opens back to the same JSON data", async () => {
    expect(sealed).toMatchObject({ format: "brisel-local-encrypted", version: 1, provider: "browser" });
    expect(Buffer.from(sealed.iv, "base64")).toHaveLength(12);
    expect(JSON.stringify(sealed)).not.toContain("Kape");
    expect(await vault.open(sealed, vault.scope("workspace", "root"))).toEqual(record);
  });

  // The vault stores JSON text, so what comes back is what JSON keeps: a date returns as its ISO
  // string and an unset field disappears. The empty text, zero and false are here because a
  // truthiness test in seal or open would lose them.
  it.each([
    ["the empty text", "", ""],
    ["zero", 0, 0],
    ["false", false, false],
    ["a list", [1, "two", null], [1, "two", null]],
    ["a date (as text)", new Date(Date.UTC(2024, 0, 2)), "2024-01-02T00:00:00.000Z"],
    ["an object with an unset field", { a: 1, b: undefined }, { a: 1 }],
  ])("round-trips %s", async (_label, value, expected) => {
    const context = vault.scope("event", "e-1");
    expect(await vault.open(await vault.seal(value, context), context)).toEqual(expected);
  });

  it("seals text it is given exactly as it seals the value, and refuses what is not text", async () => {
    const context = vault.scope("workspace", "page");
    const fromText = await vault.sealText(JSON.stringify(record), context);
    expect(fromText).toMatchObject({ format: "brisel-local-encrypted", version: 1, provider: "browser" });
    expect(await vault.open(fromText, context)).toEqual(record);
    // Same plaintext, so the same length of ciphertext as a seal of the value itself.
    expect(fromText.ciphertext.length).toBe((await vault.seal(record, context)).ciphertext.length);
    expect(await failure(vault.sealText(undefined as unknown as string, context))).toMatchObject({
      message: "Invalid record.",
    });
  });

  it("keeps each concurrent seal's own text while they share one encoding buffer", async () => {
    // The texts shrink from 12,000 to 1,000 two-byte characters, and all fit in the 64 KiB scratch
    // buffer. A later, shorter text therefore overwrites only the front of a longer one. The test
    // fails if encryption read the buffer after the next call had refilled it, or if leftover
    // bytes were sealed too.
    const values = Array.from({ length: 12 }, (_, i) => ({ i, text: "ñ".repeat(1000 * (12 - i)) }));
    const context = vault.scope("workspace", "many");
    const sealedAll = await Promise.all(
      values.map((value) => vault.sealText(JSON.stringify(value), context)),
    );
    const opened = await Promise.all(sealedAll.map((envelope) => vault.open(envelope, context)));
    expect(opened).toEqual(values);
  });

  // AES-GCM must not use one IV twice under the same key, and this vault keeps one key for the
  // whole page, so even an identical record needs a new IV.
  it("draws a fresh IV for every seal", async () => {
    const context = vault.scope("workspace", "root");
    const again = await vault.seal(record, context);
    expect(again.iv).not.toBe(sealed.iv);
    expect(again.ciphertext).not.toBe(sealed.ciphertext);
  });

  it.each([
    ["another key", "workspace", "b"],
    ["another kind", "event", "a"],
  ] as const)("refuses a record opened under %s", async (_label, kind, key) => {
    // The context is authenticated along with the ciphertext but is not stored in the envelope.
    // Opening under `workspace:b` or `event:a` what was sealed under `workspace:a` fails the tag
    // check, so a record moved to another place is refused.
    const envelope = await vault.seal({ a: 1 }, vault.scope("workspace", "a"));
    const error = await failure(vault.open(envelope, vault.scope(kind, key)));
    expect(error.message).toBe(
      "Saved records could not be unlocked or were damaged. Do not clear app storage.",
    );
    expect(isVaultError(error)).toBe(true);
  });

  // Rebuilds the key with plain Web Crypto and none of the vault's own helpers, which pins the
  // stored format. A change to the hash, the iteration count, the key length or the
  // associated-data text would leave existing records unopenable, and this test would show it even
  // if seal and open still agreed with each other.
  it("opens with an independent AES-GCM decryption made from the stored salt and the password", async () => {
    const settings = await readSettings(indexedDB);
    const subtle = globalThis.crypto.subtle;
    const material = await subtle.importKey("raw", new TextEncoder().encode(PASSWORD), "PBKDF2", false, [
      "deriveKey",
    ]);
    const key = await subtle.deriveKey(
      {
        name: "PBKDF2",
        hash: "SHA-256",
        salt: Buffer.from(String(settings?.salt), "base64"),
        iterations: 310000,
      },
      material,
      { name: "AES-GCM", length: 256 },
      false,
      ["decrypt"],
    );
    const plain = await subtle.decrypt(
      {
        name: "AES-GCM",
        iv: Buffer.from(sealed.iv, "base64"),
        additionalData: new TextEncoder().encode("brisel-record-vault/1:workspace:root"),
      },
      key,
      Buffer.from(sealed.ciphertext, "base64"),
    );
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual(record);
    // The password check is the fixed text, encrypted with itself as authenticated data.
    const check = new TextEncoder().encode("brisel-password-check-v1");
    const opened = await subtle.decrypt(
      { name: "AES-GCM", iv: Buffer.from(String(settings?.iv), "base64"), additionalData: check },
      key,
      Buffer.from(String(settings?.check), "base64"),
    );
    expect(new TextDecoder().decode(opened)).toBe("brisel-password-check-v1");
  });

  it("asks again on a later page load until the right password unlocks", async () => {
    const later = passwords("not the right password", PASSWORD);
    // A second vault on the same factory has no key in memory but finds the stored check. The
    // wrong password fails to decrypt that check, so the next request carries `failed: true`; the
    // right one then gives the same key, from the same salt.
    const reloaded = browserVault(indexedDB, later.ask);
    expect(await reloaded.open(sealed, reloaded.scope("workspace", "root"))).toEqual(record);
    expect(later.asked).toEqual([
      { form: "unlock", failed: false },
      { form: "unlock", failed: true },
    ]);
  });

  // The cases follow the order of checks in `open`: version and provider, then the IV, then the
  // ciphertext. Fields that decode to a wrong length count as a record this device cannot unlock,
  // while fields that do not decode at all are invalid. Only the altered byte gets as far as
  // decryption, where the tag check fails.
  it.each([
    [
      "a 15-byte ciphertext",
      { ciphertext: bytes(15) },
      "This device cannot unlock the saved records. Restore an encrypted backup.",
    ],
    [
      "a 16-byte IV",
      { iv: bytes(16) },
      "This device cannot unlock the saved records. Restore an encrypted backup.",
    ],
    [
      "version 2",
      { version: 2 },
      "This device cannot unlock the saved records. Restore an encrypted backup.",
    ],
    [
      "another provider",
      { provider: "windows-device" },
      "This device cannot unlock the saved records. Restore an encrypted backup.",
    ],
    ["an IV that is not base64", { iv: "not base64!" }, "Invalid encrypted record."],
    ["a ciphertext that is not text", { ciphertext: 17 }, "Invalid encrypted record."],
    [
      "a ciphertext with one byte altered",
      "flip",
      "Saved records could not be unlocked or were damaged. Do not clear app storage.",
    ],
  ])("refuses an envelope with %s", async (_label, change, message) => {
    let damaged: Record<string, unknown>;
    if (change === "flip") {
      // Decoding makes a new buffer, so flipping a bit leaves the shared `sealed` envelope intact
      // for the other tests.
      const raw = Buffer.from(sealed.ciphertext, "base64");
      raw[3] ^= 1;
      damaged = { ...sealed, ciphertext: raw.toString("base64") };
    } else {
      damaged = { ...sealed, ...(change as Record<string, unknown>) };
    }
    const error = await failure(vault.open(damaged, vault.scope("workspace", "root")));
    expect(error.message).toBe(message);
    expect(isVaultError(error)).toBe(true);
  });

  it("refuses plain values unless legacy plaintext is allowed exactly", async () => {
    const plain = { name: "old copy" };
    const context = vault.scope("legacy", "k");
    const error = await failure(vault.open(plain, context));
    expect(error.message).toBe(
      "Saved records must be protected by this device vault. Restore an encrypted backup.",
    );
    expect(isVaultError(error)).toBe(true);
    // `toBe` checks for the same object: the plain value is handed back as it is, not copied or
    // parsed.
    expect(await vault.open(plain, context, { allowLegacyPlaintext: true })).toBe(plain);
    // The option must be exactly `true`. A truthy value such as "yes" does not let plaintext
    // through.
    const loose = { allowLegacyPlaintext: "yes" } as unknown as { allowLegacyPlaintext: boolean };
    expect((await failure(vault.open(plain, context, loose))).message).toMatch(/must be protected/);
  });

  // Absent values return before the vault checks for an envelope, and undefined and null stay
  // distinct, so callers can pass on the result of a lookup that found nothing.
  it("opens nothing to nothing", async () => {
    expect(await vault.open(undefined, "workspace:root")).toBeUndefined();
    expect(await vault.open(null, "workspace:root")).toBeNull();
    expect(await vault.openBlob(undefined, "photo:p")).toBeUndefined();
  });

  // `JSON.stringify` returns undefined for nothing and for a function, but throws for a big
  // integer and a cycle. `seal` turns both outcomes into the same error.
  it.each([
    ["nothing", undefined],
    ["a function", () => 1],
    ["a big integer", 10n],
    [
      "a cycle",
      (() => {
        const loop: Record<string, unknown> = {};
        loop.self = loop;
        return loop;
      })(),
    ],
  ])("refuses to seal %s", async (_label, value) => {
    expect((await failure(vault.seal(value, "workspace:root"))).message).toBe("Invalid record.");
  });

  it("seals photos with their type and bytes", async () => {
    const photo = new Blob([new Uint8Array([0, 255, 1, 254])], { type: "image/webp" });
    const context = vault.scope("photo", "p-1");
    const envelope = await vault.sealBlob(photo, context);
    // A photo is sealed as an ordinary JSON record, so plain `open` shows its inner shape: the
    // four bytes 0, 255, 1, 254 become `AP8B/g==`.
    expect(await vault.open(envelope, context)).toEqual({ type: "image/webp", bytes: "AP8B/g==" });
    const opened = await vault.openBlob(envelope, context);
    expect(opened?.type).toBe("image/webp");
    expect([...new Uint8Array(await (opened as Blob).arrayBuffer())]).toEqual([0, 255, 1, 254]);
    // The right shape is not enough: `openBlob` wants an envelope and has no option for legacy
    // plaintext.
    const error = await failure(vault.openBlob({ type: "image/webp", bytes: "AP8B/g==" }, context));
    expect(error.message).toBe("The encrypted photo is damaged. Records were preserved.");
    expect(isVaultError(error)).toBe(true);
  });
});

describe("browser readiness", () => {
  it("refuses something that is not a photo before asking for any password", async () => {
    const prompt = passwords();
    const vault = browserVault(new IDBFactory(), prompt.ask);
    // The type check comes before `seal`, and so before the unlock. A bad argument therefore never
    // puts a password prompt on the screen.
    const error = await failure(vault.sealBlob("pixels" as unknown as Blob, "photo:p"));
    expect(error.message).toBe("Invalid saved photo.");
    expect(prompt.asked).toEqual([]);
  });

  it("shares one prompt between every call that waits on it", async () => {
    const typing = heldPrompt();
    const vault = browserVault(new IDBFactory(), typing.ask);
    const context = vault.scope("workspace", "root");
    // The three calls start before the prompt is answered, so they all wait on one readiness
    // promise. Separate unlocks would prompt more than once, and could each try to set the first
    // password.
    const pending = [vault.seal(1, context), vault.seal(2, context), vault.ready()];
    (await typing.shown)(PASSWORD);
    const [one, two] = (await Promise.all(pending)) as VaultEnvelope[];
    expect(typing.asked).toHaveLength(1);
    expect(await vault.open(one, context)).toBe(1);
    expect(await vault.open(two, context)).toBe(2);
  });

  it.each([
    ["a 15-byte salt", { version: 1, salt: bytes(15), iv: bytes(12), check: bytes(40) }],
    ["version 2", { version: 2, salt: bytes(16), iv: bytes(12), check: bytes(40) }],
    ["a salt that is not base64", { version: 1, salt: "**", iv: bytes(12), check: bytes(40) }],
    ["a cut check", { version: 1, salt: bytes(16), iv: bytes(12), check: bytes(20) }],
  ])("stops at damaged settings with %s, and again on the next call", async (_label, settings) => {
    const indexedDB = new IDBFactory();
    await writeSettings(indexedDB, settings);
    const prompt = passwords(PASSWORD, PASSWORD);
    const vault = browserVault(indexedDB, prompt.ask);
    const message = "The records password settings are damaged. Restore an encrypted backup.";
    // The settings are validated before the prompt, since no password could match a damaged check.
    // The failed attempt clears the readiness promise, so the next call reads the settings again
    // and meets the same damage; `provider` stays unset because it is assigned only after a
    // successful unlock.
    expect((await failure(vault.ready())).message).toBe(message);
    expect((await failure(vault.seal(1, "workspace:root"))).message).toBe(message);
    expect(prompt.asked).toEqual([]);
    expect(vault.provider).toBeUndefined();
  });

  it("keeps the first page's password when two pages protect the same browser at once", async () => {
    const indexedDB = new IDBFactory();
    const typing = heldPrompt(PASSWORD);
    const slow = browserVault(indexedDB, typing.ask);
    const slowReady = slow.ready();
    // Waiting for the prompt fixes the order of the race: the slow page has already read the
    // settings and found none before the fast page stores its check.
    const answerSlow = await typing.shown;
    const fast = browserVault(indexedDB, passwords(PASSWORD).ask);
    const sealedFirst = await fast.seal("kept", "workspace:root");
    // The slow page now tries to add its own check, and the existing key makes that fail. It reads
    // the winner's record and asks to unlock with it, with `failed: true` because this is its
    // second round.
    answerSlow("a different records password");
    await slowReady;
    expect(typing.asked).toEqual([
      { form: "protect", failed: false },
      { form: "unlock", failed: true },
    ]);
    // Both pages now derive their key from the same password and the stored salt, so one can open
    // what the other sealed.
    expect(await slow.open(sealedFirst, "workspace:root")).toBe("kept");
  });
});

describe("shell provider", () => {
  it.each(["desktop", "android"] as const)("seals through the %s shell without a password", async (shell) => {
    const bridge = await createFakeVaultBridge("test-device-key");
    const vault = shellVault(bridge, shell);
    const context = vault.scope("workspace", "root");
    const envelope = await vault.seal({ total: 99.5 }, context);
    expect(vault.provider).toBe("test-device-key");
    expect(envelope).toMatchObject({
      format: "brisel-local-encrypted",
      version: 1,
      provider: "test-device-key",
    });
    expect(await vault.open(envelope, context)).toEqual({ total: 99.5 });
    // The envelope itself is well formed, so the wrong context is only found out by the shell's
    // decryption. The vault replaces the shell's error with its own damaged-record message.
    const error = await failure(vault.open(envelope, vault.scope("workspace", "other")));
    expect(error.message).toBe(
      "Saved records could not be unlocked or were damaged. Do not clear app storage.",
    );
    expect(isVaultError(error)).toBe(true);
    // One `status` covers the three vault calls, because readiness is kept. The second `decrypt`
    // is the refused one.
    expect(bridge.calls).toEqual(["status", "encrypt", "decrypt", "decrypt"]);
  });

  it("seals given text through the shell, which opens it back to the value", async () => {
    const bridge = await createFakeVaultBridge("test-device-key");
    const vault = shellVault(bridge);
    const context = vault.scope("workspace", "page");
    const envelope = await vault.sealText('[{"sku":"A1","qty":2}]', context);
    expect(envelope).toMatchObject({ provider: "test-device-key" });
    expect(await vault.open(envelope, context)).toEqual([{ sku: "A1", qty: 2 }]);
    expect(bridge.calls).toEqual(["status", "encrypt", "decrypt"]);
  });

  it("refuses a browser-sealed envelope and a short ciphertext before asking the shell", async () => {
    const bridge = await createFakeVaultBridge();
    const vault = shellVault(bridge);
    const fromBrowser = {
      format: "brisel-local-encrypted",
      version: 1,
      provider: "browser",
      iv: bytes(12),
      ciphertext: bytes(40),
    };
    // A copy taken beforehand shows that refusing a foreign envelope leaves the caller's object
    // unchanged.
    const kept = structuredClone(fromBrowser);
    const foreign = await failure(vault.open(fromBrowser, "workspace:root"));
    expect(foreign.message).toBe("This device cannot unlock the saved records. Restore an encrypted backup.");
    expect(fromBrowser).toEqual(kept);
    // Takes the shell's own provider name to get past the provider check, so it is the 15-byte
    // ciphertext that is refused.
    const short = { ...fromBrowser, provider: bridge.provider, ciphertext: bytes(15) };
    expect((await failure(vault.open(short, "workspace:root"))).message).toMatch(/cannot unlock/);
    expect(bridge.calls).toEqual(["status"]);
  });

  // An Android shell without the plugin is an error, not a reason to fall back to the browser
  // password, which would seal records under a different provider.
  it("stops inside an Android shell that lacks the vault plugin", async () => {
    const vault = createVault({ findBridge: () => findVaultBridge(androidShell(null)) });
    expect((await failure(vault.seal(1, "workspace:root"))).message).toBe(
      "Install the latest Lumora APK to protect saved records. Existing records were not changed.",
    );
  });

  it("forgets a failed status call so the next call asks the shell again", async () => {
    const bridge = await createFakeVaultBridge();
    let statusCalls = 0;
    const flaky = {
      ...bridge,
      // Only the first status call rejects; later ones reach the fake bridge. The counter also
      // shows that the second `ready` really asked again and did not reuse the failed promise.
      status: () => (++statusCalls === 1 ? Promise.reject(new Error("Shell busy.")) : bridge.status()),
    };
    const vault = createVault({ findBridge: () => findVaultBridge(desktopShell(flaky)) });
    expect((await failure(vault.ready())).message).toBe("Shell busy.");
    expect(vault.provider).toBeUndefined();
    await vault.ready();
    expect(statusCalls).toBe(2);
    expect(vault.provider).toBe(bridge.provider);
  });

  it("never stores what a shell sealed badly", async () => {
    const bridge = await createFakeVaultBridge();
    // The 8-byte IV decodes without error but is not the 12 bytes an envelope needs. The vault
    // checks the shell's answer before building an envelope, since a record sealed this way would
    // be refused on every later open.
    const broken = { ...bridge, encrypt: async () => ({ iv: bytes(8), ciphertext: bytes(32) }) };
    const vault = createVault({ findBridge: () => findVaultBridge(desktopShell(broken)) });
    expect((await failure(vault.seal(1, "workspace:root"))).message).toBe(
      "The device vault returned a damaged record. Nothing was saved.",
    );
  });

  it("publishes a frozen service object", async () => {
    const vault = shellVault(await createFakeVaultBridge());
    // Freezing stops other code from swapping the vault's methods. `provider` can still change
    // after the unlock because it is a getter over a variable inside the vault.
    expect(Object.isFrozen(vault)).toBe(true);
    // `encrypted` accepts an object with nothing but the format mark. Version, provider and
    // lengths are left to `open`, so a true answer does not mean the record can be opened.
    expect(vault.encrypted({ format: "brisel-local-encrypted" })).toBe(true);
  });
});
