/**
 * The cash drawer's pulse on its own, for opening the drawer without printing: exactly the kick
 * that ends a cash sale's receipt, taken from the receipt trailer with no feed and no cut, so the
 * drawer opens the same way either road. Pure.
 */
import { appendEscPosTrailer } from "./escpos-core";

/** ESC p on connector pin 2 (or pin 5 for "pin5"): 50 ms on, 500 ms off. */
export function drawerPulseBytes(drawerPin: unknown = "pin2"): Uint8Array {
  const bytes: number[] = [];
  appendEscPosTrailer(bytes, { feedLines: 0, autoCut: "none", openDrawer: true, drawerPin });
  return Uint8Array.from(bytes);
}
