/*
 * Checks the sealing and opening of two kinds of password-protected envelope: hub exports, through
 * encrypt and decrypt, and register backups, through decryptPos. Test data is mostly sealed with
 * Node's own cryptography, so a mistake shared by both halves of the tested module can't cancel
 * itself out. Builders first make a valid plaintext and wrap it in a valid envelope; a case then
 * spoils one thing and expects the message of the check that should notice it. Which message comes
 * back therefore also pins the order of the checks: envelope members, size, parameters,
 * decryption, text, payload shape, digest. Spies and the toast sink are process-wide state, so
 * they are reset after each test.
 */
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { deflateRawSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setToastSink } from "../../app/workspace/page-context";
import { encryptBackup, makeBackupPayload } from "../../infrastructure/sync/backup-format";
import type { WorkspaceState } from "../../shared/workspace-types";
import {
  decrypt,
  decryptPos,
  ENVELOPE_MESSAGES,
  encrypt,
  inflateBounded,
  TooLargeForBrowser,
} from "./workbook-envelope-core";

/**
 * At 19 characters this clears the 12-unit minimum that encrypt enforces, so a refusal in the hub
 * tests comes from something other than password length.
 */
const PASSWORD = "hub export password";

// Without this, the deriveKey spy and the silenced console methods would carry over into later
// tests, and toasts would still reach an array of a finished test.
afterEach(() => {
  vi.restoreAllMocks();
  setToastSink(null);
});

// An independent sealer and opener, written from the envelope's description with Node's own
// cryptography: PBKDF2-HMAC-SHA-256, AES-256-GCM with its 16-byte tag after the ciphertext.

function nodeKey(password: string, salt: Buffer): Buffer {
  // The 32 bytes are the 256-bit AES key. The iteration count has to equal the one written in the
  // envelopes below: another count gives another key, and the tag check then fails.
  return pbkdf2Sync(Buffer.from(password, "utf8"), salt, 310000, 32, "sha256");
}

/**
 * The default salt is evaluated on each call, so two seals of the same text share nothing. Leaving
 * out aad binds no header at all, which is how hub envelopes and version-1 backups are sealed; a
 * string plaintext is taken as UTF-8.
 */
function nodeSeal(plain: Uint8Array | string, password: string, aad?: string, salt = randomBytes(16)) {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", nodeKey(password, salt), iv);
  if (aad !== undefined) cipher.setAAD(Buffer.from(aad, "utf8"));
  // Array elements are evaluated left to right, and this order matters: Node gives out the tag
  // only after final() has run.
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return { salt: salt.toString("base64"), iv: iv.toString("base64"), ciphertext: sealed.toString("base64") };
}

/**
 * Reverses nodeSeal: the last 16 bytes are the tag and everything before them is ciphertext. A
 * wrong key, header or byte makes final() throw, so any text returned has passed authentication.
 */
function nodeOpen(fields: { salt: string; iv: string; ciphertext: string }, password: string, aad?: string) {
  const sealed = Buffer.from(fields.ciphertext, "base64");
  const decipher = createDecipheriv(
    "aes-256-gcm",
    nodeKey(password, Buffer.from(fields.salt, "base64")),
    Buffer.from(fields.iv, "base64"),
  );
  // The header has to be set before the first update(), as GCM authenticates it ahead of the
  // ciphertext.
  if (aad !== undefined) decipher.setAAD(Buffer.from(aad, "utf8"));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString(
    "utf8",
  );
}

/**
 * A string is sealed as it stands, which lets a test put text that is not JSON inside a valid
 * envelope; anything else goes through JSON.stringify. The extra members are spread last, so they
 * can replace even the salt, iv or ciphertext just made.
 */
function hubEnvelope(record: unknown, password = PASSWORD, extra: Record<string, unknown> = {}) {
  const plain = typeof record === "string" ? record : JSON.stringify(record);
  return {
    format: "brisel-hub-encrypted-backup",
    version: 1,
    algorithm: "AES-256-GCM",
    iterations: 310000,
    ...nodeSeal(plain, password),
    ...extra,
  };
}

const hubRecord = (records: unknown[] = [{ id: "r1" }]) => ({
  app: "brisel-business-hub",
  version: 1,
  exportedAt: "2026-05-01T10:00:00.000Z",
  records,
});

/**
 * Turns a refusal into a plain value so that a test can look at its class, name and stack.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // The sibling handler of the same then() does not catch this throw, so an unexpected success
      // fails the test instead of being returned as if it were the refusal.
      throw new Error("expected a refusal");
    },
    (error: unknown) => error,
  );
}

describe("encrypt", () => {
  // Length is counted in UTF-16 units, not in visible characters. An emoji here takes two: five
  // and a letter make 5 × 2 + 1 = 11, which is refused, while six make 12, which is accepted.
  it.each([
    ["11 characters", "a".repeat(11), false],
    ["12 characters", "a".repeat(12), true],
    ["11 text units (5 emoji and a letter)", `${"😀".repeat(5)}a`, false],
    ["12 text units (6 emoji)", "😀".repeat(6), true],
  ])("a password of %s is %s", async (_label, password, accepted) => {
    const sealing = encrypt({ records: [] }, password);
    if (!accepted) {
      await expect(sealing).rejects.toThrow(ENVELOPE_MESSAGES.shortPassword);
      return;
    }
    const envelope = await sealing;
    // Opening with the same password shows that the accepted password was really used for the key,
    // beyond merely passing the length check.
    await expect(decrypt(envelope, password)).resolves.toMatchObject({
      app: "brisel-business-hub",
      records: [],
    });
  });

  it("seals each time with fresh salt, vector and ciphertext, members in the stored order", async () => {
    const record = { records: [{ id: "r1", total: 12.5 }] };
    // Record and password are the same in both calls, so the differences asserted below can come
    // only from random values. A repeated key and vector pair would break the guarantees of
    // AES-GCM.
    const [first, second] = await Promise.all([encrypt(record, PASSWORD), encrypt(record, PASSWORD)]);
    for (const envelope of [first, second]) {
      expect(Object.keys(envelope)).toEqual([
        "format",
        "version",
        "algorithm",
        "iterations",
        "salt",
        "iv",
        "ciphertext",
      ]);
      expect(envelope).toMatchObject({
        format: "brisel-hub-encrypted-backup",
        version: 1,
        algorithm: "AES-256-GCM",
        iterations: 310000,
      });
      // Standard alphabet with "=" fill: 16 bytes end in "==", 12 bytes need none.
      expect(envelope.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      // Base64 turns 3 bytes into 4 characters, so 12 bytes give exactly 16.
      expect(envelope.iv).toMatch(/^[A-Za-z0-9+/]{16}$/);
    }
    expect(first.salt).not.toBe(second.salt);
    expect(first.iv).not.toBe(second.iv);
    expect(first.ciphertext).not.toBe(second.ciphertext);
  });

  it("stamps app, version and the moment of sealing over the caller's own members", async () => {
    // The two clock readings enclose the sealing, so the stamp can be checked against a range
    // without freezing time.
    const before = Date.now();
    const envelope = await encrypt(
      { app: "other", note: "kept", version: 9, exportedAt: "yesterday", records: [{ id: "r1" }] },
      PASSWORD,
    );
    const after = Date.now();
    // Opening with Node instead of decrypt shows the sealed text itself, before the tested module
    // could tidy or reorder anything.
    const text = nodeOpen(envelope, PASSWORD);
    const opened = JSON.parse(text);
    // Compact text: exactly what the language's own writer gives for the record.
    expect(text).toBe(JSON.stringify(opened));
    // The caller's app, version and exportedAt are overwritten while note survives. Comparing
    // exportedAt with itself only lets the whole-object match succeed; its shape and value are
    // checked separately below.
    expect(opened).toEqual({
      app: "brisel-business-hub",
      note: "kept",
      version: 1,
      exportedAt: opened.exportedAt,
      records: [{ id: "r1" }],
    });
    expect(opened.exportedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const stamped = Date.parse(opened.exportedAt);
    expect(stamped).toBeGreaterThanOrEqual(before);
    expect(stamped).toBeLessThanOrEqual(after);
  });

  // The limit is 10000 records, so 10001 is the first count refused. Sealing applies the same rule
  // as opening, which keeps a user from making an export that decrypt would then turn down.
  it.each([
    ["no records list", { note: "x" }],
    ["records that are not a list", { records: { a: 1 } }],
    ["10001 records", { records: Array.from({ length: 10001 }, (_, i) => i) }],
    ["a value that is not a record", "records"],
  ])("refuses to seal %s, which could never be opened", async (_label, data) => {
    await expect(encrypt(data, PASSWORD)).rejects.toThrow(ENVELOPE_MESSAGES.hubData);
  });
});

describe("decrypt", () => {
  it("opens what an independent encrypter sealed, and that opener reads what encrypt sealed", async () => {
    // The accented letter and the symbol need several bytes each in UTF-8, so a wrong text
    // encoding would show. The nested extra member shows that decrypt keeps members it does not
    // know.
    const record = { ...hubRecord([{ id: "r1", name: "Café ☕" }]), extra: { nested: [1, 2] } };
    await expect(decrypt(hubEnvelope(record), PASSWORD)).resolves.toEqual(record);
    const sealed = await encrypt({ records: [{ id: "r2" }] }, PASSWORD);
    expect(JSON.parse(nodeOpen(sealed, PASSWORD))).toMatchObject({
      app: "brisel-business-hub",
      records: [{ id: "r2" }],
    });
    await expect(decrypt(sealed, PASSWORD)).resolves.toMatchObject({ records: [{ id: "r2" }] });
  });

  // The record inside stays valid and hub envelopes bind no header, so a changed version or format
  // would not upset the tag. An explicit check of these members has to refuse them. The last row
  // is one character over the 14,000,000 limit.
  it.each([
    ["envelope version 2", { version: 2 }],
    ["version as text", { version: "1" }],
    ["another format", { format: "brisel-pos-encrypted-backup" }],
    ["fewer iterations", { iterations: 100000 }],
    ["another algorithm", { algorithm: "AES-128-GCM" }],
    ["a ciphertext that is not text", { ciphertext: 42 }],
    ["a ciphertext of 14,000,001 characters", { ciphertext: "A".repeat(14_000_001) }],
  ])("refuses %s as unsupported", async (_label, extra) => {
    await expect(decrypt(hubEnvelope(hubRecord(), PASSWORD, extra), PASSWORD)).rejects.toThrow(
      ENVELOPE_MESSAGES.hubUnsupported,
    );
  });

  it("refuses an envelope that is no record as unsupported", async () => {
    // An array is an object to typeof, so it is tried beside null and plain text.
    for (const value of [null, "text", [1]]) {
      await expect(decrypt(value, PASSWORD)).rejects.toThrow(ENVELOPE_MESSAGES.hubUnsupported);
    }
  });

  // The decoded lengths must be exactly 16 bytes for the salt and 12 for the vector, hence the
  // rows one byte to either side. A salt that is not text falls under this message, unlike a
  // ciphertext that is not text.
  it.each([
    ["a 15-byte salt", { salt: randomBytes(15).toString("base64") }],
    ["a 17-byte salt", { salt: randomBytes(17).toString("base64") }],
    ["an 11-byte vector", { iv: randomBytes(11).toString("base64") }],
    ["a salt that is not text", { salt: 7 }],
    // Exactly at the size limit: the size passes, so the next check speaks.
    [
      "a 15-byte salt beside a ciphertext of 14,000,000 characters",
      { salt: randomBytes(15).toString("base64"), ciphertext: "A".repeat(14_000_000) },
    ],
  ])("refuses %s as invalid parameters", async (_label, extra) => {
    await expect(decrypt(hubEnvelope(hubRecord(), PASSWORD, extra), PASSWORD)).rejects.toThrow(
      ENVELOPE_MESSAGES.hubParameters,
    );
  });

  // These records are sealed correctly under the right password, so decryption and JSON parsing
  // succeed and only the check of the opened record can refuse them.
  it.each([
    ["10001 records", hubRecord(Array.from({ length: 10001 }, (_, i) => i))],
    ["another app", { ...hubRecord(), app: "brisel-pos" }],
    ["plaintext version 2", { ...hubRecord(), version: 2 }],
    ["no records list", { app: "brisel-business-hub", version: 1 }],
    ["a list for a record", [hubRecord()]],
  ])("refuses a record with %s as invalid data", async (_label, record) => {
    await expect(decrypt(hubEnvelope(record), PASSWORD)).rejects.toThrow(ENVELOPE_MESSAGES.hubData);
  });

  // Together with the 10001 row above, this fixes the limit as inclusive.
  it("opens exactly 10000 records", async () => {
    const record = hubRecord(Array.from({ length: 10000 }, (_, i) => i));
    await expect(decrypt(hubEnvelope(record), PASSWORD)).resolves.toEqual(record);
  });

  // Unlike decryptPos, which puts its own sentences in place of such failures, decrypt lets them
  // through, so callers can tell them apart by name: OperationError for a failed tag,
  // InvalidCharacterError for bad Base64, SyntaxError for bad JSON.
  it("passes the platform's own errors through unchanged", async () => {
    const wrong = await rejection(decrypt(hubEnvelope(hubRecord()), "another password 12"));
    expect(wrong).toBeInstanceOf(DOMException);
    expect((wrong as DOMException).name).toBe("OperationError");
    const altered = hubEnvelope(hubRecord());
    const flipped = Buffer.from(altered.ciphertext, "base64");
    // XOR with 1 flips the lowest bit, so the byte is certain to differ whatever random value it
    // had.
    flipped[0] ^= 1;
    const damaged = await rejection(
      decrypt({ ...altered, ciphertext: flipped.toString("base64") }, PASSWORD),
    );
    expect((damaged as DOMException).name).toBe("OperationError");
    const notBase64 = await rejection(decrypt(hubEnvelope(hubRecord(), PASSWORD, { iv: "@@@@" }), PASSWORD));
    expect(notBase64).toBeInstanceOf(DOMException);
    expect((notBase64 as DOMException).name).toBe("InvalidCharacterError");
    await expect(decrypt(hubEnvelope("not json {"), PASSWORD)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe("derived keys", () => {
  it("are never exportable and allow only the one operation each member needs", async () => {
    // The spy has no replacement behaviour, so the real derivation still runs and its promises are
    // recorded in call order.
    const derive = vi.spyOn(globalThis.crypto.subtle, "deriveKey");
    const sealed = await encrypt({ records: [] }, PASSWORD);
    await decrypt(sealed, PASSWORD);
    await decryptPos(readFixture().envelope, readFixture().password);
    const keys = await Promise.all(derive.mock.results.map((result) => result.value as Promise<CryptoKey>));
    // The three calls were awaited one after another, so the list lines up with encrypt, decrypt
    // and decryptPos. A key allowed to do both operations would fail here.
    expect(keys.map((key) => key.usages)).toEqual([["encrypt"], ["decrypt"], ["decrypt"]]);
    for (const key of keys) {
      expect(key.extractable).toBe(false);
      expect(key.algorithm).toEqual({ name: "AES-GCM", length: 256 });
    }
    for (const [params] of derive.mock.calls) {
      expect(params).toMatchObject({ name: "PBKDF2", hash: "SHA-256", iterations: 310000 });
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Register backups

const POS_PASSWORD = "register backup password";
/**
 * The envelope and the header text bound to it both use this value. If they differed, backups of
 * version 2 and 3 built here would fail their tag check.
 */
const EXPORTED_AT = "2026-03-01T09:00:00.000Z";

/** The exact text the version-2 backup writer produced, kept as a file so its bytes never change. */
function readFixture() {
  // The path is resolved from this module and not from the working directory, so the tests can be
  // started anywhere. Each call parses the file anew, so a test that alters the envelope cannot
  // affect another.
  const text = readFileSync(new URL("../../../test/fixtures/full-backup-v2.txt", import.meta.url), "utf8");
  return { envelope: JSON.parse(text) as Record<string, unknown>, password: "version two backup password" };
}

/**
 * The body carries no integrity member; digested adds that, and a case that needs it missing uses
 * the body directly.
 */
function backupBody(extra: Record<string, unknown> = {}) {
  return {
    app: "brisel-pos",
    format: "brisel-pos-local-backup",
    version: 2,
    backupType: "full",
    exportedAt: EXPORTED_AT,
    workspace: "workspace:test",
    data: { version: 2, businesses: [{ id: "b1", name: "Corner Shop", products: [] }] },
    syncEvents: [],
    photos: [],
    ...extra,
  };
}

/** A payload carrying the digest of its own body's compact text. */
function digested(body: Record<string, unknown>, fold: (hex: string) => string = (hex) => hex) {
  // The digest covers the compact text before integrity is added, so a verifier has to take that
  // member out and write the rest in the same order to get the same bytes.
  const digest = createHash("sha256").update(JSON.stringify(body), "utf8").digest("hex");
  return { ...body, integrity: { algorithm: "SHA-256", digest: fold(digest) } };
}

/**
 * This text is authenticated but not encrypted, and it must match byte for byte. Version, app,
 * format, export time and iteration count are all in it, so editing one of them in a version-2 or
 * version-3 envelope breaks the tag.
 */
const headerText = (version: number, exportedAt = EXPORTED_AT) =>
  `brisel-pos-backup:v${version}|brisel-pos|brisel-pos-encrypted-backup|${exportedAt}|310000`;

/** A backup envelope sealed by the independent encrypter; version 1 binds nothing, 2 and 3 the header. */
function posEnvelope(
  plain: Uint8Array | string,
  version: number,
  { password = POS_PASSWORD, extra = {} }: { password?: string; extra?: Record<string, unknown> } = {},
) {
  const bytes = typeof plain === "string" ? Buffer.from(plain, "utf8") : plain;
  // Version 3 compresses before sealing, since ciphertext looks random and would not shrink. The
  // stream is raw deflate, without a zlib or gzip wrapper.
  const packed = version === 3 ? deflateRawSync(bytes) : bytes;
  return {
    app: "brisel-pos",
    format: "brisel-pos-encrypted-backup",
    version,
    exportedAt: EXPORTED_AT,
    algorithm: "AES-256-GCM",
    kdf: "PBKDF2-SHA-256",
    iterations: 310000,
    ...nodeSeal(packed, password, version === 1 ? undefined : headerText(version)),
    ...extra,
  };
}

/**
 * It has to be the same compact writer that digested hashes; added spacing would change the text.
 */
const payloadText = (payload: unknown) => JSON.stringify(payload);

function registerState(): WorkspaceState {
  return {
    version: 2,
    businessId: "b1",
    locationId: "l1",
    view: "sales",
    businesses: [{ id: "b1", name: "Corner Shop", locations: [{ id: "l1", name: "Main" }], products: [] }],
    sales: [{ id: "sale-1", total: 25 }],
  } as unknown as WorkspaceState;
}

describe("decryptPos", () => {
  it("opens a version-2 file the backup writer made before, with its integrity", async () => {
    const { envelope, password } = readFixture();
    const payload = await decryptPos(envelope, password);
    expect(payload).toMatchObject({ app: "brisel-pos", format: "brisel-pos-local-backup", version: 2 });
    expect(payload.data).toMatchObject({ owner: "Version two" });
    expect(payload.integrity).toEqual({
      algorithm: "SHA-256",
      digest: "111058e7e5be252c07ce6f091f91ef9a8c5024d9b08e96e9764250492a582fa0",
    });
  });

  it("opens the compressed file the backup writer makes today", async () => {
    const payload = await makeBackupPayload(registerState(), "full");
    const envelope = await encryptBackup(payload, POS_PASSWORD);
    expect(envelope.version).toBe(3);
    // The JSON round trip drops members that are undefined, just as sealing to text does, so both
    // sides are compared in the form that survives a file.
    await expect(decryptPos(envelope, POS_PASSWORD)).resolves.toEqual(JSON.parse(JSON.stringify(payload)));
  });

  it.each([
    ["version 1", 1],
    ["no version, read as 1", undefined],
  ])("opens an envelope of %s, which binds no header", async (_label, version) => {
    const payload = digested(backupBody());
    // Sealing as version 1 leaves out the header, and the later version member then replaces the
    // 1. With undefined, opening works only if a missing version is treated as 1 and no header is
    // expected.
    const envelope = { ...posEnvelope(payloadText(payload), 1), version };
    await expect(decryptPos(envelope, POS_PASSWORD)).resolves.toEqual(payload);
  });

  // The header edits leave the ciphertext alone and fail only because the header is authenticated.
  // Relabelling the file as version 1 does not get round this: the tag was made with a header, so
  // opening without one fails too.
  it.each([
    [
      "an edited exportedAt",
      (e: Record<string, unknown>) => ({ ...e, exportedAt: "2026-01-07T08:30:00.001Z" }),
    ],
    ["exportedAt removed", ({ exportedAt: _, ...e }: Record<string, unknown>) => e],
    ["its version made 1", (e: Record<string, unknown>) => ({ ...e, version: 1 })],
    ["its version made 3", (e: Record<string, unknown>) => ({ ...e, version: 3 })],
    [
      "one ciphertext byte changed",
      (e: Record<string, unknown>) => {
        const bytes = Buffer.from(String(e.ciphertext), "base64");
        // Flips a single bit of the sixth byte, which is enough to fail the tag.
        bytes[5] ^= 0x40;
        return { ...e, ciphertext: bytes.toString("base64") };
      },
    ],
    ["a ciphertext that is not Base64", (e: Record<string, unknown>) => ({ ...e, ciphertext: "%%%%" })],
  ])("refuses the version-2 file with %s as locked or damaged", async (_label, edit) => {
    const { envelope, password } = readFixture();
    await expect(decryptPos(edit(envelope), password)).rejects.toThrow(ENVELOPE_MESSAGES.posLocked);
  });

  // GCM reports only that the tag does not match, so a wrong password and a damaged file cannot be
  // told apart, and one message has to cover both.
  it("refuses the wrong password with the same sentence as a damaged file", async () => {
    const { envelope } = readFixture();
    await expect(decryptPos(envelope, "not the right password")).rejects.toThrow(ENVELOPE_MESSAGES.posLocked);
  });

  it.each([
    ["another app", { app: "brisel-business-hub" }],
    ["another format", { format: "brisel-hub-encrypted-backup" }],
    ["another algorithm", { algorithm: "AES-128-GCM" }],
    ["another key derivation", { kdf: "PBKDF2-SHA-1" }],
    ["fewer iterations", { iterations: 1000 }],
  ])("refuses an envelope with %s as no Lumora backup", async (_label, extra) => {
    // POS_PASSWORD is not the fixture's password, so reaching decryption would give the locked
    // message. Getting this one shows that the envelope members are checked first.
    await expect(decryptPos({ ...readFixture().envelope, ...extra }, POS_PASSWORD)).rejects.toThrow(
      ENVELOPE_MESSAGES.posForeign,
    );
  });

  it("refuses a value that is no envelope as no Lumora backup", async () => {
    for (const value of [null, "text", [readFixture().envelope]]) {
      await expect(decryptPos(value, POS_PASSWORD)).rejects.toThrow(ENVELOPE_MESSAGES.posForeign);
    }
  });

  // The limit is 130,000,000 characters, so the first row is one over. A ciphertext that is not
  // text gets the same message here, whereas decrypt calls it unsupported.
  it.each([
    ["130,000,001 characters", "A".repeat(130_000_001)],
    ["no text", 12],
  ])("refuses a ciphertext of %s as too large", async (_label, ciphertext) => {
    await expect(decryptPos({ ...readFixture().envelope, ciphertext }, POS_PASSWORD)).rejects.toThrow(
      ENVELOPE_MESSAGES.posTooLarge,
    );
  });

  // Bad Base64, a wrong decoded length and a missing member all lead to one message. The password
  // is again not the fixture's, so these refusals come before any attempt to decrypt.
  it.each([
    ["a salt that is not Base64", { salt: "@@@@@@@@" }],
    ["a 15-byte salt", { salt: randomBytes(15).toString("base64") }],
    ["a 13-byte vector", { iv: randomBytes(13).toString("base64") }],
    ["a missing vector", { iv: undefined }],
    // Exactly at the size limit: the size passes, so the next check speaks.
    [
      "a bad salt beside a ciphertext of 130,000,000 characters",
      { salt: "@", ciphertext: "A".repeat(130_000_000) },
    ],
  ])("refuses %s as invalid parameters", async (_label, extra) => {
    await expect(decryptPos({ ...readFixture().envelope, ...extra }, POS_PASSWORD)).rejects.toThrow(
      ENVELOPE_MESSAGES.posParameters,
    );
  });

  // Password, header and tag are right in these rows, so the failure lies in reading the opened
  // bytes. The values 0xff and 0xfe never occur in UTF-8, and empty text is not valid JSON.
  it.each([
    ["text that is not JSON", posEnvelope("not json {", 2)],
    ["bytes that are not UTF-8", posEnvelope(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]), 2)],
    ["an empty payload", posEnvelope(new Uint8Array(0), 2)],
  ])("refuses %s as a damaged file", async (_label, envelope) => {
    await expect(decryptPos(envelope, POS_PASSWORD)).rejects.toThrow(ENVELOPE_MESSAGES.posUnreadable);
  });

  it("refuses a version-3 file whose compressed stream is broken as damaged", async () => {
    const packed = deflateRawSync(Buffer.from(payloadText(digested(backupBody()))));
    // The first spread supplies the outer members of a version-3 envelope, and the second replaces
    // its salt, iv and ciphertext. The stream is cut before sealing, so the tag is valid and only
    // unpacking can fail.
    const envelope = {
      ...posEnvelope(new Uint8Array(0), 3),
      ...nodeSeal(packed.subarray(0, packed.length - 8), POS_PASSWORD, headerText(3)),
    };
    await expect(decryptPos(envelope, POS_PASSWORD)).rejects.toThrow(ENVELOPE_MESSAGES.posUnreadable);
  });

  // Where a digest is given and not empty it matches its body, so these refusals come from the
  // payload's shape and not from the digest comparison, which has a message of its own.
  it.each([
    ["no businesses in data", digested(backupBody({ data: { version: 2 } }))],
    ["data that is a list", digested(backupBody({ data: [] }))],
    ["another app", digested(backupBody({ app: "brisel-business-hub" }))],
    ["another format", digested(backupBody({ format: "brisel-pos-encrypted-backup" }))],
    ["payload version 1", digested(backupBody({ version: 1 }))],
    ["no integrity", backupBody()],
    ["an empty digest", { ...backupBody(), integrity: { algorithm: "SHA-256", digest: "" } }],
    ["a list for a payload", [digested(backupBody())]],
  ])("refuses a payload with %s as no Lumora backup", async (_label, payload) => {
    await expect(decryptPos(posEnvelope(payloadText(payload), 2), POS_PASSWORD)).rejects.toThrow(
      ENVELOPE_MESSAGES.posNotBackup,
    );
  });

  it.each([2, 3])("verifies a digest written in upper case (version %i)", async (version) => {
    const payload = digested(backupBody(), (hex) => hex.toUpperCase());
    // Confirms that the folding took effect; with a lower-case digest the test would pass without
    // trying the case-insensitive comparison.
    expect(payload.integrity.digest).toMatch(/^[0-9A-F]{64}$/);
    await expect(decryptPos(posEnvelope(payloadText(payload), version), POS_PASSWORD)).resolves.toEqual(
      payload,
    );
  });

  // The edits come after the digest is taken but before sealing, so the tag is valid and only the
  // digest can reveal them. The last row keeps every value and just moves backupType behind
  // exportedAt: order counts, because the digest is over text.
  it.each([
    ["one character of data", (text: string) => text.replace('"Corner Shop"', '"Corner Shoq"')],
    [
      "one character of the digest",
      (text: string) =>
        text.replace(/"digest":"(.)/, (_m: string, c: string) => `"digest":"${c === "0" ? "1" : "0"}`),
    ],
    [
      "the member order",
      (text: string) =>
        text
          .replace('"backupType":"full","exportedAt"', '"exportedAt"')
          .replace('"workspace"', '"backupType":"full","workspace"'),
    ],
  ])("refuses a payload with %s changed after export", async (_label, edit) => {
    const text = payloadText(digested(backupBody()));
    const edited = edit(text);
    // replace() returns the text unchanged when nothing matches, so this guards against an edit
    // that silently does nothing.
    expect(edited).not.toBe(text);
    await expect(decryptPos(posEnvelope(edited, 2), POS_PASSWORD)).rejects.toThrow(
      ENVELOPE_MESSAGES.posChanged,
    );
  });
});

describe("unpacking a compressed payload", () => {
  it("stops as soon as the output passes the limit, and keeps what fits exactly", () => {
    // The pattern repeats every 251 bytes, so it packs far smaller than its 200,000 bytes, and a
    // misplaced or lost chunk would still show in the comparison.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251);
    const packed = deflateRawSync(bytes);
    expect(inflateBounded(packed, 200_000)).toEqual(bytes);
    expect(() => inflateBounded(packed, 199_999)).toThrow(TooLargeForBrowser);
    // The limit is far above the real size in these last two checks, so the errors come from a
    // stream that ends early or is empty, not from the bound.
    expect(() => inflateBounded(packed.subarray(0, packed.length - 4), 1_000_000)).toThrow();
    expect(() => inflateBounded(new Uint8Array(0), 1_000_000)).toThrow();
  });
});

describe("the password", () => {
  it("is in no message, toast or log line of any failing case", async () => {
    // The first 11 characters, "never-show-", serve twice: as a password one unit too short, and
    // as the text searched for, so that a leak of just the beginning is caught as well.
    const secret = "never-show-this-password";
    const logged: unknown[][] = [];
    for (const method of ["log", "info", "warn", "error", "debug"] as const) {
      // Calls are recorded instead of printed, and the originals come back in afterEach.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        logged.push(args);
      });
    }
    const toasts: string[] = [];
    setToastSink((message) => toasts.push(message));
    const fixture = readFixture().envelope;
    // Each case is a function, so it starts only when the loop reaches it and its rejection is
    // handled at once. They fail at different stages, from password length to the digest, as each
    // stage has its own message that could quote the input.
    const failing: Array<() => Promise<unknown>> = [
      () => encrypt({ records: [] }, secret.slice(0, 11)),
      () => encrypt({ note: secret }, secret),
      () => decrypt(hubEnvelope(hubRecord(), "another password 12"), secret),
      () => decrypt(hubEnvelope(hubRecord(), secret, { version: 2 }), secret),
      () => decrypt(hubEnvelope(hubRecord(), secret, { salt: "AAAA" }), secret),
      () => decrypt(hubEnvelope(hubRecord(), secret, { iv: "@@" }), secret),
      () => decrypt(hubEnvelope("not json", secret), secret),
      () => decrypt(hubEnvelope({ app: "x" }, secret), secret),
      () => decryptPos(fixture, secret),
      () => decryptPos({ ...fixture, app: "x" }, secret),
      () => decryptPos({ ...fixture, salt: "@" }, secret),
      () => decryptPos({ ...fixture, exportedAt: "x" }, secret),
      () => decryptPos(posEnvelope("not json", 2, { password: secret }), secret),
      () => decryptPos(posEnvelope(payloadText(backupBody()), 2, { password: secret }), secret),
      () =>
        decryptPos(
          posEnvelope(payloadText(digested(backupBody())).replace("Corner", "Korner"), 2, {
            password: secret,
          }),
          secret,
        ),
    ];
    for (const attempt of failing) {
      // rejection throws if an attempt succeeds, so a case that stops failing cannot slip through
      // unnoticed.
      const error = await rejection(attempt());
      // The stack is searched along with name and message, since it often ends up in error
      // reports.
      const told =
        error instanceof Error ? `${error.name} ${error.message} ${error.stack ?? ""}` : String(error);
      expect(told).not.toContain(secret);
      expect(told).not.toContain(secret.slice(0, 11));
    }
    // Logs and toasts are examined once after the loop, so they cover what all the attempts
    // produced together.
    expect(JSON.stringify(logged)).not.toContain(secret.slice(0, 11));
    expect(toasts.join("\n")).not.toContain(secret.slice(0, 11));
  });
});
