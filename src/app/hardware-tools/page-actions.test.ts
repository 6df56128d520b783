// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { createHardwareCore } from "../../domains/hardware/hardware-core";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { html } from "../../shared/html";
import { resetRegistry } from "../../shared/registry";
import type { Employee } from "../../shared/workspace-types";
import { createHardwareContext } from "../hardware-tools";
import { dispatchClick, resetClickEntries } from "../shell/click-dispatch";
import { page } from "../workspace/page-context";
import { resetStorageKeys } from "../workspace/storage-keys";
import { ACCESS_MESSAGES } from "./access";
import { registerHardwareActionPrefix, registerHardwareActions } from "./action-table";
import type { HardwareContext } from "./context";
import { renderHardwarePage } from "./page";
import { ACTION_MESSAGES, installPageActions, WEIGHT_ADD_ACTION } from "./page-actions";
import { registerTabForm } from "./page-tabs";
import { settingsKey } from "./settings-store";

/**
 * Rebuilt before each test, so settings, readers and statuses held in `ctx.m` by one test cannot
 * reach the next.
 */
let ctx: HardwareContext;
let storage: MemoryStorage;
/**
 * Each entry is a message and its error flag, in the order shown; comparing the whole list also
 * proves that no further toast appeared.
 */
let toasts: Array<[string, boolean]>;
/**
 * Undo functions for whatever a test registers. Tab forms sit in a module-level map that outlives
 * the context, so a registration left in place would leak into later tests.
 */
let removals: Array<() => void>;

function onView(view: string): void {
  setShellState((draft) => {
    draft.view = view;
    draft.terminalId = "till-1";
  });
}

/**
 * Sets only the fields given here, hence the cast. A test that never calls this acts as the owner.
 */
function signInAs(role: string): void {
  page.activeEmployee = { id: `e-${role}`, name: role, role } as Employee;
}

/**
 * Calls the dispatcher directly instead of firing the event, so a test can await the whole action.
 * An event that was never fired has a null target, which is why the target is defined by hand.
 */
async function clickOn(target: Element): Promise<void> {
  const event = new MouseEvent("click", { bubbles: true });
  Object.defineProperty(event, "target", { value: target });
  await dispatchClick(event);
}

/** A button carrying the action, placed in the page and clicked through the document dispatch. */
async function clickAction(action: string): Promise<HTMLButtonElement> {
  const button = document.createElement("button");
  button.type = "button";
  button.setAttribute("data-hardware-action", action);
  const label = document.createElement("span");
  label.textContent = action;
  button.append(label);
  // The button has to be attached: `runHardwareClick` re-enables a button only while it is still
  // connected to the page.
  document.getElementById("appContent")?.append(button);
  // The click lands on the label inside the button, as a tap usually does.
  await clickOn(label);
  return button;
}

beforeEach(() => {
  resetRegistry();
  resetStorageKeys();
  resetClickEntries();
  installBriselAccess();
  loadShellBody();
  onView("wired-scanner");
  storage = new MemoryStorage();
  toasts = [];
  ctx = createHardwareContext(createHardwareCore(), {
    storage,
    print: { toast: (message, error) => toasts.push([message, error]) },
  });
  // Comes after the click entries are cleared, so that the hardware entry is in place when the
  // test starts.
  removals = [installPageActions(ctx)];
});

afterEach(() => {
  for (const remove of removals) remove();
  resetClickEntries();
});

describe("the hardware click entry", () => {
  it("runs the row of the nearest hardware action with the button disabled meanwhile", async () => {
    // Null means the row never ran, which a plain false could not be told apart from "ran with the
    // button enabled".
    let disabledDuringRun: boolean | null = null;
    let ranWith: [HTMLElement, string] | null = null;
    removals.push(
      registerHardwareActions({
        "test-scan": (_held, button, name) => {
          // Has to be read inside the row: by the time `clickAction` resolves, the `finally` step
          // has already enabled the button again.
          disabledDuringRun = (button as HTMLButtonElement).disabled;
          ranWith = [button, name];
        },
      }),
    );
    const button = await clickAction("test-scan");
    expect(disabledDuringRun).toBe(true);
    // The row receives the button that carries the action, although the click landed on the span
    // inside it.
    expect(ranWith).toEqual([button, "test-scan"]);
    expect(button.disabled).toBe(false);
    expect(toasts).toEqual([]);
  });

  // The second and third cases take the fallback text by different routes: an empty message is
  // blank after trimming, and a plain object is neither an Error nor a string.
  it.each([
    [
      "an error with a message",
      new Error("Serial scanning is unavailable."),
      "Serial scanning is unavailable.",
    ],
    ["an error without a message", new Error(""), ACTION_MESSAGES.failed],
    ["a thrown value that is no error", { code: 19 }, ACTION_MESSAGES.failed],
  ])("shows %s as an error toast and re-enables the button", async (_label, thrown, expected) => {
    removals.push(
      registerHardwareActions({
        "connect-scale": async () => {
          // Thrown from an async row, so it arrives as a rejection; the entry catches it only
          // because it awaits the row.
          throw thrown;
        },
      }),
    );
    const button = await clickAction("connect-scale");
    expect(toasts).toEqual([[expected, true]]);
    expect(button.disabled).toBe(false);
  });

  it("leaves a button the action's redraw replaced as it was, and an unknown action does nothing", async () => {
    removals.push(
      registerHardwareActions({
        "disconnect-scale": () => {
          // Emptying the container detaches the clicked button, as a real redraw would. The entry
          // then skips re-enabling it, so it ends up disabled.
          (document.getElementById("appContent") as HTMLElement).innerHTML = "";
        },
      }),
    );
    const replaced = await clickAction("disconnect-scale");
    expect(replaced.isConnected).toBe(false);
    expect(replaced.disabled).toBe(true);

    // With no row found the entry returns before it touches the button, so there is no busy state
    // to undo and no toast.
    const unknown = await clickAction("no-such-action");
    expect(unknown.disabled).toBe(false);
    expect(toasts).toEqual([]);
  });

  describe("the access check", () => {
    let runs: string[];
    beforeEach(() => {
      runs = [];
      const record = (_held: HardwareContext, _button: HTMLElement, name: string) => {
        runs.push(name);
      };
      // A bare function is a guarded row, while `open: true` skips the access check. The prefix
      // rows receive the full action name, so "station-tab-kitchen" is what gets recorded.
      removals.push(
        registerHardwareActions({
          "connect-scanner": record,
          "cancel-weight": { run: record, open: true },
          "read-scale": { run: record, open: true },
        }),
        registerHardwareActionPrefix("station-tab-", { run: record, open: true }),
        registerHardwareActionPrefix("preview-paper-", { run: record, open: true }),
      );
    });

    it.each([
      ["owner", "connect-scanner", true],
      ["manager", "connect-scanner", true],
      ["cashier", "connect-scanner", false],
      ["cashier", "cancel-weight", true],
      ["cashier", "read-scale", true],
      ["cashier", "station-tab-kitchen", true],
      ["cashier", "preview-paper-58", true],
    ])("a %s's %s runs: %s", async (role, action, runsIt) => {
      // For the owner nobody is signed in: the page without an active employee has the owner's
      // rights.
      if (role !== "owner") signInAs(role);
      await clickAction(action);
      expect(runs).toEqual(runsIt ? [action] : []);
      // Exactly one outcome is allowed: the row ran silently, or it was refused with the access
      // message and never ran.
      expect(toasts).toEqual(runsIt ? [] : [[ACCESS_MESSAGES.hardware, true]]);
    });

    it("refuses a guarded action while a staff sign-in is pending, even for the owner", async () => {
      // Nobody is signed in here, so the pending sign-in alone causes the refusal; without it the
      // same click would run, as the owner case above shows.
      page.workspaceLoginRequired = true;
      await clickAction("connect-scanner");
      expect(runs).toEqual([]);
      expect(toasts).toEqual([[ACCESS_MESSAGES.hardware, true]]);
    });
  });

  it("runs the weight prompt's add before anything else: no access check, no busy button", async () => {
    signInAs("cashier");
    // A cashier with a sign-in pending would be refused any guarded action, and the row below is
    // registered without `open`. That it still runs shows that the entry handles this name before
    // the check.
    page.workspaceLoginRequired = true;
    const seen: boolean[] = [];
    removals.push(
      registerHardwareActions({
        [WEIGHT_ADD_ACTION]: (_held, button) => {
          seen.push((button as HTMLButtonElement).disabled);
        },
      }),
    );
    await clickAction(WEIGHT_ADD_ACTION);
    // One entry proves the row ran once, and its false value that the button was never disabled.
    expect(seen).toEqual([false]);
    expect(toasts).toEqual([]);
  });

  it("is found for a click anywhere inside the button, not for one beside it", async () => {
    const runs: string[] = [];
    removals.push(registerHardwareActions({ "pair-bt-os": () => runs.push("pair-bt-os") }));
    await clickAction("pair-bt-os");
    const beside = document.createElement("p");
    document.getElementById("appContent")?.append(beside);
    // The paragraph is a sibling of the button, so no element around it carries an action and the
    // list keeps its single run.
    await clickOn(beside);
    expect(runs).toEqual(["pair-bt-os"]);
  });
});

describe("saving the hardware settings", () => {
  // Reads the raw stored text rather than the held record, so a test can tell what was written
  // from what is only in memory; null means nothing was written.
  function stored(): Record<string, unknown> | null {
    const text = storage.getItem(settingsKey());
    return text ? (JSON.parse(text) as Record<string, unknown>) : null;
  }

  beforeEach(() => {
    removals.push(
      registerTabForm("scale", {
        // The value differs from the default "kg", so "lb" in a saved record can only have come
        // from this form.
        form: () => html`<input id="scaleUnitUnderTest" value="lb">`,
        read: (_held, record) => {
          const unit = (document.getElementById("scaleUnitUnderTest") as HTMLInputElement | null)?.value;
          return { ...record, scaleUnit: unit as "lb" };
        },
      }),
    );
  });

  it("stores the shown form's record, resets the burst readers and says so", async () => {
    // The page must be drawn before the click, because the save reads its values from the form on
    // screen.
    onView("scale-hardware");
    renderHardwarePage(ctx);
    // Half a scan gathered by each reader: after the save neither finishes it.
    const readers = ["wired", "bluetooth"].map((id) => {
      const reader = ctx.core.createBurstReader();
      ctx.m.burstReaders.set(id, reader);
      // The keys arrive at times 10, 20, 30 and 40, so the Enter fed at 50 would complete the code
      // "4800" had the save not reset the reader.
      for (const [i, key] of [..."4800"].entries()) reader.feed(key, 10 + i * 10, {});
      return reader;
    });
    await clickAction("save-settings");
    expect(stored()?.scaleUnit).toBe("lb");
    expect(ctx.m.prefs?.scaleUnit).toBe("lb");
    expect(readers.map((reader) => reader.feed("Enter", 50, {}))).toEqual([null, null]);
    expect(toasts).toEqual([[ACTION_MESSAGES.saved, false]]);
  });

  it("shows a failed device-storage write as the error, with no success and nothing held", async () => {
    onView("scale-hardware");
    renderHardwarePage(ctx);
    // Set after the page is drawn, so the write made by the save is the one that fails. The error
    // leaves `saveSettings` before the success toast and the reader reset.
    storage.full = true;
    await clickAction("save-settings");
    expect(stored()).toBeNull();
    // The form said "lb", yet the held record keeps "kg": a failed write must not leave memory
    // ahead of storage.
    expect(ctx.m.prefs?.scaleUnit).toBe("kg");
    expect(toasts).toEqual([["The quota has been exceeded.", true]]);
  });

  it("refuses a cashier and stores nothing", async () => {
    onView("scale-hardware");
    renderHardwarePage(ctx);
    // Signed in after the drawing, so the refusal comes from the click and not from showing the
    // page.
    signInAs("cashier");
    await clickAction("save-settings");
    expect(stored()).toBeNull();
    expect(toasts).toEqual([[ACCESS_MESSAGES.hardware, true]]);
  });

  it("hands the record to a tab's own save and redraws the printer page after it", async () => {
    const handed: unknown[] = [];
    removals.push(
      registerTabForm("printers", {
        // The form prints the held status, which makes a redraw visible: the new text reaches the
        // page only if the form is drawn again after the save.
        form: (held) => html`<p id="printerForm">${held.m.printerStatus}</p>`,
        save: async (held, record) => {
          handed.push(record.printer.paper);
          held.m.printerStatus = "Saved just now";
          return "Printer settings saved · 80 mm";
        },
      }),
    );
    onView("printer-hardware");
    renderHardwarePage(ctx);
    await clickAction("save-settings");
    // This tab has no reader, so its save is handed the held record with the default paper.
    expect(handed).toEqual(["80"]);
    // A tab's own save takes the place of the plain store, and this one writes nothing, so storage
    // stays empty.
    expect(stored()).toBeNull();
    expect(toasts).toEqual([["Printer settings saved · 80 mm", false]]);
    expect(document.getElementById("printerForm")?.textContent).toBe("Saved just now");
  });
});
