/**
 * A raw DEFLATE compressor on its own thread: the web view's compression stream, fed the bytes
 * the page sends, so the page goes on writing and hashing the next ones meanwhile. Each taken
 * slice is acknowledged, which is the page's backpressure; the end sends back the whole stream.
 */

import { openNativeDeflater } from "./compression-streams";

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

function start(): void {
  const deflater = openNativeDeflater();
  if (!deflater) {
    scope.postMessage({ kind: "unavailable" });
    return;
  }
  // One message at a time, in order: a slice is written only after the one before it.
  let queue: Promise<void> = Promise.resolve();
  let failed = false;
  scope.onmessage = (event) => {
    const message = event.data as { kind: string; bytes?: Uint8Array<ArrayBuffer> };
    queue = queue.then(async () => {
      if (failed) return;
      try {
        if (message.kind === "bytes" && message.bytes) {
          await deflater.push(message.bytes);
          scope.postMessage({ kind: "taken" });
        } else if (message.kind === "end") {
          const out = await deflater.end();
          scope.postMessage({ kind: "done", bytes: out }, [out.buffer]);
        }
      } catch (error) {
        failed = true;
        scope.postMessage({
          kind: "failed",
          message: error instanceof Error ? error.message : String(error),
        });
      }
    });
  };
  scope.postMessage({ kind: "ready" });
}

start();
