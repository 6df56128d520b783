/** Screen-test steps through the page's one click dispatch. */
import { dispatchClick } from "../../src/app/shell/click-dispatch";

/** The element the selector finds; a missing one fails the test with its selector. */
export function $<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/** A real click on the element, then the document dispatch's work for it, waited for. */
export async function clickThrough(element: Element): Promise<void> {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  await dispatchClick(event);
}
