/** The checkout camera scan's resources and the Android shell's app-settings plug-in. */
import { page } from "./page-context";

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

/** The part of the Android shell's plug-in bridge used here. */
interface PluginBridge {
  isNativePlatform?: () => boolean;
  registerPlugin?: (name: string) => unknown;
}

const registered = new WeakMap<object, AppSettingsPlugin>();

function bridge(): PluginBridge | undefined {
  const found = (globalThis as { Capacitor?: unknown }).Capacitor;
  return typeof found === "object" && found !== null ? (found as PluginBridge) : undefined;
}

/** The app-settings plug-in inside the Android shell, registered on first use; nothing elsewhere. */
export function getCameraSettingsPlugin(): AppSettingsPlugin | undefined {
  try {
    const shell = bridge();
    if (!shell?.isNativePlatform?.() || typeof shell.registerPlugin !== "function") return undefined;
    const known = registered.get(shell);
    if (known) return known;
    const plugin = shell.registerPlugin("AppSettings");
    if (!plugin || typeof (plugin as Partial<AppSettingsPlugin>).openAppSettings !== "function")
      return undefined;
    registered.set(shell, plugin as AppSettingsPlugin);
    return plugin as AppSettingsPlugin;
  } catch {
    return undefined;
  }
}
