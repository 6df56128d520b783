/**
 * The scanner pages' buttons and the installation of everything a scanner needs: the two tabs,
 * their action rows and the document key listener.
 */
import { registerHardwareActions } from "./action-table";
import type { HardwareContext } from "./context";
import { installScannerTabs, scannerValues, shownScannerId, TEST_SCAN_ID } from "./scanner-form";
import { acceptCode, installScannerKeys } from "./scanner-intake";
import {
  connectBluetoothSpp,
  connectScanner,
  disconnectBluetoothSpp,
  disconnectScanner,
  openBluetoothPairing,
} from "./scanner-links";

/** A test lookup of the "Test scan" field for the scanner on screen, with the form's values. */
async function testScan(ctx: HardwareContext): Promise<void> {
  const field = document.getElementById(TEST_SCAN_ID);
  const typed = field instanceof HTMLInputElement ? field.value : "";
  const id = shownScannerId();
  await acceptCode(ctx, typed, id, true, scannerValues(ctx, id));
}

/** Installs the scanner tabs, their buttons and the key listener; returns their removal. */
export function installScanners(ctx: HardwareContext): () => void {
  const removals = [
    installScannerTabs(),
    registerHardwareActions({
      "test-scan": (held) => testScan(held),
      "connect-scanner": (held) => connectScanner(held),
      "disconnect-scanner": (held) => disconnectScanner(held),
      "connect-bt-spp": (held) => connectBluetoothSpp(held),
      "disconnect-bt-spp": (held) => disconnectBluetoothSpp(held),
      "pair-bt-os": (held) => openBluetoothPairing(held),
    }),
    installScannerKeys(ctx),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}
