// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import type { Employee } from "../../shared/workspace-types";
import { type DrawOptions, setImagePlatform } from "./photo-store";
import { handleStoreLogoChange, LOGO_MESSAGES, MAX_LOGO_BYTES } from "./store-logo";

/**
 * Twelve bytes, as many as `prepareStoreLogo` slices off to prove a file's type, so the bare list
 * already passes for a PNG.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];

let h: Harness;
let draws: DrawOptions[];

/**
 * Own properties are defined on the element because a script cannot assign a plain array to a real
 * file input's `files`, nor a path to its `value`. The closure variable keeps what the handler
 * writes, so a test can see the picker being emptied.
 */
function picker(file: Blob | null): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "file";
  Object.defineProperty(input, "files", { value: file ? [file] : [], configurable: true });
  let value = file ? "C:\\fakepath\\logo" : "";
  Object.defineProperty(input, "value", {
    get: () => value,
    set: (v: string) => (value = v),
    configurable: true,
  });
  return input;
}

function logo(): unknown {
  return getState().businesses[0].logo;
}

beforeEach(() => {
  h = setupStorage(newState(PRODUCTION));
  markStorageReady();
  setRenderer(() => undefined);
  draws = [];
  // Stands in for image decoding and drawing. Each picture measures 1024 by 512 whatever its
  // bytes, and the drawn blob must begin with the PNG bytes, since `prepareStoreLogo` checks the
  // redrawn result too and would otherwise reject it as unreadable.
  setImagePlatform({
    decode: async () => ({
      width: 1024,
      height: 512,
      source: {} as CanvasImageSource,
      close: () => undefined,
    }),
    draw: async (_image, options) => {
      draws.push(options);
      return new Blob([new Uint8Array([...PNG, 1, 2, 3])], { type: "image/png" });
    },
  });
});
afterEach(() => setImagePlatform(undefined));

describe("the store logo", () => {
  it("redraws the image as a PNG of at most 256 px with transparency kept, and saves it", async () => {
    const input = picker(new Blob([new Uint8Array([...JPEG, 9, 9])], { type: "image/jpeg" }));
    await handleStoreLogoChange(input);
    // The longer side, 1024, shrinks to 256, a quarter, so the height of 512 becomes 128.
    expect(draws).toEqual([{ width: 256, height: 128, type: "image/png" }]);
    // Built from the bytes `draw` returned, not from the JPEG chosen: the original file is never
    // what gets stored.
    expect(logo()).toBe(`data:image/png;base64,${btoa(String.fromCharCode(...PNG, 1, 2, 3))}`);
    expect(h.toasts).toEqual([{ message: LOGO_MESSAGES.saved, error: false }]);
    expect(input.value).toBe("");
    expect((await h.stored.root())?.businesses[0].logo).toBe(logo());
  });

  // The rows follow the order of the checks. The SVG and the text file fail on their declared
  // type, the false PNG passes that and fails on its first bytes, and the all-zero file is one
  // byte over the limit, so its size is refused before its content is looked at.
  it.each([
    ["an SVG", new Blob(["<svg/>"], { type: "image/svg+xml" }), LOGO_MESSAGES.notImage],
    ["a text file", new Blob(["hello"], { type: "text/plain" }), LOGO_MESSAGES.notImage],
    [
      "a PNG whose bytes are not a PNG",
      new Blob(["<svg/>xxxxxxx"], { type: "image/png" }),
      LOGO_MESSAGES.notImage,
    ],
    [
      "an image over 5,000,000 bytes",
      new Blob([new Uint8Array(MAX_LOGO_BYTES + 1)], { type: "image/png" }),
      LOGO_MESSAGES.tooLarge,
    ],
  ])("refuses %s and keeps the logo", async (_name, file, message) => {
    await handleStoreLogoChange(picker(file));
    expect(logo()).toBeUndefined();
    expect(h.toasts).toEqual([{ message, error: true }]);
  });

  // Each row breaks one condition of `ownerUnlocked`. The manager shows that a signed-in staff
  // member is refused whatever the role.
  it.each([
    ["a staff member", () => (page.activeEmployee = { id: "e", role: "manager" } as Employee)],
    ["cashier mode", () => (page.cashierModeEnabled = true)],
    ["a pending staff sign-in", () => (page.workspaceLoginRequired = true)],
  ])("refuses %s and empties the picker", async (_name, setup) => {
    setup();
    const input = picker(new Blob([new Uint8Array(PNG)], { type: "image/png" }));
    await handleStoreLogoChange(input);
    // A picker left holding the file would raise no change event if the same file were chosen
    // again.
    expect(input.value).toBe("");
    expect(logo()).toBeUndefined();
    expect(h.toasts).toEqual([{ message: LOGO_MESSAGES.ownerOnly, error: true }]);
  });

  it("an image that does not decode cannot be read", async () => {
    // The file's first bytes pass the type check, so the failure comes from `decode`; its own text
    // "bad" must not reach the toast.
    setImagePlatform({
      decode: async () => {
        throw new Error("bad");
      },
      draw: async () => new Blob(),
    });
    await handleStoreLogoChange(picker(new Blob([new Uint8Array(PNG)], { type: "image/png" })));
    expect(h.toasts).toEqual([{ message: LOGO_MESSAGES.unreadable, error: true }]);
  });

  it("puts the old logo back when the save fails", async () => {
    h.faults.write = true;
    h.faults.recovery = true;
    await handleStoreLogoChange(picker(new Blob([new Uint8Array(PNG)], { type: "image/png" })));
    expect(logo()).toBeUndefined();
    // Only the last toast is compared, so an earlier one would not fail the test.
    expect(h.toasts.at(-1)).toEqual({ message: LOGO_MESSAGES.unreadable, error: true });
  });
});
