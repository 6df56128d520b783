/**
 * In-page dialogs in place of the web view's prompt and confirmation boxes (the desktop shell has
 * none). One dialog at a time, shown in the top layer above any open modal, which stays untouched
 * underneath. Every text is written as text; nothing of a finished dialog stays in the page.
 */
import "./shell/overlays.css";
import { publish } from "../shared/registry";
import { textOf } from "../shared/values-core";

export interface InputDialogOptions {
  title?: string;
  description?: string;
  /** "textarea", "text", "password" or "number"; anything else gives a text field. */
  type?: string;
  value?: string;
  /** A second password field that must match. */
  repeat?: boolean;
  minLength?: number;
  maxLength?: number;
  readOnly?: boolean;
  inputMode?: string;
  label?: string;
}

export interface ConfirmDialogOptions {
  title?: string;
  description?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

export interface DialogTools {
  /** The entered textOf (possibly empty) on submit, null on cancel; fails when a dialog is open. */
  input(options?: InputDialogOptions): Promise<string | null>;
  /** True on confirm, false on cancel or when a dialog is already open. */
  confirm(options?: ConfirmDialogOptions): Promise<boolean>;
}

declare module "../shared/registry" {
  interface Services {
    BriselDialog: DialogTools;
  }
}

export const DIALOG_BUSY_MESSAGE = "Finish the open dialog first.";

// Set before a dialog is built and cleared only when it finishes, so a request that arrives while
// one is being answered is refused rather than queued.
let dialogOpen = false;
let fieldCounter = 0;

function count(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = "",
  content = "",
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content) node.textContent = content;
  return node;
}

function button(label: string, className: string, type: "button" | "submit"): HTMLButtonElement {
  const node = element("button", className, label);
  node.type = type;
  return node;
}

interface Frame {
  dialog: HTMLDialogElement;
  form: HTMLFormElement;
  actions: HTMLDivElement;
}

function frame(title: string, description: string): Frame {
  const dialog = element("dialog", "brisel-input-dialog");
  const form = element("form", "brisel-dialog-form");
  form.noValidate = true;
  const id = `briselDialog${++fieldCounter}`;
  const heading = element("h2", "brisel-dialog-title", title);
  heading.id = `${id}Title`;
  dialog.setAttribute("aria-labelledby", heading.id);
  form.append(heading);
  const paragraph = element("p", "brisel-dialog-description", description);
  paragraph.hidden = description === "";
  paragraph.id = `${id}Description`;
  dialog.setAttribute("aria-describedby", paragraph.id);
  form.append(paragraph);
  const actions = element("div", "brisel-dialog-actions");
  dialog.append(form);
  return { dialog, form, actions };
}

/**
 * Wires the one way out of a dialog. `finish` runs at most once: it wipes, closes and removes the
 * dialog and clears the open flag, and only then settles. The browser may close a dialog by
 * itself (a repeated Escape); that also finishes as a cancel.
 */
function settleOnce<T>(dialog: HTMLDialogElement, wipe: () => void, settle: (value: T) => void) {
  let done = false;
  const finish = (value: T) => {
    if (done) return;
    done = true;
    wipe();
    if (dialog.open) dialog.close();
    dialog.remove();
    dialogOpen = false;
    settle(value);
  };
  return finish;
}

function fieldFor(type: string): HTMLInputElement | HTMLTextAreaElement {
  if (type === "textarea") return element("textarea", "brisel-dialog-field");
  const input = element("input", "brisel-dialog-field");
  input.type = type === "password" || type === "number" ? type : "text";
  return input;
}

function labelled(label: string, field: HTMLElement): HTMLLabelElement {
  const wrapper = element("label", "brisel-dialog-label");
  wrapper.append(element("span", "", label), field);
  return wrapper;
}

function input(options: InputDialogOptions = {}): Promise<string | null> {
  if (dialogOpen) return Promise.reject(new Error(DIALOG_BUSY_MESSAGE));
  dialogOpen = true;
  return new Promise<string | null>((resolve, reject) => {
    try {
      showInput(options, resolve);
    } catch (error) {
      abandon();
      reject(error);
    }
  });
}

// A dialog that could not be shown blocks no later dialog.
function abandon(): void {
  dialogOpen = false;
}

function showInput(options: InputDialogOptions, resolve: (value: string | null) => void): void {
  const type = textOf(options.type, "text");
  const repeat = options.repeat === true;
  const readOnly = options.readOnly === true;
  const minLength = count(options.minLength, 0);
  const maxLength = count(options.maxLength, 20000);
  const inputMode = textOf(options.inputMode, "");

  const { dialog, form, actions } = frame(
    textOf(options.title, "Enter a value"),
    textOf(options.description, ""),
  );
  const field = fieldFor(type);
  const isPassword = field instanceof HTMLInputElement && field.type === "password";
  field.setAttribute("autocomplete", isPassword ? (repeat ? "new-password" : "current-password") : "off");
  field.maxLength = maxLength;
  field.value = textOf(options.value, "");
  field.readOnly = readOnly;
  if (inputMode) field.setAttribute("inputmode", inputMode);
  form.append(labelled(textOf(options.label, "Value"), field));

  const again = element("input", "brisel-dialog-field");
  again.type = "password";
  again.setAttribute("autocomplete", "new-password");
  again.maxLength = maxLength;
  const repeatRow = labelled("Re-enter password", again);
  repeatRow.hidden = !repeat;
  form.append(repeatRow);

  const errorLine = element("p", "brisel-dialog-error");
  errorLine.setAttribute("role", "alert");
  errorLine.setAttribute("aria-live", "assertive");
  form.append(errorLine);

  const cancel = button("Cancel", "secondary-button", "button");
  cancel.hidden = readOnly;
  const submit = button(readOnly ? "Done" : "Continue", "primary-button", "submit");
  actions.append(cancel, submit);
  form.append(actions);

  // A typed password must not stay in the page once the dialog is gone.
  const finish = settleOnce<string | null>(
    dialog,
    () => {
      field.value = "";
      again.value = "";
    },
    resolve,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const typed = field.value;
    if (typed.length < minLength) {
      errorLine.textContent = `Use at least ${minLength} characters.`;
      return;
    }
    if (repeat && again.value !== typed) {
      errorLine.textContent = "The passwords do not match.";
      again.focus();
      return;
    }
    finish(typed);
  });
  cancel.addEventListener("click", () => finish(null));
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    finish(null);
  });
  dialog.addEventListener("close", () => finish(null));
  show(dialog);
  field.focus();
  if (readOnly) field.select();
}

function show(dialog: HTMLDialogElement): void {
  document.body.append(dialog);
  try {
    dialog.showModal();
  } catch (error) {
    dialog.remove();
    throw error;
  }
}

function confirm(options: ConfirmDialogOptions = {}): Promise<boolean> {
  if (dialogOpen) return Promise.resolve(false);
  dialogOpen = true;
  return new Promise<boolean>((resolve) => {
    try {
      showConfirm(options, resolve);
    } catch (error) {
      console.error(error);
      abandon();
      resolve(false);
    }
  });
}

function showConfirm(options: ConfirmDialogOptions, resolve: (value: boolean) => void): void {
  const { dialog, form, actions } = frame(
    textOf(options.title, "Confirm action"),
    textOf(options.description, ""),
  );
  const cancel = button(textOf(options.cancelLabel, "Cancel"), "secondary-button", "button");
  const accept = button(
    textOf(options.confirmLabel, "Confirm"),
    options.danger === true ? "danger-button" : "primary-button",
    "submit",
  );
  actions.append(cancel, accept);
  form.append(actions);

  const finish = settleOnce<boolean>(dialog, () => {}, resolve);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    finish(true);
  });
  cancel.addEventListener("click", () => finish(false));
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    finish(false);
  });
  dialog.addEventListener("close", () => finish(false));
  show(dialog);
  accept.focus();
}

/** The dialog service, frozen. */
export const dialogTools: DialogTools = Object.freeze({ input, confirm });

/** Publishes `BriselDialog`. */
export function installDialogTools(): DialogTools {
  return publish("BriselDialog", dialogTools);
}
