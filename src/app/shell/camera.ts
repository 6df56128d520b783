/** The checkout camera scan's resources and the Android shell's app-settings plug-in. */
import { androidPlugin, androidShell } from "../../platform/android-shell";
import { page } from "../workspace/page-context";

/** Stops camera scanning: the pending frame, the busy flag and every track of the stream. */
export function stopQrScanner(): void {
  if (page.qrScanFrame !== null) {
    try {
      globalThis.cancelAnimationFrame?.(page.qrScanFrame);
    } catch {
      // the frame callback finds no stream and ends itself
    }
  }
  page.qrScanFrame = null;
  page.qrScanBusy = false;
  const stream = page.qrCameraStream;
  page.qrCameraStream = null;
  if (!stream) return;
  try {
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch {
        // one track that will not stop must not keep the others running
      }
    }
  } catch {
    // a stream that cannot list its tracks is already gone
  }
}

/** The Android shell's "AppSettings" plug-in. */
export interface AppSettingsPlugin {
  openAppSettings(): Promise<unknown>;
}

// Keyed by the shell's bridge object, so a page that somehow gets a new bridge asks again.
const found = new WeakMap<object, AppSettingsPlugin>();

/** The app-settings plug-in inside the Android shell, looked up on first use; nothing elsewhere. */
export function getCameraSettingsPlugin(): AppSettingsPlugin | undefined {
  const shell = androidShell();
  if (!shell) return undefined;
  const known = found.get(shell);
  if (known) return known;
  const probe = androidPlugin("AppSettings");
  if (probe.kind !== "plugin") return undefined;
  const plugin = probe.plugin as Partial<AppSettingsPlugin>;
  try {
    if (typeof plugin.openAppSettings !== "function") return undefined;
  } catch {
    // a plug-in whose members cannot be read is no plug-in
    return undefined;
  }
  found.set(shell, plugin as AppSettingsPlugin);
  return plugin as AppSettingsPlugin;
}
