/**
 * A drawing surface for a page without a canvas, with real pixels: text measures half its font
 * size a code point, each `fillText` paints its measured box in ink (glyph height 0.7 of the font
 * size, placed by the alignment and the top baseline), rectangles and images paint their area,
 * and the pixels read back as they were painted. Every text drawn on the printed surface is
 * recorded with its position, so a test sees which lines the raster conversion really drew and
 * can find them again in the printed bitmap.
 */
import type { Context2D, SurfaceFactory } from "../../src/app/hardware-tools/drawing-surface";

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  align: "left" | "center" | "right";
  /** The painted box, in dots: columns left..right-1, rows top..bottom-1. */
  box: { left: number; right: number; top: number; bottom: number };
}

export interface PaintingSurface {
  factory: SurfaceFactory;
  /** Texts drawn on the last surface made larger than the measuring one, in drawing order. */
  drawn(): DrawnText[];
  /** Surfaces made, as width × height, in order. */
  sizes(): string[];
}

const fontSize = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
const advance = (font: string) => fontSize(font) / 2;
const glyphHeight = (font: string) => Math.round(fontSize(font) * 0.7);

function colourOf(style: unknown): [number, number, number] {
  const hex = typeof style === "string" ? /^#([0-9a-f]{6})$/i.exec(style)?.[1] : undefined;
  if (!hex) return [0, 0, 0];
  return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

/** What the drawing code sets on the context before it draws. */
interface PenState {
  font: string;
  fillStyle: unknown;
  textAlign: string;
  textBaseline: string;
}

export function paintingSurface(): PaintingSurface {
  let drawn: DrawnText[] = [];
  const sizes: string[] = [];
  const factory: SurfaceFactory = (width, height) => {
    sizes.push(`${width}x${height}`);
    const texts: DrawnText[] = [];
    if (width > 8 || height > 8) drawn = texts;
    const pixels = new Uint8ClampedArray(width * height * 4);
    const paint = (left: number, top: number, right: number, bottom: number, style: unknown) => {
      const [r, g, b] = colourOf(style);
      for (let y = Math.max(0, Math.round(top)); y < Math.min(height, Math.round(bottom)); y += 1)
        for (let x = Math.max(0, Math.round(left)); x < Math.min(width, Math.round(right)); x += 1) {
          const at = (y * width + x) * 4;
          pixels.set([r, g, b, 255], at);
        }
    };
    const context = {
      font: "10px sans-serif",
      fillStyle: "#000000",
      textAlign: "start",
      textBaseline: "alphabetic",
      imageSmoothingEnabled: true,
      measureText(this: PenState, text: string) {
        return { width: [...text].length * advance(this.font) };
      },
      fillText(this: PenState, text: string, x: number, y: number) {
        const w = [...text].length * advance(this.font);
        const align = this.textAlign === "center" ? "center" : this.textAlign === "right" ? "right" : "left";
        const left = align === "center" ? x - w / 2 : align === "right" ? x - w : x;
        const h = glyphHeight(this.font);
        const top = this.textBaseline === "top" ? y : y - h;
        const box = {
          left: Math.round(left),
          right: Math.round(left + w),
          top: Math.round(top),
          bottom: Math.round(top + h),
        };
        texts.push({ text, x, y, font: this.font, align, box });
        paint(box.left, box.top, box.right, box.bottom, this.fillStyle);
      },
      fillRect(this: PenState, x: number, y: number, w: number, h: number) {
        paint(x, y, x + w, y + h, this.fillStyle);
      },
      drawImage(_image: unknown, x: number, y: number, w: number, h: number) {
        paint(x, y, x + w, y + h, "#000000");
      },
      getImageData: () => ({ data: pixels }),
    } as unknown as Context2D;
    return { width, height, context };
  };
  return { factory, drawn: () => drawn, sizes: () => [...sizes] };
}
