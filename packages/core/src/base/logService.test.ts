/*
 * Drives the log service with a hand-set clock, a recording console and an event bus, and checks
 * what it retains, what it writes and when it announces itself. An error goes into the retained
 * list and to the console, and one that finds the list empty also raises a menu event. That event
 * comes within the call if a value brings its own stack, otherwise in a microtask, so such tests
 * wait with settle before they look. Later groups check how values become text and where the
 * application facts come from.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { MemoryDevice } from '../testing/memoryDevice';
import { RecordingConsole } from '../testing/recordingConsole';
import { TEST_RUNTIME } from '../testing/testPlatform';
import { createAppEventBus } from '../services/appEvents';
import { buildNumber } from './constants';
import { formatLogTime, LogMessage, LogService, MAX_MESSAGES } from './logService';

/**
 * The update count is returned as a function, because a plain number would be copied while it is
 * still zero.
 */
function setup() {
  const console = new RecordingConsole();
  const clock = new ManualClock(new Date('2024-03-31T00:59:59.123Z'));
  const events = createAppEventBus();
  let updates = 0;
  events.on('updateMenu', () => updates++);
  const log = new LogService(console, clock, events);
  return { console, clock, events, log, updates: () => updates };
}

/**
 * A zero timeout is a macrotask, so it resolves after the promise callback in which error fills in
 * the stack and emits.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('LogService.error', () => {
  it('keeps at most 100 entries, dropping the oldest, and asks for a menu update only when the list was empty', async () => {
    const { log, updates } = setup();
    // One entry above the limit: the 101st push drops entry 1 and leaves 2 to 101. Only the first
    // call finds the list empty, hence a single event.
    for (let i = 1; i <= MAX_MESSAGES + 1; i++) log.error('entry', i);
    await settle();
    expect(log.messages).toHaveLength(100);
    expect(log.messages[0]!.logObjects).toEqual(['entry', 2]);
    expect(log.messages[99]!.logObjects).toEqual(['entry', 101]);
    expect(updates()).toBe(1);
  });

  it('stamps entries in UTC and writes the time before the values to the console', () => {
    const { log, console } = setup();
    log.error('broken', 7);
    expect(log.messages[0]!.timeStamp).toBe('2024-03-31 00:59:59.123');
    expect(console.at('error')[0]!.values).toEqual(['2024-03-31 00:59:59.123', 'broken', 7]);
  });

  it('takes the stack of the first failure among the values and emits at once', () => {
    const { log, updates } = setup();
    const failure = new Error('boom');
    // The string is passed over and the first Error wins over the second. No settle is needed,
    // since a stack that comes with a value is stored within the call.
    log.error('saving failed', 'not an error', failure, new Error('second'));
    expect(log.messages[0]!.stack).toBe(failure.stack);
    expect(updates()).toBe(1);
  });

  it('captures the caller stack shortly after the call, then emits', async () => {
    const { log, updates } = setup();
    // The name gives the stack a frame to look for. The frames of takeStack and error are cut off,
    // so this one has to come first.
    function someCaller() {
      log.error('no failure here');
    }
    someCaller();
    expect(log.messages[0]!.stack).toBeNull();
    expect(updates()).toBe(0);
    await settle();
    const stack = log.messages[0]!.stack!;
    expect(stack.split('\n')[0]).toContain('someCaller');
    expect(stack).not.toContain('takeStack');
    expect(updates()).toBe(1);
  });

  it('never fails towards the caller, even when the console and the menu listener throw', async () => {
    const events = createAppEventBus();
    events.on('updateMenu', () => {
      throw new Error('menu broken');
    });
    // This console also rejects the report about the broken listener, so the guard around that
    // report is exercised too.
    const log = new LogService({ write: () => { throw new Error('console gone'); } }, new ManualClock(), events);
    expect(() => log.error('x', new Error('y'))).not.toThrow();
    expect(() => log.warn('x')).not.toThrow();
    log.error('captured later');
    await settle();
    // Two, because warnings are not retained. Each error is pushed before the console throws, so
    // the failed write loses no entry.
    expect(log.messages).toHaveLength(2);
  });

  it('other levels only write to the console, with the time in front', () => {
    const { log, console } = setup();
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.log('l');
    expect(log.messages).toHaveLength(0);
    expect(console.entries.map((e) => [e.level, e.values[1]])).toEqual([
      ['debug', 'd'],
      ['info', 'i'],
      ['warn', 'w'],
      ['log', 'l'],
    ]);
    expect(console.entries[0]!.values[0]).toBe(formatLogTime(new Date('2024-03-31T00:59:59.123Z')));
  });
});

describe('LogMessage rendering', () => {
  // A class field becomes an own property of the instance, so kind shows at any depth, while
  // shared stays on the prototype and is found only by the for-in pass at depth 0.
  class Base {
    kind = 'base';
  }
  class WithInherited extends Base {}
  (WithInherited.prototype as unknown as Record<string, unknown>).shared = 'from type';

  it.each<[string, unknown[], string]>([
    ['no values', [], ''],
    ['bare top-level text, quoted nested texts, a date as braces', ['Saving', { id: 'a1', date: new Date() }, ['x', 'y']], 'Saving {id: "a1", date: {}} ["x", "y"]'],
    ['numbers, booleans, null and undefined', [1.5, true, false, null, undefined], '1.5 true false {} undefined'],
    ['a failure as name and message', [new TypeError('bad value')], 'TypeError: bad value'],
    ['functions are left out', ['a', () => 1, { f: () => 2, v: 3 }, [() => 4, 5]], 'a {v: 3} [5]'],
    ['an object without data properties', [{}, new Map([[1, 2]])], '{} {}'],
    ['inherited properties at top level only', [new WithInherited(), [new WithInherited()]], '{kind: "base", shared: "from type"} [{kind: "base"}]'],
  ])('%s', (_name, values, expected) => {
    expect(new LogMessage('t', values).getMessage()).toBe(expected);
  });

  it('renders five levels at most: the record at depth 4 is empty braces', () => {
    // The outer record has depth 0 and the value of d depth 4, so e and f would be depth 5 and are
    // dropped, leaving empty braces.
    const chain = { a: { b: { c: { d: { e: 'deep', f: 1 } } } } };
    expect(new LogMessage('t', [chain]).getMessage()).toBe('{a: {b: {c: {d: {}}}}}');
    expect(LogMessage.valueToString([[[[['x']]]]], 0, true)).toBe('[[[[[]]]]]');
    expect(LogMessage.valueToString('x', 5, false)).toBe('');
  });

  it('caches the message and serialises only time, values and stack', () => {
    const record = { n: 1 };
    const m = new LogMessage('2024-01-01 00:00:00.000', ['v', record], 'at x');
    expect(m.getMessage()).toBe('v {n: 1}');
    // The entry holds the same record, not a copy: the text stays as first rendered, while the
    // JSON below shows the new value 2.
    record.n = 2;
    expect(m.getMessage()).toBe('v {n: 1}');
    expect(JSON.parse(JSON.stringify(m))).toEqual({ timeStamp: '2024-01-01 00:00:00.000', logObjects: ['v', { n: 2 }], stack: 'at x' });
  });

  it('survives cycles and throwing getters', () => {
    const cyclic: Record<string, unknown> = { name: 'c' };
    // No cycle detection is involved; the depth limit ends the recursion, which is why the name
    // appears four times and the fifth record is empty.
    cyclic.self = cyclic;
    const trap = Object.defineProperty({ ok: 1 }, 'bad', { enumerable: true, get: () => { throw new Error('no'); } });
    expect(new LogMessage('t', [cyclic, trap]).getMessage()).toBe(
      '{name: "c", self: {name: "c", self: {name: "c", self: {name: "c", self: {}}}}} {ok: 1}',
    );
  });
});

describe('LogService.getAppInfo', () => {
  it('gives the build number and what the device tells', async () => {
    const device = new MemoryDevice({ uuid: 'u-1', model: 'Pixel', platform: 'Android', version: '14' });
    const log = new LogService(new RecordingConsole(), new ManualClock(), undefined, { device, runtime: TEST_RUNTIME });
    expect(await log.getAppInfo()).toEqual({
      version: buildNumber,
      device: { uuid: 'u-1', model: 'Pixel', platform: 'Android', version: '14' },
    });
  });

  it.each([
    ['without device information', undefined],
    ['when the device cannot tell', new MemoryDevice(null)],
  ])('falls back to the web view facts %s', async (_name, device) => {
    const console = new RecordingConsole();
    const log = new LogService(console, new ManualClock(), undefined, { device, runtime: TEST_RUNTIME });
    const info = await log.getAppInfo();
    // The version is a literal here, so this expectation has to change together with buildNumber.
    expect(info).toEqual({
      version: '1.4.9',
      device: 'localhost: Linux x86_64, 5.0 (X11), Mozilla/5.0 (X11; Linux x86_64) TestRuntime',
    });
    // The warning comes only from a device that was asked and failed; with no device the fallback
    // is silent.
    expect(console.has('cannot get device information')).toBe(device !== undefined);
  });
});
