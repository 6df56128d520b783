/**
 * Folds blocks of an owner page into disclosures after it is drawn. Nothing of the folding is
 * remembered: every drawing starts from the width's default.
 */

/**
 * Wraps each block that a selector finds in a disclosure with the summary label, open or closed
 * as asked. A block already inside a disclosure is left as it is, so a second pass wraps nothing.
 */
export function foldSections(
  root: ParentNode,
  folds: ReadonlyArray<readonly [selector: string, label: string]>,
  open: boolean,
): void {
  for (const [selector, label] of folds) {
    for (const block of Array.from(root.querySelectorAll(selector))) {
      if (block.parentElement?.closest("details")) continue;
      const details = block.ownerDocument.createElement("details");
      details.className = "owner-fold";
      details.open = open;
      const summary = block.ownerDocument.createElement("summary");
      summary.textContent = label;
      block.replaceWith(details);
      details.append(summary, block);
    }
  }
}

/** A screen at most this wide is compact: folded blocks start closed. */
export const COMPACT_WIDTH = 760;

/** The width of the page's window; unbounded where there is none. */
export function screenWidth(): number {
  return typeof globalThis.innerWidth === "number" ? globalThis.innerWidth : Number.POSITIVE_INFINITY;
}
