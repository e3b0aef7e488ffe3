/**
 * The app's one diagnostic log: short free-text lines with no levels, read by developers only.
 * Everything the app writes goes through `debugLog`, so that a test run can silence it (or keep it for a
 * failing test) without touching the console of the test runner.
 */
export type LogSink = (...parts: unknown[]) => void;

const consoleSink: LogSink = (...parts) => console.log(...parts);

let sink: LogSink = consoleSink;

export function debugLog(...parts: unknown[]): void {
  sink(...parts);
}

/** Sends every later line to `next` and returns the sink it replaces. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
