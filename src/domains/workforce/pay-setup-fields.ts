/** The pay setup forms' fields: the options of a choice, and reading fields by name (a missing one reads as empty). */
import { type Html, html, raw } from "../../shared/html";

/** The options of a choice, the one equal to `chosen` selected. */
export function optionsOf(list: ReadonlyArray<readonly [string, string]>, chosen: string): Html[] {
  return list.map(
    ([value, label]) =>
      html`<option value="${value}"${raw(value === chosen ? " selected" : "")}>${label}</option>`,
  );
}

function controls(
  form: HTMLFormElement,
  name: string,
): Array<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement> {
  return [...form.elements].filter(
    (element): element is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement =>
      (element instanceof HTMLInputElement ||
        element instanceof HTMLSelectElement ||
        element instanceof HTMLTextAreaElement) &&
      element.name === name,
  );
}

/** The value of the first control of that name, "" when there is none. */
export function formText(form: HTMLFormElement, name: string): string {
  return controls(form, name)[0]?.value ?? "";
}

/** Whether the tick of that name is ticked; undefined when the form has no such tick. */
export function formTicked(form: HTMLFormElement, name: string): boolean | undefined {
  const box = controls(form, name)[0];
  return box instanceof HTMLInputElement ? box.checked : undefined;
}

/** The values of the ticked boxes of that name, in form order. */
export function formTickedValues(form: HTMLFormElement, name: string): string[] {
  return controls(form, name)
    .filter((box): box is HTMLInputElement => box instanceof HTMLInputElement && box.checked)
    .map((box) => box.value);
}
