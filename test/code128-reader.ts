/**
 * A Code 128 reader for tests, written from the symbology itself: each symbol is three bars and
 * three spaces of 1 to 4 modules (11 in all; the stop is 13), a start symbol picks code set A, B
 * or C, the symbol before the stop is the sum modulo 103 of the start value and each data value
 * times its position. It reads one row of pixels, so a barcode is checked as a scanner sees it:
 * its bars, its checksum and the white quiet zone on each side.
 */

/** Bar and space widths of the values 0 to 106 (106 is the stop, with its final bar). */
export const CODE128_PATTERNS: readonly string[] = [
  "212222",
  "222122",
  "222221",
  "121223",
  "121322",
  "131222",
  "122213",
  "122312",
  "132212",
  "221213",
  "221312",
  "231212",
  "112232",
  "122132",
  "122231",
  "113222",
  "123122",
  "123221",
  "223211",
  "221132",
  "221231",
  "213212",
  "223112",
  "312131",
  "311222",
  "321122",
  "321221",
  "312212",
  "322112",
  "322211",
  "212123",
  "212321",
  "232121",
  "111323",
  "131123",
  "131321",
  "112313",
  "132113",
  "132311",
  "211313",
  "231113",
  "231311",
  "112133",
  "112331",
  "132131",
  "113123",
  "113321",
  "133121",
  "313121",
  "211331",
  "231131",
  "213113",
  "213311",
  "213131",
  "311123",
  "311321",
  "331121",
  "312113",
  "312311",
  "332111",
  "314111",
  "221411",
  "431111",
  "111224",
  "111422",
  "121124",
  "121421",
  "141122",
  "141221",
  "112214",
  "112412",
  "122114",
  "122411",
  "142112",
  "142211",
  "241211",
  "221114",
  "413111",
  "241112",
  "134111",
  "111242",
  "121142",
  "121241",
  "114212",
  "124112",
  "124211",
  "411212",
  "421112",
  "421211",
  "212141",
  "214121",
  "412121",
  "111143",
  "111341",
  "131141",
  "114113",
  "114311",
  "411113",
  "411311",
  "113141",
  "114131",
  "311141",
  "411131",
  "211412",
  "211214",
  "211232",
  "2331112",
];

const START = { A: 103, B: 104, C: 105 } as const;
const STOP = 106;

export interface Code128Reading {
  text: string;
  /** White modules before the first bar and after the last. */
  quietLeft: number;
  quietRight: number;
}

/** Widths of alternating dark and light runs, starting with the first dark pixel. */
function runs(row: readonly boolean[]): { widths: number[]; first: number; last: number } {
  const first = row.indexOf(true);
  const last = row.lastIndexOf(true);
  if (first < 0) throw new Error("No bars in the row.");
  const widths: number[] = [];
  let current = row[first];
  let length = 0;
  for (let x = first; x <= last; x += 1) {
    if (row[x] === current) length += 1;
    else {
      widths.push(length);
      current = row[x];
      length = 1;
    }
  }
  widths.push(length);
  return { widths, first, last };
}

function symbolValue(widths: readonly number[], module: number): number {
  const pattern = widths.map((width) => {
    const modules = width / module;
    if (Math.abs(modules - Math.round(modules)) > 0.2)
      throw new Error(`A run of ${width} px is no module width.`);
    return String(Math.round(modules));
  });
  const value = CODE128_PATTERNS.indexOf(pattern.join(""));
  if (value < 0) throw new Error(`No symbol has the widths ${pattern.join("")}.`);
  return value;
}

/** Reads a row of pixels (true is dark); throws when the row is no valid Code 128. */
export function readCode128Row(row: readonly boolean[]): Code128Reading {
  const { widths, first, last } = runs(row);
  if ((widths.length - 7) % 6 !== 0 || widths.length < 7 + 12)
    throw new Error("The runs do not form whole symbols.");
  const module = widths.slice(0, 6).reduce((sum, width) => sum + width, 0) / 11;
  const values: number[] = [];
  for (let index = 0; index < widths.length - 7; index += 6)
    values.push(symbolValue(widths.slice(index, index + 6), module));
  const stop = symbolValue(widths.slice(widths.length - 7), module);
  if (stop !== STOP) throw new Error("The last symbol is not the stop.");
  const [start, ...rest] = values;
  const checksum = rest.pop();
  const expected = rest.reduce((sum, value, index) => sum + value * (index + 1), start) % 103;
  if (checksum !== expected) throw new Error(`Checksum ${checksum} where ${expected} was due.`);
  let set: "A" | "B" | "C";
  if (start === START.A) set = "A";
  else if (start === START.B) set = "B";
  else if (start === START.C) set = "C";
  else throw new Error("The first symbol is not a start.");
  let text = "";
  let shifted = false;
  for (const value of rest) {
    const active = shifted ? (set === "A" ? "B" : "A") : set;
    shifted = false;
    if (active === "C") {
      if (value < 100) text += String(value).padStart(2, "0");
      else if (value === 100) set = "B";
      else if (value === 101) set = "A";
      else throw new Error(`Value ${value} has no meaning here.`);
      continue;
    }
    if (value < 96) {
      const code = active === "B" ? value + 32 : value < 64 ? value + 32 : value - 64;
      text += String.fromCharCode(code);
    } else if (value === 98) shifted = true;
    else if (value === 99) set = "C";
    else if (value === 100 && active === "A") set = "B";
    else if (value === 101 && active === "B") set = "A";
    else throw new Error(`Value ${value} is a function this reader does not expect.`);
  }
  return { text, quietLeft: first / module, quietRight: (row.length - 1 - last) / module };
}

interface Paint {
  x: number;
  width: number;
  dark: boolean;
}

function translateX(element: Element): number {
  const match = /translate\(\s*(-?[\d.]+)/.exec(element.getAttribute("transform") ?? "");
  return match ? Number(match[1]) : 0;
}

function isDark(fill: string): boolean {
  const value = fill.trim().toLowerCase();
  return !(value === "#ffffff" || value === "#fff" || value === "white" || value === "none");
}

/**
 * Rasterises the rectangles of a barcode SVG into one row of pixels across its view box, at the
 * height of the bars; everything the SVG does not paint counts as dark, so a quiet zone must be
 * painted white to be read as one.
 */
export function rasteriseBarcodeSvg(markup: string, scale = 1): boolean[] {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  const svg = holder.querySelector("svg");
  if (!svg) throw new Error("No SVG in the markup.");
  const box = (svg.getAttribute("viewBox") ?? "").split(/[\s,]+/).map(Number);
  const [minX, , width] =
    box.length === 4 ? box : [0, 0, Number.parseFloat(svg.getAttribute("width") ?? "0")];
  const paints: Paint[] = [];
  const walk = (element: Element, offset: number, fill: string) => {
    const own = element.getAttribute("fill") ?? fill;
    const shift = offset + translateX(element);
    if (element.tagName.toLowerCase() === "rect") {
      paints.push({
        x: shift + Number(element.getAttribute("x") ?? 0),
        width: Number(element.getAttribute("width") ?? 0),
        dark: isDark(own),
      });
    }
    for (const child of element.children) walk(child, shift, own);
  };
  walk(svg, 0, "#000000");
  const pixels = Math.round(width * scale);
  const row: Array<boolean | null> = new Array(pixels).fill(null);
  for (const paint of paints) {
    const from = Math.max(0, Math.round((paint.x - minX) * scale));
    const to = Math.min(pixels, Math.round((paint.x + paint.width - minX) * scale));
    for (let x = from; x < to; x += 1) row[x] = paint.dark;
  }
  return row.map((pixel) => pixel !== false);
}
