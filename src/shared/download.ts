/** The one way the register offers a file it built as a download. */

/** How long the file's temporary address lives unless the caller asks for less. */
export const DOWNLOAD_RELEASE_MS = 60_000;

export interface DownloadRelease {
  /** Milliseconds after the click when the temporary address is released (the download has started by then). */
  afterMs?: number;
  /** Schedules the release; the page's own timer unless a test passes one. */
  timer?: (release: () => void, ms: number) => unknown;
}

/**
 * Offers `content` (text is stored as UTF-8) as a file named `fileName` of media type `type`,
 * through a temporary link clicked and removed at once. False where the page cannot offer a file
 * (no document or no object addresses); the caller says so to the user.
 */
export function download(
  content: string | Uint8Array,
  fileName: string,
  type: string,
  release: DownloadRelease = {},
): boolean {
  if (typeof document === "undefined" || typeof URL?.createObjectURL !== "function") return false;
  const address = URL.createObjectURL(new Blob([content as BlobPart], { type }));
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.rel = "noopener";
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    const schedule = release.timer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    schedule(() => URL.revokeObjectURL(address), release.afterMs ?? DOWNLOAD_RELEASE_MS);
  }
  return true;
}
