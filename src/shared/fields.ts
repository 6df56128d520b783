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
