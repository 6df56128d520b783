/**
 * A clock for print jobs that never waits: each pause is recorded (into a shared list of events
 * when one is given, so a test sees pauses between writes) and settles on the next microtask.
 */
import type { PrintClock } from "../../src/app/hardware-tools/print-environment";

export interface RecordingClock extends PrintClock {
  readonly pauses: number[];
}

export function recordingClock(events?: Array<{ kind: string; [field: string]: unknown }>): RecordingClock {
  const pauses: number[] = [];
  return {
    pauses,
    async sleep(ms: number) {
      pauses.push(ms);
      events?.push({ kind: "sleep", ms });
    },
  };
}
