// Push notifications: permission, registration, received and tapped events.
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
