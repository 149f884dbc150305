// Push notifications: permission, registration, received and tapped events.
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushNotificationData, PushService } from './types';

export type { PushNotificationData, PushService } from './types';

type Permission = 'granted' | 'denied' | 'prompt';

export interface MemoryPush extends PushService {
  permissionValue: Permission;
  /** What requestPermission answers (and then becomes the permission). */
  requestAnswer: Permission;
  readonly permissionRequests: number;
  readonly registerCalls: number;
  /** When set, register rejects with it. */
  failRegister: Error | null;
  emitRegistration(token: string): void;
  emitRegistrationError(error: unknown): void;
  emitReceived(data: PushNotificationData): void;
  emitTapped(data: PushNotificationData): void;
  listenerCount(kind: 'registration' | 'registrationError' | 'received' | 'tapped'): number;
}

export function memoryPush(): MemoryPush {
  const sets = {
    registration: new Set<(token: string) => void>(),
    registrationError: new Set<(error: unknown) => void>(),
    received: new Set<(data: PushNotificationData) => void>(),
    tapped: new Set<(data: PushNotificationData) => void>(),
  };
  let permissionRequests = 0;
  let registerCalls = 0;
  function add<T>(set: Set<(value: T) => void>, listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }
  function fire<T>(set: Set<(value: T) => void>, value: T) {
    for (const l of [...set]) l(value);
  }
  const push: MemoryPush = {
    permissionValue: 'prompt',
    requestAnswer: 'granted',
    get permissionRequests() {
      return permissionRequests;
    },
    get registerCalls() {
      return registerCalls;
    },
    failRegister: null,
    async permission() {
      return push.permissionValue;
    },
    async requestPermission() {
      permissionRequests += 1;
      push.permissionValue = push.requestAnswer;
      return push.permissionValue;
    },
    async register() {
      registerCalls += 1;
      if (push.failRegister) throw push.failRegister;
    },
    onRegistration: (l) => add(sets.registration, l),
    onRegistrationError: (l) => add(sets.registrationError, l),
    onReceived: (l) => add(sets.received, l),
    onTapped: (l) => add(sets.tapped, l),
    emitRegistration: (token) => fire(sets.registration, token),
    emitRegistrationError: (error) => fire(sets.registrationError, error),
    emitReceived: (data) => fire(sets.received, data),
    emitTapped: (data) => fire(sets.tapped, data),
    listenerCount: (kind) => sets[kind].size,
  };
  return push;
}

/** Adds a shell listener whose handle arrives later; removal before it arrives still removes it. */
export function deferredListener(add: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  add().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    () => {
      // The shell refused the listener: nothing to remove.
    },
  );
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

const permissionOf = (state: string): Permission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

export function capacitorPush(): PushService {
  return {
    async permission() {
      return permissionOf((await PushNotifications.checkPermissions()).receive);
    },
    async requestPermission() {
      return permissionOf((await PushNotifications.requestPermissions()).receive);
    },
    async register() {
      await PushNotifications.register();
    },
    onRegistration: (listener) => deferredListener(() => PushNotifications.addListener('registration', (t) => listener(t.value))),
    onRegistrationError: (listener) => deferredListener(() => PushNotifications.addListener('registrationError', (e) => listener(e))),
    onReceived: (listener) =>
      deferredListener(() => PushNotifications.addListener('pushNotificationReceived', (n) => listener({ ...(n.data ?? {}) }))),
    onTapped: (listener) =>
      deferredListener(() =>
        PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener({ ...(a.notification?.data ?? {}) })),
      ),
  };
}

/** Web build: no push service; the permission reads as refused and registration does nothing. */
export function webPush(): PushService {
  const none = () => () => {};
  return {
    permission: async () => 'denied',
    requestPermission: async () => 'denied',
    register: async () => {},
    onRegistration: none,
    onRegistrationError: none,
    onReceived: none,
    onTapped: none,
  };
}

/**
 * Browser tests drive push in a test-hook build opened as the phone (?korvantaNative=1) through
 * window.__korvantaPush: tap(data) and receive(data) deliver a notification (each answers how
 * many listeners heard it); the permission starts undecided and a prompt grants it; register()
 * reports the token "web-test-device" as the phone's push service would.
 */
export interface PushTestHook {
  tap(data: PushNotificationData): number;
  receive(data: PushNotificationData): number;
  permission: Permission;
  readonly registerCalls: number;
}

declare global {
  interface Window {
    __korvantaPush?: PushTestHook;
  }
}

export const WEB_TEST_PUSH_TOKEN = 'web-test-device';

export function webTestPush(win: Window = window): PushService {
  const push = memoryPush();
  const register = push.register;
  push.register = async () => {
    await register();
    // the token arrives later, as an event, like on the phone
    setTimeout(() => push.emitRegistration(WEB_TEST_PUSH_TOKEN), 0);
  };
  win.__korvantaPush = {
    tap(data) {
      push.emitTapped({ ...data });
      return push.listenerCount('tapped');
    },
    receive(data) {
      push.emitReceived({ ...data });
      return push.listenerCount('received');
    },
    get permission() {
      return push.permissionValue;
    },
    set permission(value) {
      push.permissionValue = value;
    },
    get registerCalls() {
      return push.registerCalls;
    },
  };
  return push;
}
