/**
 * A payload's UTF-8 text parsed as its bytes arrive, in pieces, by the language's own JSON parser.
 * The lists and objects near the top (the payload, its members and theirs, such as the data's
 * collections) are put together here; every value below them is parsed in runs of about a
 * megabyte, whose bytes and text are let go once parsed. A year of sales so never exists as one
 * text, nor as one buffer, beside its parsed form: a text with "₱" or emoji in it would be a
 * two-byte string twice the size of its bytes. Pure.
 *
 * The result is the value `JSON.parse` gives for the whole text, and whatever text it refuses is
 * refused: every run is parsed whole by it, wrapped in the brackets of its container, and the
 * cuts between runs lie only at that container's own commas, outside any string.
 */

// Lists and objects less deep than this are put together here; deeper values are parsed whole.
const ASSEMBLED_DEPTH = 3;
// A run of members is parsed once it holds this many bytes, at its container's next comma.
const RUN_BYTES = 32 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** A list or object being put together, and where its current run of members began. */
interface Container {
  object: boolean;
  target: unknown[] | Record<string, unknown>;
  depth: number;
  /** Stream offset of the current run; -1 just after a nested container that was put together. */
  runStart: number;
  /** Stream offset where the member now being read began (after the opener or the last comma). */
  memberStart: number;
  /** The current run follows a comma, so it must hold a member. */
  afterComma: boolean;
  /** Where the nested container just put together ended. */
  childEnd: number;
}

export interface PayloadReader {
  /** Reads the next bytes of the text; never throws: a fault is kept for `end`. */
  take(chunk: Uint8Array): void;
  /** The parsed value; a SyntaxError where the text is not JSON. */
  end(): unknown;
  /** False once a byte sequence that is not UTF-8 was read (and replaced, as the decoder does). */
  readonly faithful: boolean;
}

class NotJson extends SyntaxError {}

function notJson(): never {
  throw new NotJson("The text is not JSON.");
}

/** Sets a member as the parser does: an own data property, even one named `__proto__`. */
function setMember(target: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true });
}

/** `runBytes`: how long a run grows before it is parsed (small in tests, to cut at every comma). */
export function payloadReader(runBytes: number = RUN_BYTES): PayloadReader {
  const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const lenient = new TextDecoder("utf-8", { ignoreBOM: true });
  let faithful = true;
  let failure: unknown = null;
  let ended = false;

  // The bytes still needed, from stream offset `keptFrom` on.
  let kept: Uint8Array[] = [];
  let keptFrom = 0;
  let offset = 0;
  // The first bytes, held until a byte-order mark can be told apart.
  let head: Uint8Array | null = new Uint8Array(0);

  // Where the text sits between bytes.
  let inString = false;
  let escaped = false;
  // Lists and objects open inside the current run, parsed with it.
  let inner = 0;

  // The top holds one value: a container put together here, or a run parsed whole at the end.
  const top: Container = {
    object: false,
    target: [],
    depth: -1,
    runStart: 0,
    memberStart: 0,
    afterComma: false,
    childEnd: 0,
  };
  let topValue: unknown;
  let hasTopContainer = false;
  const open: Container[] = [top];

  // Where a run that spans chunks, or one wrapped in brackets, is gathered to be decoded: one
  // buffer reused run after run, since a fresh one for each would leave the collector a year of them.
  let gathered = new Uint8Array(64 * 1024);

  /** Copies bytes [from, to) into the gathering buffer at `at`, making room as needed. */
  function gather(from: number, to: number, at: number): void {
    if (at + to - from > gathered.length) {
      const grown = new Uint8Array(Math.max(at + to - from, 2 * gathered.length));
      grown.set(gathered.subarray(0, at));
      gathered = grown;
    }
    let start = keptFrom;
    let written = at;
    for (const chunk of kept) {
      const first = Math.max(from, start);
      const stop = Math.min(to, start + chunk.length);
      if (first < stop) {
        gathered.set(chunk.subarray(first - start, stop - start), written);
        written += stop - first;
      }
      start += chunk.length;
      if (start >= to) break;
    }
  }

  /** Bytes [from, to): where they lie when in one chunk, else gathered (valid until the next use). */
  function bytesOf(from: number, to: number): Uint8Array {
    let start = keptFrom;
    for (const chunk of kept) {
      if (from >= start && to <= start + chunk.length) return chunk.subarray(from - start, to - start);
      if (from < start + chunk.length) break;
      start += chunk.length;
    }
    gather(from, to, 0);
    return gathered.subarray(0, to - from);
  }

  function byteAt(at: number): number {
    let start = keptFrom;
    for (const chunk of kept) {
      if (at < start + chunk.length) return chunk[at - start];
      start += chunk.length;
    }
    return -1;
  }

  function textBetween(from: number, to: number): string {
    return decoded(bytesOf(from, to));
  }

  function decoded(bytes: Uint8Array): string {
    try {
      return strict.decode(bytes);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      faithful = false;
      return lenient.decode(bytes);
    }
  }

  function onlySpaceIn(from: number, to: number): boolean {
    for (const byte of bytesOf(from, to)) if (!isSpace(byte)) return false;
    return true;
  }

  /**
   * The members in [from, to) of a container, parsed as a list or object of their own: their
   * bytes are gathered within brackets and decoded, so no second text is made to wrap them. A run
   * that is the container's whole content is read with the container's own brackets.
   */
  function runValue(container: Container, from: number, to: number): unknown {
    const [opener, closer] = container.object ? [OPEN_BRACE, CLOSE_BRACE] : [OPEN_BRACKET, CLOSE_BRACKET];
    if (byteAt(from - 1) === opener && byteAt(to) === closer)
      return JSON.parse(textBetween(from - 1, to + 1));
    gather(from, to, 1);
    gathered[0] = opener;
    gathered[to - from + 1] = closer;
    return JSON.parse(decoded(gathered.subarray(0, to - from + 2)));
  }

  /** Parses the members in [from, to) of a container into it; `required`: there must be one. */
  function parseRun(container: Container, from: number, to: number, required: boolean): void {
    const parsed = runValue(container, from, to);
    if (container.object) {
      const members = parsed as Record<string, unknown>;
      const names = Object.keys(members);
      if (required && names.length === 0) notJson();
      const target = container.target as Record<string, unknown>;
      for (const name of names) setMember(target, name, members[name]);
    } else {
      const items = parsed as unknown[];
      if (required && items.length === 0) notJson();
      const target = container.target as unknown[];
      for (const item of items) target.push(item);
    }
  }

  /** The member name written in [from, to), colon included. */
  function memberName(from: number, to: number): string {
    const names = Object.keys(JSON.parse(`{${textBetween(from, to)}0}`) as object);
    if (names.length !== 1) notJson();
    return names[0];
  }

  /** Ends the run before the member beginning at `memberStart`, which is a container. */
  function endRunBefore(container: Container): void {
    if (container.runStart < 0) notJson();
    if (container.memberStart > container.runStart) {
      // The run ends at the comma just before this member, so it must hold one.
      parseRun(container, container.runStart, container.memberStart - 1, true);
    }
  }

  function openNested(at: number, byte: number): void {
    const parent = open[open.length - 1];
    const nested: unknown[] | Record<string, unknown> = byte === OPEN_BRACE ? {} : [];
    if (parent === top) {
      if (hasTopContainer || !onlySpaceIn(top.runStart, at)) notJson();
      hasTopContainer = true;
      topValue = nested;
    } else if (parent.object) {
      endRunBefore(parent);
      setMember(parent.target as Record<string, unknown>, memberName(parent.memberStart, at), nested);
    } else {
      endRunBefore(parent);
      if (!onlySpaceIn(parent.memberStart, at)) notJson();
      (parent.target as unknown[]).push(nested);
    }
    open.push({
      object: byte === OPEN_BRACE,
      target: nested,
      depth: parent.depth + 1,
      runStart: at + 1,
      memberStart: at + 1,
      afterComma: false,
      childEnd: 0,
    });
  }

  function separate(at: number): void {
    const container = open[open.length - 1];
    // At the top a comma is the run's own: parsing it whole refuses the text.
    if (container === top) return;
    if (container.runStart < 0) {
      if (!onlySpaceIn(container.childEnd, at)) notJson();
      container.runStart = at + 1;
      container.afterComma = true;
    } else if (at - container.runStart >= runBytes) {
      parseRun(container, container.runStart, at, true);
      container.runStart = at + 1;
      container.afterComma = true;
    }
    container.memberStart = at + 1;
  }

  function close(at: number, byte: number): void {
    const container = open[open.length - 1];
    if (container === top) notJson();
    if (byte !== (container.object ? CLOSE_BRACE : CLOSE_BRACKET)) notJson();
    if (container.runStart < 0) {
      if (!onlySpaceIn(container.childEnd, at)) notJson();
    } else {
      parseRun(container, container.runStart, at, container.afterComma);
    }
    open.pop();
    const parent = open[open.length - 1];
    parent.runStart = -1;
    parent.childEnd = at + 1;
  }

  /** Lets go of the bytes before the first one still needed (the one before a run is its opener). */
  function release(): void {
    const container = open[open.length - 1];
    const needed = container.runStart < 0 ? container.childEnd : container.runStart - 1;
    while (kept.length > 0 && keptFrom + kept[0].length <= needed) {
      keptFrom += kept[0].length;
      kept.shift();
    }
  }

  function read(chunk: Uint8Array): void {
    kept.push(chunk);
    const end = chunk.length;
    let i = 0;
    while (i < end) {
      if (inString) {
        if (escaped) {
          escaped = false;
          i += 1;
          continue;
        }
        let at = i;
        while (at < end && chunk[at] !== QUOTE && chunk[at] !== BACKSLASH) at += 1;
        if (at === end) break;
        if (chunk[at] === BACKSLASH) escaped = true;
        else inString = false;
        i = at + 1;
        continue;
      }
      const byte = chunk[i];
      if (byte === QUOTE) {
        inString = true;
      } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
        if (inner === 0 && open[open.length - 1].depth + 1 < ASSEMBLED_DEPTH) openNested(offset + i, byte);
        else inner += 1;
      } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        if (inner > 0) inner -= 1;
        else close(offset + i, byte);
      } else if (byte === COMMA && inner === 0) {
        separate(offset + i);
      }
      i += 1;
    }
    offset += end;
    release();
  }

  function guarded(work: () => void): void {
    if (failure !== null) return;
    try {
      work();
    } catch (error) {
      failure = error;
      kept = [];
    }
  }

  function take(chunk: Uint8Array): void {
    if (ended) throw new Error("The text was already read to its end.");
    if (chunk.length === 0) return;
    guarded(() => {
      if (head === null) {
        read(chunk);
        return;
      }
      const joined = new Uint8Array(head.length + chunk.length);
      joined.set(head);
      joined.set(chunk, head.length);
      if (joined.length < BYTE_ORDER_MARK.length) {
        head = joined;
        return;
      }
      head = null;
      // The decoder drops a leading byte-order mark before the parser sees the text.
      const marked = BYTE_ORDER_MARK.every((byte, index) => joined[index] === byte);
      read(marked ? joined.subarray(BYTE_ORDER_MARK.length) : joined);
    });
  }

  function end(): unknown {
    if (ended) throw new Error("The text was already read to its end.");
    ended = true;
    guarded(() => {
      if (head !== null && head.length > 0) read(head);
      head = null;
      if (inString || inner > 0 || open.length > 1) notJson();
      if (hasTopContainer) {
        if (!onlySpaceIn(top.childEnd, offset)) notJson();
      } else {
        topValue = JSON.parse(textBetween(top.runStart, offset));
      }
    });
    kept = [];
    if (failure !== null) throw failure;
    return topValue;
  }

  return {
    take,
    end,
    get faithful() {
      return faithful;
    },
  };
}
