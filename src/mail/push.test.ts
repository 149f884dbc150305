/*
 * Runs the push module against an in-memory phone platform, first the reading of notification data
 * and then the activation of the service. The first group feeds notification data straight to the
 * target function and looks at both results, the returned target and the message id left in
 * storage. The second group activates push, then emits service events by hand and watches
 * requests, broadcasts and subscribers. The module keeps its listeners and subscribers between
 * calls, so each test begins with a reset and a newly installed platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import {
  activatePush,
  appointmentIdFromData,
  messageIdFromLink,
  PENDING_MAIL_KEYS,
  PUSH_RECEIVED_EVENT,
  pushTargetFromData,
  resetPushModule,
  subscribePushTargets,
  takePendingMail,
  type NavigationTarget,
} from './push';

let m: MemoryPlatform;

// The reset clears subscribers that a test leaves behind, as the routing test does with its second
// one. The platform has to be native, because activation otherwise returns before it installs a
// listener.
beforeEach(() => {
  resetPushModule();
  m = installMemoryPlatform({}, { native: true });
  m.backend.auth.addUser({ email: 'u@k.test', password: 'x' });
  m.backend.auth.restoreSession('u@k.test');
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Token registration and tap delivery start from event handlers that return no promise to await. A
 * zero timeout runs after the promise callbacks already queued, so their results can be checked
 * afterwards.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('navigation targets', () => {
  // Each row gives a label, the notification data, the expected target, and the storage key with
  // the id expected under it. A null in the last place means that no pending-mail slot may be
  // written, which also holds for a mail link without a message id.
  it.each<[string, Record<string, unknown>, NavigationTarget, [string, string] | null]>([
    ['personal mail with a message', { link: '/life/mail?messageId=m1' }, { kind: 'mail', ownerKind: 'person', messageId: 'm1' }, [PENDING_MAIL_KEYS.person, 'm1']],
    ['company mail with a message', { link: '/app/mail/inbox?x=1&messageId=m2' }, { kind: 'mail', ownerKind: 'company', messageId: 'm2' }, [PENDING_MAIL_KEYS.company, 'm2']],
    ['mail without a message', { link: '/life/mail' }, { kind: 'mail', ownerKind: 'person', messageId: null }, null],
    ['calendar link with appointment_id', { link: '/app/calendar?appointment_id=a1' }, { kind: 'agenda', appointmentId: 'a1' }, null],
    ['data id trimmed wins over the link', { link: '/app/agenda?appointmentId=a1', appointmentId: '  a2 ' }, { kind: 'agenda', appointmentId: 'a2' }, null],
    ['blank data id falls back to the link', { link: '/app/agenda?appointmentId=a1', appointmentId: '  ' }, { kind: 'agenda', appointmentId: 'a1' }, null],
    ['appointment type without link', { type: 'appointment', appointment_id: 'a3' }, { kind: 'agenda', appointmentId: 'a3' }, null],
    ['appointment type with nothing', { type: 'appointment' }, { kind: 'agenda', appointmentId: null }, null],
    ['anything else', { link: '/app/invoices?id=1', type: 'invoice' }, { kind: 'notifications' }, null],
    ['a link that is not text', { link: 42, type: 'appointment' }, { kind: 'agenda', appointmentId: null }, null],
    ['no data', {}, { kind: 'notifications' }, null],
    // links that are no path of the app are ignored
    ['a javascript: link', { link: 'javascript:alert(1)//agenda' }, { kind: 'notifications' }, null],
    ['a link to another host', { link: '//evil.example/app/calendar?appointmentId=a1' }, { kind: 'notifications' }, null],
    ['a backslash link', { link: '/\\evil.example/agenda' }, { kind: 'notifications' }, null],
    ['an absolute address', { link: 'https://evil.example/life/mail?messageId=m9' }, { kind: 'notifications' }, null],
    ['an ignored link beside the appointment type', { link: 'javascript:alert(1)', type: 'appointment', appointmentId: 'a4' }, { kind: 'agenda', appointmentId: 'a4' }, null],
  ])('%s', async (_label, data, target, slot) => {
    expect(await pushTargetFromData(data)).toEqual(target);
    // Both slot keys contain "pending-mail", so the null rows prove that neither owner's slot was
    // filled, not just the one a wrong match would have used.
    const keys = await m.preferences.keys();
    if (slot) expect(await m.preferences.get(slot[0])).toBe(slot[1]);
    else expect(keys.filter((k) => k.includes('pending-mail'))).toEqual([]);
  });

  it('reads ids from links relative to the web address; a link that does not parse gives none', () => {
    expect(messageIdFromLink('/life/mail?messageId=abc')).toBe('abc');
    // The id reader takes an absolute address as well. The rule that a link must be a path of the
    // app is applied earlier, in the target function, which passes on only links that meet it.
    expect(messageIdFromLink('https://other.example/app/mail?messageId=x')).toBe('x');
    expect(messageIdFromLink(null)).toBeNull();
    expect(messageIdFromLink('/life/mail')).toBeNull();
    // The unclosed bracket makes the URL constructor throw, and the parser turns that into null.
    // Here the id readers are called directly, since a link of this form would not get past the
    // path check.
    expect(messageIdFromLink('http://[bad')).toBeNull();
    expect(appointmentIdFromData({}, 'http://[bad')).toBeNull();
    expect(appointmentIdFromData({}, null)).toBeNull();
  });

  it('the pending slot holds the latest id and empties when read', async () => {
    // Nobody reads the slot between the two taps, so the second write replaces "old". There is one
    // slot per owner, not a queue. Reading it stores null, which makes the second read for the
    // same owner come back empty.
    await pushTargetFromData({ link: '/life/mail?messageId=old' });
    await pushTargetFromData({ link: '/life/mail?messageId=new' });
    expect(await takePendingMail('person')).toBe('new');
    expect(await takePendingMail('person')).toBeNull();
    expect(await takePendingMail('company')).toBeNull();
  });
});

describe('activation', () => {
  it('is unsupported outside the phone and touches nothing', async () => {
    // Replaces the native platform from the setup with the default one. The zero listener count
    // shows that the native check comes before the installation, not only before the permission
    // request.
    m = installMemoryPlatform();
    expect(await activatePush(true)).toBe('unsupported');
    expect(m.push.listenerCount('tapped')).toBe(0);
    expect(m.push.permissionRequests).toBe(0);
  });

  // The columns after the label are the current permission, the answer a prompt would give,
  // whether prompting is allowed, the result, and the expected numbers of permission requests and
  // register calls. In the third row the state is still "prompt" after one request, so the result
  // is "permission_required" and nothing registers. A refused permission is not asked for again,
  // even with prompting allowed.
  it.each<[string, 'prompt' | 'granted' | 'denied', 'prompt' | 'granted' | 'denied', boolean, string, number, number]>([
    ['undecided without prompting', 'prompt', 'granted', false, 'permission_required', 0, 0],
    ['undecided, prompt grants', 'prompt', 'granted', true, 'registered', 1, 1],
    ['undecided, prompt leaves it undecided', 'prompt', 'prompt', true, 'permission_required', 1, 0],
    ['refused', 'denied', 'granted', true, 'denied', 0, 0],
    ['already granted', 'granted', 'granted', false, 'registered', 0, 1],
  ])('%s', async (_label, state, answer, prompt, result, requests, registers) => {
    m.push.permissionValue = state;
    m.push.requestAnswer = answer;
    expect(await activatePush(prompt)).toBe(result);
    expect(m.push.permissionRequests).toBe(requests);
    expect(m.push.registerCalls).toBe(registers);
  });

  it('installs the listeners once, also for overlapping activations', async () => {
    // The first call remembers the push service before it reaches its first await, so the
    // overlapping second call already finds it set. Moving that assignment behind an await would
    // give two listeners of each kind here.
    await Promise.all([activatePush(), activatePush()]);
    await activatePush();
    for (const kind of ['registration', 'registrationError', 'received', 'tapped'] as const) expect(m.push.listenerCount(kind)).toBe(1);
  });

  it('sends the device token to the platform; a failure is swallowed', async () => {
    m.http.respondJson({ path: '/api/mobile/push', method: 'POST' }, { ok: true });
    m.push.permissionValue = 'granted';
    await activatePush();
    m.push.emitRegistration('device-token');
    await flush();
    const request = m.http.requests.find((r) => r.url.endsWith('/api/mobile/push'))!;
    expect(JSON.parse(String(request.body))).toEqual({ token: 'device-token', platform: 'android', deviceLabel: navigator.userAgent.slice(0, 180) });
    expect(request.headers.authorization).toMatch(/^Bearer /);
    // From here the same path answers 500. The registration promise then rejects inside the
    // listener, which has to catch it. The final count of two requests, one per token, also shows
    // that the failed one is not retried.
    m.http.respondJson({ path: '/api/mobile/push' }, { error: 'no' }, 500);
    m.push.emitRegistration('again');
    await flush();
    expect(m.http.requests.filter((r) => r.url.endsWith('/api/mobile/push'))).toHaveLength(2);
  });

  it('logs registration errors, broadcasts foreground notifications and routes taps to subscribers in order', async () => {
    // The spy records the call and keeps the expected error out of the test output. The hook after
    // each test restores the console.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await activatePush();
    m.push.emitRegistrationError(new Error('fcm'));
    expect(log).toHaveBeenCalledWith('[Korvanta Push] registration error', expect.any(Error));

    m.push.emitReceived({ link: '/app/calendar' });
    expect(m.events.emitted).toContainEqual({ name: PUSH_RECEIVED_EVENT, detail: { link: '/app/calendar' } });

    const seen: string[] = [];
    const stopFirst = subscribePushTargets((t) => seen.push(`first:${t.kind}`));
    subscribePushTargets((t) => {
      // The slot is read from inside the subscriber, at the moment the target arrives. If delivery
      // did not wait for the write, this read could still find the slot empty.
      seen.push(`second:${t.kind}`);
      // the slot is written before subscribers hear of the target
      if (t.kind === 'mail') void m.preferences.get(PENDING_MAIL_KEYS.company).then((slot) => seen.push(`slot:${slot}`));
    });
    m.push.emitTapped({ link: '/app/mail?messageId=m7' });
    await flush();
    // Subscribers are called in one synchronous loop, so both entries come before the slot entry,
    // which waits for a promise.
    expect(seen).toEqual(['first:mail', 'second:mail', 'slot:m7']);
    stopFirst();
    m.push.emitTapped({});
    await flush();
    // The first three entries belong to the mail tap. After that only the second subscriber is
    // left, and a tap with empty data gives it the notifications target.
    expect(seen.slice(3)).toEqual(['second:notifications']);
    // The single broadcast is the one received in the foreground. The two taps add none.
    expect(m.events.emitted.filter((e) => e.name === PUSH_RECEIVED_EVENT)).toHaveLength(1);
  });
});
