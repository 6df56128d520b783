// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import {
  pickingWebSerial,
  type ReadableFakeSerialPort,
  readableSerialPort,
} from "../../../test/fakes/web-serial";
import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { createHardwareCore } from "../../domains/hardware/hardware-core";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { resetRegistry } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import { createHardwareContext } from "../hardware-tools";
import { closeModal } from "../shell/modals";
import { resetStorageKeys } from "../workspace/storage-keys";
import type { HardwareContext } from "./context";
import { renderHardwarePage } from "./page";
import { installPageActions, runHardwareClick } from "./page-actions";
import { installScaleTab, readScale, SCALE_MESSAGES, SCALE_READ_TIMEOUT_MS } from "./scale";
import { persistPrefs, settings } from "./settings-store";
import { installWeightPromptActions, promptWeight, WEIGHT_FIELD_ID } from "./weight-prompt";

/**
 * All four are set anew before each test; some tests then replace ctx with one that has a
 * different scope.
 */
let ctx: HardwareContext;
let port: ReadableFakeSerialPort;
let toasts: Array<[string, boolean]>;
let removals: Array<() => void>;

function onView(view: string): void {
  setShellState((draft) => {
    draft.view = view;
    draft.terminalId = "till-1";
  });
}

/**
 * The scope decides whether serial ports exist: an empty object stands for a web view without
 * them. Toasts are collected as pairs of message and error flag.
 */
function contextWith(scope: object): HardwareContext {
  return createHardwareContext(createHardwareCore(), {
    storage: new MemoryStorage(),
    scope: scope as HardwareContext["scope"],
    print: { toast: (message, error) => toasts.push([message, error]) },
  });
}

/**
 * The cast hides a null result when no such button is drawn, so a test for a missing button can
 * compare with null.
 */
function button(action: string): HTMLButtonElement {
  return document.querySelector(`[data-hardware-action="${action}"]`) as HTMLButtonElement;
}

function content(): string {
  return document.getElementById("appContent")?.textContent ?? "";
}

beforeEach(() => {
  resetRegistry();
  resetStorageKeys();
  installBriselAccess();
  loadShellBody();
  onView("scale-hardware");
  toasts = [];
  port = readableSerialPort({ label: "scale" });
  ctx = contextWith(pickingWebSerial(() => port).scope);
  // The page actions stay bound to this context, so tests that swap ctx pass their own to
  // runHardwareClick instead of relying on the installed handlers.
  removals = [installScaleTab(), installWeightPromptActions(), installPageActions(ctx)];
});

// Restoring real timers here also covers a test that fails while the fake clock is running.
afterEach(() => {
  for (const remove of removals) remove();
  closeModal();
  vi.useRealTimers();
});

describe("reading the scale", () => {
  beforeEach(() => {
    // Hands the port over without going through the connect button. It is still closed, so the
    // first reading has to open it.
    ctx.m.scalePort = port;
  });

  // The rows cover conversion (1.250 kg asked for in g is 1250), a bare number taken in the
  // requested unit, a decimal comma, a lone carriage return as line end, and a status line without
  // a weight that is passed over for the next line.
  it.each([
    ["ST,GS,+0001.250kg\r\n", "kg", 1.25],
    ["ST,GS,+0001.250kg\r\n", "g", 1250],
    ["0.750\n", "lb", 0.75],
    ["1,5 kg\r", "kg", 1.5],
    ["ST,US\r\nST,GS,+0000.600kg\r\n", "kg", 0.6],
  ] as const)(
    "%j in %s gives %d, opening the port at the saved speed and keeping it open",
    async (sent, unit, weight) => {
      const held = settings(ctx);
      persistPrefs(ctx, { ...held, scaleBaud: 4800 });
      const reading = readScale(ctx, unit);
      // The reading is not awaited yet, since it cannot finish before a line is sent; this gives
      // it a turn to get going first.
      await Promise.resolve();
      port.send(sent);
      expect(await reading).toBe(weight);
      expect(port.events[0]).toEqual({ kind: "open", options: { baudRate: 4800 } });
      expect(port.isOpen).toBe(true);
      // The port stays open but its stream is unlocked, which is what lets a following reading
      // take a reader again.
      expect(port.locked).toBe(false);
    },
  );

  it("joins a line that arrives in pieces", async () => {
    const reading = readScale(ctx, "kg");
    await Promise.resolve();
    // The pieces join to ST,GS,+0002.500kg. The second ends in the middle of the number, so a
    // value taken before the line end would be wrong.
    port.send("ST,GS,+00");
    port.send("02.5");
    port.send("00kg\r\n");
    expect(await reading).toBe(2.5);
  });

  // Grams are not converted to pounds. A zero weight fails at once, even though a good 1.000 kg
  // follows in the same chunk. The last row is 4097 digits with no line end, which is refused as
  // too large.
  it.each([
    ["500 g\r\n", "lb", SCALE_MESSAGES.unsupported],
    ["0.000 kg\r\n1.000 kg\r\n", "kg", SCALE_MESSAGES.unsupported],
    ["9".repeat(4097), "kg", SCALE_MESSAGES.tooLarge],
  ] as const)("fails on %j in %s, releasing the reader", async (sent, unit, message) => {
    const reading = readScale(ctx, unit);
    await Promise.resolve();
    port.send(sent);
    await expect(reading).rejects.toThrow(message);
    expect(port.locked).toBe(false);
  });

  it("fails when the stream ends first, and when nothing arrives in 5 seconds; the next reading still works", async () => {
    const ended = readScale(ctx, "kg");
    await Promise.resolve();
    port.end();
    await expect(ended).rejects.toThrow(SCALE_MESSAGES.disconnected);

    vi.useFakeTimers();
    const silent = readScale(ctx, "kg");
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it comes during the timer advance.
    const outcome = silent.then(
      () => "read",
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(SCALE_READ_TIMEOUT_MS - 1);
    // Sent at 4999 ms of the 5000: a line without a weight does not extend the wait, and one
    // millisecond later the reading fails.
    port.send("ST,US\r\n");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(SCALE_MESSAGES.noReading);
    expect(port.locked).toBe(false);
    vi.useRealTimers();

    // The same port has now been through an ended stream and a timeout, and neither may leave it
    // unusable.
    const again = readScale(ctx, "kg");
    await Promise.resolve();
    port.send("1.000 kg\n");
    expect(await again).toBe(1);
  });

  it("asks for a connected scale first", async () => {
    ctx.m.scalePort = null;
    await expect(readScale(ctx, "kg")).rejects.toThrow(SCALE_MESSAGES.noScale);
    // A port alone is not enough: in a scope without serial support the reading fails with the
    // same message.
    ctx = contextWith({});
    ctx.m.scalePort = port;
    await expect(readScale(ctx, "kg")).rejects.toThrow(SCALE_MESSAGES.noScale);
  });
});

describe("the scale tab", () => {
  it("connects, reads a test weight in the form's unit and disconnects, through its buttons", async () => {
    renderHardwarePage(ctx);
    expect(content()).toContain("No scale selected");
    expect(content()).toContain("—.— kg");
    expect(button("test-scale-read").disabled).toBe(true);
    expect(button("disconnect-scale").disabled).toBe(true);

    (document.getElementById("hwScaleBaud") as HTMLSelectElement).value = "19200";
    await runHardwareClick(ctx, button("connect-scale"));
    // Connecting opens the port at the speed chosen in the form, not yet saved by the test, and
    // closes it again; a later reading reopens it.
    expect(port.events).toEqual([{ kind: "open", options: { baudRate: 19200 } }, { kind: "close" }]);
    expect(ctx.m.scaleStatusText).toBe(SCALE_MESSAGES.paired);
    expect(content()).toContain(SCALE_MESSAGES.ready);

    // The unit is changed in the form only, and the test reading follows it: 1.250 kg is shown as
    // 1250 g.
    (document.getElementById("hwScaleUnit") as HTMLSelectElement).value = "g";
    const reading = runHardwareClick(ctx, button("test-scale-read"));
    // Leaves the click time to reach its reading before the scale sends its line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    port.send("ST,GS,+0001.250kg\r\n");
    await reading;
    expect(content()).toContain("1250 g");
    expect(ctx.m.scaleStatusText).toBe(SCALE_MESSAGES.responded("1250 g"));

    await runHardwareClick(ctx, button("disconnect-scale"));
    expect(ctx.m.scalePort).toBeNull();
    expect(port.isOpen).toBe(false);
    expect(content()).toContain(SCALE_MESSAGES.released);
    expect(toasts).toEqual([]);
  });

  it("shows a cancelled port choice as an error and keeps no port", async () => {
    ctx = contextWith(
      pickingWebSerial(() => {
        // Stands for the user dismissing the browser's port chooser, which makes the request for a
        // port fail.
        throw new Error("No port selected by the user.");
      }).scope,
    );
    renderHardwarePage(ctx);
    await runHardwareClick(ctx, button("connect-scale"));
    expect(toasts).toEqual([["No port selected by the user.", true]]);
    expect(ctx.m.scalePort).toBeNull();
  });

  it("disables connecting without serial ports", () => {
    ctx = contextWith({});
    renderHardwarePage(ctx);
    expect(button("connect-scale").disabled).toBe(true);
    expect(content()).toContain("Web Serial unavailable on this webview.");
  });
});

describe("the weight window's scale reading", () => {
  const RICE = { id: "rice", name: "Rice", unit: "g", sellByWeight: true } as Product;

  it("writes the reading in the product's unit into the field and adds nothing", async () => {
    onView("sales");
    ctx.m.scalePort = port;
    // Records each call of the function that would add the product, so an empty list shows that a
    // reading only fills the field.
    const added: unknown[] = [];
    promptWeight(ctx, RICE, async (...args) => {
      added.push(args);
      return true;
    });
    expect(document.getElementById("modalDescription")?.textContent).toBe(
      "Enter the measured quantity in g.",
    );
    const reading = runHardwareClick(ctx, button("read-scale"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    port.send("0.250 kg\r\n");
    await reading;
    // 0.250 kg × 1000 is 250 g, written as a bare number because the field's unit is the product's
    // own.
    expect((document.getElementById(WEIGHT_FIELD_ID) as HTMLInputElement).value).toBe("250");
    expect(added).toEqual([]);
  });

  it("leaves the field as it was and shows the failure when no scale is connected", async () => {
    onView("sales");
    promptWeight(ctx, RICE, async () => true);
    await runHardwareClick(ctx, button("read-scale"));
    // The value the window opened with is still there; the failure appears only as an error toast.
    expect((document.getElementById(WEIGHT_FIELD_ID) as HTMLInputElement).value).toBe("0.500");
    expect(toasts).toEqual([[SCALE_MESSAGES.noScale, true]]);
  });

  it("hides Read scale where the web view has no serial ports, and Cancel closes the window", async () => {
    ctx = contextWith({});
    promptWeight(ctx, RICE, async () => true);
    // Here the button is left out altogether, whereas the scale tab draws its connect button and
    // disables it.
    expect(button("read-scale")).toBeNull();
    await runHardwareClick(ctx, button("cancel-weight"));
    expect(document.getElementById("modalRoot")?.childElementCount).toBe(0);
  });
});
