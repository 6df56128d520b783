/**
 * Publishes the reminder engine as `LMReminderEngine`, wired to the live workspace, the save
 * queue and the shells' reminder outlets.
 */
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { saveState } from "../../app/workspace/save-queue";
import { getState, hasState, setState } from "../../app/workspace/state";
import {
  desktopNotifier,
  localReminderPlugin,
  pageNotifier,
  playChime,
} from "../../platform/reminder-channels";
import { publish, service } from "../../shared/registry";
import { createLMReminderEngine, type ReminderEngine } from "./reminder-engine";
import "./reminders.css";

/**
 * Adds the engine to the registry's type, so code that looks the service up by this name gets it
 * typed.
 */
declare module "../../shared/registry" {
  interface Services {
    LMReminderEngine: ReminderEngine;
  }
}

/**
 * Creates the engine and publishes it, but neither checks nor installs listeners; the caller has
 * to start both.
 */
export function installLMReminderEngine(): ReminderEngine {
  const engine = createLMReminderEngine({
    // Resolved at each check, so the schedule core may be published after the engine.
    core: () => service("LMScheduleCore") ?? null,
    // The guard turns "no workspace yet" into null, which the engine takes as a reason to do
    // nothing.
    getState: () => (hasState() ? getState() : null),
    setState,
    saveState: () => saveState(),
    businessId: () => currentBusiness()?.id ?? null,
    locationId: () => currentLocation()?.id ?? null,
    desktop: () => desktopNotifier(),
    android: () => localReminderPlugin(),
    page: () => pageNotifier(),
    chime: () => playChime(),
  });
  return publish("LMReminderEngine", engine);
}
