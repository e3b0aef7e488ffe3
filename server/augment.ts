import type { DemoData } from './data';
import type { DevState } from './dev';
import type { BusSimulation } from './sim';
import type { LoggedOperation } from './types';

declare module 'fastify' {
  interface FastifyRequest {
    /** The request body as received, kept for the request log. */
    rawBody?: string | null;
  }
  interface FastifyContextConfig {
    /** The passenger operation (or "osrm") a route serves; logged and matched against faults. */
    operation?: LoggedOperation;
  }
  interface FastifyInstance {
    /** The demo service's live state, for in-process tests. */
    demo: { data: DemoData; sim: BusSimulation; dev: DevState };
  }
}

export {};
