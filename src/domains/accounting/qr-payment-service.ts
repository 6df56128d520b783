/*
 * Publishes the payment QR functions on the shared registry, whose Services type gains the
 * matching key.
 */
import { publish } from "../../shared/registry";
import { LumoraQrPaymentCore, type QrPaymentCore } from "./qr-payment-core";

declare module "../../shared/registry" {
  interface Services {
    LumoraQrPaymentCore: QrPaymentCore;
  }
}

export function installQrPaymentCore(): void {
  publish("LumoraQrPaymentCore", LumoraQrPaymentCore);
}
