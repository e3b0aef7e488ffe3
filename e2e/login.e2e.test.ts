/*
 * Drives the code entry screen in a browser and checks it from two sides: what the passenger sees,
 * and what the demo service logged. A test opens the login page, submits a code through the shared
 * fixtures, then reads the service's log for the path, query and headers sent. Log counts are
 * exact because the automatic demo fixture resets the service before each test. Faults are set
 * before the code is submitted and apply to the getViajesRelacionados operation, so the same entry
 * flow serves both success and failure cases.
 */
import type { Page } from '@playwright/test';
import {
  codeField,
  enterCode,
  expect,
  header,
  ingresaButton,
  test,
  toastText,
  type DemoService,
  type FaultSpec,
  type LogEntry,
} from './fixtures';
import { waitForPushChannel } from './helpers';

const DEFAULT_TEXT = 'Error obteniendo viajes relacionados';
const MAP_URL = /\/mapa\/codigo-servicio$/;
/**
 * Capacitor's key-value storage keeps its entries in localStorage on the web, with this group
 * prefix before the key, so a test can read the value straight from the page.
 */
const INSTALLATION_KEY = 'CapacitorStorage.codigoInstalacion';

/**
 * The root address has to end up on /login by the app's own routing. Waiting for the field as well
 * means callers can type at once, since the URL can change before the screen is drawn.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(codeField(page)).toBeVisible();
}

/** The getViajesRelacionados requests sent so far, oldest first. */
async function viajesRequests(demo: DemoService): Promise<LogEntry[]> {
  return demo.devLog({ operation: 'getViajesRelacionados' });
}

/**
 * Reads the log once without polling, so call it only after the page has shown some result of the
 * request. The length check gives a clear failure on an empty log, where the last index would be
 * -1 and there would be no entry to read headers from.
 */
async function lastRequestId(demo: DemoService): Promise<string> {
  const sent = await viajesRequests(demo);
  expect(sent.length).toBeGreaterThan(0);
  const id = header(sent[sent.length - 1], 'x-request-id');
  expect(id).toBeTruthy();
  return id!;
}

/** Browsers may write percent escapes in either case; everything else must match exactly. */
const upperEscapes = (path: string) => path.replace(/%[0-9a-f]{2}/gi, (e) => e.toUpperCase());

test.describe('code entry: success', () => {
  test('DEMO reaches the trip map and sends one well-formed request', async ({ page, demo }) => {
    await openLogin(page);
    await enterCode(page, 'DEMO');
    await expect(page).toHaveURL(MAP_URL);

    const sent = await viajesRequests(demo);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/v1/pas/servicio/DEMO/alternativas');
    // Anchored at both ends: the hideLoader marking that the polling requests carry must not
    // appear on a submission by the passenger.
    expect(request.query).toMatch(/^noCache=[0-9a-z]{5}$/);
    expect(header(request, 'content-type')).toBe('application/json');
    expect(header(request, 'accept')).toBe('application/json');

    const id = header(request, 'x-request-id') ?? '';
    expect(id).toMatch(/^[0-9a-z]{7}-[0-9a-z]{1,13}$/);
    // The first part is this installation's code, the one kept in the persistent store.
    const stored = await page.evaluate((key) => localStorage.getItem(key), INSTALLATION_KEY);
    expect(id.split('-')[0]).toBe(stored);

    expect(demo.blockedRequests).toEqual([]);
  });

  test('each submission draws its own noCache and request token', async ({ page, demo }) => {
    await openLogin(page);
    await enterCode(page, 'DEMO');
    await expect(page).toHaveURL(MAP_URL);
    // Going back keeps the typed code, so the second submission needs only the button. Both
    // requests then ask for the same code, and any difference between them comes from the
    // per-request tokens.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await ingresaButton(page).click();
    await expect(page).toHaveURL(MAP_URL);

    const sent = await viajesRequests(demo);
    expect(sent).toHaveLength(2);
    expect(sent[0].query).not.toBe(sent[1].query);
    expect(header(sent[0], 'x-request-id')).not.toBe(header(sent[1], 'x-request-id'));
  });

  for (const code of ['DEMO', 'VACIO']) {
    test(`the trip map lists exactly the trips the service sent for ${code}`, async ({ page }) => {
      await openLogin(page);
      // The wait is set up before the code is submitted; started afterwards, it could miss a quick
      // answer and hang until the timeout.
      const answer = page.waitForResponse((r) => r.url().includes(`/servicio/${code}/alternativas`));
      await enterCode(page, code);
      const body = (await (await answer).json()) as { data: { viajes: { nombre: string }[] } };
      // Guards the data behind the comparison: DEMO must bring at least one trip and VACIO none,
      // so the list is checked both filled and empty.
      expect(body.data.viajes.length > 0).toBe(code === 'DEMO');
      await expect(page).toHaveURL(MAP_URL);

      await page.getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
      const names = page.locator('app-codigo-servicio .viaje__nombre');
      // Given an array, toHaveText compares the number of elements and their order as well as each
      // text; for VACIO the empty array requires that no name is listed.
      await expect(names).toHaveText(body.data.viajes.map((v) => v.nombre));
    });
  }

  test('"Cargando..." covers the screen while the request runs and is gone after it', async ({
    page,
    demo,
  }) => {
    // The delay holds the answer back for two seconds, which leaves time to see the indicator
    // before the map replaces the screen.
    await demo.fault('getViajesRelacionados', { delayMs: 2000, times: 1 });
    await openLogin(page);
    await enterCode(page, 'DEMO');
    // An indicator raised by a start-up request may still be fading out beside the new one.
    await expect(page.locator('ion-loading').getByText('Cargando...').last()).toBeVisible();
    await expect(page).toHaveURL(MAP_URL);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('coming back shows the typed code with the button enabled', async ({ page }) => {
    await openLogin(page);
    await enterCode(page, 'DEMO');
    await expect(page).toHaveURL(MAP_URL);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(codeField(page)).toHaveValue('DEMO');
    await expect(ingresaButton(page)).toBeEnabled();
  });
});

test.describe('code entry: the field', () => {
  /** The label's box and the native field's, once the label has finished moving. */
  async function labelAndField(page: Page) {
    const field = page.locator('app-login ion-input');
    // Everything is measured in one call inside the page, so both boxes belong to the same layout.
    // The rectangles go through toJSON to cross back to the test as plain numbers.
    return field.evaluate(async (host) => {
      const label = host.querySelector<HTMLElement>('.label-text-wrapper')!;
      // A move cut short by the next one starts another: wait until none is running.
      for (let running = label.getAnimations({ subtree: true }); running.length;) {
        // A cancelled animation rejects its finished promise; swallowing that lets the loop go on
        // to look for the animation that replaced it.
        await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
        running = label.getAnimations({ subtree: true });
      }
      const input = host.querySelector('input')!;
      const fontSize = parseFloat(getComputedStyle(input).fontSize);
      return {
        label: label.getBoundingClientRect().toJSON(),
        input: input.getBoundingClientRect().toJSON(),
        fontSize,
      };
    });
  }

  for (const textScale of [1, 2]) {
    test(`"Ingrese Código" floats: in the field while empty, above the value once focused or filled (text x${textScale})`, async ({
      page,
      demo,
    }) => {
      await openLogin(page);
      // The push registration at start raises the busy indicator, which takes focus while it is up.
      await waitForPushChannel(demo);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Sets the root font size to 16px or 32px, so sizes given in rem grow with it as they would
      // under a larger text setting.
      await page.evaluate(
        (scale) => (document.documentElement.style.fontSize = `${16 * scale}px`),
        textScale,
      );
      const host = page.locator('app-login ion-input');

      // Measured before anything touches the field: its label height is the baseline that the
      // raised label is compared with later.
      const rest = await labelAndField(page);
      const middle = (box: DOMRect) => box.top + box.height / 2;
      // Empty and unfocused: the label stands inside the field, as big as the value's text.
      const inside = (now: typeof rest) => {
        const detail = JSON.stringify(now);
        expect(now.label.top, detail).toBeGreaterThanOrEqual(now.input.top - 1);
        expect(now.label.bottom, detail).toBeLessThanOrEqual(now.input.bottom + 1);
        expect(now.label.height, detail).toBeGreaterThanOrEqual(now.fontSize);
        expect(Math.abs(now.label.left - now.input.left), detail).toBeLessThan(2);
      };
      inside(rest);

      // With a field from 100 to 156 and 16px text, the middle is 128 and the value's line starts
      // at 120, so the label's bottom may reach 121 at most, one pixel being tolerance. A label
      // 20px high at rest must now be under 18px.
      const raised = async (state: string) => {
        const now = await labelAndField(page);
        const detail = `${state}: ${JSON.stringify(now)}`;
        // Above the value's line (centred in the field) and smaller than at rest.
        expect(now.label.bottom, detail).toBeLessThanOrEqual(middle(now.input) - now.fontSize / 2 + 1);
        expect(now.label.height, detail).toBeLessThan(rest.label.height * 0.9);
        expect(Math.abs(now.label.left - now.input.left), detail).toBeLessThan(2);
      };
      await codeField(page).focus();
      // The class has to change before measuring: labelAndField waits only for animations that
      // have already begun, and could otherwise return the resting position.
      await expect(host).toHaveClass(/label-floating/);
      await raised('focused');
      await codeField(page).fill('DEMO');
      await codeField(page).blur();
      // With focus gone, only the value can be holding the label up, which separates this case
      // from the focused one.
      await expect(host).not.toHaveClass(/has-focus/);
      await raised('filled');

      await codeField(page).fill('');
      // Filling focuses the field, and focus alone keeps the label raised, so it has to be blurred
      // before the label can drop back.
      await codeField(page).blur();
      await expect(host).not.toHaveClass(/label-floating/);
      inside(await labelAndField(page));
    });
  }

  test('the button follows the field: empty disables, one space enables', async ({ page, demo }) => {
    await openLogin(page);
    const button = ingresaButton(page);
    await expect(button).toBeDisabled();
    await codeField(page).fill('D');
    await expect(button).toBeEnabled();
    await codeField(page).fill('');
    await expect(button).toBeDisabled();
    await codeField(page).fill(' ');
    await expect(button).toBeEnabled();

    // Spaces count as content and are sent as typed, not trimmed away.
    await button.click();
    // Polls because the click returns before the request reaches the log. Comparing the whole list
    // of paths also requires that exactly one request was sent.
    await expect
      .poll(async () => (await viajesRequests(demo)).map((e) => e.path))
      .toEqual(['/api/v1/pas/servicio/%20/alternativas']);
  });

  test('a code with reserved characters stays inside its one path segment', async ({ page, demo }) => {
    const code = 'a/b?c#d%e fñ';
    await openLogin(page);
    await enterCode(page, code);
    await expect.poll(async () => (await viajesRequests(demo)).length).toBe(1);

    const [entry] = await viajesRequests(demo);
    // Each reserved character becomes its escape: / is %2F, ? is %3F, # is %23, % is %25 and the
    // space is %20, while ñ takes two UTF-8 bytes, %C3%B1. Left raw, the slash would add a segment
    // and the question mark would start the query.
    expect(upperEscapes(entry.path)).toBe('/api/v1/pas/servicio/a%2Fb%3Fc%23d%25e%20f%C3%B1/alternativas');
    expect(entry.query).toMatch(/^noCache=[0-9a-z]{5}$/);
    // No contract has that code: the screen stays, with the code as typed.
    await expect(page).toHaveURL(/\/login$/);
    await expect(codeField(page)).toHaveValue(code);
  });
});

/**
 * A null fault leaves the service to answer by itself, and a case without a code submits DEMO.
 */
interface FailureCase {
  name: string;
  fault: FaultSpec | null;
  code?: string;
  /** The toast text; "{id}" stands for the X-Request-ID the request was sent with. */
  toast: string;
}

/**
 * The expected texts follow two rules. Non-empty details in a JSON body replace the default text,
 * while missing or empty details fall back to it. The request id is appended in every case except
 * the empty and the plain text bodies, which show the default text alone.
 */
const FAILURES: FailureCase[] = [
  {
    name: 'JSON body with details',
    fault: { status: 500, bodyType: 'json', body: { details: 'Contrato suspendido', msg: 'otro texto' } },
    toast: 'Contrato suspendido. Código: {id}',
  },
  {
    name: 'JSON body without details',
    fault: { status: 500, bodyType: 'json', body: { msg: 'Falla interna' } },
    toast: `${DEFAULT_TEXT}. Código: {id}`,
  },
  {
    name: 'JSON body with empty details',
    fault: { status: 400, bodyType: 'json', body: { details: '' } },
    toast: `${DEFAULT_TEXT}. Código: {id}`,
  },
  {
    // A trip list under a 3xx status is a failure, not data.
    name: 'status 300 with a trip list',
    fault: { status: 300, bodyType: 'json', body: { details: 'Elija una opción', data: [] } },
    toast: 'Elija una opción. Código: {id}',
  },
  { name: 'empty body', fault: { status: 500, bodyType: 'empty' }, toast: DEFAULT_TEXT },
  { name: 'text body (an error page)', fault: { status: 502, bodyType: 'text' }, toast: DEFAULT_TEXT },
  { name: 'malformed JSON on 200', fault: { bodyType: 'malformed' }, toast: `${DEFAULT_TEXT}. Código: {id}` },
  { name: 'dropped connection', fault: { bodyType: 'drop' }, toast: `${DEFAULT_TEXT}. Código: {id}` },
  { name: 'unknown code', fault: null, code: 'NOEXISTE', toast: 'Código no válido. Código: {id}' },
];

test.describe('code entry: failures', () => {
  for (const failure of FAILURES) {
    test(`${failure.name} shows its toast and leaves the screen usable`, async ({ page, demo }) => {
      if (failure.fault) await demo.fault('getViajesRelacionados', failure.fault);
      const code = failure.code ?? 'DEMO';
      await openLogin(page);
      await enterCode(page, code);

      // The toast is read first because its appearance shows that the request has ended, so the
      // log already holds the entry whose id is needed next.
      const text = await toastText(page);
      const id = await lastRequestId(demo);
      // A text without the placeholder is compared unchanged, yet the lookup above still requires
      // that request to have carried an id.
      expect(text).toBe(failure.toast.replace('{id}', id));
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(codeField(page)).toHaveValue(code);
      await expect(ingresaButton(page)).toBeEnabled();

      // Once the service is well again, a second try from the same screen gets through.
      await demo.clearFaults();
      // Only the unknown code needs replacing; the other cases resubmit the DEMO still in the
      // field, which shows that a retry works without retyping.
      if (code !== 'DEMO') await codeField(page).fill('DEMO');
      await ingresaButton(page).click();
      await expect(page).toHaveURL(MAP_URL);
    });
  }
});
