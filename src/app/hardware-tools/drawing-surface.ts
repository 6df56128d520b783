/**
 * The 2D drawing surface and image decoding that raster printing needs, probed before use: a web
 * view without a canvas that measures text and reads pixels back gives no surface, and the caller
 * prints text instead.
 */

/** What the raster conversion draws and reads with. */
export type Context2D = Pick<
  CanvasRenderingContext2D,
  | "font"
  | "fillStyle"
  | "textAlign"
  | "textBaseline"
  | "imageSmoothingEnabled"
  | "measureText"
  | "fillText"
  | "fillRect"
  | "drawImage"
  | "getImageData"
>;

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: Context2D;
}

/** Makes a white-box surface of the given size in dots, or nothing where the platform has none. */
export type SurfaceFactory = (width: number, height: number) => DrawingSurface | null;

function canvasOf(width: number, height: number): HTMLCanvasElement | OffscreenCanvas | null {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A canvas with text measurement and pixel read-back, or null. */
export const createDrawingSurface: SurfaceFactory = (width, height) => {
  try {
    const canvas = canvasOf(width, height);
    const context = canvas?.getContext("2d", { willReadFrequently: true }) as Context2D | null | undefined;
    if (!context || typeof context.measureText !== "function" || typeof context.getImageData !== "function")
      return null;
    // Some engines hand out a context whose measurement is a stub: a text must have a width.
    context.font = "16px sans-serif";
    if (!(context.measureText("W").width > 0)) return null;
    return { width, height, context };
  } catch {
    return null;
  }
};

/** A decoded image the surface can draw. */
export type DrawableImage = CanvasImageSource & {
  readonly naturalWidth: number;
  readonly naturalHeight: number;
};

// A decode that never settles would hold the print job forever.
const IMAGE_TIMEOUT_MS = 5000;

/** Settles with the decoded image, or null for an empty source, a failed load or a stuck decode. */
export function loadDrawableImage(source: unknown): Promise<DrawableImage | null> {
  const src = typeof source === "string" ? source.trim() : "";
  if (!src || typeof Image !== "function") return Promise.resolve(null);
  return new Promise((resolve) => {
    const image = new Image();
    const timer = setTimeout(() => resolve(null), IMAGE_TIMEOUT_MS);
    const settle = (value: DrawableImage | null) => {
      clearTimeout(timer);
      resolve(value);
    };
    image.onload = () => settle(image.naturalWidth > 0 && image.naturalHeight > 0 ? image : null);
    image.onerror = () => settle(null);
    image.src = src;
  });
}
