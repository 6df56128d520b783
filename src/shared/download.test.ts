// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DOWNLOAD_RELEASE_MS, download } from "./download";

/**
 * What the page looked like at the moment of the click; by the time `download` returns, the link
 * is already gone.
 */
interface Offered {
  name: string;
  href: string;
  inPage: boolean;
}

function watchLinks(): Offered[] {
  const offered: Offered[] = [];
  // A plain function, not an arrow, so that `this` is the clicked link. Replacing the click also
  // keeps the test page from acting on the address.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    offered.push({ name: this.download, href: this.href, inPage: document.body.contains(this) });
  });
  return offered;
}

// Runs even after a failed expectation, so the fake clock of the first test cannot hold up timers
// in a later one.
afterEach(() => vi.useRealTimers());

describe("download", () => {
  it("offers the bytes under the given name and type, removes the link at once and releases the address after a minute", async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:offered";
    });
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const offered = watchLinks();
    const bytes = new Uint8Array([80, 75, 3, 4, 0, 255]);
    expect(download(bytes, "Menu 2026-12-31.xlsx", "application/x-test")).toBe(true);
    expect(offered).toEqual([{ name: "Menu 2026-12-31.xlsx", href: "blob:offered", inPage: true }]);
    expect(document.querySelectorAll("a").length).toBe(0);
    expect(blobs[0].type).toBe("application/x-test");
    expect([...new Uint8Array(await blobs[0].arrayBuffer())]).toEqual([...bytes]);
    // At 59,999 ms the address must still stand, and one more millisecond releases it, which pins
    // the delay from both sides.
    vi.advanceTimersByTime(DOWNLOAD_RELEASE_MS - 1);
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoked).toHaveBeenCalledWith("blob:offered");
  });

  it("stores text as UTF-8, so a leading byte-order mark becomes EF BB BF, and honours a caller's release and timer", async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:text";
    });
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    watchLinks();
    const scheduled: [() => void, number][] = [];
    // The passed timer only collects the release, so the test decides when it runs and can see
    // that 1000 took the place of the default minute.
    download("\uFEFFé", "a.csv", "text/csv;charset=utf-8", {
      afterMs: 1000,
      timer: (run, ms) => scheduled.push([run, ms]),
    });
    // The mark U+FEFF takes three bytes in UTF-8 and é takes two, five in all.
    expect([...new Uint8Array(await blobs[0].arrayBuffer())]).toEqual([0xef, 0xbb, 0xbf, 0xc3, 0xa9]);
    expect(scheduled.map(([, ms]) => ms)).toEqual([1000]);
    expect(revoked).not.toHaveBeenCalled();
    scheduled[0][0]();
    expect(revoked).toHaveBeenCalledWith("blob:text");
  });

  it("still removes the link and releases the address when the click throws", () => {
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:broken");
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {
      throw new Error("blocked");
    });
    // This timer runs the release at once, inside the `finally` block, so the address is already
    // revoked when the click's error reaches the caller.
    expect(() => download("x", "x.txt", "text/plain", { timer: (run) => run() })).toThrow("blocked");
    expect(document.querySelectorAll("a").length).toBe(0);
    expect(revoked).toHaveBeenCalledWith("blob:broken");
  });

  it("answers false, offering nothing, where the page has no object addresses", () => {
    // `download` tests for `createObjectURL` before it builds a blob or a link, so a URL object
    // without that function must end the call with no click recorded.
    vi.stubGlobal("URL", { ...URL, createObjectURL: undefined });
    const offered = watchLinks();
    expect(download("x", "x.txt", "text/plain")).toBe(false);
    expect(offered).toEqual([]);
    vi.unstubAllGlobals();
  });
});
