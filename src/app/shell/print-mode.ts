/**
 * The page's one way to print a document it shows: the body carries the print mark while the
 * system dialog runs, and the print rules beside this file leave out the page's chrome. The mark
 * goes on the first `afterprint` or 1,200 ms after `print` returns, whichever comes first, since
 * some web views never send `afterprint`.
 */
import "./print-mode.css";

export const PRINT_MARK = "lm-printing-bond";
const PRINT_FALLBACK_MS = 1200;

/** Prints what the page shows under the print mark; a page without `print` shows nothing. */
export function printDocument(): void {
  if (typeof document === "undefined" || typeof window === "undefined") return;
  const marks = document.body.classList;
  let left = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const leave = () => {
    if (left) return;
    left = true;
    if (timer !== undefined) clearTimeout(timer);
    window.removeEventListener("afterprint", leave);
    marks.remove(PRINT_MARK);
  };
  marks.add(PRINT_MARK);
  window.addEventListener("afterprint", leave);
  try {
    if (typeof window.print === "function") window.print();
  } finally {
    if (!left) timer = setTimeout(leave, PRINT_FALLBACK_MS);
  }
}
