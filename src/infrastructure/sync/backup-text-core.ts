/**
 * The compact JSON text of a backup payload, written and hashed in pieces. A year of sales is
 * some 350 MB of that text: held whole, with its UTF-8 bytes beside it, it doubles the memory a
 * backup or a restore needs, more than a low-end tablet has. Pure.
 */
import { sha256 } from "@noble/hashes/sha2.js";

// Lists and objects this far below the top are written member by member; deeper values (a sale,
// a movement, a photo entry) are written whole, each a small text.
const PIECE_DEPTH = 3;
// Text gathered before it is encoded: few enough calls, small enough buffers.
const ENCODE_CHARS = 64 * 1024;

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** What the language's JSON writer leaves out of an object, or writes as null in a list. */
function isSkipped(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

/** A value as the language's JSON writer sees it under a key: through its `toJSON`, if any. */
function asJson(value: unknown, key: string): unknown {
  const toJSON = (value as { toJSON?: unknown } | null | undefined)?.toJSON;
  return typeof value === "object" && typeof toJSON === "function" ? toJSON.call(value, key) : value;
}

/**
 * Writes the text `JSON.stringify(value)` gives, in pieces, to `write`. Lists and plain objects
 * near the top are walked here by the writer's own rules (member order, `toJSON`, skipped members,
 * null in lists); everything else is handed to the writer itself, so the joined pieces are its
 * text.
 */
export function writeCompactJson(value: unknown, write: (piece: string) => void): void {
  for (const piece of compactJsonPieces(value)) write(piece);
}

/** The pieces `writeCompactJson` writes, one at a time, so a consumer may pause between them. */
export function compactJsonPieces(value: unknown): Generator<string, void, undefined> {
  return pieces(asJson(value, ""), 0);
}

function* pieces(value: unknown, depth: number): Generator<string, void, undefined> {
  const walked =
    depth < PIECE_DEPTH &&
    typeof value === "object" &&
    value !== null &&
    (Array.isArray(value) || isPlainObject(value));
  if (!walked) {
    // Skipped values never reach here but at the top, where the writer's text is nothing.
    const text = JSON.stringify(value);
    if (text !== undefined) yield text;
    return;
  }
  if (Array.isArray(value)) {
    yield "[";
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) yield ",";
      const item = asJson(value[index], String(index));
      if (isSkipped(item)) yield "null";
      else yield* pieces(item, depth + 1);
    }
    yield "]";
    return;
  }
  yield "{";
  let first = true;
  const fields = value as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    const member = asJson(fields[key], key);
    if (isSkipped(member)) continue;
    yield first ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`;
    first = false;
    yield* pieces(member, depth + 1);
  }
  yield "}";
}

/** Text pieces in, their UTF-8 bytes out in slices of about 64 K characters, counted. */
export interface Utf8Pipe {
  text(piece: string): void;
  /** Sends what is gathered; the count is then final. */
  flush(): void;
  readonly bytes: number;
}

export function utf8Pipe(send: (bytes: Uint8Array) => void): Utf8Pipe {
  const encoder = new TextEncoder();
  let gathered: string[] = [];
  let chars = 0;
  let bytes = 0;
  const flush = () => {
    if (gathered.length === 0) return;
    const encoded = encoder.encode(gathered.join(""));
    gathered = [];
    chars = 0;
    bytes += encoded.length;
    send(encoded);
  };
  return {
    text(piece: string) {
      gathered.push(piece);
      chars += piece.length;
      if (chars >= ENCODE_CHARS) flush();
    },
    flush,
    get bytes() {
      return bytes;
    },
  };
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

/** SHA-256 fed in slices, as 64 lower-case hexadecimal digits at the end. */
export function sha256Stream(): { update(bytes: Uint8Array): void; hex(): string } {
  const hash = sha256.create();
  return {
    update: (bytes) => {
      hash.update(bytes);
    },
    hex: () => {
      let hex = "";
      for (const byte of hash.digest()) hex += HEX[byte];
      return hex;
    },
  };
}

const TEXT_SLICE = 1024 * 1024;

/** The SHA-256 of the UTF-8 bytes of text[0, end) and then `suffix`, encoded a slice at a time. */
export function textSha256(text: string, end: number, suffix = ""): string {
  const digest = sha256Stream();
  const encoder = new TextEncoder();
  for (let at = 0; at < end; at += TEXT_SLICE) {
    let stop = Math.min(at + TEXT_SLICE, end);
    // Never split a surrogate pair between two slices.
    const last = text.charCodeAt(stop - 1);
    if (stop < end && last >= 0xd800 && last <= 0xdbff) stop += 1;
    digest.update(encoder.encode(text.slice(at, stop)));
    at = stop - TEXT_SLICE;
  }
  if (suffix !== "") digest.update(encoder.encode(suffix));
  return digest.hex();
}

/** The SHA-256 of the compact JSON text of a value, never holding that text whole. */
export function compactJsonSha256(value: unknown): string {
  const digest = sha256Stream();
  const pipe = utf8Pipe((bytes) => digest.update(bytes));
  writeCompactJson(value, (piece) => pipe.text(piece));
  pipe.flush();
  return digest.hex();
}

/**
 * SHA-256 of a byte stream without its last bytes, where which they are is known only once it has
 * all come: the last `hold` bytes wait unhashed until `finish` names them.
 */
export function heldSha256(hold: number): {
  update(bytes: Uint8Array): void;
  /** The digest without `tail`, then `suffix`; null where the stream does not end with `tail`. */
  finish(tail: Uint8Array, suffix: Uint8Array): string | null;
} {
  const hash = sha256.create();
  let held = new Uint8Array(0);
  const join = (a: Uint8Array, b: Uint8Array) => {
    const out = new Uint8Array(a.length + b.length);
    out.set(a);
    out.set(b, a.length);
    return out;
  };
  let finished = false;
  return {
    update(bytes) {
      if (finished) throw new Error("The digest is already finished.");
      const release = held.length + bytes.length - hold;
      if (release <= 0) {
        held = join(held, bytes);
      } else if (release >= held.length) {
        hash.update(held);
        hash.update(bytes.subarray(0, release - held.length));
        held = bytes.slice(release - held.length);
      } else {
        hash.update(held.subarray(0, release));
        held = join(held.subarray(release), bytes);
      }
    },
    finish(tail, suffix) {
      if (finished || tail.length > held.length) return null;
      const from = held.length - tail.length;
      for (let i = 0; i < tail.length; i += 1) if (held[from + i] !== tail[i]) return null;
      finished = true;
      hash.update(held.subarray(0, from));
      hash.update(suffix);
      let hex = "";
      for (const byte of hash.digest()) hex += HEX[byte];
      return hex;
    },
  };
}

// The integrity member that closes a payload is some 90 bytes; the hold leaves room to spare.
const PAYLOAD_TAIL_HOLD = 4096;
const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];

/**
 * The digest of a payload's body from its UTF-8 bytes as they stream by: the bytes as the text
 * decoded from them reads (a leading byte-order mark is not part of it), without the payload's
 * last member, closed by a brace. Only bytes that are all UTF-8 are that text's encoding.
 */
export function payloadBodySha256(): {
  update(bytes: Uint8Array): void;
  /** The body's digest; null where the bytes do not end with `tail` (last member and brace). */
  finish(tail: string): string | null;
} {
  const digest = heldSha256(PAYLOAD_TAIL_HOLD);
  const encoder = new TextEncoder();
  // The first bytes, held until a byte-order mark can be told apart.
  let head: Uint8Array | null = new Uint8Array(0);
  const start = (bytes: Uint8Array) => {
    const marked = BYTE_ORDER_MARK.every((byte, index) => bytes[index] === byte);
    digest.update(marked ? bytes.subarray(BYTE_ORDER_MARK.length) : bytes);
  };
  return {
    update(bytes) {
      if (head === null) {
        digest.update(bytes);
        return;
      }
      const joined = new Uint8Array(head.length + bytes.length);
      joined.set(head);
      joined.set(bytes, head.length);
      if (joined.length < BYTE_ORDER_MARK.length) {
        head = joined;
        return;
      }
      head = null;
      start(joined);
    },
    finish(tail) {
      if (head !== null) {
        start(head);
        head = null;
      }
      return digest.finish(encoder.encode(tail), encoder.encode("}"));
    },
  };
}
