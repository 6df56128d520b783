/*
 * Tests raw DEFLATE compression on the page and through a worker, with `fflate` unpacking the
 * result as an independent check. Worker tests install a fake thread with a chosen behaviour, and
 * the list it returns shows whether that thread was terminated. Globals, timers and the module
 * registry are reset after each test, because the tests stub or load all three.
 */
import { inflateSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installInProcessWorker, type WorkerBehaviour } from "../../test/fakes/in-process-worker";
import { nativeInflate, openNativeDeflater, openWorkerDeflater } from "./compression-streams";

/**
 * Each repeat is 35 bytes in UTF-8, so the text is 700,003 bytes: 11 slices of 65,536, or 171 of
 * 4,096.
 */
const TEXT = new TextEncoder().encode(`${"a sale line, ünïcödé ₱ 🧾; ".repeat(20_000)}end`);

function slices(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // `slice` copies, so each piece owns its buffer and can be moved away without touching the
  // source. The last piece may be shorter.
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.slice(at, at + size));
  return out;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The worker module starts itself when evaluated, so it must be forgotten for the next import to
  // start it again.
  vi.resetModules();
});

describe("the web view's raw DEFLATE streams", () => {
  class OnlyZlibFormats extends CompressionStream {
    constructor(format: CompressionFormat) {
      // The class exists but refuses the raw format, so only a trial construction can reveal that
      // it is unusable.
      if (format === "deflate-raw") throw new TypeError("Unsupported compression format");
      super(format);
    }
  }

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["without the raw format", OnlyZlibFormats],
  ])("are left alone where they are %s", (_label, found) => {
    vi.stubGlobal("CompressionStream", found);
    vi.stubGlobal("DecompressionStream", found);
    expect(openNativeDeflater()).toBeNull();
    expect(nativeInflate(new Uint8Array([3, 0]), 16, () => undefined)).toBeNull();
  });

  it("write raw DEFLATE that the portable decompressor reads back", async () => {
    const deflater = openNativeDeflater();
    if (!deflater) throw new Error("this runtime has no raw DEFLATE stream");
    for (const slice of slices(TEXT, 65_536)) await deflater.push(slice);
    const packed = await deflater.end();
    expect(packed.length).toBeLessThan(TEXT.length / 10);
    expect(inflateSync(packed)).toEqual(TEXT);
  });
});

function inProcessWorker(behaviour: WorkerBehaviour) {
  return installInProcessWorker(behaviour, () => import("./deflate-worker"));
}

describe("the compressor on a thread of its own", () => {
  it("is not used where the web view has no workers", async () => {
    vi.stubGlobal("Worker", undefined);
    await expect(openWorkerDeflater()).resolves.toBeNull();
  });

  it.each<["error" | "unavailable"]>([["error"], ["unavailable"]])(
    "is given up when the thread answers its start with %s",
    async (behaviour) => {
      const made = inProcessWorker(behaviour);
      await expect(openWorkerDeflater()).resolves.toBeNull();
      expect(made[0].terminated).toBe(true);
    },
  );

  it("is given up when the thread never answers", async () => {
    vi.useFakeTimers();
    const made = inProcessWorker("silent");
    // Left unawaited until the clock is advanced: with fake timers, awaiting it here would hang.
    const opening = openWorkerDeflater();
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(opening).resolves.toBeNull();
    expect(made[0].terminated).toBe(true);
  });

  it("compresses what it is handed, moving each slice, and ends the thread", async () => {
    const made = inProcessWorker("real");
    const deflater = await openWorkerDeflater();
    if (!deflater) throw new Error("the thread did not start");
    const sent = slices(TEXT, 4_096);
    // A part of a larger buffer is copied, never moved out from under its owner.
    const whole = TEXT.slice();
    const part = whole.subarray(10, 20);
    // 171 slices far exceed the 16 allowed in flight, so later pushes have to wait for
    // acknowledgements.
    for (const slice of sent) await deflater.push(slice);
    await deflater.push(part);
    const packed = await deflater.end();
    // A moved buffer is detached and reads length 0. `whole` keeps its full length because `part`
    // views only 10 bytes of it and had to be copied.
    expect(sent[0].byteLength).toBe(0);
    expect(whole.byteLength).toBe(TEXT.length);
    const expected = new Uint8Array(TEXT.length + 10);
    expected.set(TEXT);
    expected.set(TEXT.subarray(10, 20), TEXT.length);
    expect(inflateSync(packed)).toEqual(expected);
    expect(made[0].terminated).toBe(true);
    // A real thread: a busy machine can take seconds to start it.
  }, 30_000);
});
