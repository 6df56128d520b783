/*
 * Exercises the XML reader at its two levels: the event scan, and the tree built on it with its
 * lookups by local name and by namespace. Well-formed samples pin down what is decoded and in
 * which order it is reported. Malformed ones must all end in the same error, and one very deep
 * part guards against recursion.
 */
import { describe, expect, it } from "vitest";
import {
  attributeNS,
  descendants,
  INVALID_XML,
  parseXml,
  scanXml,
  type XmlElement,
  xmlAttribute,
} from "./xml-reader-core";

/** The text directly inside each element of local name `local`, in document order. */
function textsOf(root: XmlElement, local: string): string[] {
  // Child elements are left out, and the strings are joined because text and CDATA arrive as
  // separate children.
  return descendants(root, local).map((element) =>
    element.children.filter((child): child is string => typeof child === "string").join(""),
  );
}

describe("the workbook XML reader", () => {
  it("finds elements by local name in any namespace and decodes entities, references and CDATA", () => {
    const root = parseXml(
      '<?xml version="1.0"?>\n<!-- made by hand -->\n<a:sst xmlns:a="urn:main" a:count="2"><a:si><a:t>Fish &amp; chips &lt;&gt; &quot;&apos; &#233;&#x1F600;</a:t></a:si>' +
        "<si><t><![CDATA[<raw & kept>]]></t></si><a:si/></a:sst>",
    );
    expect(root.local).toBe("sst");
    expect(xmlAttribute(root, "a:count")).toBe("2");
    // The prefixed, the unprefixed and the self-closing element all count.
    expect(descendants(root, "si").length).toBe(3);
    expect(textsOf(root, "t")).toEqual(["Fish & chips <> \"' é😀", "<raw & kept>"]);
  });

  it("reads an attribute by its namespace, whatever the prefix, and not by a look-alike prefix", () => {
    const root = parseXml(
      '<w xmlns:rel="urn:rels" xmlns:r="urn:other"><s rel:id="one" r:id="two"/><s r:id="three"/></w>',
    );
    const [first, second] = descendants(root, "s");
    expect(attributeNS(first, "urn:rels", "id")).toBe("one");
    // Here r is bound to "urn:other", so the written name r:id alone must not match.
    expect(attributeNS(second, "urn:rels", "id")).toBeUndefined();
    expect(xmlAttribute(second, "r:id")).toBe("three");
  });

  it("reports elements with their local names, text as written, and the end of a self-closing element", () => {
    const events: string[] = [];
    scanXml("<x:si xmlns:x='u'><x:t xml:space='preserve'> a\tb\n</x:t><br/></x:si>", {
      // Attributes come as a flat list of names and values; br has none, which leaves the trailing
      // space in "open br br ".
      open: (local, name, attributes) => events.push(`open ${local} ${name} ${attributes.join("=")}`),
      close: (local) => events.push(`close ${local}`),
      text: (text) => events.push(`text ${JSON.stringify(text)}`),
    });
    expect(events).toEqual([
      "open si x:si xmlns:x=u",
      "open t x:t xml:space=preserve",
      'text " a\\tb\\n"',
      "close t",
      "open br br ",
      "close br",
      "close si",
    ]);
  });

  it.each([
    ["an unclosed element", "<a><b></a>"],
    ["a stray end tag", "<a></a></b>"],
    ["two roots", "<a/><b/>"],
    ["text outside the root", "<a/>tail"],
    ["no root at all", "   "],
    ["a bare ampersand", "<a>fish & chips</a>"],
    ["an unknown entity", "<a>&nbsp;</a>"],
    ["a reference to a control character", "<a>&#1;</a>"],
    ["a broken numeric reference", "<a>&#xZZ;</a>"],
    ["an unquoted attribute", "<a b=1/>"],
    ["a repeated attribute", '<a b="1" b="2"/>'],
    ["a < inside an attribute", '<a b="<"/>'],
    ["attributes without a space between them", '<a b="1"c="2"/>'],
    ["an unfinished comment", "<a><!-- open</a>"],
    ["an unfinished CDATA section", "<a><![CDATA[x</a>"],
    ["a document type", "<!DOCTYPE a><a/>"],
    ["a cut-off start tag", '<a b="1"'],
    ["a name starting with a digit", "<1a/>"],
  ])("refuses %s", (_case, xml) => {
    // Given a string, toThrow checks that the message contains it, so each case must fail through
    // the reader's own error and not through a stray exception.
    expect(() => parseXml(xml)).toThrow(INVALID_XML);
  });

  it("walks a deeply nested part without running out of stack", () => {
    // Far deeper than a call stack allows. Parsing and descendants both have to keep their own
    // stacks for this to pass.
    const depth = 200_000;
    const root = parseXml(`${"<d>".repeat(depth)}<t>deep</t>${"</d>".repeat(depth)}`);
    expect(textsOf(root, "t")).toEqual(["deep"]);
  });
});
