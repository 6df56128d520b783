/**
 * Where a key press belongs to what the person is typing: a text field, a list or an editable
 * area. Key readers that listen on the whole page (scanner bursts) leave such keys alone.
 */

const FIELD_TAGS = new Set(["INPUT", "TEXTAREA", "SELECT"]);

/** Whether the event target is a field or an editable element. */
export function isTypingTarget(target: EventTarget | null): target is HTMLElement {
  // The tag first: asking an element whether it is editable can make the browser update its styles.
  return target instanceof HTMLElement && (FIELD_TAGS.has(target.tagName) || target.isContentEditable);
}

/** Whether typed amount text has no more decimals than the digits allow; text that is no number passes. */
export function withinMinorUnits(raw: string, digits: number): boolean {
  const value = Number(raw);
  return !Number.isFinite(value) || Number(value.toFixed(digits)) === value;
}

/**
 * Points at an amount field that holds more decimals than its currency has and answers false;
 * true when the amount fits. The binary step test misjudges amounts such as 7 at a step of 0.01,
 * so money fields check their step here, in minor units.
 */
export function amountFitsCurrency(
  field: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  digits: number,
): boolean {
  if (field.value === "" || withinMinorUnits(field.value, digits)) return true;
  field.setCustomValidity(`Use at most ${digits} decimals.`);
  field.reportValidity?.();
  field.setCustomValidity("");
  return false;
}
