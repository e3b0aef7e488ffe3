import { beforeEach, onTestFailed, vi } from 'vitest';
import { setLogSink } from './app/platform/debug-log';

// A file's first test also compiles its components; on a loaded machine that can pass 5 s.
vi.setConfig({ testTimeout: 15_000 });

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
