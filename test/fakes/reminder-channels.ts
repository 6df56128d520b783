/** Fakes of the reminder outlets: a recording audio context, the desktop bridge, the Android plug-in and the page notifier. */
import type { ReminderAlarm } from "../../src/platform/reminder-channels";

/**
 * The target comes first, then the method, then its arguments: a sine tone started at 0.5 is
 * recorded as "tone", "start", 0.5, "sine".
 */
export type AudioCall = [target: string, method: string, ...args: unknown[]];

/** An AudioContext class whose instances record every call into `calls`. */
export function fakeAudioContext(calls: AudioCall[]) {
  // Gain and frequency share this recorder, so the target label is what tells their ramps apart in
  // the list.
  const param = (target: string) => ({
    setValueAtTime: (value: number, at: number) => calls.push([target, "set", value, at]),
    exponentialRampToValueAtTime: (value: number, at: number) => calls.push([target, "ramp", value, at]),
  });
  // The class itself is returned, not an instance, so the code under test can construct it. All
  // instances push to the same list, which keeps the order of calls across contexts.
  return class {
    currentTime = 0;
    destination = {};
    createOscillator() {
      const node = {
        type: "",
        frequency: param("frequency"),
        connect: () => undefined,
        // The wave type is read at the moment of starting, so a type assigned after start does not
        // show in the record.
        start: (at: number) => calls.push(["tone", "start", at, node.type]),
        stop: (at: number) => calls.push(["tone", "stop", at]),
      };
      return node;
    }
    createGain() {
      return { gain: param("gain"), connect: () => undefined };
    }
    close() {
      calls.push(["context", "close"]);
      return Promise.resolve();
    }
  };
}

export interface FakeAndroid {
  granted: boolean;
  permissionAsks: number;
  shown: { id: string; title: string; body: string }[];
  synced: ReminderAlarm[][];
  scope: { LumoraAndroidShell: unknown };
}

/** The Android shell with a `LocalReminder` plug-in that answers `granted` and records calls. */
export function fakeAndroid(granted = true): FakeAndroid {
  const fake: FakeAndroid = {
    granted,
    permissionAsks: 0,
    shown: [],
    synced: [],
    scope: { LumoraAndroidShell: null },
  };
  const plugin = {
    requestNotificationPermission: async () => {
      fake.permissionAsks += 1;
      // Read from the fake on each ask, so a test can change `granted` after the shell is built.
      return { granted: fake.granted };
    },
    showNotification: async (message: { id: string; title: string; body: string }) => {
      fake.shown.push(message);
    },
    syncAlarms: async ({ alarms }: { alarms: ReminderAlarm[] }) => {
      fake.synced.push(alarms);
    },
  };
  // The shell is put on the fake's own scope, not on the global object; a test has to hand that
  // scope to the code under test.
  fake.scope.LumoraAndroidShell = {
    isNative: () => true,
    hasPlugin: (name: string) => name === "LocalReminder",
    plugin: (name: string) => (name === "LocalReminder" ? plugin : null),
  };
  return fake;
}

export interface FakePageNotifier {
  permission: string;
  shown: { title: string; body: string; tag: string; silent: boolean }[];
  show(message: { title: string; body: string; tag: string; silent: boolean }): void;
}

export function fakePageNotifier(permission = "granted"): FakePageNotifier {
  const fake: FakePageNotifier = {
    permission,
    shown: [],
    show: (message) => {
      fake.shown.push(message);
    },
  };
  return fake;
}
