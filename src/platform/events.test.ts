/*
 * Holds both event buses to the same behaviour by running one set of tests over each, with `make`
 * building a new bus per test so that no listener carries over. The last test covers windowEvents
 * alone, on its default target, the page's window.
 */
import { memoryEvents, windowEvents } from './events';

describe.each([
  ['window events', () => windowEvents(new EventTarget())],
  ['memory events', () => memoryEvents()],
])('%s', (_name, make) => {
  it('delivers the detail to listeners of that name only, until removed', () => {
    const bus = make();
    const got: unknown[] = [];
    const off = bus.on('korvanta-offline-queue-changed', (d) => got.push(d));
    bus.on('korvanta-other', () => got.push('wrong'));
    bus.emit('korvanta-offline-queue-changed', { count: 2 });
    off();
    bus.emit('korvanta-offline-queue-changed', { count: 3 });
    expect(got).toEqual([{ count: 2 }]);
  });

  it('registering one function twice gives two deliveries and two removers', () => {
    const bus = make();
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    const offA = bus.on('e', listener);
    bus.on('e', listener);
    bus.emit('e');
    offA();
    bus.emit('e');
    // The first emit reaches both registrations and the second only the one offA left: 2 + 1 = 3.
    // This needs a new wrapper per on() call, as an EventTarget or a Set keeps the same function
    // just once.
    expect(calls).toBe(3);
  });

  it('a listener removing itself while handling does not skip the others', () => {
    const bus = make();
    const seen: string[] = [];
    const offFirst = bus.on('e', () => {
      seen.push('first');
      offFirst();
    });
    bus.on('e', () => seen.push('second'));
    bus.emit('e');
    bus.emit('e');
    // 'second' appears in both rounds: the removal during the first emit takes effect without
    // cutting that round short.
    expect(seen).toEqual(['first', 'second', 'second']);
  });
});

it('window events reach plain window listeners as CustomEvents', () => {
  const bus = windowEvents();
  const detail: unknown[] = [];
  const handler = (e: Event) => detail.push((e as CustomEvent).detail);
  window.addEventListener('korvanta:push-received', handler);
  bus.emit('korvanta:push-received', { type: 'appointment' });
  window.removeEventListener('korvanta:push-received', handler);
  expect(detail).toEqual([{ type: 'appointment' }]);
});
