// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $, clickThrough } from "../../test/fakes/click-through";
import {
  asAndroid,
  asDesktop,
  type FakeOtaShell,
  fakeOtaShell,
  removeShells,
} from "../../test/fakes/ota-shell";
import { setupStorage } from "../../test/storage-harness";
import { closeModal, openModal } from "../app/shell/modals";
import { commitChange } from "../app/workspace/commit";
import { setToastSink } from "../app/workspace/page-context";
import { markStorageReady, saveState } from "../app/workspace/save-queue";
import { setCart } from "../app/workspace/session";
import type { OtaStatus } from "../platform/ota-shell";
import { announce } from "../shared/events";
import { html } from "../shared/html";
import { resetRegistry } from "../shared/registry";
import type { CartLine } from "../shared/workspace-types";
import { BACKGROUND_POLL_MS, installBriselLocalOtaTools, OTA_TEXTS, type OtaBridge } from "./ota-tools";
import { installBriselVersionTools } from "./version-tools";

/**
 * Lets the tests set and delete page globals by name without declaring each one.
 */
type Scope = Record<string, unknown>;
const scope = globalThis as unknown as Scope;

/**
 * The stagedReady flag is what starts the idle watcher and draws the install button; the version
 * and build only appear in texts.
 */
const STAGED: OtaStatus = {
  stagedReady: true,
  stagedVersion: "0.2.22",
  stagedBuild: 57,
  dualVersionLabel: "Local 0.2.21",
};

/**
 * Each toast as a pair of message and error flag, in the order shown.
 */
let toasts: Array<[string, boolean]>;
let shell: FakeOtaShell;

/**
 * Lets chained promises finish without moving the fake clock. Ten turns cover the boot sequence,
 * which awaits the confirmation and then the status.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Puts a getter on the document itself. It has to be configurable, because tests and hooks
 * redefine it several times.
 */
function setReadyState(value: DocumentReadyState): void {
  Object.defineProperty(document, "readyState", { configurable: true, get: () => value });
}

/**
 * Draws the page with the update card that the panel attaches itself to; without that card no
 * panel appears.
 */
function drawVersionPage(): void {
  installBriselVersionTools().render();
}

/**
 * Gives an empty string when no panel is drawn, so a missing panel shows up as a failed comparison
 * instead of a thrown error.
 */
function panelText(): string {
  return document.querySelector(".ota-summary")?.textContent ?? "";
}

/**
 * Pairs of caption and disabled state in document order, so one comparison checks which buttons
 * exist and whether they can be pressed.
 */
function buttons(): Array<[string, boolean]> {
  return [...document.querySelectorAll<HTMLButtonElement>("[data-ota-panel] button")].map((b) => [
    b.textContent ?? "",
    b.disabled,
  ]);
}

beforeEach(() => {
  // Only the timer functions are faked. Promises stay real, which settle relies on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  document.body.innerHTML = `<main id="appContent"></main><div id="modalRoot"></div>`;
  setReadyState("complete");
  scope.BRISEL_APP_VERSION = "0.2.21";
  scope.__lmAppReady = true;
  // Keeps the version page's release check off the network; tests that count requests replace this
  // stub.
  vi.stubGlobal("fetch", () => Promise.reject(new TypeError("offline")));
  // Created but not attached. A test has to call asDesktop or asAndroid before installing,
  // otherwise the tools find no shell.
  shell = fakeOtaShell();
  toasts = [];
  setToastSink((message, error) => toasts.push([message, error]));
});

afterEach(() => {
  // Also discards the daily interval, which the tools themselves never cancel, so it cannot fire
  // in a later test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeShells();
  resetRegistry();
  delete scope.BRISEL_APP_VERSION;
  delete scope.__lmAppReady;
  setReadyState("complete");
  document.body.innerHTML = "";
});

describe("without a shell", () => {
  it.each([
    ["0.2.21", "Local 0.2.21"],
    [undefined, "Local 0.0.0"],
  ])("answers the no-shell status for version %s and arms nothing", async (version, label) => {
    // Sets the global to undefined instead of deleting it; installedVersion treats both alike and
    // answers "0.0.0".
    scope.BRISEL_APP_VERSION = version;
    const bridge = installBriselLocalOtaTools();
    expect(scope.BriselOtaBridge).toBe(bridge);
    // The property is not writable, and module code runs in strict mode, so the assignment throws
    // instead of being ignored.
    expect(() => {
      scope.BriselOtaBridge = {};
    }).toThrow(TypeError);
    expect(bridge.supported()).toBe(false);
    expect(await bridge.status()).toEqual({
      supported: false,
      channel: "local",
      wrapperVersion: version ?? "0.0.0",
      bundleVersion: version ?? "0.0.0",
      bundleBuild: 0,
      dualVersionLabel: label,
    });
    // Installation returns before it reaches the background timers when there is no shell.
    expect(vi.getTimerCount()).toBe(0);
    expect(await bridge.checkForUpdate({ force: true })).toEqual({ supported: false });
    expect(await bridge.applyUpdate()).toEqual({ applied: false });
    expect(await bridge.confirmBoot()).toBeUndefined();
    drawVersionPage();
    await settle();
    expect(document.querySelector("[data-ota-panel]")).toBeNull();
  });
});

describe("choosing the shell", () => {
  // The shell is looked up on every call, so one bridge object follows the switch from desktop to
  // Android. The Android shell sees only the check, because the boot sequence already ran against
  // the desktop one. The suffix in "checkForUpdate:true" is the force flag.
  it("prefers the desktop bridge when both shells are present, the Android plug-in otherwise", async () => {
    const android = fakeOtaShell();
    asAndroid(android);
    asDesktop(shell);
    const bridge = installBriselLocalOtaTools();
    await settle();
    expect(shell.calls).toEqual(["confirmBoot", "status"]);
    expect(android.calls).toEqual([]);
    removeShells();
    asAndroid(android);
    await bridge.checkForUpdate({ force: true });
    expect(android.calls).toEqual(["checkForUpdate:true"]);
  });
});

describe("the boot sequence", () => {
  it.each([
    ["ready before load", ["ready", "load"]],
    ["load before ready", ["load", "ready"]],
  ])("confirms the boot once with %s", async (_name, order) => {
    asDesktop(shell);
    // Both conditions start out unmet: the document is still loading and the app-ready flag is
    // gone.
    setReadyState("loading");
    delete scope.__lmAppReady;
    installBriselLocalOtaTools();
    for (const step of order) {
      await settle();
      // Checked before each step, so on the second pass it proves that one signal alone does not
      // start the boot.
      expect(shell.calls).toEqual([]);
      if (step === "load") {
        setReadyState("complete");
        window.dispatchEvent(new Event("load"));
      } else {
        announce("brisel:app-ready", { signedIn: false });
      }
    }
    await settle();
    // Repeating both signals must add nothing: the final list still holds one confirmation and one
    // status read.
    announce("brisel:app-ready", { signedIn: true });
    window.dispatchEvent(new Event("load"));
    await settle();
    expect(shell.calls).toEqual(["confirmBoot", "status"]);
  });

  // confirmBoot turns the shell's error into undefined, so the sequence goes on to the status.
  // That status is staged and the register is idle, so the first watcher tick at 10 seconds
  // installs.
  it("reads the status even when the confirmation fails, and arms the watcher for a staged update", async () => {
    asDesktop(shell);
    shell.confirmResult = () => {
      throw new Error("no");
    };
    shell.status = () => STAGED;
    installBriselLocalOtaTools();
    await settle();
    expect(shell.calls).toEqual(["confirmBoot", "status"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.calls).toContain("applyUpdate");
  });
});

describe("background checks", () => {
  it("run 60 seconds, 24 hours and 48 hours after installation", async () => {
    asDesktop(shell);
    installBriselLocalOtaTools();
    // Leaves out the boot calls, so only the checks are counted.
    const checks = () => shell.calls.filter((call) => call.startsWith("checkForUpdate"));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(checks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toEqual(["checkForUpdate:false"]);
    // The daily interval counts from installation, not from the first check. With 60,000 ms
    // already gone, this step ends at 86,399,999 ms, one millisecond before the second check is
    // due.
    await vi.advanceTimersByTimeAsync(BACKGROUND_POLL_MS - 60_001);
    expect(checks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(BACKGROUND_POLL_MS);
    expect(checks()).toEqual(["checkForUpdate:false", "checkForUpdate:false", "checkForUpdate:false"]);
    // Checks made by the timers stay silent whatever they find; toasts belong to a pressed button.
    expect(toasts).toEqual([]);
  });

  // Even a forced check stops at the offline test. Confirming the boot and reading the status do
  // not depend on the network, so the last assertion looks for check calls alone.
  it("skip the shell while offline", async () => {
    asDesktop(shell);
    vi.stubGlobal("navigator", { onLine: false });
    const bridge = installBriselLocalOtaTools();
    await settle();
    expect(await bridge.checkForUpdate({ force: true })).toMatchObject({ skipped: true, reason: "offline" });
    expect(shell.calls.some((call) => call.startsWith("checkForUpdate"))).toBe(false);
  });
});

describe("installing when idle", () => {
  // The cast is enough because registerIdle reads nothing but the length of the cart.
  const line = { productId: "p-1", name: "Tea", quantity: 1 } as unknown as CartLine;

  // Brings the tools to the point where a background check has reported a staged bundle and the
  // watcher is running. The fake clock has not moved yet, so the ticks fall at 10, 20, 30 seconds
  // and so on.
  async function stage(): Promise<OtaBridge> {
    asDesktop(shell);
    shell.checkResult = () => STAGED;
    const bridge = installBriselLocalOtaTools();
    await settle();
    await bridge.checkForUpdate({ force: false });
    return bridge;
  }

  it.each([
    ["a cart line", () => void setCart([line]), () => void setCart([])],
    ["an open modal", () => openModal("Note", "", html`<p>x</p>`), () => closeModal()],
  ])("waits while %s exists, then installs at the next tick", async (_name, block, clear) => {
    await stage();
    block();
    // Covers the ticks at 10, 20 and 30 seconds, all refused. After the block is cleared the next
    // one is due at 40 seconds, which the steps of 9,999 and 1 ms pin down.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shell.calls).not.toContain("applyUpdate");
    clear();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(shell.calls).not.toContain("applyUpdate");
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.calls.filter((call) => call === "applyUpdate")).toHaveLength(1);
    // Passes the 50 second mark, where a watcher still running would install again. It ends at 55
    // seconds, ahead of the 60 second check, whose staged answer would start a new watcher.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(shell.calls.filter((call) => call === "applyUpdate")).toHaveLength(1);
  });

  it.each([
    ["a pending save", () => saveState()],
    [
      "a running commit",
      () =>
        commitChange({
          label: "Rename",
          recipe: (draft) => {
            draft.owner = "Ana";
          },
        }),
    ],
  ])("waits while %s is under way", async (_name, start) => {
    const storage = setupStorage();
    markStorageReady();
    // Taken before the work starts, so the save or commit cannot finish until release is called.
    const release = storage.hold();
    await stage();
    const work = start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shell.calls).not.toContain("applyUpdate");
    release();
    // Waiting this way also moves the fake timers forward between attempts, which a bare await
    // would not do.
    await vi.waitFor(async () => {
      await work;
    });
    // One full watcher period, so a tick falls inside it wherever the clock stands by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.calls).toContain("applyUpdate");
  });

  // The cart blocks the tick at 10 seconds, then a new answer without stagedReady replaces the
  // kept status. The cart is emptied only afterwards, so it is the status that prevents the
  // install at 20 seconds, not the cart.
  it("stops without installing when a later status drops the staged update", async () => {
    const bridge = await stage();
    setCart([line]);
    await vi.advanceTimersByTimeAsync(10_000);
    shell.checkResult = () => ({ dualVersionLabel: "Local 0.2.21" });
    await bridge.checkForUpdate({ force: false });
    setCart([]);
    // Ends at 70 seconds, past the one-time check at 60, so that timer is used up as well.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.calls).not.toContain("applyUpdate");
    // Only the daily check is left: the watcher stopped.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("the update panel", () => {
  it("before any status shows the waiting line and only the check button", async () => {
    asDesktop(shell);
    shell.confirmResult = () => {
      throw new Error("no");
    };
    shell.status = () => {
      throw new Error("no");
    };
    // Without the flag the boot sequence never starts, so no status is ever kept and the panel has
    // only its waiting line.
    delete scope.__lmAppReady;
    installBriselLocalOtaTools();
    drawVersionPage();
    await settle();
    expect(panelText()).toBe(OTA_TEXTS.waiting);
    expect(buttons()).toEqual([["Check & download update", false]]);
  });

  // Each row gives the status, the summary line and the button captions. Only the staged row has
  // an install button; a required native installer does not bring one.
  it.each([
    [
      STAGED,
      "Verified instant update Local 0.2.22 (build 57) is ready and will apply automatically when idle or on restart.",
      ["Check & download update", "Install & restart now"],
    ],
    [
      { nativeUpdateRequired: true, minNativeVersion: "1.4.0" },
      "A native Local installer update (>= 1.4.0) is required from the Downloads page.",
      ["Check & download update"],
    ],
    [
      { dualVersionLabel: "Local 0.2.21 · bundle 0.2.22", activeSource: "ota-memory" },
      "Local 0.2.21 · bundle 0.2.22 · Source: Signed OTA (in-memory) · Instant updates enabled.",
      ["Check & download update"],
    ],
    [
      { dualVersionLabel: "Local 0.2.21", activeSource: "bundled" },
      "Local 0.2.21 · Source: Built-in wrapper · Instant updates enabled.",
      ["Check & download update"],
    ],
  ])("for the status %j reads as the card shows it", async (status, summary, labels) => {
    asDesktop(shell);
    shell.status = () => status;
    installBriselLocalOtaTools();
    drawVersionPage();
    await settle();
    expect(panelText()).toBe(summary);
    expect(buttons().map(([label]) => label)).toEqual(labels);
    // Rows without this label are skipped, because the panel then leaves the installed version as
    // the version page drew it.
    if (status.dualVersionLabel) expect($("#versionInstalled").textContent).toBe(status.dualVersionLabel);
  });

  it("is drawn again when the version page is drawn again, never twice", async () => {
    asDesktop(shell);
    installBriselLocalOtaTools();
    drawVersionPage();
    await settle();
    // Removes the card and the panel with it, as moving to another page does. Drawing the version
    // page again brings a new card without a panel, and the tools have to add exactly one.
    $("#appContent").innerHTML = "<p>Sales</p>";
    await settle();
    drawVersionPage();
    await settle();
    expect(document.querySelectorAll("[data-ota-panel]")).toHaveLength(1);
  });

  it("shows Downloading… on the disabled button while a manual check runs, then the staged toast", async () => {
    asDesktop(shell);
    installBriselLocalOtaTools();
    drawVersionPage();
    await settle();
    // The empty function is a placeholder until the check is pressed; the promise then stores its
    // resolver here, which holds the check open for as long as the test needs.
    let finish: (status: OtaStatus) => void = () => {};
    shell.bridge.checkForUpdate = () => new Promise<OtaStatus>((done) => (finish = done));
    await clickThrough($('[data-ota-action="check"]'));
    await settle();
    expect(buttons()).toEqual([["Downloading…", true]]);
    expect(panelText()).toBe(OTA_TEXTS.checking);
    finish(STAGED);
    await settle();
    // The staged answer also started the watcher, but the clock stands still here, so nothing is
    // installed behind the test's back.
    expect(buttons()).toEqual([
      ["Check & download update", false],
      ["Install & restart now", false],
    ]);
    expect(toasts).toEqual([
      ["Instant Local update 0.2.22 downloaded and verified. Click Install & restart now.", false],
    ]);
  });

  // Each row holds the status known before the press, the shell's answer, and the expected text
  // and error flag. In the first row the check fails, yet the kept status is still staged, so the
  // toast names version 0.2.22 and is not an error.
  it.each([
    ["a failed check with a staged update known", [STAGED], "fail", [STAGED.stagedVersion, false]],
    ["a failed check", [], "fail", ["boom", true]],
    ["a check declined by the shell", [], { skipped: true }, [OTA_TEXTS.justChecked, false]],
    [
      "a native installer needed",
      [],
      { nativeUpdateRequired: true, minNativeVersion: "1.4.0" },
      ["Native Local installer >= 1.4.0 required.", true],
    ],
    ["nothing new", [], { dualVersionLabel: "Local 0.2.21" }, [OTA_TEXTS.latest, false]],
  ] as const)("toasts %s", async (_name, before, result, [expected, error]) => {
    asDesktop(shell);
    if (before.length) shell.status = () => before[0];
    shell.checkResult = () => {
      if (result === "fail") throw new Error("boom");
      return result;
    };
    installBriselLocalOtaTools();
    drawVersionPage();
    await settle();
    await clickThrough($('[data-ota-action="check"]'));
    await settle();
    // Exactly one toast, although the same press also runs the version page's release check.
    expect(toasts).toHaveLength(1);
    expect(toasts[0][0]).toContain(expected);
    expect(toasts[0][1]).toBe(error);
  });

  it("while offline toasts that it just checked, asks no shell, and still runs the release check", async () => {
    asDesktop(shell);
    const requests: string[] = [];
    vi.stubGlobal("fetch", (url: string) => {
      requests.push(String(url));
      return Promise.reject(new TypeError("offline"));
    });
    scope.BRISEL_RELEASE_ORIGIN = "https://releases.example.test";
    installBriselLocalOtaTools();
    drawVersionPage();
    await settle();
    // Switched only after the page is drawn, so boot and drawing run online and just the press is
    // offline.
    vi.stubGlobal("navigator", { onLine: false });
    // Drawing the page may already have sent requests; only those after this point belong to the
    // press.
    const before = requests.length;
    await clickThrough($('[data-ota-action="check"]'));
    await settle();
    // Removed ahead of the assertions, because afterEach does not do it and a failed one would
    // leave the origin set for later tests.
    delete scope.BRISEL_RELEASE_ORIGIN;
    expect(toasts).toEqual([[OTA_TEXTS.justChecked, false]]);
    expect(shell.calls.some((call) => call.startsWith("checkForUpdate"))).toBe(false);
    expect(requests.slice(before)).toEqual([
      "https://releases.example.test/downloads/local-windows-manifest.json",
    ]);
  });

  // No time passes, so the install comes from the button and not from the watcher. The shell's
  // error ends in pressInstall, which is why no toast appears.
  it("installs from its button and draws both buttons enabled again when the install fails", async () => {
    asDesktop(shell);
    shell.status = () => STAGED;
    shell.applyResult = () => {
      throw new Error("disk full");
    };
    installBriselLocalOtaTools();
    drawVersionPage();
    await settle();
    await clickThrough($('[data-ota-action="install"]'));
    await settle();
    expect(shell.calls).toContain("applyUpdate");
    expect(buttons()).toEqual([
      ["Check & download update", false],
      ["Install & restart now", false],
    ]);
    expect(toasts).toEqual([]);
  });
});
