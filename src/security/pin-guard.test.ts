/*
 * Drives the PIN guard with an in-memory database, a storage object whose calls can be made to
 * fail, and two clocks that most tests move by hand. The device helper bundles these, and each
 * guard it opens starts with empty memory over the same stores, so opening a second one acts as a
 * page reload. Attempts go through the guard's queue, then the results, the counts and sometimes
 * the stored records are compared. Waits depend on both clocks, so whether a test moves one or
 * both decides which rule it reaches.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetRegistry, service } from "../shared/registry";
import {
  type AttemptRecord,
  browserAdapter,
  DECAY_WINDOW,
  delayFor,
  installPinGuard,
  normalise,
  PIN_GUARD_DATABASE,
  PIN_GUARD_MIRROR_PREFIX,
  PIN_GUARD_STORE,
  type PinGuard,
  pinGuardFactory,
} from "./pin-guard";

const KEY = "brisel-pin-attempts:workspace:u1";
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A fixed instant, so ages such as START - 49 * HOUR come out the same whenever the tests run.
 */
const START = Date.UTC(2025, 2, 3, 9, 0, 0);

const right = async () => true;
const wrong = async () => false;

/**
 * Reads and writes fail independently, because a store that can be read but not written takes a
 * different path through the guard than one that fails at both. A missing item yields null, which
 * the adapter turns into "no record".
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  readsFail = false;
  writesFail = false;
  getItem(key: string): string | null {
    if (this.readsFail) throw new Error("storage unavailable");
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.writesFail) throw new Error("quota exceeded");
    this.items.set(key, value);
  }
}

/**
 * Throws from open itself instead of reporting through a request, so both reads and writes of the
 * database reject inside the adapter.
 */
const brokenDatabase = {
  open(): IDBOpenDBRequest {
    throw new Error("indexed database refused");
  },
};

/** One device: its database and storage outlive the guards opened over them, as across a reload. */
function device(options: { databaseFails?: boolean; storageFails?: boolean } = {}) {
  // The wall clock dates the stored records and the monotonic clock holds the deadlines within a
  // page. They start at unrelated values, so mixing them up would show in the waits.
  const clock = { wall: START, mono: 10_000 };
  const idb = new IDBFactory();
  const storage = new MemoryStorage();
  storage.readsFail = storage.writesFail = options.storageFails ?? false;
  // Every call builds a new adapter and guard, without remembered records, deadlines or
  // connection. Whatever the new guard knows about earlier attempts must come from the stores.
  const open = () =>
    pinGuardFactory({
      adapter: browserAdapter({ indexedDB: options.databaseFails ? brokenDatabase : idb, storage }),
      now: () => clock.wall,
      mono: () => clock.mono,
    });
  // Ordinary passing time moves both clocks; tests of a changed clock set clock.wall directly
  // instead.
  const elapse = (ms: number) => {
    clock.wall += ms;
    clock.mono += ms;
  };
  return { clock, idb, storage, open, elapse };
}

/**
 * Seeds a record before a guard opens the database. It must create the object store itself, with
 * the same name and version 1: the adapter also opens version 1, so its own upgrade step would not
 * run afterwards. The store has no key path, hence the separate key given to put.
 */
async function putDatabaseRecord(idb: IDBFactory, key: string, record: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = idb.open(PIN_GUARD_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(PIN_GUARD_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(PIN_GUARD_STORE, "readwrite");
    tx.objectStore(PIN_GUARD_STORE).put(record, key);
    // Waits for the whole transaction, not just the put request, so the record is committed before
    // a guard reads it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** Fails `times` PINs, sitting out each wait but the last; yields the last attempt's result. */
async function failRepeatedly(guard: PinGuard, times: number, elapse: (ms: number) => void) {
  // The first attempt is made outside the loop, so at least one always happens. With times = 10
  // the loop sits out 30, 60, 120, 240 and 480 s, and the returned 15-minute wait is still
  // running.
  let last = await guard.verify(KEY, wrong);
  for (let i = 1; i < times; i += 1) {
    elapse(last.waitMs);
    last = await guard.verify(KEY, wrong);
  }
  return last;
}

/**
 * The latest seen time equals the last attempt, so a record dated START or earlier does not look
 * like a clock rollback to a guard starting at START.
 */
function stored(failed: number, lastAt: number, until = 0): AttemptRecord {
  return { version: 1, failed, until, maxWall: lastAt, lastAt };
}

describe("wait ladder", () => {
  // From the fifth failure the wait is 30 s * 2^(failed - 5): nine failures give 30 * 16 = 480 s,
  // and ten would give 960 s but are capped at 900 s. NaN and Infinity are refused before the
  // formula and give no wait.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [8, 240_000],
    [9, 480_000],
    [10, 900_000],
    [400, 900_000],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("%s failures wait %s ms", (failed, wait) => {
    expect(delayFor(failed)).toBe(wait);
  });

  it("lets four wrong PINs pass, then waits 30 s at the fifth up to 15 min from the tenth", async () => {
    const { open, elapse } = device();
    const guard = open();
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 11; attempt += 1) {
      const result = await guard.verify(KEY, wrong);
      expect(result.accepted).toBe(false);
      expect(result.locked).toBe(result.waitMs > 0);
      waits.push(result.waitMs);
      // Lands exactly on the end of the wait. Both the deadline and the stored end count as over
      // at that instant, so the next PIN is tested.
      elapse(result.waitMs);
    }
    expect(waits).toEqual([0, 0, 0, 0, 30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
  });

  it("does not test a PIN during a wait, and a correct PIN after it clears the count", async () => {
    const { open, elapse } = device();
    const guard = open();
    for (let i = 0; i < 5; i += 1) await guard.verify(KEY, wrong);

    elapse(10_000);
    const check = vi.fn(right);
    expect(await guard.verify(KEY, check)).toEqual({
      accepted: null,
      locked: true,
      waitMs: 20_000,
      storageError: false,
    });
    expect(check).not.toHaveBeenCalled();

    elapse(20_000);
    expect(await guard.verify(KEY, check)).toMatchObject({ accepted: true, locked: false, waitMs: 0 });
    expect(await guard.peek(KEY)).toEqual({ failed: 0, waitMs: 0, storageError: false });
    // Shows that the count was really cleared: had five failures remained, this sixth would have
    // brought a 60 s wait.
    expect((await guard.verify(KEY, wrong)).locked).toBe(false);
  });

  it("counts each key apart", async () => {
    const { open } = device();
    const guard = open();
    for (let i = 0; i < 5; i += 1) await guard.verify(KEY, wrong);
    expect(await guard.verify("brisel-pin-attempts:workspace:u2", right)).toMatchObject({ accepted: true });
  });
});

describe("reading a stored record", () => {
  // One failure is forgiven per full day, but only once the age exceeds a day and no wait is
  // running. 49 hours hold two full days, so 7 becomes 5, while an age of exactly one day forgives
  // nothing. Counts above 1000 are capped, and values that are not whole non-negative numbers read
  // as 0.
  it.each([
    ["seven failures 49 hours old", stored(7, START - 49 * HOUR), 5],
    ["one failure a day and a millisecond old", stored(1, START - DECAY_WINDOW - 1), 0],
    ["one failure exactly a day old", stored(1, START - DECAY_WINDOW), 1],
    ["old failures while a wait still runs", stored(9, START - 49 * HOUR, START + MINUTE), 9],
    ["a count of 5,000", stored(5000, START), 1000],
    ["a negative count", stored(-3, START), 0],
    ["a fractional count", stored(2.5, START), 0],
    ["a text count", { ...stored(0, START), failed: "6" }, 0],
    ["no record at all", "garbage", 0],
  ])("%s", (_label, raw, failed) => {
    expect(normalise(raw, START).failed).toBe(failed);
  });

  it("forgets an ended wait and drops the stored flags", () => {
    // The wait ends exactly at the reading time, which already counts as ended. The flags vanish
    // because the record is rebuilt from its known fields.
    const record = normalise(
      { ...stored(6, START - MINUTE, START), clockWarning: true, storageError: true },
      START,
    );
    expect(record).toEqual({
      version: 1,
      failed: 6,
      until: 0,
      maxWall: START - MINUTE,
      lastAt: START - MINUTE,
    });
  });

  it("continues a decayed count from the decayed value", async () => {
    const { open, idb } = device();
    await putDatabaseRecord(idb, KEY, stored(7, START - 49 * HOUR));
    const guard = open();
    expect((await guard.peek(KEY)).failed).toBe(5);
    // Peeking stored nothing, so this attempt derives 5 from the stored 7 again and makes it 6,
    // hence 60 s. Counting on from the raw 7 would give 8 failures and 240 s.
    expect(await guard.verify(KEY, wrong)).toMatchObject({ locked: true, waitMs: 60_000 });
  });
});

describe("clock changes", () => {
  it("punishes a clock set back more than five minutes without raising the count", async () => {
    const { open, clock, elapse } = device();
    const guard = open();
    await guard.verify(KEY, wrong);
    elapse(MINUTE);
    await guard.verify(KEY, wrong);
    const latest = clock.wall;

    // Four minutes back is within the five-minute tolerance, so the PIN is tested and becomes the
    // third failure. The latest seen time stays at its earlier, higher value, which the next step
    // is measured against.
    clock.wall = latest - 4 * MINUTE;
    expect(await guard.verify(KEY, wrong)).toMatchObject({ accepted: false, locked: false });

    clock.wall = latest - 6 * MINUTE;
    const check = vi.fn(right);
    expect(await guard.verify(KEY, check)).toEqual({
      accepted: null,
      locked: true,
      waitMs: 5 * MINUTE,
      storageError: false,
      clockWarning: true,
    });
    expect(check).not.toHaveBeenCalled();
    expect((await guard.peek(KEY)).failed).toBe(3);

    // The penalty ends on the new timeline and the guard does not punish the same rollback twice.
    clock.wall += 5 * MINUTE;
    // Only the wall clock moved, yet the attempt goes through: a rollback penalty is kept as a
    // stored end time and sets no monotonic deadline.
    expect(await guard.verify(KEY, check)).toMatchObject({ accepted: true });
  });

  it("keeps a running wait when the clock is set back", async () => {
    const { open, clock, elapse } = device();
    expect((await failRepeatedly(open(), 10, elapse)).waitMs).toBe(15 * MINUTE);
    // 15 minutes remain; a fresh page (no monotonic deadline) with the clock 20 minutes earlier.
    clock.wall -= 20 * MINUTE;
    const result = await open().verify(KEY, right);
    // The stored end wins over the five-minute penalty because it is later: 15 minutes that
    // remained plus the 20 the clock went back make 35.
    expect(result).toMatchObject({ accepted: null, clockWarning: true, waitMs: 35 * MINUTE });
  });

  it("does not end a wait early when the clock is set forward within the page", async () => {
    const { open, clock, elapse } = device();
    const guard = open();
    expect((await failRepeatedly(guard, 10, elapse)).waitMs).toBe(15 * MINUTE);

    // By wall time the wait is long over and two failures would be forgiven. The monotonic
    // deadline is checked first, so 14 of its 15 minutes remain.
    clock.wall += 2 * DECAY_WINDOW;
    clock.mono += MINUTE;
    const check = vi.fn(right);
    expect(await guard.verify(KEY, check)).toMatchObject({
      accepted: null,
      locked: true,
      waitMs: 14 * MINUTE,
    });
    expect(check).not.toHaveBeenCalled();

    clock.mono += 14 * MINUTE;
    expect(await guard.verify(KEY, check)).toMatchObject({ accepted: true });
  });
});

describe("stores", () => {
  // A missing or unparsable copy loses to the other one, so deleting or damaging one store does
  // not lower the count. One readable store is also enough to keep storageError false.
  it.each([
    ["database 2, mirror 6", 2, JSON.stringify(stored(6, START)), 6],
    ["database 6, mirror 2", 6, JSON.stringify(stored(2, START)), 6],
    ["database 6, mirror removed", 6, null, 6],
    ["database removed, mirror 3", null, JSON.stringify(stored(3, START)), 3],
    ["database 2, mirror unreadable", 2, "{not json", 2],
  ])("takes the higher count: %s", async (_label, inDatabase, mirrorText, expected) => {
    const { open, idb, storage } = device();
    if (inDatabase !== null) await putDatabaseRecord(idb, KEY, stored(inDatabase, START));
    if (mirrorText !== null) storage.items.set(PIN_GUARD_MIRROR_PREFIX + KEY, mirrorText);
    expect(await open().peek(KEY)).toEqual({ failed: expected, waitMs: 0, storageError: false });
  });

  it("writes the bare record to both stores under the caller's key", async () => {
    const { open, idb, storage } = device();
    await open().verify(KEY, wrong);
    const expected = { version: 1, failed: 1, until: 0, maxWall: START, lastAt: START };
    // The prefix is spelled out rather than taken from the constant: changing it would leave
    // mirrored counts on devices unread, and this line would then fail.
    expect(JSON.parse(storage.items.get(`brisel-pos-pin-guard:${KEY}`) ?? "null")).toEqual(expected);
    // An empty mirror is paired with the database here, so the record can only have come from the
    // database.
    expect(await browserAdapter({ indexedDB: idb, storage: new MemoryStorage() }).read(KEY)).toEqual(
      expected,
    );
  });

  it.each([
    ["both stores", {}],
    ["the database alone", { storageFails: true }],
    ["the mirror alone", { databaseFails: true }],
  ])("keeps a wait across a reload with %s", async (_label, faults) => {
    const { open, elapse } = device(faults);
    const before = open();
    for (let i = 0; i < 5; i += 1) await before.verify(KEY, wrong);
    elapse(12_000);

    const after = open();
    // The new guard has no deadline in memory, so the remaining 30 - 12 = 18 s come from the
    // stored end time. A single failed store is not reported as an error.
    expect(await after.peek(KEY)).toEqual({ failed: 5, waitMs: 18_000, storageError: false });
    expect(await after.verify(KEY, right)).toMatchObject({ accepted: null, locked: true, waitMs: 18_000 });
  });

  it("counts an unreadable history as four failures when both stores fail", async () => {
    const { open, elapse } = device({ databaseFails: true, storageFails: true });
    const guard = open();
    expect(await guard.peek(KEY)).toEqual({ failed: 4, waitMs: 0, storageError: true });

    const first = await guard.verify(KEY, wrong);
    // The assumed four failures plus this one make five, so the very first wrong PIN brings a
    // wait; starting from zero would have allowed four more.
    expect(first).toEqual({ accepted: false, locked: true, waitMs: 30_000, storageError: true });

    // The page's own copy keeps the ladder climbing.
    elapse(first.waitMs);
    expect(await guard.verify(KEY, wrong)).toMatchObject({ waitMs: 60_000, storageError: true });
  });

  it("reports a wrong PIN it could not store, and still counts it", async () => {
    const { open, storage } = device({ databaseFails: true });
    // Reads of the mirror still work and find nothing, so the four-failure assumption does not
    // apply and the first four wrong PINs bring no wait. The error comes from the failed save, and
    // the guard's memory carries the count.
    storage.writesFail = true;
    const guard = open();
    for (let i = 0; i < 4; i += 1) {
      expect(await guard.verify(KEY, wrong)).toMatchObject({ locked: false, storageError: true });
    }
    expect(await guard.verify(KEY, wrong)).toMatchObject({
      locked: true,
      waitMs: 30_000,
      storageError: true,
    });
  });

  it("counts the attempts of a guard with no stores in memory", async () => {
    const clock = { wall: START, mono: 0 };
    const guard = pinGuardFactory({ now: () => clock.wall, mono: () => clock.mono });
    for (let i = 0; i < 4; i += 1) await guard.verify(KEY, wrong);
    expect(await guard.verify(KEY, wrong)).toEqual({
      accepted: false,
      locked: true,
      waitMs: 30_000,
      storageError: false,
    });
  });

  it("tries to open the database again after a failed open", async () => {
    const idb = new IDBFactory();
    let refusals = 1;
    const flaky = {
      open(name: string, version?: number): IDBOpenDBRequest {
        if (refusals-- > 0) throw new Error("not now");
        return idb.open(name, version);
      },
    };
    const storage = new MemoryStorage();
    // With the mirror failing throughout, each outcome below depends on the database alone. If the
    // failed open were kept as the shared connection, the later write and read would fail too.
    storage.readsFail = storage.writesFail = true;
    const adapter = browserAdapter({ indexedDB: flaky, storage });
    await expect(adapter.read(KEY)).rejects.toThrow("not now");
    expect(await adapter.write(KEY, stored(3, START))).toMatchObject({ ok: true });
    expect(await adapter.read(KEY)).toEqual(stored(3, START));
  });
});

describe("queue", () => {
  it("runs racing attempts one after another", async () => {
    const { open, idb } = device();
    // Four earlier failures put the first racing attempt one step from a wait, so its result
    // decides whether the second PIN may be tested.
    await putDatabaseRecord(idb, KEY, stored(4, START));
    const guard = open();

    const events: string[] = [];
    let release = () => {};
    const slowWrong = async () => {
      events.push("first starts");
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      events.push("first ends");
      return false;
    };
    const secondCheck = vi.fn(async () => {
      events.push("second starts");
      return false;
    });

    const first = guard.verify(KEY, slowWrong);
    const second = guard.verify(KEY, secondCheck);
    // The first check starts only after its record has loaded. Releasing before that would call
    // the empty placeholder function, and the check would then never finish.
    await vi.waitFor(() => expect(events).toEqual(["first starts"]));
    release();

    expect(await first).toMatchObject({ accepted: false, locked: true, waitMs: 30_000 });
    // The second attempt saw the first's failure, so its PIN was never tested.
    expect(await second).toMatchObject({ accepted: null, locked: true });
    expect(secondCheck).not.toHaveBeenCalled();
    expect(events).toEqual(["first starts", "first ends"]);
  });

  it("fails a raising check for its own caller only and stores nothing for it", async () => {
    const { open } = device();
    const guard = open();
    await guard.verify(KEY, wrong);
    const broken = guard.verify(KEY, async () => {
      throw new Error("hash unavailable");
    });
    // Queued before the broken attempt has settled, so it also proves that the queue moves past a
    // rejection. The check raises before anything is saved, which leaves the count at 1 + 1 = 2.
    const next = guard.verify(KEY, wrong);
    await expect(broken).rejects.toThrow("hash unavailable");
    expect(await next).toMatchObject({ accepted: false });
    expect((await guard.peek(KEY)).failed).toBe(2);
  });
});

describe("installation", () => {
  afterEach(() => resetRegistry());

  it("publishes one frozen shared guard over the page's stores", async () => {
    const guard = installPinGuard();
    expect(service("BriselPinGuard")).toBe(guard);
    expect(Object.isFrozen(guard)).toBe(true);
    expect(Object.keys(guard).sort()).toEqual(["createGuard", "delayFor", "peek", "verify"]);

    // This machine has no device storage, so only the database holds the count.
    const key = `install-${Math.random()}`;
    // The failing mirror raises no storageError, since a write counts as stored once either store
    // accepts it.
    expect(await guard.verify(key, wrong)).toMatchObject({
      accepted: false,
      locked: false,
      storageError: false,
    });
    expect((await guard.peek(key)).failed).toBe(1);
  });
});
