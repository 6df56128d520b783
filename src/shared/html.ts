/**
 * Markup is built only through `html`: every interpolated value is escaped unless it is markup we
 * built ourselves and marked with `raw`. Text from users, files or peers is never trusted.
 */

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text safe to place in page markup, as element content or inside a quoted attribute. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

/** Markup that is already safe. Only `html`, `raw` and `join` make one. */
export class Html {
  readonly #markup: string;
  constructor(markup: string) {
    this.#markup = markup;
  }
  toString(): string {
    return this.#markup;
  }
}

/** Marks markup that this code built as trusted. Never pass text from users, files or peers. */
export function raw(markup: string): Html {
  return new Html(markup);
}

export type Interpolation = Html | string | number | boolean | null | undefined | readonly Interpolation[];

function render(value: Interpolation): string {
  if (value === null || value === undefined || value === false) return "";
  if (value instanceof Html) return value.toString();
  if (Array.isArray(value)) return value.map(render).join("");
  return esc(value);
}

export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i += 1) {
    out += render(values[i]) + strings[i + 1];
  }
  return new Html(out);
}

/** Joins pieces of markup with a separator that is itself escaped text. */
export function join(parts: readonly Interpolation[], separator = ""): Html {
  return new Html(parts.map(render).join(esc(separator)));
}
