/*
 * Checks the two writers that push finished ESC/POS bytes to a printer, over Web Serial and over
 * Bluetooth LE: how a payload is sliced and paced, how the port or characteristic is found, and
 * what a failure does. Fakes record what reaches the device, and a recording clock notes the
 * pauses. Port and clock can share one event array, which puts writes and sleeps in a single
 * ordered log. The Bluetooth cases describe a printer as a list of services and then look at which
 * characteristic received which bytes.
 */
import { describe, expect, it } from "vitest";
import { recordingClock } from "../../../test/fakes/print-clock";
import { fakeBluetoothPrinter } from "../../../test/fakes/web-bluetooth";
import { writableSerialPort } from "../../../test/fakes/web-serial";
import { WRITER_MESSAGES, writeEscPosBleBytes, writeEscPosSerialBytes } from "./escpos-writers";
import { BLE_PRINTER_SERVICES, SKIP_BLE_SERVICES } from "./printer-links";

/**
 * The pattern repeats every 251 bytes, so it does not line up with 256-byte slices: byte 256 is 5,
 * not 0. A slice that is lost, doubled or swapped therefore changes the result.
 */
const bytes = (count: number) => Uint8Array.from({ length: count }, (_, i) => i % 251);

describe("the serial writer", () => {
  it("opens a closed port once at the speed, writes 256-byte slices 15 ms apart and releases the writer", async () => {
    const events: Array<{ kind: string; [field: string]: unknown }> = [];
    const port = writableSerialPort({ events });
    const clock = recordingClock(events);
    // 600 bytes split into 256, 256 and 88. The pause falls only between slices, so three writes
    // give two sleeps and none follows the last.
    await writeEscPosSerialBytes(port, bytes(600), 19200, clock);
    await writeEscPosSerialBytes(port, bytes(10), 19200, clock);
    const shape = events.map((event) =>
      event.kind === "write"
        ? `write ${(event.bytes as number[]).length}`
        : event.kind === "sleep"
          ? `sleep ${event.ms}`
          : event.kind === "open"
            ? `open ${event.baudRate}`
            : event.kind,
    );
    expect(shape).toEqual([
      "open 19200",
      "write 256",
      "sleep 15",
      "write 256",
      "sleep 15",
      "write 88",
      "release",
      // the port stayed open: the second payload writes without opening again
      "write 10",
      "release",
    ]);
    expect(port.received()).toEqual([...bytes(600), ...bytes(10)]);
  });

  // Zero and NaN are no usable speeds and must not reach the port's open call.
  it.each([
    [0, 9600],
    [Number.NaN, 9600],
    [115200, 115200],
  ])("opens at 9600 for a speed of %s, else at the speed", async (baud, opened) => {
    const port = writableSerialPort();
    await writeEscPosSerialBytes(port, bytes(3), baud, recordingClock());
    expect(port.events[0]).toEqual({ kind: "open", baudRate: opened });
  });

  it("releases the writer when a write fails, and a failed release does not hide the write's error", async () => {
    // The first 256 of 700 bytes go through, the second write throws, and the release throws too.
    // The caller must still see the write's error, which names the real cause.
    const port = writableSerialPort({ failAfterWrites: 1, failRelease: true });
    await expect(writeEscPosSerialBytes(port, bytes(700), 9600, recordingClock())).rejects.toThrow(
      "The device has been lost.",
    );
    expect(port.events.map((event) => event.kind)).toEqual(["open", "write", "release"]);
  });

  it("refuses without a port", async () => {
    await expect(writeEscPosSerialBytes(null, bytes(3), 9600, recordingClock())).rejects.toThrow(
      WRITER_MESSAGES.noSerialPort,
    );
  });
});

const WRITABLE = { uuid: "char-w", writeWithoutResponse: true };

describe("the Bluetooth LE writer", () => {
  // A missing or zero size becomes 20, and others are held between 20 and 240: 7 is raised to 20,
  // 500 lowered to 240, and 100 used as given.
  it.each([
    [undefined, 20],
    [0, 20],
    [7, 20],
    [100, 100],
    [500, 240],
  ])("writes chunks of a size given as %s at %i bytes, pausing 12 ms after each one", async (given, size) => {
    const printer = fakeBluetoothPrinter({
      services: [{ uuid: "0000ff00-0000-1000-8000-00805f9b34fb", characteristics: [WRITABLE] }],
    });
    const events: Array<{ kind: string; [field: string]: unknown }> = [];
    const clock = recordingClock(events);
    const payload = bytes(500);
    await writeEscPosBleBytes(printer.device, payload, given, clock);
    const lengths = printer.writes.map((write) => write.bytes.length);
    // Only the last chunk may be shorter: 500 bytes at 240 go out as 240, 240 and 20.
    expect(lengths.every((length, i) => length === size || i === lengths.length - 1)).toBe(true);
    expect(printer.writes.flatMap((write) => write.bytes)).toEqual([...payload]);
    // Unlike the serial writer, this one also pauses after its last chunk, so there are as many
    // pauses as writes.
    expect(clock.pauses).toEqual(lengths.map(() => 12));
    expect(printer.writes.every((write) => write.withResponse === false)).toBe(true);
    expect(printer.connects()).toBe(1);
  });

  it("skips the four standard services and prefers a write without response within a service", async () => {
    const printer = fakeBluetoothPrinter({
      services: [
        ...SKIP_BLE_SERVICES.map((uuid) => ({ uuid, characteristics: [{ uuid: `${uuid}-w`, write: true }] })),
        { uuid: "vendor-broken", fail: "GATT operation failed", characteristics: [] },
        {
          uuid: "vendor-printer",
          characteristics: [
            { uuid: "acked", write: true },
            { uuid: "bare", writeWithoutResponse: true },
          ],
        },
      ],
    });
    await writeEscPosBleBytes(printer.device, bytes(30), 20, recordingClock());
    // 30 bytes at 20 make two writes, both to "bare" although "acked" is listed before it.
    expect(printer.writes.map((write) => write.characteristic)).toEqual(["bare", "bare"]);
    // The listing was enough, so no service was asked for by its identifier.
    expect(printer.asked).toEqual([]);
  });

  it("falls back to the printer services in their order when the list finds nothing", async () => {
    // The fake declares the later service first, so finding the early one proves that the order of
    // BLE_PRINTER_SERVICES decides.
    const late = BLE_PRINTER_SERVICES[7];
    const early = BLE_PRINTER_SERVICES[2];
    const printer = fakeBluetoothPrinter({
      failList: "Services could not be listed.",
      services: [
        { uuid: late, characteristics: [{ uuid: "late-w", write: true }] },
        { uuid: early, characteristics: [{ uuid: "early-w", write: true }] },
      ],
    });
    await writeEscPosBleBytes(printer.device, bytes(5), 20, recordingClock());
    // Entries 0 and 1 are missing on this printer and entry 2 answers, so the search stops after
    // three requests.
    expect(printer.asked).toEqual(BLE_PRINTER_SERVICES.slice(0, 3));
    expect(printer.writes).toEqual([
      { service: early, characteristic: "early-w", withResponse: true, bytes: [...bytes(5)] },
    ]);
  });

  // The first device has no GATT access at all; the second has a known printer service, but its
  // characteristic allows neither kind of write.
  it.each([
    ["a device without GATT access", { id: "x" }, WRITER_MESSAGES.noBleDevice],
    [
      "a device with nothing writable",
      fakeBluetoothPrinter({
        services: [{ uuid: BLE_PRINTER_SERVICES[0], characteristics: [{ uuid: "read-only" }] }],
      }).device,
      WRITER_MESSAGES.noBleCharacteristic,
    ],
  ])("fails for %s", async (_label, device, message) => {
    await expect(writeEscPosBleBytes(device, bytes(5), 20, recordingClock())).rejects.toThrow(message);
  });
});
