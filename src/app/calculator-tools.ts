/**
 * The cashier's quick calculator: an evaluator for plain arithmetic and the small keypad panel
 * that floats over the frame. The typed text is parsed by a fixed grammar and never run as code.
 * Nothing here is stored: a calculation lives in the field until it is cleared or a sign-out.
 */
import "./calculator.css";
import { listen } from "../shared/events";
import { html } from "../shared/html";
import { publish } from "../shared/registry";

/**
 * The panel's message line shows one of these at a time: resting when nothing is wrong, the others
 * when an evaluation is refused. tooLarge has two sources: a result past LIMIT, and text left over
 * after a complete expression, which is why its wording also asks to check the calculation.
 */
export const CALCULATOR_MESSAGES = Object.freeze({
  resting: "% divides by 100",
  invalid: "Enter numbers and calculation signs.",
  brackets: "Check the brackets.",
  unfinished: "Finish the calculation.",
  divideByZero: "Cannot divide by zero.",
  tooLarge: "Check the calculation or use smaller numbers.",
});

/**
 * Applied in two places: evaluate counts characters after whitespace is removed, while the field
 * and the keypad count the raw text.
 */
export const CALCULATOR_MAX_LENGTH = 160;
/**
 * Largest accepted magnitude of a result, itself included. String switches to exponent notation
 * only at 1e21, so a large result within this limit is still shown as plain digits.
 */
const LIMIT = 1e15;
/**
 * Few enough digits to drop binary noise: 0.1+0.2 gives 0.30000000000000004 and is rounded to 0.3.
 */
const SIGNIFICANT_DIGITS = 12;

export type Evaluation = { ok: true; value: number } | { ok: false; message: string };

export interface CalculatorService {
  evaluate(text: string): Evaluation;
}

declare module "../shared/registry" {
  interface Services {
    BriselCalculator: CalculatorService;
  }
}

/**
 * Marks a failure caused by the typed text. evaluate turns only this class into a message, so a
 * programming error is not mistaken for bad input.
 */
class Stop extends Error {}

/**
 * Negative zero also equals 0 here and comes back as plain 0. The trip through text and Number
 * drops the trailing zeros that toPrecision adds.
 */
function roundSignificant(value: number): number {
  return value === 0 ? 0 : Number(value.toPrecision(SIGNIFICANT_DIGITS));
}

/** Recursive descent over: expression = term {(+|-) term}; term = factor {(*|/) factor}. */
function parse(source: string): number {
  // The cursor shared by the nested functions. Each one leaves it on the first character it did
  // not consume; past the end source[at] is undefined, which matches no sign and ends the loops.
  let at = 0;
  const fail = (message: string): never => {
    throw new Stop(message);
  };

  // Adds up from the left, so 10-4-3 becomes 6 and then 3. Because term has already taken the
  // products, 2+3*4 gives 14.
  function expression(): number {
    let value = term();
    while (source[at] === "+" || source[at] === "-") {
      const sign = source[at++];
      const right = term();
      value = sign === "+" ? value + right : value - right;
    }
    return value;
  }

  // Also works from the left: 8/4*2 is 2 and then 4, not 1.
  function term(): number {
    let value = factor();
    while (source[at] === "*" || source[at] === "/") {
      const sign = source[at++];
      const right = factor();
      if (sign === "/") {
        // Tested on the evaluated divisor, so 5/(2-2) is caught as well as 5/0, and -0 counts as
        // zero too.
        if (right === 0) fail(CALCULATOR_MESSAGES.divideByZero);
        value /= right;
      } else {
        value *= right;
      }
    }
    return value;
  }

  // Leading signs are taken here, below multiplication, so 2*-3 is -6 and --5 is 5. The recursion
  // consumes one character per step, which the length limit in evaluate keeps shallow.
  function factor(): number {
    const next = source[at];
    if (next === "+") {
      at += 1;
      return factor();
    }
    if (next === "-") {
      at += 1;
      return -factor();
    }
    if (next === "(") {
      at += 1;
      const value = expression();
      // Reached when the inner expression stopped at something other than its closing bracket: the
      // end of the text in (2+3, or the second opening bracket in (2(3)).
      if (source[at] !== ")") fail(CALCULATOR_MESSAGES.brackets);
      at += 1;
      return value;
    }
    return number();
  }

  function number(): number {
    const start = at;
    while (at < source.length && source[at] >= "0" && source[at] <= "9") at += 1;
    const whole = at - start;
    let fraction = 0;
    if (source[at] === ".") {
      at += 1;
      const from = at;
      while (at < source.length && source[at] >= "0" && source[at] <= "9") at += 1;
      fraction = at - from;
    }
    // At least one digit is needed on either side of the point: "5." and ".5" pass, a lone "."
    // does not. A missing operand also ends here, as after the sign in "5+".
    if (whole === 0 && fraction === 0) {
      at = start;
      fail(CALCULATOR_MESSAGES.unfinished);
    }
    return Number(source.slice(start, at));
  }

  const value = expression();
  // A complete expression must use up the whole text. In 2(3) parsing stops at the bracket, since
  // there is no implied multiplication, and in 1.2.3 it stops at the second point.
  if (at < source.length) fail(CALCULATOR_MESSAGES.tooLarge);
  return value;
}

/**
 * The value of an arithmetic text rounded to 12 significant digits, or the message that says
 * what to correct. Only digits, ".", "+", "-", "*", "/" and brackets are accepted.
 */
export function evaluate(text: string): Evaluation {
  // Whitespace goes first, so "1 000" is read as 1000 and spaces do not count towards the length.
  const source = String(text ?? "").replace(/\s+/g, "");
  if (!source || source.length > CALCULATOR_MAX_LENGTH || !/^[0-9.+\-*/()]+$/.test(source)) {
    return { ok: false, message: CALCULATOR_MESSAGES.invalid };
  }
  let value: number;
  try {
    value = parse(source);
  } catch (error) {
    if (error instanceof Stop) return { ok: false, message: error.message };
    throw error;
  }
  // Only the final value is checked, before rounding. Larger intermediate values are allowed:
  // 9000000000000000-8999999999999999 gives 1.
  if (!Number.isFinite(value) || Math.abs(value) > LIMIT) {
    return { ok: false, message: CALCULATOR_MESSAGES.tooLarge };
  }
  return { ok: true, value: roundSignificant(value) };
}

/** The shortest text that reads back as the number; negative zero is "0". */
export function formatResult(value: number): string {
  return Object.is(value, -0) ? "0" : String(value);
}

/**
 * Carries evaluation only; the panel is not reachable through the published service.
 */
export const calculator: CalculatorService = Object.freeze({ evaluate });

// ---------------------------------------------------------------------------------------------
// The panel

interface KeySpec {
  /**
   * Serves as the face of the key, as its data-calc-key value and as the name pressCalculatorKey
   * looks up, so the three change together.
   */
  key: string;
  /**
   * Spoken name for a symbol that reads poorly; without it the key itself is used.
   */
  label?: string;
  /**
   * The character appended when it differs from the face: "×" adds "*", because evaluate accepts
   * only the plain signs.
   */
  types?: string;
  wide?: boolean;
}

/**
 * The buttons are created in this order. A new key that does more than append a character also
 * needs its own case in pressCalculatorKey.
 */
const KEYS: readonly KeySpec[] = Object.freeze([
  { key: "C", label: "Clear calculation" },
  { key: "⌫", label: "Delete last character" },
  { key: "%", label: "Divide by 100" },
  { key: "÷", types: "/" },
  { key: "7" },
  { key: "8" },
  { key: "9" },
  { key: "×", types: "*" },
  { key: "4" },
  { key: "5" },
  { key: "6" },
  { key: "−", types: "-" },
  { key: "1" },
  { key: "2" },
  { key: "3" },
  { key: "+", types: "+" },
  { key: "±", label: "Change sign" },
  { key: "0" },
  { key: "." },
  { key: "=", label: "Calculate total" },
]);

/**
 * True while the field holds a result just written by "=", "%" or "±". With 5 showing, keypad 7
 * then starts over as "7", whereas "+" continues as "5+".
 */
let answered = false;
/**
 * Stays null until installation finds a launcher; the functions below do nothing useful without it
 * and check for that.
 */
let panel: HTMLElement | null = null;
/**
 * Undo steps for the current installation's listeners, run by the next one.
 */
let teardown: Array<() => void> = [];

function launcher(): HTMLElement | null {
  return document.getElementById("calculatorLauncher");
}

function field(): HTMLInputElement | null {
  return panel?.querySelector<HTMLInputElement>("#calculatorExpression") ?? null;
}

function message(text: string): void {
  const line = panel?.querySelector("#calculatorMessage");
  if (line) line.textContent = text;
}

/**
 * Buttons have no handlers of their own: onPanelClick reads data-calc-key for all of them. The
 * hide button shows the same "−" as the minus key but carries "hide", which keeps them apart.
 */
function panelMarkup(): string {
  return html`<div class="calculator-head">
  <strong>Calculator</strong>
  <button type="button" class="calculator-hide" data-calc-key="hide" aria-label="Hide calculator" title="Hide calculator">−</button>
</div>
<label class="visually-hidden" for="calculatorExpression">Calculation</label>
<input id="calculatorExpression" class="calculator-expression" type="text" maxlength="${String(CALCULATOR_MAX_LENGTH)}" placeholder="0" autocomplete="off" inputmode="none" spellcheck="false">
<p id="calculatorMessage" class="calculator-message" aria-live="polite">${CALCULATOR_MESSAGES.resting}</p>
<div class="calculator-keys">${KEYS.map(
    (spec) =>
      html`<button type="button" class="calculator-key${spec.key === "=" ? " is-equals" : ""}" data-calc-key="${spec.key}" aria-label="${spec.label ?? spec.key}">${spec.key}</button>`,
  )}</div>`.toString();
}

/** Whether the register is locked or waiting for a sign-in, so the calculator may not open. */
export function calculatorBlocked(): boolean {
  // A missing frame does not count as locked; the sign-in elements checked below then decide
  // alone.
  const frame = document.getElementById("appFrame");
  if (frame?.hasAttribute("inert") || (frame as (HTMLElement & { inert?: boolean }) | null)?.inert === true)
    return true;
  return (
    document.getElementById("employeeLoginForm") !== null ||
    document.getElementById("ownerPinForm") !== null ||
    document.querySelector('[data-action="employee-login"]') !== null
  );
}

export function isCalculatorOpen(): boolean {
  return panel !== null && !panel.hidden;
}

/** Opens the panel and focuses its field; false (leaving it hidden) while blocked. */
export function openCalculator(): boolean {
  // The block applies to opening only. An open panel can still be closed while blocked, since
  // closeCalculator does not ask.
  if (!panel || calculatorBlocked()) return false;
  panel.hidden = false;
  launcher()?.setAttribute("aria-expanded", "true");
  // Must follow the unhiding above, because a hidden field cannot take focus.
  field()?.focus({ preventScroll: true });
  return true;
}

/** Hides the panel; the calculation stays for the next opening. */
export function closeCalculator(): void {
  if (!panel) return;
  panel.hidden = true;
  const button = launcher();
  button?.setAttribute("aria-expanded", "false");
  button?.focus({ preventScroll: true });
}

/**
 * Returns whether the panel is open afterwards, so a refused opening also gives false.
 */
export function toggleCalculator(): boolean {
  if (isCalculatorOpen()) {
    closeCalculator();
    return false;
  }
  return openCalculator();
}

/** Hides and empties the calculator (a sign-out or a change of who is signed in). */
export function resetCalculator(): void {
  answered = false;
  if (!panel) return;
  // Hidden directly and not through closeCalculator, which would pull focus to the launcher in the
  // middle of a sign-out.
  panel.hidden = true;
  launcher()?.setAttribute("aria-expanded", "false");
  const input = field();
  if (input) input.value = "";
  message(CALCULATOR_MESSAGES.resting);
}

/**
 * Works on the whole text: with 200+10 in the field, "%" computes 210 and writes 2.1. An empty
 * field counts as 0. On failure the text stays as typed so it can be corrected.
 */
function evaluateInto(input: HTMLInputElement, shape: (value: number) => number): void {
  const result = evaluate(input.value.trim() === "" ? "0" : input.value);
  if (!result.ok) {
    message(result.message);
    return;
  }
  input.value = formatResult(shape(result.value));
  answered = true;
}

/** One key of the keypad, by the symbol it shows. */
export function pressCalculatorKey(key: string): void {
  const input = field();
  if (!input) return;
  if (key === "hide") {
    closeCalculator();
    return;
  }
  // Cleared before the switch, so that a failure reported by evaluateInto below remains visible.
  message(CALCULATOR_MESSAGES.resting);
  switch (key) {
    case "C":
      input.value = "";
      answered = false;
      break;
    case "⌫":
      input.value = input.value.slice(0, -1);
      // What is left of a result can be extended: 123 becomes 12, and a following 5 makes 125.
      answered = false;
      break;
    case "=":
      evaluateInto(input, (value) => value);
      break;
    case "%":
      // Rounded a second time because the division can bring binary noise back.
      evaluateInto(input, (value) => roundSignificant(value / 100));
      break;
    case "±":
      evaluateInto(input, (value) => (value === 0 ? 0 : -value));
      break;
    default: {
      const spec = KEYS.find((row) => row.key === key);
      if (!spec) break;
      const typed = spec.types ?? spec.key;
      const digit = /^[0-9.]$/.test(typed);
      // Only a digit or the point replaces a result; an operator goes on calculating with it.
      if (digit && answered) input.value = "";
      answered = false;
      // The field's maxlength restrains typing by the user, not values assigned by code, so the
      // keypad needs its own check.
      if (input.value.length < CALCULATOR_MAX_LENGTH) input.value += typed;
    }
  }
  // A click moves focus to the button; returning it lets keyboard typing carry on.
  input.focus({ preventScroll: true });
}

function onPanelClick(event: Event): void {
  const key = event.target instanceof Element ? event.target.closest("[data-calc-key]") : null;
  if (key) pressCalculatorKey(key.getAttribute("data-calc-key") ?? "");
}

function onFieldKey(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== "Escape") return;
  // These two keys belong to the calculator: the page's own key handling never sees them.
  event.preventDefault();
  event.stopPropagation();
  if (event.key === "Enter") pressCalculatorKey("=");
  else closeCalculator();
}

/**
 * Runs for the user's own edits. Values assigned by code fire no input event, so writing a result
 * does not clear its answered flag.
 */
function onFieldInput(): void {
  answered = false;
  message(CALCULATOR_MESSAGES.resting);
}

/**
 * The code check covers layouts where Alt changes the character produced. Ctrl is excluded because
 * AltGr can be reported as Ctrl+Alt.
 */
function isAltC(event: KeyboardEvent): boolean {
  return (
    event.altKey &&
    !event.ctrlKey &&
    !event.metaKey &&
    (event.key === "c" || event.key === "C" || event.code === "KeyC")
  );
}

function onDocumentKey(event: KeyboardEvent): void {
  if (!isAltC(event)) return;
  event.preventDefault();
  toggleCalculator();
}

/**
 * Compared with the button's entire trimmed text, so renaming one of those buttons means changing
 * this set as well.
 */
const RESET_LABELS: ReadonlySet<string> = new Set([
  "Sign out of account",
  "Sign out",
  "Sign in as an employee",
]);

// Seen before the page's own click dispatch acts on the sign-out itself.
function onCaptureClick(event: Event): void {
  const button = event.target instanceof Element ? event.target.closest("button") : null;
  if (button && RESET_LABELS.has((button.textContent ?? "").trim())) resetCalculator();
}

function on<K extends keyof DocumentEventMap>(
  target: Document | HTMLElement,
  name: K,
  handler: (event: DocumentEventMap[K]) => void,
  capture = false,
): void {
  // Removal needs the same name, handler and capture flag as registration, so both calls are kept
  // side by side.
  target.addEventListener(name, handler as EventListener, capture);
  teardown.push(() => target.removeEventListener(name, handler as EventListener, capture));
}

/**
 * Publishes `BriselCalculator`; with the header's launcher on the page, also builds the hidden
 * panel and wires the launcher, its keys, Alt+C and the resets. Installing again starts afresh.
 */
export function installCalculator(): void {
  // Comes before the document checks, so evaluation is available even where no panel can be built.
  publish("BriselCalculator", calculator);
  // Without this a second installation would leave two Alt+C listeners, which would open the panel
  // and close it again.
  for (const step of teardown) step();
  teardown = [];
  panel?.remove();
  panel = null;
  answered = false;
  if (typeof document === "undefined") return;
  const button = launcher();
  if (!button) return;
  panel = document.createElement("section");
  panel.id = "cashierCalculator";
  panel.className = "cashier-calculator";
  panel.setAttribute("aria-label", "Quick calculator");
  panel.hidden = true;
  panel.innerHTML = panelMarkup();
  (document.getElementById("appFrame") ?? document.body).append(panel);
  button.setAttribute("aria-expanded", "false");
  // field searches inside the panel, so the markup has to be in place by now.
  const input = field() as HTMLInputElement;
  on(button, "click", () => toggleCalculator());
  on(panel, "click", onPanelClick);
  on(input, "keydown", onFieldKey);
  on(input, "input", onFieldInput);
  on(document, "keydown", onDocumentKey);
  on(document, "click", onCaptureClick, true);
  teardown.push(listen("brisel:auth-changed", () => resetCalculator()));
}
