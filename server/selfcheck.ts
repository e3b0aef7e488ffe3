/*
 * Starts the service on a local port, runs the API checks over HTTP, closes it, then runs the
 * simulation and static checks. The outcome is gathered in the shared `results`, which decides the
 * exit code.
 */
import { buildServer } from './app';
import { checkPassengerApi } from './checks/api';
import { checkFaults, checkOsrm, checkPush } from './checks/dev';
import { client, results } from './checks/kit';
import { checkSimulation, checkStatic } from './checks/local';

/** Self-check of the demo service: `npx tsx server/selfcheck.ts`; exits non-zero on any failure. */

async function run(): Promise<void> {
  const app = buildServer();
  // Port 0 lets the system pick a free one, so the address can be read only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const call = client(origin);
  try {
    await checkPassengerApi(call);
    await checkFaults(call);
    await checkOsrm(call);
    await checkPush(origin, call);
  } finally {
    await app.close();
  }
  await checkSimulation();
  await checkStatic();
}

run()
  .catch((error: unknown) => {
    // Counts a crash as a failure, so the exit code is 1.
    results.failures.push('run');
    console.error(error);
  })
  .finally(() => {
    console.log(`selfcheck: ${results.passed} passed, ${results.failures.length} failed`);
    process.exit(results.failures.length > 0 ? 1 : 0);
  });
