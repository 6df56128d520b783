/**
 * A script on a thread of its own, started and probed: a web view that cannot start it (a page
 * opened from a file, a locked-down shell) says so by an error event, or never answers; either
 * way the caller does the work itself.
 */

const START_MS = 5_000;

/** A whole buffer's view as is; a part of a larger buffer copied, so moving it takes nothing else. */
export function movable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return (
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice()
  ) as Uint8Array<ArrayBuffer>;
}

/**
 * The started thread once it has said "ready", else null (and it is ended). `start` makes the
 * worker; it is passed in because the bundler finds a worker's script only where it is made.
 */
export async function startWorkerThread(start: () => Worker): Promise<Worker | null> {
  if (typeof Worker !== "function") return null;
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return null;
  }
  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), START_MS);
    worker.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
    worker.onmessage = (event: MessageEvent<{ kind?: unknown }>) => {
      clearTimeout(timer);
      resolve(event.data?.kind === "ready");
    };
  });
  worker.onerror = null;
  worker.onmessage = null;
  if (ready) return worker;
  worker.terminate();
  return null;
}
