// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadOptionalModule, loadOptionalScript, ownOriginAddress } from "./optional-scripts";

// happy-dom runs no script: with this switch a script "arrives", without it the load fails.
const settings = (
  window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }
).happyDOM.settings;

/**
 * Shared by script addresses and module keys. Nothing empties the loader's cache between tests, so
 * a key used twice would hand back the settled result of an earlier test.
 */
let serial = 0;
/** A fresh address per test: the loader cache lives as long as the page, as it should. */
function address(name: string): string {
  serial += 1;
  // The first call, `address("qr-decoder")`, gives `./vendor/qr-decoder-1.js?v=1`.
  return `./vendor/${name}-${serial}.js?v=1`;
}

/**
 * Finds requests by the path inside the absolute `src`: `./vendor/missing-3.js?v=1` is searched
 * for as `/vendor/missing-3.js`. The `.js` ending keeps serial 1 from also matching serial 12.
 */
function scriptsFor(path: string): HTMLScriptElement[] {
  return [...document.head.querySelectorAll<HTMLScriptElement>("script")].filter((script) =>
    script.src.includes(path.replace("./", "/").split("?")[0]),
  );
}

afterEach(() => {
  // The switch belongs to the window, not to a test. Left on, it would make the failed-load test
  // below see a success.
  settings.handleDisabledFileLoadingAsSuccess = false;
});

describe("loadOptionalScript", () => {
  it("requests a script once for callers that ask before it arrives, and all get true", async () => {
    settings.handleDisabledFileLoadingAsSuccess = true;
    const path = address("qr-decoder");
    const first = loadOptionalScript(path);
    const second = loadOptionalScript(path);
    // Identity is the point here: the second call gets the very promise stored in the map, so
    // there is one load to wait for.
    expect(second).toBe(first);
    expect(scriptsFor(path)).toHaveLength(1);
    expect(scriptsFor(path)[0].async).toBe(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // Asked after the load has settled: a success stays in the cache, and the script count below
    // stays at one.
    await expect(loadOptionalScript(path)).resolves.toBe(true);
    expect(scriptsFor(path)).toHaveLength(1);
  });

  it("the same script named relatively and from the root is one request", async () => {
    settings.handleDisabledFileLoadingAsSuccess = true;
    const path = address("qr-encoder");
    const relative = loadOptionalScript(path);
    // The cache key is the resolved address. `./vendor/…`, `/vendor/…` and the full form with the
    // origin all resolve to the same text while the page sits at the root, so all three share one
    // promise.
    expect(loadOptionalScript(path.replace("./", "/"))).toBe(relative);
    expect(loadOptionalScript(`${location.origin}${path.slice(1)}`)).toBe(relative);
    expect(scriptsFor(path)).toHaveLength(1);
    await expect(relative).resolves.toBe(true);
  });

  // happy-dom prints this failed load (a DOMException) on its own page console.
  it("a failed load settles false and asking again settles false without a new request", async () => {
    const path = address("missing");
    await expect(loadOptionalScript(path)).resolves.toBe(false);
    // From here a new request would succeed. Getting false again therefore proves that the stored
    // failure answered, not a second load.
    settings.handleDisabledFileLoadingAsSuccess = true;
    await expect(loadOptionalScript(path)).resolves.toBe(false);
    expect(scriptsFor(path)).toHaveLength(1);
  });

  it.each([
    "https://cdn.example.com/qr.js",
    "//cdn.example.com/qr.js",
    "http://localhost:3001/qr.js",
    "https://localhost:3000/qr.js",
    "data:text/javascript,alert(1)",
    "javascript:alert(1)",
    "blob:http://localhost:3000/5f1c7c1e-0d7c-4d6f-9c1d-2b0d1b7f1a10",
    "http://[not an address",
  ])("refuses %s, which is not on the page's own origin, without any request", async (outside) => {
    // Scripts appended by earlier tests stay in the head, so the test compares with a count taken
    // now instead of expecting zero.
    const before = document.head.querySelectorAll("script").length;
    expect(ownOriginAddress(outside)).toBeNull();
    await expect(loadOptionalScript(outside)).resolves.toBe(false);
    expect(document.head.querySelectorAll("script")).toHaveLength(before);
  });

  it("accepts the page's own origin", () => {
    expect(ownOriginAddress("./qr.js?v=1")).toBe(`${location.origin}/qr.js?v=1`);
    expect(ownOriginAddress(`${location.origin}/lib/qr.js`)).toBe(`${location.origin}/lib/qr.js`);
  });
});

describe("loadOptionalModule", () => {
  it("imports once for every caller and shares the result", async () => {
    const importer = vi.fn(async () => ({}));
    // Raising the same counter as `address` keeps this key unused by the other tests.
    const key = `chunk-${++serial}`;
    const first = loadOptionalModule(key, importer);
    const second = loadOptionalModule(key, importer);
    expect(second).toBe(first);
    await expect(first).resolves.toBe(true);
    await expect(loadOptionalModule(key, importer)).resolves.toBe(true);
    expect(importer).toHaveBeenCalledOnce();
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("chunk missing"))],
    [
      "throws at once",
      () => {
        // Thrown before any promise exists. The async wrapper in `loadOptionalModule` turns it
        // into a rejection, which `once` then settles as false like any other failed load.
        throw new Error("no import");
      },
    ],
  ])("an importer that %s settles false, and stays false without a new attempt", async (_how, failing) => {
    const key = `chunk-${++serial}`;
    const importer = vi.fn(failing);
    await expect(loadOptionalModule(key, importer)).resolves.toBe(false);
    // A different importer under the same key: it must stay uncalled, because the cache looks at
    // the key and not at the importer.
    const working = vi.fn(async () => ({}));
    await expect(loadOptionalModule(key, working)).resolves.toBe(false);
    expect(importer).toHaveBeenCalledOnce();
    expect(working).not.toHaveBeenCalled();
  });

  it("with forgetFailure, a failed load is tried again by the next request, and a success is kept", async () => {
    const key = `chunk-${++serial}`;
    // A placeholder until `failing` runs. The loader calls the importer synchronously, so the real
    // rejecting function is in place before `release` is used below.
    let release: (value: unknown) => void = () => undefined;
    const failing = vi.fn(
      () => new Promise((_resolve, reject) => (release = () => reject(new Error("chunk missing")))),
    );
    const first = loadOptionalModule(key, failing, { forgetFailure: true });
    // A request made while the load is pending waits for that same load.
    expect(loadOptionalModule(key, failing, { forgetFailure: true })).toBe(first);
    release(undefined);
    // `once` attached its forgetting step to this promise before the test awaited it, so the key
    // is already gone when the next request is made.
    await expect(first).resolves.toBe(false);
    const working = vi.fn(async () => ({}));
    await expect(loadOptionalModule(key, working, { forgetFailure: true })).resolves.toBe(true);
    // The failing importer is passed on purpose. The kept success answers first, so its call count
    // remains one.
    await expect(loadOptionalModule(key, failing, { forgetFailure: true })).resolves.toBe(true);
    expect(failing).toHaveBeenCalledOnce();
    expect(working).toHaveBeenCalledOnce();
  });

  it("keeps modules and script addresses apart", async () => {
    settings.handleDisabledFileLoadingAsSuccess = true;
    const path = address("shared-name");
    const importer = vi.fn(async () => ({}));
    // The same text serves as module key and script address. The module is stored under `module:`
    // plus the key and the script under its absolute address, so loading one does not pass for the
    // other.
    await loadOptionalModule(path, importer);
    await expect(loadOptionalScript(path)).resolves.toBe(true);
    expect(importer).toHaveBeenCalledOnce();
    expect(scriptsFor(path)).toHaveLength(1);
  });
});
