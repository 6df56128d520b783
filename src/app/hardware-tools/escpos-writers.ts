/**
 * Writing one ESC/POS payload to a printer linked in the web view: a serial port (USB or a
 * Windows Bluetooth COM port) in slices, or a Bluetooth LE printer in chunks. Slow printer
 * buffers drop bytes sent faster than they print, hence the pauses between writes.
 */
import type { BluetoothLeDevice, GattCharacteristic, GattServer } from "../../platform/web-bluetooth";
import type { SerialPortHandle, SerialPortWriter } from "../../platform/web-serial";
import type { PrintClock } from "./print-environment";
import { BLE_PRINTER_SERVICES, SKIP_BLE_SERVICES } from "./printer-links";

export const SERIAL_SLICE_BYTES = 256;
export const SERIAL_PAUSE_MS = 15;
export const BLE_PAUSE_MS = 12;

export const WRITER_MESSAGES = Object.freeze({
  noSerialPort: "Connect a Bluetooth / Serial COM printer first.",
  serialNotOpen: "The Bluetooth / Serial COM printer port could not be opened for printing.",
  noBleDevice: "Select a Bluetooth LE thermal printer first.",
  noBleCharacteristic:
    "This Bluetooth LE device does not expose a writable ESC/POS printer characteristic. For Classic SPP 58mm printers on Windows, pair it in Bluetooth Settings and use 'Connect Bluetooth / Serial COM' or System Spooler.",
});

function writerOf(port: SerialPortHandle): SerialPortWriter | null {
  const stream = port.writable;
  return stream && typeof stream.getWriter === "function" ? stream.getWriter() : null;
}

/**
 * Writes the bytes to the port, opening it first when it is not open for writing. The writer is
 * always released and the port stays open for the next job. Settles when the last slice is written.
 */
export async function writeEscPosSerialBytes(
  port: SerialPortHandle | null | undefined,
  bytes: Uint8Array,
  baud: number,
  clock: PrintClock,
): Promise<void> {
  if (!port) throw new Error(WRITER_MESSAGES.noSerialPort);
  if (!port.writable) {
    if (typeof port.open !== "function") throw new Error(WRITER_MESSAGES.serialNotOpen);
    await port.open({ baudRate: baud > 0 ? baud : 9600 });
  }
  const writer = writerOf(port);
  if (!writer) throw new Error(WRITER_MESSAGES.serialNotOpen);
  try {
    for (let start = 0; start < bytes.length; start += SERIAL_SLICE_BYTES) {
      if (start > 0) await clock.sleep(SERIAL_PAUSE_MS);
      await writer.write(bytes.subarray(start, start + SERIAL_SLICE_BYTES));
    }
  } finally {
    try {
      writer.releaseLock();
    } catch {
      // a lock that cannot be released is gone with the port; the next job opens a new one
    }
  }
}

const uuidOf = (value: unknown) => String(value ?? "").toLowerCase();
const SKIPPED = new Set(SKIP_BLE_SERVICES.map(uuidOf));

async function characteristicsOf(
  find: () => Promise<{ getCharacteristics(): Promise<GattCharacteristic[]> }>,
): Promise<GattCharacteristic[]> {
  try {
    const found = await (await find()).getCharacteristics();
    return Array.isArray(found) ? found : [];
  } catch {
    return [];
  }
}

const canWriteBare = (c: GattCharacteristic) => c.properties?.writeWithoutResponse === true;
const canWrite = (c: GattCharacteristic) => c.properties?.write === true;

/** The printer characteristic: listed services first, then the known printer services in order. */
async function findWritable(server: GattServer): Promise<GattCharacteristic | null> {
  let listed: { uuid: string; getCharacteristics(): Promise<GattCharacteristic[]> }[] = [];
  try {
    const services = await server.getPrimaryServices();
    listed = Array.isArray(services) ? services : [];
  } catch {
    listed = [];
  }
  for (const service of listed) {
    if (SKIPPED.has(uuidOf(service.uuid))) continue;
    const characteristics = await characteristicsOf(async () => service);
    const hit = characteristics.find(canWriteBare) ?? characteristics.find(canWrite);
    if (hit) return hit;
  }
  for (const uuid of BLE_PRINTER_SERVICES) {
    const characteristics = await characteristicsOf(() => server.getPrimaryService(uuid));
    const hit = characteristics.find((c) => canWriteBare(c) || canWrite(c));
    if (hit) return hit;
  }
  return null;
}

/** The chunk size within 20..240; nothing or 0 gives 20. */
export function bleChunkSize(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n) || n <= 0) return 20;
  return Math.min(240, Math.max(20, n));
}

/** Writes the bytes to the device's printer characteristic, pausing after every chunk. */
export async function writeEscPosBleBytes(
  device: BluetoothLeDevice | null | undefined,
  bytes: Uint8Array,
  chunkBytes: unknown,
  clock: PrintClock,
): Promise<void> {
  const gatt = device?.gatt;
  if (!gatt) throw new Error(WRITER_MESSAGES.noBleDevice);
  const server = gatt.connected ? gatt : await gatt.connect();
  const characteristic = await findWritable(server);
  if (!characteristic) throw new Error(WRITER_MESSAGES.noBleCharacteristic);
  const bare = canWriteBare(characteristic) && typeof characteristic.writeValueWithoutResponse === "function";
  const size = bleChunkSize(chunkBytes);
  for (let start = 0; start < bytes.length; start += size) {
    const chunk = bytes.slice(start, start + size);
    if (bare) await characteristic.writeValueWithoutResponse?.(chunk);
    else if (typeof characteristic.writeValueWithResponse === "function")
      await characteristic.writeValueWithResponse(chunk);
    else throw new Error(WRITER_MESSAGES.noBleCharacteristic);
    await clock.sleep(BLE_PAUSE_MS);
  }
}
