// Typed application events. Listeners run in subscription order; `on` returns the unsubscribe.

export type Listener<T> = (payload: T) => void;

/** Receives what a listener threw; the other listeners of the event still run. */
export type ListenerFailureHandler = (failure: unknown, event: PropertyKey) => void;

export class EventBus<Events extends { [K in keyof Events]: unknown }> {
  private readonly listeners = new Map<keyof Events, Listener<never>[]>();

  /** Without a handler, the first failure is thrown to the emitter once every listener has run. */
  constructor(private readonly onListenerFailure?: ListenerFailureHandler) {}

  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener<never>);
    this.listeners.set(event, list);
    return () => {
      const current = this.listeners.get(event);
      if (!current) return;
      const i = current.indexOf(listener as Listener<never>);
      if (i >= 0) current.splice(i, 1);
    };
  }

  emit<K extends keyof Events>(event: K, ...payload: Events[K] extends void ? [] : [Events[K]]): void {
    // Copy so that listeners added or removed while emitting do not disturb this round.
    const list = [...(this.listeners.get(event) ?? [])];
    // One failing listener must not keep the event from the others.
    let failed = false;
    let firstFailure: unknown;
    for (const listener of list) {
      try {
        (listener as Listener<Events[K]>)(payload[0] as Events[K]);
      } catch (e) {
        if (this.onListenerFailure) this.onListenerFailure(e, event);
        else if (!failed) {
          failed = true;
          firstFailure = e;
        }
      }
    }
    if (failed) throw firstFailure;
  }

  listenerCount<K extends keyof Events>(event: K): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
