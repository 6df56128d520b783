/*
 * Checks that sign-in callbacks and deep links from the Android and desktop bridges reach their
 * own handlers, and that an unusable bridge yields null or no listener instead of an exception.
 * Scopes are passed in as plain objects, so the tests need no globals. The second test puts both
 * shells in one scope, which exposes the order of preference.
 */
import { describe, expect, it } from "vitest";
import { fakeAndroidOAuth, fakeDesktopBridges } from "../../test/fakes/oauth-shell";
import { listenForLinks, pendingAndroidLinks, providerOpener } from "./oauth-shell";

describe("the external sign-in bridges", () => {
  // Here "yes" and 1 fail the checks in member, which accepts only functions found on objects.
  it.each([
    ["no shell at all", {}],
    [
      "a desktop bridge without its operations",
      { LumoraLocalOAuth: { openGoogleOAuth: "yes" }, LumoraLocalDeepLink: 1 },
    ],
    [
      "a throwing Android shell",
      {
        LumoraAndroidShell: {
          isNative: () => {
            throw new Error("x");
          },
          hasPlugin: () => true,
          plugin: () => ({}),
        },
      },
    ],
    [
      "an Android shell without the plug-in",
      { LumoraAndroidShell: { isNative: () => true, hasPlugin: () => false, plugin: () => null } },
    ],
  ])("%s counts as none and never throws", async (_case, scope) => {
    expect(providerOpener(scope)).toBeNull();
    expect(() =>
      listenForLinks(
        () => undefined,
        () => undefined,
        scope,
      ),
    ).not.toThrow();
    expect(await pendingAndroidLinks(scope)).toEqual({ callback: null, deepLink: null });
  });

  it("delivers each shell's links to the right handler and opens through Android first", async () => {
    const scope: Record<string, unknown> = {};
    const desktop = fakeDesktopBridges(scope);
    const android = fakeAndroidOAuth(scope);
    const seen: string[] = [];
    listenForLinks(
      (url) => seen.push(`callback ${url}`),
      (url) => seen.push(`link ${url}`),
      scope,
    );
    // listenForLinks returns nothing to await, so this yields one microtask turn before events are
    // emitted.
    await Promise.resolve();
    android.emit("oauthCallback", "a");
    android.emit("appDeepLink", "b");
    desktop.callback("c");
    desktop.deepLink("d");
    expect(seen).toEqual(["callback a", "link b", "callback c", "link d"]);
    // With both bridges present, the opener returns at the Android branch, so the desktop list
    // must stay empty.
    await providerOpener(scope)?.("https://provider.example/x");
    expect(android.opened).toEqual(["https://provider.example/x"]);
    expect(desktop.opened).toEqual([]);
    // Only the deep link is set; callback stays null because each pending link has its own getter.
    android.pending.deepLink = "lumoralocal://auth/recovery?token_hash=x";
    expect(await pendingAndroidLinks(scope)).toEqual({
      callback: null,
      deepLink: "lumoralocal://auth/recovery?token_hash=x",
    });
  });
});
