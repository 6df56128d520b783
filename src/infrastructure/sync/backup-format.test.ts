/*
 * Exercises the backup format end to end: building a payload from workspace state, sealing it
 * under a password, opening it again, and refusing input a restore could not take. Small builders
 * supply a two-business workspace, an in-memory photo store and recording hooks, so a test can
 * assert on results, side effects and the order of steps. Digests and envelopes are also checked
 * with Node's own crypto and zlib, so an error shared by the sealing and opening code would still
 * show. Stubbed globals and published registry entries are undone after each test, because both
 * outlive the test that set them.
 */
import { createDecipheriv, createHash, pbkdf2Sync } from "node:crypto";
import { inflateRawSync } from "node:zlib";
import { freeze } from "immer";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InputDialogOptions } from "../../app/dialog-tools";
import { publish, resetRegistry } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import {
  BACKUP_MESSAGES,
  type BackupEnvelope,
  type BackupExportHooks,
  type BackupPayload,
  backupFileName,
  catalogOnlyState,
  checkBackupSize,
  createBackupExporter,
  decryptBackup,
  encryptBackup,
  MAX_BACKUP_BYTES,
  makeBackupPayload,
  missingPhotoMessage,
  sha256,
  unrestorableMessage,
  yearEndArchiveFileName,
} from "./backup-format";

/**
 * At 21 characters this sits inside the accepted range of 12 to 256, so tests that use it never
 * trip the length check by accident.
 */
const PASSWORD = "correct horse battery";
/**
 * Months count from zero in Date.UTC, so 2 is March and the instant reads
 * 2026-03-01T09:05:07.250Z. The expected timestamps and file names below are spelled out from this
 * value, so changing it means changing them too.
 */
const NOW = Date.UTC(2026, 2, 1, 9, 5, 7, 250);
const EVENT = {
  id: "evt-1",
  storeId: "store-1",
  registerId: "register-1",
  createdAt: "2026-02-28T10:00:00.000Z",
  type: "sale",
  payload: { saleId: "sale-1" },
};

/**
 * The two lengths differ on purpose for base64: 7 bytes need padding and 6 do not. A key that is
 * absent here, such as photo-lost, acts as a photo the device no longer holds.
 */
const photoBytes: Record<string, Uint8Array<ArrayBuffer>> = {
  "photo-a": new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3, 250]),
  "photo-b": new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0]),
};

/**
 * Records the key of each read, so tests can prove how often and in what order photos were
 * fetched. By default only photo-a has a type; photo-b comes back as a Blob with an empty type,
 * which exercises the fallback to application/octet-stream.
 */
function photoStore(typed: Record<string, string> = { "photo-a": "image/jpeg" }) {
  const reads: string[] = [];
  const readPhoto = async (key: string) => {
    reads.push(key);
    const bytes = photoBytes[key];
    return bytes ? new Blob([bytes], typed[key] ? { type: typed[key] } : {}) : null;
  };
  return { reads, readPhoto };
}

/**
 * The extra members are spread last, so they replace the defaults: p3 passes its own
 * stockByLocation and the whole default map goes, without any merging.
 */
function product(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: id, kind: "retail", price: 10, stock: 9, stockByLocation: { "loc-1": 9 }, ...extra };
}

/** Two businesses; photo-a shared by two products, one product without a photo. */
function workspace(extra: Record<string, unknown> = {}): WorkspaceState {
  // The double cast lets the fixture hold only the members these tests need. Extra members are
  // spread last, so a test can replace a whole collection, for example businesses with an empty
  // list.
  return {
    version: 2,
    owner: "Owner",
    businessId: "biz-1",
    locationId: "loc-1",
    view: "sales",
    terminalId: "term-9",
    managerPinHash: "c2FsdA==:aGFzaA==",
    employees: [{ id: "emp-1", name: "Ana", pinHash: "x:y", scope: [] }],
    sales: [{ id: "sale-1", total: 12.5 }],
    businesses: [
      {
        id: "biz-1",
        name: "Corner Shop",
        locations: [{ id: "loc-1", name: "Main", address: "" }],
        products: [
          product("p1", { photoKey: "photo-a" }),
          product("p2"),
          product("p3", { photoKey: "photo-a", stockByLocation: { "loc-1": 4, "loc-gone": 7 } }),
        ],
      },
      {
        id: "biz-2",
        name: "Second",
        locations: [
          { id: "loc-2", name: "North", address: "" },
          { id: "loc-3", name: "South", address: "" },
        ],
        products: [product("p4", { photoKey: "photo-b", stockByLocation: { "loc-2": 5 } })],
      },
    ],
    ...extra,
  } as unknown as WorkspaceState;
}

/**
 * Hashes through Node instead of the module's own sha256, so the expected value does not depend on
 * the code under test.
 */
const digestOf = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Rest spread keeps the remaining members in their original order. That matters because the digest
 * covers the serialised text: the same members in another order would give a different hash.
 */
function withoutIntegrity(payload: Record<string, unknown>): Record<string, unknown> {
  const { integrity: _ignored, ...rest } = payload;
  return rest;
}

/**
 * An opener written from the file format alone, with Node's own crypto: PBKDF2-SHA-256 (310,000
 * rounds, 32 bytes), then AES-256-GCM with the tag at the end and, for versions 2 and 3, the
 * header as authenticated data; version 3 then unpacks the plaintext with zlib's raw inflate.
 */
function independentlyOpen(envelope: BackupEnvelope, password: string): string {
  const key = pbkdf2Sync(
    Buffer.from(password, "utf8"),
    Buffer.from(envelope.salt, "base64"),
    310000,
    32,
    "sha256",
  );
  // The stored ciphertext is the encrypted bytes followed by the 16-byte GCM tag, as Web Crypto
  // returns them. Node wants the two apart, hence the two subarray calls below.
  const sealed = Buffer.from(envelope.ciphertext, "base64");
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(envelope.iv, "base64"));
  // The header text is rebuilt from the envelope's own fields, so an edit to one of them gives
  // different authenticated data and final() throws. It has to be set before update() is called.
  decipher.setAAD(
    Buffer.from(
      `brisel-pos-backup:v${envelope.version}|${envelope.app}|${envelope.format}|${envelope.exportedAt}|${envelope.iterations}`,
      "utf8",
    ),
  );
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  return (envelope.version === 3 ? inflateRawSync(plain) : plain).toString("utf8");
}

/**
 * Builds a full set of working hooks and lets a test replace single ones. The returned lists are
 * filled by the default hooks only: a test that overrides requirePermission, notify or readPhoto
 * will see the matching list stay empty.
 */
function exporterHooks(overrides: Partial<BackupExportHooks> = {}) {
  const notices: Array<[string, boolean]> = [];
  const permissions: string[] = [];
  const store = photoStore();
  const hooks: BackupExportHooks = {
    requirePermission: (type) => {
      permissions.push(type);
    },
    // Deep-frozen to match the live state, which the payload builder may then hold by reference. A
    // hook call builds a new workspace, so nothing carries over between exports.
    state: () => freeze(workspace(), true),
    readPhoto: store.readPhoto,
    readSyncEvents: async () => [EVENT],
    workspaceKey: () => "workspace:owner-1",
    now: () => NOW,
    notify: (message, error) => notices.push([message, error]),
    ...overrides,
  };
  return { hooks, notices, permissions, reads: store.reads };
}

// The digest test replaces the global crypto object and the dialog test publishes a dialog. Left
// in place, the first would break later sealing and the second could answer a later password
// prompt.
afterEach(() => {
  resetRegistry();
  vi.unstubAllGlobals();
});

describe("backup payload", () => {
  // Member order is part of the format, since the digest is taken over the JSON text. Integrity
  // comes last because it is computed from everything before it.
  it("lists its members in the format's order, digest last, and the digest verifies independently", async () => {
    const { readPhoto } = photoStore();
    const payload = await makeBackupPayload(freeze(workspace(), true), "full", {
      readPhoto,
      readSyncEvents: async () => [EVENT],
      workspaceKey: () => "workspace:owner-1",
      now: () => NOW,
    });
    expect(Object.keys(payload)).toEqual([
      "app",
      "format",
      "version",
      "backupType",
      "exportedAt",
      "workspace",
      "data",
      "syncEvents",
      "photos",
      "integrity",
    ]);
    expect(payload).toMatchObject({
      app: "brisel-pos",
      format: "brisel-pos-local-backup",
      version: 2,
      backupType: "full",
      exportedAt: "2026-03-01T09:05:07.250Z",
      workspace: "workspace:owner-1",
      syncEvents: [EVENT],
    });
    expect(payload.integrity.algorithm).toBe("SHA-256");
    expect(payload.integrity.digest).toMatch(/^[0-9a-f]{64}$/);
    // Strips the integrity member, serialises what is left and hashes it with Node. Equality
    // proves that the digest covers exactly the payload without its own integrity block, with no
    // other normalising step.
    expect(payload.integrity.digest).toBe(digestOf(JSON.stringify(withoutIntegrity({ ...payload }))));
  });

  // p1 and p3 both point at photo-a, and p4 at photo-b, so three references must lead to two reads
  // and two entries. Reading a shared photo twice would show in the reads list as well as in the
  // file.
  it("lists each photo once, in order of first use, as base64 with its type", async () => {
    const store = photoStore();
    const payload = await makeBackupPayload(freeze(workspace(), true), "full", {
      readPhoto: store.readPhoto,
    });
    expect(store.reads).toEqual(["photo-a", "photo-b"]);
    expect(payload.photos.map(({ key, type }) => [key, type])).toEqual([
      ["photo-a", "image/jpeg"],
      ["photo-b", "application/octet-stream"],
    ]);
    expect([...Buffer.from(payload.photos[0].data, "base64")]).toEqual([...photoBytes["photo-a"]]);
    expect(payload.photos[0].data).toBe(Buffer.from(photoBytes["photo-a"]).toString("base64"));
  });

  // Identity, not equality, is the point: a frozen state cannot change while the export awaits
  // photos, so a copy would only cost memory, which matters for a large shop.
  it("holds the frozen live state as its copy instead of copying it again", async () => {
    const state = freeze(workspace(), true);
    const payload = await makeBackupPayload(state, "full", photoStore());
    expect(payload.data).toBe(state);
  });

  // An unfrozen state could change during the export, so it is copied. With total NaN and note
  // undefined, the copy holds total null and no note, just as JSON text would, while the original
  // still holds NaN.
  it("copies a plain state the JSON way, dropping empty members and nulling non-finite numbers", async () => {
    const state = workspace({ sales: [{ id: "s1", total: Number.NaN, note: undefined }] });
    const payload = await makeBackupPayload(state, "full", photoStore());
    expect(payload.data).not.toBe(state);
    expect((payload.data as WorkspaceState).sales).toEqual([{ id: "s1", total: null }]);
    expect(state.sales[0].total).toBeNaN();
  });

  // Both types carry product photos, so a catalogue fails in the same way as a full backup. The
  // lost key sits in the second business, which shows that the search goes past the active one.
  it.each(["full", "catalog"] as const)("a %s export stops at a photo that is not stored", async (type) => {
    const state = workspace();
    state.businesses[1].products[0].photoKey = "photo-lost";
    await expect(makeBackupPayload(state, type, photoStore())).rejects.toThrow(
      missingPhotoMessage("photo-lost"),
    );
    expect(missingPhotoMessage("photo-lost")).toBe(
      "Product photo photo-lost is missing on this device. Remove or replace the missing photo before creating a complete backup.",
    );
  });

  // Two failures are kept apart. An error from the store's read reaches the caller with its own
  // words, while a photo that was found but whose bytes cannot be read gets the general message
  // instead of the raw "gone".
  it("passes photo store errors through and words unreadable photo bytes", async () => {
    const failing = async () => {
      throw new Error("Photo storage is not available in this browser.");
    };
    await expect(makeBackupPayload(workspace(), "full", { readPhoto: failing })).rejects.toThrow(
      "Photo storage is not available in this browser.",
    );
    const unreadable = async () => ({
      type: "image/jpeg",
      arrayBuffer: () => Promise.reject(new Error("gone")),
    });
    await expect(makeBackupPayload(workspace(), "full", { readPhoto: unreadable })).rejects.toThrow(
      "Could not prepare a product photo for backup.",
    );
  });

  it.each([
    ["no state", null],
    ["no business", workspace({ businesses: [] })],
  ])("refuses %s", async (_label, state) => {
    await expect(makeBackupPayload(state, "full", photoStore())).rejects.toThrow(
      "There is no business data ready to back up yet.",
    );
  });

  // Three payloads are made but the log is asked for once: the catalogue skips the reader even
  // though one is supplied, and the last full backup has no reader and falls back to an empty
  // list.
  it("reads the change log under the workspace key for a full backup and never for a catalogue", async () => {
    const asked: string[] = [];
    const sources = {
      ...photoStore(),
      workspaceKey: () => "workspace:owner-7",
      readSyncEvents: async (key: string) => {
        asked.push(key);
        return [{ id: "evt-1" }, { id: "evt-2" }];
      },
    };
    expect((await makeBackupPayload(workspace(), "full", sources)).syncEvents).toHaveLength(2);
    expect((await makeBackupPayload(workspace(), "catalog", sources)).syncEvents).toEqual([]);
    expect(asked).toEqual(["workspace:owner-7"]);
    const withoutReader = await makeBackupPayload(workspace(), "full", photoStore());
    expect(withoutReader.syncEvents).toEqual([]);
  });

  // An empty crypto object has no subtle member, which is what browsers give a page outside a
  // secure context. The payload builder must fail too, since it cannot produce a digest.
  it("fails without the web view's digest service", async () => {
    vi.stubGlobal("crypto", {});
    await expect(sha256("x")).rejects.toThrow(
      "Open Lumora over HTTPS to create or verify a protected backup file.",
    );
    await expect(makeBackupPayload(workspace(), "full", photoStore())).rejects.toThrow(
      BACKUP_MESSAGES.insecurePage,
    );
  });

  // The second text mixes two-, three- and four-byte characters; the last is a surrogate pair in a
  // JavaScript string. Hashing UTF-16 units instead of UTF-8 bytes would pass for neither text.
  it("digests the UTF-8 bytes as lower-case hex", async () => {
    expect(await sha256("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    expect(await sha256("Café ☕ 𝄞")).toBe(digestOf("Café ☕ 𝄞"));
  });
});

describe("catalogue-only state", () => {
  // The stock map is rebuilt from the business's locations, not zeroed in place. So p3 loses its
  // entry for loc-gone, which is no longer a location, and p4, which had only loc-2, gains loc-3.
  // The view also changes from sales to products.
  it("keeps exactly the catalogue, with every stock at 0 for each location of its own business", async () => {
    const full = freeze(workspace(), true);
    const payload = await makeBackupPayload(full, "catalog", photoStore());
    const data = payload.data as ReturnType<typeof catalogOnlyState>;
    expect(payload.backupType).toBe("catalog");
    expect(Object.keys(data)).toEqual(["version", "businesses", "businessId", "locationId", "view"]);
    expect(data).toMatchObject({ version: 2, businessId: "biz-1", locationId: "loc-1", view: "products" });
    const stocks = data.businesses.flatMap((business) =>
      business.products.map((item) => [item.id, item.stock, item.stockByLocation]),
    );
    expect(stocks).toEqual([
      ["p1", 0, { "loc-1": 0 }],
      ["p2", 0, { "loc-1": 0 }],
      ["p3", 0, { "loc-1": 0 }],
      ["p4", 0, { "loc-2": 0, "loc-3": 0 }],
    ]);
    // Searches the whole serialised payload, not just data, so staff, PIN hash, sale or terminal
    // details would be found wherever they slipped in.
    const text = JSON.stringify(payload);
    for (const secret of ["emp-1", "c2FsdA==", "sale-1", "term-9"]) expect(text).not.toContain(secret);
  });

  // The input is deep-frozen, so a write to it would throw in strict module code. Changed levels
  // get new objects while untouched ones, such as the locations list, are shared by reference.
  it("reads the state without changing it and shares the rows it does not change", () => {
    const full = freeze(workspace(), true);
    const catalog = catalogOnlyState(full);
    expect(full.businesses[0].products[2].stockByLocation).toEqual({ "loc-1": 4, "loc-gone": 7 });
    expect(full.businesses[0].products[0].stock).toBe(9);
    expect(catalog.businesses[0]).not.toBe(full.businesses[0]);
    expect(catalog.businesses[0].locations).toBe(full.businesses[0].locations);
    // Each product gets a map of its own, so a later change to one cannot reach another.
    expect(catalog.businesses[0].products[0].stockByLocation).not.toBe(
      catalog.businesses[0].products[1].stockByLocation,
    );
  });
});

/**
 * The fixed clock makes exportedAt predictable. No change log source is given, so the sealed
 * payload has an empty syncEvents list.
 */
async function sealedFixture() {
  const payload = await makeBackupPayload(freeze(workspace(), true), "full", {
    ...photoStore(),
    now: () => NOW,
  });
  const envelope = await encryptBackup(payload, PASSWORD);
  return { payload, envelope };
}

// The fixture is awaited while tests are being collected, not in a beforeAll hook, because the
// it.each tables below read envelope fields when they are built. Key derivation then runs once for
// the shared envelope.
describe("encrypted envelope", async () => {
  const { payload, envelope } = await sealedFixture();

  it("writes the header members in order and opens with an independent opener", async () => {
    expect(Object.keys(envelope)).toEqual([
      "app",
      "format",
      "version",
      "exportedAt",
      "algorithm",
      "kdf",
      "iterations",
      "salt",
      "iv",
      "ciphertext",
    ]);
    expect(envelope).toMatchObject({
      app: "brisel-pos",
      format: "brisel-pos-encrypted-backup",
      version: 3,
      exportedAt: payload.exportedAt,
      algorithm: "AES-256-GCM",
      kdf: "PBKDF2-SHA-256",
      iterations: 310000,
    });
    expect(Buffer.from(envelope.salt, "base64")).toHaveLength(16);
    expect(Buffer.from(envelope.iv, "base64")).toHaveLength(12);

    const opened = JSON.parse(independentlyOpen(envelope, PASSWORD)) as BackupPayload;
    expect(opened.integrity.digest).toBe(digestOf(JSON.stringify(withoutIntegrity({ ...opened }))));
    // The payload still holds the live state object, so it is put through JSON first to compare
    // like with like.
    expect(opened.data).toEqual(JSON.parse(JSON.stringify(payload.data)));
  });

  // Compares the text itself rather than the parsed value, because the inner digest only verifies
  // if serialisation survives sealing unchanged.
  it("opens with its own password to the very text that was sealed", async () => {
    expect(await decryptBackup(envelope, PASSWORD)).toBe(JSON.stringify(payload));
  });

  // A 16-byte salt encodes to 24 characters ending in two padding signs, which are stripped here,
  // and the ciphertext gets a line break in the middle. Files that were re-wrapped in transit must
  // still open.
  it("accepts base64 with white space and without padding, as the web platform reads it", async () => {
    const loose = {
      ...envelope,
      salt: envelope.salt.replace(/=+$/, ""),
      ciphertext: `${envelope.ciphertext.slice(0, 20)}\n  ${envelope.ciphertext.slice(20).replace(/=+$/, "")}`,
    };
    expect(await decryptBackup(loose, PASSWORD)).toBe(JSON.stringify(payload));
  });

  // Always changes the character and stays within the base64 alphabet, so the text still decodes
  // and the failure comes from authentication, not from parsing.
  const flip = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);

  // The rows fail at different points but share one message. An edited date no longer matches the
  // authenticated header; version 1 is opened without that header, though the data was sealed with
  // it; a cut ciphertext loses part of its tag; a bad salt cannot be decoded at all.
  it.each<[string, Record<string, unknown>, string]>([
    ["an edited exportedAt", { exportedAt: envelope.exportedAt?.replace("2026", "2025") }, PASSWORD],
    ["version turned to 1", { version: 1 }, PASSWORD],
    ["a changed ciphertext", { ciphertext: flip(envelope.ciphertext, 10) }, PASSWORD],
    ["a cut ciphertext", { ciphertext: envelope.ciphertext.slice(0, -8) }, PASSWORD],
    ["a salt that is not base64", { salt: "not*base64" }, PASSWORD],
    ["a wrong password", {}, "correct horse battery!"],
  ])("refuses %s as a wrong password or damaged file", async (_label, change, password) => {
    await expect(decryptBackup({ ...envelope, ...change }, password)).rejects.toThrow(
      "Backup password is incorrect or the file is damaged.",
    );
  });

  // These header values are settled before the slow derivation, and the spy proves it. Iterations
  // must be the exact number, so the text "310000" is refused, unlike the version, which may be
  // numeric text.
  it.each<[string, Record<string, unknown>]>([
    ["iterations as text", { iterations: "310000" }],
    ["other iterations", { iterations: 310001 }],
    ["version 4", { version: 4 }],
    ["a version that is no number", { version: "two" }],
    ["another app", { app: "other-pos" }],
    ["another format", { format: "brisel-pos-local-backup" }],
    ["another algorithm", { algorithm: "AES-128-GCM" }],
    ["another key derivation", { kdf: "PBKDF2-SHA-1" }],
  ])("refuses %s as not supported, before deriving any key", async (_label, change) => {
    const derive = vi.spyOn(crypto.subtle, "deriveKey");
    await expect(decryptBackup({ ...envelope, ...change }, PASSWORD)).rejects.toThrow(
      "This encrypted backup format is not supported.",
    );
    expect(derive).not.toHaveBeenCalled();
  });

  // The header is built as text, so 3 and "3" both give v3 and the authentication tag still
  // matches.
  it("opens numeric-text version 3 under the same authenticated header", async () => {
    expect(await decryptBackup({ ...envelope, version: "3" }, PASSWORD)).toBe(JSON.stringify(payload));
  });
});

// Sealed by hand with Web Crypto because encryptBackup now writes version 3. The iteration count
// and cipher are the same; what differs is that the plaintext is not compressed and no
// additionalData is passed.
describe("older envelope (version 1, no authenticated data)", async () => {
  const plaintext = JSON.stringify({ app: "brisel-pos", version: 1, data: { businesses: [] } });
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations: 310000 },
    await crypto.subtle.importKey("raw", new TextEncoder().encode(PASSWORD), "PBKDF2", false, ["deriveKey"]),
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt"],
  );
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv },
    key,
    new TextEncoder().encode(plaintext),
  );
  const v1 = {
    app: "brisel-pos",
    format: "brisel-pos-encrypted-backup",
    version: 1,
    exportedAt: "2024-05-01T10:00:00.000Z",
    algorithm: "AES-256-GCM",
    kdf: "PBKDF2-SHA-256",
    iterations: 310000,
    salt: Buffer.from(salt).toString("base64"),
    iv: Buffer.from(iv).toString("base64"),
    ciphertext: Buffer.from(sealed).toString("base64"),
  };

  // An edited date still opens here because nothing binds the header in this version. A missing,
  // null, zero or empty version is read as 1, so files that never recorded one stay restorable.
  it.each<[string, Record<string, unknown>]>([
    ["as written", {}],
    ["with an edited exportedAt", { exportedAt: "2024-05-02T10:00:00.000Z" }],
    ["without a version", { version: undefined }],
    ["with a null version", { version: null }],
    ["with version 0", { version: 0 }],
    ["with an empty version", { version: "" }],
    ["with version as text", { version: "1" }],
  ])("opens %s", async (_label, change) => {
    expect(await decryptBackup({ ...v1, ...change }, PASSWORD)).toBe(plaintext);
  });
});

describe("encrypted backup text", () => {
  // Neither a password argument nor an askPassword hook is given, so the exporter falls back to
  // the published dialog. The exact options matter: the 12 and 256 limits match those enforced
  // again after the answer.
  it("asks for the password in the in-page dialog, then writes a file that opens independently", async () => {
    const asked: InputDialogOptions[] = [];
    publish("BriselDialog", {
      input: async (options = {}) => {
        asked.push(options);
        return PASSWORD;
      },
      confirm: async () => false,
    });
    const { hooks, permissions } = exporterHooks();
    const result = await createBackupExporter(hooks).makeEncryptedBackupText();
    if (!result) throw new Error("expected a backup");
    expect(permissions).toEqual(["full"]);
    expect(asked).toEqual([
      {
        title: "Protect your backup",
        description:
          "Use at least 12 characters. Store the password separately; it cannot be recovered if lost.",
        label: "Backup password",
        type: "password",
        repeat: true,
        minLength: 12,
        maxLength: 256,
      },
    ]);
    expect(result.exportedAt).toBe("2026-03-01T09:05:07.250Z");
    expect(result.passphrase).toBe(PASSWORD);
    // The password goes back to the caller only; it never rides along in a copy or a log line.
    expect(JSON.stringify(result)).not.toContain(PASSWORD);
    // The passphrase can be read by name, as shown above, but is not enumerable. Object.keys,
    // JSON.stringify and object spread therefore all leave it out, and a caller that copies the
    // result loses it.
    expect(Object.keys(result)).toEqual(["text", "exportedAt"]);
    // Printable ASCII without line breaks means one byte per character, so the text's length
    // equals its size in bytes.
    expect(result.text).toMatch(/^[\x20-\x7e]+$/);
    const envelope = JSON.parse(result.text) as BackupEnvelope;
    const payload = JSON.parse(independentlyOpen(envelope, PASSWORD)) as BackupPayload;
    expect(payload.integrity.digest).toBe(digestOf(JSON.stringify(withoutIntegrity({ ...payload }))));
    expect(payload.syncEvents).toEqual([EVENT]);
    expect(envelope.exportedAt).toBe(payload.exportedAt);
  });

  it("builds a catalogue file from the catalogue alone", async () => {
    const { hooks, permissions } = exporterHooks();
    const result = await createBackupExporter(hooks).makeEncryptedBackupText("catalog", PASSWORD);
    if (!result) throw new Error("expected a backup");
    const payload = JSON.parse(await decryptBackup(JSON.parse(result.text), PASSWORD)) as BackupPayload;
    expect(permissions).toEqual(["catalog"]);
    expect(payload.backupType).toBe("catalog");
    expect(payload.syncEvents).toEqual([]);
    expect(result.text).not.toContain("emp-1");
  });

  // Both limits are inclusive: 12 and 256 pass, 11 and 257 do not. The last row is a number with
  // 15 digits, refused because it is not a string. A refusal returns false with one error notice
  // and does not throw.
  it.each<[string, unknown, string | null]>([
    ["11 characters", "x".repeat(11), "Choose a backup password with at least 12 characters."],
    ["12 characters", "x".repeat(12), null],
    ["256 characters", "x".repeat(256), null],
    ["257 characters", "x".repeat(257), "Choose a backup password with at most 256 characters."],
    ["no text", 123456789012345, "Choose a backup password with at least 12 characters."],
  ])("with a password of %s", async (_label, password, refusal) => {
    const { hooks, notices } = exporterHooks();
    const result = await createBackupExporter(hooks).makeEncryptedBackupText("full", password as string);
    if (refusal) {
      expect(result).toBe(false);
      expect(notices).toEqual([[refusal, true]]);
    } else {
      expect(result).not.toBe(false);
      expect(notices).toEqual([]);
    }
  });

  // Cancelling is a choice, not an error, hence no notice. The empty reads list shows that no
  // payload work starts until there is a password.
  it("ends quietly with false when the owner cancels the dialog", async () => {
    const { hooks, notices, reads } = exporterHooks({ askPassword: async () => null });
    expect(await createBackupExporter(hooks).makeEncryptedBackupText("full")).toBe(false);
    expect(notices).toEqual([]);
    expect(reads).toEqual([]);
  });

  // A refused permission rejects with its own error, unlike a bad password, which resolves to
  // false. Checking first spares a user without the right from typing a password for nothing.
  it("stops at the permission check before asking for a password", async () => {
    const askPassword = vi.fn(async () => PASSWORD);
    const refusal =
      "Only the owner can export a full backup or restore this device. Full backups include private staff and payroll records.";
    const { hooks } = exporterHooks({
      askPassword,
      requirePermission: () => {
        throw new Error(refusal);
      },
    });
    await expect(createBackupExporter(hooks).makeEncryptedBackupText("full")).rejects.toThrow(refusal);
    expect(askPassword).not.toHaveBeenCalled();
  });

  // Falling back to full picks the check for the type that holds private records, so a misspelt
  // type cannot pass under the catalogue's permission.
  it("treats an unknown backup type as a full backup for the permission check", async () => {
    const { hooks, permissions } = exporterHooks();
    await createBackupExporter(hooks).makeEncryptedBackupText("everything" as "full", PASSWORD);
    expect(permissions).toEqual(["full"]);
  });

  // The value-count row nests its 30,000,000 zeros inside one counterNotes row, so the row limit
  // is not reached and the surrounding state pushes the total over. The archive row repeats the
  // first with another purpose, and only the advice at the end of the message changes.
  it.each<[string, Record<string, unknown>, "backup" | "archive", string]>([
    [
      "a collection past 1,000,000 rows",
      { loans: new Array(1_000_001).fill(0) },
      "backup",
      "This backup would hold more than 1,000,000 loans rows, more than a restore accepts. Run Year-End Archive & Smart Trim with a shorter window, then back up again.",
    ],
    [
      "more than 30,000,000 values",
      { counterNotes: [new Array(30_000_000).fill(0)] },
      "backup",
      "This backup would hold more than 30,000,000 values, more than a restore accepts. Run Year-End Archive & Smart Trim with a shorter window, then back up again.",
    ],
    [
      "an archive past 1,000,000 rows, where a shorter window cannot help",
      { loans: new Array(1_000_001).fill(0) },
      "archive",
      "This backup would hold more than 1,000,000 loans rows, more than a restore accepts. Nothing was saved.",
    ],
    [
      "a product the restore refuses",
      { businesses: [{ id: "b", name: "B", locations: [], products: [{ id: "p", name: "P" }] }] },
      "backup",
      "This backup would not restore: The backup contains an invalid catalog item. Nothing was saved.",
    ],
  ])("refuses to write a file with %s, before sealing it", async (_label, extra, purpose, message) => {
    // Proves that the limits are checked before encryption, so no time is spent sealing a file
    // that a restore would reject.
    const encrypt = vi.spyOn(crypto.subtle, "encrypt");
    const { hooks } = exporterHooks({ purpose, state: () => freeze(workspace(extra), true) });
    await expect(createBackupExporter(hooks).makeEncryptedBackupText("full", PASSWORD)).rejects.toThrow(
      message,
    );
    expect(encrypt).not.toHaveBeenCalled();
  });

  // The error is caught by hand because unrestorableMessage needs the error itself. Other refusals
  // gain the "This backup would not restore" wording, but the size message already tells the owner
  // what to do and passes through unchanged.
  it("a finished text over the cap is refused in the cap's own words", () => {
    let refusal: unknown;
    try {
      checkBackupSize("x".repeat(104_857_601));
    } catch (error) {
      refusal = error;
    }
    expect(unrestorableMessage(refusal)).toBe(BACKUP_MESSAGES.tooLarge);
  });

  // The cap is 100 × 1024 × 1024 = 104,857,600 and is inclusive: a text of exactly that length
  // passes and one character more is refused.
  it("refuses a finished text over 100 MB", () => {
    expect(MAX_BACKUP_BYTES).toBe(104_857_600);
    expect(() => checkBackupSize("x".repeat(104_857_600))).not.toThrow();
    expect(() => checkBackupSize("x".repeat(104_857_601))).toThrow(
      "This backup is over 100 MB. Remove unused product photos and try again.",
    );
  });
});

describe("file names", () => {
  // Colons and the dot in the ISO time become hyphens, so 09:05:07.250Z turns into 09-05-07-250Z;
  // colons are not allowed in Windows file names. The archive name puts its cutoff date before the
  // export time.
  it.each([
    [backupFileName("full", NOW), "brisel-pos-full-backup-2026-03-01T09-05-07-250Z.json"],
    [backupFileName("catalog", NOW), "brisel-pos-catalog-2026-03-01T09-05-07-250Z.json"],
    [
      yearEndArchiveFileName("2025-03-01", NOW),
      "brisel-pos-year-end-archive-2025-03-01-2026-03-01T09-05-07-250Z.json",
    ],
  ])("%s", (name, expected) => {
    expect(name).toBe(expected);
  });

  // The cutoff goes straight into a file name, so it must have the full four-two-two digit form.
  // That turns away unpadded dates, path pieces such as "../" and an empty value.
  it.each(["2025-3-1", "../2025-03-01", ""])("refuses the archive cutoff %j", (cutoff) => {
    expect(() => yearEndArchiveFileName(cutoff, NOW)).toThrow(BACKUP_MESSAGES.badCutoff);
  });
});
