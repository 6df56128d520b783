/**
 * The field checks of the delivery note and the settlement form. The platform's own constraint
 * messages point at the failing field; the step of a money field is checked in minor units.
 */
import { amountFitsCurrency } from "../../shared/fields";

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isField(element: Element): element is Field {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
  );
}

/**
 * Checks every field of the form; the first that fails shows its message and answers false.
 * Fields matching `moneySelector` take their step from the currency's digits.
 */
export function fieldsPass(form: HTMLFormElement, digits: number, moneySelector: string): boolean {
  for (const field of Array.from(form.elements)) {
    if (!isField(field) || field.disabled || (field instanceof HTMLInputElement && field.type === "file"))
      continue;
    const money = field.matches(moneySelector);
    if (money && !amountFitsCurrency(field, digits)) return false;
    const validity = field.validity;
    if (!validity || validity.valid) continue;
    if (
      money &&
      validity.stepMismatch &&
      !validity.rangeUnderflow &&
      !validity.rangeOverflow &&
      !validity.badInput &&
      !validity.valueMissing
    )
      continue;
    field.reportValidity?.();
    return false;
  }
  return true;
}
