// Typed application events. Listeners run in subscription order; `on` returns the unsubscribe.

export type Listener<T> = (payload: T) => void;

export class EventBus<Events extends { [K in keyof Events]: unknown }> {
  private readonly listeners = new Map<keyof Events, Listener<never>[]>();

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
    for (const listener of list) (listener as Listener<Events[K]>)(payload[0] as Events[K]);
  }

  listenerCount<K extends keyof Events>(event: K): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
