// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { resetRegistry } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import { resetCounterState } from "../shell/facade";
import { closeModal } from "../shell/modals";
import { provideShellHooks, resetShellHooks } from "../shell/shell-hooks";
import { page, resetPageContext, setToastSink } from "../workspace/page-context";
import { sessionCart } from "../workspace/session";
import { addProductToCart, addVariantToCart } from "./cart";
import { openQrScanner, SCAN_TEXTS, scanQrText } from "./qr-scan";
import { resetSalesScreen } from "./sales-screen";
import { showVariantPicker } from "./variant-picker";

/**
 * Counts every stop() call on the fake tracks. A stream has two tracks, so one full release reads
 * 2 and a repeated one would read 4.
 */
let stops: number;
let frames: Array<() => void>;
let detected: string[];

function fakeCamera(getUserMedia: () => Promise<unknown>): void {
  Object.defineProperty(globalThis.navigator, "mediaDevices", {
    value: { getUserMedia },
    configurable: true,
  });
}

function stream() {
  return { getTracks: () => [{ stop: () => (stops += 1) }, { stop: () => (stops += 1) }] };
}

/**
 * Plays the given number of animation frames by hand. splice(0) empties the queue before the
 * callbacks run, because the scan loop queues its next frame while running and looping over the
 * live array would never end. The zero timeout then lets the pending read settle, so the busy flag
 * is cleared before the next frame.
 */
async function runFrames(count = 1): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const pending = frames.splice(0);
    for (const frame of pending) frame();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  // The checkout's cart operations, as it registers them with the shell for the code lookup.
  provideShellHooks({ addProductToCart, addVariantToCart, showVariantPicker });
  resetPageContext();
  resetCounterState();
  resetSalesScreen();
  loadShellBody();
  setToastSink(() => {});
  stops = 0;
  frames = [];
  detected = [];
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
    frames.push(callback);
    return frames.length;
  });
  // Cancelling does nothing here, so a queued callback stays in frames until runFrames takes it
  // out.
  vi.stubGlobal("cancelAnimationFrame", () => {});
  vi.stubGlobal(
    "BarcodeDetector",
    class {
      /**
       * Each read uses up one queued code. An empty queue gives an empty list, like a frame with
       * no code in view.
       */
      async detect() {
        const code = detected.shift();
        return code ? [{ rawValue: code }] : [];
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals undoes only what stubGlobal set; mediaDevices was set with defineProperty, so
  // it has to be cleared by hand.
  Object.defineProperty(globalThis.navigator, "mediaDevices", { value: undefined, configurable: true });
});

describe("the camera code scanner", () => {
  it("says so in a window when the web view has no camera", async () => {
    Object.defineProperty(globalThis.navigator, "mediaDevices", { value: undefined, configurable: true });
    expect(await scanQrText()).toBe(false);
    expect(document.getElementById("modalDescription")?.textContent).toBe(SCAN_TEXTS.unavailable);
  });

  it("hands each new code to onScan and releases the camera when its window closes", async () => {
    fakeCamera(async () => stream());
    const onScan = vi.fn();
    expect(await scanQrText({ onScan })).toBe(true);
    expect(document.getElementById("modalTitle")?.textContent).toBe("Scan a code");
    // Frame one hands on ABC, frame two reads it again within the 1500 ms repeat window and drops
    // it, and frame three reads nothing.
    detected.push("ABC", "ABC");
    await runFrames(3);
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(onScan).toHaveBeenCalledWith("ABC");
    closeModal();
    expect(stops).toBe(2);
    expect(page.qrCameraStream).toBeNull();
  });

  it("stops the loop by itself once its video is gone", async () => {
    fakeCamera(async () => stream());
    await scanQrText();
    // Emptying the root directly skips closeModal, so only the loop's own isConnected check can
    // notice. It releases the camera and returns before asking for another frame, which leaves the
    // queue empty.
    document.getElementById("modalRoot")?.replaceChildren();
    await runFrames(1);
    expect(stops).toBe(2);
    expect(frames).toEqual([]);
  });

  it("releases a camera that finished starting after its window was closed", async () => {
    // Holds the promise's resolve. scanQrText runs without a pause up to getUserMedia, so the
    // window is open and give is set before closeModal is called.
    let give: (value: unknown) => void = () => {};
    fakeCamera(() => new Promise((resolve) => (give = resolve)));
    const running = scanQrText();
    closeModal();
    give(stream());
    expect(await running).toBe(false);
    expect(stops).toBe(2);
  });

  it("adds a scanned product through the full code lookup and closes the window", async () => {
    setShellState((draft, business) => {
      const location = business.locations[0].id;
      business.products = [
        {
          id: "soap",
          name: "Soap",
          kind: "stocked",
          unit: "pc",
          sellByWeight: false,
          price: 10,
          taxClass: "standard",
          taxable: true,
          privilegeEligible: true,
          privilegeEligibilityExplicit: false,
          stock: 5,
          stockByLocation: { [location]: 5 },
          sku: "SOAP-1",
        } as Product,
      ];
      draft.view = "sales";
    });
    fakeCamera(async () => stream());
    await openQrScanner();
    // Lower case on purpose: the product's sku is SOAP-1, so the lookup has to match regardless of
    // case.
    detected.push("soap-1");
    // The first frame reads the code and closes the window. The second was queued before that
    // read, finds the video gone and must not release again, so stops stays at 2.
    await runFrames(2);
    expect(sessionCart()).toMatchObject([{ id: "soap", qty: 1 }]);
    expect(document.getElementById("qrScanVideo")).toBeNull();
    expect(stops).toBe(2);
  });
});
