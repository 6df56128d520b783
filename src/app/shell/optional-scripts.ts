/**
 * Loads code that only some features need, the first time one of them runs, and at most once per
 * page: every request for the same address shares one pending result, a failed one included
 * unless the caller asks for a failure to be forgotten.
 * Code is only ever loaded from the page's own origin; the content policy forbids anything else.
 */

const loads = new Map<string, Promise<boolean>>();

export interface OptionalLoadOptions {
  /**
   * Forget a failed load once it has settled, so the next request tries again; requests made
   * while it is pending still share it.
   */
  forgetFailure?: boolean;
}

function once(
  key: string,
  start: () => Promise<boolean>,
  options: OptionalLoadOptions = {},
): Promise<boolean> {
  const known = loads.get(key);
  if (known) return known;
  let pending: Promise<boolean>;
  try {
    pending = start().catch(() => false);
  } catch {
    pending = Promise.resolve(false);
  }
  loads.set(key, pending);
  if (options.forgetFailure) {
    void pending.then((loaded) => {
      if (!loaded && loads.get(key) === pending) loads.delete(key);
    });
  }
  return pending;
}

/**
 * The absolute address of a script on the page's own origin, or null for any other address
 * (another host or port, `data:`, `blob:`, `javascript:` or an unparsable text).
 */
export function ownOriginAddress(address: string): string | null {
  if (typeof document === "undefined" || typeof location === "undefined") return null;
  try {
    const resolved = new URL(String(address), document.baseURI);
    const here = new URL(location.href);
    // Protocol and host (with its port) is the origin for the web's schemes, and also fits the
    // shells' own schemes and file pages, whose origin reads "null".
    if (resolved.protocol !== here.protocol || resolved.host !== here.host) return null;
    return resolved.href;
  } catch {
    return null;
  }
}

/**
 * Loads a script of the page's own origin once; true when it loaded and ran, false when it failed
 * or the address is not on the page's origin. Never fails itself.
 */
export function loadOptionalScript(address: string): Promise<boolean> {
  const href = ownOriginAddress(address);
  if (!href) return Promise.resolve(false);
  return once(
    href,
    () =>
      new Promise<boolean>((settle) => {
        const script = document.createElement("script");
        script.async = true;
        script.addEventListener("load", () => settle(true), { once: true });
        script.addEventListener("error", () => settle(false), { once: true });
        script.src = href;
        document.head.append(script);
      }),
  );
}

/**
 * Loads a module bundled with the page (a dynamic import of one of our own chunks) once under its
 * key; true when the importer finished, false when it failed. Never fails itself.
 */
export function loadOptionalModule(
  key: string,
  importer: () => Promise<unknown>,
  options: OptionalLoadOptions = {},
): Promise<boolean> {
  return once(
    `module:${key}`,
    async () => {
      await importer();
      return true;
    },
    options,
  );
}

/** The library a dynamic import gave: a CommonJS one arrives wrapped once or twice in `default`. */
export function moduleExport<T>(library: unknown, accept: (value: unknown) => value is T): T | null {
  let candidate = library;
  for (let depth = 0; depth < 3 && candidate !== null && candidate !== undefined; depth += 1) {
    if (accept(candidate)) return candidate;
    candidate = (candidate as { default?: unknown }).default;
  }
  return null;
}
