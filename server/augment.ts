import type { DevState } from './dev/controls';
import type { BusSimulation } from './simulation/buses';
import type { DemoData } from './simulation/data';
import type { LoggedOperation } from './types';

declare module 'fastify' {
  interface FastifyRequest {
    /** The request body as received, kept for the request log. */
    rawBody?: string | null;
    /** Set once the request is in the log, which several hooks may reach first. */
    logged?: boolean;
    /** Set when an injected fault answered the request: such answers are never replayed. */
    faulted?: boolean;
  }
  interface FastifyContextConfig {
    /** The passenger operation (or "osrm") a route serves; logged and matched against faults. */
    operation?: LoggedOperation;
    /** The record answered when what the path names does not exist. */
    notFound?: { details: string; msg: string };
  }
  interface FastifyInstance {
    /** The demo service's live state, for in-process tests. */
    demo: { data: DemoData; sim: BusSimulation; dev: DevState };
  }
}

export {};
