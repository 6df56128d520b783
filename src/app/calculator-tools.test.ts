// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadShellBody } from "../../test/fakes/shell-page";
import { announce } from "../shared/events";
import { resetRegistry, service } from "../shared/registry";
import {
  evaluate,
  formatResult,
  installCalculator,
  isCalculatorOpen,
  CALCULATOR_MESSAGES as M,
  pressCalculatorKey,
} from "./calculator-tools";

// Exact fractions over BigInt, parsed by their own small grammar: an independent reference.
type Q = [bigint, bigint];
/**
 * Euclid's algorithm, with the sign dropped at the end because a BigInt remainder can be negative:
 * `gcd(4n, -2n)` reaches `gcd(-2n, 0n)` and gives 2.
 */
const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? (a < 0n ? -a : a) : gcd(b, a % b));
/**
 * Every fraction made here is in lowest terms with its sign in the numerator: 6/-4 becomes -6/4,
 * then -3/2. The fallback to 1 covers 0/0, where dividing by a zero divisor would throw.
 */
function q(n: bigint, d: bigint): Q {
  if (d < 0n) return q(-n, -d);
  const g = gcd(n, d) || 1n;
  return [n / g, d / g];
}
/**
 * A recursive descent parser: `expr` calls `term`, `term` calls `factor`, and `factor` calls
 * `expr` for brackets, all moving the shared index `i`. It reads whole numbers only and checks no
 * syntax, so it must be given well-formed text without decimal points.
 */
function exact(text: string): Q {
  const tokens = text.match(/\d+|[-+*/()]/g) ?? [];
  let i = 0;
  const expr = (): Q => {
    let v = term();
    // Looping instead of recursing on the right keeps subtraction left to right: 10-4-3 is 6, then
    // 3, not 10-(4-3).
    while (tokens[i] === "+" || tokens[i] === "-") {
      const op = tokens[i++];
      const r = term();
      // Both sides are brought to a common denominator: 22/7-3 gives (22*1 - 3*7)/(7*1), which is
      // 1/7.
      v = op === "+" ? q(v[0] * r[1] + r[0] * v[1], v[1] * r[1]) : q(v[0] * r[1] - r[0] * v[1], v[1] * r[1]);
    }
    return v;
  };
  const term = (): Q => {
    let v = factor();
    while (tokens[i] === "*" || tokens[i] === "/") {
      const op = tokens[i++];
      const r = factor();
      // Division multiplies by the reciprocal. For 3/-6 this passes 3 and -6 to `q`, which returns
      // -1/2.
      v = op === "*" ? q(v[0] * r[0], v[1] * r[1]) : q(v[0] * r[1], v[1] * r[0]);
    }
    return v;
  };
  const factor = (): Q => {
    const t = tokens[i++];
    // A sign applies to the next factor alone and may be repeated, so it binds tighter than `*`:
    // -2*-2*-2 is -8.
    if (t === "-") {
      const v = factor();
      return [-v[0], v[1]];
    }
    if (t === "+") return factor();
    if (t === "(") {
      const v = expr();
      // Steps over the closing bracket without looking at it.
      i += 1;
      return v;
    }
    return [BigInt(t), 1n];
  };
  return expr();
}
/** The fraction rounded to 12 significant digits, as the decimal text the calculator writes. */
function rounded([n, d]: Q): number {
  // Floating point enters only here, after all the exact steps. 1/7 becomes 0.142857142857.
  return Number((Number(n) / Number(d)).toPrecision(12));
}

describe("evaluate", () => {
  // These cases fix precedence, left-to-right order, repeated signs, bare decimal points and
  // ignored spaces. 1e15 is itself still accepted; the first refused case below is one higher.
  it.each([
    ["0.1+0.2", 0.3],
    ["1/3", 0.333333333333],
    ["2/3", 0.666666666667],
    ["2+3*4", 14],
    ["(2+3)*4", 20],
    ["10-4-3", 3],
    ["100/10/5", 2],
    ["-(2+3)", -5],
    ["+5", 5],
    ["5.", 5],
    [".5*4", 2],
    ["--5", 5],
    ["2*-3", -6],
    ["1000000000000000", 1e15],
    [" 2 +\t3 ", 5],
  ])("%s gives %s", (text, value) => {
    expect(evaluate(text)).toEqual({ ok: true, value });
  });

  // The padded case is "1+" followed by 159 ones, 161 characters in all, and is refused for its
  // length with the general message rather than as too large.
  it.each([
    ["1000000000000001", M.tooLarge],
    ["40000000*40000000", M.tooLarge],
    ["1/0", M.divideByZero],
    ["0/0", M.divideByZero],
    ["5/(2-2)", M.divideByZero],
    ["5/0.0", M.divideByZero],
    ["(5", M.brackets],
    ["5)", M.tooLarge],
    ["2(3)", M.tooLarge],
    ["1.2.3", M.tooLarge],
    ["5+", M.unfinished],
    ["()", M.unfinished],
    ["3*/2", M.unfinished],
    ["5%", M.invalid],
    ["", M.invalid],
    ["   ", M.invalid],
    ["1e-7", M.invalid],
    ["alert(1)", M.invalid],
    ["1+".padEnd(161, "1"), M.invalid],
  ])("%s is refused with %s", (text, message) => {
    expect(evaluate(text)).toEqual({ ok: false, message });
  });

  it("accepts 160 characters and tests only the final result against the bound", () => {
    // 79 pairs of "1+" make 158 characters and "11" brings them to 160; the sum is 79 + 11 = 90.
    expect(evaluate(`${"1+".repeat(79)}11`)).toEqual({ ok: true, value: 90 });
    // The product on the way is 1.6e15, above the bound, yet the final 40000000 is accepted.
    expect(evaluate("40000000*40000000/40000000")).toEqual({ ok: true, value: 40000000 });
  });

  // Chained divisions and signs after operators are where a parser most easily goes wrong. In
  // 2-3/-6*4, 3/-6 is -1/2, times 4 is -2, and 2-(-2) is 4.
  it.each([
    "7-2*3+8/4",
    "-(3-10)*-(2+1)/7",
    "1-2-3-4*5/6",
    "((1+2)*(3-4))/-(5+6)",
    "22/7-3",
    "-2*-2*-2-1/9",
    "9/4/3*2-+1",
    "100-(3*(2+5)-(8/3))*7",
    "355/113",
    "2-3/-6*4",
  ])("%s matches exact rational arithmetic", (text) => {
    expect(evaluate(text)).toEqual({ ok: true, value: rounded(exact(text)) });
  });

  it("writes results without trailing zeros and small ones with an exponent", () => {
    expect(formatResult(-0)).toBe("0");
    expect(formatResult(0.000001)).toBe("0.000001");
    // One millionth is the smallest power of ten that JavaScript writes without an exponent, so
    // this pair sits on either side of that switch.
    expect(formatResult(1e-7)).toBe("1e-7");
    expect(formatResult(1e15)).toBe("1000000000000000");
  });
});

describe("the calculator panel", () => {
  // Each test gets an empty registry and fresh markup, and the calculator is installed last so
  // that it works on both.
  beforeEach(() => {
    resetRegistry();
    loadShellBody();
    installCalculator();
  });
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // The field is looked up at each call because the body is rebuilt for every test; a stored
  // element would belong to an earlier page.
  const field = () => document.getElementById("calculatorExpression") as HTMLInputElement;
  const line = () => document.getElementById("calculatorMessage")?.textContent;
  // The string is walked character by character, so signs such as × and ± each count as one key.
  const typeKeys = (keys: string) => {
    for (const key of keys) pressCalculatorKey(key);
  };
  const altC = () =>
    document.dispatchEvent(
      new KeyboardEvent("keydown", { key: "c", altKey: true, bubbles: true, cancelable: true }),
    );

  it("publishes the evaluator and builds a hidden 20-key panel", () => {
    expect(service("BriselCalculator")?.evaluate("2+2")).toEqual({ ok: true, value: 4 });
    const panel = document.getElementById("cashierCalculator") as HTMLElement;
    expect(panel.hidden).toBe(true);
    expect(panel.querySelectorAll(".calculator-keys button")).toHaveLength(20);
    expect(field().getAttribute("inputmode")).toBe("none");
  });

  it("starts a new number after a result but continues with an operator", () => {
    typeKeys("2+3×4=");
    expect(field().value).toBe("14");
    pressCalculatorKey("5");
    expect(field().value).toBe("5");
    // After "=", an operator extends the result, while the digit pressed above replaced it.
    typeKeys("C2+3×4=+1");
    expect(field().value).toBe("14+1");
  });

  // The percent key divides the whole expression by 100: 50+50% is (50+50)/100 = 1, not 50.5.
  it.each([
    ["200%", "2"],
    ["50+50%", "1"],
    ["±", "0"],
    ["7±", "-7"],
  ])("keys %s give %s", (keys, value) => {
    typeKeys(keys);
    expect(field().value).toBe(value);
  });

  it("keeps the text on a failure and shows the message until the next key", () => {
    typeKeys("1÷0=");
    // The ÷ key writes "/", so the field holds text the evaluator can read.
    expect(field().value).toBe("1/0");
    expect(line()).toBe(M.divideByZero);
    pressCalculatorKey("⌫");
    expect(line()).toBe(M.resting);
    expect(field().value).toBe("1/");
  });

  it("stops appending at 160 characters", () => {
    // The field is filled directly to reach the limit; the next key is then dropped and the text
    // stays as it was.
    field().value = "1".repeat(160);
    pressCalculatorKey("2");
    expect(field().value).toHaveLength(160);
  });

  // The evaluator does not read exponents, so the calculator's own output "1e-7" cannot be
  // evaluated again.
  it("writes a tiny result with an exponent that a second = refuses", () => {
    field().value = "0.0000001";
    pressCalculatorKey("=");
    expect(field().value).toBe("1e-7");
    pressCalculatorKey("=");
    expect(line()).toBe(M.invalid);
  });

  it("opens and closes with the launcher and Alt+C, and Enter and Escape in the field stay there", () => {
    const launcher = document.getElementById("calculatorLauncher") as HTMLElement;
    launcher.click();
    expect(isCalculatorOpen()).toBe(true);
    expect(launcher.getAttribute("aria-expanded")).toBe("true");
    let seen = 0;
    const spy = () => {
      seen += 1;
    };
    // Key events bubble from the field up to the document. A count of 0 shows that the field's
    // handling stopped both Enter and Escape before they got there.
    document.addEventListener("keydown", spy);
    field().value = "6*7";
    field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(field().value).toBe("42");
    field().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    document.removeEventListener("keydown", spy);
    expect(seen).toBe(0);
    expect(isCalculatorOpen()).toBe(false);
    altC();
    expect(isCalculatorOpen()).toBe(true);
    // Closing with Escape hides the panel but keeps its text, unlike the sign-out case below.
    expect(field().value).toBe("42");
    altC();
    expect(isCalculatorOpen()).toBe(false);
  });

  it.each([
    ["the frame is inert", () => document.getElementById("appFrame")?.setAttribute("inert", "")],
    [
      "the staff sign-in form shows",
      () =>
        document
          .getElementById("modalRoot")
          ?.insertAdjacentHTML("beforeend", '<form id="employeeLoginForm"></form>'),
    ],
  ])("stays hidden while %s", (_name, block) => {
    // The block is set up before both ways of opening are tried, and `aria-expanded` must stay
    // "false" along with the hidden panel.
    block();
    (document.getElementById("calculatorLauncher") as HTMLElement).click();
    altC();
    expect(isCalculatorOpen()).toBe(false);
    expect(document.getElementById("calculatorLauncher")?.getAttribute("aria-expanded")).toBe("false");
  });

  it("is hidden and emptied by a sign-out click and by a change of owner", () => {
    altC();
    typeKeys("12");
    const signOut = document.createElement("button");
    // The button has no id, class or data attribute, so its label is all that marks the click as a
    // sign-out.
    signOut.textContent = "Sign out";
    document.body.append(signOut);
    signOut.click();
    expect(isCalculatorOpen()).toBe(false);
    expect(field().value).toBe("");
    // The panel is opened and filled again so that the owner change has something to hide and
    // empty.
    altC();
    typeKeys("3");
    announce("brisel:auth-changed", undefined);
    expect(isCalculatorOpen()).toBe(false);
    expect(field().value).toBe("");
  });
});
