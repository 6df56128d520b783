// @vitest-environment happy-dom
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { createVault } from "./local-vault";
import { askRecordsPassword, type PasswordRequest } from "./records-password-dialog";

/**
 * At 20 characters this passes the dialog's 12 to 256 length check, and so does the 21-character
 * variant with "!" added, so a mismatch test gets past the length check to the comparison.
 */
const GOOD = "twelve chars or more";

/**
 * Needs no await, because askRecordsPassword appends and shows the dialog before it returns. The
 * count of one also catches a dialog left over from an earlier test.
 */
function openDialog(): HTMLDialogElement {
  const dialogs = document.querySelectorAll<HTMLDialogElement>("dialog.records-password-dialog");
  expect(dialogs).toHaveLength(1);
  return dialogs[0];
}

function fields(dialog: HTMLDialogElement): HTMLInputElement[] {
  return [...dialog.querySelectorAll("input")];
}

/**
 * Fills the inputs in document order, with "" for a missing value, then clicks the button so that
 * the dialog's own submit listener runs. On the unlock form, which has one input, extra values are
 * ignored.
 */
function submit(dialog: HTMLDialogElement, ...values: string[]): void {
  fields(dialog).forEach((input, i) => {
    input.value = values[i] ?? "";
  });
  dialog.querySelector<HTMLButtonElement>("button[type=submit]")?.click();
}

/** Settles a promise or reports that it is still waiting, without any timing. */
async function settledYet<T>(promise: Promise<T>): Promise<T | "waiting"> {
  // The timer fires only after pending microtasks have run, so a promise that is already resolved
  // wins the race. A rejection passes through to the caller.
  return Promise.race([
    promise,
    new Promise<"waiting">((resolve) => setTimeout(() => resolve("waiting"), 0)),
  ]);
}

afterEach(() => {
  // Some tests never answer their dialog. Without this removal the next openDialog would find two
  // and fail.
  document.body.innerHTML = "";
});

describe("records-password dialog", () => {
  it.each([
    [
      { form: "protect", failed: false },
      {
        heading: "Protect saved records",
        text: "Choose a records password for this browser. Keep it safely: it is needed after closing the browser. Android and Windows apps use their device protection automatically.",
        labels: ["Records password", "Repeat password"],
        autocomplete: ["new-password", "new-password"],
        button: "Protect records",
        status: "",
      },
    ],
    [
      { form: "unlock", failed: true },
      {
        heading: "Unlock saved records",
        text: "Enter this browser’s records password to reopen your saved POS data.",
        labels: ["Records password"],
        autocomplete: ["current-password"],
        button: "Unlock records",
        status: "That records password did not unlock the data. Try again.",
      },
    ],
  ] as const)("shows the %o form", (request, expected) => {
    void askRecordsPassword(request as PasswordRequest);
    const dialog = openDialog();
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute("aria-label")).toBe("Unlock saved records");
    expect(dialog.querySelector("h2")?.textContent).toBe(expected.heading);
    expect(dialog.querySelector(".records-password-text")?.textContent).toBe(expected.text);
    expect([...dialog.querySelectorAll("label span")].map((span) => span.textContent)).toEqual(
      expected.labels,
    );
    const inputs = fields(dialog);
    expect(inputs.map((input) => input.autocomplete)).toEqual(expected.autocomplete);
    for (const input of inputs) {
      expect([input.type, input.required, input.minLength, input.maxLength]).toEqual([
        "password",
        true,
        12,
        256,
      ]);
    }
    expect(dialog.querySelector("button")?.textContent).toBe(expected.button);
    const status = dialog.querySelector("[role=status]");
    expect(status?.textContent).toBe(expected.status);
    expect(status?.getAttribute("aria-live")).toBe("polite");
    // Focus can only land on an input that is in the document, so this also depends on the dialog
    // being appended before it is shown.
    expect(document.activeElement).toBe(inputs[0]);
  });

  it("stays until the repeat matches, then hands back the password and wipes the fields", async () => {
    const answer = askRecordsPassword({ form: "protect", failed: false });
    const dialog = openDialog();
    // Holds the elements themselves, because the wipe is checked after the dialog has left the
    // document.
    const inputs = fields(dialog);

    submit(dialog, GOOD, `${GOOD}!`);
    expect(dialog.querySelector("[role=status]")?.textContent).toBe("The passwords must match.");
    expect(await settledYet(answer)).toBe("waiting");

    // The mismatch only set the status text and returned, so the same dialog and listener take
    // this second attempt.
    submit(dialog, GOOD, GOOD);
    expect(await answer).toBe(GOOD);
    expect(dialog.isConnected).toBe(false);
    expect(inputs.map((input) => input.value)).toEqual(["", ""]);
  });

  // The first two cases sit one step outside the limits of 12 and 256. Each refusal must leave the
  // promise pending and the form usable, which the final 12-character answer, the shortest
  // allowed, proves.
  it.each([
    ["11 characters", "x".repeat(11)],
    ["257 characters", "x".repeat(257)],
    ["nothing", ""],
  ])("refuses %s and stays open", async (_label, password) => {
    const answer = askRecordsPassword({ form: "unlock", failed: false });
    const dialog = openDialog();
    submit(dialog, password);
    expect(await settledYet(answer)).toBe("waiting");
    expect(dialog.isConnected && dialog.open).toBe(true);
    submit(dialog, "x".repeat(12));
    expect(await answer).toBe("x".repeat(12));
  });

  it("cannot be dismissed with Escape, a cancel request or a forced close", async () => {
    const answer = askRecordsPassword({ form: "unlock", failed: false });
    const dialog = openDialog();
    // Both events must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const escapeKey = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    fields(dialog)[0].dispatchEvent(escapeKey);
    const cancel = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect([escapeKey.defaultPrevented, cancel.defaultPrevented]).toEqual([true, true]);
    // The close listener sees an unsettled, still connected dialog and shows it again. The next
    // line checks at once, so it relies on the test DOM firing "close" during this call, whereas
    // browsers queue that event.
    dialog.close();
    expect(dialog.open).toBe(true);
    expect(await settledYet(answer)).toBe("waiting");
  });

  it("falls back to an open overlay where the web view has no modal dialogs", async () => {
    const proto = HTMLDialogElement.prototype as { showModal?: unknown };
    const showModal = proto.showModal;
    // The dialog tests for showModal on each call, so the method has to be gone before
    // askRecordsPassword runs. The prototype is shared by all dialogs, hence the restore in the
    // finally block even when an assertion fails.
    proto.showModal = undefined;
    try {
      const answer = askRecordsPassword({ form: "unlock", failed: false });
      const dialog = openDialog();
      expect(dialog.hasAttribute("open")).toBe(true);
      expect(dialog.classList.contains("records-password-dialog--inline")).toBe(true);
      submit(dialog, GOOD);
      expect(await answer).toBe(GOOD);
      expect(dialog.isConnected).toBe(false);
    } finally {
      proto.showModal = showModal;
    }
  });
});

describe("records-password dialog with the vault", () => {
  /** Waits for the vault to put up its next dialog (the key derivation runs in between). */
  async function nextDialog(): Promise<HTMLDialogElement> {
    // Has no limit of its own: if no dialog appears, only the test's timeout ends the wait.
    for (;;) {
      const dialog = document.querySelector<HTMLDialogElement>("dialog.records-password-dialog");
      if (dialog) return dialog;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it("protects on first run and unlocks on the next page load after a wrong password", async () => {
    // Both vaults share this one factory, which plays the browser's lasting storage, while a new
    // vault object plays a fresh page load.
    const indexedDB = new IDBFactory();
    const noShell = () => ({ kind: "none" }) as const;
    const firstPage = createVault({ indexedDB, findBridge: noShell });
    // Must not be awaited here: sealing waits for the password, which is typed only further down.
    const sealing = firstPage.seal({ till: "open" }, "workspace:root");
    const protect = await nextDialog();
    expect(protect.querySelector("h2")?.textContent).toBe("Protect saved records");
    submit(protect, GOOD, GOOD);
    const envelope = await sealing;

    const nextPage = createVault({ indexedDB, findBridge: noShell });
    const opening = nextPage.open(envelope, "workspace:root");
    const unlock = await nextDialog();
    expect(unlock.querySelector("h2")?.textContent).toBe("Unlock saved records");
    expect(unlock.querySelector("[role=status]")?.textContent).toBe("");
    // Long enough (24 characters) for the dialog to accept, so it is the vault that turns it down
    // and asks again with the failure line.
    submit(unlock, "a wrong records password");
    // The submit listener removes the old dialog during the click, so the one found here is the
    // new request.
    const retry = await nextDialog();
    expect(retry.querySelector("[role=status]")?.textContent).toBe(
      "That records password did not unlock the data. Try again.",
    );
    submit(retry, GOOD);
    expect(await opening).toEqual({ till: "open" });
    expect(document.querySelector("dialog")).toBeNull();
  });
});
