/** Offers text the register built as a downloaded file. */

/**
 * Starts the download of `text` under `filename`, and releases the temporary address after
 * `releaseAfterMs` (the download must have started by then). False where the page cannot offer
 * a file (no document or no object addresses).
 */
export function offerTextDownload(
  text: string,
  filename: string,
  type: string,
  releaseAfterMs: number,
): boolean {
  if (typeof document === "undefined" || typeof URL?.createObjectURL !== "function") return false;
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = address;
  link.download = filename;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), releaseAfterMs);
  return true;
}
