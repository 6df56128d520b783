/**
 * Browser-test page for routing: the real page and application script, with the real access
 * policy. With "?region=ready" the first workspace's business already has its
 * country, currency and time zone, so routing is not held on business setup.
 */
import "../../src/main";
import { produce } from "immer";
import { getState, setState } from "../../src/app/workspace/state";
import { PH_REGION } from "../page-steps";

if (new URLSearchParams(location.search).get("region") === "ready") {
  // Start-up has not reached its first load yet: this is the workspace it starts from.
  setState(
    produce(getState(), (draft) => {
      const business = draft.businesses[0];
      Object.assign(business, PH_REGION);
    }),
  );
}
