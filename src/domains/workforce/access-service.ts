/** Publishes the role page policy; runs among the domain cores, before the application core. */
import { publish } from "../../shared/registry";
import { type BriselAccess, createAccessPolicy } from "./access-core";

declare module "../../shared/registry" {
  interface Services {
    // Partial: callers probe every member, so a stand-in policy in a test may answer only some.
    BriselAccess: Partial<BriselAccess>;
  }
}

export function installBriselAccess(): BriselAccess {
  const policy = createAccessPolicy();
  publish("BriselAccess", policy);
  return policy;
}
