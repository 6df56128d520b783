/**
 * Stand-ins for the shells' external sign-in and deep-link bridges: the Android shell's
 * `LocalOAuth` plug-in and the desktop's `LumoraLocalOAuth` and `LumoraLocalDeepLink`. Each
 * records what the page asked of it and lets a test deliver links as the shell would.
 */
type Scope = Record<string, unknown>;

export interface FakeDesktopBridges {
  opened: string[];
  /** Delivers a callback address to the handler the page registered. */
  callback(url: string): void;
  deepLink(url: string): void;
  /** Makes the next open fail with this error. */
  failOpen(error: unknown): void;
}

export function fakeDesktopBridges(scope: Scope = globalThis as unknown as Scope): FakeDesktopBridges {
  const callbacks: Array<(url: string) => void> = [];
  const links: Array<(url: string) => void> = [];
  const opened: string[] = [];
  let failure: unknown = null;
  scope.LumoraLocalOAuth = {
    onCallback: (handler: (url: string) => void) => callbacks.push(handler),
    openGoogleOAuth: async (url: string) => {
      if (failure !== null) {
        const error = failure;
        failure = null;
        throw error;
      }
      opened.push(url);
    },
  };
  scope.LumoraLocalDeepLink = { onCallback: (handler: (url: string) => void) => links.push(handler) };
  return {
    opened,
    callback: (url) => {
      for (const handler of callbacks) handler(url);
    },
    deepLink: (url) => {
      for (const handler of links) handler(url);
    },
    failOpen: (error) => {
      failure = error;
    },
  };
}

export interface FakeAndroidOAuth {
  opened: string[];
  pending: { callback: string | null; deepLink: string | null };
  emit(event: "oauthCallback" | "appDeepLink", url: string): void;
}

export function fakeAndroidOAuth(scope: Scope = globalThis as unknown as Scope): FakeAndroidOAuth {
  const listeners = new Map<string, Array<(payload: { url: string }) => void>>();
  const fake: FakeAndroidOAuth = {
    opened: [],
    pending: { callback: null, deepLink: null },
    emit(event, url) {
      for (const listener of listeners.get(event) ?? []) listener({ url });
    },
  };
  const plugin = {
    addListener: async (event: string, listener: (payload: { url: string }) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
    getPendingOAuthCallback: async () => ({ url: fake.pending.callback ?? undefined }),
    getPendingDeepLink: async () => ({ url: fake.pending.deepLink ?? undefined }),
    openGoogleOAuth: async ({ url }: { url: string }) => void fake.opened.push(url),
  };
  scope.LumoraAndroidShell = {
    isNative: () => true,
    hasPlugin: (name: string) => name === "LocalOAuth",
    plugin: (name: string) => (name === "LocalOAuth" ? plugin : null),
  };
  return fake;
}

export function removeOAuthShells(scope: Scope = globalThis as unknown as Scope): void {
  delete scope.LumoraLocalOAuth;
  delete scope.LumoraLocalDeepLink;
  delete scope.LumoraAndroidShell;
}
