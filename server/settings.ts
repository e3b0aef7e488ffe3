import { isTimeZone } from './dates';

/** The service's settings, read once from the environment; each one has a default that suits a laptop. */

export interface Limits {
  /** Largest request body accepted, in bytes. */
  bodyBytes: number;
  /** Deepest nesting of arrays and objects accepted in a JSON body. */
  jsonDepth: number;
  /** The request log keeps at most this many entries and about this many bytes; the oldest go first. */
  logEntries: number;
  logBytes: number;
  /** A logged body longer than this is cut to it. */
  logBodyBytes: number;
  /** The same two bounds for the stored survey answers. */
  answerEntries: number;
  answerBytes: number;
  /** Answers kept for POSTs that may be resent with the same X-Request-ID. */
  replayEntries: number;
  replayBytes: number;
  /** Push channel streams open at once, and the unsent bytes one may hold before it is dropped. */
  pushClients: number;
  pushBufferBytes: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  bodyBytes: MiB,
  jsonDepth: 32,
  logEntries: 5_000,
  logBytes: 16 * MiB,
  logBodyBytes: 64 * 1024,
  answerEntries: 1_000,
  answerBytes: 16 * MiB,
  replayEntries: 2_000,
  replayBytes: 4 * MiB,
  pushClients: 64,
  pushBufferBytes: 256 * 1024,
};

export const DEFAULT_PORT = 8100;
export const DEFAULT_TIME_ZONE = 'America/Santiago';
/** The demo buses move the same way on every run unless `DEMO_SEED` says otherwise. */
export const DEFAULT_SEED = 1;

export interface Settings {
  port: number;
  staticDir: string;
  timeZone: string;
  /** What the demo buses' motion is drawn from (`DEMO_SEED`). */
  seed: number;
  devControls: boolean;
  /** HTTP/2 over TLS (HTTP/1.1 too) with a throwaway certificate, instead of plain HTTP/1.1. */
  tls: boolean;
  /** An instant the service's clock stands at (moved only by /dev/clock), or null: the machine's clock. */
  frozenClockMs: number | null;
  limits: Limits;
}

/** A setting that cannot be used as given; its message is one line for the console. */
export class SettingError extends Error {}

const LIMIT_VARS: Record<keyof Limits, string> = {
  bodyBytes: 'DEMO_BODY_BYTES',
  jsonDepth: 'DEMO_JSON_DEPTH',
  logEntries: 'DEMO_LOG_ENTRIES',
  logBytes: 'DEMO_LOG_BYTES',
  logBodyBytes: 'DEMO_LOG_BODY_BYTES',
  answerEntries: 'DEMO_ANSWER_ENTRIES',
  answerBytes: 'DEMO_ANSWER_BYTES',
  replayEntries: 'DEMO_REPLAY_ENTRIES',
  replayBytes: 'DEMO_REPLAY_BYTES',
  pushClients: 'DEMO_PUSH_CLIENTS',
  pushBufferBytes: 'DEMO_PUSH_BUFFER_BYTES',
};

/** A date and time with its zone, as ISO 8601 writes it: 2026-03-10T07:40:00-03:00 or …Z. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

function instant(name: string, text: string): number {
  const ms = INSTANT.test(text.trim()) ? Date.parse(text.trim()) : NaN;
  if (!Number.isFinite(ms))
    throw new SettingError(
      `${name} inválido: "${text}" (se espera fecha y hora con su zona, p. ej. 2026-03-10T07:40:00-03:00)`,
    );
  return ms;
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max)
    throw new SettingError(`${name} inválido: "${text}" (se espera un entero entre ${min} y ${max})`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env['PORT'] ? wholeNumber('PORT', env['PORT'], 0, 65535) : DEFAULT_PORT;
  const timeZone = env['DEMO_TZ'] || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone))
    throw new SettingError(
      `DEMO_TZ inválido: "${timeZone}" (se espera una zona IANA, p. ej. America/Santiago)`,
    );
  // The controls are what the journeys and tools drive; a real deployment of the demo turns them off.
  const dev = (env['DEMO_DEV'] ?? 'on').trim().toLowerCase();
  if (!['on', 'off', '1', '0', 'true', 'false'].includes(dev))
    throw new SettingError(`DEMO_DEV inválido: "${env['DEMO_DEV']}" (se espera on u off)`);
  // Plain HTTP unless asked: the journeys and the browsers' trust need nothing else.
  const tls = (env['DEMO_TLS'] ?? 'off').trim().toLowerCase();
  if (!['on', 'off', '1', '0', 'true', 'false'].includes(tls))
    throw new SettingError(`DEMO_TLS inválido: "${env['DEMO_TLS']}" (se espera on u off)`);
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_VARS) as (keyof Limits)[]) {
    const text = env[LIMIT_VARS[key]];
    if (text) limits[key] = wholeNumber(LIMIT_VARS[key], text, 1, 1024 * MiB);
  }
  return {
    port,
    staticDir: env['STATIC_DIR'] ?? 'www',
    timeZone,
    seed: env['DEMO_SEED'] ? wholeNumber('DEMO_SEED', env['DEMO_SEED'], 0, 2 ** 32 - 1) : DEFAULT_SEED,
    devControls: ['on', '1', 'true'].includes(dev),
    tls: ['on', '1', 'true'].includes(tls),
    frozenClockMs: env['DEMO_CLOCK'] ? instant('DEMO_CLOCK', env['DEMO_CLOCK']) : null,
    limits,
  };
}
