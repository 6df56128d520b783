/**
 * A worker thread run in this process: the real script, its `self` a port whose messages are
 * cloned (buffers moved) and delivered a turn later, as between threads. Installed as the global
 * `Worker`; each started one is recorded.
 */
import { vi } from "vitest";

export type WorkerBehaviour = "real" | "error" | "silent" | "unavailable";

export interface StartedWorker {
  terminated: boolean;
  sent: number;
}

export function installInProcessWorker(
  behaviour: WorkerBehaviour,
  script: () => Promise<unknown> = async () => undefined,
): StartedWorker[] {
  const made: StartedWorker[] = [];
  class InProcessWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { preventDefault(): void }) => void) | null = null;
    private readonly scope: { onmessage: ((event: { data: unknown }) => void) | null; postMessage: unknown } =
      {
        onmessage: null,
        postMessage: (data: unknown, transfer: Transferable[] = []) => {
          const copy = structuredClone(data, { transfer });
          setTimeout(() => {
            if (!this.record.terminated) this.onmessage?.({ data: copy });
          }, 0);
        },
      };
    readonly record: StartedWorker = { terminated: false, sent: 0 };
    constructor() {
      made.push(this.record);
      if (behaviour === "error") setTimeout(() => this.onerror?.({ preventDefault: () => undefined }), 0);
      if (behaviour === "unavailable")
        setTimeout(() => this.onmessage?.({ data: { kind: "unavailable" } }), 0);
      if (behaviour === "real") {
        vi.stubGlobal("self", this.scope);
        vi.resetModules();
        void script();
      }
    }
    postMessage(data: unknown, transfer: Transferable[] = []) {
      this.record.sent += 1;
      const copy = structuredClone(data, { transfer });
      setTimeout(() => this.scope.onmessage?.({ data: copy }), 0);
    }
    terminate() {
      this.record.terminated = true;
    }
  }
  vi.stubGlobal("Worker", InProcessWorker);
  return made;
}
