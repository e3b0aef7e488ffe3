import { DirectionsRequest, DirectionsResult, DirectionsService } from '../app/platform/directions';
import { Deferred } from './deferred';

/** Road directions whose answers the test gives, request by request. */
export class FakeDirectionsService implements Pick<DirectionsService, 'route'> {
  readonly requests: { request: DirectionsRequest; reply: Deferred<DirectionsResult> }[] = [];

  route(request: DirectionsRequest): Promise<DirectionsResult> {
    const reply = new Deferred<DirectionsResult>();
    this.requests.push({ request, reply });
    return reply.promise;
  }

  /** Answers the request at `index` (the latest by default). */
  answer(result: DirectionsResult, index = this.requests.length - 1): void {
    const entry = this.requests[index];
    if (!entry) throw new Error('FakeDirectionsService: no such request');
    entry.reply.resolve(result);
  }
}
