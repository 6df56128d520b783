import { createHash } from "node:crypto";
import { freeze, produce } from "immer";
import { describe, expect, it, vi } from "vitest";
import {
  type AnchorStore,
  AuditIntegrityError,
  BACKGROUND_VERIFY_MIN,
  canonical,
  createAuditChain,
  type DailySalesCore,
  GENESIS_TEXT,
  hashEntry,
  hashRecord,
  INTEGRITY_MESSAGES,
  type JsonRecord,
  REPAIR_ACTION,
  REPAIR_DETAIL,
  REPAIR_NOTICE,
  type SealedEntry,
  samePayload,
} from "./audit-core";
import * as digests from "./digest-core";

// Every digest the chain computes goes through this one function; the tests count its calls.
vi.mock("./digest-core", async (actual) => {
  const module = await actual<typeof import("./digest-core")>();
  return { ...module, sha256Hex: vi.fn(module.sha256Hex) };
});

// ---------------------------------------------------------------------------------------------
// A second canonical form, written from the format description alone, so the module's stored
// hashes are checked against something that does not share its code.

function referenceString(text: string): string {
  const named: Record<string, string> = {
    '"': '\\"',
    "\\": "\\\\",
    "\b": "\\b",
    "\f": "\\f",
    "\n": "\\n",
    "\r": "\\r",
    "\t": "\\t",
  };
  let out = '"';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const char = text[i];
    if (named[char]) out += named[char];
    else if (unit < 0x20) out += `\\u${unit.toString(16).padStart(4, "0")}`;
    else out += char;
  }
  return `${out}"`;
}

function byCodeUnits(left: string, right: string): number {
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const step = left.charCodeAt(i) - right.charCodeAt(i);
    if (step !== 0) return step;
  }
  return left.length - right.length;
}

function reference(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number")
    return Number.isFinite(value) ? (Object.is(value, -0) ? "0" : String(value)) : "null";
  if (typeof value === "string") return referenceString(value);
  if (Array.isArray(value)) return `[${value.map(reference).join(",")}]`;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record)
    .filter((key) => record[key] !== undefined)
    .sort(byCodeUnits);
  return `{${keys.map((key) => `${referenceString(key)}:${reference(record[key])}`).join(",")}}`;
}

function referenceEntryHash(previous: string | null, entry: Record<string, unknown>): string {
  const { hash: _hash, previousHash: _previous, ...content } = entry;
  return createHash("sha256")
    .update(`${previous ?? GENESIS_TEXT}\n${reference(content)}`, "utf8")
    .digest("hex");
}

// ---------------------------------------------------------------------------------------------
// Fixtures

type Entry = Record<string, unknown>;

function entry(n: number, extra: Entry = {}): Entry {
  return {
    id: `log-${n}`,
    at: `2024-05-0${n}T10:00:00.000Z`,
    by: "Owner",
    role: "owner",
    businessId: "b1",
    action: "Sale completed",
    detail: `Sale ${n}`,
    ...extra,
  };
}

function memoryAnchors(initial: string | null = null): AnchorStore & { value: string | null } {
  return {
    value: initial,
    read() {
      return this.value;
    },
    write(head) {
      this.value = head;
    },
  };
}

function newChain(options: { anchor?: string | null; dailySales?: DailySalesCore } = {}) {
  const anchors = memoryAnchors(options.anchor ?? null);
  const chain = createAuditChain({
    anchors,
    dailySales: () => options.dailySales,
    now: () => 1_717_000_000_000,
  });
  return { chain, anchors };
}

async function sealedLog(count: number): Promise<readonly SealedEntry[]> {
  const result = await newChain().chain.sealEvents(Array.from({ length: count }, (_, i) => entry(i + 1)));
  if (!result.ok) throw new Error(result.reason);
  return result.events;
}

/** A plain, unfrozen copy: what a log looks like when it comes from storage or a backup. */
function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function countDigests() {
  const counted = vi.mocked(digests.sha256Hex);
  counted.mockClear();
  return counted;
}

// ---------------------------------------------------------------------------------------------

describe("canonical form", () => {
  const values: Array<[string, unknown]> = [
    ["keys out of order and nested", { b: 1, a: { d: [3, { z: true, y: null }], c: "x" } }],
    ["keys ordered by UTF-16 code units", { "\uffff": 1, "😀": 2, é: 3, Z: 4, a: 5, aa: 6, "": 7 }],
    ["escapes", { text: 'q"b\\s/\b\f\n\r\t\u0000\u001f\u007f\u2028é😀' }],
    ["numbers", [0, -0, 1.5, -2e-7, 1e21, 123456789012345680000, 0.1 + 0.2, 5e-324, Number.MAX_VALUE]],
    ["non-finite numbers", [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    [
      "a log entry with links",
      entry(1, { protectedRecords: [{ kind: "closed-shift", id: "s1", digest: "ab" }] }),
    ],
  ];

  it.each(values)("matches an independent canonical form: %s", (_name, value) => {
    expect(canonical(value)).toBe(reference(value));
  });

  it.each([
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [1e20, "100000000000000000000"],
    [-1.5e300, "-1.5e+300"],
    [-0, "0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [Number.NaN, "null"],
    [Number.NEGATIVE_INFINITY, "null"],
  ])("writes the number %s as %s", (value, text) => {
    expect(canonical(value)).toBe(text);
  });

  it("orders a surrogate pair before U+FFFF and writes no white space", () => {
    expect(canonical({ "\uffff": 1, "😀": [1, 2], a: { b: "c" } })).toBe(
      '{"a":{"b":"c"},"😀":[1,2],"\uffff":1}',
    );
  });

  it("leaves out members without a value and writes dates as their text", () => {
    const at = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(canonical({ a: undefined, b: at, c: [undefined] })).toBe(
      '{"b":"2024-01-02T03:04:05.000Z","c":[null]}',
    );
  });

  it("escapes a lone surrogate, so two different texts never share a form", () => {
    expect(canonical("\ud800")).toBe('"\\ud800"');
    expect(canonical("\ud800")).not.toBe(canonical("\ud801"));
  });
});

describe("entry hash and record digest", () => {
  const fixture = entry(1, {
    detail: 'Line\n"quoted" \\ é 😀',
    amount: 1e21,
    tiny: 1e-7,
    protectedRecords: [{ kind: "closed-shift", id: "s1", digest: "0".repeat(64) }],
    meta: { zeta: Number.NaN, alpha: [true, null] },
  });

  it("uses a genesis text of seven upper-case letters", () => {
    expect(GENESIS_TEXT).toMatch(/^[A-Z]{7}$/);
  });

  it.each([
    ["the first entry", null],
    ["a later entry", "f".repeat(64)],
  ])("hashes %s as SHA-256 of the previous hash, a line feed and the content", async (_name, previous) => {
    expect(await hashEntry(previous, fixture)).toBe(referenceEntryHash(previous, fixture));
  });

  it("leaves the entry's own hash fields out of its content", async () => {
    const withFields = { ...fixture, hash: "x", previousHash: "y" };
    expect(await hashEntry(null, withFields)).toBe(await hashEntry(null, fixture));
  });

  it("digests a record without any previous hash", async () => {
    const record = { id: "s1", closedAt: "2024-05-01T20:00:00.000Z", countedCash: 1250.5, note: undefined };
    const expected = createHash("sha256").update(reference(record), "utf8").digest("hex");
    expect(await hashRecord(record)).toBe(expected);
  });
});

describe("sealing a log", () => {
  it("seals an empty log with no anchor to nothing", async () => {
    expect(await newChain().chain.sealEvents([])).toEqual({ ok: true, events: [], head: null, added: 0 });
  });

  it("seals unsealed entries in order from the genesis text and leaves the input as it was", async () => {
    const input = [entry(1), entry(2), entry(3)];
    const before = plainCopy(input);
    const result = await newChain().chain.sealEvents(input);
    if (!result.ok) throw new Error(result.reason);

    let previous: string | null = null;
    for (const [index, sealed] of result.events.entries()) {
      expect(sealed.previousHash).toBe(previous);
      expect(sealed.hash).toBe(referenceEntryHash(previous, input[index]));
      previous = sealed.hash;
    }
    expect(result).toMatchObject({ head: previous, added: 3 });
    expect(input).toEqual(before);
    expect(Object.isFrozen(result.events)).toBe(true);
    expect(result.events.every((sealed) => Object.isFrozen(sealed))).toBe(true);
  });

  it("reports a legacy log as having no head and every entry unsealed", async () => {
    const input = [entry(1), entry(2)];
    expect(await newChain().chain.verifyEvents(input)).toEqual({
      ok: true,
      head: null,
      legacyEntries: 2,
      entries: 2,
    });
  });

  it("reports the stored head of a partly sealed log", async () => {
    const log = [...plainCopy(await sealedLog(2)), entry(3)];
    expect(await newChain().chain.verifyEvents(log)).toEqual({
      ok: true,
      head: log[1].hash,
      legacyEntries: 1,
      entries: 3,
    });
  });

  const tampering: Array<[string, (log: Entry[]) => void]> = [
    ["an edited field", (log) => (log[1].detail = "Sale 99")],
    ["an added field", (log) => (log[1].note = "added later")],
    ["a removed field", (log) => delete log[1].businessId],
    ["an edited nested value", (log) => ((log[0].meta as { tags: string[] }).tags[0] = "changed")],
    ["two entries swapped", (log) => log.splice(0, 2, log[1], log[0])],
    ["a middle entry removed", (log) => log.splice(1, 1)],
    ["a blanked hash", (log) => (log[2].hash = "")],
    ["an edited previous hash", (log) => (log[2].previousHash = "0".repeat(64))],
    ["a first previous hash that is missing", (log) => delete log[0].previousHash],
    ["a first previous hash that is empty", (log) => (log[0].previousHash = "")],
    ["a sealed entry after an unsealed one", (log) => delete log[0].hash],
  ];

  it.each(tampering)("refuses %s as chain-invalid", async (_name, tamper) => {
    const source = await newChain().chain.sealEvents([
      entry(1, { meta: { tags: ["a"] } }),
      entry(2),
      entry(3),
    ]);
    if (!source.ok) throw new Error(source.reason);
    const log = plainCopy(source.events) as unknown as Entry[];
    tamper(log);
    expect(await newChain().chain.sealEvents(log)).toEqual({ ok: false, reason: "chain-invalid" });
  });

  it("refuses an edit made through the immutable state even where the rest is trusted", async () => {
    const { chain } = newChain();
    const first = await chain.sealEvents([entry(1), entry(2), entry(3)]);
    if (!first.ok) throw new Error(first.reason);
    const edited = produce(first.events as SealedEntry[], (draft) => {
      (draft[2] as Entry).detail = "Sale 99";
    });
    expect(await chain.sealEvents(edited)).toEqual({ ok: false, reason: "chain-invalid" });
  });

  it.each([
    ["a log that is not a list", { entries: [] }, "invalid-log"],
    ["a missing entry", [entry(1), null], "invalid-entry"],
    ["an entry that is not an object", [entry(1), "log-2"], "invalid-entry"],
  ])("refuses %s", async (_name, events, reason) => {
    expect(await newChain().chain.sealEvents(events)).toEqual({ ok: false, reason });
  });
});

describe("the anchor during sealing", () => {
  it("seals new entries onto a head that matches the anchor", async () => {
    const log = plainCopy(await sealedLog(2));
    const result = await newChain().chain.sealEvents([...log, entry(3)], log[1].hash);
    expect(result).toMatchObject({ ok: true, added: 1 });
  });

  it.each<[string, (log: SealedEntry[]) => unknown[], (log: SealedEntry[]) => string]>([
    ["an empty log with an anchor", () => [], (log) => log[1].hash],
    ["a log cut short, with nothing new", (log) => log.slice(0, 1), (log) => log[1].hash],
    ["a log cut short before a new entry", (log) => [log[0], entry(9)], (log) => log[1].hash],
    ["an anchor from another log", (log) => log, () => "e".repeat(64)],
  ])("reports %s as anchor-mismatch", async (_name, cut, anchorOf) => {
    const log = plainCopy(await sealedLog(2)) as SealedEntry[];
    expect(await newChain().chain.sealEvents(cut(log), anchorOf(log))).toEqual({
      ok: false,
      reason: "anchor-mismatch",
    });
  });

  it.each([null, ""])("makes no comparison for the anchor %j", async (anchor) => {
    expect(await newChain().chain.sealEvents([], anchor)).toMatchObject({ ok: true });
  });
});

describe("the trusted prefix", () => {
  it("hashes only the new entry when the rest of the list is the last sealed chain", async () => {
    const { chain } = newChain();
    const first = await chain.sealEvents([entry(1), entry(2), entry(3)]);
    if (!first.ok) throw new Error(first.reason);
    const digests = countDigests();
    const second = await chain.sealEvents([...first.events, entry(4)], first.head);
    expect(second).toMatchObject({ ok: true, added: 1 });
    expect(digests).toHaveBeenCalledTimes(1);
    if (second.ok) expect(second.events.slice(0, 3)).toEqual(first.events);
    if (second.ok) expect(second.events.slice(0, 3).every((item, i) => item === first.events[i])).toBe(true);
  });

  it("hashes a plain copy of the log again, entry by entry, and trusts the results", async () => {
    const { chain } = newChain();
    const first = await chain.sealEvents([entry(1), entry(2)]);
    if (!first.ok) throw new Error(first.reason);
    const copy = plainCopy(first.events);
    const digests = countDigests();
    const again = await chain.sealEvents(copy);
    expect(digests).toHaveBeenCalledTimes(2);
    if (!again.ok) throw new Error(again.reason);
    expect(copy.some((item) => chain.isVerifiedEntry(item))).toBe(false);
    expect(again.events.every((item) => chain.isVerifiedEntry(item))).toBe(true);
  });

  it("keeps the identity of frozen sealed entries, as the immutable state holds them", async () => {
    const stored = freeze(plainCopy(await sealedLog(3)), true);
    const { chain } = newChain();
    const result = await chain.sealEvents(stored);
    if (!result.ok) throw new Error(result.reason);
    expect(result.events.every((item, i) => item === stored[i])).toBe(true);
    expect(stored.every((item) => chain.isVerifiedEntry(item))).toBe(true);
  });

  it("does not trust a stored hash: an entry copied from a verified one is not verified", async () => {
    const { chain } = newChain();
    const result = await chain.sealEvents([entry(1)]);
    if (!result.ok) throw new Error(result.reason);
    expect(chain.isVerifiedEntry(result.events[0])).toBe(true);
    expect(chain.isVerifiedEntry({ ...result.events[0] })).toBe(false);
  });

  it("changes nothing of the cache on a failure", async () => {
    const { chain } = newChain();
    const first = await chain.sealEvents([entry(1), entry(2)]);
    if (!first.ok) throw new Error(first.reason);
    expect(await chain.sealEvents([first.events[1], first.events[0]])).toMatchObject({ ok: false });
    const digests = countDigests();
    expect(await chain.sealEvents([...first.events, entry(3)])).toMatchObject({ ok: true });
    expect(digests).toHaveBeenCalledTimes(1);
  });

  it("seals the entries as they were at the call, whatever the caller changes meanwhile", async () => {
    const { chain } = newChain();
    const input = [entry(1), entry(2), entry(3)];
    const pending = chain.sealEvents(input);
    input[2].detail = "changed while hashing";
    input.pop();
    const result = await pending;
    if (!result.ok) throw new Error(result.reason);
    expect(result.events.map((item) => item.detail)).toEqual(["Sale 1", "Sale 2", "Sale 3"]);
    expect(result.events[2].hash).toBe(referenceEntryHash(result.events[1].hash, entry(3)));
  });
});

// ---------------------------------------------------------------------------------------------
// Protected records

function baseState(extra: Entry = {}): Entry {
  return {
    version: 2,
    activityLog: [],
    shifts: [],
    payrollRuns: [],
    payrollRuleVersions: [],
    expenses: [],
    ...extra,
  };
}

async function linkTo(kind: string, id: string, form: unknown): Promise<Entry> {
  return entry(1, { protectedRecords: [{ kind, id, digest: await hashRecord(form) }] });
}

describe("protected records", () => {
  const shift = { id: "s1", closedAt: "2024-05-01T20:00:00.000Z", countedCash: 125.5 };

  it("holds a closed shift as it was linked", async () => {
    const state = baseState({ shifts: [shift], activityLog: [await linkTo("closed-shift", "s1", shift)] });
    expect(await newChain().chain.verifyRecords(state)).toEqual({ ok: true });
  });

  it.each<[string, Entry]>([
    ["changed", { shifts: [{ ...shift, countedCash: 99 }] }],
    ["gone", { shifts: [] }],
  ])("refuses a closed shift that is %s, whatever the rest of the log", async (_name, change) => {
    const state = baseState({ shifts: [shift], activityLog: [await linkTo("closed-shift", "s1", shift)] });
    const changed = { ...state, ...change };
    expect(await newChain().chain.verifyRecords(changed)).toEqual({
      ok: false,
      reason: "protected-record-changed",
    });
  });

  it.each<[string, string, Entry, Entry]>([
    ["payroll", "payrollRuns", { id: "p1", net: 100 }, { id: "p1", net: 101 }],
    ["rules", "payrollRuleVersions", { id: "r1", rate: 1.25 }, { id: "r1", rate: 1.5 }],
    ["expense", "expenses", { id: "e1", amount: 40 }, { id: "e1", amount: 4 }],
  ])("pins a %s record as a whole", async (kind, collection, record, changed) => {
    const state = baseState({
      [collection]: [record],
      activityLog: [await linkTo(kind, String(record.id), record)],
    });
    const { chain } = newChain();
    expect(await chain.verifyRecords(state)).toEqual({ ok: true });
    expect(await chain.verifyRecords({ ...state, [collection]: [changed] })).toMatchObject({ ok: false });
  });

  it("pins only the sealed fields of a pending hub shift", async () => {
    const row = {
      id: "q1",
      payload: { totalMinor: 500 },
      hash: "h",
      sessionId: "sess-1",
      note: "kept apart",
    };
    const form = { id: "q1", payload: { totalMinor: 500 }, hash: "h", sessionId: "sess-1" };
    const state = baseState({
      hubDaily: { days: [], shiftQueue: [row] },
      activityLog: [await linkTo("hub-shift-pending", "q1", form)],
    });
    const { chain } = newChain();
    const withQueue = (next: Entry) => ({ ...state, hubDaily: { days: [], shiftQueue: [next] } });
    expect(await chain.verifyRecords(withQueue({ ...row, note: "edited" }))).toEqual({ ok: true });
    expect(await chain.verifyRecords(withQueue({ ...row, sessionId: "sess-2" }))).toMatchObject({
      ok: false,
    });
  });

  it.each<[string, unknown]>([
    ["an unknown kind", [{ kind: "invoice", id: "s1", digest: "x" }]],
    ["a link without a digest", [{ kind: "closed-shift", id: "s1" }]],
    ["links that are not a list", { kind: "closed-shift", id: "s1", digest: "x" }],
  ])("refuses %s", async (_name, protectedRecords) => {
    const state = baseState({ shifts: [shift], activityLog: [entry(1, { protectedRecords })] });
    expect(await newChain().chain.verifyRecords(state)).toMatchObject({ ok: false });
  });

  it("re-digests a record that is not frozen, as it may have changed in place", async () => {
    const open = { ...shift };
    const state = baseState({ shifts: [open], activityLog: [await linkTo("closed-shift", "s1", open)] });
    const { chain } = newChain();
    expect(await chain.verifyRecords(state)).toEqual({ ok: true });
    open.countedCash = 0;
    expect(await chain.verifyRecords(state)).toEqual({ ok: false, reason: "protected-record-changed" });
  });

  it("still checks links inside the trusted prefix after their record changes", async () => {
    const { chain } = newChain();
    const state = freeze(
      baseState({ shifts: [shift], activityLog: [await linkTo("closed-shift", "s1", shift), entry(2)] }),
      true,
    );
    const sealed = await chain.seal(state);
    const saved = produce(state, (draft) => {
      draft.activityLog = sealed.events as unknown as Entry[];
    });
    expect(await chain.verifyRecords(saved)).toEqual({ ok: true });
    const changed = produce(saved, (draft) => {
      ((draft.shifts as Entry[])[0] as Entry).countedCash = 0;
    });
    expect(await chain.verifyRecords(changed)).toEqual({ ok: false, reason: "protected-record-changed" });
  });
});

describe("sealed daily totals", () => {
  const payload = {
    schemaVersion: 3,
    businessId: "b1",
    locationId: "l1",
    registerId: "r1",
    businessDate: "2024-05-01",
    timeZone: "Asia/Manila",
    currency: "PHP",
    closedAt: "2024-05-01T21:00:00.000Z",
    sessionCount: 1,
    grossMinor: 1500,
  };
  const sales = [
    { id: "sale-1", businessDate: "2024-05-01", totalMinor: 1000 },
    { id: "sale-2", businessDate: "2024-05-01", totalMinor: 500 },
  ];

  /** A small stand-in for the daily sales core: sums the day's sales, version 4 with analytics. */
  function dailyDouble(overrides: Partial<DailySalesCore> = {}) {
    const calls = { finalize: [] as JsonRecord[][], summary: [] as JsonRecord[][], shapes: [] as unknown[] };
    const core: DailySalesCore = {
      withReportingSession: (state, day) => ({ ...state, shifts: [{ id: `report-${day.businessDate}` }] }),
      finalize(state, context) {
        calls.finalize.push([state, context]);
        const day = (state.sales as Entry[]).filter((sale) => sale.businessDate === context.businessDate);
        if (day.length === 0) throw new Error("Close every shift for this register day first.");
        const { schemaVersion: _v, legacyPreTaxV4: _mark, grossMinor: _g, ...ids } = context;
        return Object.freeze({
          ...ids,
          schemaVersion: 4,
          closedAt: "derived",
          sessionCount: 1,
          grossMinor: day.reduce((sum, sale) => sum + (sale.totalMinor as number), 0),
          analyticsMinor: 7,
        });
      },
      financialSummary(state, totals) {
        calls.summary.push([state, totals]);
        return Object.freeze({ ...totals, receivablesMinor: 10, payablesMinor: 20, expensesMinor: 30 });
      },
      sealedShape(totals, version) {
        calls.shapes.push(version);
        const { analyticsMinor: _a, ...rest } = totals;
        return version === 4 ? totals : Object.freeze({ ...rest, schemaVersion: version });
      },
      ...overrides,
    };
    return { core, calls };
  }

  async function stateWithDay(dayPayload: Entry, day: Entry = {}): Promise<Entry> {
    const record = { id: "day-1", payload: dayPayload, hash: await hashRecord(dayPayload), ...day };
    return baseState({ sales, hubDaily: { days: [record], shiftQueue: [] } });
  }

  it("holds a day that the current records reproduce", async () => {
    const { core, calls } = dailyDouble();
    expect(await newChain({ dailySales: core }).chain.verifyRecords(await stateWithDay(payload))).toEqual({
      ok: true,
    });
    expect(calls.shapes).toEqual([3]);
  });

  it("refuses a day that the current records no longer reproduce", async () => {
    const state = { ...(await stateWithDay(payload)), sales: [sales[0]] };
    const { core } = dailyDouble();
    expect(await newChain({ dailySales: core }).chain.verifyRecords(state)).toMatchObject({ ok: false });
  });

  it.each<[string, Partial<DailySalesCore>]>([
    [
      "the core raises",
      {
        finalize: () => {
          throw new Error("Invalid business date or closing clock.");
        },
      },
    ],
    ["the core cannot finalise", { finalize: undefined }],
    ["the core lacks the projection the payload needs", { sealedShape: undefined }],
  ])("refuses the day when %s", async (_name, overrides) => {
    const { core } = dailyDouble(overrides);
    expect(
      await newChain({ dailySales: core }).chain.verifyRecords(await stateWithDay(payload)),
    ).toMatchObject({ ok: false });
  });

  it("works without the optional reporting session step", async () => {
    const { core } = dailyDouble({ withReportingSession: undefined });
    expect(await newChain({ dailySales: core }).chain.verifyRecords(await stateWithDay(payload))).toEqual({
      ok: true,
    });
  });

  it("refuses every day that is not superseded when the daily sales core is absent", async () => {
    expect(await newChain().chain.verifyRecords(await stateWithDay(payload))).toEqual({
      ok: false,
      reason: "protected-record-changed",
    });
  });

  it("holds a superseded day by its stored payload alone, without the core", async () => {
    const state = { ...(await stateWithDay(payload, { supersededBy: "day-2" })), sales: [] };
    expect(await newChain().chain.verifyRecords(state)).toEqual({ ok: true });
  });

  it("refuses a superseded day whose payload no longer matches its hash", async () => {
    const state = await stateWithDay(payload, { supersededBy: "day-2", hash: "0".repeat(64) });
    expect(await newChain().chain.verifyRecords(state)).toMatchObject({ ok: false });
  });

  it.each<[string, Entry, boolean]>([
    ["version 4 without tax", { schemaVersion: 4 }, true],
    ["version 4 with tax", { schemaVersion: 4, taxMinor: 0 }, false],
    ["version 3 without tax", { schemaVersion: 3 }, false],
  ])("marks the pre-tax form only for %s", async (_name, change, marked) => {
    const { core, calls } = dailyDouble();
    await newChain({ dailySales: core }).chain.verifyRecords(await stateWithDay({ ...payload, ...change }));
    expect(Object.hasOwn(calls.finalize[0][1], "legacyPreTaxV4")).toBe(marked);
    if (marked) expect(calls.finalize[0][1].legacyPreTaxV4).toBe(true);
  });

  it("adds the financial summary from the workspace itself, not the copy with the reporting session", async () => {
    const { core, calls } = dailyDouble();
    const withSummary = { ...payload, receivablesMinor: 10, payablesMinor: 20, expensesMinor: 30 };
    const state = await stateWithDay(withSummary);
    expect(await newChain({ dailySales: core }).chain.verifyRecords(state)).toEqual({ ok: true });
    expect(calls.summary[0][0]).toBe(state);
    expect(calls.finalize[0][0]).not.toBe(state);
  });
});

// ---------------------------------------------------------------------------------------------

describe("sealing a workspace", () => {
  it("returns the sealed log and leaves the state as it was", async () => {
    const state = freeze(baseState({ activityLog: [entry(1), entry(2)] }), true);
    const result = await newChain().chain.seal(state);
    expect(result).toMatchObject({ ok: true, added: 2, repaired: false, head: result.events[1].hash });
    expect((state.activityLog as Entry[])[0].hash).toBeUndefined();
  });

  it("seals a workspace without a log as an empty one", async () => {
    expect(await newChain().chain.seal({ version: 2 })).toEqual({
      ok: true,
      events: [],
      head: null,
      added: 0,
      repaired: false,
    });
  });

  it("repairs an empty log under a stored anchor with one visible, unverified marker entry", async () => {
    const { chain } = newChain({ anchor: "a".repeat(64) });
    const result = await chain.seal(baseState());
    expect(result).toMatchObject({ ok: true, added: 1, repaired: true });
    const [marker] = result.events;
    expect(result.events).toHaveLength(1);
    expect(marker).toMatchObject({
      by: "System",
      role: "system",
      action: REPAIR_ACTION,
      detail: REPAIR_DETAIL,
      protectedRecords: [],
    });
    expect(marker.action).toMatch(/^Audit marker/);
    expect(marker.id).toMatch(/^audit-reanchor-1717000000000-[0-9a-z]{1,6}$/);
    expect(marker.at).toBe("2024-05-29T16:26:40.000Z");
    expect(Object.hasOwn(marker, "businessId")).toBe(false);
    expect(marker.previousHash).toBeNull();
    expect(marker.hash).toBe(referenceEntryHash(null, marker));
    expect(result.head).toBe(marker.hash);
  });

  it("never calls a mismatch harmless", () => {
    for (const text of [REPAIR_DETAIL, REPAIR_NOTICE]) {
      expect(text).toContain("did not match");
      expect(text).toContain("cannot be confirmed");
      expect(text).not.toMatch(/no entry was removed|not removed|unchanged/i);
    }
  });

  it("seals a cut log's new entries and the marker after the last entry left", async () => {
    const log = plainCopy(await sealedLog(3));
    const { chain } = newChain({ anchor: log[2].hash });
    const result = await chain.seal(baseState({ activityLog: [log[0], log[1], entry(9)] }));
    expect(result.repaired).toBe(true);
    expect(result.events.map((item) => item.id)).toEqual(["log-1", "log-2", "log-9", result.events[3].id]);
    expect(result.events[3].action).toBe(REPAIR_ACTION);
    expect(result.added).toBe(2);
  });

  it.each<[string, (log: Entry[]) => Entry, string, string]>([
    [
      "chain-invalid",
      (log) => baseState({ activityLog: [log[1], log[0]] }),
      "chain-invalid",
      INTEGRITY_MESSAGES.brokenChain,
    ],
    [
      "invalid-log",
      () => baseState({ activityLog: { "0": {} } }),
      "invalid-log",
      INTEGRITY_MESSAGES.brokenChain,
    ],
    [
      "invalid-entry",
      (log) => baseState({ activityLog: [log[0], 7] }),
      "invalid-entry",
      INTEGRITY_MESSAGES.brokenChain,
    ],
    [
      "protected-record-changed",
      () =>
        baseState({
          activityLog: [entry(1, { protectedRecords: [{ kind: "closed-shift", id: "gone", digest: "x" }] })],
        }),
      "protected-record-changed",
      INTEGRITY_MESSAGES.recordChanged,
    ],
  ])("raises the integrity error for %s", async (_name, build, reason, message) => {
    const state = build(plainCopy(await sealedLog(2)) as unknown as Entry[]);
    const error = await newChain({ anchor: "b".repeat(64) })
      .chain.seal(state)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AuditIntegrityError);
    expect(error).toMatchObject({ auditReason: reason, message });
  });

  it("names the anchor in the message of an anchor failure", () => {
    expect(new AuditIntegrityError("anchor-mismatch").message).toBe(INTEGRITY_MESSAGES.anchorMismatch);
  });
});

describe("the stored anchor", () => {
  it("re-anchors a verified log to its stored head", async () => {
    const log = plainCopy(await sealedLog(2));
    const { chain, anchors } = newChain({ anchor: "c".repeat(64) });
    expect(await chain.reanchor(log)).toMatchObject({ ok: true, head: log[1].hash });
    expect(anchors.value).toBe(log[1].hash);
  });

  it("removes the anchor when the re-anchored log has no sealed entry", async () => {
    const { chain, anchors } = newChain({ anchor: "c".repeat(64) });
    await chain.reanchor([entry(1)]);
    expect(anchors.value).toBeNull();
  });

  it("refuses to re-anchor a broken log and keeps the anchor", async () => {
    const log = plainCopy(await sealedLog(2));
    const { chain, anchors } = newChain({ anchor: "c".repeat(64) });
    await expect(chain.reanchor([log[1], log[0]])).rejects.toThrow(INTEGRITY_MESSAGES.restoredChainBroken);
    expect(anchors.value).toBe("c".repeat(64));
  });

  it.each<[string, string | null, string | null]>([
    ["stores a head", "d".repeat(64), "d".repeat(64)],
    ["removes it for null", null, null],
    ["removes it for empty text", "", null],
  ])("commit %s", (_name, head, stored) => {
    const { chain, anchors } = newChain({ anchor: "c".repeat(64) });
    chain.commit(head);
    expect(anchors.value).toBe(stored);
    expect(chain.readAnchor()).toBe(stored);
  });

  it("reads an unreadable anchor as none and reports one that cannot be written", () => {
    const broken: AnchorStore = {
      read: () => {
        throw new Error("denied");
      },
      write: () => {
        throw new Error("quota");
      },
    };
    const chain = createAuditChain({ anchors: broken });
    expect(chain.readAnchor()).toBeNull();
    expect(() => chain.commit("d".repeat(64))).toThrow(INTEGRITY_MESSAGES.anchorNotSaved);
  });

  it("refuses an anchor that is not text", () => {
    const { chain, anchors } = newChain({ anchor: "c".repeat(64) });
    expect(() => chain.commit(42 as unknown as string)).toThrow(TypeError);
    expect(anchors.value).toBe("c".repeat(64));
  });
});

describe("same payload", () => {
  it.each<[string, unknown, unknown, boolean]>([
    [
      "equal content, different hashes",
      { ...entry(1), hash: "a" },
      { ...entry(1), hash: "b", previousHash: null },
      true,
    ],
    ["nested lists equal", entry(1, { tags: [1, [2]] }), entry(1, { tags: [1, [2]] }), true],
    ["a changed nested value", entry(1, { tags: [1, [2]] }), entry(1, { tags: [1, [3]] }), false],
    ["a list against an object", entry(1, { tags: [] }), entry(1, { tags: {} }), false],
    ["an extra key", entry(1), entry(1, { note: undefined }), false],
    ["not entries", null, null, false],
  ])("%s", (_name, left, right, same) => {
    expect(samePayload(left, right)).toBe(same);
  });
});

describe("a long log this page has not verified yet", () => {
  const LONG = BACKGROUND_VERIFY_MIN + 500;

  /**
   * A reloaded page: a new chain, the stored anchor, the log as read back (frozen, not verified).
   * Its background verification waits at its first slice boundary until released.
   */
  async function reloaded(change: (log: Entry[]) => Entry[] = (log) => log) {
    const log = await sealedLog(LONG);
    const head = log[log.length - 1].hash;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const chain = createAuditChain({ anchors: memoryAnchors(head), yieldToPage: () => held });
    const stored = freeze(change(plainCopy(log) as unknown as Entry[]), true);
    return { chain, head, stored, release };
  }

  it("seals a new entry from the anchored head at once and verifies the rest in the background", async () => {
    const { chain, head, stored, release } = await reloaded();
    const sealed = await chain.seal({ activityLog: [...stored, entry(9)] });
    expect(sealed.events.at(-1)?.previousHash).toBe(head);
    const verification = chain.pendingVerification();
    expect(verification).not.toBeNull();
    release();
    await expect(verification).resolves.toMatchObject({ ok: true, head, entries: LONG });
    // The continued chain is trusted now: the next seal hashes only its own new entry.
    chain.commit(sealed.head);
    const digests = countDigests();
    await chain.seal({ activityLog: [...sealed.events, entry(8)] });
    expect(digests).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "an edited middle entry",
      (log: Entry[]) => log.map((e, n) => (n === 1_500 ? { ...e, detail: "x" } : e)),
    ],
    [
      "two swapped entries",
      (log: Entry[]) => [...log.slice(0, 1_700), log[1_701], log[1_700], ...log.slice(1_702)],
    ],
  ])("finds %s and refuses every later seal", async (_name, change) => {
    const { chain, stored, release } = await reloaded(change);
    const first = await chain.seal({ activityLog: [...stored, entry(9)] });
    const verification = chain.pendingVerification();
    release();
    await expect(verification).resolves.toEqual({ ok: false, reason: "chain-invalid" });
    await expect(chain.seal({ activityLog: [...first.events, entry(8)] })).rejects.toThrow(
      INTEGRITY_MESSAGES.brokenChain,
    );
    await expect(chain.seal({ activityLog: [...stored] })).rejects.toThrow(INTEGRITY_MESSAGES.brokenChain);
  });

  it("verifies inside the seal a log whose head is not the anchor (cut short)", async () => {
    const { chain, stored } = await reloaded((log) => log.slice(0, -3));
    const sealed = await chain.seal({ activityLog: [...stored] });
    expect(chain.pendingVerification()).toBeNull();
    expect(sealed.repaired).toBe(true);
    expect(sealed.events.at(-1)?.action).toBe(REPAIR_ACTION);
  });
});
