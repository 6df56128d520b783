/**
 * Runs before the application script: publishes the stand-in staff access policy (the policy
 * module is not part of the register yet, and without it no page may be opened at all).
 */
import { publish } from "../../src/shared/registry";
import { fakeAccessPolicy } from "../../test/fakes/access-policy";

publish("BriselAccess", fakeAccessPolicy());
