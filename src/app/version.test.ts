/*
 * Checks that installVersion copies the module's constants onto globalThis, and that both plain
 * version strings equal the one in package.json, so raising the version in one place alone fails
 * here.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  BRISEL_APP_DISPLAY_VERSION,
  BRISEL_APP_VERSION,
  installVersion,
  type VersionGlobals,
} from "./version";

const page = globalThis as VersionGlobals;

describe("version constants", () => {
  afterEach(() => {
    // The globals outlive a test, and the undefined check before the install needs them absent.
    delete page.BRISEL_APP_VERSION;
    delete page.BRISEL_APP_DISPLAY_VERSION;
    delete page.BRISEL_APP_VERSION_LABEL;
  });

  it("are set on the page when the module installs", () => {
    expect(page.BRISEL_APP_VERSION).toBeUndefined();
    installVersion();
    expect(page.BRISEL_APP_VERSION).toBe("0.2.21");
    expect(page.BRISEL_APP_DISPLAY_VERSION).toBe("0.2.21");
    expect(page.BRISEL_APP_VERSION_LABEL).toBe("Lumora Local 0.2.21");
  });

  it("match the package the page is built from", () => {
    const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, "../../package.json"), "utf8"));
    expect(BRISEL_APP_VERSION).toBe(manifest.version);
    expect(BRISEL_APP_DISPLAY_VERSION).toBe(manifest.version);
  });
});
