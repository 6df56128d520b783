// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { html } from "../shared/html";
import { resetRegistry, service } from "../shared/registry";
import { dialogTools, installDialogTools } from "./dialog-tools";
import { openModal } from "./shell/modals";

/**
 * The methods work when detached because they do not use this.
 */
const { input, confirm } = dialogTools;

/**
 * Also asserts that exactly one dialog is in the page, so helpers relying on this default check
 * the one-at-a-time rule as they go.
 */
function openDialog(): HTMLDialogElement {
  const found = document.querySelectorAll<HTMLDialogElement>("dialog.brisel-input-dialog");
  expect(found).toHaveLength(1);
  return found[0];
}

/**
 * The default is looked up on each call, so it fails once the dialog has been removed. Tests that
 * inspect a finished dialog pass their saved reference instead.
 */
function field(dialog = openDialog()): HTMLInputElement | HTMLTextAreaElement {
  return dialog.querySelector(".brisel-dialog-field") as HTMLInputElement | HTMLTextAreaElement;
}

/**
 * The second match is the re-entry field. An input dialog contains it even without repeat, in a
 * hidden row.
 */
function repeatField(dialog = openDialog()): HTMLInputElement {
  return dialog.querySelectorAll<HTMLInputElement>(".brisel-dialog-field")[1];
}

/**
 * Needs the exact label and throws when there is none, which gives a clearer failure than clicking
 * on undefined.
 */
function buttonNamed(label: string, dialog = openDialog()): HTMLButtonElement {
  const found = [...dialog.querySelectorAll("button")].find((node) => node.textContent === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * Assigning a value fires no event by itself, so the input event is sent by hand as typing would.
 */
function type(target: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  target.value = text;
  target.dispatchEvent(new Event("input", { bubbles: true }));
}

function submit(dialog = openDialog()): void {
  // requestSubmit fires the submit event that the dialog listens for; form.submit() would skip it.
  (dialog.querySelector("form") as HTMLFormElement).requestSubmit();
}

function pressEscape(dialog = openDialog()): void {
  // Stands in for Escape, which a browser reports to a modal dialog as a cancelable cancel event.
  dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
}

function errorLine(dialog = openDialog()): string {
  return dialog.querySelector(".brisel-dialog-error")?.textContent ?? "";
}

/** Settles a pending dialog after the test, so one failing test never blocks the next. */
async function drain(): Promise<void> {
  // The open flag lives in the module and outlasts a replaced page body, so leftovers are
  // cancelled through their own handlers. The queried list is static, so removing dialogs during
  // the loop is harmless.
  for (const dialog of document.querySelectorAll<HTMLDialogElement>("dialog.brisel-input-dialog"))
    pressEscape(dialog);
  // Gives reactions to the settled promise a turn before the next test begins.
  await Promise.resolve();
}

beforeEach(() => {
  // Supplies the root used by the modal test and discards elements left by the previous test.
  document.body.innerHTML = '<div class="modal-root" id="modalRoot"></div>';
});

afterEach(async () => {
  await drain();
  resetRegistry();
});

describe("input", () => {
  it("builds a modal top-layer dialog from the defaults", async () => {
    const answer = input();
    const dialog = openDialog();
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector("h2")?.textContent).toBe("Enter a value");
    expect(dialog.querySelector("label span")?.textContent).toBe("Value");
    expect((field() as HTMLInputElement).type).toBe("text");
    expect(field().getAttribute("autocomplete")).toBe("off");
    expect(field().maxLength).toBe(20000);
    expect(field().hasAttribute("inputmode")).toBe(false);
    // The row is built in any case and merely hidden, so its presence alone says nothing about
    // repeat.
    expect((repeatField().closest("label") as HTMLElement).hidden).toBe(true);
    expect(dialog.querySelector(".brisel-dialog-error")?.getAttribute("role")).toBe("alert");
    expect(document.activeElement).toBe(field());
    expect(buttonNamed("Cancel").hidden).toBe(false);
    expect(buttonNamed("Continue").type).toBe("submit");
    buttonNamed("Cancel").click();
    await expect(answer).resolves.toBeNull();
  });

  // "date" and "checkbox" are real input types that the dialog does not offer, so they fall back
  // to text. The textarea row has no input type to compare.
  it.each([
    ["textarea", "TEXTAREA", undefined],
    ["password", "INPUT", "password"],
    ["number", "INPUT", "number"],
    ["date", "INPUT", "text"],
    ["checkbox", "INPUT", "text"],
  ])("type %j gives a %s field of type %s", async (kind, tag, inputType) => {
    const answer = input({ type: kind });
    expect(field().tagName).toBe(tag);
    if (inputType) expect((field() as HTMLInputElement).type).toBe(inputType);
    pressEscape();
    await expect(answer).resolves.toBeNull();
  });

  // With minLength left at 0 an empty text is long enough, so callers must tell "" from null.
  it("submitting an empty field settles with empty text, unlike cancelling", async () => {
    const answer = input();
    submit();
    await expect(answer).resolves.toBe("");
  });

  // The surrounding spaces come back too; trimming and number parsing are left to the caller.
  it("settles with the text exactly as typed, untrimmed", async () => {
    const answer = input({ title: "Weight", inputMode: "decimal", label: "Kilograms", value: "1" });
    expect(field().getAttribute("inputmode")).toBe("decimal");
    expect(field().value).toBe("1");
    type(field(), "  2.5 ");
    submit();
    await expect(answer).resolves.toBe("  2.5 ");
  });

  it("refuses fewer than minLength characters and stays open with the text kept", async () => {
    const answer = input({ type: "password", minLength: 12 });
    // One short of the limit is refused and exactly 12 is accepted, which pins the comparison as
    // "fewer than".
    type(field(), "a".repeat(11));
    submit();
    expect(errorLine()).toBe("Use at least 12 characters.");
    expect(openDialog().open).toBe(true);
    // A refusal returns before the dialog finishes, so the wipe has not run and the user can go on
    // from the same text.
    expect(field().value).toBe("a".repeat(11));
    type(field(), "a".repeat(12));
    submit();
    await expect(answer).resolves.toBe("a".repeat(12));
  });

  it("with repeat, different passwords are refused and focus the repeat field; equal ones settle", async () => {
    const answer = input({ type: "password", repeat: true, maxLength: 64 });
    expect(field().getAttribute("autocomplete")).toBe("new-password");
    expect(repeatField().getAttribute("autocomplete")).toBe("new-password");
    expect(repeatField().type).toBe("password");
    expect(repeatField().maxLength).toBe(64);
    expect((repeatField().closest("label") as HTMLElement).hidden).toBe(false);
    expect(repeatField().closest("label")?.textContent).toBe("Re-enter password");
    type(field(), "correct horse");
    // Differs only in the case of the last letter, so the comparison has to be exact.
    type(repeatField(), "correct horsE");
    submit();
    expect(errorLine()).toBe("The passwords do not match.");
    expect(document.activeElement).toBe(repeatField());
    // Only the second field is corrected, which shows that the first kept its text after the
    // refusal.
    type(repeatField(), "correct horse");
    submit();
    await expect(answer).resolves.toBe("correct horse");
  });

  it("a password field without repeat asks for the current password", async () => {
    const answer = input({ type: "password" });
    expect(field().getAttribute("autocomplete")).toBe("current-password");
    pressEscape();
    await answer;
  });

  it("a read-only dialog shows its value selected with Done and no Cancel", async () => {
    const answer = input({ readOnly: true, value: "RECOVERY-CODE-1234" });
    const shown = field() as HTMLInputElement;
    expect(shown.readOnly).toBe(true);
    expect(buttonNamed("Cancel").hidden).toBe(true);
    // The range from 0 to 18 spans the whole value, ready to be copied.
    expect([shown.selectionStart, shown.selectionEnd]).toEqual([0, "RECOVERY-CODE-1234".length]);
    buttonNamed("Done").click();
    await expect(answer).resolves.toBe("RECOVERY-CODE-1234");

    // Hiding Cancel does not remove the other way out: Escape still gives null here, while Done
    // returns the value.
    const again = input({ readOnly: true, value: "x" });
    pressEscape();
    await expect(again).resolves.toBeNull();
  });

  it("writes every text as text, never as markup", async () => {
    const answer = input({ title: "<b>T</b>", description: "<img src=x>", label: "<i>L</i>" });
    const dialog = openDialog();
    // Had one of the texts been parsed as markup, its element would be found here.
    expect(dialog.querySelector("b, img, i")).toBeNull();
    expect(dialog.querySelector("h2")?.textContent).toBe("<b>T</b>");
    expect(dialog.querySelector(".brisel-dialog-description")?.textContent).toBe("<img src=x>");
    pressEscape();
    await answer;
  });

  it("wipes both fields and removes the dialog before it settles", async () => {
    const answer = input({ type: "password", repeat: true });
    const dialog = openDialog();
    // References are taken while the dialog is in the page, because after settling it can no
    // longer be found there.
    const [first, second] = [field(dialog), repeatField(dialog)];
    type(first, "s3cret-pass");
    type(second, "s3cret-pass");
    submit(dialog);
    // The result survives the wipe because the text is read from the field before the fields are
    // emptied.
    expect(await answer).toBe("s3cret-pass");
    expect(first.value).toBe("");
    expect(second.value).toBe("");
    expect(dialog.isConnected).toBe(false);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("refuses a second input while one is open, leaving the open one untouched", async () => {
    const first = input({ title: "First" });
    type(field(), "kept");
    // The refusal comes before anything is built, so the first dialog keeps its title and typed
    // text.
    await expect(input({ title: "Second" })).rejects.toThrow("Finish the open dialog first.");
    expect(openDialog().querySelector("h2")?.textContent).toBe("First");
    expect(field().value).toBe("kept");
    submit();
    await expect(first).resolves.toBe("kept");
    // Finishing the first dialog released the flag; the refused request was dropped and not
    // queued, so this one opens at once.
    const next = input({ title: "Next" });
    expect(openDialog().querySelector("h2")?.textContent).toBe("Next");
    pressEscape();
    await expect(next).resolves.toBeNull();
  });

  it("a dialog the browser closes by itself settles as cancelled and frees the next one", async () => {
    const answer = input();
    const dialog = openDialog();
    type(field(dialog), "typed");
    // Closing directly skips the cancel event, leaving the close event as the only signal. It must
    // wipe and remove the dialog like an ordinary cancel.
    dialog.close();
    await expect(answer).resolves.toBeNull();
    expect(field(dialog).value).toBe("");
    expect(dialog.isConnected).toBe(false);
    // A confirm is used here to show that the released flag is the one both kinds of dialog share.
    const next = confirm();
    buttonNamed("Confirm").click();
    await expect(next).resolves.toBe(true);
  });
});

describe("confirm", () => {
  it("builds its buttons from the options and focuses the confirming one", async () => {
    const answer = confirm({
      title: "Remove photo?",
      description: "The photo is deleted from this device.",
      confirmLabel: "Remove",
      cancelLabel: "Keep",
      danger: true,
    });
    const dialog = openDialog();
    expect(dialog.querySelector("h2")?.textContent).toBe("Remove photo?");
    expect(buttonNamed("Remove").className).toBe("danger-button");
    expect(buttonNamed("Keep").className).toBe("secondary-button");
    // With focus on the accepting button, Enter confirms, even for an action styled as dangerous.
    expect(document.activeElement).toBe(buttonNamed("Remove"));
    buttonNamed("Remove").click();
    await expect(answer).resolves.toBe(true);
    expect(document.querySelector("dialog")).toBeNull();
  });

  // The actions are functions so that the buttons are looked up after the dialog exists, not while
  // the table is being built.
  it.each([
    ["the cancelling button", () => buttonNamed("Cancel").click(), false],
    ["Escape", () => pressEscape(), false],
    ["Enter on the confirming button (submit)", () => submit(), true],
  ])("answers through %s", async (_how, act, expected) => {
    const answer = confirm();
    expect(openDialog().querySelector("h2")?.textContent).toBe("Confirm action");
    expect(buttonNamed("Confirm").className).toBe("primary-button");
    act();
    await expect(answer).resolves.toBe(expected);
  });

  // The two kinds refuse differently: confirm has a harmless answer, false, whereas input rejects,
  // so that being busy is not mistaken for a cancel's null.
  it("answers false at once while an input is open, and input fails while a confirm is open", async () => {
    const open = input({ title: "Backup password" });
    await expect(confirm()).resolves.toBe(false);
    expect(openDialog().querySelector("h2")?.textContent).toBe("Backup password");
    pressEscape();
    await open;

    const asking = confirm({ title: "Restore?" });
    await expect(input()).rejects.toThrow("Finish the open dialog first.");
    expect(openDialog().querySelector("h2")?.textContent).toBe("Restore?");
    buttonNamed("Confirm").click();
    await expect(asking).resolves.toBe(true);
  });

  it.each([true, false])(
    "opened from inside a modal, leaves the modal as it was (answer %s)",
    async (accept) => {
      openModal("Edit dish", "", html`<input id="dishName">`);
      const modalField = document.getElementById("dishName") as HTMLInputElement;
      modalField.value = "Adobo";
      // Taken after the value is set, though innerHTML does not include text assigned to a field.
      // The element's identity and its value are therefore checked separately below; a modal drawn
      // anew could match the markup and still lose the typing.
      const before = document.getElementById("modalRoot")?.innerHTML;
      const answer = confirm({ title: "Remove this dish?" });
      buttonNamed(accept ? "Confirm" : "Cancel").click();
      await expect(answer).resolves.toBe(accept);
      expect(document.getElementById("modalRoot")?.innerHTML).toBe(before);
      expect(document.getElementById("dishName")).toBe(modalField);
      expect(modalField.value).toBe("Adobo");
    },
  );
});

describe("installDialogTools", () => {
  it("publishes the frozen BriselDialog", () => {
    installDialogTools();
    const published = service("BriselDialog");
    // Identity, not just equal shape: the registry and the global must both hand out the very
    // object the module exports.
    expect(published).toBe(dialogTools);
    expect(Object.isFrozen(published)).toBe(true);
    expect((globalThis as { BriselDialog?: unknown }).BriselDialog).toBe(dialogTools);
  });
});
