/*
 * Checks the order in which the bus calls its listeners, unsubscribing, and what becomes of a
 * listener's failure with and without a handler. The failure cases share a helper that records
 * what was received and what was reported.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './eventBus';

interface Events {
  ping: number;
}

/**
 * The failing listener stands between two working ones, so `third 7` proves that the round went on
 * after the throw. Without a handler `reported` stays empty and the failure reaches the emitter
 * instead.
 */
function busWithFailingListener(withHandler: boolean) {
  const reported: [unknown, PropertyKey][] = [];
  const bus = new EventBus<Events>(withHandler ? (failure, event) => reported.push([failure, event]) : undefined);
  const received: string[] = [];
  bus.on('ping', (n) => received.push(`first ${n}`));
  bus.on('ping', () => {
    throw new Error('listener broke');
  });
  bus.on('ping', (n) => received.push(`third ${n}`));
  return { bus, received, reported };
}

describe('EventBus', () => {
  it('runs listeners in subscription order and stops calling an unsubscribed one', () => {
    const bus = new EventBus<Events>();
    const received: string[] = [];
    bus.on('ping', (n) => received.push(`a${n}`));
    const off = bus.on('ping', (n) => received.push(`b${n}`));
    bus.emit('ping', 1);
    off();
    bus.emit('ping', 2);
    expect(received).toEqual(['a1', 'b1', 'a2']);
  });

  it.each([
    ['hands the failure to the handler and does not throw', true],
    ['throws the failure to the emitter once every listener has run', false],
  ])('a failing listener: the others still run; with a handler it %s', (_name, withHandler) => {
    const { bus, received, reported } = busWithFailingListener(withHandler);
    if (withHandler) expect(() => bus.emit('ping', 7)).not.toThrow();
    else expect(() => bus.emit('ping', 7)).toThrow('listener broke');
    // Checked in both modes: even when `emit` throws, the throw comes after the last listener has
    // run.
    expect(received).toEqual(['first 7', 'third 7']);
    expect(reported.map(([e, event]) => [(e as Error).message, event])).toEqual(withHandler ? [['listener broke', 'ping']] : []);
  });
});
