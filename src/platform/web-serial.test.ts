import { describe, expect, it } from "vitest";
import { openPort, type SerialPortHandle, serialPortAccess, writeToPort } from "./web-serial";

function notFound(): Error {
  const error = new Error("No port selected by the user.");
  error.name = "NotFoundError";
  return error;
}

describe("serial port access", () => {
  it.each([
    ["the first granted port", [{ id: "granted" }], async () => ({ id: "picked" }), "granted"],
    ["the picked port when none was granted", [], async () => ({ id: "picked" }), "picked"],
    [
      "nothing when the user picks no port",
      [],
      async () => {
        throw notFound();
      },
      null,
    ],
  ])("chooses %s", async (_name, granted, requestPort, expected) => {
    const access = serialPortAccess({
      navigator: { serial: { getPorts: async () => granted, requestPort } },
    });
    const port = (await access?.choosePort()) as { id?: string } | null;
    expect(port?.id ?? null).toBe(expected);
  });

  it("is absent without serial ports, and a failing chooser reaches the caller", async () => {
    expect(serialPortAccess({ navigator: {} })).toBeNull();
    const access = serialPortAccess({
      navigator: {
        serial: {
          getPorts: async () => [],
          requestPort: async () => {
            throw new Error("Permission denied");
          },
        },
      },
    });
    await expect(access?.choosePort()).rejects.toThrow("Permission denied");
  });

  it("opens a closed port once and writes through a released writer", async () => {
    const log: string[] = [];
    const port: SerialPortHandle & { writable: unknown } = {
      writable: null,
      async open({ baudRate }) {
        log.push(`open ${baudRate}`);
        port.writable = {
          getWriter: () => ({
            write: async (bytes: Uint8Array) => void log.push(`write ${[...bytes].join(" ")}`),
            releaseLock: () => void log.push("release"),
          }),
        };
      },
    };
    await expect(writeToPort(port, Uint8Array.of(1))).rejects.toThrow("The port is not open.");
    await openPort(port, 9600);
    await openPort(port, 9600);
    await writeToPort(port, Uint8Array.of(27, 112));
    expect(log).toEqual(["open 9600", "write 27 112", "release"]);
  });
});
