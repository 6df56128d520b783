/**
 * Page configuration set by the configuration script before the application script runs
 * (public/config.js). Read, never written, by the application; missing values take safe defaults.
 */
import type { WorkspaceState } from "./workspace-types";

export interface PageConfig {
  /** Whether a hosted sign-in service (its address and its publishable key) is configured. */
  signInConfigured: boolean;
  /** The sign-in service's address as configured; "" when none. */
  signInUrl?: string;
  /** The service's publishable key (never a service key); "" when none. */
  signInKey?: string;
  /** The maker's site whose "/auth/confirmed" and "/auth/recovery" pages e-mail links open; "" when none. */
  signInBridgeOrigin?: string;
  deploymentMode: "production" | "development";
  emptyPreview: boolean;
  previewSampleState: Partial<WorkspaceState> | null;
  cleanInstall: boolean;
  /** The maker's website origin that publishes the release record and the Downloads page; "" when none. */
  releaseOrigin?: string;
  /** The address of the release record read inside the Android shell; "" when none. */
  androidReleaseUrl?: string;
}

type ConfigGlobals = {
  BRISEL_SUPABASE_URL?: unknown;
  BRISEL_SUPABASE_KEY?: unknown;
  BRISEL_AUTH_BRIDGE_ORIGIN?: unknown;
  BRISEL_DEPLOYMENT_MODE?: unknown;
  BRISEL_EMPTY_PREVIEW?: unknown;
  BRISEL_PREVIEW_SAMPLE_STATE?: unknown;
  BRISEL_CLEAN_INSTALL?: unknown;
  BRISEL_RELEASE_ORIGIN?: unknown;
  BRISEL_ANDROID_RELEASE_URL?: unknown;
};

function filled(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

/** Reads the configuration values; anything unrecognised falls back to production behaviour. */
export function readPageConfig(source: ConfigGlobals = globalThis as ConfigGlobals): PageConfig {
  const sample = source.BRISEL_PREVIEW_SAMPLE_STATE;
  return {
    signInConfigured: filled(source.BRISEL_SUPABASE_URL) && filled(source.BRISEL_SUPABASE_KEY),
    signInUrl: filled(source.BRISEL_SUPABASE_URL) ? String(source.BRISEL_SUPABASE_URL).trim() : "",
    signInKey: filled(source.BRISEL_SUPABASE_KEY) ? String(source.BRISEL_SUPABASE_KEY).trim() : "",
    signInBridgeOrigin: releaseOrigin(source.BRISEL_AUTH_BRIDGE_ORIGIN),
    deploymentMode: source.BRISEL_DEPLOYMENT_MODE === "development" ? "development" : "production",
    emptyPreview: source.BRISEL_EMPTY_PREVIEW === true,
    previewSampleState:
      sample && typeof sample === "object" && !Array.isArray(sample)
        ? (sample as Partial<WorkspaceState>)
        : null,
    cleanInstall: source.BRISEL_CLEAN_INSTALL === true,
    releaseOrigin: releaseOrigin(source.BRISEL_RELEASE_ORIGIN),
    androidReleaseUrl: releaseAddress(source.BRISEL_ANDROID_RELEASE_URL),
  };
}

/** Suffix that keeps a clean-install run's device keys and databases apart from real ones. */
export function sampleSuffix(config: PageConfig = readPageConfig()): string {
  return config.cleanInstall ? "-clean-sample" : "";
}

// Release records are read over HTTPS only; plain HTTP is allowed for this machine alone, where
// nothing travels over a network. The build puts the same addresses into the content policy.
function secureUrl(value: unknown): URL | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  try {
    const url = new URL(value.trim());
    const loopback = url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]";
    if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) return null;
    if (url.username || url.password || url.search || url.hash) return null;
    // The address also stands in the content policy, where these would end or split an entry.
    if (/[;,'"\s]/.test(url.href)) return null;
    return url;
  } catch {
    return null;
  }
}

/** A configured release origin, or "" when the value is not a bare secure origin. */
export function releaseOrigin(value: unknown): string {
  const url = secureUrl(value);
  if (!url || (url.pathname !== "/" && url.pathname !== "")) return "";
  const typed = String(value).trim().replace(/\/$/, "");
  return typed === url.origin ? url.origin : "";
}

/** A configured release-record address, or "" when it is not a plain secure address of a file. */
export function releaseAddress(value: unknown): string {
  const url = secureUrl(value);
  if (!url || url.pathname === "/" || url.href !== String(value).trim()) return "";
  return url.href;
}

/** The sign-in service's address when the page may talk to it: a bare secure origin. */
export function signInServiceUrl(value: unknown): URL | null {
  const url = secureUrl(value);
  return url && url.pathname === "/" ? url : null;
}

/** The one part of the sign-in service the content policy admits: its "/auth/v1/" path. */
export function signInServicePath(value: unknown): string {
  const url = signInServiceUrl(value);
  return url ? `${url.origin}/auth/v1/` : "";
}
