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
  /**
   * Stands the service's clock still where it is, or moves it `advanceMs` forward; returns the instant it
   * then stands at. A journey that touches the clock leaves it back on the machine's, running.
   */
  clock(change: { hold?: boolean; advanceMs?: number }): Promise<number>;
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

/** Ionic's overlays: each tells when it has finished opening and closing, through its own events. */
export const OVERLAY_KINDS = ['Alert', 'ActionSheet', 'Loading', 'Modal', 'Popover', 'Toast', 'Picker'];

/**
 * What the page has said about its motion so far, kept by an init script from Ionic's own events: the
 * overlays still opening or closing and the screens still entering. A journey reads a screen once none
 * are left (see `settled` in helpers.ts).
 */
export interface MotionRecord {
  /** Overlays between their will-present and did-present events. */
  opening: Set<Element>;
  /** Overlays between their will-dismiss and did-dismiss events (a dismissal may start mid-opening). */
  closing: Set<Element>;
  /** Overlays that have finished presenting once. */
  presented: WeakSet<Element>;
  /** Screens between ionViewWillEnter and ionViewDidEnter. */
  entering: Set<Element>;
  /** The browser's own frame and time, kept before a journey's fake clock can replace them. */
  frame: () => Promise<number>;
  now: () => number;
}

export const test = base.extend<{ demo: DemoService; csp: CspViolations; motion: void }>({
  motion: [
    async ({ context }, use) => {
      await context.addInitScript((kinds) => {
        const raf = window.requestAnimationFrame.bind(window);
        const record: MotionRecord = {
          opening: new Set(),
          closing: new Set(),
          presented: new WeakSet(),
          entering: new Set(),
          frame: () => new Promise((resolve) => raf(resolve)),
          now: performance.now.bind(performance),
        };
        (window as unknown as { __motion: MotionRecord }).__motion = record;
        // Capturing on the document: the screens' lifecycle events do not bubble.
        const on = (type: string, handle: (el: Element) => void) =>
          document.addEventListener(type, (event) => handle(event.target as Element), true);
        for (const kind of kinds) {
          on(`ion${kind}WillPresent`, (el) => record.opening.add(el));
          on(`ion${kind}DidPresent`, (el) => {
            record.opening.delete(el);
            record.presented.add(el);
          });
          on(`ion${kind}WillDismiss`, (el) => record.closing.add(el));
          on(`ion${kind}DidDismiss`, (el) => record.closing.delete(el));
        }
        on('ionViewWillEnter', (el) => record.entering.add(el));
        on('ionViewDidEnter', (el) => record.entering.delete(el));
      }, OVERLAY_KINDS);
      await use();
    },
    { auto: true },
  ],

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
      let clockMoved = false;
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
        async clock(change) {
          clockMoved = true;
          return ((await (await ok(request, 'post', '/dev/clock', change)).json()) as { now: number }).now;
        },
      });
      if (clockMoved) await ok(request, 'delete', '/dev/clock');
    },
    { auto: true },
  ],
});

export { expect };

export function header(entry: LogEntry, name: string): string | undefined {
  const value = entry.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The code entry screen's text field, found by its label like a passenger finds it. */
export function codeField(page: Page): Locator {
  return page.locator('app-login').getByLabel('Ingrese Código', { exact: true });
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
