/**
 * The gate's external sign-in and deep links: "Sign in with Google" through a shell bridge, its
 * callback, and the password-recovery link. Links that come before the client exists are parked,
 * the latest of each kind, and replayed once it does.
 */

import {
  listenForLinks,
  type OAuthShellScope,
  pendingAndroidLinks,
  providerOpener,
} from "../../platform/oauth-shell";
import type { SignInClient } from "../../platform/sign-in-client";
import {
  ATTEMPT_KEY,
  attemptClaimable,
  attemptOpen,
  CALLBACK_RETURN,
  newAttemptId,
  parseProviderCallback,
  parseRecoveryLink,
  readAttempt,
} from "../auth-links-core";
import type { GateElements, GateMode } from "./gate-screens";

/** What the link handlers may do with the gate. */
export interface GateHandle {
  /**
   * Null until the client has loaded. The link handlers park their link in that case, and
   * `startProvider` asks for a connection.
   */
  client(): SignInClient | null;
  elements(): GateElements | null;
  setMode(mode: GateMode): void;
  show(shown: boolean): void;
  message(text: string, success?: boolean): void;
  /**
   * Supplies both the stored start time and the time it is later compared with, so the two must
   * come from the same clock.
   */
  now(): number;
  storage(): Storage | null;
  online(): boolean;
}

export const EXTERNAL_TEXTS = Object.freeze({
  connect: "Connect to the internet to sign in with Google.",
  needsApp: "Google sign-in requires the installed Lumora Local app.",
  alreadyOpen: "Google sign-in is already open. Finish it in your browser, then return here.",
  opening: "Opening Google sign-in…",
  complete: "Complete Google sign-in in your browser — it will return straight back to Lumora Local.",
  notStarted: "Google sign-in could not be started.",
  notCompleted: "Google sign-in was not completed. Please try again.",
  notFinished: "Google sign-in could not be completed. Please try again.",
  verifying: "Verifying your recovery link…",
  linkVerified: "Link verified. Choose your new Owner Account password below.",
  linkExpired: "That recovery link expired. Enter your 6-digit recovery code below or request a fresh code.",
  linkFailed: "Could not verify recovery link. Enter your 6-digit recovery code below.",
});

/**
 * `register` can run before the client exists, since early links are parked. `replay` belongs
 * after the client is available; before that it would only park the same links again.
 */
export interface ExternalSignIn {
  register(gate: GateHandle): void;
  replay(gate: GateHandle): Promise<void>;
  startProvider(gate: GateHandle): Promise<void>;
  onCallback(gate: GateHandle, url: string): Promise<void>;
  onDeepLink(gate: GateHandle, url: string): Promise<void>;
}

/**
 * Storage that is absent or throws reads as no record, so a callback then has no attempt to claim
 * and is ignored.
 */
function read(gate: GateHandle, key: string): string | null {
  try {
    return gate.storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * A null value removes the key.
 */
function write(gate: GateHandle, key: string, value: string | null): void {
  try {
    if (value === null) gate.storage()?.removeItem(key);
    else gate.storage()?.setItem(key, value);
  } catch {
    // the gate goes on without the record
  }
}

function cryptoRandom(bytes: Uint8Array): Uint8Array {
  return globalThis.crypto.getRandomValues(bytes);
}

/** One set of parked links and one busy flag per gate. */
export function externalSignIn(
  shells: { scope?: OAuthShellScope; random?: (bytes: Uint8Array) => Uint8Array } = {},
): ExternalSignIn {
  let parkedCallback: string | null = null;
  let parkedDeepLink: string | null = null;
  let handlingCallback = false;

  async function onCallback(gate: GateHandle, url: string): Promise<void> {
    const client = gate.client();
    if (!client) {
      parkedCallback = url;
      return;
    }
    // A second callback is dropped here, not parked. No `await` lies between this test and setting
    // the flag, so two callbacks cannot both get past it.
    if (handlingCallback) return;
    handlingCallback = true;
    try {
      const callback = parseProviderCallback(url);
      if (!callback) return;
      // The link must carry the id of the attempt stored on this device, and the attempt must
      // still be claimable at this time. A refused link leaves the record alone, so the genuine
      // callback can still arrive.
      if (!attemptClaimable(readAttempt(read(gate, ATTEMPT_KEY)), callback.attempt, gate.now())) return;
      // Removed before the exchange starts, which makes an attempt single-use: the same link finds
      // no record the second time. A failed exchange uses it up as well, and the owner has to
      // start again.
      write(gate, ATTEMPT_KEY, null);
      if (callback.kind === "error") {
        gate.message(EXTERNAL_TEXTS.notCompleted);
        return;
      }
      try {
        const { data, error } = await client.exchangeCode(callback.code);
        if (error || !data) gate.message(EXTERNAL_TEXTS.notFinished);
      } catch {
        gate.message(EXTERNAL_TEXTS.notFinished);
      }
    } finally {
      // Also runs on the early returns above, so an ignored link does not block the next one.
      handlingCallback = false;
    }
  }

  async function onDeepLink(gate: GateHandle, url: string): Promise<void> {
    const client = gate.client();
    if (!client) {
      parkedDeepLink = url;
      return;
    }
    const tokenHash = parseRecoveryLink(url);
    if (!tokenHash) return;
    const e = gate.elements();
    // The new-password screen appears before the hash is verified, so the submit button is
    // disabled until the answer is in. A refusal or failure then switches to the code screen.
    gate.setMode("change-password");
    gate.show(true);
    if (e) e.submit.disabled = true;
    gate.message(EXTERNAL_TEXTS.verifying);
    try {
      const { error } = await client.verifyOtp({ tokenHash, type: "recovery" });
      if (error) {
        gate.setMode("reset-otp");
        gate.message(EXTERNAL_TEXTS.linkExpired);
      } else {
        gate.message(EXTERNAL_TEXTS.linkVerified, true);
        e?.password.focus();
      }
    } catch {
      gate.setMode("reset-otp");
      gate.message(EXTERNAL_TEXTS.linkFailed);
    } finally {
      // Enabled on every outcome, since the code screen needs the button too.
      if (e) e.submit.disabled = false;
    }
  }

  return {
    onCallback,
    onDeepLink,
    register(gate) {
      listenForLinks(
        (url) => void onCallback(gate, url),
        (url) => void onDeepLink(gate, url),
        shells.scope,
      );
    },
    async replay(gate) {
      const callback = parkedCallback;
      const deepLink = parkedDeepLink;
      // Cleared before the first `await`. If the client were still null, the handlers would park
      // the links again, and clearing afterwards would lose them.
      parkedCallback = null;
      parkedDeepLink = null;
      // Awaited one after the other, so the callback's exchange is finished before the recovery
      // link changes the screen.
      if (callback) await onCallback(gate, callback);
      if (deepLink) await onDeepLink(gate, deepLink);
      // Links kept by the Android shell come after the parked ones. A callback delivered both ways
      // is exchanged once, because the first delivery used up the attempt.
      const missed = await pendingAndroidLinks(shells.scope);
      if (missed.callback) await onCallback(gate, missed.callback);
      if (missed.deepLink) await onDeepLink(gate, missed.deepLink);
    },
    async startProvider(gate) {
      const client = gate.client();
      if (!client || !gate.online()) return gate.message(EXTERNAL_TEXTS.connect);
      const open = providerOpener(shells.scope);
      if (!open) return gate.message(EXTERNAL_TEXTS.needsApp);
      // A second click while an attempt is open must not replace its id, or the callback from the
      // browser window already open would no longer match.
      if (attemptOpen(readAttempt(read(gate, ATTEMPT_KEY)), gate.now()))
        return gate.message(EXTERNAL_TEXTS.alreadyOpen);
      const button = gate.elements()?.google;
      if (button) button.disabled = true;
      gate.message(EXTERNAL_TEXTS.opening);
      const id = newAttemptId(shells.random ?? cryptoRandom);
      // Stored before the browser opens, because the callback can only be claimed against this
      // record and may arrive before `open` has settled.
      write(gate, ATTEMPT_KEY, JSON.stringify({ id, startedAt: gate.now() }));
      try {
        const { data, error } = await client.providerSignInUrl("google", `${CALLBACK_RETURN}${id}`);
        if (error) throw error;
        // The blank message leads the `catch` to show the general "could not be started" text.
        if (!data) throw new Error("");
        await open(data);
        gate.message(EXTERNAL_TEXTS.complete);
      } catch (failure) {
        // Without this, the next click would be told that sign-in is already open, although no
        // browser window was reached.
        write(gate, ATTEMPT_KEY, null);
        // The thrown value need not be an `Error`: a service's error object is thrown as it came,
        // so `message` is read from any object and used only if it is a non-blank string.
        const own =
          failure && typeof failure === "object" ? (failure as { message?: unknown }).message : undefined;
        gate.message(typeof own === "string" && own.trim() !== "" ? own : EXTERNAL_TEXTS.notStarted);
      } finally {
        if (button) button.disabled = false;
      }
    },
  };
}
