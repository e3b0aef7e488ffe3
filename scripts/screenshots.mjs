// `npm run screenshots`: drives the app in headless Chromium through its main screens and writes the
// tour's pictures to docs/screenshots/. Builds www/ first when it is missing and runs its own demo
// service on a free port (SCREENSHOTS_PORT picks one), so a running `npm start` is left alone.
// STATIC_DIR points it at another build of the app, as for `npm start`. The service's clock stands
// still (DEMO_CLOCK), the page's clock reads one fixed instant while each picture is taken, and the
// installation code is a fixed one, so that an unchanged screen gives a byte-identical picture.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { bin, demoTimeZone, hasBuild, node, requireChromium, root } from './lib.mjs';

const OUT = join(root, 'docs/screenshots');
const HOST = '127.0.0.1';
const STATIC_DIR = process.env.STATIC_DIR || 'www';
const TRIP = 'Turno mañana Estación Central - Escuela Militar';
const STOP = 'Paradero Universidad de Chile';
// The passenger stands a block from that stop; the bus is shown just before it on its route.
const PASSENGER = { latitude: -33.4433, longitude: -70.6512 };
const BUS = { latitud: -33.44253, longitud: -70.65235 };
// For the passenger's own stop: the bus just past Universidad de Chile, the passenger a block from the
// last stop, so that the panel tells a walk and a wait before leaving.
const BUS_FAR = { latitud: -33.4412, longitud: -70.648 };
const LAST_STOP = 'Paradero Escuela Militar';
const NEAR_LAST_STOP = { latitude: -33.4145, longitude: -70.5835 };
// A weekday morning in Santiago. In each picture the page's clock reads 12 s after the service's: the
// age of the bus's last report.
const SERVICE_CLOCK = '2026-03-10T08:40:00-03:00';
const PAGE_CLOCK = Date.parse(SERVICE_CLOCK) + 12_000;
const AGE_TEXT = 'hace 12 segundos';
const INSTALLATION_CODE = 'demo2x7';

function freePort() {
  if (process.env.SCREENSHOTS_PORT) return Promise.resolve(Number(process.env.SCREENSHOTS_PORT));
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startService(port) {
  const child = spawn(process.execPath, [bin.tsx, 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), STATIC_DIR, DEMO_TZ: demoTimeZone, DEMO_CLOCK: SERVICE_CLOCK },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://${HOST}:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`El servicio terminó (código ${child.exitCode}).`);
    try {
      if ((await fetch(`${base}/dev/faults`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error('El servicio no respondió a tiempo.');
}

function stopService(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function post(base, path, body) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The screen on top of the router outlet. */
const top = (page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * Waits until the page is still: no busy indicator, every tile and marker picture of the visible map
 * loaded, no toast left, and the last transition or pan finished.
 */
async function settle(page) {
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())),
  );
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const screen = pages[pages.length - 1];
    if (!screen) return false;
    const images = [...screen.querySelectorAll('.leaflet-pane img, img')];
    const tiles = screen.querySelectorAll('.leaflet-tile');
    const hasMap = screen.querySelector('.leaflet-container') !== null;
    return (!hasMap || tiles.length > 0) && images.every((img) => img.complete && img.naturalWidth > 0);
  });
  // A pan or a fade still under way would land in the picture at a different point on every run:
  // wait until nothing animates and the map's panes stand still over a few frames.
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        // An overlay opens by scaling and fading the box inside its shadow root.
        const overlayBoxes = () =>
          [...document.querySelectorAll('ion-popover, ion-alert, ion-toast, ion-modal, ion-loading')].map(
            (el) =>
              el.shadowRoot?.querySelector('.popover-content, .toast-wrapper, .modal-wrapper') ??
              el.querySelector('.alert-wrapper, .loading-wrapper') ??
              el,
          );
        const boxes = () =>
          [...document.querySelectorAll('.leaflet-map-pane, .leaflet-popup'), ...overlayBoxes()]
            .map((el) => {
              const box = el.getBoundingClientRect();
              return `${getComputedStyle(el).transform}|${getComputedStyle(el).opacity}|${box.x},${box.y},${box.width},${box.height}`;
            })
            .join(';');
        let last = '';
        let still = 0;
        const step = () => {
          const running = document.getAnimations().some((a) => a.playState === 'running');
          const now = boxes();
          still = !running && now === last ? still + 1 : 0;
          last = now;
          // Six quiet frames also cover the moment before an overlay's animation has begun.
          if (still >= 6) resolve(undefined);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/**
 * Takes a picture with the page's clock standing at PAGE_CLOCK. It runs in between: the map's
 * animations measure their progress on it.
 */
async function shot(page, name) {
  await settle(page);
  await page.clock.setFixedTime(PAGE_CLOCK);
  // The last-report line is redrawn on its next one-second tick.
  await page.waitForFunction((age) => {
    const lines = document.body.innerText.split('\n').filter((line) => line.includes('Última data GPS:'));
    return lines.every((line) => line.includes(age));
  }, AGE_TEXT);
  await page.screenshot({ path: join(OUT, name) });
  await page.clock.setSystemTime(PAGE_CLOCK);
  console.log(`  ${name}`);
}

/** Navigates inside the running app: a pushed history entry plus popstate is routed like a link. */
async function navigateInApp(page, path) {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}

async function closePopover(page) {
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-popover')].map((popover) => popover.dismiss())),
  );
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** The bus's position for the next polls, and the poll cycle that draws it. */
async function busAt(page, base, data) {
  await post(base, '/dev/faults', {
    operation: 'getPosicionMovil',
    status: 200,
    bodyType: 'json',
    body: { data, msg: 'OK' },
  });
  const report = page.waitForResponse((r) => r.url().includes('/servicio/movil/ultimo_reporte/'), {
    timeout: 30_000,
  });
  const position = page.waitForResponse(
    (r) => r.url().includes('/servicio/movil/') && !r.url().includes('ultimo_reporte'),
    { timeout: 30_000 },
  );
  await position;
  await report;
}

/**
 * The passenger's own stop, chosen from the panel: the walk and when to leave, the stops list as a
 * timeline, and the same panel at night. Bus and passenger go back where they were afterwards.
 */
async function myStopTour(page, base) {
  const map = page.locator('app-codigo-servicio');
  await page.context().setGeolocation(NEAR_LAST_STOP);
  await busAt(page, base, BUS_FAR);
  await map.getByRole('button', { name: 'Elegir mi paradero' }).click();
  const stops = page.locator('ion-popover app-paraderos');
  await stops.locator('ion-row.paradero', { hasText: LAST_STOP }).waitFor();
  await stops.locator('ion-row.stop-alert-row').last().getByRole('button', { name: 'Avisarme' }).click();
  await closePopover(page);
  await map.locator('.my-stop__advice', { hasText: /^Sal en \d+ min$/ }).waitFor();
  await shot(page, '13-salir.png');

  await map.getByRole('button', { name: 'Paraderos' }).click();
  await stops.locator('.stop-mark', { hasText: 'próximo' }).waitFor();
  await shot(page, '14-paraderos-en-ruta.png');
  await closePopover(page);

  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, '15-noche.png');
  await page.emulateMedia({ colorScheme: 'light' });

  await map.locator('.my-stop').getByRole('button', { name: 'Quitar aviso' }).click();
  await map.locator('.my-stop').waitFor({ state: 'detached' });
  await page.context().setGeolocation(PASSENGER);
  await busAt(page, base, BUS);
}

async function tour(page, base) {
  const map = page.locator('app-codigo-servicio');

  await page.goto(base + '/');
  await page.locator('app-login ion-input input').fill('DEMO');
  await shot(page, '01-codigo.png');

  await page.getByRole('button', { name: 'INGRESA' }).click();
  await page.waitForURL(/\/mapa\/codigo-servicio$/);
  await map.getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
  await map.locator('button.viaje').first().waitFor();
  await page.locator('[title="Mi posición"]').first().waitFor({ state: 'attached' });
  await shot(page, '02-listado.png');

  await map.locator('button.viaje', { hasText: TRIP }).click();
  await map.locator('.leaflet-pane path').first().waitFor();
  await map.locator('[title^="Movil:"]').waitFor();
  await settle(page);
  await map.locator(`[title="Paradero:${STOP}"]`).click();
  await map.locator('.leaflet-popup', { hasText: 'Hora' }).waitFor();
  await shot(page, '03-viaje.png');

  // The trip's trust features: freshness word, the age of the last report, and the passenger's stop
  // with its arrival estimate. The stop is let go again so that the later pictures show the plain trip.
  await map.locator('.leaflet-popup').getByRole('button', { name: 'Avisarme' }).click();
  await map.locator('.my-stop').waitFor();
  // The bus stands a minute from the stop, inside the warning's lead: its alert comes at once.
  const warning = page.locator('ion-alert');
  const warned = await warning
    .locator('.alert-wrapper')
    .waitFor({ timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  if (warned) {
    await warning.getByRole('button', { name: 'ACEPTAR' }).click();
    await warning.waitFor({ state: 'detached' });
  }
  // The window stays open with its button turned to "Quitar aviso"; its own control closes it (the
  // grown panel may stand over that control, so the click goes to it directly).
  await map.locator('.leaflet-popup .leaflet-popup-close-button').dispatchEvent('click');
  await map.locator('.leaflet-popup').waitFor({ state: 'detached' });
  await shot(page, '12-confianza.png');
  await map.locator('.my-stop').getByRole('button', { name: 'Quitar aviso' }).click();
  await map.locator('.my-stop').waitFor({ state: 'detached' });

  const menuButton = map.getByRole('button', { name: 'Menú' });
  await menuButton.click();
  const menu = map.getByRole('navigation', { name: 'Menú contextual' });
  await menu.waitFor();
  await shot(page, '04-menu.png');
  await menuButton.click();
  await menu.waitFor({ state: 'detached' });

  await map.getByRole('button', { name: 'Paraderos' }).click();
  await page.locator('ion-popover app-paraderos .paradero').first().waitFor();
  await shot(page, '05-paraderos.png');
  await closePopover(page);

  await menuButton.click();
  await menu.getByRole('button', { name: 'CONTACTO CON TRÁFICO' }).click();
  await page.locator('ion-popover app-llamada-emergencia').getByText('Va a llamar').waitFor();
  await shot(page, '06-llamada.png');
  await closePopover(page);

  await menu.getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).click();
  const survey = page.locator('ion-popover app-encuesta-satisfaccion');
  const rows = survey.locator('.estrellas');
  await rows.nth(2).waitFor();
  for (const [question, stars] of [
    [0, 4],
    [1, 5],
    [2, 3],
  ]) {
    await rows
      .nth(question)
      .getByRole('radio', { name: `${stars} estrellas`, exact: true })
      .check();
  }
  await survey.locator('ion-textarea textarea').fill('Muy puntual y el bus venía limpio.');
  await page.locator('ion-popover').evaluate((popover) => popover.querySelector('textarea')?.blur());
  await shot(page, '07-encuesta.png');
  await survey.getByRole('button', { name: 'NO ENVIAR' }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await menuButton.click();

  await post(base, '/dev/push', {
    title: 'Aviso de servicio',
    message: 'El bus del turno mañana viene con 10 minutos de retraso.',
    additionalData: { foreground: true, notType: 'AVISO' },
  });
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-wrapper').waitFor();
  await shot(page, '08-push-alerta.png');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await alert.waitFor({ state: 'detached' });

  await myStopTour(page, base);

  // No control of the app leads to these screens; the trip store keeps the selected trip meanwhile.
  await navigateInApp(page, '/error-gps');
  await page.locator('app-error-gps').getByText('ALERTA: problemas de reportabilidad GPS').waitFor();
  await shot(page, '09-error-gps.png');

  await navigateInApp(page, '/mapa/servicio-seleccionado');
  const selected = page.locator('app-servicio-seleccionado');
  await selected.locator('[title="Mi posición"]').waitFor({ state: 'attached' });
  await selected.getByRole('button', { name: 'Ver detalle' }).click();
  await selected.locator('.viaje__detalle').waitFor();
  await shot(page, '10-servicio-seleccionado.png');

  await selected.getByRole('button', { name: 'Menú' }).click();
  await page.waitForURL(/\/mapa\/menu-contextual$/);
  const contextual = page.locator('app-menu-contextual');
  await contextual.getByRole('button', { name: 'ENCUESTAS PERSONALIZADAS' }).click();
  await contextual.locator('.encuestas__nombre').first().waitFor();
  await contextual.locator('[title="Mi posición"]').waitFor({ state: 'attached' });
  await shot(page, '11-menu-contextual.png');
}

async function main() {
  if (STATIC_DIR === 'www' && !hasBuild()) {
    console.log('Compilando la app (ng build)...');
    const build = await node(bin.ng, ['build']);
    if (build.code !== 0) throw new Error(`La compilación falló (código ${build.code}).`);
  } else if (!existsSync(join(resolve(root, STATIC_DIR), 'index.html'))) {
    throw new Error(`No hay una app compilada en ${STATIC_DIR}.`);
  }
  mkdirSync(OUT, { recursive: true });
  const { child, base } = await startService(await freePort());
  let browser;
  try {
    // The bus stands still just before the stop, so the picture shows route, bus and stop together.
    await post(base, '/dev/faults', {
      operation: 'getPosicionMovil',
      status: 200,
      bodyType: 'json',
      body: { data: BUS, msg: 'OK' },
    });
    browser = await chromium.launch({
      executablePath: requireChromium(),
      headless: true,
      // Text drawn the same way always: grayscale smoothing (coloured smoothing comes and goes with how
      // a layer happens to be composited) on whole pixels (a field a fraction of a pixel off drew its
      // text otherwise), so that a picture's bytes do not change between two runs.
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-lcd-text',
        '--disable-font-subpixel-positioning',
      ],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      geolocation: PASSENGER,
      permissions: ['geolocation'],
      locale: 'es-CL',
      // The service writes trip times in its own zone; the phone reads them in the same one.
      timezoneId: demoTimeZone,
      serviceWorkers: 'block',
    });
    // The pictures must not depend on anything outside this machine.
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === HOST ? route.continue() : route.abort('blockedbyclient'),
    );
    // The app keeps its installation code through the key-value store (localStorage on the web).
    await context.addInitScript((code) => {
      const key = 'CapacitorStorage.codigoInstalacion';
      if (!localStorage.getItem(key)) localStorage.setItem(key, code);
    }, INSTALLATION_CODE);
    const page = await context.newPage();
    // The page's clock starts at the service's instant and runs; its timers run as usual.
    await page.clock.setSystemTime(Date.parse(SERVICE_CLOCK));
    page.setDefaultTimeout(20_000);
    console.log(`Capturas en ${OUT}:`);
    await tour(page, base);
  } finally {
    await browser?.close();
    await stopService(child);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
