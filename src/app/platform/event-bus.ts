import { Injectable } from '@angular/core';
import { debugLog } from './debug-log';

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
        debugLog('event handler failed', topic, error);
      }
    }
  }
}
