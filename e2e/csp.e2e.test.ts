import { codeField, expect, test } from './fixtures';

// Every journey already fails on a refusal of the page's policy (see the `csp` fixture). This one shows
// that the policy is really in force and that its refusals do reach the fixture, so that the silence of
// the other journeys means something.
test.describe('content security policy', () => {
  test('the page refuses inline scripts, eval, style attributes and other hosts, and each refusal is reported', async ({
    page,
    csp,
  }) => {
    const response = await page.goto('/');
    await expect(codeField(page)).toBeVisible();
    expect(csp.take()).toEqual([]);
    // The service sends the page's own policy as a header too, with what only a header can say.
    const declared = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(response?.headers()['content-security-policy']).toBe(`${declared}; frame-ancestors 'none'`);
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');

    const outcome = await page.evaluate(async () => {
      const flags = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.head.append(script);

      // Code run by the test tool itself may eval; a timer callback runs as the page's own code.
      const evalRan = await new Promise<boolean>((resolve) =>
        setTimeout(() => {
          try {
            resolve(new Function('return true')() === true);
          } catch {
            resolve(false);
          }
        }),
      );

      const probe = document.createElement('div');
      probe.setAttribute('style', 'width: 123px');
      document.body.append(probe);
      const styleAttributeApplied = probe.style.width === '123px';
      probe.remove();

      let outsideFetched = true;
      try {
        await fetch('http://127.0.0.2:9/');
      } catch {
        outsideFetched = false;
      }
      return { inlineRan: flags['inlineRan'] === true, evalRan, styleAttributeApplied, outsideFetched };
    });
    expect(outcome).toEqual({
      inlineRan: false,
      evalRan: false,
      styleAttributeApplied: false,
      outsideFetched: false,
    });

    // Reports arrive as console messages, a little after the refusals themselves.
    const reports: string[] = [];
    const expected = ['script-src-elem', 'script-src', 'style-src-attr', 'connect-src'];
    await expect
      .poll(() => {
        reports.push(...csp.take());
        return expected.filter((directive) => !reports.some((r) => r.startsWith(`${directive} `)));
      })
      .toEqual([]);
  });
});
