/**
 * Page configuration set by the configuration script before the application script runs
 * (public/config.js). Read, never written, by the application; missing values take safe defaults.
 */
import type { WorkspaceState } from "./workspace-types";

export interface PageConfig {
  /** Whether a hosted sign-in service (its address and its publishable key) is configured. */
  signInConfigured: boolean;
  deploymentMode: "production" | "development";
  emptyPreview: boolean;
  previewSampleState: Partial<WorkspaceState> | null;
  cleanInstall: boolean;
}

type ConfigGlobals = {
  BRISEL_SIGN_IN_URL?: unknown;
  BRISEL_SIGN_IN_KEY?: unknown;
  BRISEL_DEPLOYMENT_MODE?: unknown;
  BRISEL_EMPTY_PREVIEW?: unknown;
  BRISEL_PREVIEW_SAMPLE_STATE?: unknown;
  BRISEL_CLEAN_INSTALL?: unknown;
};

function filled(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

/** Reads the configuration values; anything unrecognised falls back to production behaviour. */
export function readPageConfig(source: ConfigGlobals = globalThis as ConfigGlobals): PageConfig {
  const sample = source.BRISEL_PREVIEW_SAMPLE_STATE;
  return {
    signInConfigured: filled(source.BRISEL_SIGN_IN_URL) && filled(source.BRISEL_SIGN_IN_KEY),
    deploymentMode: source.BRISEL_DEPLOYMENT_MODE === "development" ? "development" : "production",
    emptyPreview: source.BRISEL_EMPTY_PREVIEW === true,
    previewSampleState:
      sample && typeof sample === "object" && !Array.isArray(sample)
        ? (sample as Partial<WorkspaceState>)
        : null,
    cleanInstall: source.BRISEL_CLEAN_INSTALL === true,
  };
}

/** Suffix that keeps a clean-install run's device keys and databases apart from real ones. */
export function sampleSuffix(config: PageConfig = readPageConfig()): string {
  return config.cleanInstall ? "-clean-sample" : "";
}
