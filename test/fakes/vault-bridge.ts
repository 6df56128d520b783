/**
 * A stand-in for the shells' device-key bridges, which this machine lacks. It keeps its own
 * AES-GCM key (never handed out), binds every record to its context and answers exactly the
 * three operations the shells offer, so the vault's shell path runs against real cryptography.
 */
import type { AndroidShellBridge } from "../../src/platform/android-shell";
import type { VaultBridgeScope } from "../../src/platform/vault-bridge";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Buffer.from(text, "base64"));
}

export interface FakeVaultBridge {
  readonly provider: string;
  /** Every operation called, in order. */
  readonly calls: string[];
  status(): Promise<{ provider: string }>;
  encrypt(request: { text: string; context: string }): Promise<{ iv: string; ciphertext: string }>;
  decrypt(request: { iv: string; ciphertext: string; context: string }): Promise<{ text: string }>;
}

export async function createFakeVaultBridge(provider = "test-device-key"): Promise<FakeVaultBridge> {
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const calls: string[] = [];
  return {
    provider,
    calls,
    async status() {
      calls.push("status");
      return { provider };
    },
    async encrypt({ text, context }) {
      calls.push("encrypt");
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(context) },
        key,
        encoder.encode(text),
      );
      return { iv: toBase64(iv), ciphertext: toBase64(new Uint8Array(sealed)) };
    },
    async decrypt({ iv, ciphertext, context }) {
      calls.push("decrypt");
      // Rejects, as the shells do, when the context differs or the bytes were altered.
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(iv), additionalData: encoder.encode(context) },
        key,
        fromBase64(ciphertext),
      );
      return { text: decoder.decode(plain) };
    },
  };
}

/** A page inside the desktop shell. */
export function desktopShell(bridge: FakeVaultBridge): VaultBridgeScope {
  return { BriselNativeVault: bridge };
}

/** A page inside the Android shell; without a bridge the shell is an older one lacking the plugin. */
export function androidShell(bridge: FakeVaultBridge | null): VaultBridgeScope {
  const shell: AndroidShellBridge = {
    isNative: () => true,
    hasPlugin: (name) => bridge !== null && name === "LocalVault",
    plugin: (name) => (name === "LocalVault" ? bridge : null),
  };
  return { LumoraAndroidShell: shell };
}
