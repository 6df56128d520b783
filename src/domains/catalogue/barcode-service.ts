/**
 * Publishes `LumoraBarcode`. Its rules are a pure core that may not reach the registry, so the installer
 * lives here.
 */
import { publish } from "../../shared/registry";
import { type BarcodeCore, LumoraBarcode } from "./barcode-core";

declare module "../../shared/registry" {
  interface Services {
    LumoraBarcode: BarcodeCore;
  }
}

export function installBarcodeCore(): BarcodeCore {
  return publish("LumoraBarcode", LumoraBarcode);
}
