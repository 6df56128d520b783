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

/** Character classes of the ASCII range: 1 white space, 2 may start a name, 4 may continue one. */
const CLASS = new Uint8Array(128);
for (const ch of " \t\n\r") CLASS[ch.charCodeAt(0)] = 1;
for (let code = 0; code < 128; code += 1) {
  const ch = String.fromCharCode(code);
  if (/[A-Za-z_:]/.test(ch)) CLASS[code] = 2 | 4;
  else if (/[0-9.-]/.test(ch)) CLASS[code] = 4;
}

function isSpace(code: number): boolean {
  return code < 128 && CLASS[code] === 1;
}

function isNameStart(code: number): boolean {
  return code < 128 ? (CLASS[code] & 2) !== 0 : code >= 0xc0;
}

function isNameChar(code: number): boolean {
  return code < 128 ? (CLASS[code] & 4) !== 0 : code >= 0xc0 || code === 0xb7;
}

/** The end of the name that starts at `from`; malformed when none starts there. */
function nameEnd(xml: string, from: number): number {
  if (from >= xml.length || !isNameStart(xml.charCodeAt(from))) fail();
  let i = from + 1;
  while (i < xml.length && isNameChar(xml.charCodeAt(i))) i += 1;
  return i;
}

export function localOf(name: string): string {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

/** Most elements of a sheet carry no attributes; they share this one empty list. */
const NO_ATTRIBUTES: string[] = Object.freeze([]) as unknown as string[];

/** What the scanner reports, in document order. Text arrives decoded; CDATA as text. */
export interface XmlSink {
  /** `local` is the name without its prefix; `name` as written. */
  open(local: string, name: string, attributes: string[]): void;
  close(local: string, name: string): void;
  text(text: string): void;
}

/**
 * Scans a part from start to end, reporting elements and text to `sink` without building a
 * tree (a large worksheet is read as it streams by). Checks that tags nest and that there is
 * exactly one root; throws "Invalid workbook XML." for anything malformed.
 */
export function scanXml(xml: string, sink: XmlSink): void {
  const length = xml.length;
  const names: string[] = [];
  const locals: string[] = [];
  let roots = 0;
  let pos = 0;
  while (pos < length) {
    // Tags mostly follow one another directly: look before searching.
    const lt = xml.charCodeAt(pos) === 0x3c ? pos : xml.indexOf("<", pos);
    const textEnd = lt < 0 ? length : lt;
    if (textEnd > pos) {
      const text = decoded(xml.slice(pos, textEnd));
      if (names.length > 0) sink.text(text);
      else if (text.trim() !== "") fail();
    }
    if (lt < 0) break;
    const next = xml.charCodeAt(lt + 1);
    if (next === 0x2f /* / */) {
      // The end tag must name the open element; compared in place, without cutting a copy.
      const name = names.pop();
      const local = locals.pop() as string;
      if (name === undefined || !xml.startsWith(name, lt + 2)) fail();
      let i = lt + 2 + name.length;
      while (i < length && isSpace(xml.charCodeAt(i))) i += 1;
      if (xml.charCodeAt(i) !== 0x3e) fail();
      sink.close(local, name);
      pos = i + 1;
      continue;
    }
    if (next === 0x21 /* ! */) {
      if (xml.startsWith("<!--", lt)) {
        const end = xml.indexOf("-->", lt + 4);
        if (end < 0) fail();
        pos = end + 3;
      } else if (xml.startsWith("<![CDATA[", lt)) {
        const end = xml.indexOf("]]>", lt + 9);
        if (end < 0 || names.length === 0) fail();
        sink.text(xml.slice(lt + 9, end));
        pos = end + 3;
      } else fail();
      continue;
    }
    if (next === 0x3f /* ? */) {
      const end = xml.indexOf("?>", lt + 2);
      if (end < 0) fail();
      pos = end + 2;
      continue;
    }
    const end = nameEnd(xml, lt + 1);
    const name = xml.slice(lt + 1, end);
    let attributes = NO_ATTRIBUTES;
    let i = end;
    for (;;) {
      const spaceFrom = i;
      while (i < length && isSpace(xml.charCodeAt(i))) i += 1;
      const code = xml.charCodeAt(i);
      if (code === 0x3e || (code === 0x2f && xml.charCodeAt(i + 1) === 0x3e)) break;
      if (i === spaceFrom || i >= length) fail();
      const attributeEnd = nameEnd(xml, i);
      const attribute = xml.slice(i, attributeEnd);
      i = attributeEnd;
      while (i < length && isSpace(xml.charCodeAt(i))) i += 1;
      if (xml.charCodeAt(i) !== 0x3d /* = */) fail();
      i += 1;
      while (i < length && isSpace(xml.charCodeAt(i))) i += 1;
      const quote = xml.charCodeAt(i);
      if (quote !== 0x22 && quote !== 0x27) fail();
      const close = xml.indexOf(quote === 0x22 ? '"' : "'", i + 1);
      if (close < 0) fail();
      const raw = xml.slice(i + 1, close);
      if (raw.includes("<")) fail();
      if (attributes === NO_ATTRIBUTES) attributes = [];
      for (let k = 0; k < attributes.length; k += 2) if (attributes[k] === attribute) fail();
      attributes.push(attribute, decoded(raw));
      i = close + 1;
    }
    const selfClosing = xml.charCodeAt(i) === 0x2f;
    if (names.length === 0) {
      roots += 1;
      if (roots > 1) fail();
    }
    const local = localOf(name);
    sink.open(local, name, attributes);
    if (selfClosing) sink.close(local, name);
    else {
      names.push(name);
      locals.push(local);
    }
    pos = i + (selfClosing ? 2 : 1);
  }
  if (names.length > 0 || roots !== 1) fail();
}

/** Parses one part into a tree; throws "Invalid workbook XML." for anything malformed. Returns the root element. */
export function parseXml(xml: string): XmlElement {
  const top: XmlElement = { name: "", local: "", attributes: [], children: [], parent: null };
  let open: XmlElement = top;
  scanXml(xml, {
    open(local, name, attributes) {
      const element: XmlElement = {
        name,
        local,
        attributes,
        children: [],
        parent: open === top ? null : open,
      };
      open.children.push(element);
      open = element;
    },
    close() {
      open = open.parent ?? top;
    },
    text(text) {
      open.children.push(text);
    },
  });
  return top.children[0] as XmlElement;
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
