/**
 * Our contract with the shells' web-bundle updaters. The desktop shell sets a global `BriselOta`;
 * the Android shell carries the plug-in `OtaUpdate`. Both offer four asynchronous operations:
 *   status()                    the current status record;
 *   checkForUpdate({ force })   asks the shell to look for, download and verify a signed bundle;
 *   confirmBoot()               tells the shell the running bundle started;
 *   applyUpdate()               installs the staged bundle and restarts the app.
 * The shell alone downloads, verifies, stages and installs: the page never touches bundle code.
 * The bridge is chosen anew at each use, the desktop one first; a bridge without a `status`
 * operation counts as none.
 */
import { type AndroidShellScope, androidPlugin } from "./android-shell";

/** The status record as the shell gives it; the page reads only these fields. */
export interface OtaStatus {
  supported?: boolean;
  channel?: string;
  wrapperVersion?: string;
  bundleVersion?: string;
  bundleBuild?: number | string;
  stagedReady?: boolean;
  stagedVersion?: string;
  stagedBuild?: string | number;
  nativeUpdateRequired?: boolean;
  minNativeVersion?: string;
  dualVersionLabel?: string;
  activeSource?: string;
  skipped?: boolean;
  reason?: string;
  error?: string;
  applied?: boolean;
  [field: string]: unknown;
}

export interface OtaShell {
  readonly kind: "desktop" | "android";
  status(): Promise<OtaStatus>;
  checkForUpdate(options: { force: boolean }): Promise<OtaStatus>;
  confirmBoot(): Promise<OtaStatus>;
  applyUpdate(): Promise<unknown>;
}

export type OtaShellScope = AndroidShellScope & { BriselOta?: unknown };

type Operations = Record<string, unknown>;

function withStatus(value: unknown): Operations | null {
  if (typeof value !== "object" || value === null) return null;
  return typeof (value as Operations).status === "function" ? (value as Operations) : null;
}

// A shell's answer is outside input: anything but a plain record is a failure.
function record(answer: unknown): OtaStatus {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
    throw new Error("The update bridge gave no status.");
  }
  return answer as OtaStatus;
}

function call(target: Operations, name: string, args: unknown[]): Promise<unknown> {
  try {
    const operation = target[name];
    if (typeof operation !== "function") {
      return Promise.reject(new Error(`The update bridge has no ${name} operation.`));
    }
    return Promise.resolve(operation.apply(target, args));
  } catch (error) {
    return Promise.reject(error);
  }
}

function wrap(kind: OtaShell["kind"], target: Operations): OtaShell {
  return Object.freeze({
    kind,
    status: () => call(target, "status", []).then(record),
    checkForUpdate: (options: { force: boolean }) =>
      call(target, "checkForUpdate", [{ force: options.force === true }]).then(record),
    confirmBoot: () => call(target, "confirmBoot", []).then(record),
    applyUpdate: () => call(target, "applyUpdate", []),
  });
}

/** The shell's update bridge present now, desktop first, or null. Never throws. */
export function otaShell(scope: OtaShellScope = globalThis as OtaShellScope): OtaShell | null {
  try {
    const desktop = withStatus(scope.BriselOta);
    if (desktop) return wrap("desktop", desktop);
    const probe = androidPlugin("OtaUpdate", scope);
    const android = probe.kind === "plugin" ? withStatus(probe.plugin) : null;
    return android ? wrap("android", android) : null;
  } catch {
    return null;
  }
}
