/*
 * Checks that the page's encryption and Node's agree on one envelope format, by sealing on one
 * side and opening on the other in both directions. Both sides derive the key from the same
 * password and the envelope's salt, so a difference in key derivation, byte layout or tag makes
 * decryption fail. A stored backup is then opened in the page, once as it is and twice with one
 * field changed, to pin down the result or the error message.
 */
import assert from "node:assert/strict";
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import { setupE2E } from "./harness";

const e2e = setupE2E();

const PASSWORD = "hub export password";

interface EnvelopeWindow {
  BriselOfficeExport: {
    encrypt(data: unknown, password: string): Promise<Record<string, string>>;
    decrypt(envelope: unknown, password: string): Promise<Record<string, unknown>>;
    decryptPos(envelope: unknown, password: string): Promise<Record<string, unknown>>;
  };
}

function nodeKey(salt: string): Buffer {
  // The 32 bytes are an AES-256 key. The salt is decoded from Base64 first, and the round count
  // must equal the envelope's iterations, or the two sides derive different keys.
  return pbkdf2Sync(Buffer.from(PASSWORD, "utf8"), Buffer.from(salt, "base64"), 310000, 32, "sha256");
}

test("the page's cryptography seals and opens the hub export with Node's, and opens a version-2 backup", async () => {
  const { page, errors } = await e2e.open("/");
  await page.waitForFunction(() => "BriselOfficeExport" in window);

  // Sealed in the page, opened here.
  const sealed = await page.evaluate(
    (password) =>
      (window as unknown as EnvelopeWindow).BriselOfficeExport.encrypt(
        { records: [{ id: "r1", name: "Café" }] },
        password,
      ),
    PASSWORD,
  );
  const bytes = Buffer.from(sealed.ciphertext, "base64");
  const decipher = createDecipheriv("aes-256-gcm", nodeKey(sealed.salt), Buffer.from(sealed.iv, "base64"));
  // The last 16 bytes are the GCM tag, which Node wants separately: of 100 bytes, 84 are
  // ciphertext. It must be set before final(), which throws if it does not match.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  const plain = JSON.parse(
    Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString(),
  );
  assert.equal(plain.app, "brisel-business-hub");
  assert.deepEqual(plain.records, [{ id: "r1", name: "Café" }]);

  // Sealed here, opened in the page.
  const salt = randomBytes(16).toString("base64");
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", nodeKey(salt), iv);
  const record = {
    app: "brisel-business-hub",
    version: 1,
    exportedAt: "2026-05-01T10:00:00.000Z",
    records: [1, 2],
  };
  // The order matters: getAuthTag() works only after final(), and the tag has to end up last,
  // where the page expects it.
  const ciphertext = Buffer.concat([
    cipher.update(JSON.stringify(record)),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  const envelope = {
    format: "brisel-hub-encrypted-backup",
    version: 1,
    algorithm: "AES-256-GCM",
    iterations: 310000,
    salt,
    iv: iv.toString("base64"),
    ciphertext: ciphertext.toString("base64"),
  };
  const opened = await page.evaluate(
    ([value, password]) => (window as unknown as EnvelopeWindow).BriselOfficeExport.decrypt(value, password),
    [envelope, PASSWORD] as const,
  );
  assert.deepEqual(opened, record);

  // The register's version-2 backup, and the same file with text that is not Base64 for its salt.
  const backup = JSON.parse(
    readFileSync(new URL("../test/fixtures/full-backup-v2.txt", import.meta.url), "utf8"),
  );
  const outcomes = await page.evaluate(async (file) => {
    const office = (window as unknown as EnvelopeWindow).BriselOfficeExport;
    // Turns a rejection into a plain value, so one refused file does not end the evaluate call and
    // lose the other outcomes.
    const answer = (work: Promise<Record<string, unknown>>) =>
      work.then(
        (payload) => ({ ok: true, owner: (payload.data as { owner?: string }).owner }),
        (error: Error) => ({ ok: false, message: error.message }),
      );
    // The third file changes only exportedAt and still fails to open, so the export time is
    // covered by the integrity check although the ciphertext is untouched.
    return [
      await answer(office.decryptPos(file, "version two backup password")),
      await answer(office.decryptPos({ ...file, salt: "@@@@" }, "version two backup password")),
      await answer(
        office.decryptPos({ ...file, exportedAt: "2026-01-07T08:30:00.001Z" }, "version two backup password"),
      ),
    ];
  }, backup);
  assert.deepEqual(outcomes, [
    { ok: true, owner: "Version two" },
    { ok: false, message: "Invalid Lumora backup parameters." },
    { ok: false, message: "Backup password is incorrect or the file is damaged." },
  ]);
  assert.deepEqual(errors, []);
});
