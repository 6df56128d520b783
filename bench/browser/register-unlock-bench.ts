/**
 * The register lock's unlock against 50 POS staff, typed with the last one's PIN, in a real
 * browser. The verification derives one hash per candidate until it finds the match, so the
 * whole unlock (choosing the candidates, the attempt guard, making the actor, opening the lock)
 * may cost at most 1.2× the 50 plain PBKDF2 derivations measured beside it in the same rounds.
 */
import { produce } from "immer";
import { setState } from "../../src/app/workspace/state";
import { newState } from "../../src/app/workspace/state-model";
import { installIdleLock } from "../../src/domains/workforce/idle-lock";
import { pinGuardFactory } from "../../src/security/pin-guard";
import { publish, service } from "../../src/shared/registry";
import type { Employee } from "../../src/shared/workspace-types";
import { type Measured, median, WARM_UPS } from "./bench-tools";

const STAFF = 50;
const ROUNDS = 5;
const ITERATIONS = 210_000;
const encoder = new TextEncoder();

function base64(bytes: ArrayBuffer | Uint8Array): string {
  let binary = "";
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  const key = await crypto.subtle.importKey("raw", encoder.encode(pin), "PBKDF2", false, ["deriveBits"]);
  return crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations: ITERATIONS },
    key,
    256,
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function runRegisterUnlock(): Promise<Measured[]> {
  const pins = Array.from({ length: STAFF }, (_, i) => String(100_000 + i));
  const salts = pins.map(() => crypto.getRandomValues(new Uint8Array(16)));
  const hashes = await Promise.all(
    pins.map(async (pin, i) => `${base64(salts[i])}:${base64(await derive(pin, salts[i]))}`),
  );
  const config = {
    signInConfigured: false,
    deploymentMode: "production",
    emptyPreview: true,
    previewSampleState: null,
    cleanInstall: false,
  } as const;
  setState(
    produce(newState(config), (draft) => {
      const business = draft.businesses[0];
      draft.employees = hashes.map(
        (pinHash, i): Employee => ({
          id: `employee-${i}`,
          name: `Cashier ${i + 1}`,
          role: "cashier",
          active: true,
          pinHash,
          scope: [{ businessId: business.id, locationId: business.locations[0]?.id ?? "" }],
        }),
      );
    }),
  );
  // The guard in memory: its attempt history is one small record, the same for every round.
  publish("BriselPinGuard", pinGuardFactory({ read: async () => null, write: async () => ({ ok: true }) }));
  const uninstall = installIdleLock();
  const register = service("BriselIdleLock");
  const last = pins[STAFF - 1];
  const baseline = () =>
    timed(async () => {
      for (const salt of salts) await derive(last, salt);
    });
  const subject = () =>
    timed(async () => {
      register?.lockNow?.("manual");
      const result = await register?.unlock?.(last);
      if (!result?.ok) throw new Error("the last cashier's PIN did not open the register lock");
    });
  const base: number[] = [];
  const unlocks: number[] = [];
  try {
    // Alternating, so a slower stretch of the machine weighs on both alike.
    for (let round = 0; round < WARM_UPS + ROUNDS; round += 1) {
      const b = await baseline();
      const s = await subject();
      if (round >= WARM_UPS) {
        base.push(b);
        unlocks.push(s);
      }
    }
  } finally {
    uninstall();
  }
  return [
    {
      name: `register unlock with the last of ${STAFF} POS staff PINs (vs ${STAFF} plain PBKDF2 derivations)`,
      baseline: median(base),
      subject: median(unlocks),
      budget: 1.2,
    },
  ];
}
