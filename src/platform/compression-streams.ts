/**
 * The web view's own raw DEFLATE (RFC 1951) streams, where it offers them: the same format the
 * portable `fflate` code writes and reads, at native speed. Probed at each use, so a web view
 * without them (or with them but not for raw DEFLATE) simply takes the portable path.
 */

import { movable, startWorkerThread } from "./worker-thread";

type StreamConstructor = new (format: "deflate-raw") => TransformStream<Uint8Array, Uint8Array>;

function streamClass(name: "CompressionStream" | "DecompressionStream"): StreamConstructor | null {
  const found = (globalThis as Record<string, unknown>)[name];
  if (typeof found !== "function") return null;
  try {
    // Older web views know only "gzip" and "deflate" and throw on the raw format.
    new (found as StreamConstructor)("deflate-raw");
    return found as StreamConstructor;
  } catch {
    return null;
  }
}

/** A raw DEFLATE compressor fed in pieces; the caller awaits each write, which is its backpressure. */
export interface NativeDeflater {
  push(bytes: Uint8Array): Promise<void>;
  /** Ends the stream and gives the whole compressed bytes. */
  end(): Promise<Uint8Array<ArrayBuffer>>;
}

function joined(chunks: Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The web view's raw DEFLATE compressor, or null where it has none. */
export function openNativeDeflater(): NativeDeflater | null {
  const Compression = streamClass("CompressionStream");
  if (!Compression) return null;
  const stream = new Compression("deflate-raw");
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // Read all along, so the compressed side never holds up the writer.
  const collected = (async () => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return joined(chunks, size);
      chunks.push(value);
      size += value.length;
    }
  })();
  // A failure surfaces at the next write or at the end, never as an unhandled rejection.
  collected.catch(() => undefined);
  return {
    async push(bytes) {
      await writer.ready;
      // Queued, not awaited: the stream holds at most its small queue while the writer goes on.
      writer.write(bytes).catch(() => undefined);
    },
    async end() {
      await writer.close();
      return collected;
    },
  };
}

/**
 * Inflates raw DEFLATE bytes with the web view's decompressor, fed `slice` bytes at a time and
 * each unpacked chunk handed to `take` as it comes; the next is read once the promise `take` may
 * give has settled. `take` may throw to stop at once: the streams are then cancelled and its error
 * raised. Null where the web view has no such decompressor.
 */
export function nativeInflate(
  bytes: Uint8Array,
  slice: number,
  take: (chunk: Uint8Array) => void | Promise<void>,
): Promise<void> | null {
  const Decompression = streamClass("DecompressionStream");
  if (!Decompression) return null;
  const stream = new Decompression("deflate-raw");
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let stopped = false;
  const feeding = (async () => {
    for (let at = 0; at < bytes.length && !stopped; at += slice) {
      await writer.ready;
      if (stopped) return;
      writer.write(bytes.subarray(at, at + slice)).catch(() => undefined);
    }
    if (!stopped) await writer.close();
  })();
  feeding.catch(() => undefined);
  return (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await take(value);
      }
      await feeding;
    } catch (error) {
      stopped = true;
      await reader.cancel().catch(() => undefined);
      await writer.abort().catch(() => undefined);
      throw error;
    }
  })();
}

// Slices sent to the compressor's thread and not yet taken: the most the page queues for it.
const WORKER_IN_FLIGHT = 16;

type WorkerReply = { kind: "taken" | "failed" | "done"; bytes?: Uint8Array };

/**
 * The web view's raw DEFLATE compressor on a thread of its own, or null where the web view has
 * no workers or no such compressor there. Each slice pushed is handed over (its buffer moves to
 * the thread, so the caller must not use it again); at most a few wait there at a time.
 */
export async function openWorkerDeflater(): Promise<NativeDeflater | null> {
  const worker = await startWorkerThread(
    () => new Worker(new URL("./deflate-worker.ts", import.meta.url), { type: "module" }),
  );
  if (!worker) return null;
  let failure: Error | null = null;
  const waiters: Array<() => void> = [];
  let inFlight = 0;
  let finished: ((bytes: Uint8Array<ArrayBuffer>) => void) | null = null;
  const wake = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };
  const fail = (message: string) => {
    failure ??= new Error(message);
    worker.terminate();
    wake();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail("The backup could not be compressed.");
  };
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    if (reply.kind === "taken") {
      inFlight -= 1;
      wake();
    } else if (reply.kind === "done" && reply.bytes) {
      worker.terminate();
      finished?.(reply.bytes as Uint8Array<ArrayBuffer>);
    } else if (reply.kind === "failed") {
      fail("The backup could not be compressed.");
    }
  };
  const settled = () =>
    new Promise<void>((resolve) => {
      waiters.push(resolve);
    });
  return {
    async push(bytes) {
      while (inFlight >= WORKER_IN_FLIGHT && !failure) await settled();
      if (failure) throw failure;
      const own = movable(bytes);
      inFlight += 1;
      worker.postMessage({ kind: "bytes", bytes: own }, [own.buffer]);
    },
    async end() {
      if (failure) throw failure;
      const done = new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) => {
        finished = resolve;
        waiters.push(() => {
          if (failure) reject(failure);
        });
      });
      worker.postMessage({ kind: "end" });
      return done;
    },
  };
}
