/*
 * Checks backup restoring from the inside out: the validators on plain data, then the parsing of
 * backup text, then whole restores, and last encrypted files and the two ways of unpacking them.
 * Whole restores run on a device kept in memory, whose functions write what the restorer does into
 * arrays and counters that the tests read afterwards. The expected sequence is to refuse bad
 * input, ask the owner, keep a copy, replace the data, save and reload, with a roll-back when the
 * save fails. The compression tests swap the global stream classes for the length of one call, so
 * the same file can go through either implementation.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { sealVersion3, ZERO_LIST_PASSWORD, zeroListFile } from "../../../test/builders/backup-files";
import { PAYROLL_WORKFORCE as BriselWorkforce } from "../../../test/fixtures/payroll-books";
import { PRODUCTION } from "../../../test/storage-harness";
import type { SaveResult } from "../../app/workspace/save-queue";
import { newState } from "../../app/workspace/state-model";
import { payrollRunRecord } from "../../domains/workforce/payroll-records-core";
import { buildPayrollRunDraft } from "../../domains/workforce/payroll-run-draft-core";
import type { WorkspaceState } from "../../shared/workspace-types";
import {
  BACKUP_MESSAGES,
  compactJson,
  decryptBackup,
  encryptBackup,
  inflateText,
  makeBackupPayload,
  sha256,
  unpackText,
} from "./backup-format";
import {
  createRestorer,
  MAX_PHOTO_TEXT,
  type ParsedBackup,
  parseBackupText,
  RESTORE_MESSAGES,
  type RestoreDependencies,
  validateData,
  validateSyncEvents,
} from "./backup-restore";

// The present instant the records here are written at.
const NOW_MS = Date.parse("2026-03-16T01:00:00.000Z");
/**
 * Fixes the third argument, so the record does not depend on the day the tests run. The parameter
 * types are taken from `payrollRunRecord` and follow it when it changes.
 */
const runRecordAt = (
  draft: Parameters<typeof payrollRunRecord>[0],
  options: Parameters<typeof payrollRunRecord>[1],
) => payrollRunRecord(draft, options, NOW_MS);

/**
 * Deliberately loose, so tests can build malformed data that the real workspace types would
 * reject.
 */
type Fields = Record<string, unknown>;

/**
 * The JSON round trip gives plain data, as reading a file would. `extra` replaces whole top-level
 * members and does not merge into them.
 */
function workspace(extra: Fields = {}): Fields {
  const state = JSON.parse(JSON.stringify(newState(PRODUCTION))) as Fields;
  return { ...state, ...extra };
}

/**
 * A small business that passes validation. It has exactly four members, and the value count in
 * `OVERHEAD` further down relies on that.
 */
function business(id: string): Fields {
  return { id, name: `Shop ${id}`, locations: [], products: [] };
}

/** A run as the payroll lock stores it: one salaried line, a draft of the real engine. */
function lockedRun(): Fields {
  // Uses the real payroll code, so the validator is tested against the shape that code produces
  // and not against a hand-written guess. Period and clock values are fixed to keep the draft the
  // same on each run.
  const draft = buildPayrollRunDraft(() => BriselWorkforce, {
    state: { employees: [{ id: "e1", name: "Ana", payProfile: { payBasis: "salary", baseRate: 20000 } }] },
    periodStart: "2026-03-01",
    periodEnd: "2026-03-15",
    ruleVersion: BriselWorkforce.getPresetTemplate("ph_standard"),
    asOfMs: 0,
    nowMs: 0,
  });
  return { ...runRecordAt(draft, { lockedAt: "2026-03-16T01:00:00.000Z", lockedBy: "Owner" }) };
}

/**
 * Puts the number 1 at exactly the given depth. For 24 the loop wraps it 21 times, and the `deep`
 * member starts at depth 3, so the number lies at 3 + 21 = 24.
 */
function nested(depth: number): Fields {
  let value: unknown = 1;
  // `businesses` itself is depth 1, its entry depth 2: wrap the rest under the first business.
  for (let i = 0; i < depth - 3; i += 1) value = { inner: value };
  return { businesses: [{ ...business("b1"), deep: value }] };
}

/**
 * A valid event. Tests spread it and spoil one member, so the refusal can be put down to that
 * member.
 */
function event(id: string): Fields {
  return {
    id,
    storeId: "store",
    registerId: "reg",
    createdAt: "2026-01-02T10:00:00.000Z",
    type: "sale",
    payload: {},
  };
}

async function withDigest(body: Fields): Promise<string> {
  // An earlier digest has to go before hashing, since the digest covers everything except itself.
  // This lets a test change a finished payload and seal it again, so that a later refusal is not
  // about integrity.
  const { integrity: _drop, ...rest } = body;
  return compactJson({
    ...rest,
    integrity: { algorithm: "SHA-256", digest: await sha256(compactJson(rest)) },
  });
}

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

describe("validateData", () => {
  // Each row names the message it expects, so a refusal for the wrong reason fails. The
  // `__proto__` row goes through `JSON.parse` because in an object literal that name would set the
  // prototype and create no member. The 201 businesses and 25 levels are one past the accepted
  // values tested below.
  it.each([
    ["no businesses", { businesses: [] }, RESTORE_MESSAGES.noBusiness],
    [
      "201 businesses",
      { businesses: Array.from({ length: 201 }, (_, i) => business(`b${i}`)) },
      RESTORE_MESSAGES.noBusiness,
    ],
    ["a __proto__ key", JSON.parse('{"businesses":[{"__proto__":{"x":1}}]}'), RESTORE_MESSAGES.unsafeKey],
    [
      "a constructor inside a product",
      { businesses: [{ ...business("b"), products: [{ id: "p", name: "P", price: 1, constructor: 1 }] }] },
      RESTORE_MESSAGES.unsafeKey,
    ],
    ["nesting 25 levels", nested(25), RESTORE_MESSAGES.oversizedData],
    [
      "a product without a price",
      { businesses: [{ ...business("b"), products: [{ id: "p", name: "P" }] }] },
      RESTORE_MESSAGES.invalidItem,
    ],
    [
      "a non-numeric price",
      { businesses: [{ ...business("b"), products: [{ id: "p", name: "P", price: "ten" }] }] },
      RESTORE_MESSAGES.invalidItem,
    ],
    [
      "sales that are not a list",
      { businesses: [business("b")], sales: {} },
      "The backup has an invalid sales section.",
    ],
    [
      "a stock pool movement of 0",
      {
        businesses: [business("b")],
        stockPool: { queue: [{ movementId: "m", groupId: "g", productId: "p", delta: 0 }] },
      },
      RESTORE_MESSAGES.stockPoolMovement,
    ],
    [
      "an attendance entry without a time",
      { businesses: [business("b")], timeEntries: [{ id: "t", inAt: "yesterday" }] },
      RESTORE_MESSAGES.attendance,
    ],
    [
      "a negative payroll payment",
      { businesses: [business("b")], payrollRuns: [{ grossPay: 10, deductions: 0, netPay: -1 }] },
      RESTORE_MESSAGES.payroll,
    ],
  ])("refuses %s", (_name, data, message) => {
    expect(() => validateData(data)).toThrow(message);
  });

  it("refuses a prototype key before walking deeper data", () => {
    // This data breaks three rules at once: no business, a forbidden key and nesting 40 deep. The
    // expected message shows that the key check comes first.
    const data = JSON.parse(`{"businesses":[],"__proto__":${JSON.stringify(nested(40))}}`);
    expect(() => validateData(data)).toThrow(RESTORE_MESSAGES.unsafeKey);
  });

  // The other side of the limits: 200 businesses and 24 levels still pass. Payroll runs may carry
  // their amounts under `totals`, also as numeric text. A product price may be blank, whereas a
  // blank sale total is refused further down.
  it.each([
    ["200 businesses", { businesses: Array.from({ length: 200 }, (_, i) => business(`b${i}`)) }],
    ["nesting 24 levels", nested(24)],
    [
      "a payroll run locked by the payroll module",
      {
        businesses: [business("b")],
        payrollRuns: [{ totals: { totalGross: "100", totalNetPay: 90 }, lines: [] }],
      },
    ],
    ["a payroll run locked here", { businesses: [business("b")], payrollRuns: [lockedRun()] }],
    [
      "a numeric-text price and blank price",
      {
        businesses: [
          {
            ...business("b"),
            products: [
              { id: "p", name: "P", price: " 4.5 " },
              { id: "q", name: "Q", price: "" },
            ],
          },
        ],
      },
    ],
  ])("accepts %s", (_name, data) => {
    expect(() => validateData(data)).not.toThrow();
  });
});

describe("validateData on sales amounts", () => {
  // The amounts agree with each other: 2 at 43.5 makes 87. A field passed as `undefined` overrides
  // the default, which is how a row below leaves out the total.
  const sale = (fields: Fields): Fields => ({
    id: "s1",
    total: 87,
    items: [{ id: "p", name: "P", qty: 2, price: 43.5 }],
    ...fields,
  });
  const withSales = (...sales: unknown[]): Fields => ({ businesses: [business("b")], sales });

  it.each([
    ["a total that is not a number", sale({ total: "87.0O" })],
    ["no total", sale({ total: undefined })],
    ["a blank total", sale({ total: " " })],
    ["an infinite total", sale({ total: "Infinity" })],
    ["a line price in words", sale({ items: [{ qty: 1, price: "ten" }] })],
    ["a line without a quantity", sale({ items: [{ price: 4 }] })],
    ["lines that are not a list", sale({ items: { qty: 1, price: 4 } })],
    ["a sale that is not a record", null],
  ])("refuses %s", (_name, row) => {
    // A good sale stands before the bad one, so a check that looked at the first row alone would
    // not pass.
    expect(() => validateData(withSales(sale({ id: "fine" }), row))).toThrow(
      "The backup has an invalid sales section.",
    );
  });

  it("converts text amounts to the numbers it stores, leaving the file's data as read", () => {
    const data = withSales(
      sale({ total: "87.00", items: [{ id: "p", qty: "2", price: " 43.50 ", note: "kept" }] }),
      sale({ id: "s2" }),
    );
    // Taken before validation and compared at the end, to prove that the conversion works on
    // copies and does not write into the data it was given.
    const read = JSON.stringify(data);
    const stored = validateData(data);
    const [first, second] = stored.sales as Fields[];
    expect(first.total).toBe(87);
    expect(first.items).toEqual([{ id: "p", qty: 2, price: 43.5, note: "kept" }]);
    // A sale whose amounts are numbers already is handed on as the same object. Only rows that
    // need converting are copied, which matters with very many sales.
    expect(second).toBe((data.sales as Fields[])[1]);
    expect(JSON.stringify(data)).toBe(read);
  });

  it("gives numeric data back as it is", () => {
    // With nothing to convert, not even the outer object is copied. The second sale also shows
    // that a sale may have no `items` at all.
    const data = withSales(sale({}), sale({ id: "s2", items: undefined }));
    expect(validateData(data)).toBe(data);
  });
});

describe("validateData limits sized for a year of trade", () => {
  // The top, `businesses`, its one entry and that entry's four members, and the padding list.
  const OVERHEAD = 8;
  // Adds one list of zeros to a valid workspace, so the number of values can be set exactly: the
  // length of the list plus `OVERHEAD`.
  const padded = (values: number) => ({ businesses: [business("b")], pad: new Array(values).fill(0) });

  it("passes 30,000,000 values and refuses one more", () => {
    // 29,999,992 zeros and the 8 other values make exactly 30,000,000, which passes. One more zero
    // is refused.
    expect(() => validateData(padded(30_000_000 - OVERHEAD))).not.toThrow();
    expect(() => validateData(padded(30_000_000 - OVERHEAD + 1))).toThrow(RESTORE_MESSAGES.oversizedData);
  });

  it.each(["loans", "inventoryEvents", "activityLog"])(
    "passes 1,000,000 %s rows and refuses one more",
    (name) => {
      // Plain zeros will do as rows because these sections accept them, so the test is about the
      // row count alone. One list is used for both checks and simply grows by one.
      const rows = new Array(1_000_000).fill(0);
      expect(() => validateData({ businesses: [business("b")], [name]: rows })).not.toThrow();
      rows.push(0);
      expect(() => validateData({ businesses: [business("b")], [name]: rows })).toThrow(
        `The backup has an invalid ${name} section.`,
      );
    },
  );

  it("keeps daily-summary days at 100,000", () => {
    // Places the list of days inside `hubDaily`, where a limit ten times lower applies than for
    // the row sections above.
    const hub = (days: number) => ({
      businesses: [business("b")],
      hubDaily: { enabled: true, days: new Array(days).fill(0) },
    });
    expect(() => validateData(hub(100_000))).not.toThrow();
    expect(() => validateData(hub(100_001))).toThrow(RESTORE_MESSAGES.dailySummary);
  });

  it("refuses data 10,000 levels deep without walking it all", () => {
    // The number sits under 9,997 wrappers. The refusal must be the ordinary size message, so a
    // stack overflow from walking all of it would fail the test.
    expect(() => validateData(nested(10_000))).toThrow(RESTORE_MESSAGES.oversizedData);
  });
});

describe("validateSyncEvents", () => {
  // The limit is tested at 20,001, one over. The second row looks like a list by its key 0 but is
  // not an array. Two events with the same id are refused even though either would pass alone.
  it.each([
    [
      "20,001 events",
      Array.from({ length: 20_001 }, (_, i) => event(`e${i}`)),
      RESTORE_MESSAGES.changeLogShape,
    ],
    ["a log that is not a list", { 0: event("e") }, RESTORE_MESSAGES.changeLogShape],
    ["two events with one id", [event("e1"), event("e1")], RESTORE_MESSAGES.changeLogEvent],
    ["an unknown type", [{ ...event("e1"), type: "refund" }], RESTORE_MESSAGES.changeLogEvent],
    ["a payload list", [{ ...event("e1"), payload: [] }], RESTORE_MESSAGES.changeLogEvent],
  ])("refuses %s", (_name, events, message) => {
    expect(() => validateSyncEvents(events)).toThrow(message);
  });

  it("accepts 20,000 distinct events", () => {
    // The ids must differ, since a repeated one would be refused whatever the length.
    expect(() => validateSyncEvents(Array.from({ length: 20_000 }, (_, i) => event(`e${i}`)))).not.toThrow();
  });
});

describe("parseBackupText", () => {
  // `extra` is laid over the finished payload, so its digest may no longer fit. Callers that want
  // to get past the integrity check send the result through `withDigest`.
  async function fullPayload(extra: Fields = {}): Promise<Fields> {
    const payload = (await makeBackupPayload(workspace() as unknown as WorkspaceState, "full", {
      workspaceKey: () => "ws",
    })) as unknown as Fields;
    return { ...payload, ...extra };
  }

  it("reads a digest-checked file, even re-indented", async () => {
    // The digest is made over the compact form of the content, so indenting the text by two spaces
    // does not invalidate it.
    const text = JSON.stringify(JSON.parse(await withDigest(await fullPayload())), null, 2);
    const parsed = await parseBackupText(text);
    expect(parsed.backupType).toBe("full");
    expect((parsed.data.businesses as unknown[]).length).toBe(1);
  });

  it("stores text sale amounts of a digest-checked file as numbers", async () => {
    const file = await fullPayload();
    // The text amounts are in place before the digest is made. The file passes only if the digest
    // is checked against the amounts as read, before "87.00" becomes 87.
    (file.data as Fields).sales = [{ id: "s1", total: "87.00", items: [{ qty: "1", price: "87" }] }];
    const parsed = await parseBackupText(await withDigest(file));
    expect(parsed.data.sales).toEqual([{ id: "s1", total: 87, items: [{ qty: 1, price: 87 }] }]);
  });

  it("refuses one changed price and an upper-case digest", async () => {
    const payload = JSON.parse(await withDigest(await fullPayload())) as Fields;
    // Gets its own `integrity` object, because changing the digest in a shared one would also
    // spoil `payload`, which the second half needs with its correct digest.
    const upper = { ...payload, integrity: { digest: (payload.integrity as Fields).digest as string } };
    (upper.integrity as Fields).digest = ((upper.integrity as Fields).digest as string).toUpperCase();
    await expect(parseBackupText(JSON.stringify(upper))).rejects.toThrow(RESTORE_MESSAGES.integrityFailed);
    const data = payload.data as { businesses: Fields[] };
    // The digest was made before this change and is left as it was, so the content no longer
    // matches it.
    data.businesses[0].products = [{ id: "p", name: "P", price: 2 }];
    await expect(parseBackupText(JSON.stringify(payload))).rejects.toThrow(RESTORE_MESSAGES.integrityFailed);
  });

  // The three texts fail at successive stages: as JSON, as a file of this application, and as a
  // known payload form. The data in the last row is valid, so the refusal has nothing to do with
  // its content.
  it.each([
    ["not JSON", "{", RESTORE_MESSAGES.notJson],
    ["another app", '{"app":"other","data":{}}', RESTORE_MESSAGES.notBackup],
    [
      "a version-3 file",
      `{"app":"brisel-pos","version":3,"data":{"businesses":[{"id":"b","name":"B","locations":[],"products":[]}]}}`,
      RESTORE_MESSAGES.formatIncomplete,
    ],
  ])("refuses %s", async (_name, text, message) => {
    await expect(parseBackupText(text)).rejects.toThrow(message);
  });

  it("refuses photo data one character over the limit before decoding it", async () => {
    // The digest is correct, so the file gets past the integrity check and the length of the photo
    // text is what remains to refuse it.
    const text = await withDigest(
      await fullPayload({ photos: [{ key: "k", type: "image/png", data: "A".repeat(MAX_PHOTO_TEXT + 1) }] }),
    );
    await expect(parseBackupText(text)).rejects.toThrow(RESTORE_MESSAGES.invalidPhoto);
  });

  it("decodes photos and refuses a product photo the file lacks", async () => {
    const base = await fullPayload();
    const data = base.data as { businesses: Fields[] };
    // Changes the payload in place, so both files below contain the product that asks for photo
    // "k1". They differ only in whether the list of photos has it.
    data.businesses[0].products = [{ id: "p", name: "P", price: 1, photoKey: "k1" }];
    const withPhoto = await parseBackupText(
      await withDigest({ ...base, photos: [{ key: "k1", type: "image/png", data: PNG }] }),
    );
    expect(withPhoto.photos[0].blob.size).toBeGreaterThan(0);
    await expect(parseBackupText(await withDigest({ ...base, photos: [] }))).rejects.toThrow(
      RESTORE_MESSAGES.photoMissing,
    );
  });

  it("refuses a catalogue file that holds a sale; a non-empty outbox alone passes", async () => {
    const base = await fullPayload({ backupType: "catalog", syncEvents: [] });
    const data = base.data as Fields;
    // Waiting outbox entries do not count as trade history, so a catalogue file may contain them.
    // The single sale in the next file is enough for a refusal.
    const withOutbox = { ...base, data: { ...data, syncOutbox: [{ id: "o" }], managerPinHash: "" } };
    await expect(parseBackupText(await withDigest(withOutbox))).resolves.toMatchObject({
      backupType: "catalog",
    });
    const withSale = { ...base, data: { ...data, sales: [{ id: "s1", total: 10 }] } };
    await expect(parseBackupText(await withDigest(withSale))).rejects.toThrow(
      RESTORE_MESSAGES.catalogHistory,
    );
  });

  it("refuses an export time that is not a date-time", async () => {
    // Everything else about the file is valid and its digest fits, which leaves the export time as
    // the reason for the refusal.
    await expect(
      parseBackupText(await withDigest(await fullPayload({ exportedAt: "last week" }))),
    ).rejects.toThrow(RESTORE_MESSAGES.badExportTime);
  });
});

// ---------------------------------------------------------------------------------------------

interface Harness {
  deps: RestoreDependencies;
  /**
   * A function, because a restore replaces the state object. A plain field would go on showing the
   * old one.
   */
  live: () => WorkspaceState;
  copies: Array<{ reason: string; data: unknown }>;
  photos: Map<string, Blob>;
  changeLog: unknown[];
  /**
   * The head the device remembers for its activity log, or null for none. Having one makes the
   * question for a full backup carry the rewind warning.
   */
  anchor: { value: string | null };
  toasts: string[];
  prompts: string[];
  /**
   * Counts how often a reload was scheduled through `setTimer`, not calls to `reload` itself.
   */
  reloads: number;
}

function harness(options: { saves?: boolean[]; confirm?: boolean; anchor?: string | null } = {}): Harness {
  // Copied because `save` takes entries off the front, which would otherwise empty the caller's
  // list.
  const saves = [...(options.saves ?? [true])];
  let live = newState(PRODUCTION);
  live = { ...live, terminalId: "this-device", activityLog: [] } as WorkspaceState;
  const h: Harness = {
    live: () => live,
    copies: [],
    photos: new Map([["old-photo", new Blob(["x"])]]),
    changeLog: [{ id: "old-event" }],
    anchor: { value: options.anchor ?? null },
    toasts: [],
    prompts: [],
    reloads: 0,
    deps: {},
  };
  const ok: SaveResult = { ok: true, mode: "transaction-store" } as SaveResult;
  // Filled in after `h` exists, because these functions write their results into it.
  h.deps = {
    requirePermission: () => undefined,
    state: () => live,
    setState: (next) => {
      live = next;
    },
    // Uses up one result for each save, so `[false, true]` fails the restore and lets the
    // roll-back through. When the list is used up, saves succeed. `??` replaces only the missing
    // entry, not a planned `false`.
    save: async () => ((saves.shift() ?? true) ? ok : ({ ok: false, mode: "unavailable" } as SaveResult)),
    forgetAudit: () => undefined,
    audit: () =>
      ({
        verifyRecords: async () => ({ ok: true }),
        verifyEvents: async () => ({ ok: true, head: null, legacyEntries: 0, entries: 0 }),
        readAnchor: () => h.anchor.value,
        // Moves the anchor to a recognisable value, so a test can tell whether a roll-back really
        // put the device's own head back.
        reanchor: async () => {
          h.anchor.value = "file-head";
          return { ok: true, head: "file-head", legacyEntries: 0, entries: 0 };
        },
        commit: (head: string | null) => {
          h.anchor.value = head || null;
        },
      }) as never,
    store: () => ({
      // Returns a copy, so a list kept for a roll-back is separate from the one the harness holds.
      readSyncEvents: async () => [...h.changeLog],
      replaceSyncEvents: async (events: unknown) => {
        h.changeLog = [...(events as unknown[])];
      },
    }),
    photos: () => ({
      // Photos can be added but not removed, and the map starts with one entry. Its size therefore
      // shows whether anything was staged.
      putProductPhoto: async (key: string, blob: Blob) => {
        h.photos.set(key, blob);
      },
    }),
    safety: () =>
      ({
        // Stores the very object it is given, along with the reason, in the order of the calls.
        writeSnapshot: async (data: unknown, reason?: string) => {
          h.copies.push({ reason: reason ?? "", data });
          return {} as never;
        },
      }) as never,
    workspaceKey: () => "ws",
    confirm: (text) => {
      h.prompts.push(text);
      return options.confirm ?? true;
    },
    notify: (message) => h.toasts.push(message),
    // Runs the callback at once, so no test has to wait, and checks that the restore asked for a
    // delay of 700 ms.
    setTimer: (run, ms) => {
      expect(ms).toBe(700);
      h.reloads += 1;
      run();
    },
    reload: () => undefined,
    // Leaves the time as written in the file, so prompts can be compared exactly.
    formatTime: (iso) => iso,
  };
  return h;
}

function parsedFile(extra: Fields = {}): ParsedBackup {
  const data = workspace({ terminalId: "other-device", ...extra });
  // Guarded because one test passes text instead of a list of businesses, and that bad value has
  // to reach the restorer unchanged.
  const first = Array.isArray(data.businesses) ? (data.businesses as Fields[])[0] : undefined;
  // Refers to the photo in the list below, so a restore has a link between product and photo to
  // carry over.
  if (first) first.products = [{ id: "p1", name: "Tea", price: 3, photoKey: "file-photo" }];
  return {
    data,
    photos: [{ key: "file-photo", type: "image/png", blob: new Blob(["png"], { type: "image/png" }) }],
    syncEvents: [event("new-event")],
    backupType: "full",
    exportedAt: "2026-03-01T09:00:00.000Z",
  };
}

describe("restoreParsed", () => {
  it("replaces the workspace, keeps this device's terminal id, stages photos and reloads", async () => {
    const h = harness();
    const before = h.live();
    await expect(createRestorer(h.deps).restoreParsed(parsedFile(), "Counts.")).resolves.toBe(true);
    expect(h.live().terminalId).toBe("this-device");
    const photoKey = h.live().businesses[0].products[0].photoKey as string;
    // The photo is stored under a new key with this prefix, and the product points to that key.
    // Existing photos stay under their own keys, which leaves them usable should the restore be
    // rolled back.
    expect(photoKey).toMatch(/^restore:/);
    expect(h.photos.has(photoKey) && h.photos.has("old-photo")).toBe(true);
    // The copy must hold the workspace from before the restore, not the new one.
    expect(h.copies).toEqual([{ reason: "before-restore", data: before }]);
    expect(h.changeLog).toEqual([event("new-event")]);
    expect(h.toasts).toEqual([RESTORE_MESSAGES.restored]);
    expect(h.reloads).toBe(1);
    expect(h.prompts[0]).toBe(
      `Restore full operation created 2026-03-01T09:00:00.000Z? Counts.${RESTORE_MESSAGES.keptCopy}`,
    );
  });

  it("cancelling writes nothing", async () => {
    const h = harness({ confirm: false, anchor: "device-head" });
    const before = h.live();
    await expect(createRestorer(h.deps).restoreParsed(parsedFile(), "Counts.")).resolves.toBe(false);
    expect(h.live()).toBe(before);
    expect(h.copies).toEqual([]);
    // Only the photo that was there at the start remains, so photos are not staged until the owner
    // has agreed. The copy also waits for that answer.
    expect(h.photos.size).toBe(1);
    expect(h.anchor.value).toBe("device-head");
    expect(h.prompts[0]).toContain(RESTORE_MESSAGES.rewindWarning);
  });

  it("a failed save puts back the workspace, anchor and change log and says so", async () => {
    // The restore's save fails and the roll-back's succeeds. The anchor is set so that its return
    // to "device-head" can be seen.
    const h = harness({ saves: [false, true], anchor: "device-head" });
    const before = h.live();
    await expect(createRestorer(h.deps).restoreParsed(parsedFile(), "Counts.")).rejects.toThrow(
      new Error(RESTORE_MESSAGES.saveFailed),
    );
    expect(h.live()).toBe(before);
    expect(h.anchor.value).toBe("device-head");
    expect(h.changeLog).toEqual([{ id: "old-event" }]);
    // The copy made before the failed save is kept, and the roll-back does not add a second one.
    expect(h.copies.map((copy) => copy.reason)).toEqual(["before-restore"]);
    expect(h.reloads).toBe(0);
  });

  it("a roll-back whose own save fails is reported, not hidden", async () => {
    // With both saves failing, the owner has to learn that the old workspace could not be written
    // back. No reload is scheduled either, so the page stays as it is.
    const h = harness({ saves: [false, false] });
    await expect(createRestorer(h.deps).restoreParsed(parsedFile(), "Counts.")).rejects.toThrow(
      RESTORE_MESSAGES.rollbackFailed,
    );
    expect(h.reloads).toBe(0);
  });

  // `restoreParsed` does checks of its own, since these rows do not pass through
  // `parseBackupText`. Both refusals have to come before the question, as the empty prompt list
  // shows.
  it.each([
    ["an unsupported version", { version: 7 }, RESTORE_MESSAGES.versionUnsupported],
    ["a state the normaliser cannot read", { businesses: "none" }, RESTORE_MESSAGES.identityLost],
  ])("refuses %s before asking", async (_name, extra, message) => {
    const h = harness();
    await expect(createRestorer(h.deps).restoreParsed(parsedFile(extra), "Counts.")).rejects.toThrow(message);
    expect(h.prompts).toEqual([]);
  });

  it("a recovery copy asks in its own words, without the rewind warning", async () => {
    const h = harness({ anchor: "device-head" });
    // A missing export time and type are what make the question speak of a local recovery copy.
    // The anchor is set as in the cancelling test, where the warning did appear, so its absence
    // here is due to the kind of backup.
    const parsed = { ...parsedFile(), exportedAt: "", backupType: undefined };
    await createRestorer(h.deps).restoreParsed(parsed, "This copy was saved today.");
    expect(h.prompts[0]).toBe(
      `Restore this local recovery copy? This copy was saved today.${RESTORE_MESSAGES.keptCopy}`,
    );
  });
});

describe("restoreFile", () => {
  it("refuses a file over 100 MB before reading it", async () => {
    const h = harness();
    // One byte over 100 times 1,048,576. Reading it fails with a different message, so the
    // expected refusal can only come from looking at `size` first.
    const huge = {
      size: 104_857_601,
      arrayBuffer: () => Promise.reject(new Error("read")),
    } as unknown as Blob;
    await expect(createRestorer(h.deps).restoreFile(huge)).rejects.toThrow(RESTORE_MESSAGES.tooLarge);
  });

  it("ends with false for no file or a cancelled password", async () => {
    const h = harness();
    const restorer = createRestorer({
      ...h.deps,
      // `null` is what the dialog gives for a cancelled password.
      dialog: () => ({ input: async () => null, confirm: async () => true }),
    });
    await expect(restorer.restoreFile(null)).resolves.toBe(false);
    // Only the format name is present. The result is still `false`, so the password is asked for
    // before missing parts of the envelope are complained about.
    const envelope = new Blob([JSON.stringify({ format: "brisel-pos-encrypted-backup" })]);
    await expect(restorer.restoreFile(envelope)).resolves.toBe(false);
    expect(h.copies).toEqual([]);
  });

  it("restores a plain version-1 file with the counts prompt", async () => {
    const h = harness();
    const data = workspace({
      sales: [
        { id: "s1", total: 10 },
        { id: "s2", total: 4.5 },
      ],
    });
    // A plain file with a byte-order mark and neither digest nor export time. The mark must be
    // taken off before parsing, since `JSON.parse` does not accept it.
    const file = new Blob([`\uFEFF${JSON.stringify({ app: "brisel-pos", version: 1, data })}`]);
    const restorer = createRestorer({
      ...h.deps,
      // No password is supplied because a plain file does not need one. The dialog's yes lets the
      // file through to the restore confirmation.
      dialog: () => ({ input: async () => null, confirm: async () => true }),
    });
    await expect(restorer.restoreFile(file)).resolves.toBe(true);
    expect(h.prompts[0]).toBe(
      `Restore this local recovery copy? This replaces data on this device with 1 business, 2 sales, and 0 returns.${RESTORE_MESSAGES.keptCopy}`,
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Files of every envelope version

const V2_PASSWORD = "version two backup password";

function fileDialog(password: string) {
  return () => ({ input: async () => password, confirm: async () => true });
}

/**
 * Raw DEFLATE that unpacks to `size` zero bytes: one fixed-Huffman block of a literal 0 and then
 * copies of 258 bytes at distance 1, 13 bits each, so a gigabyte fits in some 6 MB.
 */
function zeroBomb(size: number): Uint8Array {
  // Holds the bits of the unfinished byte, and `used` says how many are filled.
  let byte = 0;
  let used = 0;
  const out: number[] = [];
  const put = (value: number, count: number) => {
    for (let i = 0; i < count; i += 1) {
      // DEFLATE fills bytes from the lowest bit upwards. The lowest bit of `value` goes out first,
      // into the next free place.
      byte |= ((value >> i) & 1) << used;
      used += 1;
      if (used === 8) {
        out.push(byte);
        byte = 0;
        used = 0;
      }
    }
  };
  // Huffman codes go most significant bit first.
  const code = (value: number, count: number) => {
    // Turns the code round so that `put`, which starts at the lowest bit, sends its highest bit
    // first. For example 11000101 becomes 10100011 and leaves as 1, 1, 0, 0, 0, 1, 0, 1.
    let reversed = 0;
    for (let i = 0; i < count; i += 1) reversed |= ((value >> i) & 1) << (count - 1 - i);
    put(reversed, count);
  };
  put(1, 1); // final block
  put(1, 2); // fixed Huffman codes
  code(0x30, 8); // literal 0
  // Starts at 1 for the literal already written and adds only whole copies, so the output is 1
  // plus a multiple of 258 and at most `size`. Asking for 1,000,000,258 gives 1,000,000,003 bytes,
  // just past the limit of a billion.
  for (let made = 1; made + 258 <= size; made += 258) {
    code(0b11000101, 8); // length 258
    code(0, 5); // distance 1
  }
  code(0, 7); // end of block
  // Sends the last, partly filled byte. Its unused high bits stay 0.
  if (used > 0) out.push(byte);
  return Uint8Array.from(out);
}

describe("restoring files of every envelope version", () => {
  // The exact text the version-2 writer produced, kept as a file so its bytes never change.
  it("a version-2 file made by the previous build restores unchanged", async () => {
    const h = harness();
    const text = readFileSync(new URL("../../../test/fixtures/full-backup-v2.txt", import.meta.url), "utf8");
    // Makes sure that the stored file is still the old form. A fixture written anew in a later
    // version would otherwise pass without testing anything about version 2.
    expect(JSON.parse(text).version).toBe(2);
    const restorer = createRestorer({ ...h.deps, dialog: fileDialog(V2_PASSWORD) });
    await expect(restorer.restoreFile(new Blob([text]))).resolves.toBe(true);
    expect(h.prompts[0]).toMatch(/^Restore full operation created .* 1 business, 2 sales, and 0 returns\./);
    expect(h.live().owner).toBe("Version two");
    expect(h.live().sales.map((sale) => [sale.id, sale.total])).toEqual([
      ["v2-sale-1", 25],
      ["v2-sale-2", 40.5],
    ]);
  });

  it("a version-3 file is compressed inside its envelope and restores", async () => {
    const h = harness();
    // 200 almost identical rows give the compressor plenty to shorten, so the size check below has
    // a wide margin.
    const data = workspace({
      owner: "Version three",
      sales: Array.from({ length: 200 }, (_, i) => ({ id: `s${i}`, total: 10 })),
    });
    const payload = await makeBackupPayload(data as unknown as WorkspaceState, "full", {
      now: () => Date.UTC(2026, 2, 1),
    });
    const envelope = await encryptBackup(payload, V2_PASSWORD);
    expect(envelope.version).toBe(3);
    // Repeated rows shrink: the sealed bytes are far fewer than the payload text.
    expect(Buffer.from(envelope.ciphertext, "base64").length).toBeLessThan(compactJson(payload).length / 4);
    const restorer = createRestorer({ ...h.deps, dialog: fileDialog(V2_PASSWORD) });
    await expect(restorer.restoreFile(new Blob([JSON.stringify(envelope)]))).resolves.toBe(true);
    expect(h.live().owner).toBe("Version three");
    expect(h.live().sales).toHaveLength(200);
  });

  // Cutting the file breaks the JSON of the envelope itself, so it fails before any decryption.
  // The changed character leaves that JSON whole, and the damage lies in the sealed bytes.
  it.each<[string, (file: string) => string, string]>([
    ["truncated", (file) => file.slice(0, Math.floor(file.length / 2)), RESTORE_MESSAGES.notJson],
    [
      "a flipped byte in its sealed payload",
      (file) => {
        // The marker is 14 characters long, so adding 30 lands 16 characters into the encoded
        // payload, clear of its start.
        const at = file.indexOf('"ciphertext":"') + 30;
        // Swaps in A, or B where an A already stands, so the character is sure to change while the
        // text keeps its length and stays within the base64 alphabet.
        return file.slice(0, at) + (file[at] === "A" ? "B" : "A") + file.slice(at + 1);
      },
      BACKUP_MESSAGES.damaged,
    ],
  ])("refuses a version-3 file %s, writing nothing", async (_label, damage, message) => {
    const h = harness();
    const payload = await makeBackupPayload(workspace() as unknown as WorkspaceState, "full", {});
    const file = JSON.stringify(await encryptBackup(payload, V2_PASSWORD));
    const restorer = createRestorer({ ...h.deps, dialog: fileDialog(V2_PASSWORD) });
    await expect(restorer.restoreFile(new Blob([damage(file)]))).rejects.toThrow(message);
    expect(h.copies).toEqual([]);
    expect(h.prompts).toEqual([]);
  });

  it("refuses a version-3 file that unpacks past 1,000,000,000 bytes, before parsing", async () => {
    const bomb = zeroBomb(1_000_000_258);
    // About 3.9 million copies at 13 bits come to some 6.3 MB, so the file is far below the file
    // size limit and must be stopped by its unpacked size.
    expect(bomb.length).toBeLessThan(7_000_000);
    const envelope = sealVersion3(bomb, V2_PASSWORD);
    const h = harness();
    const restorer = createRestorer({ ...h.deps, dialog: fileDialog(V2_PASSWORD) });
    await expect(restorer.restoreFile(new Blob([JSON.stringify(envelope)]))).rejects.toThrow(
      BACKUP_MESSAGES.unpackedTooLarge,
    );
    expect(h.copies).toEqual([]);
  }, 30_000);

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ["cut short", (bytes) => bytes.subarray(0, bytes.length - 40)],
    ["empty", () => new Uint8Array(0)],
  ])("refuses a version-3 payload whose compressed stream is %s as damaged", async (_label, damage) => {
    const text = JSON.stringify({ app: "brisel-pos", version: 1, data: workspace() });
    const { deflateRawSync } = await import("node:zlib");
    // The stream is damaged before it is sealed, so decryption succeeds and the fault comes to
    // light only while unpacking.
    const envelope = sealVersion3(damage(deflateRawSync(Buffer.from(text))), V2_PASSWORD);
    await expect(decryptBackup(envelope, V2_PASSWORD)).rejects.toThrow(BACKUP_MESSAGES.damaged);
  });

  it("unpacks text up to its limit and stops one byte past it", async () => {
    const { deflateRawSync } = await import("node:zlib");
    // "é" takes two bytes in UTF-8, so 50,000 of them unpack to 100,000 bytes. This shows that the
    // limit counts bytes and not characters.
    const packed = deflateRawSync(Buffer.from("é".repeat(50_000)));
    expect(inflateText(packed, 100_000)).toBe("é".repeat(50_000));
    expect(() => inflateText(packed, 99_999)).toThrow(BACKUP_MESSAGES.unpackedTooLarge);
  });
});

describe("the web view's compression streams and the portable compressor", () => {
  // Kept from before any stubbing, because the recording classes below extend the real ones while
  // the global names point elsewhere.
  const NativeCompression = globalThis.CompressionStream;
  const NativeDecompression = globalThis.DecompressionStream;

  /** Runs `work` with the web view's streams (recording each use) or without them. */
  async function withStreams<T>(
    compress: "native" | "portable",
    decompress: "native" | "portable",
    work: () => Promise<T>,
  ): Promise<{ result: T; used: string[] }> {
    const used: string[] = [];
    class RecordedCompression extends NativeCompression {
      constructor(format: CompressionFormat) {
        super(format);
        // Recorded on construction, so a test can prove which implementation ran and not merely
        // that the result was right.
        used.push(`compress:${format}`);
      }
    }
    class RecordedDecompression extends NativeDecompression {
      constructor(format: CompressionFormat) {
        super(format);
        used.push(`decompress:${format}`);
      }
    }
    // `undefined` makes the stream class look absent, which is how the code is led to the portable
    // version.
    vi.stubGlobal("CompressionStream", compress === "native" ? RecordedCompression : undefined);
    vi.stubGlobal("DecompressionStream", decompress === "native" ? RecordedDecompression : undefined);
    try {
      // The `await` is needed here. Returning the bare promise would run `finally` straight away
      // and put the real classes back while `work` was still going on.
      return { result: await work(), used };
    } finally {
      vi.unstubAllGlobals();
    }
  }

  it.each<["native" | "portable", "native" | "portable"]>([
    ["native", "portable"],
    ["portable", "native"],
    ["native", "native"],
    ["portable", "portable"],
  ])("a file written by the %s compressor restores through the %s decompressor", async (writer, reader) => {
    // The notes mix characters of two, three and four bytes in lengths from none to four repeats,
    // so cuts between chunks are likely to fall inside a character.
    const data = workspace({
      owner: `Written ${writer}`,
      sales: Array.from({ length: 3_000 }, (_, i) => ({
        id: `s${i}`,
        total: i % 97,
        note: "ñ€😀".repeat(i % 5),
      })),
    });
    const { result: file, used: writing } = await withStreams(writer, reader, async () => {
      const payload = await makeBackupPayload(data as unknown as WorkspaceState, "full", {
        now: () => Date.UTC(2026, 2, 1),
      });
      return JSON.stringify(await encryptBackup(payload, V2_PASSWORD));
    });
    expect(writing.includes("compress:deflate-raw")).toBe(writer === "native");
    const h = harness();
    // A second call with a fresh list, so uses recorded while writing are not mistaken for uses
    // while reading.
    const { result: restored, used: reading } = await withStreams(writer, reader, () =>
      createRestorer({ ...h.deps, dialog: fileDialog(V2_PASSWORD) }).restoreFile(new Blob([file])),
    );
    expect(restored).toBe(true);
    expect(reading.includes("decompress:deflate-raw")).toBe(reader === "native");
    expect(h.live().owner).toBe(`Written ${writer}`);
    expect(h.live().sales).toEqual(data.sales);
  });

  it("the export writes the same raw DEFLATE stream whichever compressor packs it", async () => {
    const state = workspace({ sales: Array.from({ length: 500 }, (_, i) => ({ id: `s${i}`, total: i })) });
    const packedBy = async (writer: "native" | "portable") => {
      // The reader stays portable for both writers, so only the compressor differs. The sealed
      // files are not compared directly: each stream has to unpack to the compact text of its own
      // payload.
      const { result } = await withStreams(writer, "portable", async () => {
        const payload = await makeBackupPayload(state as unknown as WorkspaceState, "full", { now: () => 0 });
        const envelope = await encryptBackup(payload, V2_PASSWORD);
        return { payload, text: await decryptBackup(envelope, V2_PASSWORD) };
      });
      return result;
    };
    for (const writer of ["native", "portable"] as const) {
      const { payload, text } = await packedBy(writer);
      expect(text).toBe(compactJson(payload));
    }
  });

  it.each<["native" | "portable"]>([["native"], ["portable"]])(
    "the %s decompressor unpacks up to the limit and refuses one byte past it",
    async (reader) => {
      const { deflateRawSync } = await import("node:zlib");
      const text = "é".repeat(50_000);
      const packed = deflateRawSync(Buffer.from(text));
      const { result: whole, used } = await withStreams("portable", reader, () =>
        unpackText(packed, 100_000),
      );
      expect(whole).toBe(text);
      expect(used.includes("decompress:deflate-raw")).toBe(reader === "native");
      // The same 100,000 bytes against a limit one lower. The refusal has to come through the
      // promise and carry the same message from either decompressor.
      await expect(withStreams("portable", reader, () => unpackText(packed, 99_999))).rejects.toThrow(
        BACKUP_MESSAGES.unpackedTooLarge,
      );
    },
  );

  it.each<["native" | "portable"]>([["native"], ["portable"]])(
    "the %s decompressor stops at the first value past the limit, before the stream's broken end",
    async (reader) => {
      // The stream is broken after its 60,000,000 values. Getting the size message, and not the
      // one for damage, shows that values are counted while the data is still being unpacked.
      const file = new Blob([zeroListFile(60_000_000, { brokenEnd: true })]);
      const h = harness();
      const restorer = createRestorer({ ...h.deps, dialog: fileDialog(ZERO_LIST_PASSWORD) });
      await expect(withStreams("portable", reader, () => restorer.restoreFile(file))).rejects.toThrow(
        RESTORE_MESSAGES.oversizedData,
      );
      expect(h.prompts).toEqual([]);
      expect(h.copies).toEqual([]);
    },
  );

  it("the native decompressor stops a bomb early, holding nothing near the limit", async () => {
    const bomb = zeroBomb(1_000_000_258);
    let unpacked = 0;
    const { nativeInflate } = await import("../../platform/compression-streams");
    // Feeds the compressed data in slices of 16 KiB. An error thrown by the callback must stop the
    // stream and come out of the promise, since that is how a reader ends the unpacking early.
    const run = nativeInflate(bomb, 16 * 1024, (chunk) => {
      unpacked += chunk.length;
      if (unpacked > 50_000_000) throw new Error("stop");
    });
    await expect(run).rejects.toThrow("stop");
    // One input slice unpacks to at most some 17 MB: the stream stops within it.
    expect(unpacked).toBeLessThan(50_000_000 + 20_000_000);
  }, 30_000);

  // `null` in the last column means that the file restores. The rows with replacement characters
  // or a long `integrity` member have correct digests and must not be refused for their unusual
  // form.
  it.each<[string, (payload: Fields) => Fields, string | null]>([
    ["as written", (payload) => payload, null],
    [
      "holding replacement characters, checked from its text",
      (payload) => ({ ...payload, workspace: "bad \uFFFD sequence" }),
      null,
    ],
    [
      "with a changed digest",
      (payload) => ({ ...payload, integrity: { ...(payload.integrity as Fields), digest: "0".repeat(64) } }),
      RESTORE_MESSAGES.integrityFailed,
    ],
    [
      "whose data changed after the digest",
      (payload) => ({ ...payload, data: { ...(payload.data as Fields), owner: "Someone else" } }),
      RESTORE_MESSAGES.integrityFailed,
    ],
    [
      "with a long integrity member, checked from its text",
      (payload) => {
        // Puts `integrity` back as the last member, with a note of 10,000 characters. The body is
        // untouched, so the existing digest still fits.
        const { integrity, ...body } = payload;
        return { ...body, integrity: { ...(integrity as Fields), note: "n".repeat(10_000) } };
      },
      null,
    ],
  ])("a compressed payload %s is checked by its digest", async (_label, change, refusal) => {
    const { deflateRawSync } = await import("node:zlib");
    const data = workspace({ owner: "Digest", sales: [{ id: "s1", total: 5 }] });
    const payload = (await makeBackupPayload(data as unknown as WorkspaceState, "full", {
      now: () => Date.UTC(2026, 2, 1),
    })) as unknown as Fields;
    const changed = change(payload);
    // A changed body gets the digest of the body as it was written.
    if (changed.workspace !== payload.workspace) {
      // Only the row that changes `workspace` gets a new digest. The row with another owner must
      // keep the old one, since that mismatch is what it tests.
      const { integrity: _i, ...body } = changed;
      (changed.integrity as Fields).digest = await sha256(compactJson(body));
    }
    // Sealed directly, so the altered digest or body reaches the restore exactly as the row made
    // it.
    const envelope = sealVersion3(deflateRawSync(Buffer.from(compactJson(changed))), V2_PASSWORD);
    const h = harness();
    // Not awaited here, because the two branches below expect opposite outcomes of the same
    // promise.
    const restoring = withStreams("portable", "native", () =>
      createRestorer({ ...h.deps, dialog: fileDialog(V2_PASSWORD) }).restoreFile(
        new Blob([JSON.stringify(envelope)]),
      ),
    );
    if (refusal === null) {
      await expect(restoring).resolves.toMatchObject({ result: true });
      expect(h.live().owner).toBe("Digest");
    } else {
      await expect(restoring).rejects.toThrow(refusal);
      // An integrity refusal comes before the confirmation, so the owner is not asked about a file
      // whose content does not match its digest.
      expect(h.prompts).toEqual([]);
    }
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ["cut short", (bytes) => bytes.subarray(0, bytes.length - 40)],
    ["not DEFLATE at all", () => new TextEncoder().encode("plain text, not compressed")],
  ])("the native decompressor refuses a stream %s as damaged", async (_label, damage) => {
    const { deflateRawSync } = await import("node:zlib");
    // The second row ignores the packed input and gives plain text instead. Both a cut stream and
    // one that was not compressed at all must end in the application's own message and not in the
    // web view's error.
    const packed = damage(deflateRawSync(Buffer.from("x".repeat(200_000))));
    await expect(withStreams("portable", "native", () => unpackText(packed))).rejects.toThrow(
      BACKUP_MESSAGES.damaged,
    );
  });
});
