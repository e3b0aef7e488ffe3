import { Injectable } from '@angular/core';

type Handler = (...args: unknown[]) => void;

/** App-wide named topics; publish runs every subscriber before it returns. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly topics = new Map<string, Handler[]>();

  subscribe(topic: string, handler: Handler): void {
    const handlers = this.topics.get(topic) ?? [];
    handlers.push(handler);
    this.topics.set(topic, handlers);
  }

  publish(topic: string, ...args: unknown[]): void {
    for (const handler of [...(this.topics.get(topic) ?? [])]) {
      try {
        handler(...args);
      } catch (error) {
        // One faulty subscriber must not keep the others from running.
        console.error('event handler failed', topic, error);
      }
    }
  }
}
