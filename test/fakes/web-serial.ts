/**
 * A stand-in for the web view's serial-port access, which headless runs lack: the ports granted
 * to the page earlier, each with the USB VID and PID it reports, or a list that fails.
 */
import type { WebSerialScope } from "../../src/platform/web-serial";

export interface FakeSerialPort {
  readonly label: string;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}

export function fakeSerialPort(label: string, usbVendorId?: number, usbProductId?: number): FakeSerialPort {
  return {
    label,
    getInfo: () => ({
      ...(usbVendorId === undefined ? {} : { usbVendorId }),
      ...(usbProductId === undefined ? {} : { usbProductId }),
    }),
  };
}

export interface FakeWebSerial {
  readonly scope: WebSerialScope;
  /** How often the page asked for its granted ports. */
  readonly asked: () => number;
}

/** A page whose serial access grants these ports, or rejects the list with the error. */
export function fakeWebSerial(ports: readonly FakeSerialPort[] | Error): FakeWebSerial {
  let asked = 0;
  const serial = {
    async getPorts() {
      asked += 1;
      if (ports instanceof Error) throw ports;
      return [...ports];
    },
  };
  return { scope: { navigator: { serial } }, asked: () => asked };
}
