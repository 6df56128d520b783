/**
 * A stand-in for the web view's barcode detection: every detector made answers the given codes,
 * one per detection in turn, then nothing. It records the formats it was made for and how many
 * detections were asked, so a test sees that frames are read one at a time.
 */
import type { DetectorScope } from "../../src/platform/barcode-detector";

export interface FakeDetection {
  readonly scope: DetectorScope;
  /** The formats of each detector made. */
  readonly made: string[][];
  /** Detections asked so far. */
  readonly asked: () => number;
  /** Detections that have not answered yet. */
  readonly pending: () => number;
}

export function fakeBarcodeDetection(
  codes: readonly string[],
  options: { hold?: boolean } = {},
): FakeDetection {
  const made: string[][] = [];
  const answers = [...codes];
  let asked = 0;
  let pending = 0;
  class FakeBarcodeDetector {
    constructor(settings?: { formats?: string[] }) {
      made.push([...(settings?.formats ?? [])]);
    }
    async detect(): Promise<Array<{ rawValue: string }>> {
      asked += 1;
      pending += 1;
      // A held detection answers only after the test's next turn of the event loop.
      if (options.hold) await new Promise((done) => setTimeout(done, 0));
      pending -= 1;
      const code = answers.shift();
      return code === undefined ? [] : [{ rawValue: code }];
    }
  }
  return {
    scope: { BarcodeDetector: FakeBarcodeDetector },
    made,
    asked: () => asked,
    pending: () => pending,
  };
}
