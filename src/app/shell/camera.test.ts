/*
 * Exercises the release of a camera scan and the lookup of the shell's app-settings plug-in. Both
 * depend on state that outlives a single call: the shared page context, which is reset before each
 * test, and stubbed globals, which are removed after it. The lookup tests put a fake bridge on the
 * global object first and then check what the lookup answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, resetPageContext } from "../workspace/page-context";
import { getCameraSettingsPlugin, stopQrScanner } from "./camera";

/** Installs an Android shell bridge on the page, as the shell does before our scripts run. */
function installShell(isNative: boolean, plugin: (name: string) => unknown): void {
  vi.stubGlobal("LumoraAndroidShell", { isNative: () => isNative, hasPlugin: () => true, plugin });
}

beforeEach(() => resetPageContext());
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("stopQrScanner", () => {
  it("stops every track and forgets the scan", () => {
    const stopped: string[] = [];
    const track = (name: string) => ({ stop: () => stopped.push(name) });
    page.qrScanBusy = true;
    page.qrCameraStream = {
      getTracks: () => [
        {
          // The failing track stands first, so "video" and "audio" in the result prove that the
          // loop goes on after a throw.
          stop: () => {
            throw new Error("already ended");
          },
        },
        track("video"),
        track("audio"),
      ],
    };
    page.qrScanFrame = 42;
    const cancelled: number[] = [];
    vi.stubGlobal("cancelAnimationFrame", (frame: number) => cancelled.push(frame));
    stopQrScanner();
    expect(cancelled).toEqual([42]);
    expect(stopped).toEqual(["video", "audio"]);
    expect(page).toMatchObject({ qrCameraStream: null, qrScanBusy: false, qrScanFrame: null });
  });
});

describe("getCameraSettingsPlugin", () => {
  const plugin = { openAppSettings: async () => undefined };

  it("answers nothing outside the Android shell", () => {
    expect(getCameraSettingsPlugin()).toBeUndefined();
    installShell(false, () => plugin);
    expect(getCameraSettingsPlugin()).toBeUndefined();
  });

  it("registers the plug-in once and answers it afterwards", () => {
    const names: string[] = [];
    // The array records each request to the bridge. Two lookups leave one name in it, because the
    // second is answered from the map keyed by the bridge object.
    installShell(true, (name) => {
      names.push(name);
      return plugin;
    });
    expect(getCameraSettingsPlugin()).toBe(plugin);
    expect(getCameraSettingsPlugin()).toBe(plugin);
    expect(names).toEqual(["AppSettings"]);
  });

  it("never throws from a broken bridge", () => {
    installShell(true, () => {
      throw new Error("no plugins");
    });
    expect(getCameraSettingsPlugin()).toBeUndefined();
    // This bridge answers without throwing, but its object has no openAppSettings function, so the
    // type check refuses it.
    installShell(true, () => ({}));
    expect(getCameraSettingsPlugin()).toBeUndefined();
  });
});
