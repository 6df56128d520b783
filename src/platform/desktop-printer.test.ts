/*
 * Checks the desktop printer bridge through a fake that can drop operations, script an answer or
 * reject, and that logs its calls. The wrapper is built anew from a scope object for each use, so
 * scripted answers take effect on the next call. Odd answers are reduced to plain values, while
 * rejections must come through unchanged.
 */
import { describe, expect, it } from "vitest";
import { createFakeDesktopPrinter, desktopShellWithPrinter } from "../../test/fakes/desktop-printer";
import { type DesktopPrinterScope, desktopPrinter, isDesktopShell } from "./desktop-printer";

const job = {
  deviceName: "",
  paper: "80",
  copies: 1,
  silent: true,
  heightMicrons: 120000,
  scaleFactor: 100,
} as const;

describe("desktopPrinter", () => {
  it.each<[string, DesktopPrinterScope, boolean]>([
    ["no shell", {}, false],
    ["a bridge that is not an object", { BriselDesktopPrinter: "printer" }, false],
    ["a bridge whose print is not a function", { BriselDesktopPrinter: { print: true } }, true],
    [
      "a bridge lacking print",
      desktopShellWithPrinter(createFakeDesktopPrinter({ without: ["print"] })),
      true,
    ],
  ])("%s selects the print dialog without failing", (_, scope, desktop) => {
    expect(isDesktopShell(scope)).toBe(desktop);
    // Optional chaining lets one line cover both outcomes: no bridge at all, and a bridge whose
    // `print` is missing or not a function.
    expect(desktopPrinter(scope)?.print).toBeUndefined();
  });

  it("lists printers with their status bits as reported, unreadable fields read safely", async () => {
    const fake = createFakeDesktopPrinter({
      printers: [
        { name: "POS-80", displayName: "Counter", isDefault: true, status: 0x80 | 0x20 },
        { name: "Office", status: "jammed" },
        { displayName: "no name" },
      ],
    });
    // The bits 0x80 and 0x20 combine to 0xa0 and pass through as they are. "jammed" converts to
    // NaN and reads 0, the missing display name falls back to `name`, and the row without a `name`
    // is dropped.
    expect(await desktopPrinter(desktopShellWithPrinter(fake))?.list?.()).toEqual([
      { name: "POS-80", displayName: "Counter", isDefault: true, status: 0xa0 },
      { name: "Office", displayName: "Office", isDefault: false, status: 0 },
    ]);
    fake.answer("list", "not a list");
    expect(await desktopPrinter(desktopShellWithPrinter(fake))?.list?.()).toEqual([]);
  });

  // Only the boolean `true` counts as accepted; the string "true" and a missing answer both report
  // false.
  it.each([
    [{ ok: true }, true],
    [{ ok: "true" }, false],
    [undefined, false],
  ])("print answering %j reports ok %s", async (answer, ok) => {
    const fake = createFakeDesktopPrinter();
    fake.answer("print", answer);
    expect(await desktopPrinter(desktopShellWithPrinter(fake))?.print?.(job)).toEqual({ ok });
    expect(fake.calls).toEqual([{ operation: "print", request: job }]);
  });

  it("hands a rejection to the caller", async () => {
    const fake = createFakeDesktopPrinter();
    fake.reject("list", "Spooler stopped");
    await expect(desktopPrinter(desktopShellWithPrinter(fake))?.list?.()).rejects.toThrow("Spooler stopped");
  });
});
