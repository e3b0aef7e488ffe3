import type { Page } from '@playwright/test';
import { REQUEST_TIMEOUT_MS } from '../src/app/interceptors/request-time-limit';
import { codeField, enterCode, expect, header, ingresaButton, test, toastText } from './fixtures';
import { LOGIN_URL, MAP_URL, expectRequestCount, openLogin } from './helpers';

/** The screen under the overlays is given back to assistive technology once they are gone. */
async function expectScreenUsable(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
}

test.describe('a silent service', () => {
  test('a trip list that never answers ends by itself in the failure toast, the code kept', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await demo.fault('getViajesRelacionados', { delayMs: 600_000 });
    await openLogin(page);
    await enterCode(page, 'DEMO');
    const [sent] = await expectRequestCount(demo, 'getViajesRelacionados', 1);
    await expect(page.locator('ion-loading').getByText('Cargando...').last()).toBeVisible();

    await page.clock.runFor(REQUEST_TIMEOUT_MS);
    expect(await toastText(page)).toBe(
      `Error obteniendo viajes relacionados. Código: ${header(sent, 'x-request-id')}`,
    );
    await expectScreenUsable(page);
    await expect(page).toHaveURL(LOGIN_URL);
    await expect(codeField(page)).toHaveValue('DEMO');

    // The service speaks again: the same screen gets through.
    await demo.clearFaults();
    await ingresaButton(page).click();
    await expect(page).toHaveURL(MAP_URL);
  });
});
