/*
 * These tests replace the camera module's surroundings with fakes: the shared page state holds an
 * invented stream, and a Capacitor object on the global scope plays the Android bridge. The
 * scanner cases check that cleanup runs to the end despite a failing track. The plug-in cases
 * check that anything short of a working bridge gives undefined. Page state and globals are reset
 * around each test, since the module reads both at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCameraSettingsPlugin, stopQrScanner } from "./camera";
import { page, resetPageContext } from "./page-context";

type ShellGlobal = { Capacitor?: unknown };
const shell = globalThis as ShellGlobal;

beforeEach(() => resetPageContext());
afterEach(() => {
  delete shell.Capacitor;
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
          // Placed first on purpose: the two later tracks are stopped only if this error is
          // contained.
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
    // A bridge that is present but not native must count as absent, even though it could register
    // a plug-in.
    shell.Capacitor = { isNativePlatform: () => false, registerPlugin: () => plugin };
    expect(getCameraSettingsPlugin()).toBeUndefined();
  });

  it("registers the plug-in once and answers it afterwards", () => {
    const names: string[] = [];
    shell.Capacitor = {
      isNativePlatform: () => true,
      registerPlugin: (name: string) => {
        names.push(name);
        return plugin;
      },
    };
    expect(getCameraSettingsPlugin()).toBe(plugin);
    expect(getCameraSettingsPlugin()).toBe(plugin);
    // One name after two calls shows that the second answer came from the cache.
    expect(names).toEqual(["AppSettings"]);
  });

  it("never throws from a broken bridge", () => {
    shell.Capacitor = {
      isNativePlatform: () => true,
      registerPlugin: () => {
        throw new Error("no plugins");
      },
    };
    expect(getCameraSettingsPlugin()).toBeUndefined();
    // Registration succeeds here, but the object lacks openAppSettings and is refused.
    shell.Capacitor = { isNativePlatform: () => true, registerPlugin: () => ({}) };
    expect(getCameraSettingsPlugin()).toBeUndefined();
  });
});
