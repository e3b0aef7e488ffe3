import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, Request } from '@playwright/test';
import { codeField, enterCode, expect, test } from './fixtures';
import {
  alertBox,
  demoTrip,
  infoWindows,
  mapScreen,
  northOf,
  selectedPanel,
  stopMarker,
  stopMarkers,
  tapStop,
  tripRows,
  navigateInApp,
  openContextMenu,
  openLogin,
  openMap,
  selectTrip,
  starIcons,
  stars,
  surveyPopover,
  settled,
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

/** Runs axe over the page as it stands; returns one line per finding that the pass does not accept. */
async function audit(page: Page, state: string): Promise<string[]> {
  // Halfway through a fade, text is partly transparent and axe would judge the contrast of colours
  // that last only a moment.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Both conditions must hold for a finding to be dropped: `meta-viewport` rated serious would
  // still be reported, and so would a minor finding of any id. Each remaining line names the
  // state, the impact, the rule and the selectors of the nodes concerned.
  return violations
    .filter((v) => !(v.impact === 'moderate' && v.id in ACCEPTED_MODERATE))
    .map((v) => `${state}: ${v.impact} ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A tap outside the panel, on the overlay's backdrop, closes the popover. */
async function closePopover(page: Page): Promise<void> {
  // The click lands 8 px in from the backdrop's top left corner, because the default click at its
  // centre could hit the panel lying over it. Waiting for the count to reach zero matters to
  // callers that open another popover next: `ion-popover` must then match a single element.
  await page.locator('ion-popover ion-backdrop').click({ position: { x: 8, y: 8 } });
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Controls inside the scope (light DOM) whose box is under 44 x 44 CSS px, described for the report.
 * Screens hidden beneath the shown one in the stack are left out.
 */
async function smallTargets(scope: Locator): Promise<string[]> {
  // This callback runs inside the page, so it can use nothing from the test's scope and returns
  // plain strings. It looks at descendants of the scope, not at the scope element itself, and
  // `querySelectorAll` does not enter shadow roots.
  return scope.evaluate((root) => {
    const selector = 'button, a[href], ion-button, ion-back-button, [role="button"], input[type="radio"]';
    const small: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      // A native button drawn inside an Ionic control is measured through its host.
      if (el.closest('ion-button, ion-back-button') && !el.matches('ion-button, ion-back-button')) continue;
      // `closest` starts at the element itself and climbs, so a control is skipped whether the
      // mark sits on it or on an ancestor.
      if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
      // The option makes `visibility: hidden` count as not visible too; without it the check would
      // cover `display: none` but let such a control through to be measured.
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      // The box includes CSS transforms, which is why callers let animations end first: a 44 px
      // button in a panel scaled to 0.9 measures 39.6 and would be reported as 40. With rounding,
      // 43.5 counts as 44 and passes, while 43.4 becomes 43 and fails.
      const { width, height } = el.getBoundingClientRect();
      // Sub-pixel layout (a scaled panel) may land a 44 px box a hair under 44.
      if (Math.round(width) < 44 || Math.round(height) < 44) {
        // An empty `aria-label` is kept as the name, since `??` falls through on null or undefined
        // but not on an empty string.
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return small;
  });
}

/**
 * Takes the state first and returns the function for `map`, so `tag('stops')` turns `button "X"
 * 40x44` into `stops: button "X" 40x44`.
 */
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
    await expect(screen.locator('.menu-buscarServicio')).toBeVisible();
    found.push(...(await audit(page, 'trip list')));
    await screen.locator('button.viaje', { hasText: TRIP.nombre }).click();
    await expect(screen.locator('.service-selected')).toBeVisible();
    found.push(...(await audit(page, 'selected trip')));
    await screen.getByRole('button', { name: 'Ver detalle' }).click();
    await expect(screen.locator('.service-data')).toBeVisible();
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
    await expect.poll(() => starIcons(survey, 0)).toEqual(stars(3));

    // The keyboard moves the choice within the group; the other questions keep theirs.
    await page.keyboard.press('ArrowRight');
    await expect(first.getByRole('radio', { checked: true })).toHaveAccessibleName('4 estrellas');
    await expect(first.getByRole('radio', { name: '4 estrellas', exact: true })).toBeFocused();
    await expect.poll(() => starIcons(survey, 0)).toEqual(stars(4));
    await expect(survey.getByRole('radiogroup').nth(1).getByRole('radio', { checked: true })).toHaveCount(0);
  });

  test('every control on the code entry, error-gps, popover and alert screens is at least 44 x 44 px', async ({
    page,
    demo,
  }) => {
    const small: string[] = [];
    await openLogin(page);
    await codeField(page).fill('DEMO');
    await settled(page);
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
  // The `ion-popover` host is not the visible panel, so the box is read from the part inside its
  // shadow root. `~=` matches `content` as one word among several part names.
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
  // Registers one test per entry, so each screen size passes or fails under its own name.
  for (const c of SCREENS) {
    test(`on ${c.name} the survey popover stays inside the screen and scrolls to its buttons`, async ({
      page,
    }) => {
      await page.setViewportSize(c.viewport);
      // The page is loaded before the font size is set, because the size is an inline style on the
      // root element and a fresh load would drop it. A `textScale` of 2 gives 32px, a `textScale`
      // of 1 gives 16px.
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

      // Taken after the enter animation, since a panel still scaling up would measure smaller than
      // it ends and could pass wrongly.
      const box = await panelBox(page);
      // The box is in viewport coordinates, so on the 320 x 568 screen the panel must lie between
      // 0 and 320 across and between 0 and 568 down.
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(c.viewport.height);
      expect(box.right).toBeLessThanOrEqual(c.viewport.width);
      await expect(survey.getByRole('heading', { name: 'EVALÚA ESTE VIAJE' })).toBeInViewport();
      // Scrolling the panel, not the page, brings the buttons into view, and they still work.
      const aceptar = survey.getByRole('button', { name: 'ACEPTAR' });
      await aceptar.scrollIntoViewIfNeeded();
      await expect(aceptar).toBeInViewport();
      // This button closes the popover, which shows that it still responds after the scrolling.
      await survey.getByRole('button', { name: 'NO ENVIAR' }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
    });
  }
});

/** The focused element as a screen reader names it: tag and label, title or text. */
async function focused(page: Page): Promise<string> {
  // When focus is inside a shadow root, `document.activeElement` gives the host element, so an
  // Ionic control is reported under its own tag, not that of the inner button.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const name = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent?.trim() ?? '';
    // The trim removes the space left when no name is found, giving `ion-back-button` alone.
    return `${el.tagName.toLowerCase()} ${name}`.trim();
  });
}

test.describe('accessibility: the trip map', () => {
  test('markers carry their Spanish titles as names; an info window closes with "Cerrar", 44 px', async ({
    page,
  }) => {
    const first = TRIP.paraderos![0].nombre!;
    await openMap(page, 'DEMO', { near: northOf(TRIP.paraderos![0]) });
    await selectTrip(page, TRIP.nombre!);
    const mapa = page.getByRole('region', { name: 'Mapa' });
    await expect(mapa.getByRole('button', { name: `Paradero:${first}`, exact: true })).toHaveCount(1);
    // The bus and the passenger do nothing when tapped: named pictures, not controls in the Tab order.
    await expect(mapa.getByRole('img', { name: /^Movil: \S+$/ })).toHaveCount(1);
    await expect(mapa.getByRole('img', { name: 'Mi posición', exact: true }).first()).toBeAttached();
    await expect(mapa.getByRole('button', { name: /^Movil: |^Mi posición$/ })).toHaveCount(0);
    // Leaflet's English default name never shows through.
    await expect(mapa.getByRole('button', { name: 'Marker', exact: true })).toHaveCount(0);

    await tapStop(page, first);
    const close = infoWindows(page).getByRole('button', { name: 'Cerrar' });
    await expect(close).toBeVisible();
    await settled(page);
    const box = (await close.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  });

  test("whatever in the map takes the focus is visible, named and 44 px; the map's ring shows whole", async ({
    page,
  }) => {
    await openMap(page, 'DEMO', { near: northOf(TRIP.paraderos![0]) });
    const seen = page.waitForResponse((r) => r.url().includes('/viajeVisualizado'));
    await selectTrip(page, TRIP.nombre!);
    await expect(stopMarkers(page)).toHaveCount(TRIP.paraderos!.length);
    // The trip's marking as seen raises the busy overlay, which takes the focus until it has gone.
    await seen;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settled(page);
    const faults = await page.locator('app-codigo-servicio .mapa-region').evaluate((region) => {
      const found: string[] = [];
      const focusable = region.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, [tabindex]:not([tabindex="-1"])',
      );
      for (const el of Array.from(focusable)) {
        if (el.tabIndex < 0) continue;
        const { width, height } = el.getBoundingClientRect();
        const name =
          el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent?.trim() ?? '';
        const label = `${el.tagName.toLowerCase()} "${name}" ${Math.round(width)}x${Math.round(height)}`;
        if (!el.checkVisibility({ visibilityProperty: true })) found.push(`${label} hidden`);
        if (!name && !el.matches('.leaflet-container')) found.push(`${label} unnamed`);
        if (Math.round(width) < 44 || Math.round(height) < 44) found.push(`${label} too small`);
      }
      return found;
    });
    expect(faults).toEqual([]);

    // The map as one stop of the Tab order: its ring lies between the header and the footer.
    const map = page.locator('app-codigo-servicio .leaflet-container');
    await map.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(map).toBeFocused();
    const ring = await page.locator('app-codigo-servicio').evaluate((screen) => {
      const region = screen.querySelector<HTMLElement>('.mapa-region')!;
      const container = screen.querySelector<HTMLElement>('.leaflet-container')!;
      const edge = (el: Element) => el.getBoundingClientRect();
      const after = getComputedStyle(region, '::after');
      let box: { top: number; bottom: number } | null = null;
      if (after.content !== 'none' && parseFloat(after.borderTopWidth) >= 2) {
        const r = edge(region);
        box = { top: r.top + parseFloat(after.top), bottom: r.bottom - parseFloat(after.bottom) };
      } else {
        const style = getComputedStyle(container);
        if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) {
          const out = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
          const r = edge(container);
          box = { top: r.top - out, bottom: r.bottom + out };
        }
      }
      return {
        box,
        header: edge(screen.querySelector('header')!).bottom,
        footer: edge(screen.querySelector('footer')!).top,
      };
    });
    expect(ring.box, 'a focus ring on the map').not.toBeNull();
    expect(ring.box!.top, JSON.stringify(ring)).toBeGreaterThanOrEqual(ring.header - 0.5);
    expect(ring.box!.bottom, JSON.stringify(ring)).toBeLessThanOrEqual(ring.footer + 0.5);
  });

  test('Enter and Space on a stop marker open its window, whose controls come next; closing it returns to the marker', async ({
    page,
  }) => {
    const [, stop, next] = TRIP.paraderos!;
    await openMap(page, 'DEMO', { near: northOf(stop) });
    const seen = page.waitForResponse((r) => r.url().includes('/viajeVisualizado'));
    await selectTrip(page, TRIP.nombre!);
    // The busy indicator of the trip's marking as seen holds the focus while it is up.
    await seen;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const marker = stopMarker(page, stop.nombre!);
    const window = infoWindows(page).filter({ hasText: stop.nombre! });
    const openWith = async (key: string) => {
      await marker.focus();
      const reply = page.waitForResponse((r) => r.url().includes('/TiempoParadero/'));
      await page.keyboard.press(key);
      await reply;
      await expect(window).toContainText(/Hora de paso: \d{2}:\d{2}/);
      // The stop time's busy indicator hands the focus back to the marker when it goes.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(marker).toBeFocused();
      await expect(marker).toHaveAttribute('aria-expanded', 'true');
    };

    await openWith('Enter');
    await page.screenshot({ path: 'test-results/screens/stop-window-keyboard.png' });
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual(['button Avisarme', 'a Cerrar', `img Paradero:${next.nombre!}`]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(window).toHaveCount(0);
    await expect(marker).toBeFocused();
    await expect(marker).toHaveAttribute('aria-expanded', 'false');

    await openWith('Space');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button Avisarme');
    await page.keyboard.press('Escape');
    await expect(window).toHaveCount(0);
    await expect(marker).toBeFocused();
  });

  test('focus goes to the new screen heading after a code, to the trip panel after a pick, back after closing', async ({
    page,
  }) => {
    await openLogin(page);
    await enterCode(page, 'DEMO');
    await expect(page.getByRole('heading', { level: 1, name: 'Mapa del servicio' })).toBeFocused();
    await selectTrip(page, TRIP.nombre!);
    const title = selectedPanel(page).getByRole('heading', { level: 2 }).getByRole('button');
    await expect(title).toBeFocused();
    await expect(title).toContainText(TRIP.nombre!);
    await selectedPanel(page).getByRole('button', { name: 'Cerrar servicio' }).click();
    await expect(mapScreen(page).getByRole('button', { name: 'BUSCAR SERVICIO' })).toBeFocused();
  });

  test('on the 300-stop trip the first control is one Tab away and the map is one group to skip', async ({
    page,
  }) => {
    await openMap(page, 'BENCH300');
    const seen = page.waitForResponse((r) => r.url().includes('/viajeVisualizado'));
    await selectTrip(page, 0);
    await expect(stopMarkers(page)).toHaveCount(300);
    // The busy indicator of the trip's marking as seen takes focus while up and hands it back to the
    // panel's heading when it goes; only then is the page at rest.
    await seen;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(selectedPanel(page).getByRole('heading', { level: 2 }).getByRole('button')).toBeFocused();
    // Keyboard navigation from the top of the page, as after loading it.
    await page.evaluate(() => {
      const body = document.body;
      body.setAttribute('tabindex', '-1');
      body.focus();
      body.removeAttribute('tabindex');
    });
    const order: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    const list = order.join(' | ');
    // The header's back control first (its name sits on the button inside it).
    expect(order[0], list).toMatch(/^ion-back-button/);
    const skip = order.indexOf('button Saltar el mapa');
    expect(skip, list).toBeGreaterThan(0);
    expect(
      order.slice(0, skip).some((f) => f.includes('Paradero:')),
      list,
    ).toBe(false);
    // Past the skip control the map and its markers follow; the skip control itself lands on the footer.
    expect(
      order.slice(skip + 1).some((f) => f.includes('Paradero:')),
      list,
    ).toBe(true);
    while ((await focused(page)) !== 'button Saltar el mapa') await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(
      mapScreen(page).locator('footer').getByRole('button', { name: 'Paraderos', exact: true }),
    ).toBeFocused();
  });

  test('with the details open, a stop window opens below the panel and its close control is reachable', async ({
    page,
  }) => {
    // The first stop, where the bus waits: with the bus in view, nothing frames the map away from it.
    const stop = TRIP.paraderos![0];
    await openMap(page, 'DEMO', { near: northOf(stop, 40) });
    await selectTrip(page, TRIP.nombre!);
    await selectedPanel(page).getByRole('button', { name: 'Ver detalle' }).click();
    await tapStop(page, stop.nombre!);
    const window = infoWindows(page).first();
    await expect(window).toBeVisible();
    await expect(async () => {
      const panel = (await selectedPanel(page).boundingBox())!;
      const box = (await window.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(panel.y + panel.height);
    }).toPass();
    await window.getByRole('button', { name: 'Cerrar' }).click();
    await expect(infoWindows(page)).toHaveCount(0);
  });
});

/**
 * Counts Ionic's overlay events on the page from now on, so that a step can wait for an overlay to have
 * finished presenting or leaving, as the app itself is told.
 */
async function recordOverlayEvents(page: Page): Promise<(name: string, count?: number) => Promise<void>> {
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __overlayEvents: Record<string, number> }).__overlayEvents = seen;
    for (const name of [
      'ionPopoverDidPresent',
      'ionPopoverDidDismiss',
      'ionAlertDidPresent',
      'ionLoadingDidDismiss',
    ]) {
      document.addEventListener(name, () => (seen[name] = (seen[name] ?? 0) + 1));
    }
  });
  return async (name, count = 1) => {
    await expect
      .poll(() =>
        page.evaluate(
          (event) =>
            (window as unknown as { __overlayEvents: Record<string, number> }).__overlayEvents[event] ?? 0,
          name,
        ),
      )
      .toBeGreaterThanOrEqual(count);
  };
}

test.describe('accessibility: focus after an action', () => {
  test('"BUSCAR SERVICIO" hands the focus to the trip list heading, and the heading back to it', async ({
    page,
  }) => {
    await openMap(page, 'DEMO');
    const screen = mapScreen(page);
    await screen.getByRole('button', { name: 'BUSCAR SERVICIO' }).focus();
    await page.keyboard.press('Enter');
    const heading = screen.locator('.menu-buscarServicio').getByRole('button', { name: /^Servicios / });
    await expect(heading).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screen.getByRole('button', { name: 'BUSCAR SERVICIO' })).toBeFocused();
  });

  for (const closing of ['Escape', 'Cerrar'] as const) {
    test(`closing the stops list with ${closing} gives the focus back to "Paraderos"`, async ({ page }) => {
      await openMap(page, 'DEMO');
      const seen = page.waitForResponse((r) => r.url().includes('/viajeVisualizado'));
      await selectTrip(page, TRIP.nombre!);
      // The trip's marking as seen raises the busy overlay, which holds the focus until it has gone.
      await seen;
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await settled(page);
      const overlayEvent = await recordOverlayEvents(page);
      // Every stop time asked for by the list, counted once its answer has fully arrived.
      const stopTimes = { sent: 0, ended: 0 };
      const isStopTime = (r: Request) => r.url().includes('/TiempoParadero/');
      page.on('request', (r) => void (isStopTime(r) && stopTimes.sent++));
      page.on('requestfinished', (r) => void (isStopTime(r) && stopTimes.ended++));
      page.on('requestfailed', (r) => void (isStopTime(r) && stopTimes.ended++));
      const opener = mapScreen(page)
        .locator('footer')
        .getByRole('button', { name: 'Paraderos', exact: true });
      await opener.focus();
      await page.keyboard.press('Enter');
      await overlayEvent('ionPopoverDidPresent');
      // The stop times' busy overlay comes up over the list, takes the focus and the keys, and hands
      // them back as it goes: the list is only the passenger's once every answer is in and it has gone.
      await expect.poll(() => stopTimes.sent).toBe(TRIP.paraderos!.length);
      await expect.poll(() => stopTimes.ended).toBe(stopTimes.sent);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await settled(page);
      await expect(page.locator('ion-popover app-paraderos')).toBeVisible();
      if (closing === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        await page.locator('ion-popover app-paraderos').getByRole('button', { name: 'Cerrar' }).focus();
        await page.keyboard.press('Enter');
      }
      await overlayEvent('ionPopoverDidDismiss');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await settled(page);
      await expect(opener).toBeFocused();
    });
  }

  /** The trip's third stop marked with the keyboard from its window; the focus is then on the panel's block. */
  async function markFromWindow(page: Page): Promise<{ window: Locator; block: Locator }> {
    const stop = TRIP.paraderos![2];
    await openMap(page, 'DEMO', { near: northOf(stop) });
    await selectTrip(page, TRIP.nombre!);
    await tapStop(page, stop.nombre!);
    const window = infoWindows(page).filter({ hasText: stop.nombre! });
    // The stop time's busy indicator holds the focus while it is up and hands it back as it goes.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await window.getByRole('button', { name: 'Avisarme' }).focus();
    await page.keyboard.press('Enter');
    const block = selectedPanel(page).locator('.my-stop');
    await expect(block).toContainText(`Tu paradero: ${stop.nombre}`);
    return { window, block };
  }

  test('"Avisarme" in a stop window hands the focus to the panel\'s block of the chosen stop', async ({
    page,
  }) => {
    const { window, block } = await markFromWindow(page);
    await expect(block).toBeFocused();
    // The window stays open, its button now the other way round.
    await expect(window.getByRole('button', { name: 'Quitar aviso' })).toBeVisible();
  });

  // Both "Quitar aviso" buttons go away as they are pressed: the block with the panel's, the window's
  // replaced by "Avisarme". The panel's "Elegir mi paradero" takes the block's place.
  for (const where of ['stop window', 'panel'] as const) {
    test(`"Quitar aviso" in the ${where} hands the focus to the panel's "Elegir mi paradero"`, async ({
      page,
    }) => {
      const { window, block } = await markFromWindow(page);
      await expect(block).toBeFocused();
      const scope = where === 'panel' ? block : window;
      await scope.getByRole('button', { name: 'Quitar aviso' }).focus();
      await page.keyboard.press('Enter');
      await expect(block).toHaveCount(0);
      await expect(selectedPanel(page).getByRole('button', { name: 'Elegir mi paradero' })).toBeFocused();
    });
  }

  test("after the survey's ACEPTAR the focus is in the thanks alert and Tab stays inside it", async ({
    page,
  }) => {
    await openMap(page, 'DEMO');
    await selectTrip(page, TRIP.nombre!);
    const menu = await openContextMenu(page);
    const overlayEvent = await recordOverlayEvents(page);
    await menu.getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).click();
    await overlayEvent('ionPopoverDidPresent');
    const survey = surveyPopover(page);
    await expect(survey.locator('.estrellas')).toHaveCount(3);
    await survey.getByRole('button', { name: 'ACEPTAR' }).focus();
    await page.keyboard.press('Enter');
    await overlayEvent('ionAlertDidPresent');
    await expect(alertBox(page)).toContainText('¡Gracias por tu opinión!');
    await overlayEvent('ionPopoverDidDismiss');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The sending's busy indicator hands the focus back as it goes; only then is the screen at rest.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const inAlert = () => page.evaluate(() => !!document.activeElement?.closest('ion-alert'));
    expect(await inAlert(), await focused(page)).toBe(true);
    // An alert with no heading is still a named dialog: its text names it.
    await expect(page.getByRole('alertdialog', { name: '¡Gracias por tu opinión!' })).toBeVisible();
    expect(await audit(page, 'thanks alert')).toEqual([]);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await inAlert(), `Tab ${i + 1}: ${await focused(page)}`).toBe(true);
    }
  });

  test('Escape closes the context menu and the focus goes back to its icon', async ({ page }) => {
    await openMap(page, 'DEMO');
    await selectTrip(page, TRIP.nombre!);
    const icon = mapScreen(page).getByRole('button', { name: 'Menú' });
    const menu = mapScreen(page).getByRole('navigation', { name: 'Menú contextual' });
    await icon.focus();
    await page.keyboard.press('Enter');
    await expect(menu).toBeVisible();
    // From the icon, and from an entry of the menu.
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(icon).toBeFocused();
    await page.keyboard.press('Enter');
    await menu.getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).focus();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(icon).toBeFocused();
    await expect(selectedPanel(page)).toBeVisible();
  });
});

/**
 * The contrast of a button's text on its fill as the screen draws it now: the inner part of its box is
 * photographed, the fill is its commonest colour and the text the colour farthest from it.
 */
async function drawnContrast(page: Page, target: Locator): Promise<number> {
  const box = (await target.boundingBox())!;
  // Inside the rounded corners, the focus ring and the shadow.
  const inset = 6;
  const png = await page.screenshot({
    clip: {
      x: box.x + inset,
      y: box.y + inset,
      width: box.width - 2 * inset,
      height: box.height - 2 * inset,
    },
  });
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      const rgb = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
    }
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (rgb: number) =>
      0.2126 * channel(rgb >> 16) + 0.7152 * channel((rgb >> 8) & 255) + 0.0722 * channel(rgb & 255);
    const ratio = (a: number, b: number) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const sorted = [...counts.entries()].sort((a, b) => b[1] - a[1]);
    const fill = sorted[0][0];
    // The text's own colour covers a few dozen pixels at least; stray edge pixels do not count.
    return Math.max(...sorted.filter(([, n]) => n >= 12).map(([rgb]) => ratio(rgb, fill)));
  }, Array.from(png));
}

test.describe('accessibility: filled buttons keep their text readable in every state', () => {
  test("INGRESA, the survey's ACEPTAR and LLAMAR: 4.5:1 at rest, focused, hovered, pressed and disabled", async ({
    page,
    demo,
  }) => {
    test.setTimeout(120_000);
    const found: string[] = [];
    const check = async (name: string, target: Locator) => {
      // A state's colour change is a transition: read it once it has ended.
      await settled(page);
      const contrast = await drawnContrast(page, target);
      if (contrast < 4.5) found.push(`${name} ${contrast.toFixed(2)}:1`);
    };
    const states = async (name: string, target: Locator) => {
      await check(`${name} at rest`, target);
      // Ionic marks keyboard focus only: reach the button with Tab.
      await target.getByRole('button').focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(target).toHaveClass(/ion-focused/);
      await check(`${name} focused`, target);
      await target.hover();
      await check(`${name} focused and hovered`, target);
      await page.mouse.down();
      await expect(target).toHaveClass(/ion-activated/);
      await check(`${name} pressed`, target);
      // Let go away from it, so that the press does nothing.
      await page.mouse.move(1, 1);
      await page.mouse.up();
    };

    await openLogin(page);
    await waitForPushChannel(demo);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const ingresa = page.locator('app-login ion-button', { hasText: 'INGRESA' });
    await check('INGRESA disabled', ingresa);
    await codeField(page).fill('DEMO');
    await states('INGRESA', ingresa);

    // Under the busy overlay, still focused from the keyboard's submit.
    await demo.fault('getViajesRelacionados', { delayMs: 3_000, times: 1 });
    await ingresa.getByRole('button').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-loading')).toBeVisible();
    await check('INGRESA under the busy overlay', ingresa);
    await expect(page.locator('app-codigo-servicio')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await selectTrip(page, TRIP.nombre!);
    const menu = await openContextMenu(page);
    await menu.getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).click();
    await expect(surveyPopover(page).locator('.estrellas')).toHaveCount(3);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await states('ACEPTAR', surveyPopover(page).locator('ion-button', { hasText: 'ACEPTAR' }));
    await closePopover(page);

    await menu.getByRole('button', { name: 'CONTACTO CON TRÁFICO' }).click();
    const call = page.locator('ion-popover app-llamada-emergencia');
    await expect(call).toBeVisible();
    await states('LLAMAR', call.locator('ion-button', { hasText: 'LLAMAR' }));
    expect(found).toEqual([]);
  });
});

/** Words of the element's text that the layout broke across two lines. */
async function brokenWords(target: Locator): Promise<string[]> {
  return target.evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** Whether a line-clamped text hides some of its lines. */
async function cutShort(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
}

test.describe('accessibility: small screens and large text', () => {
  for (const viewport of [
    { width: 320, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width} px with text at twice its size nothing is cut, clipped or broken mid-word`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.setViewportSize(viewport);
      await openMap(page, 'DEMO');
      await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
      const screen = mapScreen(page);
      const card = screen.locator('.code-service');
      const inside = async (what: string, target: Locator) => {
        const box = (await target.boundingBox())!;
        const frame = (await card.boundingBox())!;
        expect(box.x, `${what} left edge`).toBeGreaterThanOrEqual(Math.max(0, frame.x) - 0.5);
        expect(box.x + box.width, `${what} right edge`).toBeLessThanOrEqual(
          Math.min(viewport.width, frame.x + frame.width) + 0.5,
        );
      };
      const whole = async (what: string, target: Locator) => {
        expect(await brokenWords(target), `${what}: words broken across lines`).toEqual([]);
        expect(await cutShort(target), `${what}: lines cut off`).toBe(false);
      };

      await inside('MODIFICAR CÓDIGO', screen.locator('ion-button', { hasText: 'MODIFICAR CÓDIGO' }));
      await screen.getByRole('button', { name: 'MODIFICAR CÓDIGO' }).click();
      await inside('CANCELAR', screen.locator('.cambio-codigo ion-button', { hasText: 'CANCELAR' }));
      await inside('ACEPTAR', screen.locator('.cambio-codigo ion-button', { hasText: 'ACEPTAR' }));

      await screen.getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
      const names = tripRows(page).locator('.viaje__nombre');
      await expect(names.first()).toBeVisible();
      for (let i = 0; i < (await names.count()); i++) await whole(`trip row ${i}`, names.nth(i));

      await tripRows(page).filter({ hasText: TRIP.nombre! }).click();
      await whole('trip panel name', selectedPanel(page).locator('.viaje__nombre'));
      // The trip trust texts follow the phone's text size like every other text.
      expect(
        await selectedPanel(page)
          .locator('.freshness')
          .evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe('26px');
      expect(
        await selectedPanel(page)
          .getByRole('button', { name: 'Centrar en el bus' })
          .evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe('28px');

      const footer = (await screen.locator('footer').boundingBox())!;
      expect(footer.height, 'footer height').toBeLessThanOrEqual(viewport.height * 0.22);

      const menu = await openContextMenu(page);
      await menu.getByRole('button', { name: 'ENCUESTAS PERSONALIZADAS' }).click();
      const list = screen.locator('.menu-encuestasPersonalizadas');
      await expect(list.locator('.encuesta__nombre').first()).toBeVisible();
      for (const [what, target] of [
        ['menu', menu],
        ['custom surveys heading', list.locator('.fila--titulo')],
      ] as const) {
        expect(await brokenWords(target), `${what}: words broken across lines`).toEqual([]);
        const box = (await target.boundingBox())!;
        const overflow = await target.evaluate((el) =>
          Math.max(...Array.from(el.querySelectorAll('span'), (s) => s.getBoundingClientRect().right)),
        );
        expect(Math.max(box.x + box.width, overflow), `${what} right edge`).toBeLessThanOrEqual(
          viewport.width,
        );
      }
      const surveys = list.locator('.encuesta__nombre');
      for (let i = 0; i < (await surveys.count()); i++) await whole(`survey ${i}`, surveys.nth(i));
    });
  }

  test('at 320 px with text at twice its size a stop window keeps its close control on screen', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const stop = TRIP.paraderos![2];
    await openMap(page, 'DEMO', { near: northOf(stop) });
    await selectTrip(page, TRIP.nombre!);
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    // The trip panel, grown with the text, lies over the marker: the tap goes to the marker itself.
    await stopMarker(page, stop.nombre!).dispatchEvent('click');
    const close = infoWindows(page).getByRole('button', { name: 'Cerrar' });
    await expect(close).toBeVisible();
    // The map pans the window into view: its box is read until the pan is over.
    await expect(async () => {
      const box = (await close.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
    }).toPass({ timeout: 10_000 });
  });
});
