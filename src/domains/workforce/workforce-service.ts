/** Publishes the workforce core; runs among the domain cores, before the application core. */
import { publish } from "../../shared/registry";
import { createWorkforceCore, type WorkforceCore } from "./workforce-core";

declare module "../../shared/registry" {
  interface Services {
    // Partial: callers probe every member, so a stand-in core in a test may answer only some.
    BriselWorkforce: Partial<WorkforceCore>;
  }
}

// One object for the page: a second install publishes the same core.
const CORE = createWorkforceCore(() => Date.now());

export function installWorkforce(): WorkforceCore {
  publish("BriselWorkforce", CORE);
  return CORE;
}
