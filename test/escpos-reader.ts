/**
 * Reads an ESC/POS byte stream back, as a printer would, from the command set alone: ESC @,
 * ESC t, ESC a, ESC E, GS !, GS V, ESC p and GS v 0, text and line feeds. Any other command byte
 * fails the read, so a test also proves the encoder wrote nothing unexpected.
 */

export type ReadAlign = "left" | "center" | "right";

export interface ReadLine {
  text: string;
  align: ReadAlign;
  bold: boolean;
  tall: boolean;
}

export interface ReadBitmap {
  width: number;
  height: number;
  /** Row-major, 1 for black; the leftmost pixel of each byte is its most significant bit. */
  pixels: number[];
  /** Rows of each GS v 0 band, in order. */
  bands: number[];
  align: ReadAlign;
}

export interface ReadDocument {
  /** Every command and text run in order, e.g. "ESC @", "ESC a 1", "TEXT", "LF", "GS V 65 0". */
  commands: string[];
  codePage: number | null;
  lines: ReadLine[];
  bitmap: ReadBitmap | null;
  /** Line feeds that ended no text: the trailer's feed. */
  feedLines: number;
  cut: "partial" | "full" | null;
  drawer: { pin: "pin2" | "pin5"; onMs: number; offMs: number } | null;
  /** The printer's state when the stream ends. */
  final: { align: ReadAlign; bold: boolean; tall: boolean };
}

const ALIGNS: ReadAlign[] = ["left", "center", "right"];

export function readEscPos(stream: Uint8Array | readonly number[]): ReadDocument {
  const bytes = [...stream];
  const doc: ReadDocument = {
    commands: [],
    codePage: null,
    lines: [],
    bitmap: null,
    feedLines: 0,
    cut: null,
    drawer: null,
    final: { align: "left", bold: false, tall: false },
  };
  const state = doc.final;
  let text: number[] = [];
  let textStyle: Omit<ReadLine, "text"> | null = null;
  let i = 0;
  const take = (count: number): number[] => {
    if (i + count > bytes.length) throw new Error(`stream ends inside a command at byte ${i}`);
    const out = bytes.slice(i, i + count);
    i += count;
    return out;
  };
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte === 0x1b || byte === 0x1d) {
      if (text.length) throw new Error(`command inside a line at byte ${i}`);
      const [prefix, command] = take(2);
      const name = `${prefix === 0x1b ? "ESC" : "GS"} ${String.fromCharCode(command)}`;
      if (name === "ESC @") {
        Object.assign(state, { align: "left", bold: false, tall: false });
        doc.commands.push(name);
      } else if (name === "ESC t") {
        doc.codePage = take(1)[0];
        doc.commands.push(`${name} ${doc.codePage}`);
      } else if (name === "ESC a") {
        const [n] = take(1);
        if (!ALIGNS[n]) throw new Error(`ESC a ${n}`);
        state.align = ALIGNS[n];
        doc.commands.push(`${name} ${n}`);
      } else if (name === "ESC E") {
        const [n] = take(1);
        state.bold = (n & 1) === 1;
        doc.commands.push(`${name} ${n}`);
      } else if (name === "GS !") {
        const [n] = take(1);
        state.tall = (n & 0x0f) === 1;
        doc.commands.push(`${name} ${n}`);
      } else if (name === "GS V") {
        const [m, n] = take(2);
        if (m === 0x41) doc.cut = "full";
        else if (m === 0x42) doc.cut = "partial";
        else throw new Error(`GS V ${m}`);
        doc.commands.push(`${name} ${m} ${n}`);
      } else if (name === "ESC p") {
        const [m, t1, t2] = take(3);
        doc.drawer = { pin: m === 1 ? "pin5" : "pin2", onMs: t1 * 2, offMs: t2 * 2 };
        doc.commands.push(`${name} ${m} ${t1} ${t2}`);
      } else if (name === "GS v") {
        const [zero, mode, xL, xH, yL, yH] = take(6);
        if (zero !== 0x30 || mode !== 0) throw new Error(`GS v ${zero} ${mode}`);
        const rowBytes = xL + xH * 256;
        const rows = yL + yH * 256;
        const data = take(rowBytes * rows);
        const bitmap = doc.bitmap ?? {
          width: rowBytes * 8,
          height: 0,
          pixels: [],
          bands: [],
          align: state.align,
        };
        if (bitmap.width !== rowBytes * 8) throw new Error("bands of different widths");
        for (const value of data) {
          for (let bit = 0; bit < 8; bit += 1) bitmap.pixels.push((value >> (7 - bit)) & 1);
        }
        bitmap.height += rows;
        bitmap.bands.push(rows);
        doc.bitmap = bitmap;
        doc.commands.push(`GS v 0 ${rowBytes} ${rows}`);
      } else {
        throw new Error(`unknown command ${name} at byte ${i - 2}`);
      }
      continue;
    }
    i += 1;
    if (byte === 0x0a) {
      if (textStyle) {
        doc.lines.push({ text: new TextDecoder().decode(Uint8Array.from(text)), ...textStyle });
        text = [];
        textStyle = null;
      } else {
        doc.feedLines += 1;
      }
      doc.commands.push("LF");
      continue;
    }
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0d) throw new Error(`control byte ${byte} at ${i - 1}`);
    if (!textStyle) {
      textStyle = { ...state };
      doc.commands.push("TEXT");
    }
    text.push(byte);
  }
  if (text.length) throw new Error("text without a closing line feed");
  return doc;
}

/** Bytes as spaced upper-case hexadecimal, the way printer manuals write them. */
export function hex(bytes: Uint8Array | readonly number[]): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}
