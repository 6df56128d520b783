import { publish } from "../../app/registry";
import { LumoraQrPaymentCore, type QrPaymentCore } from "./qr-payment-core";

declare module "../../app/registry" {
  interface Services {
    LumoraQrPaymentCore: QrPaymentCore;
  }
}

export function installQrPaymentCore(): void {
  publish("LumoraQrPaymentCore", LumoraQrPaymentCore);
}
