/**
 * Where the time of a write goes. The write path names its steps (check, produce, seal, page
 * capture, encrypt, put); a benchmark installs a sink and reads the figures. Without a sink a
 * step costs one comparison, so the register runs no timer of its own.
 */

export type StepName = "check" | "produce" | "seal" | "capture" | "encrypt" | "put";

type StepSink = (step: StepName, ms: number) => void;

let sink: StepSink | null = null;

/** Installs the one sink (null removes it); gives back the previous one. */
export function setStepSink(next: StepSink | null): StepSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

/** Runs a synchronous step, reporting its time to the sink when there is one. */
export function timedStep<T>(step: StepName, run: () => T): T {
  if (!sink) return run();
  const started = performance.now();
  try {
    return run();
  } finally {
    sink?.(step, performance.now() - started);
  }
}

/** Runs an asynchronous step (its wall time, waits included), reporting it like `timedStep`. */
export async function timedStepAsync<T>(step: StepName, run: () => Promise<T>): Promise<T> {
  if (!sink) return run();
  const started = performance.now();
  try {
    return await run();
  } finally {
    sink?.(step, performance.now() - started);
  }
}
