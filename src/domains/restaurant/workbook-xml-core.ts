/**
 * A small XML reader for workbook parts: elements, attributes, text, CDATA, the five predefined
 * entities and numeric character references. No document type, no entity declarations, no
 * external anything: those are refused before a part reaches here, and any markup this reader
 * does not understand makes the whole part invalid.
 */

export const INVALID_XML = "Invalid workbook XML.";

export class XmlFault extends Error {
  constructor() {
    super(INVALID_XML);
    this.name = "XmlFault";
  }
}

export interface XmlElement {
  /** The name as written, prefix included. */
  readonly name: string;
  /** The name without its prefix. */
  readonly local: string;
  /** Attribute names as written and their decoded values, in pairs. */
  readonly attributes: readonly string[];
  readonly children: XmlNode[];
  readonly parent: XmlElement | null;
}

export type XmlNode = XmlElement | string;

const PREDEFINED: Readonly<Record<string, string>> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

function fail(): never {
  throw new XmlFault();
}

function characterReference(body: string): string {
  const hex = body.startsWith("#x");
  const digits = body.slice(hex ? 2 : 1);
  if (!(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) fail();
  const code = Number.parseInt(digits, hex ? 16 : 10);
  const allowed =
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff);
  if (!allowed) fail();
  return String.fromCodePoint(code);
}

/** Text with its references replaced; a bare "&" or an unknown entity is malformed. */
function decoded(raw: string): string {
  let at = raw.indexOf("&");
  if (at < 0) return raw;
  let out = "";
  let from = 0;
  while (at >= 0) {
    const end = raw.indexOf(";", at);
    if (end < 0) fail();
    const body = raw.slice(at + 1, end);
    out += raw.slice(from, at);
    if (body.startsWith("#")) out += characterReference(body);
    else if (Object.hasOwn(PREDEFINED, body)) out += PREDEFINED[body];
    else fail();
    from = end + 1;
    at = raw.indexOf("&", from);
  }
  return out + raw.slice(from);
}

const NAME = /^[A-Za-z_:\u00c0-\uffff][-A-Za-z0-9_:.\u00b7\u00c0-\uffff]*$/;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x9 || code === 0xa || code === 0xd;
}

function localOf(name: string): string {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

/** Parses one part; throws "Invalid workbook XML." for anything malformed. Returns the root element. */
export function parseXml(xml: string): XmlElement {
  const top: XmlElement = { name: "", local: "", attributes: [], children: [], parent: null };
  let open: XmlElement = top;
  let root: XmlElement | null = null;
  let pos = 0;
  const length = xml.length;
  const addText = (text: string) => {
    if (text === "") return;
    if (open === top) {
      if (text.trim() !== "") fail();
      return;
    }
    open.children.push(text);
  };
  while (pos < length) {
    const lt = xml.indexOf("<", pos);
    if (lt < 0) {
      addText(decoded(xml.slice(pos)));
      break;
    }
    if (lt > pos) addText(decoded(xml.slice(pos, lt)));
    const next = xml.charCodeAt(lt + 1);
    if (next === 0x3f /* ? */) {
      const end = xml.indexOf("?>", lt + 2);
      if (end < 0) fail();
      pos = end + 2;
      continue;
    }
    if (next === 0x21 /* ! */) {
      if (xml.startsWith("<!--", lt)) {
        const end = xml.indexOf("-->", lt + 4);
        if (end < 0) fail();
        pos = end + 3;
        continue;
      }
      if (xml.startsWith("<![CDATA[", lt)) {
        const end = xml.indexOf("]]>", lt + 9);
        if (end < 0 || open === top) fail();
        open.children.push(xml.slice(lt + 9, end));
        pos = end + 3;
        continue;
      }
      fail();
    }
    if (next === 0x2f /* / */) {
      const end = xml.indexOf(">", lt + 2);
      if (end < 0) fail();
      const name = xml.slice(lt + 2, end).trimEnd();
      if (open === top || name !== open.name) fail();
      open = open.parent ?? top;
      pos = end + 1;
      continue;
    }
    pos = startTag(lt + 1);
  }
  if (open !== top || !root) fail();
  return root;

  /** Reads the start tag after "<" at `at`; returns the position after its ">". */
  function startTag(at: number): number {
    let i = at;
    while (i < length) {
      const code = xml.charCodeAt(i);
      if (isSpace(code) || code === 0x2f || code === 0x3e) break;
      i += 1;
    }
    const name = xml.slice(at, i);
    if (!NAME.test(name)) fail();
    const attributes: string[] = [];
    for (;;) {
      let spaced = false;
      while (i < length && isSpace(xml.charCodeAt(i))) {
        i += 1;
        spaced = true;
      }
      if (i >= length) fail();
      const code = xml.charCodeAt(i);
      if (code === 0x3e || (code === 0x2f && xml.charCodeAt(i + 1) === 0x3e)) break;
      if (!spaced) fail();
      const nameStart = i;
      while (i < length) {
        const c = xml.charCodeAt(i);
        if (isSpace(c) || c === 0x3d || c === 0x2f || c === 0x3e) break;
        i += 1;
      }
      const attribute = xml.slice(nameStart, i);
      if (!NAME.test(attribute)) fail();
      while (i < length && isSpace(xml.charCodeAt(i))) i += 1;
      if (xml.charCodeAt(i) !== 0x3d /* = */) fail();
      i += 1;
      while (i < length && isSpace(xml.charCodeAt(i))) i += 1;
      const quote = xml.charCodeAt(i);
      if (quote !== 0x22 && quote !== 0x27) fail();
      const end = xml.indexOf(quote === 0x22 ? '"' : "'", i + 1);
      if (end < 0) fail();
      const raw = xml.slice(i + 1, end);
      if (raw.includes("<")) fail();
      for (let k = 0; k < attributes.length; k += 2) if (attributes[k] === attribute) fail();
      attributes.push(attribute, decoded(raw));
      i = end + 1;
    }
    const selfClosing = xml.charCodeAt(i) === 0x2f;
    if (open === top && root) fail();
    const element: XmlElement = {
      name,
      local: localOf(name),
      attributes,
      children: [],
      parent: open === top ? null : open,
    };
    if (open === top) root = element;
    else open.children.push(element);
    if (!selfClosing) open = element;
    return i + (selfClosing ? 2 : 1);
  }
}

/** The value of the attribute written exactly `name`, or undefined. */
export function attribute(element: XmlElement, name: string): string | undefined {
  const list = element.attributes;
  for (let i = 0; i < list.length; i += 2) if (list[i] === name) return list[i + 1];
  return undefined;
}

function namespaceOf(element: XmlElement | null, prefix: string): string | undefined {
  const declaration = prefix === "" ? "xmlns" : `xmlns:${prefix}`;
  for (let at = element; at; at = at.parent) {
    const value = attribute(at, declaration);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The value of the attribute of local name `local` in namespace `namespace`, or undefined. */
export function attributeNS(element: XmlElement, namespace: string, local: string): string | undefined {
  const list = element.attributes;
  for (let i = 0; i < list.length; i += 2) {
    const name = list[i];
    const colon = name.indexOf(":");
    if (colon < 0 || name.slice(colon + 1) !== local) continue;
    const prefix = name.slice(0, colon);
    if (prefix === "xmlns") continue;
    if (namespaceOf(element, prefix) === namespace) return list[i + 1];
  }
  return undefined;
}

/** The direct child elements of local name `local`, in order. */
export function childrenNamed(element: XmlElement, local: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (const child of element.children)
    if (typeof child !== "string" && child.local === local) found.push(child);
  return found;
}

/** The first direct child element of local name `local`. */
export function firstChild(element: XmlElement, local: string): XmlElement | undefined {
  for (const child of element.children) if (typeof child !== "string" && child.local === local) return child;
  return undefined;
}

/**
 * Every element below `element` (itself included) in document order. Walked without recursion:
 * a hostile part may nest deeper than the call stack.
 */
function* elementsFrom(element: XmlElement): Generator<XmlElement> {
  const stack: XmlElement[] = [element];
  while (stack.length > 0) {
    const at = stack.pop() as XmlElement;
    yield at;
    for (let i = at.children.length - 1; i >= 0; i -= 1) {
      const child = at.children[i];
      if (typeof child !== "string") stack.push(child);
    }
  }
}

/** Every element of local name `local` below `element` (itself included), in document order. */
export function descendants(element: XmlElement, local: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (const at of elementsFrom(element)) if (at.local === local) found.push(at);
  return found;
}

/** The first element of local name `local` in document order, or undefined. */
export function firstDescendant(element: XmlElement, local: string): XmlElement | undefined {
  for (const at of elementsFrom(element)) if (at.local === local) return at;
  return undefined;
}

/** The text of the element's text elements of local name `text` below it, leaving out any inside `skip` elements. */
export function textsBelow(element: XmlElement, text: string, skip: string): string {
  let out = "";
  const stack: XmlElement[] = [element];
  while (stack.length > 0) {
    const at = stack.pop() as XmlElement;
    if (at.local === skip && at !== element) continue;
    if (at.local === text) {
      out += plainText(at);
      continue;
    }
    for (let i = at.children.length - 1; i >= 0; i -= 1) {
      const child = at.children[i];
      if (typeof child !== "string") stack.push(child);
    }
  }
  return out;
}

/** The element's own text (CDATA included), without the text of elements inside it. */
export function plainText(element: XmlElement): string {
  let out = "";
  for (const child of element.children) if (typeof child === "string") out += child;
  return out;
}
