/**
 * The allow-list for markup that report sections bring along: text, tables, lists, Base64
 * images and plain SVG shapes and text. Everything else is dropped, so a vector nobody listed
 * (a form action, an SVG animation rewriting a link, a style loading a URL) cannot get through.
 * The markup is parsed by the page's own parser, so the check sees what the page would see.
 */
import { esc } from "../html";

const HTML_NS = "http://www.w3.org/1999/xhtml";
const SVG_NS = "http://www.w3.org/2000/svg";

const HTML_TAGS = new Set([
  ...["p", "br", "hr", "span", "div", "section", "article", "header", "footer"],
  ...["h1", "h2", "h3", "h4", "h5", "h6", "strong", "b", "em", "i", "u", "s", "small", "sub", "sup"],
  ...["mark", "abbr", "time", "blockquote", "pre", "code", "figure", "figcaption"],
  ...["table", "caption", "colgroup", "col", "thead", "tbody", "tfoot", "tr", "th", "td"],
  ...["ul", "ol", "li", "dl", "dt", "dd", "img"],
]);
const SVG_TAGS = new Set([
  ...["svg", "g", "path", "rect", "circle", "ellipse", "line", "polyline", "polygon", "text", "tspan"],
  ...["title", "desc"],
]);
/** Gone with everything inside; other unlisted elements leave their text behind. */
const DROPPED_WITH_CONTENT = new Set([
  ...["script", "style", "iframe", "frame", "frameset", "object", "embed", "applet", "link", "meta"],
  ...["base", "foreignobject", "template", "noscript", "noembed", "noframes", "xmp", "plaintext"],
  ...["math", "form", "select", "textarea", "button", "audio", "video"],
]);

const HTML_ATTRIBUTES = new Set([
  ...["class", "title", "lang", "dir", "role", "aria-label", "aria-hidden", "style"],
  ...["colspan", "rowspan", "scope", "headers", "span", "start", "reversed", "datetime"],
  ...["alt", "src", "width", "height"],
]);
const SVG_ATTRIBUTES = new Set([
  ...["class", "role", "aria-label", "aria-hidden", "style", "xmlns", "viewbox", "preserveaspectratio"],
  ...["width", "height", "x", "y", "x1", "y1", "x2", "y2", "cx", "cy", "r", "rx", "ry", "dx", "dy"],
  ...["d", "points", "transform", "fill", "fill-opacity", "fill-rule", "stroke", "stroke-width"],
  ...["stroke-opacity", "stroke-linecap", "stroke-linejoin", "stroke-dasharray", "opacity"],
  ...["text-anchor", "dominant-baseline", "font-size", "font-weight", "font-family"],
]);

/** The only image sources kept: Base64 PNG, JPEG, WebP or GIF, never a link or an SVG document. */
const IMAGE_SOURCE = /^data:image\/(?:png|jpeg|jpg|webp|gif);base64,[a-z0-9+/=\s]*$/i;

/**
 * Inline styles lay sections out, but may load nothing and run nothing. A CSS escape could spell
 * `url(` in disguise, so a backslash drops the style too.
 */
const UNSAFE_STYLE = /url\s*\(|image-set\s*\(|expression\s*\(|@import|javascript:|\\/i;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

function keepsAttribute(element: Element, name: string, value: string, svg: boolean): boolean {
  if (!(svg ? SVG_ATTRIBUTES : HTML_ATTRIBUTES).has(name)) return false;
  if (name === "src") return element.localName === "img" && IMAGE_SOURCE.test(value.trim());
  if (name === "style") return !UNSAFE_STYLE.test(value);
  return true;
}

/**
 * Whether the element may stand where the parser put it: HTML elements only under HTML, SVG
 * elements only under an `svg` root. A mismatch means the markup plays namespace games.
 */
function allowedHere(element: Element, parent: Element): "keep" | "unwrap" | "drop" {
  const name = element.localName.toLowerCase();
  if (DROPPED_WITH_CONTENT.has(name)) return "drop";
  const parentIsSvg = parent.namespaceURI === SVG_NS;
  if (element.namespaceURI === HTML_NS) {
    if (parentIsSvg) return "drop";
    return HTML_TAGS.has(name) ? "keep" : "unwrap";
  }
  if (element.namespaceURI === SVG_NS) {
    if (!SVG_TAGS.has(name)) return "drop";
    if (name === "svg") return parentIsSvg ? "drop" : "keep";
    return parentIsSvg ? "keep" : "drop";
  }
  return "drop";
}

function clean(parent: Element): void {
  for (const node of [...parent.childNodes]) {
    if (node.nodeType === TEXT_NODE) continue;
    if (node.nodeType !== ELEMENT_NODE) {
      node.parentNode?.removeChild(node);
      continue;
    }
    const element = node as Element;
    const verdict = allowedHere(element, parent);
    if (verdict === "drop") {
      element.remove();
      continue;
    }
    clean(element);
    if (verdict === "unwrap") {
      element.replaceWith(...element.childNodes);
      continue;
    }
    const svg = element.namespaceURI === SVG_NS;
    for (const attribute of [...element.attributes]) {
      if (!keepsAttribute(element, attribute.name.toLowerCase(), attribute.value, svg)) {
        element.removeAttribute(attribute.name);
      }
    }
  }
}

interface ParserView {
  DOMParser?: new () => DOMParser;
}

/**
 * A sanitiser bound to a page. Without a parser, or when parsing fails, every input shows as
 * escaped text, never as unchecked markup.
 */
export function createSanitizer(view: unknown): (markup: unknown) => string {
  const Parser = (view as ParserView | undefined)?.DOMParser;
  return (markup) => {
    const source = markup === null || markup === undefined ? "" : String(markup);
    if (source === "") return "";
    if (typeof Parser !== "function") return esc(source);
    try {
      const body = new Parser().parseFromString(source, "text/html").body;
      if (!body) return esc(source);
      clean(body);
      return body.innerHTML;
    } catch {
      return esc(source);
    }
  };
}
