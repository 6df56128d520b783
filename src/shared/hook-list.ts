/**
 * A list of registered hooks for a seam one module opens to the others. Hooks run in registration
 * order; a failing one is logged and the rest still run, so one module's fault never keeps the
 * others from releasing or redrawing what they own.
 */

export interface HookList<A extends unknown[]> {
  /** Registers a hook (once, however often it is given); returns its unregister. */
  add(hook: (...args: A) => void): () => void;
  /** Runs every hook registered now; one registered or removed meanwhile takes effect next time. */
  run(...args: A): void;
}

export function hookList<A extends unknown[] = []>(): HookList<A> {
  const hooks = new Set<(...args: A) => void>();
  return {
    add(hook) {
      hooks.add(hook);
      return () => {
        hooks.delete(hook);
      };
    },
    run(...args) {
      for (const hook of [...hooks]) {
        try {
          hook(...args);
        } catch (error) {
          console.error(error);
        }
      }
    },
  };
}
