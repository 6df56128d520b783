/**
 * The one registry of service objects. Modules publish under a fixed name and find each other
 * by that name only; a missing module or member is simply absent, never an error.
 *
 * Each module adds its own entry by declaration merging:
 *   declare module "./registry" { interface Services { BriselVault: Vault } }
 */

// biome-ignore lint/suspicious/noEmptyInterface: extended by every module through declaration merging
export interface Services {}

export type ServiceName = keyof Services;

const services = new Map<string, unknown>();

/** Publishes a service object under its name, also on `window` so shells and diagnostics reach it. */
export function publish<K extends ServiceName>(name: K, value: Services[K]): Services[K] {
  services.set(name, value);
  if (typeof globalThis !== "undefined") {
    (globalThis as Record<string, unknown>)[name] = value;
  }
  return value;
}

/** The published service, or undefined when its module is not installed. */
export function service<K extends ServiceName>(name: K): Services[K] | undefined {
  return services.get(name) as Services[K] | undefined;
}

/** Forgets every published service; only tests reinstall modules from scratch. */
export function resetRegistry(): void {
  for (const name of services.keys()) {
    delete (globalThis as Record<string, unknown>)[name];
  }
  services.clear();
}
