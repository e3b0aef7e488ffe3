/**
 * How long a request of the pipeline may go unanswered before it is given up as one that got no
 * response at all. Kept free of imports so that journeys can read it too.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
