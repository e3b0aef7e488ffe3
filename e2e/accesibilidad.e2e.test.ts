import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { enterCode, expect, test } from './fixtures';
import {
  alertBox,
  demoTrip,
  navigateInApp,
  openContextMenu,
  openLogin,
  openMap,
  selectTrip,
  starIcons,
  stars,
  surveyPopover,
  waitForPushChannel,
} from './helpers';

const TRIP = demoTrip('demoManual');

/**
 * Moderate findings the app accepts, each with its reason. Nothing critical or serious is accepted, and a
 * moderate finding not named here fails the pass.
 */
const ACCEPTED_MODERATE: Record<string, string> = {
  'meta-viewport':
    'the host page fixes the view at scale 1 without pinch zoom, as a phone app does; the app follows the ' +
    "phone's own text size instead and reflows at twice the default size",
};

/** States of the map screens, whose header and footer still stand inside their content for now. */
const MAP_STATES =
  /^(code panel|trip list|selected trip|details open|context menu|custom surveys|servicio-seleccionado|menu-contextual)$/;
const MAP_LAYOUT_PENDING = new Set(['landmark-banner-is-top-level', 'landmark-contentinfo-is-top-level']);

/** Lets Ionic's enter and leave animations end (infinite ones, the spinner's, go on). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Runs axe over the page as it stands; returns one line per finding that the pass does not accept. */
async function audit(page: Page, state: string): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => !(v.impact === 'moderate' && v.id in ACCEPTED_MODERATE))
    .filter((v) => !(v.impact === 'moderate' && MAP_STATES.test(state) && MAP_LAYOUT_PENDING.has(v.id)))
    .map((v) => `${state}: ${v.impact} ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A tap outside the panel, on the overlay's backdrop, closes the popover. */
async function closePopover(page: Page): Promise<void> {
  await page.locator('ion-popover ion-backdrop').click({ position: { x: 8, y: 8 } });
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Controls inside the scope (light DOM) whose box is under 44 x 44 CSS px, described for the report.
 * Screens hidden beneath the shown one in the stack are left out.
 */
async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const selector = 'button, a[href], ion-button, ion-back-button, [role="button"], input[type="radio"]';
    const small: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      // A native button drawn inside an Ionic control is measured through its host.
      if (el.closest('ion-button, ion-back-button') && !el.matches('ion-button, ion-back-button')) continue;
      if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const { width, height } = el.getBoundingClientRect();
      // Sub-pixel layout (a scaled panel) may land a 44 px box a hair under 44.
      if (Math.round(width) < 44 || Math.round(height) < 44) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return small;
  });
}

const tag = (state: string) => (line: string) => `${state}: ${line}`;

test.describe('accessibility: axe over the main states', () => {
  test('no critical or serious finding in any state, and only the named moderate ones', async ({
    page,
    demo,
  }) => {
    test.setTimeout(120_000);
    const found: string[] = [];

    await openLogin(page);
    // Push registration at start raises the busy indicator for a moment: audit the screen after it.
    await waitForPushChannel(demo);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    found.push(...(await audit(page, 'code entry')));

    await demo.fault('getViajesRelacionados', {
      status: 500,
      body: { details: 'Contrato suspendido' },
      times: 1,
    });
    await enterCode(page, 'DEMO');
    await expect(page.locator('ion-toast')).toBeVisible();
    found.push(...(await audit(page, 'code entry error')));
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8_000 });

    await demo.fault('getViajesRelacionados', { delayMs: 2_500, times: 1 });
    await enterCode(page, 'DEMO');
    await expect(page.locator('ion-loading')).toBeVisible();
    found.push(...(await audit(page, 'busy indicator')));

    const screen = page.locator('app-codigo-servicio');
    await expect(screen).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    found.push(...(await audit(page, 'code panel')));
    await screen.getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
    found.push(...(await audit(page, 'trip list')));
    await screen.locator('button.viaje', { hasText: TRIP.nombre }).click();
    await expect(screen.locator('.service-selected')).toBeVisible();
    found.push(...(await audit(page, 'selected trip')));
    await screen.getByRole('button', { name: 'Ver detalle' }).click();
    found.push(...(await audit(page, 'details open')));

    await screen.getByRole('button', { name: 'Paraderos' }).click();
    await expect(page.locator('ion-popover app-paraderos')).toBeVisible();
    found.push(...(await audit(page, 'stops popover')));
    await closePopover(page);

    const menu = await openContextMenu(page);
    found.push(...(await audit(page, 'context menu')));
    await menu.getByRole('button', { name: 'CONTACTO CON TRÁFICO' }).click();
    await expect(page.locator('ion-popover app-llamada-emergencia')).toBeVisible();
    found.push(...(await audit(page, 'call popover')));
    await closePopover(page);
    await menu.getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).click();
    await expect(surveyPopover(page).locator('.estrellas')).toHaveCount(3);
    found.push(...(await audit(page, 'survey popover')));
    await closePopover(page);
    await menu.getByRole('button', { name: 'ENCUESTAS PERSONALIZADAS' }).click();
    await expect(screen.locator('.menu-encuestasPersonalizadas')).toBeVisible();
    found.push(...(await audit(page, 'custom surveys')));

    await navigateInApp(page, '/error-gps');
    await expect(page.locator('app-error-gps')).toBeVisible();
    found.push(...(await audit(page, 'error-gps')));
    await navigateInApp(page, '/mapa/servicio-seleccionado');
    await expect(page.locator('app-servicio-seleccionado .viaje__titulo')).toBeVisible();
    found.push(...(await audit(page, 'servicio-seleccionado')));
    await page.locator('app-servicio-seleccionado').getByRole('button', { name: 'Menú' }).click();
    await expect(page.locator('app-menu-contextual')).toBeVisible();
    found.push(...(await audit(page, 'menu-contextual')));

    await waitForPushChannel(demo);
    await demo.push({
      title: 'Aviso de servicio',
      message: 'El bus viene con 10 minutos de retraso',
      additionalData: { foreground: true, notType: 'AVISO' },
    });
    await expect(alertBox(page)).toBeVisible();
    found.push(...(await audit(page, 'alert')));

    expect(found).toEqual([]);
  });
});

test.describe('accessibility: controls', () => {
  test('the survey stars are one radio group per question; the checked star is the chosen count', async ({
    page,
  }) => {
    await openMap(page, 'DEMO');
    await selectTrip(page, TRIP.nombre);
    const menu = await openContextMenu(page);
    await menu.getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).click();
    const survey = surveyPopover(page);
    await expect(survey.locator('.estrellas')).toHaveCount(3);
    await expect(page.getByRole('dialog', { name: 'EVALÚA ESTE VIAJE' })).toBeVisible();

    const first = survey.getByRole('radiogroup').first();
    const question = (await survey.locator('.texto').first().textContent())!.trim();
    await expect(survey.getByRole('radiogroup', { name: question })).toHaveCount(1);
    await first.getByRole('radio', { name: '3 estrellas', exact: true }).click();
    await expect(first.getByRole('radio', { checked: true })).toHaveAccessibleName('3 estrellas');
    expect(await starIcons(survey, 0)).toEqual(stars(3));

    // The keyboard moves the choice within the group; the other questions keep theirs.
    await page.keyboard.press('ArrowRight');
    await expect(first.getByRole('radio', { checked: true })).toHaveAccessibleName('4 estrellas');
    await expect(first.getByRole('radio', { name: '4 estrellas', exact: true })).toBeFocused();
    expect(await starIcons(survey, 0)).toEqual(stars(4));
    await expect(survey.getByRole('radiogroup').nth(1).getByRole('radio', { checked: true })).toHaveCount(0);
  });

  test('every control on the code entry, error-gps, popover and alert screens is at least 44 x 44 px', async ({
    page,
    demo,
  }) => {
    const small: string[] = [];
    await openLogin(page);
    await page.locator('app-login ion-input input').fill('DEMO');
    small.push(...(await smallTargets(page.locator('body'))).map(tag('code entry')));

    await enterCode(page, 'DEMO');
    await selectTrip(page, TRIP.nombre);
    const screen = page.locator('app-codigo-servicio');
    await screen.getByRole('button', { name: 'Paraderos' }).click();
    await expect(page.locator('ion-popover app-paraderos')).toBeVisible();
    await settled(page);
    small.push(...(await smallTargets(page.locator('ion-popover'))).map(tag('stops')));
    await closePopover(page);
    const menu = await openContextMenu(page);
    await menu.getByRole('button', { name: 'CONTACTO CON TRÁFICO' }).click();
    await expect(page.locator('ion-popover app-llamada-emergencia')).toBeVisible();
    await settled(page);
    small.push(...(await smallTargets(page.locator('ion-popover'))).map(tag('call')));
    await closePopover(page);
    await menu.getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).click();
    await expect(surveyPopover(page).locator('.estrellas')).toHaveCount(3);
    await settled(page);
    small.push(...(await smallTargets(page.locator('ion-popover'))).map(tag('survey')));
    await closePopover(page);

    await waitForPushChannel(demo);
    await demo.push({
      title: 'Aviso',
      message: 'Texto',
      additionalData: { foreground: true, notType: 'AVISO' },
    });
    await expect(alertBox(page)).toBeVisible();
    await settled(page);
    small.push(...(await smallTargets(alertBox(page))).map(tag('alert')));
    await alertBox(page).getByRole('button', { name: 'Aceptar' }).click();

    await navigateInApp(page, '/error-gps');
    await expect(page.locator('app-error-gps')).toBeVisible();
    await settled(page);
    small.push(...(await smallTargets(page.locator('body'))).map(tag('error-gps')));
    expect(small).toEqual([]);
  });
});

/** The popover's panel (its shadow part) as the screen shows it. */
async function panelBox(page: Page) {
  return page.locator('ion-popover').evaluate((popover) => {
    const panel = popover.shadowRoot!.querySelector<HTMLElement>('[part~="content"]')!;
    const { top, bottom, left, right } = panel.getBoundingClientRect();
    return { top, bottom, left, right, scrolls: panel.scrollHeight > panel.clientHeight };
  });
}

test.describe('accessibility: reflow', () => {
  const SCREENS = [
    { name: '320 x 568', viewport: { width: 320, height: 568 }, textScale: 1 },
    { name: 'landscape 568 x 320', viewport: { width: 568, height: 320 }, textScale: 1 },
    { name: '320 x 568 with text at twice its size', viewport: { width: 320, height: 568 }, textScale: 2 },
  ];
  for (const c of SCREENS) {
    test(`on ${c.name} the survey popover stays inside the screen and scrolls to its buttons`, async ({
      page,
    }) => {
      await page.setViewportSize(c.viewport);
      await openMap(page, 'DEMO');
      // The phone's text size setting reaches the page as its root font size.
      await page.evaluate(
        (scale) => (document.documentElement.style.fontSize = `${16 * scale}px`),
        c.textScale,
      );
      await selectTrip(page, TRIP.nombre);
      const menu = await openContextMenu(page);
      await menu.getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).click();
      const survey = surveyPopover(page);
      await expect(survey.locator('.estrellas')).toHaveCount(3);
      await settled(page);

      const box = await panelBox(page);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(c.viewport.height);
      expect(box.right).toBeLessThanOrEqual(c.viewport.width);
      await expect(survey.getByRole('heading', { name: 'EVALÚA ESTE VIAJE' })).toBeInViewport();
      // Scrolling the panel, not the page, brings the buttons into view, and they still work.
      const aceptar = survey.getByRole('button', { name: 'ACEPTAR' });
      await aceptar.scrollIntoViewIfNeeded();
      await expect(aceptar).toBeInViewport();
      await survey.getByRole('button', { name: 'NO ENVIAR' }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
    });
  }
});
