/**
 * The manual's one element builder. It never reads a text as markup, so chapter texts, labels and
 * the search text always reach the page as plain text; listeners go only on the elements it makes,
 * which a redraw throws away together with them.
 */

export type Child = Node | string | number | false | null | undefined | readonly Child[];

export type AttributeValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | ((event: Event) => void)
  | Readonly<Record<string, string | number | boolean | null | undefined>>;

export type Attributes = Readonly<Record<string, AttributeValue>>;

function appendChild(element: Element, child: Child, depth: number): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    // One level of lists, as a chapter's blocks give them; deeper lists are a caller's mistake.
    if (depth > 0) return;
    for (const inner of child as readonly Child[]) appendChild(element, inner, depth + 1);
    return;
  }
  if (typeof child === "string" || typeof child === "number") {
    element.append(element.ownerDocument.createTextNode(String(child)));
    return;
  }
  element.append(child as Node);
}

function setData(element: HTMLElement, data: AttributeValue): void {
  if (!data || typeof data !== "object") return;
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    element.dataset[key] = String(value);
  }
}

/** Builds one element of `tag` in `doc` with its attributes and children. */
export function elIn(
  doc: Document,
  tag: string,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElement {
  const element = doc.createElement(tag);
  for (const [key, value] of Object.entries(attributes)) {
    if (value === null || value === undefined || value === false) continue;
    if (key === "class") element.className = String(value);
    else if (key === "text") element.textContent = String(value);
    else if (key === "data") setData(element, value);
    else if (/^on/i.test(key)) {
      // Only a function becomes a listener; an "on…" text is never written as an inline handler.
      if (typeof value === "function") element.addEventListener(key.slice(2).toLowerCase(), value);
    } else if (typeof value === "function") {
      // A function under any other key has no meaning for an attribute.
    } else if (value === true) element.setAttribute(key, "");
    else if (typeof value === "object") {
      // Only the data entry takes a record.
    } else element.setAttribute(key, String(value));
  }
  for (const child of children) appendChild(element, child, 0);
  return element;
}
