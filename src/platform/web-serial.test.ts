/*
 * Checks port choice, opening, writing and frame cutting with plain objects in place of the
 * browser's serial API. The access tests pass a scope whose serial object answers for granted
 * ports and for the chooser. The write test uses a port whose output stream appears only once it
 * has been opened, since that stream is how the code tells open from closed. The splitter tests
 * feed chunks to one splitter, then compare the frames returned with the text still held.
 */
import { describe, expect, it } from "vitest";
import {
  createFrameSplitter,
  openPort,
  type SerialPortHandle,
  serialPortAccess,
  writeToPort,
} from "./web-serial";

function notFound(): Error {
  const error = new Error("No port selected by the user.");
  // The name alone marks a cancelled choice; with another name the same error would be rethrown by
  // choosePort instead of becoming null.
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
          // An empty list makes choosePort go on to the chooser, whose ordinary error is then
          // passed through.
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
        // Once this is set the port counts as open, so the second openPort call returns early and
        // the log holds a single "open 9600".
        port.writable = {
          getWriter: () => ({
            write: async (bytes: Uint8Array) => void log.push(`write ${[...bytes].join(" ")}`),
            releaseLock: () => void log.push("release"),
          }),
        };
      },
    };
    // Fails before a writer is taken, which is why the log has no trace of this attempt.
    await expect(writeToPort(port, Uint8Array.of(1))).rejects.toThrow("The port is not open.");
    await openPort(port, 9600);
    await openPort(port, 9600);
    await writeToPort(port, Uint8Array.of(27, 112));
    expect(log).toEqual(["open 9600", "write 27 112", "release"]);
  });
});

describe("asking the user for a port", () => {
  it("asks even when a port was granted earlier, and a cancelled choice rejects with its refusal", async () => {
    // Used up in order, one per request: first a picked port, then a cancelled choice.
    const answers: Array<() => unknown> = [
      () => ({ id: "picked" }),
      () => {
        throw notFound();
      },
    ];
    const access = serialPortAccess({
      navigator: {
        serial: { getPorts: async () => [{ id: "printer" }], requestPort: async () => answers.shift()?.() },
      },
    });
    if (!access) throw new Error("serial access expected");
    expect(((await access.requestPort()) as { id?: string }).id).toBe("picked");
    // Unlike choosePort, requestPort does not turn a cancelled choice into null.
    await expect(access.requestPort()).rejects.toThrow("No port selected by the user.");
  });
});

describe("cutting a port's bytes into frames", () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // Splitting "\r\n\r\n4800\r\n\r\n" gives an empty piece, "4800" and another empty piece; the
  // last is held as pending and the first is filtered out. For the split character, 0xc3 is kept
  // in the decoder until 0xa9 completes the "é", and the 0x0d after it ends the frame.
  it.each([
    [
      "frames at CR, LF and tab, the last piece kept",
      [utf8("4800\r\n1234\t99")],
      /[\r\n\t]+/,
      ["4800", "1234"],
      "99",
    ],
    ["runs of separators make no empty frames", [utf8("\r\n\r\n4800\r\n\r\n")], /[\r\n]+/, ["4800"], ""],
    ["a tab is part of a scale's line", [utf8("ST\t1.2kg\r\n")], /[\r\n]+/, ["ST\t1.2kg"], ""],
    [
      "a character split across two chunks decodes once",
      [Uint8Array.of(0x31, 0xc3), Uint8Array.of(0xa9, 0x0d)],
      /[\r\n]+/,
      ["1é"],
      "",
    ],
  ])("%s", (_label, chunks, separators, frames, pending) => {
    const splitter = createFrameSplitter(separators);
    // The chunks must go through the same splitter in order, because both the partial character
    // and the unfinished text carry over between pushes.
    expect(chunks.flatMap((chunk) => splitter.push(chunk))).toEqual(frames);
    expect(splitter.pending).toBe(pending);
  });
});
