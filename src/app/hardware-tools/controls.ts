/**
 * The hardware pages' controls. Every value placed in them goes through `html`, so names and
 * addresses a Bluetooth device reports about itself are never read as markup.
 */
import { type Html, html } from "../../shared/html";

export interface ButtonOptions {
  primary?: boolean;
  disabled?: boolean;
  /** Extra `data-` attributes by their name without the prefix (address, name). */
  data?: Readonly<Record<string, string>>;
}

/** A button whose action the hardware click handling finds by `data-hardware-action`. */
export function hardwareButton(label: string, action: string, options: ButtonOptions = {}): Html {
  const data = Object.entries(options.data ?? {})
    .filter(([name]) => /^[a-z][a-z-]*$/.test(name))
    .map(([name, value]) => html` data-${name}="${value}"`);
  return html`<button type="button" class="${options.primary === false ? "secondary-button" : "primary-button"}" data-hardware-action="${action}"${data}${options.disabled ? html` disabled` : ""}>${label}</button>`;
}
