/*
 * Checks how the page finds a native bridge and a named plug-in on it, using plain scope objects
 * in place of the page's global. A complete bridge is built by one helper, and each case breaks a
 * single part of it, so a changed answer points to that part. The last test goes through the real
 * global instead, which is why stubs are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AndroidShellBridge,
  type AndroidShellScope,
  androidPlugin,
  androidShell,
} from "./android-shell";

const vaultPlugin = { status: async () => ({ provider: "device" }) };

/** A shell that carries only "LocalVault", with any method replaced. */
function shell(overrides: Partial<Record<keyof AndroidShellBridge, unknown>> = {}): Record<string, unknown> {
  // Overrides are spread last, so `shell({ hasPlugin: undefined })` keeps the key but loses the
  // function, and the shape check then turns the bridge down.
  return {
    isNative: () => true,
    hasPlugin: (name: string) => name === "LocalVault",
    plugin: (name: string) => (name === "LocalVault" ? vaultPlugin : null),
    ...overrides,
  };
}

/**
 * Throws when called, not when the bridge is built, so the shape check still passes and the error
 * arises inside the probing code.
 */
const fails = () => {
  throw new Error("bridge gone");
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("androidShell and androidPlugin", () => {
  // Here the property read itself throws, before there is any value to check.
  const unreadable: AndroidShellScope = {
    get LumoraAndroidShell(): unknown {
      throw new Error("blocked");
    },
  };

  // The boolean says whether the bridge itself is accepted, the last column what the plug-in probe
  // answers. Failures of `isNative` give "none"; failures of `hasPlugin` or `plugin` leave the
  // bridge accepted and give "missing".
  it.each<[string, AndroidShellScope, boolean, string]>([
    ["no shell", {}, false, "none"],
    ["a bridge that is not an object", { LumoraAndroidShell: "native" }, false, "none"],
    ["a bridge lacking hasPlugin", { LumoraAndroidShell: shell({ hasPlugin: undefined }) }, false, "none"],
    ["a bridge that cannot be read", unreadable, false, "none"],
    ["a shell that is not native", { LumoraAndroidShell: shell({ isNative: () => false }) }, false, "none"],
    [
      "a shell answering native loosely",
      { LumoraAndroidShell: shell({ isNative: () => "true" }) },
      false,
      "none",
    ],
    ["isNative throwing", { LumoraAndroidShell: shell({ isNative: fails }) }, false, "none"],
    ["hasPlugin false", { LumoraAndroidShell: shell({ hasPlugin: () => false }) }, true, "missing"],
    ["hasPlugin throwing", { LumoraAndroidShell: shell({ hasPlugin: fails }) }, true, "missing"],
    ["plugin returning null", { LumoraAndroidShell: shell({ plugin: () => null }) }, true, "missing"],
    ["plugin returning nothing", { LumoraAndroidShell: shell({ plugin: () => undefined }) }, true, "missing"],
    ["plugin throwing", { LumoraAndroidShell: shell({ plugin: fails }) }, true, "missing"],
    ["the happy path", { LumoraAndroidShell: shell() }, true, "plugin"],
  ])("%s", (_, scope, inside, kind) => {
    const bridge = androidShell(scope);
    // Identity, not equality: the caller gets the injected object itself. When `inside` is false
    // the scope is not read, so the throwing getter stays untouched.
    expect(bridge).toBe(inside ? scope.LumoraAndroidShell : null);
    const probe = androidPlugin("LocalVault", scope);
    expect(probe.kind).toBe(kind);
    if (probe.kind === "plugin") expect(probe.plugin).toBe(vaultPlugin);
  });

  it("asks the shell for the plug-in by the name it was given", () => {
    const asked: string[] = [];
    const scope = {
      LumoraAndroidShell: shell({
        plugin: (name: string) => {
          asked.push(name);
          return vaultPlugin;
        },
      }),
    };
    expect(androidPlugin("AppSettings", scope)).toEqual({ kind: "missing" });
    expect(androidPlugin("LocalVault", scope)).toEqual({ kind: "plugin", plugin: vaultPlugin });
    // "AppSettings" is absent from the list because `hasPlugin` denied it first, so `plugin` was
    // not called for it.
    expect(asked).toEqual(["LocalVault"]);
  });

  it("reads the page's own global by default", () => {
    expect(androidShell()).toBeNull();
    expect(androidPlugin("LocalVault")).toEqual({ kind: "none" });
    const injected = shell();
    // The default scope is evaluated at each call, so a bridge that appears later is still found.
    vi.stubGlobal("LumoraAndroidShell", injected);
    expect(androidShell()).toBe(injected);
    expect(androidPlugin("LocalVault")).toEqual({ kind: "plugin", plugin: vaultPlugin });
  });
});
