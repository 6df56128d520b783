/**
 * A backup payload unpacked and hashed on a thread of its own: the web view's decompressor, then
 * the digest of the payload's body as the bytes stream by. Each unpacked chunk is handed to the
 * page (its buffer moves there), which reads and parses it meanwhile; a few wait at a time, each
 * acknowledged, which is this thread's backpressure. The page ends the thread at its first
 * refusal; at the end it asks for the digest.
 */

import { nativeInflate } from "../../platform/compression-streams";
import { movable } from "../../platform/worker-thread";
import { payloadBodySha256 } from "./backup-text-core";

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
// Input slices and chunks waiting at the page: the most this thread holds for it at once.
const INFLATE_SLICE = 16 * 1024;
const IN_FLIGHT = 8;

/** Whether this thread's web view unpacks raw DEFLATE itself (older ones know only other formats). */
function hasRawDecompression(): boolean {
  try {
    new DecompressionStream("deflate-raw");
    return true;
  } catch {
    return false;
  }
}

function start(): void {
  if (!hasRawDecompression()) {
    scope.postMessage({ kind: "unavailable" });
    return;
  }
  const digest = payloadBodySha256();
  let inFlight = 0;
  let wake: (() => void) | null = null;
  scope.onmessage = (event) => {
    const message = event.data as { kind: string; bytes?: Uint8Array; tail?: string };
    if (message.kind === "taken") {
      inFlight -= 1;
      wake?.();
    } else if (message.kind === "unpack" && message.bytes) {
      unpack(message.bytes);
    } else if (message.kind === "finish" && typeof message.tail === "string") {
      scope.postMessage({ kind: "digest", hex: digest.finish(message.tail) });
    }
  };

  async function unpack(bytes: Uint8Array): Promise<void> {
    try {
      await nativeInflate(bytes, INFLATE_SLICE, async (chunk) => {
        digest.update(chunk);
        while (inFlight >= IN_FLIGHT) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
        }
        const own = movable(chunk);
        inFlight += 1;
        scope.postMessage({ kind: "chunk", bytes: own }, [own.buffer]);
      });
      scope.postMessage({ kind: "end" });
    } catch (error) {
      scope.postMessage({ kind: "failed", range: error instanceof RangeError });
    }
  }
  scope.postMessage({ kind: "ready" });
}

start();
