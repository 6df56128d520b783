/**
 * The field checks of the delivery note and the settlement form. The platform's own constraint
 * messages point at the failing field. A money field's step is checked in minor units, and its
 * range is left to the save's own checks of the amounts.
 */
import { amountFitsCurrency } from "../../shared/fields";
import { CommitRefused, type CommitResult } from "../workspace/commit";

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
    // An amount's range is the save's own check, which says what is wrong in the register's words.
    if (money && !validity.badInput && !validity.valueMissing && !validity.customError) continue;
    field.reportValidity?.();
    return false;
  }
  return true;
}

/** The value of the form's field, "" when there is no such field. */
export function fieldValue(form: HTMLFormElement, selector: string): string {
  const field = form.querySelector(selector);
  return field && isField(field) ? field.value : "";
}

/**
 * Whether a commit ended before its save on a check of its own, whose message is already shown:
 * any refusal but the form's own failure sentence, or the commit helper's refusal to start (no
 * error) while another register change runs.
 */
export function refusedByCheck(result: CommitResult, failure: string): boolean {
  if (result.mode !== "refused") return false;
  const error = result.error;
  return error === undefined || (error instanceof CommitRefused && error.message !== failure);
}
