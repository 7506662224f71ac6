// One process-wide broadcast channel of typed events. A listener receives an
// event after the sender has returned to the event loop, in firing order;
// events travel by reference.

import { devLog } from "./platform-holder.ts";

// biome-ignore lint/suspicious/noExplicitAny: event constructors take any arguments.
export type EventType<E> = abstract new (...args: any[]) => E;

type Handler = (event: object) => void;

export class EventBus {
  private readonly handlers = new Map<EventType<object>, Handler[]>();
  private readonly queue: object[] = [];
  private draining = false;

  fire(event: object): void {
    this.queue.push(event);
    if (!this.draining) {
      this.draining = true;
      void Promise.resolve().then(() => this.drain());
    }
  }

  on<E extends object>(type: EventType<E>, fn: (event: E) => void): () => void {
    const list = this.handlers.get(type) ?? [];
    list.push(fn as Handler);
    this.handlers.set(type, list);
    return () => {
      const now = this.handlers.get(type);
      if (!now) return;
      const i = now.indexOf(fn as Handler);
      if (i >= 0) now.splice(i, 1);
    };
  }

  private drain(): void {
    // A listener that fires again appends to the queue; it is delivered in this
    // same pass, after everything fired before it.
    for (let i = 0; i < this.queue.length; i++) {
      const event = this.queue[i] as object;
      const list = this.handlers.get(event.constructor as EventType<object>);
      if (!list) continue;
      for (const fn of [...list]) {
        try {
          fn(event);
        } catch (error) {
          devLog("event listener failed", event.constructor.name, error);
        }
      }
    }
    this.queue.length = 0;
    this.draining = false;
  }
}

export const eventBus = new EventBus();
