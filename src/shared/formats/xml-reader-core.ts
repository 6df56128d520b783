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

/** Whether `code` cannot continue a name. */
function endsName(code: number): boolean {
  return code < 128 ? (CLASS[code] & 4) === 0 : code < 0xc0 && code !== 0xb7;
}

/** The end of the name that starts at `from`; malformed when none starts there. */
function nameEnd(xml: string, from: number): number {
  const length = xml.length;
  if (from >= length || !isNameStart(xml.charCodeAt(from))) fail();
  let i = from + 1;
  for (; i < length; i += 1) {
    const code = xml.charCodeAt(i);
    if (endsName(code)) break;
  }
  return i;
}

/** Whether the `length` characters at `a` and at `b` are the same. */
function sameAt(xml: string, a: number, b: number, length: number): boolean {
  for (let k = 0; k < length; k += 1) if (xml.charCodeAt(a + k) !== xml.charCodeAt(b + k)) return false;
  return true;
}

/** Whether `word` is written at `at`; most words asked about are one letter. */
function wordAt(xml: string, at: number, word: string): boolean {
  return word.length === 1 ? xml.charCodeAt(at) === word.charCodeAt(0) : xml.startsWith(word, at);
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

export const XML_END = 0;
export const XML_OPEN = 1;
export const XML_CLOSE = 2;
export const XML_TEXT = 3;
export type XmlToken = typeof XML_END | typeof XML_OPEN | typeof XML_CLOSE | typeof XML_TEXT;

/** Per attribute: name start, name end, value start, value end, whether the value holds references. */
const SPAN = 5;

/**
 * Walks a part token by token, checking as it goes that tags nest, that there is exactly one
 * root and that every name, attribute, reference and section is well formed; throws "Invalid
 * workbook XML." for anything malformed. A token is described by positions in the part, so a
 * reader that needs only a few names and values builds no strings for the rest. A self-closing
 * element gives an open token and then a close token.
 */
export class XmlCursor {
  readonly xml: string;
  /** The element of the current open or close token: its name, and where its local name starts. */
  nameStart = 0;
  nameEnd = 0;
  localStart = 0;
  /** The element's place in the list of local names given to the cursor, counted from 1; 0 when not listed. */
  kind = 0;
  /** The attributes of the current open token. */
  attributeCount = 0;
  private spans = new Int32Array(8 * SPAN);
  /** Where the current text token lies in the part; its text is that range unless `textPlain()` is false. */
  textStart = 0;
  textEnd = 0;
  private textDecoded: string | null = null;
  /** Open elements as quadruples: name start, name end, local start, kind. */
  private stack = new Int32Array(128);
  private readonly kinds: readonly string[];
  /** For each ASCII first letter, the kinds whose names start with it (indexes into `kinds`). */
  private readonly kindsByFirst: (readonly number[] | undefined)[] = new Array(128);
  private depth = 0;
  private roots = 0;
  private pos = 0;
  private closePending = false;
  private finished = false;
  // The next "&" and "<" at or after the last position asked about: every question moves
  // forward through the part, so each is searched for once however many times it is asked.
  private ampAt = -1;
  private ltAt = -1;

  /** `kinds`: the local names a reader acts on; each element is told its place among them. */
  constructor(xml: string, kinds: readonly string[] = []) {
    this.xml = xml;
    this.kinds = kinds;
    kinds.forEach((word, index) => {
      const first = word.charCodeAt(0);
      if (first < 128) this.kindsByFirst[first] = [...(this.kindsByFirst[first] ?? []), index];
    });
  }

  private hasAmp(from: number, to: number): boolean {
    if (this.ampAt < from) {
      const at = this.xml.indexOf("&", from);
      this.ampAt = at < 0 ? this.xml.length : at;
    }
    return this.ampAt < to;
  }

  private hasLt(from: number, to: number): boolean {
    if (this.ltAt < from) {
      const at = this.xml.indexOf("<", from);
      this.ltAt = at < 0 ? this.xml.length : at;
    }
    return this.ltAt < to;
  }

  /** The text of the current text token, decoded; CDATA as written. */
  text(): string {
    if (this.textDecoded !== null) return this.textDecoded;
    return this.xml.slice(this.textStart, this.textEnd);
  }

  /** Whether the current text token is its range of the part as it stands, with no references to decode. */
  textPlain(): boolean {
    return this.textDecoded === null;
  }

  /** Whether attribute `index` of the current open token is written exactly `name`. */
  attributeIs(index: number, name: string): boolean {
    const at = index * SPAN;
    const start = this.spans[at];
    return this.spans[at + 1] - start === name.length && wordAt(this.xml, start, name);
  }

  attributeName(index: number): string {
    const at = index * SPAN;
    return this.xml.slice(this.spans[at], this.spans[at + 1]);
  }

  /** The decoded value of attribute `index` of the current open token. */
  attributeValue(index: number): string {
    const at = index * SPAN;
    const raw = this.xml.slice(this.spans[at + 2], this.spans[at + 3]);
    return this.spans[at + 4] === 0 ? raw : decoded(raw);
  }

  /** Whether the decoded value of attribute `index` is exactly `value`, compared in place. */
  attributeValueIs(index: number, value: string): boolean {
    const at = index * SPAN;
    if (this.spans[at + 4] !== 0) return this.attributeValue(index) === value;
    const start = this.spans[at + 2];
    return this.spans[at + 3] - start === value.length && wordAt(this.xml, start, value);
  }

  /** Where the value of attribute `index` lies in the part, when it holds no references; -1 when it does. */
  attributePlainStart(index: number): number {
    const at = index * SPAN;
    return this.spans[at + 4] === 0 ? this.spans[at + 2] : -1;
  }

  attributePlainEnd(index: number): number {
    return this.spans[index * SPAN + 3];
  }

  next(): XmlToken {
    if (this.closePending) {
      this.closePending = false;
      return XML_CLOSE;
    }
    const xml = this.xml;
    const length = xml.length;
    while (this.pos < length) {
      const pos = this.pos;
      // Tags mostly follow one another directly: look before searching.
      let lt = pos;
      if (xml.charCodeAt(pos) !== 0x3c) {
        this.hasLt(pos, pos);
        lt = this.ltAt < length ? this.ltAt : -1;
      }
      const textEnd = lt < 0 ? length : lt;
      if (textEnd > pos) {
        const decodedText = this.hasAmp(pos, textEnd) ? decoded(xml.slice(pos, textEnd)) : null;
        this.pos = textEnd;
        if (this.depth > 0) {
          this.textStart = pos;
          this.textEnd = textEnd;
          this.textDecoded = decodedText;
          return XML_TEXT;
        }
        if ((decodedText ?? xml.slice(pos, textEnd)).trim() !== "") fail();
      }
      if (lt < 0) break;
      const next = xml.charCodeAt(lt + 1);
      if (next === 0x2f /* / */) return this.endTag(lt);
      if (next === 0x21 /* ! */) {
        if (xml.startsWith("<!--", lt)) {
          const end = xml.indexOf("-->", lt + 4);
          if (end < 0) fail();
          this.pos = end + 3;
          continue;
        }
        if (xml.startsWith("<![CDATA[", lt)) {
          const end = xml.indexOf("]]>", lt + 9);
          if (end < 0 || this.depth === 0) fail();
          this.textStart = lt + 9;
          this.textEnd = end;
          this.textDecoded = null;
          this.pos = end + 3;
          return XML_TEXT;
        }
        fail();
      }
      if (next === 0x3f /* ? */) {
        const end = xml.indexOf("?>", lt + 2);
        if (end < 0) fail();
        this.pos = end + 2;
        continue;
      }
      return this.startTag(lt);
    }
    if (!this.finished) {
      this.finished = true;
      if (this.depth > 0 || this.roots !== 1) fail();
    }
    return XML_END;
  }

  /** The end tag at `lt` must name the open element; compared in place, without cutting a copy. */
  private endTag(lt: number): XmlToken {
    const xml = this.xml;
    if (this.depth === 0) fail();
    this.depth -= 1;
    const at = this.depth * 4;
    const start = this.stack[at];
    const end = this.stack[at + 1];
    const nameLength = end - start;
    let i = lt + 2;
    if (i + nameLength > xml.length) fail();
    if (!sameAt(xml, i, start, nameLength)) fail();
    i += nameLength;
    while (i < xml.length && isSpace(xml.charCodeAt(i))) i += 1;
    if (xml.charCodeAt(i) !== 0x3e) fail();
    this.nameStart = start;
    this.nameEnd = end;
    this.localStart = this.stack[at + 2];
    this.kind = this.stack[at + 3];
    this.pos = i + 1;
    return XML_CLOSE;
  }

  private startTag(lt: number): XmlToken {
    const xml = this.xml;
    const length = xml.length;
    const nameStart = lt + 1;
    if (nameStart >= length || !isNameStart(xml.charCodeAt(nameStart))) fail();
    // The element's name, noting its first colon on the way: the local name follows it.
    let localStart = -1;
    let nameStop = nameStart;
    if (xml.charCodeAt(nameStop) === 0x3a) localStart = nameStop + 1;
    for (nameStop += 1; nameStop < length; nameStop += 1) {
      const code = xml.charCodeAt(nameStop);
      if (endsName(code)) break;
      if (code === 0x3a && localStart < 0) localStart = nameStop + 1;
    }
    if (localStart < 0) localStart = nameStart;
    let count = 0;
    let i = nameStop;
    for (;;) {
      const spaceFrom = i;
      while (i < length && isSpace(xml.charCodeAt(i))) i += 1;
      const code = xml.charCodeAt(i);
      if (code === 0x3e || (code === 0x2f && xml.charCodeAt(i + 1) === 0x3e)) break;
      if (i === spaceFrom || i >= length) fail();
      const attributeStart = i;
      const attributeEnd = nameEnd(xml, i);
      i = attributeEnd;
      while (i < length && isSpace(xml.charCodeAt(i))) i += 1;
      if (xml.charCodeAt(i) !== 0x3d /* = */) fail();
      i += 1;
      while (i < length && isSpace(xml.charCodeAt(i))) i += 1;
      const quote = xml.charCodeAt(i);
      if (quote !== 0x22 && quote !== 0x27) fail();
      // Values are short: one pass finds the closing quote, a stray "<" and any reference.
      let close = i + 1;
      let references = false;
      for (;;) {
        if (close >= length) fail();
        const inside = xml.charCodeAt(close);
        if (inside === quote) break;
        if (inside === 0x3c) fail();
        if (inside === 0x26) references = true;
        close += 1;
      }
      const nameLength = attributeEnd - attributeStart;
      for (let k = 0; k < count; k += 1) {
        const other = this.spans[k * SPAN];
        if (
          this.spans[k * SPAN + 1] - other === nameLength &&
          sameAt(xml, attributeStart, other, nameLength)
        ) {
          fail();
        }
      }
      if (references) decoded(xml.slice(i + 1, close));
      if ((count + 1) * SPAN > this.spans.length) {
        const wider = new Int32Array(this.spans.length * 2);
        wider.set(this.spans);
        this.spans = wider;
      }
      const at = count * SPAN;
      this.spans[at] = attributeStart;
      this.spans[at + 1] = attributeEnd;
      this.spans[at + 2] = i + 1;
      this.spans[at + 3] = close;
      this.spans[at + 4] = references ? 1 : 0;
      count += 1;
      i = close + 1;
    }
    const selfClosing = xml.charCodeAt(i) === 0x2f;
    if (this.depth === 0) {
      this.roots += 1;
      if (this.roots > 1) fail();
    }
    this.nameStart = nameStart;
    this.nameEnd = nameStop;
    this.localStart = localStart;
    this.attributeCount = count;
    let kind = 0;
    const first = xml.charCodeAt(localStart);
    const candidates = first < 128 ? this.kindsByFirst[first] : undefined;
    if (candidates !== undefined) {
      const localLength = nameStop - localStart;
      for (let k = 0; k < candidates.length && kind === 0; k += 1) {
        const word = this.kinds[candidates[k]];
        if (word.length === localLength && wordAt(xml, localStart, word)) kind = candidates[k] + 1;
      }
    }
    this.kind = kind;
    if (selfClosing) this.closePending = true;
    else {
      if ((this.depth + 1) * 4 > this.stack.length) {
        const deeper = new Int32Array(this.stack.length * 2);
        deeper.set(this.stack);
        this.stack = deeper;
      }
      const at = this.depth * 4;
      this.stack[at] = nameStart;
      this.stack[at + 1] = nameStop;
      this.stack[at + 2] = localStart;
      this.stack[at + 3] = kind;
      this.depth += 1;
    }
    this.pos = i + (selfClosing ? 2 : 1);
    return XML_OPEN;
  }
}

/**
 * Scans a part from start to end, reporting elements and text to `sink` without building a
 * tree (a large part is read as it streams by). Throws "Invalid workbook XML." for anything
 * malformed.
 */
export function scanXml(xml: string, sink: XmlSink): void {
  const cursor = new XmlCursor(xml);
  for (;;) {
    const token = cursor.next();
    if (token === XML_END) return;
    if (token === XML_TEXT) {
      sink.text(cursor.text());
      continue;
    }
    const name = xml.slice(cursor.nameStart, cursor.nameEnd);
    const local =
      cursor.localStart === cursor.nameStart ? name : xml.slice(cursor.localStart, cursor.nameEnd);
    if (token === XML_CLOSE) {
      sink.close(local, name);
      continue;
    }
    let attributes = NO_ATTRIBUTES;
    if (cursor.attributeCount > 0) {
      attributes = [];
      for (let k = 0; k < cursor.attributeCount; k += 1) {
        attributes.push(cursor.attributeName(k), cursor.attributeValue(k));
      }
    }
    sink.open(local, name, attributes);
  }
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
export function xmlAttribute(element: XmlElement, name: string): string | undefined {
  const list = element.attributes;
  for (let i = 0; i < list.length; i += 2) if (list[i] === name) return list[i + 1];
  return undefined;
}

function namespaceOf(element: XmlElement | null, prefix: string): string | undefined {
  const declaration = prefix === "" ? "xmlns" : `xmlns:${prefix}`;
  for (let at = element; at; at = at.parent) {
    const value = xmlAttribute(at, declaration);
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
