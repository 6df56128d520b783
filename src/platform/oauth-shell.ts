/**
 * The shells' bridges for the external sign-in and the app's deep links, probed before use.
 *
 * Android: the plug-in `LocalOAuth` (through the shell's plug-in probe) with the events
 * "oauthCallback" and "appDeepLink" (each `{ url }`), `getPendingOAuthCallback` and
 * `getPendingDeepLink` (each resolving to `{ url }` for links that came while the page was not
 * listening) and `openGoogleOAuth({ url })`.
 * Desktop: `LumoraLocalOAuth` (`onCallback(handler)`, `openGoogleOAuth(url)`) and
 * `LumoraLocalDeepLink` (`onCallback(handler)`).
 * A missing, malformed or throwing bridge counts as none; nothing here throws.
 */
import { type AndroidShellScope, androidPlugin } from "./android-shell";

export type LinkHandler = (url: string) => void;

export interface OAuthShellScope extends AndroidShellScope {
  LumoraLocalOAuth?: unknown;
  LumoraLocalDeepLink?: unknown;
}

type Operation = (...args: unknown[]) => unknown;

function member(target: unknown, name: string): Operation | null {
  if (typeof target !== "object" || target === null) return null;
  try {
    const value = (target as Record<string, unknown>)[name];
    return typeof value === "function" ? (value as Operation) : null;
  } catch {
    return null;
  }
}

function urlOf(payload: unknown): string | null {
  if (typeof payload === "string") return payload;
  if (typeof payload !== "object" || payload === null) return null;
  const url = (payload as { url?: unknown }).url;
  return typeof url === "string" && url !== "" ? url : null;
}

function scopeOf(scope?: OAuthShellScope): OAuthShellScope {
  return scope ?? (globalThis as OAuthShellScope);
}

function androidOAuth(scope: OAuthShellScope): unknown {
  const probe = androidPlugin("LocalOAuth", scope);
  return probe.kind === "plugin" ? probe.plugin : null;
}

function safely(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).catch === "function")
      (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // a bridge that fails to register is no bridge
  }
}

/** Registers the handlers with every bridge present: callbacks first, then the other deep links. */
export function listenForLinks(
  onCallback: LinkHandler,
  onDeepLink: LinkHandler,
  scope?: OAuthShellScope,
): void {
  const where = scopeOf(scope);
  const deliver = (handler: LinkHandler) => (payload: unknown) => {
    const url = urlOf(payload);
    if (url) handler(url);
  };
  const plugin = androidOAuth(where);
  const addListener = member(plugin, "addListener");
  if (addListener) {
    safely(() => addListener.call(plugin, "oauthCallback", deliver(onCallback)));
    safely(() => addListener.call(plugin, "appDeepLink", deliver(onDeepLink)));
  }
  const oauth = where.LumoraLocalOAuth;
  const onOAuth = member(oauth, "onCallback");
  if (onOAuth) safely(() => onOAuth.call(oauth, deliver(onCallback)));
  const links = where.LumoraLocalDeepLink;
  const onLink = member(links, "onCallback");
  if (onLink) safely(() => onLink.call(links, deliver(onDeepLink)));
}

async function pending(plugin: unknown, name: string): Promise<string | null> {
  const getter = member(plugin, name);
  if (!getter) return null;
  try {
    return urlOf(await getter.call(plugin));
  } catch {
    return null;
  }
}

/** The links the Android shell kept while the page was not listening; none elsewhere. */
export async function pendingAndroidLinks(
  scope?: OAuthShellScope,
): Promise<{ callback: string | null; deepLink: string | null }> {
  const plugin = androidOAuth(scopeOf(scope));
  if (!plugin) return { callback: null, deepLink: null };
  return {
    callback: await pending(plugin, "getPendingOAuthCallback"),
    deepLink: await pending(plugin, "getPendingDeepLink"),
  };
}

/** Opens the provider's page outside the web view: the Android plug-in, else the desktop bridge. */
export function providerOpener(scope?: OAuthShellScope): ((url: string) => Promise<void>) | null {
  const where = scopeOf(scope);
  const plugin = androidOAuth(where);
  const android = member(plugin, "openGoogleOAuth");
  if (android) return async (url) => void (await android.call(plugin, { url }));
  const oauth = where.LumoraLocalOAuth;
  const desktop = member(oauth, "openGoogleOAuth");
  if (desktop) return async (url) => void (await desktop.call(oauth, url));
  return null;
}
