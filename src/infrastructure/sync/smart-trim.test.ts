// @vitest-environment happy-dom
import { freeze } from "immer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { commitChange } from "../../app/workspace/commit";
import { page } from "../../app/workspace/page-context";
import { markStorageReady, saveState } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import type { WorkspaceState } from "../../shared/workspace-types";
import { decryptBackup, sha256 } from "./backup-format";
import { installLocalSafety } from "./local-safety";
import {
  type ArchivedPeriod,
  cutoffInstant,
  MAX_ARCHIVED_PERIODS,
  nothingToTrimMessage,
  planSmartTrim,
  runYearEndArchiveAndTrim,
  TRIM_ACTION,
  TRIM_MESSAGES,
  type TrimmedCollection,
  trimmedMessage,
  UNKNOWN_CURRENCY,
  type YearEndOptions,
} from "./smart-trim";
import { localSafety, SAFETY_MESSAGES, YEAR_END_SNAPSHOT_REASON } from "./storage-safety";
import { lastExportKey } from "./workspace-health";

/**
 * The fixtures are built around this day: OLD lies years before it, NEW months after it, and NOW
 * is later than both.
 */
const CUTOFF = "2026-01-01";
const OLD = "2023-03-01T10:00:00.000Z";
const NEW = "2026-06-01T10:00:00.000Z";
/**
 * Months count from zero here, so 11 is December: 09:00 UTC on 31 December 2026.
 */
const NOW = Date.UTC(2026, 11, 31, 9, 0, 0);
/**
 * Fixes the clock and the randomness so that generated ids can be compared exactly. Half of 36 is
 * 18, which base 36 writes as i, in line with the iiiiii the trim entry's id ends with.
 */
const fixed = { now: () => NOW, random: () => 0.5 };

type Rows = Record<string, unknown>[];

/** A frozen workspace (as the live one is) of one PHP business in UTC plus the given collections. */
function workspace(collections: Record<string, unknown> = {}, business: Record<string, unknown> = {}) {
  // What a test passes is spread last, so it wins: a business field replaces the default one, and
  // a collection replaces the one of the new state. The deep freeze makes a write to the source
  // throw in module code, so a plan that changed its input would fail the test by itself.
  const base = newState(PRODUCTION);
  const first = { ...base.businesses[0], id: "b1", currency: "PHP", timeZone: "UTC", ...business };
  return freeze({ ...base, owner: "Mara", businesses: [first], ...collections } as WorkspaceState, true);
}

/**
 * A collection that is absent reads as empty, and a row without an id still shows up under a fixed
 * label, so that keeping or dropping it can be asserted too.
 */
function ids(state: WorkspaceState, name: TrimmedCollection): string[] {
  return ((state[name] as Rows | undefined) ?? []).map((row) => String(row.id ?? "(no id)"));
}

/** One of each case the keep rules decide, old unless said otherwise. */
function history(): WorkspaceState {
  // Rows hang together by saleId, recordId and shiftId, and the fate of a parent decides that of
  // its children: cm-open stays with the open shift sh-open, cm-closed goes with sh-closed. The
  // voided row s-owed is tied to the sale by its own id. sh-pinned and e-pinned look finished and
  // old, but the recent entry log-close names them in protectedRecords.
  return workspace({
    sales: [
      { id: "s-owed", createdAt: OLD, tender: "On account", total: 100, balanceDue: 100, currency: "PHP" },
      { id: "s-returned-late", createdAt: OLD, tender: "Cash", total: 40 },
      { id: "s-gone", createdAt: OLD, tender: "Cash", total: 25.5 },
      { id: "s-new", createdAt: NEW, tender: "Cash", total: 10 },
      { createdAt: NEW, tender: "Cash", total: 1 },
      { createdAt: OLD, tender: "Cash", total: 2 },
    ],
    returns: [
      { id: "r-owed", saleId: "s-owed", createdAt: OLD, netAmount: 5 },
      { id: "r-late", saleId: "s-returned-late", createdAt: NEW, netAmount: 4 },
      { id: "r-gone", saleId: "s-gone", createdAt: OLD, netAmount: 3 },
    ],
    customerPayments: [
      { id: "cp-owed", recordId: "s-owed", receivedAt: OLD, amount: 20 },
      { id: "cp-gone", recordId: "s-gone", receivedAt: OLD, amount: 1 },
      { id: "cp-unlinked", receivedAt: OLD, amount: 7 },
    ],
    voidedSales: [
      { id: "s-owed", voidedAt: OLD, total: 100 },
      { id: "vs-gone", saleId: "s-gone-earlier", voidedAt: OLD, total: 9 },
    ],
    inventoryEvents: [
      { id: "ie-owed", saleId: "s-owed", createdAt: OLD },
      { id: "ie-gone", saleId: "s-gone", createdAt: OLD },
      { id: "ie-manual", createdAt: OLD },
    ],
    purchases: [
      { id: "p-owed", receivedAt: OLD, total: 50, paidAmount: 10 },
      { id: "p-paid", receivedAt: OLD, total: 50, paidAmount: 50 },
      { receivedAt: OLD, total: 8 },
    ],
    supplierPayments: [
      { id: "sp-owed", recordId: "p-owed", receivedAt: OLD, amount: 10 },
      { id: "sp-paid", recordId: "p-paid", createdAt: OLD, amount: 50 },
      { id: "sp-unlinked", createdAt: OLD, amount: 3 },
    ],
    shifts: [
      { id: "sh-open", openedAt: OLD },
      { id: "sh-closed", openedAt: OLD, closedAt: OLD },
      { id: "sh-pinned", openedAt: OLD, closedAt: OLD },
    ],
    cashMovements: [
      { id: "cm-open", shiftId: "sh-open", createdAt: OLD },
      { id: "cm-closed", shiftId: "sh-closed", createdAt: OLD },
    ],
    expenses: [
      { id: "e-gone", createdAt: OLD, amount: 12 },
      { id: "e-pinned", createdAt: OLD, amount: 30 },
    ],
    activityLog: [
      {
        id: "log-old",
        at: OLD,
        by: "Mara",
        role: "owner",
        action: "Sale",
        detail: "",
        hash: "h1",
        previousHash: null,
      },
      {
        id: "log-close",
        at: NEW,
        by: "Mara",
        role: "owner",
        action: "Close shift",
        detail: "",
        protectedRecords: [
          { kind: "closed-shift", id: "sh-pinned", digest: "d" },
          { kind: "expense", id: "e-pinned", digest: "d" },
        ],
        hash: "h2",
        previousHash: "h1",
      },
    ],
  });
}

describe("planSmartTrim keep rules", () => {
  const source = history();
  // Planned once and shared by the tests of this block, which works because the source is deeply
  // frozen and the tests only read the plan. The third argument is left undefined to get the
  // default balance functions; a test below passes an empty object instead.
  const plan = planSmartTrim(source, CUTOFF, undefined, fixed);

  it.each<[TrimmedCollection, string[]]>([
    // The owed sale stays with everything tied to it; an old sale returned after the cutoff stays
    // with that return; a recent sale without an id stays, an old one goes.
    ["sales", ["s-owed", "s-returned-late", "s-new", "(no id)"]],
    ["returns", ["r-owed", "r-late"]],
    ["customerPayments", ["cp-owed", "cp-unlinked"]],
    ["voidedSales", ["s-owed"]],
    ["inventoryEvents", ["ie-owed"]],
    ["purchases", ["p-owed", "(no id)"]],
    ["supplierPayments", ["sp-owed", "sp-unlinked"]],
    ["shifts", ["sh-open", "sh-pinned"]],
    ["cashMovements", ["cm-open"]],
    ["expenses", ["e-pinned"]],
  ])("%s keeps %j", (collection, kept) => {
    // The comparison includes the order, so kept rows must also stay in their source order. Rows
    // without a link differ by collection: the old payments cp-unlinked and sp-unlinked stay,
    // while the old stock event ie-manual goes.
    expect(ids(plan.nextState, collection)).toEqual(kept);
  });

  it("counts what goes and what stays open", () => {
    // The two sales are s-gone and the old one without an id; the two stock events are ie-gone and
    // ie-manual. The log counts as a collection as well, with log-old as its one removed entry.
    expect(plan.removedCounts).toEqual({
      sales: 2,
      returns: 1,
      purchases: 1,
      expenses: 1,
      customerPayments: 1,
      supplierPayments: 1,
      shifts: 1,
      cashMovements: 1,
      voidedSales: 1,
      inventoryEvents: 2,
      activityLog: 1,
    });
    // The sum of the counts above, the log entry included: 2 + 1 + 1 + 1 + 1 + 1 + 1 + 1 + 1 + 2 +
    // 1.
    expect(plan.totalRemoved).toBe(13);
    expect(plan.preservedOpenReceivables).toBe(1);
    // Two old purchases stay, p-owed and the one without an id, yet the count of open payables is
    // 1, so it is not simply the number of old purchases kept.
    expect(plan.preservedOpenPayables).toBe(1);
  });

  it("keeps products, businesses and kept rows as the very same objects, and changes nothing", () => {
    const before = JSON.stringify(source);
    // Compared by identity, not by content: an untouched collection must be the same array, and a
    // kept row the same object even where its collection was filtered.
    expect(plan.nextState.businesses).toBe(source.businesses);
    expect(plan.nextState.customers).toBe(source.customers);
    expect(plan.nextState.sales[0]).toBe(source.sales[0]);
    expect(Object.isFrozen(plan.nextState)).toBe(true);
    expect(JSON.stringify(source)).toBe(before);
  });

  it("without the accounting core falls back to the stored balances", () => {
    // An empty object offers no balance functions, so the plan has to read the rows themselves:
    // s-owed stores a balance of 100, and p-owed has 10 paid of 50, which leaves 40 open.
    const fallback = planSmartTrim(source, CUTOFF, {}, fixed);
    expect(ids(fallback.nextState, "sales")).toContain("s-owed");
    expect(ids(fallback.nextState, "purchases")).toContain("p-owed");
    expect(fallback.preservedOpenPayables).toBe(1);
  });

  it("asks the balances with each record's own rows, voided ones included", () => {
    const account = { createdAt: OLD, tender: "On account", total: 100, currency: "PHP" };
    const state = workspace({
      sales: [
        // Its stored balance was lowered by a payment that was later voided: it still owes.
        { ...account, id: "s-unpaid-again", balanceDue: 0 },
        { ...account, id: "s-settled", balanceDue: 0 },
      ],
      customerPayments: [
        { id: "cp-voided", recordId: "s-unpaid-again", receivedAt: OLD, amount: 100, voidedAt: OLD },
        { id: "cp-settled", recordId: "s-settled", receivedAt: OLD, amount: 100 },
      ],
      purchases: [
        // The stored paid amount was raised by the voided payment, so none of it is unlogged.
        { id: "p-unpaid-again", receivedAt: OLD, total: 50, paidAmount: 50 },
        { id: "p-settled", receivedAt: OLD, total: 50, paidAmount: 50 },
      ],
      supplierPayments: [
        { id: "sp-voided", recordId: "p-unpaid-again", receivedAt: OLD, amount: 50, voidedAt: OLD },
        { id: "sp-settled", recordId: "p-settled", receivedAt: OLD, amount: 50 },
      ],
    });
    // By their stored figures all four records are settled: the sales have a balance of 0, the
    // purchases 50 paid of 50. What sets the unpaid pair apart is the voidedAt of its payment, so
    // the right answer needs the voided rows passed along and not filtered out first. The voided
    // payment then stays with its record.
    const plan = planSmartTrim(state, CUTOFF, undefined, fixed);
    expect(ids(plan.nextState, "sales")).toEqual(["s-unpaid-again"]);
    expect(ids(plan.nextState, "customerPayments")).toEqual(["cp-voided"]);
    expect(ids(plan.nextState, "purchases")).toEqual(["p-unpaid-again"]);
    expect(ids(plan.nextState, "supplierPayments")).toEqual(["sp-voided"]);
    expect([plan.preservedOpenReceivables, plan.preservedOpenPayables]).toEqual([1, 1]);
  });

  it("keeps every row the caller marks as not removable", () => {
    // The third sale is s-gone, which the plan above removes. The callback compares by identity,
    // so it works only if the plan hands it the source row itself and not a copy.
    const gone = source.sales[2];
    const kept = planSmartTrim(source, CUTOFF, undefined, { ...fixed, removable: (row) => row !== gone });
    expect(ids(kept.nextState, "sales")).toContain("s-gone");
  });
});

describe("planSmartTrim cutoff", () => {
  it.each([
    ["UTC", "", "2026-01-01T00:00:00.000Z"],
    ["Manila", "Asia/Manila", "2025-12-31T16:00:00.000Z"],
    ["New York in winter", "America/New_York", "2026-01-01T05:00:00.000Z"],
    ["New York in summer", "America/New_York", "2026-07-01T04:00:00.000Z"],
    ["an unknown zone counts as UTC", "Not/AZone", "2026-01-01T00:00:00.000Z"],
  ])("%s: the business's own midnight", (_label, zone, instant) => {
    // The cutoff day is picked from the expected instant, so the summer case alone uses 1 July.
    // New York is five hours behind UTC in January and four in July, which a fixed offset per zone
    // would get wrong.
    const cutoff = instant.startsWith("2026-07") ? "2026-07-01" : CUTOFF;
    // Manila is eight hours ahead of UTC, so its midnight on 1 January is 16:00 UTC on 31
    // December.
    expect(new Date(cutoffInstant(cutoff, zone)).toISOString()).toBe(instant);
    const at = Date.parse(instant);
    const state = workspace(
      {
        expenses: [
          { id: "at-cutoff", createdAt: new Date(at).toISOString(), amount: 1 },
          { id: "just-before", createdAt: new Date(at - 1).toISOString(), amount: 1 },
        ],
      },
      { timeZone: zone },
    );
    // The boundary belongs to the kept side: a record stamped exactly at the cutoff stays, one a
    // single millisecond earlier goes.
    expect(ids(planSmartTrim(state, cutoff, undefined, fixed).nextState, "expenses")).toEqual(["at-cutoff"]);
  });

  it("keeps records whose time stamp is missing or not a time", () => {
    const state = workspace({
      expenses: [
        { id: "no-time" },
        { id: "bad-time", createdAt: "last spring" },
        { id: "old", createdAt: OLD },
      ],
      activityLog: [{ id: "log-no-time", by: "Mara", role: "owner", action: "x", detail: "" }],
    });
    // The row with a valid old date is there so that something is removed; with nothing to remove
    // the log would be left alone and no trim entry would appear in it.
    const plan = planSmartTrim(state, CUTOFF, undefined, fixed);
    expect(ids(plan.nextState, "expenses")).toEqual(["no-time", "bad-time"]);
    expect(ids(plan.nextState, "activityLog")).toEqual([`audit-trim-${NOW}-iiiiii`, "log-no-time"]);
  });

  it.each([
    ["no workspace", null, CUTOFF, TRIM_MESSAGES.noWorkspace],
    ["no business", { ...workspace(), businesses: [] }, CUTOFF, TRIM_MESSAGES.noWorkspace],
    ["a day that does not exist", workspace(), "2026-02-30", TRIM_MESSAGES.badCutoff],
    ["a short month", workspace(), "2026-1-01", TRIM_MESSAGES.badCutoff],
    ["not text", workspace(), 20260101, TRIM_MESSAGES.badCutoff],
  ])("refuses %s", (_label, state, cutoff, message) => {
    // The casts let a missing workspace and a numeric cutoff past the type checker, since the
    // refusal has to hold at run time. 30 February has the right shape but is no day of the
    // calendar, while 2026-1-01 fails by its shape.
    expect(() => planSmartTrim(state as WorkspaceState, cutoff as string)).toThrow(message);
  });
});

describe("planSmartTrim log and summary", () => {
  it("rebuilds the log with the trim entry first and every kept entry unsealed", () => {
    const plan = planSmartTrim(history(), CUTOFF, undefined, fixed);
    // The trim entry is taken off the front, so the rest holds just what was kept of the old log.
    const [trim, ...rest] = plan.nextState.activityLog ?? [];
    // The entry leaves the plan without a hash of its own. The seal is added on saving, as the run
    // tests below check on the stored log.
    expect(trim).toEqual({
      id: `audit-trim-${NOW}-iiiiii`,
      at: new Date(NOW).toISOString(),
      by: "Mara",
      role: "owner",
      businessId: "b1",
      action: TRIM_ACTION,
      detail: "Archived & trimmed 13 finished records older than 2026-01-01 (open AR/AP & products kept).",
      protectedRecords: [],
    });
    expect(rest.map((entry) => entry.id)).toEqual(["log-close"]);
    // The hash of log-close was chained to h1, the hash of log-old, which is gone. The old seal no
    // longer fits, so both fields must be dropped for the chain to be built anew.
    expect(rest[0]).not.toHaveProperty("hash");
    expect(rest[0]).not.toHaveProperty("previousHash");
  });

  it("leaves the log as it is when nothing goes", () => {
    // Dropping the first entry leaves log-close, which is recent, so neither the sales nor the log
    // hold anything to remove.
    const state = workspace({
      sales: [{ id: "s", createdAt: NEW, total: 1 }],
      activityLog: history().activityLog?.slice(1),
    });
    const plan = planSmartTrim(state, CUTOFF, undefined, fixed);
    expect(plan.totalRemoved).toBe(0);
    // The same array, not an equal one: with no entry removed the existing seals still fit and
    // must survive.
    expect(plan.nextState.activityLog).toBe(state.activityLog);
  });

  it("appends the summary and keeps only the last 200", () => {
    // The list starts out full, so adding one summary makes it one too long and the oldest,
    // archive-0, has to fall off the front.
    const older = Array.from({ length: MAX_ARCHIVED_PERIODS }, (_, index) => ({ id: `archive-${index}` }));
    const plan = planSmartTrim(
      workspace({ archivedPeriods: older, expenses: [{ id: "e", createdAt: OLD, amount: 1 }] }),
      CUTOFF,
      undefined,
      { ...fixed, archiveFileName: "file.json", archiveSha256: "ab".repeat(32) },
    );
    const periods = plan.nextState.archivedPeriods as ArchivedPeriod[];
    expect(periods).toHaveLength(MAX_ARCHIVED_PERIODS);
    expect(periods[0].id).toBe("archive-1");
    expect(periods.at(-1)).toEqual(plan.summaryEntry);
    expect(plan.summaryEntry).toMatchObject({
      id: `archive-${NOW}`,
      cutoffDate: CUTOFF,
      archivedBy: "Mara",
      archiveFileName: "file.json",
      archiveSha256: "ab".repeat(32),
    });
  });

  it("totals what goes per currency in minor units", () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, which would not equal the expected 0.3;
    // counted in minor units it is 10 + 20 = 30. The total given as the text "12" adds nothing,
    // and 1500 yen must come out unscaled because that currency has no decimals.
    const state = workspace(
      {
        sales: [
          { id: "a", createdAt: OLD, total: 0.1 },
          { id: "b", createdAt: OLD, total: 0.2 },
          { id: "c", createdAt: OLD, total: 1500, currency: "JPY" },
          { id: "d", createdAt: OLD, total: "12" },
        ],
        expenses: [
          { id: "e-eur", createdAt: OLD, amount: 4.25, businessId: "b2" },
          { id: "e-lost", createdAt: OLD, amount: 2, businessId: "gone" },
        ],
        returns: [{ id: "r", createdAt: OLD, netAmount: 0.05 }],
      },
      { currency: "" },
    );
    // Adds a second business, b2, so that e-eur takes its currency from the business it names. The
    // business e-lost names does not exist, so its 2 lands under UNKNOWN_CURRENCY.
    const withEuro = {
      ...state,
      businesses: [...state.businesses, { ...state.businesses[0], id: "b2", currency: "EUR" }],
    };
    const plan = planSmartTrim(withEuro as WorkspaceState, CUTOFF, undefined, fixed);
    const zero = { sales: 0, returnsNet: 0, expenses: 0, purchases: 0, voided: 0 };
    expect(plan.summaryEntry.totalsByCurrency).toEqual({
      [UNKNOWN_CURRENCY]: { ...zero, sales: 0.3, returnsNet: 0.05, expenses: 2 },
      JPY: { ...zero, sales: 1500 },
      EUR: { ...zero, expenses: 4.25 },
    });
  });
});

// ---------------------------------------------------------------------------------------------
// The run, on the real vault, store, save queue, audit chain and recovery database

const PASSWORD = "a long archive password";

/** An owed old sale, an old cash sale with its movement, and a recent sale, all logged. */
function liveHistory(): WorkspaceState {
  // Builds log entries without hashes, as they are before a first save seals them.
  const log = (id: string, at: string) => ({ id, at, by: "Mara", role: "owner", action: "Sale", detail: id });
  return workspace({
    sales: [
      { id: "s-owed", createdAt: OLD, tender: "On account", total: 100, balanceDue: 100 },
      { id: "s-cash", createdAt: OLD, tender: "Cash", total: 40 },
      { id: "s-edited", createdAt: OLD, tender: "Cash", total: 15 },
      { id: "s-new", createdAt: NEW, tender: "Cash", total: 10 },
    ],
    inventoryEvents: [{ id: "ie-cash", saleId: "s-cash", createdAt: OLD }],
    activityLog: [log("log-old", OLD), log("log-new", NEW)],
  });
}

/**
 * What a run test works with. The files list collects what the run hands over as the archive, and
 * the options are an ordinary object, so a test can replace a hook before it starts the run.
 */
interface Run {
  harness: Harness;
  files: Array<{ text: string; name: string }>;
  options: YearEndOptions;
}

async function startPage(state: WorkspaceState = liveHistory()): Promise<Run> {
  // The order matters: storage has to exist and be marked ready, and the services be published,
  // before the save below goes through them.
  const harness = setupStorage(state);
  markStorageReady();
  installLocalSafety();
  setRenderer(() => {});
  // The first save seals the log and sets the device's anchor, as on a page in use.
  expect((await saveState()).ok).toBe(true);
  const files: Run["files"] = [];
  const options: YearEndOptions = {
    passphrase: PASSWORD,
    // Returns nothing, which the run takes as saved; a hook that returns false makes it stop as
    // cancelled, as a test below shows.
    saveArchive: (text, name) => {
      files.push({ text, name });
    },
  };
  return { harness, files, options };
}

/**
 * The ids of the year-end copies now in the recovery database. The tests clear localStorage but
 * not that database, so they compare with a count taken beforehand rather than with zero.
 */
async function yearEndCopies(): Promise<string[]> {
  const metas = await localSafety().listSnapshotMeta();
  return metas.filter((meta) => meta.reason === YEAR_END_SNAPSHOT_REASON).map((meta) => meta.id);
}

function saleIds(state: WorkspaceState | undefined): string[] {
  return (state?.sales ?? []).map((sale) => String(sale.id));
}

describe("runYearEndArchiveAndTrim", () => {
  beforeEach(() => {
    // The mark of the last export is kept here. One left by an earlier test would break the checks
    // that a cancelled run records none.
    localStorage.clear();
  });

  it("archives, proves the archive, keeps a protected copy, then trims, reseals and saves", async () => {
    const { harness, files, options } = await startPage();
    const anchorBefore = harness.anchor();
    const before = getState();
    const copies = (await yearEndCopies()).length;
    const result = await runYearEndArchiveAndTrim(CUTOFF, options);

    expect(result.trimmed).toBe(true);
    // Not reached once the check above passes; it narrows the result to the trimmed case so that
    // its fields can be read below.
    if (!result.trimmed) return;
    expect(files).toHaveLength(1);
    expect(result.filename).toBe(files[0].name);
    expect(result.filename).toMatch(/^brisel-pos-year-end-archive-2026-01-01-.+\.json$/);
    // The reported digest must be that of the exact text handed over, so the file can later be
    // matched to the summary entry.
    expect(result.archiveSha256).toBe(await sha256(files[0].text));
    // The archive holds the whole untrimmed workspace.
    const payload = JSON.parse(await decryptBackup(JSON.parse(files[0].text), PASSWORD));
    expect(saleIds(payload.data)).toEqual(saleIds(before));

    // Read back from storage as well as from memory, since a trim that changed the live state
    // alone would be undone by the next load.
    const stored = await harness.stored.root();
    expect(saleIds(stored)).toEqual(["s-owed", "s-new"]);
    expect(saleIds(getState())).toEqual(["s-owed", "s-new"]);
    // Sales s-cash and s-edited, the stock event ie-cash and the entry log-old make four removed
    // records, the number the closing message is built with.
    expect(result.removedCounts).toMatchObject({ sales: 2, inventoryEvents: 1, activityLog: 1 });
    expect(result.preservedOpenReceivables).toBe(1);

    // A new chain from the start, the trim entry first, and the anchor at its head.
    const log = stored?.activityLog ?? [];
    expect(log.map((entry) => entry.id)).toEqual([expect.stringMatching(/^audit-trim-/), "log-new"]);
    expect(log[0].action).toBe(TRIM_ACTION);
    expect(log[0].previousHash).toBeNull();
    // The anchor is the hash of the newest log entry, here log-new, and has to move together with
    // the log: one left at the old head would no longer match the rebuilt chain.
    expect(harness.anchor()).toBe(log.at(-1)?.hash);
    expect(harness.anchor()).not.toBe(anchorBefore);
    expect((await harness.audit.verifyEvents(log)).ok).toBe(true);

    const period = ((stored?.archivedPeriods ?? []) as ArchivedPeriod[]).at(-1);
    expect(period).toMatchObject({ archiveFileName: result.filename, archiveSha256: result.archiveSha256 });
    expect(await yearEndCopies()).toHaveLength(copies + 1);
    expect(localStorage.getItem(lastExportKey())).not.toBeNull();
    expect(harness.toasts.at(-1)).toEqual({ message: trimmedMessage(4, CUTOFF), error: false });
  });

  it("keeps a sale made and a record changed while the archive was being saved", async () => {
    const { files, harness, options } = await startPage();
    // The change is committed from inside the hook, when the archive text already exists but the
    // trim has not been applied. The run must therefore plan against the state as it is afterwards
    // and not write back the one it archived.
    options.saveArchive = async (text, name) => {
      files.push({ text, name });
      await commitChange({
        label: "sale",
        render: false,
        recipe: (draft) => {
          draft.sales.push({ id: "s-during", createdAt: new Date().toISOString(), total: 5 });
          // The third sale is s-edited, and the push above does not shift it, because it appends.
          // Being old and paid it would go like s-cash, but its row is no longer the one in the
          // archive.
          draft.sales[2].note = "corrected after the archive";
        },
      });
    };
    const result = await runYearEndArchiveAndTrim(CUTOFF, options);
    expect(result.trimmed).toBe(true);
    // The edited old sale is not in the archive as it now stands, so it stays.
    expect(saleIds(await harness.stored.root())).toEqual(["s-owed", "s-edited", "s-new", "s-during"]);
  });

  it("puts back the state and the anchor when the save fails; archive and copy remain", async () => {
    const { harness, files, options } = await startPage();
    const before = getState();
    const anchorBefore = harness.anchor();
    const copies = (await yearEndCopies()).length;
    // The faults are switched on after startPage, whose own first save has to succeed.
    harness.faults.write = true;
    harness.faults.recovery = true;
    await expect(runYearEndArchiveAndTrim(CUTOFF, options)).rejects.toThrow(TRIM_MESSAGES.saveFailed);
    // The very same object must be back, not a rebuilt copy of it.
    expect(getState()).toBe(before);
    expect(harness.anchor()).toBe(anchorBefore);
    expect(files).toHaveLength(1);
    expect(await yearEndCopies()).toHaveLength(copies + 1);
    // The export mark stays although the trim failed: the archive was handed over before the save,
    // and that part is not undone.
    expect(localStorage.getItem(lastExportKey())).not.toBeNull();
    // The page goes on saving on the untrimmed chain.
    harness.faults.write = false;
    harness.faults.recovery = false;
    // A normal save proves that state, log and anchor still agree; an anchor left at the trimmed
    // chain would not match this log.
    expect((await saveState()).ok).toBe(true);
    expect(saleIds(await harness.stored.root())).toEqual(saleIds(before));
  });

  it("puts back the state and the anchor when the caller's save reports failure", async () => {
    const { harness, options } = await startPage();
    const before = getState();
    const anchorBefore = harness.anchor();
    // Here the save does not throw but returns a result that is not ok. The run must treat that as
    // a failure too and put everything back.
    options.commitState = async () => ({ ok: false, mode: "unavailable" });
    await expect(runYearEndArchiveAndTrim(CUTOFF, options)).rejects.toThrow(TRIM_MESSAGES.saveFailed);
    expect(getState()).toBe(before);
    expect(harness.anchor()).toBe(anchorBefore);
  });

  it("asks no password and writes nothing when nothing is old", async () => {
    const { harness, files, options } = await startPage(workspace({ sales: [{ id: "s", createdAt: NEW }] }));
    const askPassword = vi.fn(async () => PASSWORD);
    const before = getState();
    // The password is taken out so that the run would have to ask for one. That it never does
    // shows the check for old records comes before the dialog.
    const result = await runYearEndArchiveAndTrim(CUTOFF, { ...options, passphrase: undefined, askPassword });
    expect(result).toMatchObject({ trimmed: false, reason: "nothing-to-trim", totalRemoved: 0 });
    expect(askPassword).not.toHaveBeenCalled();
    expect(files).toHaveLength(0);
    expect(getState()).toBe(before);
    expect(harness.toasts.at(-1)).toEqual({ message: nothingToTrimMessage(CUTOFF), error: false });
  });

  it.each([
    ["the password dialog is cancelled", { passphrase: undefined, askPassword: async () => null }],
    ["the archive is not confirmed as saved", { saveArchive: () => false }],
  ])("trims nothing and records no export when %s", async (_label, change) => {
    const { options } = await startPage();
    const before = getState();
    const copies = (await yearEndCopies()).length;
    // The change is spread last, so it overrides the working password or hook that startPage
    // supplied.
    const result = await runYearEndArchiveAndTrim(CUTOFF, { ...options, ...change });
    expect(result).toEqual({ trimmed: false, reason: "cancelled" });
    expect(getState()).toBe(before);
    expect(localStorage.getItem(lastExportKey())).toBeNull();
    expect(await yearEndCopies()).toHaveLength(copies);
  });

  it("stops before handing anything over when the archive fails its checks", async () => {
    const { files, options } = await startPage();
    const before = getState();
    // The row is no valid sync event, so the archive built with it fails its checks. The run must
    // reject before the hook is called, which the empty file list below confirms.
    const sources = { readSyncEvents: async () => [{ id: "not an event" }] };
    await expect(runYearEndArchiveAndTrim(CUTOFF, { ...options, sources })).rejects.toThrow();
    expect(files).toHaveLength(0);
    expect(getState()).toBe(before);
    expect(localStorage.getItem(lastExportKey())).toBeNull();
  });

  it.each([
    ["trims once the owner confirms the download was saved", true],
    ["trims nothing while the download is unconfirmed", false],
  ])("%s", async (_label, confirmed) => {
    await startPage();
    const before = getState();
    const downloaded: string[] = [];
    // Without a saveArchive hook the run falls back to a download through a link. The click is
    // replaced to keep the page from following it, and it is a function rather than an arrow so
    // that this is the link whose file name is read.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      downloaded.push(this.download);
    });
    const confirmArchiveSaved = vi.fn(async () => confirmed);
    try {
      const result = await runYearEndArchiveAndTrim(CUTOFF, { passphrase: PASSWORD, confirmArchiveSaved });
      expect(result.trimmed).toBe(confirmed);
    } finally {
      // The spy sits on the shared prototype, so it is taken off even when a check above fails.
      click.mockRestore();
    }
    expect(downloaded).toHaveLength(1);
    // The owner is asked about the very file name that was offered for download.
    expect(confirmArchiveSaved).toHaveBeenCalledWith(downloaded[0]);
    // Confirmed, the state is a new object and the export is recorded; unconfirmed, the state is
    // the same object and no export is noted, although the download was started.
    expect(getState() === before).toBe(!confirmed);
    expect(localStorage.getItem(lastExportKey()) !== null).toBe(confirmed);
  });

  it("is the owner's alone", async () => {
    const { files, options } = await startPage();
    // Set after the page is up, with a manager, to show that a senior role is refused too. The
    // empty file list shows the refusal comes before an archive is handed over.
    page.activeEmployee = { id: "e1", name: "Lito", role: "manager" };
    await expect(runYearEndArchiveAndTrim(CUTOFF, options)).rejects.toThrow(SAFETY_MESSAGES.ownerOnly);
    expect(files).toHaveLength(0);
  });
});
