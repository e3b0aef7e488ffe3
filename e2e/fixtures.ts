import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** One request as the demo service's log keeps it. */
export interface LogEntry {
  seq: number;
  time: string;
  method: string;
  /** Percent-encoded exactly as the browser sent it, without the query. */
  path: string;
  query: string;
  headers: Record<string, string | string[]>;
  body: string | null;
  operation: string | null;
}

/** What the fault table accepts besides the operation name. */
export interface FaultSpec {
  status?: number;
  bodyType?: 'json' | 'text' | 'empty' | 'malformed' | 'drop';
  body?: unknown;
  delayMs?: number;
  times?: number;
}

export interface PushNotification {
  title?: string;
  message?: string;
  additionalData?: Record<string, unknown>;
}

export interface LogFilter {
  operation?: string;
  since?: number;
}

export interface DemoService {
  devLog(filter?: LogFilter): Promise<LogEntry[]>;
  fault(operation: string, fault: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** Returns how many open push channels received the notification. */
  push(notification: PushNotification): Promise<number>;
  /** URLs the browser tried to reach outside 127.0.0.1 (all of them were aborted). */
  readonly blockedRequests: string[];
}

async function ok(
  request: APIRequestContext,
  method: 'get' | 'post' | 'delete',
  path: string,
  data?: unknown,
) {
  const response = await request[method](path, data === undefined ? undefined : { data });
  if (!response.ok())
    throw new Error(`${method.toUpperCase()} ${path}: ${response.status()} ${await response.text()}`);
  return response;
}

/** What the page's Content-Security-Policy refused; a journey must end with none. */
export interface CspViolations {
  /** Reports so far, emptied: for a case that provokes a refusal on purpose. */
  take(): string[];
}

const CSP_PREFIX = '[csp-violation] ';

export const test = base.extend<{ demo: DemoService; csp: CspViolations }>({
  // The app page carries a Content-Security-Policy. Every refusal is reported by the page as a
  // `securitypolicyviolation` event (re-logged with a marker) and by Chromium as a console error; any of
  // them left at the end fails the journey.
  csp: [
    async ({ context }, use) => {
      let reports: string[] = [];
      await context.addInitScript((prefix) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const sample = event.sample ? ` «${event.sample}»` : '';
          console.error(`${prefix}${event.effectiveDirective} ${event.blockedURI}${sample}`);
        });
      }, CSP_PREFIX);
      context.on('console', (message) => {
        const text = message.text();
        if (text.startsWith(CSP_PREFIX)) reports.push(text.slice(CSP_PREFIX.length));
        else if (message.type() === 'error' && /Content Security Policy/i.test(text)) reports.push(text);
      });
      await use({
        take() {
          const taken = reports;
          reports = [];
          return taken;
        },
      });
      expect(reports, 'refusals of the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],

  // The machines have no outside network, and the app must not need one: anything else is cut off.
  demo: [
    async ({ context, request }, use) => {
      const blockedRequests: string[] = [];
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (new URL(url).hostname === '127.0.0.1') return route.continue();
        blockedRequests.push(url);
        return route.abort('blockedbyclient');
      });
      // Faults and the log are global to the service: every test starts from a clean one.
      await ok(request, 'post', '/dev/reset', {});
      await use({
        blockedRequests,
        async devLog(filter = {}) {
          const params = new URLSearchParams();
          if (filter.operation !== undefined) params.set('operation', filter.operation);
          if (filter.since !== undefined) params.set('since', String(filter.since));
          const query = params.size ? `?${params}` : '';
          return (await (await ok(request, 'get', `/dev/log${query}`)).json()) as LogEntry[];
        },
        async fault(operation, fault) {
          await ok(request, 'post', '/dev/faults', { operation, ...fault });
        },
        async clearFaults() {
          await ok(request, 'delete', '/dev/faults');
        },
        async push(notification) {
          const { sent } = (await (await ok(request, 'post', '/dev/push', notification)).json()) as {
            sent: number;
          };
          return sent;
        },
      });
    },
    { auto: true },
  ],
});

export { expect };

export function header(entry: LogEntry, name: string): string | undefined {
  const value = entry.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The native input inside the code entry screen's text field. */
export function codeField(page: Page): Locator {
  return page.locator('app-login ion-input input');
}

export function ingresaButton(page: Page): Locator {
  return page.locator('app-login').getByRole('button', { name: 'INGRESA' });
}

/** Types a code on the code entry screen (replacing what the field held) and taps "INGRESA". */
export async function enterCode(page: Page, code: string): Promise<void> {
  await codeField(page).fill(code);
  await ingresaButton(page).click();
}

/** The message of the newest toast on screen, read from the toast's shadow part. */
export async function toastText(page: Page): Promise<string> {
  const message = page.locator('ion-toast').last().locator('[part="message"]');
  await expect(message).toBeVisible();
  return (await message.textContent())?.trim() ?? '';
}
