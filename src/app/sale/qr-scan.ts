/**
 * The checkout's camera code scanner. The camera is probed before use; codes are read by the web
 * view's own barcode detection, else by the bundled QR reader. The scan loop runs per animation
 * frame and stops itself once its video element has left the page; closing the window releases
 * the camera.
 */
import { handleResolvedProductAdd, resolveProductFromCode } from "../../domains/catalogue/code-lookup";
import { androidShell } from "../../platform/android-shell";
import { createBarcodeDetector, firstDetectedText } from "../../platform/barcode-detector";
import { cameraAccess, stopStream } from "../../platform/camera";
import { html } from "../../shared/html";
import { stopQrScanner } from "../shell/camera";
import { closeModal, onModalClose, openModal } from "../shell/modals";
import { loadQrReader, readQr } from "../shell/qr-tools";
import type { ScanOptions } from "../shell/shell-hooks";
import { type CameraStream, notify, page } from "../workspace/page-context";

export const SCAN_TEXTS = Object.freeze({
  title: "Scan a code",
  description: "Point this device at the code on the product label.",
  unavailable: "This device cannot use a camera here. Type or scan the code into the search box instead.",
  refused: "Camera access was refused. Allow camera access for this app to scan codes.",
  noReader:
    "This device cannot read codes with the camera. Type or scan the code into the search box instead.",
});

function refuseWindow(message: string, offerSettings: boolean): void {
  openModal(
    "Camera not available",
    message,
    html``,
    html`<button type="button" class="secondary-button" data-action="close-modal">Close</button>${
      offerSettings
        ? html`<button type="button" class="primary-button" data-action="open-camera-settings">Open camera settings</button>`
        : ""
    }`,
  );
}

function frameReader(video: HTMLVideoElement): (() => Promise<string | null>) | null {
  const detector = createBarcodeDetector();
  if (detector) {
    return () => firstDetectedText(detector, video);
  }
  const canvas = document.createElement("canvas");
  const context = typeof canvas.getContext === "function" ? canvas.getContext("2d") : null;
  if (!context) return null;
  return async () => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) return null;
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    return readQr(context.getImageData(0, 0, width, height).data, width, height);
  };
}

// The same code held in front of the camera is handed on once, not on every frame.
const REPEAT_WINDOW_MS = 1500;

/**
 * Opens the camera scan window and hands each code read to `onScan`. Resolves once scanning
 * runs, or after a refusal window when the camera cannot be used.
 */
export async function scanQrText(options: ScanOptions = {}): Promise<boolean> {
  const title = options.title ?? SCAN_TEXTS.title;
  const description = options.description ?? SCAN_TEXTS.description;
  const media = cameraAccess();
  if (!media) {
    refuseWindow(SCAN_TEXTS.unavailable, false);
    return false;
  }
  stopQrScanner();
  openModal(
    title,
    description,
    html`<div class="qr-scan-frame"><video id="qrScanVideo" class="qr-scan-video" autoplay muted playsinline></video></div>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Close</button>`,
    { "data-qr-scanner": "true" },
  );
  const video = document.getElementById("qrScanVideo") as HTMLVideoElement | null;
  let stream: CameraStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
  } catch (error) {
    if (!video?.isConnected) return false;
    const denied = (error as { name?: string } | null)?.name === "NotAllowedError";
    refuseWindow(
      denied ? SCAN_TEXTS.refused : SCAN_TEXTS.unavailable,
      denied && androidShell() !== undefined,
    );
    return false;
  }
  // The window was closed while the camera was starting: release it at once.
  if (!video?.isConnected) {
    stopStream(stream);
    return false;
  }
  page.qrCameraStream = stream;
  try {
    (video as unknown as { srcObject: unknown }).srcObject = stream;
    await video.play?.();
  } catch {
    // autoplay covers a play() the web view refuses
  }
  let read = frameReader(video);
  if (!createBarcodeDetector()) {
    read = (await loadQrReader()) ? read : null;
  }
  if (!read || !video.isConnected) {
    stopQrScanner();
    if (video.isConnected) refuseWindow(SCAN_TEXTS.noReader, false);
    return false;
  }
  const reader = read;
  let lastCode = "";
  let lastAt = 0;
  const tick = () => {
    if (!video.isConnected || page.qrCameraStream !== stream) {
      // A stream no longer held here was already released by whoever replaced it.
      if (page.qrCameraStream === stream) stopQrScanner();
      return;
    }
    page.qrScanFrame = requestAnimationFrame(tick);
    if (page.qrScanBusy) return;
    page.qrScanBusy = true;
    reader()
      .then((code) => {
        if (!code || page.qrCameraStream !== stream) return;
        const now = Date.now();
        if (code === lastCode && now - lastAt < REPEAT_WINDOW_MS) return;
        lastCode = code;
        lastAt = now;
        options.onScan?.(code);
      })
      .catch(() => undefined)
      .finally(() => {
        if (page.qrCameraStream === stream) page.qrScanBusy = false;
      });
  };
  page.qrScanFrame = requestAnimationFrame(tick);
  return true;
}

/** The checkout's camera scanner: a code found in the catalogue is added, the window closes. */
export function openQrScanner(): Promise<boolean> {
  return scanQrText({
    onScan: (code) => {
      const trimmed = code.trim();
      const match = resolveProductFromCode(trimmed);
      closeModal();
      if (!match) {
        notify(`No item is assigned to code ${trimmed}.`, true);
        return;
      }
      void handleResolvedProductAdd(match);
    },
  });
}

let released: (() => void) | null = null;

/** Makes closing any window release the camera (the close step also stops it itself). */
export function installQrScan(): void {
  released?.();
  released = onModalClose(stopQrScanner);
}
