/**
 * Our contract with the Android shell. Before any of the page's scripts run, the shell injects
 * one global object `LumoraAndroidShell` with three synchronous methods:
 *   isNative(): boolean          true only inside the native app;
 *   hasPlugin(name): boolean     whether this build of the app carries the named plug-in;
 *   plugin(name): unknown        the plug-in object (its operations answer promises),
 *                                or null when the app lacks it.
 * The page trusts nothing else about the shell: a missing, malformed or throwing bridge is
 * treated as no shell at all, and each caller checks the plug-in's shape before using it.
 */

export interface AndroidShellBridge {
  isNative(): boolean;
  hasPlugin(name: string): boolean;
  plugin(name: string): unknown;
}

export interface AndroidShellScope {
  LumoraAndroidShell?: unknown;
}

export type AndroidPluginProbe =
  /** Not inside the Android shell. */
  | { kind: "none" }
  /** Inside the shell, but this build of the app lacks the plug-in (an outdated app). */
  | { kind: "missing" }
  | { kind: "plugin"; plugin: unknown };

function isBridge(value: unknown): value is AndroidShellBridge {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return ["isNative", "hasPlugin", "plugin"].every((name) => typeof candidate[name] === "function");
}

/** The shell's bridge when this page runs natively inside the Android shell; null everywhere else. */
export function androidShell(
  scope: AndroidShellScope = globalThis as AndroidShellScope,
): AndroidShellBridge | null {
  try {
    const bridge = scope.LumoraAndroidShell;
    if (!isBridge(bridge)) return null;
    return bridge.isNative() === true ? bridge : null;
  } catch {
    return null;
  }
}

/** The named plug-in of the Android shell, or why there is none. Never throws. */
export function androidPlugin(
  name: string,
  scope: AndroidShellScope = globalThis as AndroidShellScope,
): AndroidPluginProbe {
  const shell = androidShell(scope);
  if (!shell) return { kind: "none" };
  try {
    // Fail closed: only an explicit yes from the shell counts as the plug-in being there.
    if (shell.hasPlugin(name) !== true) return { kind: "missing" };
    const plugin = shell.plugin(name);
    if (plugin === null || plugin === undefined) return { kind: "missing" };
    return { kind: "plugin", plugin };
  } catch {
    return { kind: "missing" };
  }
}
