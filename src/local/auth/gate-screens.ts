/**
 * The gate card: its markup, the six screen modes and what each shows. Drawing only; the gate
 * (auth.ts) owns the state, the service calls and the messages.
 */
import { html } from "../../shared/html";

/**
 * drawMode also writes these strings to the gate's data-auth-mode attribute, so renaming a mode
 * changes what a selector on that attribute can match.
 */
export type GateMode = "signin" | "signup" | "signup-otp" | "reset" | "reset-otp" | "change-password";

/**
 * The mode names as values that can be looped over, since the union type is gone at run time. The
 * compiler rejects an unknown name here but does not notice a forgotten one, so a new mode has to
 * be added by hand.
 */
export const GATE_MODES: readonly GateMode[] = [
  "signin",
  "signup",
  "signup-otp",
  "reset",
  "reset-otp",
  "change-password",
];

type Field = "email" | "code" | "password" | "confirm" | "name";

/**
 * One row of the table below. drawMode applies a whole row at a time, so what a mode shows does
 * not depend on which mode came before it.
 */
interface ModeView {
  title: string;
  intro: string;
  /**
   * Fields left out are hidden and disabled. The order has no effect, because drawMode only asks
   * whether a field is included; the order on screen comes from gateMarkup.
   */
  fields: readonly Field[];
  /**
   * Needed only where the password field is shown. Without it the label keeps the previous mode's
   * text, which nobody sees while the field is hidden. The same holds for codeLabel and the code
   * field.
   */
  passwordLabel?: string;
  codeLabel?: string;
  submit: string;
  /** The mode button's label; none hides it. */
  switchLabel: string | null;
  forgot: boolean;
  google: boolean;
  /**
   * Chooses the autocomplete hint on the password input: true for a password being set, false for
   * one the user already has.
   */
  newPassword: boolean;
}

/**
 * The Record type makes the compiler demand a view for every mode. The freeze is shallow: it fixes
 * which view belongs to which mode, not the properties inside a view. In "change-password" the
 * switch label is null and both forgot and google are false, so all three link buttons disappear
 * and the form is the only way on.
 */
export const MODE_VIEWS: Readonly<Record<GateMode, ModeView>> = Object.freeze({
  signin: {
    title: "Sign in to Owner Account",
    intro: "Sign in to open your Local POS workspace. Sales and inventory stay on this device.",
    fields: ["email", "password"],
    passwordLabel: "Password",
    submit: "Sign in",
    switchLabel: "Create Owner Account",
    forgot: true,
    google: true,
    newPassword: false,
  },
  signup: {
    title: "Create Owner Account",
    intro: "Create your Owner Account. We will send a 6-digit verification code to enter right here.",
    fields: ["email", "password", "name"],
    passwordLabel: "Password",
    submit: "Send 6-digit verification code",
    switchLabel: "I already have an account",
    forgot: false,
    google: true,
    newPassword: true,
  },
  "signup-otp": {
    title: "Verify your email",
    intro: "Enter the 6-digit verification code sent to your inbox.",
    fields: ["email", "code"],
    codeLabel: "6-digit verification code",
    submit: "Verify & open Local POS",
    switchLabel: "Back to sign in",
    forgot: false,
    google: false,
    newPassword: false,
  },
  reset: {
    title: "Reset your password",
    intro: "We’ll email a 6-digit recovery code so you can set a new password right inside this POS.",
    fields: ["email"],
    submit: "Send 6-digit recovery code",
    switchLabel: "Back to sign in",
    forgot: false,
    google: false,
    newPassword: false,
  },
  "reset-otp": {
    title: "Enter code & new password",
    intro: "Type the 6-digit recovery code from your inbox and choose a new password below.",
    fields: ["email", "code", "password", "confirm"],
    codeLabel: "6-digit recovery code",
    passwordLabel: "New password",
    submit: "Save new password & sign in",
    switchLabel: "Back to sign in",
    forgot: false,
    google: false,
    newPassword: true,
  },
  "change-password": {
    title: "Choose a new password",
    intro: "Choose a new password for your Owner Account.",
    fields: ["password", "confirm"],
    passwordLabel: "New password",
    submit: "Save new password",
    switchLabel: null,
    forgot: false,
    google: false,
    newPassword: true,
  },
});

/**
 * The same in every mode: it goes in with the markup and drawMode does not touch it.
 */
export const CARD_FOOTNOTE =
  "Sign-in opens this Local workspace. Sales and inventory stay on this device; use Local Backups to move a copy.";

/** The card drawn once into the gate section. */
export function gateMarkup(): string {
  // The ids must match the ones mountGate looks up, and each input must sit inside its
  // data-auth-field label, because drawMode climbs from the input to that label to hide it. Title
  // and intro start empty and all five fields start visible, so the card is not usable until
  // drawMode has run once. The confirm box starts hidden, and drawMode leaves it alone.
  return html`<div class="auth-card" role="dialog" aria-modal="true" aria-labelledby="authTitle">
  <p class="auth-brand"><span class="brand-tone-a">Lum</span><span class="brand-tone-b">ora</span> <span class="auth-edition">LOCAL</span></p>
  <h1 id="authTitle"></h1>
  <p class="auth-intro" id="authIntro"></p>
  <form id="authForm" class="auth-form">
    <label class="auth-field" data-auth-field="email">Email address
      <input id="authEmail" name="email" type="email" autocomplete="email" required />
    </label>
    <label class="auth-field" data-auth-field="code"><span id="authCodeLabel">6-digit verification code</span>
      <input id="authCode" name="code" type="text" inputmode="numeric" maxlength="6" placeholder="000000" autocomplete="one-time-code" required />
    </label>
    <label class="auth-field" data-auth-field="password"><span id="authPasswordLabel">Password</span>
      <input id="authPassword" name="password" type="password" minlength="8" autocomplete="current-password" required />
    </label>
    <label class="auth-field" data-auth-field="confirm">Confirm new password
      <input id="authConfirm" name="confirm" type="password" minlength="8" autocomplete="new-password" required />
    </label>
    <label class="auth-field" data-auth-field="name">Your name
      <input id="authName" name="name" type="text" autocomplete="name" required />
    </label>
    <button class="primary-button auth-submit" id="authSubmit" type="submit">Sign in</button>
  </form>
  <p class="auth-message" id="authMessage" role="status" aria-live="polite"></p>
  <div class="auth-links">
    <button class="link-button" id="authModeButton" type="button">Create Owner Account</button>
    <button class="link-button" id="authForgot" type="button">Forgot password?</button>
    <button class="secondary-button" id="authGoogle" type="button">Sign in with Google</button>
  </div>
  <div class="auth-confirm-box" id="authConfirmBox" hidden>
    <p id="authConfirmNote"></p>
    <button class="secondary-button" id="authResend" type="button">Resend code</button>
    <button class="link-button" id="authClickedLink" type="button">I clicked the link</button>
  </div>
  <p class="auth-footnote">${CARD_FOOTNOTE}</p>
</div>`.toString();
}

/**
 * Direct references to the card's nodes. Replacing the card's HTML after mounting would leave them
 * pointing at detached elements.
 */
export interface GateElements {
  gate: HTMLElement;
  form: HTMLFormElement;
  title: HTMLElement;
  intro: HTMLElement;
  email: HTMLInputElement;
  code: HTMLInputElement;
  codeLabel: HTMLElement;
  password: HTMLInputElement;
  passwordLabel: HTMLElement;
  confirm: HTMLInputElement;
  name: HTMLInputElement;
  submit: HTMLButtonElement;
  /**
   * A polite live region, so screen readers announce new text without moving the focus.
   */
  message: HTMLElement;
  modeButton: HTMLButtonElement;
  forgot: HTMLButtonElement;
  google: HTMLButtonElement;
  box: HTMLElement;
  note: HTMLElement;
  resend: HTMLButtonElement;
  clicked: HTMLButtonElement;
}

/** Draws the card into the gate section and finds its parts; null when the page has no gate. */
export function mountGate(doc: Document = document): GateElements | null {
  const gate = doc.getElementById("authGate");
  if (!gate) return null;
  // A card that is already there is kept, along with typed text and attached listeners; writing
  // innerHTML again would discard both.
  if (!doc.getElementById("authForm")) gate.innerHTML = gateMarkup();
  // The cast checks nothing at run time. An id that is not in the markup would give null under a
  // non-null type and fail only where the element is first used.
  const find = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  return {
    gate,
    form: find<HTMLFormElement>("authForm"),
    title: find("authTitle"),
    intro: find("authIntro"),
    email: find<HTMLInputElement>("authEmail"),
    code: find<HTMLInputElement>("authCode"),
    codeLabel: find("authCodeLabel"),
    password: find<HTMLInputElement>("authPassword"),
    passwordLabel: find("authPasswordLabel"),
    confirm: find<HTMLInputElement>("authConfirm"),
    name: find<HTMLInputElement>("authName"),
    submit: find<HTMLButtonElement>("authSubmit"),
    message: find("authMessage"),
    modeButton: find<HTMLButtonElement>("authModeButton"),
    forgot: find<HTMLButtonElement>("authForgot"),
    google: find<HTMLButtonElement>("authGoogle"),
    box: find("authConfirmBox"),
    note: find("authConfirmNote"),
    resend: find<HTMLButtonElement>("authResend"),
    clicked: find<HTMLButtonElement>("authClickedLink"),
  };
}

/**
 * Serves as the list of all fields too: drawMode walks its keys. The Record type forces a new
 * Field to get an entry here.
 */
const FIELD_INPUT: Record<Field, (e: GateElements) => HTMLInputElement> = {
  email: (e) => e.email,
  code: (e) => e.code,
  password: (e) => e.password,
  confirm: (e) => e.confirm,
  name: (e) => e.name,
};

/**
 * Shows a mode: titles, fields, buttons. A hidden field is also disabled, so the form's own
 * checks skip it; hidden code and confirmation fields are emptied.
 */
export function drawMode(e: GateElements, mode: GateMode): void {
  const view = MODE_VIEWS[mode];
  e.gate.dataset.authMode = mode;
  e.title.textContent = view.title;
  e.intro.textContent = view.intro;
  // Walks all fields rather than just the view's own, so those of the previous mode are put away.
  // Going from "signup" to "signup-otp", email stays, code appears, and password and name vanish.
  for (const field of Object.keys(FIELD_INPUT) as Field[]) {
    const input = FIELD_INPUT[field](e);
    const shown = view.fields.includes(field);
    // The label wraps caption and input, so hiding it removes both together.
    const label = input.closest<HTMLElement>("[data-auth-field]");
    if (label) label.hidden = !shown;
    // Without this, a hidden input that is empty and required would still fail validation and
    // block the submit.
    input.disabled = !shown;
    // Email, password and name keep their text, so an address typed in "signup" is still there in
    // "signup-otp".
    if (!shown && (field === "code" || field === "confirm")) input.value = "";
  }
  if (view.codeLabel) e.codeLabel.textContent = view.codeLabel;
  if (view.passwordLabel) e.passwordLabel.textContent = view.passwordLabel;
  e.password.autocomplete = view.newPassword ? "new-password" : "current-password";
  e.submit.textContent = view.submit;
  e.modeButton.hidden = view.switchLabel === null;
  // The empty string clears the old caption when there is no label, so the hidden button does not
  // keep the text of the previous mode.
  e.modeButton.textContent = view.switchLabel ?? "";
  e.forgot.hidden = !view.forgot;
  e.google.hidden = !view.google;
}

/** Sets the one message line: plain, or styled as success. */
export function showMessage(e: GateElements, text: string, success = false): void {
  e.message.textContent = text;
  // The second argument sets the class outright instead of flipping it, so a plain message removes
  // the styling left by an earlier success. Clearing the line removes it too, even when success is
  // passed as true.
  e.message.classList.toggle("is-success", success && text !== "");
}
