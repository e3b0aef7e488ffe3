import type { Locator, Page } from '@playwright/test';
import { codeField, enterCode, expect, test, toastText } from './fixtures';
import {
  MAP_URL,
  alertBox,
  expectNoRequests,
  lastSeq,
  mapScreen,
  navigateInApp,
  openLogin,
  openMap,
  popover,
  selectTrip,
  settled,
  tripRows,
  waitForPushChannel,
} from './helpers';

/** A word far longer than any screen, as a faulty service might send. */
const LONG_WORD = (length: number) => 'X'.repeat(length);

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  expect(b, 'a box on screen').not.toBeNull();
  return b!;
}

const viewport = (page: Page) => page.viewportSize()!;

test.describe('look rules', () => {
  test('a toast is a red band with bold white centred text', async ({ page, demo }) => {
    await demo.fault('getViajesRelacionados', { status: 404, body: { details: 'Código no existe' } });
    await openLogin(page);
    await enterCode(page, 'NADA');
    expect(await toastText(page)).toMatch(/^Código no existe/);
    const toast = page.locator('ion-toast').last();
    const look = await toast.evaluate((el) => {
      const wrapper = el.shadowRoot!.querySelector('.toast-wrapper')!;
      const message = el.shadowRoot!.querySelector('[part="message"]')!;
      const style = getComputedStyle(message);
      return {
        band: getComputedStyle(wrapper).backgroundColor,
        color: style.color,
        weight: style.fontWeight,
        align: style.textAlign,
      };
    });
    const [r, g, b] = look.band.match(/\d+/g)!.map(Number);
    // Red: its exact shade is a matter of contrast, but it is neither grey nor another colour.
    expect(r - Math.max(g, b), look.band).toBeGreaterThan(80);
    expect({ color: look.color, weight: look.weight, align: look.align }).toEqual({
      color: 'rgb(255, 255, 255)',
      weight: '700',
      align: 'center',
    });
  });

  test('a popover is 94% of the width, centred, its bottom edge 95 px above the bottom', async ({ page }) => {
    await openMap(page, 'DEMO');
    await selectTrip(page, 0);
    await mapScreen(page).getByRole('button', { name: 'Paraderos' }).click();
    await expect(popover(page, 'app-paraderos')).toBeVisible();
    const content = page.locator('ion-popover.full-width-pop .popover-content');
    await settled(page);
    const b = await box(content);
    const { width, height } = viewport(page);
    expect(Math.abs(b.width - width * 0.94)).toBeLessThanOrEqual(1);
    expect(Math.abs(b.x - width * 0.03)).toBeLessThanOrEqual(1);
    expect(Math.abs(height - (b.y + b.height) - 95)).toBeLessThanOrEqual(1);
  });

  test('the trip map shows no zoom buttons', async ({ page }) => {
    await openMap(page, 'DEMO');
    await expect(page.locator('app-codigo-servicio .leaflet-container')).toBeVisible();
    await expect(page.locator('.leaflet-control-zoom')).toHaveCount(0);
  });

  test('the other screens are loaded in the background once the first one is up', async ({ page }) => {
    await openLogin(page);
    // The push channel stays open, so "network idle" never comes: wait until no more code arrives.
    const scripts = () =>
      page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length,
      );
    let seen = -1;
    await expect
      .poll(
        async () => {
          const now = await scripts();
          const settled = now === seen;
          seen = now;
          return settled;
        },
        { intervals: [1000] },
      )
      .toBe(true);
    // From now on no more code can be fetched: the screens must already be there.
    await page.route('**/*.js', (route) => route.abort());
    await enterCode(page, 'DEMO');
    await expect(page).toHaveURL(MAP_URL);
    await expect(mapScreen(page).getByRole('button', { name: 'BUSCAR SERVICIO' })).toBeVisible();
    await navigateInApp(page, '/error-gps');
    await expect(page.locator('app-error-gps')).toBeVisible();
  });
});

test.describe('code entry screen', () => {
  test('shows the logo, "Bienvenido" in capitals and the field label; the go key on an empty field sends nothing', async ({
    page,
    demo,
  }) => {
    await openLogin(page);
    const screen = page.locator('app-login');
    const logo = screen.locator('img[src="assets/logo.png"]');
    await expect(logo).toBeVisible();
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const heading = screen.getByRole('heading', { level: 1 });
    await expect(heading).toHaveText('Bienvenido');
    expect(await heading.evaluate((h: HTMLElement) => h.innerText)).toBe('BIENVENIDO');
    await expect(screen.getByLabel('Ingrese Código')).toBeVisible();

    const before = await lastSeq(demo);
    await codeField(page).focus();
    await page.keyboard.press('Enter');
    await expectNoRequests(demo, 'getViajesRelacionados', before);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the icon shim serves any .svg fetch with status 200 and its text', async ({ page }) => {
    await openLogin(page);
    const answers = await page.evaluate(async () => {
      const ok = await fetch('assets/appicons/paraderos.svg');
      const missing = await fetch('assets/appicons/no-existe.svg');
      return [
        [ok.status, (await ok.text()).includes('<svg')],
        [missing.status, typeof (await missing.text())],
      ];
    });
    expect(answers).toEqual([
      [200, true],
      [200, 'string'],
    ]);
  });
});

test.describe('very long server texts', () => {
  test('a push alert with a huge header keeps "Aceptar" on screen and closes', async ({ page, demo }) => {
    await openLogin(page);
    await waitForPushChannel(demo);
    expect(
      await demo.push({
        title: LONG_WORD(6000),
        message: LONG_WORD(3000),
        additionalData: { notType: 'INFO' },
      }),
    ).toBe(1);
    const aceptar = alertBox(page).getByRole('button', { name: 'Aceptar' });
    await expect(aceptar).toBeInViewport();
    // Measured once the alert has opened: it grows into place.
    await settled(page);
    const b = await box(aceptar);
    expect(b.y + b.height).toBeLessThanOrEqual(viewport(page).height);
    await aceptar.click();
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('a toast of a huge message stays a band at the top', async ({ page, demo }) => {
    await demo.fault('getViajesRelacionados', { status: 404, body: { details: LONG_WORD(3000) } });
    await openLogin(page);
    await enterCode(page, 'NADA');
    const toast = page.locator('ion-toast').last().locator('.toast-wrapper');
    await expect(toast).toBeVisible();
    await settled(page);
    const b = await box(toast);
    expect(b.height).toBeLessThan(viewport(page).height * 0.3);
    expect(b.width).toBeLessThanOrEqual(viewport(page).width);
  });

  test('a trip name of 3,000 letters keeps the trip list a list', async ({ page }) => {
    await page.route('**/alternativas?*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { viajes: { nombre: string }[] } };
      body.data.viajes[0].nombre = LONG_WORD(3000);
      await route.fulfill({ response, json: body });
    });
    await openMap(page, 'DEMO');
    await mapScreen(page).getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
    await expect(tripRows(page)).not.toHaveCount(0);
    await settled(page);
    const row = await box(tripRows(page).first());
    expect(row.height).toBeLessThan(150);
    expect(row.x + row.width).toBeLessThanOrEqual(viewport(page).width);
    await expect(tripRows(page).nth(1)).toBeInViewport();
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });
});
