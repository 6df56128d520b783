/**
 * The web view's own barcode detection (`BarcodeDetector`), present in some Chromium builds and
 * absent elsewhere. A detector is made only when the class exists and accepts the formats asked
 * for; any failure gives none, and the caller reads frames another way or not at all.
 */

export interface DetectedCode {
  rawValue?: unknown;
}

export interface CodeDetector {
  detect(source: unknown): Promise<DetectedCode[]>;
}

type DetectorClass = new (options?: { formats?: string[] }) => CodeDetector;

/** Where the detector class is looked for: the page, or a stand-in in tests. */
export interface DetectorScope {
  readonly BarcodeDetector?: unknown;
}

/** The retail, logistics and two-dimensional formats a shop's labels carry. */
export const SHOP_FORMATS: readonly string[] = Object.freeze([
  "ean_13",
  "ean_8",
  "upc_a",
  "upc_e",
  "code_128",
  "code_39",
  "itf",
  "qr_code",
  "codabar",
  "data_matrix",
]);

/** Whether the scope offers barcode detection at all. */
export function hasBarcodeDetection(scope: DetectorScope = globalThis as DetectorScope): boolean {
  try {
    return typeof scope.BarcodeDetector === "function";
  } catch {
    return false;
  }
}

/** A detector for the formats (the detector's own default without), or null. */
export function createBarcodeDetector(
  formats?: readonly string[],
  scope: DetectorScope = globalThis as DetectorScope,
): CodeDetector | null {
  if (!hasBarcodeDetection(scope)) return null;
  try {
    const Detector = scope.BarcodeDetector as DetectorClass;
    const detector = formats ? new Detector({ formats: [...formats] }) : new Detector();
    return typeof detector?.detect === "function" ? detector : null;
  } catch {
    return null;
  }
}

/** The text of the first code found, or null; a failed detection rejects, for the caller to ignore. */
export async function firstDetectedText(detector: CodeDetector, source: unknown): Promise<string | null> {
  const found = await detector.detect(source);
  for (const code of Array.isArray(found) ? found : []) {
    if (typeof code?.rawValue === "string" && code.rawValue) return code.rawValue;
  }
  return null;
}
