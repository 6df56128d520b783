/**
 * An in-memory shell updater for tests: answers the four operations from its fields, records
 * every call, and can stand as the desktop bridge or as the Android plug-in.
 */
import type { OtaStatus } from "../../src/platform/ota-shell";

export interface FakeOtaShell {
  calls: string[];
  /** Answers of `status`; a function may throw to fail. */
  status: () => OtaStatus;
  checkResult: (force: boolean) => OtaStatus;
  confirmResult: () => OtaStatus;
  applyResult: () => unknown;
  /** The operations as the shell exposes them. */
  readonly bridge: Record<string, (...args: unknown[]) => Promise<unknown>>;
}

export function fakeOtaShell(): FakeOtaShell {
  const shell: FakeOtaShell = {
    calls: [],
    status: () => ({ dualVersionLabel: "Local 0.2.21", activeSource: "builtin" }),
    checkResult: () => ({ dualVersionLabel: "Local 0.2.21" }),
    confirmResult: () => ({ dualVersionLabel: "Local 0.2.21" }),
    applyResult: () => ({ applied: true }),
    bridge: {},
  };
  const answer = (name: string, run: () => unknown) => async () => {
    shell.calls.push(name);
    return run();
  };
  Object.assign(shell.bridge, {
    status: answer("status", () => shell.status()),
    confirmBoot: answer("confirmBoot", () => shell.confirmResult()),
    applyUpdate: answer("applyUpdate", () => shell.applyResult()),
    checkForUpdate: async (options: unknown) => {
      const force = (options as { force?: unknown } | undefined)?.force;
      shell.calls.push(`checkForUpdate:${String(force)}`);
      return shell.checkResult(force === true);
    },
  });
  return shell;
}

type Scope = Record<string, unknown>;

/** Puts the fake on the page as the desktop shell's `BriselOta`. */
export function asDesktop(shell: FakeOtaShell, scope: Scope = globalThis as unknown as Scope): void {
  scope.BriselOta = shell.bridge;
}

/** Puts the fake on the page as the Android shell's `OtaUpdate` plug-in. */
export function asAndroid(shell: FakeOtaShell, scope: Scope = globalThis as unknown as Scope): void {
  scope.LumoraAndroidShell = {
    isNative: () => true,
    hasPlugin: (name: string) => name === "OtaUpdate",
    plugin: (name: string) => (name === "OtaUpdate" ? shell.bridge : null),
  };
}

export function removeShells(scope: Scope = globalThis as unknown as Scope): void {
  delete scope.BriselOta;
  delete scope.LumoraAndroidShell;
}
