/**
 * Backup files made byte by byte, for restore tests of what the register itself never writes: a
 * version-3 envelope around any plaintext, and payloads of tens of millions of values made in
 * milliseconds from one compressed block repeated.
 */
import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from "node:crypto";
import { constants, deflateRawSync } from "node:zlib";

/** A version-3 envelope around any plaintext bytes, sealed the way the format says. */
export function sealVersion3(plain: Uint8Array, password: string, exportedAt = "2026-03-01T09:00:00.000Z") {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(Buffer.from(password, "utf8"), salt, 310000, 32, "sha256");
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(
    Buffer.from(`brisel-pos-backup:v3|brisel-pos|brisel-pos-encrypted-backup|${exportedAt}|310000`, "utf8"),
  );
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return {
    app: "brisel-pos",
    format: "brisel-pos-encrypted-backup",
    version: 3,
    exportedAt,
    algorithm: "AES-256-GCM",
    kdf: "PBKDF2-SHA-256",
    iterations: 310000,
    salt: salt.toString("base64"),
    iv: iv.toString("base64"),
    ciphertext: sealed.toString("base64"),
  };
}

// A flushed piece of raw DEFLATE ends on a byte and is not the last block; one made by a fresh
// compressor refers to nothing before it, so such pieces can be laid end to end.
const FLUSHED = { finishFlush: constants.Z_SYNC_FLUSH };
const BLOCK_ZEROS = 1 << 20;
const BLOCK = ",0".repeat(BLOCK_ZEROS);
let packedBlock: Buffer | null = null;

export const ZERO_LIST_PASSWORD = "a list of zeros, sealed";

export interface ZeroListOptions {
  /** The payload member that holds the zeros in place of the data; the data is then the workspace alone. */
  outside?: string;
  /** The compressed stream is broken just after the zeros, where the rest of the payload should be. */
  brokenEnd?: boolean;
}

/**
 * A version-3 backup file of a one-business workspace whose `data` holds exactly `values` values,
 * a list of zeros making up the rest, with the digest the restore checks; or, with `outside`, a
 * list of `values` zeros beside that workspace.
 */
export function zeroListFile(values: number, options: ZeroListOptions = {}): string {
  const { outside, brokenEnd = false } = options;
  const data = {
    version: 2,
    businessId: "b1",
    businesses: [{ id: "b1", name: "Zeros", locations: [], products: [] }],
  };
  // The top, its three members, the business and its four members, and the `pad` member itself.
  const OVERHEAD = 10;
  const exportedAt = "2026-03-01T09:00:00.000Z";
  const open = `{"app":"brisel-pos","format":"brisel-pos-local-backup","version":2,"backupType":"full","exportedAt":"${exportedAt}","workspace":"ws",`;
  const dataText = JSON.stringify(data);
  const head = outside
    ? `${open}"data":${dataText},"syncEvents":[],"photos":[],"${outside}":[0`
    : `${open}"data":${dataText.slice(0, -1)},"pad":[0`;
  const body = outside ? "]" : `]},"syncEvents":[],"photos":[]`;

  packedBlock ??= deflateRawSync(BLOCK, FLUSHED);
  const pieces: Buffer[] = [];
  const hash = createHash("sha256");
  const write = (text: string, options = FLUSHED) => {
    hash.update(text);
    pieces.push(deflateRawSync(text, options));
  };
  write(head);
  let left = (outside ? values : values - OVERHEAD) - 1;
  for (; left >= BLOCK_ZEROS; left -= BLOCK_ZEROS) {
    hash.update(BLOCK);
    pieces.push(packedBlock);
  }
  if (left > 0) write(",0".repeat(left));
  // The digest covers the payload without its integrity member: the body closed by its brace.
  const digest = hash.copy().update(`${body}}`).digest("hex");
  if (brokenEnd) {
    // A last block of the reserved kind, which no decompressor reads.
    pieces.push(Buffer.from([0xff, 0xff, 0xff, 0xff]));
  } else {
    write(`${body},"integrity":{"algorithm":"SHA-256","digest":"${digest}"}}`, {
      finishFlush: constants.Z_FINISH,
    });
  }
  return JSON.stringify(sealVersion3(Buffer.concat(pieces), ZERO_LIST_PASSWORD, exportedAt));
}
