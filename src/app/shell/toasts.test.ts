// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inform, notify, resetPageContext } from "../workspace/page-context";
import { setOverlayHost } from "./modals";
import { installToasts, showToast, TOAST_LIFETIME_MS } from "./toasts";

function region(): HTMLElement {
  return document.getElementById("toastRegion") as HTMLElement;
}

// Fake timers go in before any toast is shown, so each removal timeout runs on the clock the tests
// advance. The region is rebuilt too, so no toast carries over.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div class="toast-region" id="toastRegion" role="status" aria-live="polite" aria-atomic="true"></div>';
});

// The overlay host and the page context outlive a test, so both are put back. Otherwise a toast
// sink installed by one test would still receive the messages of the next.
afterEach(() => {
  setOverlayHost(null);
  vi.useRealTimers();
  resetPageContext();
});

describe("showToast", () => {
  // Each row gives the error flag, the notice flag, then the class and mark they must produce.
  it.each([
    [false, false, "toast-info", "✓"],
    [true, false, "toast-error", "!"],
    [false, true, "toast-notice", "i"],
  ])("error %s, notice %s gives the %s toast with its mark", (error, notice, kind, mark) => {
    showToast("Saved.", error, notice);
    const toast = region().lastElementChild as HTMLElement;
    expect(toast.className).toBe(`toast ${kind}`);
    expect(toast.querySelector(".toast-mark")?.textContent).toBe(mark);
    expect(toast.querySelector(".toast-message")?.textContent).toBe("Saved.");
  });

  it("shows markup in a message literally", () => {
    showToast('<img src=x onerror="alert(1)"><b>bold</b> & "quoted"');
    const toast = region().lastElementChild as HTMLElement;
    // No element may come out of the message: the tags have to survive as characters in the text,
    // quotes and ampersand included.
    expect(toast.querySelector("img, b")).toBeNull();
    expect(toast.querySelector(".toast-message")?.textContent).toBe(
      '<img src=x onerror="alert(1)"><b>bold</b> & "quoted"',
    );
  });

  it("stacks toasts newest last and removes each after its own 3500 ms", () => {
    showToast("first");
    vi.advanceTimersByTime(1000);
    showToast("second");
    const texts = () => [...region().querySelectorAll(".toast-message")].map((node) => node.textContent);
    expect(texts()).toEqual(["first", "second"]);
    // The second toast starts at 1000 ms. This step brings the clock to 3499, where both still
    // stand; one more millisecond removes the first at 3500, and the last 1000 remove the second
    // at 4500.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1000 - 1);
    expect(texts()).toEqual(["first", "second"]);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(["second"]);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });

  it("keeps ten equal toasts apart, none merged or capped", () => {
    // All ten start at the same fake instant, so a single lifetime later they must all be gone
    // together.
    for (let i = 0; i < 10; i += 1) showToast("Same message");
    expect(region().children).toHaveLength(10);
    vi.advanceTimersByTime(TOAST_LIFETIME_MS);
    expect(region().children).toHaveLength(0);
  });

  it("does nothing on a page without the toast region", () => {
    document.body.innerHTML = "";
    expect(() => showToast("nowhere")).not.toThrow();
  });

  it("becomes the page's notify channel once installed", () => {
    // Nothing has connected the page context to toasts yet, so this message must leave the region
    // empty. The check depends on the context reset after each test.
    notify("before install");
    expect(region().children).toHaveLength(0);
    installToasts();
    notify("Could not save.", true);
    expect(region().querySelector(".toast-error .toast-message")?.textContent).toBe("Could not save.");
    inform("The driver opens the drawer.");
    const notice = region().lastElementChild as HTMLElement;
    expect(notice.className).toBe("toast toast-notice");
    expect(notice.querySelector(".toast-mark")?.textContent).not.toBe("✓");
  });

  it("shows inside the overlay host, and still leaves on time after the host was cleared", () => {
    document.body.innerHTML =
      '<div class="toast-region" id="toastRegion" role="status" aria-live="polite"></div><dialog id="pageWindow"></dialog>';
    const host = document.getElementById("pageWindow") as HTMLElement;
    setOverlayHost(host);
    showToast("Loan payment recorded.");
    // Finding the region under the host shows that it was moved into the dialog, not just filled
    // where it stood.
    expect(host.querySelector("#toastRegion .toast-message")?.textContent).toBe("Loan payment recorded.");
    vi.advanceTimersByTime(1000);
    // Clearing the host moves the region back to the body with its toast still in it. The removal
    // timeout holds the toast element itself, so the move neither restarts nor cancels it: 1000 ms
    // before and 2500 after make up the lifetime.
    setOverlayHost(null);
    expect(region().parentElement).toBe(document.body);
    expect(region().children).toHaveLength(1);
    vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1000);
    expect(region().children).toHaveLength(0);
  });
});
