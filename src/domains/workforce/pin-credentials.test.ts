import { describe, expect, it } from "vitest";
import { pinGuardFactory } from "../../security/pin-guard";
import {
  createManagerPinHash,
  createProtectedPinVerifier,
  isValidPosCredential,
  PIN_MESSAGES,
  verifyManagerPin,
} from "./pin-credentials";

describe("createManagerPinHash and verifyManagerPin", () => {
  it("salts every hash afresh, in the stored format, and each verifies", async () => {
    const [first, second] = await Promise.all([createManagerPinHash("4821"), createManagerPinHash("4821")]);
    expect(first).not.toBe(second);
    for (const stored of [first, second]) {
      expect(stored).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$/);
      expect(await verifyManagerPin("4821", stored)).toBe(true);
    }
    expect(await verifyManagerPin("4822", first)).toBe(false);
    // A credential is its trimmed text, at the prompt as in the setup form; inner blanks count.
    expect(await verifyManagerPin(" 4821 ", first)).toBe(true);
    expect(await verifyManagerPin("48 21", first)).toBe(false);
  });

  it.each([["no colon"], [":abc="], ["abc=:"], ["!!!:abc="], [""], [undefined], [42]])(
    "never matches the malformed stored value %j",
    async (stored) => {
      expect(await verifyManagerPin("4821", stored)).toBe(false);
    },
  );
});

describe("isValidPosCredential", () => {
  it.each([
    ["4821", true],
    ["ab1d", true],
    ["  1234  ", true],
    ["x".repeat(24), true],
    ["123", false],
    ["x".repeat(25), false],
    ["12é4", false],
    [1234, false],
  ])("%j: %s", (value, valid) => {
    expect(isValidPosCredential(value)).toBe(valid);
  });
});

function verifier(guard = pinGuardFactory({ now: () => 1_000_000, mono: () => 1_000 })) {
  const toasts: string[] = [];
  const verify = createProtectedPinVerifier({
    guard: () => guard,
    workspaceKey: () => "workspace",
    notify: (message) => toasts.push(message),
  });
  return { verify, toasts, guard };
}

describe("verifyProtectedPin", () => {
  it("gives the first matching hash of a list, so the caller tells owner and manager apart", async () => {
    const owner = await createManagerPinHash("1111");
    const manager = await createManagerPinHash("2222");
    const { verify } = verifier();
    expect(await verify("2222", [owner, "", manager])).toBe(manager);
    expect(await verify("1111", owner)).toBe(owner);
    expect(await verify("3333", [owner, manager])).toBe(false);
  });

  it("turns away a second check while one runs, without spending an attempt", async () => {
    const owner = await createManagerPinHash("1111");
    const { verify, toasts, guard } = verifier();
    const first = verify("9999", owner);
    expect(await verify("1111", owner)).toBeUndefined();
    expect(toasts).toEqual([PIN_MESSAGES.busy]);
    expect(await first).toBe(false);
    expect((await guard.peek("brisel-pin-attempts:workspace")).failed).toBe(1);
  });

  it("waits 30 seconds from the fifth wrong PIN and then refuses even the right one", async () => {
    const owner = await createManagerPinHash("1111");
    const { verify, toasts, guard } = verifier();
    for (let i = 0; i < 4; i += 1) expect(await verify("0000", owner)).toBe(false);
    expect(toasts).toEqual([]);
    expect(await verify("0000", owner)).toBeUndefined();
    expect((await guard.peek("brisel-pin-attempts:workspace")).waitMs).toBe(30_000);
    expect(await verify("1111", owner)).toBeUndefined();
    expect(toasts).toEqual([PIN_MESSAGES.busy, PIN_MESSAGES.busy]);
  });

  it("refuses without a guard, and says when attempts could not be stored", async () => {
    const missing = createProtectedPinVerifier({
      guard: () => undefined,
      workspaceKey: () => "workspace",
      notify: (message) => toasts.push(message),
    });
    const toasts: string[] = [];
    expect(await missing("1111", "x:y")).toBeUndefined();
    expect(toasts).toEqual([PIN_MESSAGES.unavailable]);

    const failing = pinGuardFactory({
      read: async () => undefined,
      write: async () => ({ ok: false }),
      now: () => 1_000_000,
      mono: () => 1_000,
    });
    const owner = await createManagerPinHash("1111");
    const { verify, toasts: shown } = verifier(failing);
    expect(await verify("0000", owner)).toBe(false);
    expect(shown).toEqual([PIN_MESSAGES.storage]);
  });
});
