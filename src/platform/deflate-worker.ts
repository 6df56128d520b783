/**
 * A raw DEFLATE compressor on its own thread: the web view's compression stream, fed the bytes
 * the page sends, so the page goes on writing and hashing the next ones meanwhile. Each taken
 * slice is acknowledged, which is the page's backpressure; the end sends back the whole stream.
 */

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

function start(): void {
  let stream: CompressionStream;
  try {
    stream = new CompressionStream("deflate-raw");
  } catch {
    scope.postMessage({ kind: "unavailable" });
    return;
  }
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const collected = (async () => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  })();
  collected.catch(() => undefined);
  // One message at a time, in order: a slice is written only after the one before it.
  let queue: Promise<void> = Promise.resolve();
  let failed = false;
  scope.onmessage = (event) => {
    const message = event.data as { kind: string; bytes?: Uint8Array<ArrayBuffer> };
    queue = queue.then(async () => {
      if (failed) return;
      try {
        if (message.kind === "bytes" && message.bytes) {
          await writer.ready;
          writer.write(message.bytes).catch(() => undefined);
          scope.postMessage({ kind: "taken" });
        } else if (message.kind === "end") {
          await writer.close();
          const out = await collected;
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

export {};
