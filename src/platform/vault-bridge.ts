/**
 * The shells' device-key bridges, reached through one typed layer. The desktop shell puts an
 * object `BriselNativeVault` on the page; the Android shell offers a plugin `LocalVault` through
 * its own bridge (android-shell.ts). Both keep the key to themselves and answer status, encrypt
 * and decrypt. Neither exists in a plain browser, so every use is probed first and every answer
 * is checked.
 */
import { type AndroidShellScope, androidPlugin } from "./android-shell";

export interface VaultBridgeStatus {
  /** Stable on this device; written into every envelope the shell seals. */
  provider: string;
}

export interface VaultBridgeEncryptRequest {
  text: string;
  context: string;
}

export interface VaultBridgeSealed {
  iv: string;
  ciphertext: string;
}

export interface VaultBridgeDecryptRequest extends VaultBridgeSealed {
  context: string;
}

export interface VaultBridge {
  status(): Promise<VaultBridgeStatus>;
  encrypt(request: VaultBridgeEncryptRequest): Promise<VaultBridgeSealed>;
  decrypt(request: VaultBridgeDecryptRequest): Promise<{ text: string }>;
}

export type VaultBridgeProbe =
  | { kind: "shell"; shell: "desktop" | "android"; bridge: VaultBridge }
  /** Inside the Android shell, but the shell has no vault plugin (an outdated app). */
  | { kind: "android-without-vault" }
  | { kind: "none" };

export interface VaultBridgeScope extends AndroidShellScope {
  BriselNativeVault?: unknown;
}

const ANDROID_PLUGIN = "LocalVault";

type RawBridge = Record<"status" | "encrypt" | "decrypt", (...args: unknown[]) => unknown>;

function isRawBridge(value: unknown): value is RawBridge {
  if ((typeof value !== "object" && typeof value !== "function") || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return ["status", "encrypt", "decrypt"].every((name) => typeof candidate[name] === "function");
}

function answer(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

function requiredText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new Error(`The device vault answered without ${what}.`);
  return value;
}

/** Wraps a shell's raw bridge so the vault only ever sees well-formed answers. */
function typedBridge(raw: RawBridge): VaultBridge {
  return {
    async status() {
      const provider = answer(await raw.status()).provider;
      if (typeof provider !== "string" || provider === "") {
        throw new Error("The device vault answered without its provider name.");
      }
      return { provider };
    },
    async encrypt({ text: plain, context }) {
      const sealed = answer(await raw.encrypt({ text: plain, context }));
      return {
        iv: requiredText(sealed.iv, "an IV"),
        ciphertext: requiredText(sealed.ciphertext, "a ciphertext"),
      };
    },
    async decrypt({ iv, ciphertext, context }) {
      return {
        text: requiredText(answer(await raw.decrypt({ iv, ciphertext, context })).text, "the record text"),
      };
    },
  };
}

/** Which shell vault this page can use, if any. The desktop bridge wins over the Android one. */
export function findVaultBridge(scope: VaultBridgeScope = globalThis as VaultBridgeScope): VaultBridgeProbe {
  if (isRawBridge(scope.BriselNativeVault)) {
    return { kind: "shell", shell: "desktop", bridge: typedBridge(scope.BriselNativeVault) };
  }
  const android = androidPlugin(ANDROID_PLUGIN, scope);
  if (android.kind === "none") return { kind: "none" };
  if (android.kind === "missing" || !isRawBridge(android.plugin)) return { kind: "android-without-vault" };
  return { kind: "shell", shell: "android", bridge: typedBridge(android.plugin) };
}
