import { beforeEach, onTestFailed } from 'vitest';
import { setLogSink } from './app/platform/debug-log';

// The app's debug log stays out of the runner's output; a failing test prints the lines it wrote.
beforeEach(() => {
  const lines: unknown[][] = [];
  setLogSink((...parts) => lines.push(parts));
  onTestFailed(() => {
    if (lines.length === 0) return;
    console.log(`debug log of the failed test (${lines.length} lines):`);
    for (const parts of lines) console.log(...parts);
  });
});
