// Push notifications: registers the phone with the platform, broadcasts notifications that
// arrive while the app is open, and turns tapped ones into navigation targets for the root.
// For mail it also leaves the message id in a pending-mail slot the mailbox reads on opening.
import { platform } from '../platform';
import { mobileApiRequest } from '../platform/mobileApi';
import { defineDocument, type StoredDocument } from '../offline/documentStore';
import type { PushNotificationData, PushService } from '../platform/types';
import type { NavigationTarget } from '../shell/navigation';
import type { MailOwnerKind } from './mail';

export const PUSH_PATH = '/api/mobile/push';
export const PUSH_RECEIVED_EVENT = 'korvanta:push-received';
/** A tapped notification left a message id in a pending-mail slot; detail: the owner kind. */
export const PENDING_MAIL_EVENT = 'korvanta-push-pending-mail-changed';
export const PENDING_MAIL_KEYS: Record<MailOwnerKind, string> = {
  company: 'korvanta.mobile.push.pending-mail.business.v1',
  person: 'korvanta.mobile.push.pending-mail.life.v1',
};
const DEVICE_LABEL_MAX = 180;

/** A pending-mail slot: the bare message id; nothing stored (or an empty text) is no message. */
function pendingMailDocument(key: string): StoredDocument<string | null> {
  return defineDocument<string | null>({
    key,
    format: 'text',
    shape: (stored) => (typeof stored === 'string' && stored !== '' ? stored : null),
    store: (messageId) => messageId ?? undefined,
  });
}

const pendingMail: Record<MailOwnerKind, StoredDocument<string | null>> = {
  company: pendingMailDocument(PENDING_MAIL_KEYS.company),
  person: pendingMailDocument(PENDING_MAIL_KEYS.person),
};

export type PushActivation = 'unsupported' | 'permission_required' | 'registered' | 'denied';

export type { NavigationTarget };

// Module state for the app's lifetime: the push service the listeners were installed on (one per
// app run; a test that installs a fresh platform gets fresh listeners) and the subscribers.
let listenersOn: PushService | null = null;
const subscribers = new Set<(target: NavigationTarget) => void>();

/** Test seam: forget the listeners and subscribers of an earlier test's platform. */
export function resetPushModule(): void {
  listenersOn = null;
  subscribers.clear();
}

export function subscribePushTargets(callback: (target: NavigationTarget) => void): () => void {
  // a wrapper per subscription, so the same callback subscribed twice is two subscriptions
  const entry = (target: NavigationTarget) => callback(target);
  subscribers.add(entry);
  return () => {
    subscribers.delete(entry);
  };
}

async function registerDevice(token: string): Promise<void> {
  const { lifecycle } = platform();
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  await mobileApiRequest(PUSH_PATH, {
    method: 'POST',
    body: { token, platform: lifecycle.platformName(), deviceLabel: agent.slice(0, DEVICE_LABEL_MAX) },
    missingTokenCode: 'MOBILE_AUTH_SESSION_MISSING',
    httpErrorCode: (status) => `PUSH_REGISTER_HTTP_${status}`,
  });
}

function dataObject(data: PushNotificationData | null | undefined): PushNotificationData {
  return data && typeof data === 'object' && !Array.isArray(data) ? data : {};
}

function installListeners(): void {
  const { push, events } = platform();
  // set before the first listener, so overlapping activations install them once
  listenersOn = push;
  push.onRegistration((token) => {
    // a failed registration is not shown and not retried: the next sign-in registers again
    registerDevice(token).catch(() => undefined);
  });
  push.onRegistrationError((error) => {
    console.error('[Korvanta Push] registration error', error);
  });
  push.onReceived((data) => {
    events.emit(PUSH_RECEIVED_EVENT, dataObject(data));
  });
  push.onTapped((data) => {
    void deliverTapped(dataObject(data));
  });
}

async function deliverTapped(data: PushNotificationData): Promise<void> {
  // the pending-mail write finishes before anyone navigates
  const target = await pushTargetFromData(data);
  for (const subscriber of [...subscribers]) subscriber(target);
}

export async function activatePush(promptAllowed = false): Promise<PushActivation> {
  const { lifecycle, push } = platform();
  if (!lifecycle.isNative()) return 'unsupported';
  if (listenersOn !== push) installListeners();
  let state = await push.permission();
  if (state === 'prompt' && promptAllowed) state = await push.requestPermission();
  if (state === 'prompt') return 'permission_required';
  if (state === 'granted') {
    await push.register();
    return 'registered';
  }
  return 'denied';
}

/** Reads the owner's pending-mail slot and empties it. */
export async function takePendingMail(ownerKind: MailOwnerKind): Promise<string | null> {
  let taken: string | null = null;
  await pendingMail[ownerKind].update((messageId) => {
    taken = messageId;
    return null;
  });
  return taken;
}

function parseLink(link: string): URL | null {
  try {
    return new URL(link, `${platform().config.webBaseUrl.replace(/\/+$/, '')}/`);
  } catch {
    return null;
  }
}

export function messageIdFromLink(link: string | null | undefined): string | null {
  if (!link) return null;
  const url = parseLink(link);
  const value = url?.searchParams.get('messageId');
  return value ? value : null;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * A path of the web platform ("/app/mail?..."): one leading "/", no backslash (which browsers
 * read as "/") and no control characters. Anything else ("javascript:...", "//host/...", an
 * address elsewhere) is no link of ours and is ignored.
 */
export function isAppPath(link: string): boolean {
  // eslint-disable-next-line no-control-regex
  return link.startsWith('/') && !link.startsWith('//') && !/[\\\u0000-\u001f\u007f]/.test(link);
}

export function appointmentIdFromData(data: PushNotificationData, link: string | null | undefined): string | null {
  const direct = textOf(data.appointmentId) ?? textOf(data.appointment_id);
  if (direct !== null && direct.trim() !== '') return direct.trim();
  if (!link) return null;
  const url = parseLink(link);
  if (!url) return null;
  return url.searchParams.get('appointmentId') || url.searchParams.get('appointment_id') || null;
}

/** Where a notification points; for mail with a message id it also fills the pending-mail slot. */
export async function pushTargetFromData(data: PushNotificationData): Promise<NavigationTarget> {
  const given = textOf(data.link);
  const link = given !== null && isAppPath(given) ? given : null;
  const type = textOf(data.type);
  const ownerKind: MailOwnerKind | null = link?.startsWith('/life/mail') ? 'person' : link?.startsWith('/app/mail') ? 'company' : null;
  if (ownerKind) {
    const messageId = messageIdFromLink(link);
    if (messageId) {
      await pendingMail[ownerKind].update(() => messageId);
      // a mailbox already on screen is not opened again by the navigation: it hears this instead
      platform().events.emit(PENDING_MAIL_EVENT, ownerKind);
    }
    return { kind: 'mail', ownerKind, messageId };
  }
  if ((link !== null && (link.includes('calendar') || link.includes('agenda'))) || type === 'appointment') {
    return { kind: 'agenda', appointmentId: appointmentIdFromData(data, link) };
  }
  return { kind: 'notifications' };
}

/** Listens for message ids a tapped notification left for this owner's mailbox; the answer stops listening. */
export function onPendingMail(ownerKind: MailOwnerKind, listener: () => void): () => void {
  return platform().events.on(PENDING_MAIL_EVENT, (detail) => {
    if (detail === ownerKind) listener();
  });
}
