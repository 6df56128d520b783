/*
 * Pins the stand-alone drawer pulse in two ways: as literal bytes that `readEscPos` also parses
 * back, and against the end of an encoded receipt, so the two roads to the drawer cannot drift
 * apart.
 */
import { describe, expect, it } from "vitest";
import { readEscPos } from "../../../test/escpos-reader";
import { drawerPulseBytes } from "./drawer-pulse-core";
import { encodeEscPosDocument } from "./escpos-core";

describe("the drawer pulse alone", () => {
  it.each([
    ["pin2", [0x1b, 0x70, 0x00, 0x19, 0xfa], "pin2"],
    ["pin5", [0x1b, 0x70, 0x01, 0x19, 0xfa], "pin5"],
    [undefined, [0x1b, 0x70, 0x00, 0x19, 0xfa], "pin2"],
    ["pin9", [0x1b, 0x70, 0x00, 0x19, 0xfa], "pin2"],
  ])("for %s is the five bytes of ESC p, no feed and no cut", (pin, bytes, readPin) => {
    const pulse = drawerPulseBytes(pin);
    expect([...pulse]).toEqual(bytes);
    expect(readEscPos(pulse).drawer).toEqual({ pin: readPin, onMs: 50, offMs: 500 });
  });

  it("is the very kick a cash sale's receipt ends with", () => {
    for (const pin of ["pin2", "pin5"]) {
      const receipt = encodeEscPosDocument("Total 120.00", {
        openDrawer: true,
        drawerPin: pin,
        autoCut: "full",
      });
      // The kick is pushed after the feed and the cut, so the last five bytes hold it whole.
      expect([...receipt.slice(-5)]).toEqual([...drawerPulseBytes(pin)]);
    }
  });
});
