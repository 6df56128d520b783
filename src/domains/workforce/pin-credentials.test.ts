/*
 * Checks PIN hashing, plain verification and the attempt limit together, from the stored text up
 * to the verifier that prompts call. Hashes are cross-checked against Node's own PBKDF2, so a
 * changed salt size, iteration count or digest length fails here even while the module still
 * agrees with itself. The verifier cases use a guard with fixed clocks, collect the notices in an
 * array and read the attempt counter back with peek, under the key the verifier builds. The last
 * group runs the page's shared verifier, which finds its guard, key and toast sink through
 * module-level state, so that state is reset after the test.
 */
import { pbkdf2Sync } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { setToastSink } from "../../app/workspace/page-context";
import { adoptStorageKeys, resetStorageKeys } from "../../app/workspace/storage-keys";
import { pinGuardFactory } from "../../security/pin-guard";
import { publish, resetRegistry } from "../../shared/registry";
import {
  createManagerPinHash,
  createProtectedPinVerifier,
  isValidPosCredential,
  PIN_MESSAGES,
  verifyManagerPin,
  verifyProtectedPin,
} from "./pin-credentials";

/** The stored form computed here with Node's own PBKDF2, not the module under test. */
function nodeHash(credential: string, salt: Buffer): string {
  // The figures must equal the module's own: 210,000 iterations and 32 bytes, its 256 bits. If
  // either side changes alone, hashes already stored no longer verify, and this helper shows it.
  const digest = pbkdf2Sync(Buffer.from(credential.trim(), "utf8"), salt, 210_000, 32, "sha256");
  return `${salt.toString("base64")}:${digest.toString("base64")}`;
}

describe("createManagerPinHash and verifyManagerPin", () => {
  it("salts every hash afresh, in the stored format, and each verifies", async () => {
    const [first, second] = await Promise.all([createManagerPinHash("4821"), createManagerPinHash("4821")]);
    expect(first).not.toBe(second);
    for (const stored of [first, second]) {
      // 16 salt bytes take 22 Base64 characters plus "==", and 32 digest bytes take 43 plus "=".
      expect(stored).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$/);
      expect(await verifyManagerPin("4821", stored)).toBe(true);
    }
    expect(await verifyManagerPin("4822", first)).toBe(false);
    // A credential is its trimmed text, at the prompt as in the setup form; inner blanks count.
    expect(await verifyManagerPin(" 4821 ", first)).toBe(true);
    expect(await verifyManagerPin("48 21", first)).toBe(false);
  });

  it("stores 69 characters that Node's PBKDF2-SHA-256 reproduces from the salt and the trimmed credential", async () => {
    const stored = await createManagerPinHash("  Till pass 7!  ");
    expect(stored).toHaveLength(69);
    const salt = Buffer.from(stored.split(":")[0], "base64");
    expect(salt).toHaveLength(16);
    expect(nodeHash("Till pass 7!", salt)).toBe(stored);
  });

  it("verifies a hash made outside the module with Node's PBKDF2", async () => {
    const stored = nodeHash("8080", Buffer.from("0123456789abcdef"));
    expect(await verifyManagerPin("8080", stored)).toBe(true);
    expect(await verifyManagerPin("8081", stored)).toBe(false);
  });

  // These fail at different steps: a missing half is caught after the split, characters outside
  // Base64 make atob throw into the catch, and the values that are not strings stop at the type
  // check.
  it.each([["no colon"], [":abc="], ["abc=:"], ["!!!:abc="], ["ab$c:abc="], [""], [undefined], [42]])(
    "never matches the malformed stored value %j",
    async (stored) => {
      expect(await verifyManagerPin("4821", stored)).toBe(false);
    },
  );
});

describe("isValidPosCredential", () => {
  // Length is counted after trimming, so "  1234  " passes with 4 characters. "12é4" also has 4,
  // but é lies outside printable ASCII, and the number 1234 is not converted to text.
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

/**
 * The default guard is built anew on each call, so counts do not carry over between tests. Its
 * clocks stand still, so a wait that has begun cannot run out during a test.
 */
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
    // The result is the stored string itself, which the caller can compare with its own hashes.
    // The blank entry is filtered out before any hashing.
    expect(await verify("2222", [owner, "", manager])).toBe(manager);
    expect(await verify("1111", owner)).toBe(owner);
    expect(await verify("3333", [owner, manager])).toBe(false);
  });

  it("turns away a second check while one runs, without spending an attempt", async () => {
    const owner = await createManagerPinHash("1111");
    const { verify, toasts, guard } = verifier();
    // Deliberately not awaited: the verifier sets its busy flag before its first await, so the
    // next call meets it and is refused although its PIN is right.
    const first = verify("9999", owner);
    expect(await verify("1111", owner)).toBeUndefined();
    expect(toasts).toEqual([PIN_MESSAGES.busy]);
    expect(await first).toBe(false);
    expect((await guard.peek("brisel-pin-attempts:workspace")).failed).toBe(1);
  });

  it("waits 30 seconds from the fifth wrong PIN and then refuses even the right one", async () => {
    const owner = await createManagerPinHash("1111");
    const { verify, toasts, guard } = verifier();
    // Each call is awaited in turn, because overlapping calls would be refused as busy and never
    // reach the guard's count.
    for (let i = 0; i < 4; i += 1) expect(await verify("0000", owner)).toBe(false);
    expect(toasts).toEqual([]);
    // The fifth wrong PIN starts the wait itself, so it gives undefined and a notice where the
    // first four gave a silent false.
    expect(await verify("0000", owner)).toBeUndefined();
    expect((await guard.peek("brisel-pin-attempts:workspace")).waitMs).toBe(30_000);
    expect(await verify("1111", owner)).toBeUndefined();
    expect(toasts).toEqual([PIN_MESSAGES.busy, PIN_MESSAGES.busy]);
  });

  it("refuses without a guard, and says when attempts could not be stored", async () => {
    const missing = createProtectedPinVerifier({
      guard: () => undefined,
      workspaceKey: () => "workspace",
      // The callback reads the array declared below it only when it runs, so the verifier must not
      // be called before that declaration.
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
    // A failed write does not block the check: the wrong PIN is still judged, so the answer is
    // false rather than undefined, with the storage notice added.
    expect(await verify("0000", owner)).toBe(false);
    expect(shown).toEqual([PIN_MESSAGES.storage]);
  });
});

describe("the page's protected verification", () => {
  afterEach(() => {
    resetRegistry();
    resetStorageKeys();
    setToastSink(null);
  });

  it("counts wrong PINs of every prompt under one key of the bound workspace, and waits from the fifth", async () => {
    const toasts: string[] = [];
    setToastSink((message) => toasts.push(message));
    // The shared verifier was built on import but reads the workspace key on each call, so keys
    // adopted now still take effect.
    adoptStorageKeys("lumora-local-workspace:owner-7", "workspace:owner-7");
    const guard = pinGuardFactory({ now: () => 1_000_000, mono: () => 1_000 });
    publish("BriselPinGuard", guard);
    const owner = await createManagerPinHash("1111");
    const manager = await createManagerPinHash("2222");
    // The owner prompt asks against one hash, the returns prompt against a list.
    for (let i = 0; i < 2; i += 1) expect(await verifyProtectedPin("0000", owner)).toBe(false);
    // A list of two hashes spends one attempt, not two, since the whole loop runs inside a single
    // guard call: 2 + 2 gives the 4 expected below.
    for (let i = 0; i < 2; i += 1) expect(await verifyProtectedPin("0000", [owner, manager])).toBe(false);
    expect((await guard.peek("brisel-pin-attempts:workspace:owner-7")).failed).toBe(4);
    expect(await verifyProtectedPin("0000", [owner, manager])).toBeUndefined();
    const kept = await guard.peek("brisel-pin-attempts:workspace:owner-7");
    expect(kept.failed).toBe(5);
    expect(kept.waitMs).toBe(30_000);
    expect((await guard.peek("brisel-pin-attempts:workspace")).failed).toBe(0);
    expect(await verifyProtectedPin("1111", owner)).toBeUndefined();
    expect(toasts).toEqual([PIN_MESSAGES.busy, PIN_MESSAGES.busy]);
  });
});
