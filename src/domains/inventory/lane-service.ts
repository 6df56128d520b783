/**
 * Publishes `LumoraLane`. The lane rules are a pure core; the service adds what the core may not
 * reach: labels and the stocks switch fall back to the current business's division settings.
 */
import { currentBusiness } from "../../app/workspace/business";
import { publish } from "../../shared/registry";
import {
  type DivisionSource,
  type LaneCore,
  LumoraLane,
  labelFor,
  resolveLabels,
  stocksEnabled,
} from "./lane-core";

declare module "../../shared/registry" {
  interface Services {
    LumoraLane: LaneCore;
  }
}

export function installLaneCore(): LaneCore {
  const lane: LaneCore = Object.freeze({
    ...LumoraLane,
    labelFor: (value: unknown, source?: DivisionSource) => labelFor(value, source, currentBusiness()),
    stocksEnabled: (flag: unknown, source?: DivisionSource) => stocksEnabled(flag, source, currentBusiness()),
    resolveLabels: (source?: DivisionSource) => resolveLabels(source, currentBusiness()),
  });
  return publish("LumoraLane", lane);
}
