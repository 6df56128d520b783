/*
 * Checks the release build from the configuration script to the finished record. Script text built
 * here goes through readReleaseConfig, and its result goes to admitReleaseRecords, which widens
 * the page's policy. The release addresses are also given to readPageConfig, so that the build and
 * the running page must agree on what is acceptable. The record tests work on a real temporary
 * folder and compute the expected digests with a second SHA-256 library, so a mistake in
 * buildRecord cannot hide in its own expectation.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, describe, expect, it } from "vitest";
import { readPageConfig } from "../src/shared/config";
import { admitReleaseRecords, buildRecord, readReleaseConfig } from "./release-build";

/**
 * Must keep the exact text "connect-src 'self';" with its semicolon, because admitReleaseRecords
 * searches for that string and throws without it.
 */
const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self'; object-src 'none'" />`;

/**
 * JSON.stringify turns each value into a valid string literal, so quotes or semicolons in an
 * address reach the check as data and do not break the script. Values left out are "", which
 * counts as not configured, so a refusal can only come from the value under test.
 */
function script(origin: string, android = "", signIn = ""): string {
  return `window.BRISEL_SUPABASE_URL = ${JSON.stringify(signIn)};\nwindow.BRISEL_RELEASE_ORIGIN = ${JSON.stringify(origin)};\nwindow.BRISEL_ANDROID_RELEASE_URL = ${JSON.stringify(android)};\n`;
}

describe("the release configuration", () => {
  it.each([
    ["https://lumora.example", "https://lumora.example"],
    ["https://lumora.example/", "https://lumora.example"],
    ["http://127.0.0.1:4173", "http://127.0.0.1:4173"],
    ["", ""],
  ])("accepts the origin %s", (origin, expected) => {
    expect(readReleaseConfig(script(origin)).releaseOrigin).toBe(expected);
    expect(readPageConfig({ BRISEL_RELEASE_ORIGIN: origin }).releaseOrigin).toBe(expected);
  });

  // The same value has two outcomes: the build throws and names the setting, while the page falls
  // back to "" and carries on.
  it.each([
    "http://lumora.example",
    "https://lumora.example/downloads",
    "https://user:pw@lumora.example",
    "https://lumora.example?x=1",
    "javascript:alert(1)",
    "lumora.example",
  ])("refuses the origin %s, failing the build and leaving the page unconfigured", (origin) => {
    expect(() => readReleaseConfig(script(origin))).toThrow(/BRISEL_RELEASE_ORIGIN/);
    expect(readPageConfig({ BRISEL_RELEASE_ORIGIN: origin }).releaseOrigin).toBe("");
  });

  // Accepted addresses are pasted unchanged into the policy, where a semicolon ends a directive:
  // the first row would otherwise add a script-src of its own. The last row is refused because it
  // names no file.
  it.each([
    "https://apps.example/release.json;script-src *",
    "https://apps.example/a,b.json",
    "http://apps.example/release.json",
    "https://apps.example/",
  ])("refuses the Android address %s", (address) => {
    expect(() => readReleaseConfig(script("", address))).toThrow(/BRISEL_ANDROID_RELEASE_URL/);
    expect(readPageConfig({ BRISEL_ANDROID_RELEASE_URL: address }).androidReleaseUrl).toBe("");
  });

  it("admits exactly the two records in the content policy", () => {
    const config = readReleaseConfig(script("https://lumora.example", "https://apps.example/release.json"));
    expect(admitReleaseRecords(POLICY, config)).toContain(
      "connect-src 'self' https://lumora.example/downloads/local-windows-manifest.json https://apps.example/release.json;",
    );
    // With nothing configured the markup comes back unchanged, without even a trailing space after
    // 'self'.
    expect(admitReleaseRecords(POLICY, readReleaseConfig(script("")))).toBe(POLICY);
    expect(() => admitReleaseRecords("<meta>", config)).toThrow(/connect-src/);
  });

  // The first two rows differ only in the final slash and must give the same entry, without a
  // doubled slash before auth.
  it.each([
    ["https://abcd1234.example.co", "https://abcd1234.example.co/auth/v1/"],
    ["https://abcd1234.example.co/", "https://abcd1234.example.co/auth/v1/"],
    ["http://127.0.0.1:54321", "http://127.0.0.1:54321/auth/v1/"],
  ])("admits the sign-in service %s only under its /auth/v1/ path", (address, entry) => {
    const config = readReleaseConfig(script("", "", address));
    expect(config.signInService).toBe(entry);
    expect(admitReleaseRecords(POLICY, config)).toContain(`connect-src 'self' ${entry};`);
  });

  it.each([
    "http://abcd1234.example.co",
    "https://abcd1234.example.co;script-src *",
    "https://user:pw@abcd1234.example.co",
    "https://abcd1234.example.co?x=1",
    "abcd1234.example.co",
  ])("refuses the sign-in address %s, failing the build", (address) => {
    expect(() => readReleaseConfig(script("", "", address))).toThrow(/BRISEL_SUPABASE_URL/);
  });

  it("reads the shipped configuration script as unconfigured", () => {
    const shipped = readFileSync(join(import.meta.dirname, "../public/config.js"), "utf8");
    expect(readReleaseConfig(shipped)).toEqual({
      releaseOrigin: "",
      androidReleaseUrl: "",
      signInService: "",
    });
  });
});

describe("the build record", () => {
  let folder = "";
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("lists every shipped file with its digest and derives the revision from them", () => {
    folder = mkdtempSync(join(tmpdir(), "lumora-record-"));
    mkdirSync(join(folder, "assets"));
    writeFileSync(join(folder, "index.html"), "<!doctype html>");
    writeFileSync(join(folder, "assets", "index.js"), "console.log(1)");
    // A record left by an earlier build must stay out of the hashes, or the revision would depend
    // on the previous record.
    writeFileSync(join(folder, "local-build.json"), "{}");
    const record = buildRecord(folder, "0.2.21");
    const digest = (text: string) => bytesToHex(sha256(new TextEncoder().encode(text)));
    expect(record.hashes).toEqual({
      "assets/index.js": digest("console.log(1)"),
      "index.html": digest("<!doctype html>"),
    });
    // The expected text is spelled out by hand: version line first, then "assets/index.js" before
    // "index.html" in sorted order, each line with two spaces and a final newline.
    expect(record.revision).toBe(
      digest(
        `0.2.21\n${digest("console.log(1)")}  assets/index.js\n${digest("<!doctype html>")}  index.html\n`,
      ),
    );
    // One added space, with the same paths and version, is enough to change the revision.
    writeFileSync(join(folder, "index.html"), "<!doctype html> ");
    expect(buildRecord(folder, "0.2.21").revision).not.toBe(record.revision);
  });
});
