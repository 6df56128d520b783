import { describe, expect, it } from "vitest";
import { PRODUCTION } from "../../../test/storage-harness";
import type { SaveResult } from "../../app/workspace/save-queue";
import { newState } from "../../app/workspace/state-model";
import type { WorkspaceState } from "../../shared/workspace-types";
import { compactJson, makeBackupPayload, sha256 } from "./backup-format";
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

type Fields = Record<string, unknown>;

function workspace(extra: Fields = {}): Fields {
  const state = JSON.parse(JSON.stringify(newState(PRODUCTION))) as Fields;
  return { ...state, ...extra };
}

function business(id: string): Fields {
  return { id, name: `Shop ${id}`, locations: [], products: [] };
}

function nested(depth: number): Fields {
  let value: unknown = 1;
  // `businesses` itself is depth 1, its entry depth 2: wrap the rest under the first business.
  for (let i = 0; i < depth - 3; i += 1) value = { inner: value };
  return { businesses: [{ ...business("b1"), deep: value }] };
}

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
  const { integrity: _drop, ...rest } = body;
  return compactJson({
    ...rest,
    integrity: { algorithm: "SHA-256", digest: await sha256(compactJson(rest)) },
  });
}

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

describe("validateData", () => {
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
    const data = JSON.parse(`{"businesses":[],"__proto__":${JSON.stringify(nested(40))}}`);
    expect(() => validateData(data)).toThrow(RESTORE_MESSAGES.unsafeKey);
  });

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
    expect(() => validateData(withSales(sale({ id: "fine" }), row))).toThrow(
      "The backup has an invalid sales section.",
    );
  });

  it("converts text amounts to the numbers it stores, leaving the file's data as read", () => {
    const data = withSales(
      sale({ total: "87.00", items: [{ id: "p", qty: "2", price: " 43.50 ", note: "kept" }] }),
      sale({ id: "s2" }),
    );
    const read = JSON.stringify(data);
    const stored = validateData(data);
    const [first, second] = stored.sales as Fields[];
    expect(first.total).toBe(87);
    expect(first.items).toEqual([{ id: "p", qty: 2, price: 43.5, note: "kept" }]);
    expect(second).toBe((data.sales as Fields[])[1]);
    expect(JSON.stringify(data)).toBe(read);
  });

  it("gives numeric data back as it is", () => {
    const data = withSales(sale({}), sale({ id: "s2", items: undefined }));
    expect(validateData(data)).toBe(data);
  });
});

describe("validateSyncEvents", () => {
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
    expect(() => validateSyncEvents(Array.from({ length: 20_000 }, (_, i) => event(`e${i}`)))).not.toThrow();
  });
});

describe("parseBackupText", () => {
  async function fullPayload(extra: Fields = {}): Promise<Fields> {
    const payload = (await makeBackupPayload(workspace() as unknown as WorkspaceState, "full", {
      workspaceKey: () => "ws",
    })) as unknown as Fields;
    return { ...payload, ...extra };
  }

  it("reads a digest-checked file, even re-indented", async () => {
    const text = JSON.stringify(JSON.parse(await withDigest(await fullPayload())), null, 2);
    const parsed = await parseBackupText(text);
    expect(parsed.backupType).toBe("full");
    expect((parsed.data.businesses as unknown[]).length).toBe(1);
  });

  it("stores text sale amounts of a digest-checked file as numbers", async () => {
    const file = await fullPayload();
    (file.data as Fields).sales = [{ id: "s1", total: "87.00", items: [{ qty: "1", price: "87" }] }];
    const parsed = await parseBackupText(await withDigest(file));
    expect(parsed.data.sales).toEqual([{ id: "s1", total: 87, items: [{ qty: 1, price: 87 }] }]);
  });

  it("refuses one changed price and an upper-case digest", async () => {
    const payload = JSON.parse(await withDigest(await fullPayload())) as Fields;
    const upper = { ...payload, integrity: { digest: (payload.integrity as Fields).digest as string } };
    (upper.integrity as Fields).digest = ((upper.integrity as Fields).digest as string).toUpperCase();
    await expect(parseBackupText(JSON.stringify(upper))).rejects.toThrow(RESTORE_MESSAGES.integrityFailed);
    const data = payload.data as { businesses: Fields[] };
    data.businesses[0].products = [{ id: "p", name: "P", price: 2 }];
    await expect(parseBackupText(JSON.stringify(payload))).rejects.toThrow(RESTORE_MESSAGES.integrityFailed);
  });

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
    const text = await withDigest(
      await fullPayload({ photos: [{ key: "k", type: "image/png", data: "A".repeat(MAX_PHOTO_TEXT + 1) }] }),
    );
    await expect(parseBackupText(text)).rejects.toThrow(RESTORE_MESSAGES.invalidPhoto);
  });

  it("decodes photos and refuses a product photo the file lacks", async () => {
    const base = await fullPayload();
    const data = base.data as { businesses: Fields[] };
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
    await expect(
      parseBackupText(await withDigest(await fullPayload({ exportedAt: "last week" }))),
    ).rejects.toThrow(RESTORE_MESSAGES.badExportTime);
  });
});

// ---------------------------------------------------------------------------------------------

interface Harness {
  deps: RestoreDependencies;
  live: () => WorkspaceState;
  copies: Array<{ reason: string; data: unknown }>;
  photos: Map<string, Blob>;
  changeLog: unknown[];
  anchor: { value: string | null };
  toasts: string[];
  prompts: string[];
  reloads: number;
}

function harness(options: { saves?: boolean[]; confirm?: boolean; anchor?: string | null } = {}): Harness {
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
  h.deps = {
    requirePermission: () => undefined,
    state: () => live,
    setState: (next) => {
      live = next;
    },
    save: async () => ((saves.shift() ?? true) ? ok : ({ ok: false, mode: "unavailable" } as SaveResult)),
    forgetAudit: () => undefined,
    audit: () =>
      ({
        verifyRecords: async () => ({ ok: true }),
        verifyEvents: async () => ({ ok: true, head: null, legacyEntries: 0, entries: 0 }),
        readAnchor: () => h.anchor.value,
        reanchor: async () => {
          h.anchor.value = "file-head";
          return { ok: true, head: "file-head", legacyEntries: 0, entries: 0 };
        },
        commit: (head: string | null) => {
          h.anchor.value = head || null;
        },
      }) as never,
    store: () => ({
      readSyncEvents: async () => [...h.changeLog],
      replaceSyncEvents: async (events: unknown) => {
        h.changeLog = [...(events as unknown[])];
      },
    }),
    photos: () => ({
      putProductPhoto: async (key: string, blob: Blob) => {
        h.photos.set(key, blob);
      },
    }),
    safety: () =>
      ({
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
    setTimer: (run, ms) => {
      expect(ms).toBe(700);
      h.reloads += 1;
      run();
    },
    reload: () => undefined,
    formatTime: (iso) => iso,
  };
  return h;
}

function parsedFile(extra: Fields = {}): ParsedBackup {
  const data = workspace({ terminalId: "other-device", ...extra });
  const first = Array.isArray(data.businesses) ? (data.businesses as Fields[])[0] : undefined;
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
    expect(photoKey).toMatch(/^restore:/);
    expect(h.photos.has(photoKey) && h.photos.has("old-photo")).toBe(true);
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
    expect(h.photos.size).toBe(1);
    expect(h.anchor.value).toBe("device-head");
    expect(h.prompts[0]).toContain(RESTORE_MESSAGES.rewindWarning);
  });

  it("a failed save puts back the workspace, anchor and change log and says so", async () => {
    const h = harness({ saves: [false, true], anchor: "device-head" });
    const before = h.live();
    await expect(createRestorer(h.deps).restoreParsed(parsedFile(), "Counts.")).rejects.toThrow(
      new Error(RESTORE_MESSAGES.saveFailed),
    );
    expect(h.live()).toBe(before);
    expect(h.anchor.value).toBe("device-head");
    expect(h.changeLog).toEqual([{ id: "old-event" }]);
    expect(h.copies.map((copy) => copy.reason)).toEqual(["before-restore"]);
    expect(h.reloads).toBe(0);
  });

  it("a roll-back whose own save fails is reported, not hidden", async () => {
    const h = harness({ saves: [false, false] });
    await expect(createRestorer(h.deps).restoreParsed(parsedFile(), "Counts.")).rejects.toThrow(
      RESTORE_MESSAGES.rollbackFailed,
    );
    expect(h.reloads).toBe(0);
  });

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
      dialog: () => ({ input: async () => null, confirm: async () => true }),
    });
    await expect(restorer.restoreFile(null)).resolves.toBe(false);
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
    const file = new Blob([`\uFEFF${JSON.stringify({ app: "brisel-pos", version: 1, data })}`]);
    const restorer = createRestorer({
      ...h.deps,
      dialog: () => ({ input: async () => null, confirm: async () => true }),
    });
    await expect(restorer.restoreFile(file)).resolves.toBe(true);
    expect(h.prompts[0]).toBe(
      `Restore this local recovery copy? This replaces data on this device with 1 business, 2 sales, and 0 returns.${RESTORE_MESSAGES.keptCopy}`,
    );
  });
});
