/**
 * The shells' and the web view's reminder outlets: the desktop bridge `BriselDesktopNotify`, the
 * Android plug-in `LocalReminder`, the page's Notification service and a Web Audio chime. Each
 * is probed at every use and every call is guarded: a missing or throwing outlet drops only
 * itself, so a reminder still reaches the banner.
 */
import { type AndroidShellScope, androidPlugin } from "./android-shell";

export interface ReminderAlarm {
  id: string;
  triggerAtMs: number;
  title: string;
  body: string;
}

export interface DesktopNotifier {
  notify(message: { title: string; body: string; tag: string }): void;
}

export interface LocalReminderPlugin {
  requestNotificationPermission?(): Promise<{ granted?: unknown } | null | undefined>;
  showNotification?(message: { id: string; title: string; body: string }): Promise<unknown>;
  syncAlarms?(message: { alarms: ReminderAlarm[] }): Promise<unknown>;
}

export interface PageNotifier {
  readonly permission: string;
  show(message: { title: string; body: string; tag: string; silent: boolean }): void;
}

export interface ChimeNote {
  frequency: number;
  at: number;
}

export interface ReminderScope extends AndroidShellScope {
  BriselDesktopNotify?: unknown;
  Notification?: unknown;
  AudioContext?: unknown;
  webkitAudioContext?: unknown;
}

function quietly(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === "function") {
    (result as Promise<unknown>).catch(() => undefined);
  }
}

/** The desktop shell's notifier, or null outside it. */
export function desktopNotifier(scope: ReminderScope = globalThis as ReminderScope): DesktopNotifier | null {
  const bridge = scope.BriselDesktopNotify as { notify?: unknown } | undefined;
  if (!bridge || typeof bridge.notify !== "function") return null;
  const send = bridge.notify as (message: unknown) => unknown;
  return {
    notify(message) {
      try {
        quietly(send.call(bridge, message));
      } catch {
        // The desktop shell's answer is never awaited; a throw only drops this channel.
      }
    },
  };
}

/** The Android shell's reminder plug-in, or null outside it or in an app build without it. */
export function localReminderPlugin(
  scope: ReminderScope = globalThis as ReminderScope,
): LocalReminderPlugin | null {
  const probe = androidPlugin("LocalReminder", scope);
  if (probe.kind !== "plugin" || typeof probe.plugin !== "object" || probe.plugin === null) return null;
  const raw = probe.plugin as Record<string, unknown>;
  const call =
    (name: string) =>
    (arg?: unknown): Promise<never> => {
      try {
        return Promise.resolve((raw[name] as (a?: unknown) => unknown).call(raw, arg)) as Promise<never>;
      } catch (error) {
        return Promise.reject(error);
      }
    };
  const plugin: LocalReminderPlugin = {};
  if (typeof raw.requestNotificationPermission === "function")
    plugin.requestNotificationPermission = call("requestNotificationPermission");
  if (typeof raw.showNotification === "function") plugin.showNotification = call("showNotification");
  if (typeof raw.syncAlarms === "function") plugin.syncAlarms = call("syncAlarms");
  return plugin;
}

/** The web view's Notification service, or null where it is missing. */
export function pageNotifier(scope: ReminderScope = globalThis as ReminderScope): PageNotifier | null {
  const Service = scope.Notification as
    | ({ permission?: unknown } & (new (title: string, options: unknown) => unknown))
    | undefined;
  if (typeof Service !== "function") return null;
  return {
    get permission() {
      try {
        return String(Service.permission ?? "default");
      } catch {
        return "denied";
      }
    },
    show({ title, ...options }) {
      try {
        new Service(title, options);
      } catch {
        // Some web views throw on the constructor (they want a service worker); drop the pop-up.
      }
    },
  };
}

interface ChimeParam {
  setValueAtTime(value: number, at: number): unknown;
  exponentialRampToValueAtTime(value: number, at: number): unknown;
}
interface ChimeContext {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): {
    type: string;
    frequency: ChimeParam;
    connect(n: unknown): unknown;
    start(at: number): void;
    stop(at: number): void;
  };
  createGain(): { gain: ChimeParam; connect(n: unknown): unknown };
  close?(): unknown;
}

/**
 * Plays the soft two-step reminder tone and releases the audio output after 450 ms; false when
 * the web view has no audio or refused it (often before the first user gesture).
 */
export function playChime(
  scope: ReminderScope = globalThis as ReminderScope,
  later: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
): boolean {
  const Context = (scope.AudioContext ?? scope.webkitAudioContext) as (new () => ChimeContext) | undefined;
  if (typeof Context !== "function") return false;
  let context: ChimeContext | null = null;
  try {
    context = new Context();
    const start = context.currentTime;
    const tone = context.createOscillator();
    const volume = context.createGain();
    tone.type = "sine";
    tone.frequency.setValueAtTime(587.33, start);
    tone.frequency.setValueAtTime(880, start + 0.11);
    volume.gain.setValueAtTime(0.001, start);
    volume.gain.exponentialRampToValueAtTime(0.12, start + 0.02);
    volume.gain.exponentialRampToValueAtTime(0.0001, start + 0.34);
    tone.connect(volume);
    volume.connect(context.destination);
    tone.start(start);
    tone.stop(start + 0.35);
    const held = context;
    later(() => {
      try {
        quietly(held.close?.());
      } catch {
        // Already closed.
      }
    }, 450);
    return true;
  } catch {
    try {
      quietly(context?.close?.());
    } catch {
      // Nothing to release.
    }
    return false;
  }
}
