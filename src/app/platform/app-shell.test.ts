import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';
import { AppShell, STATUS_BAR } from './app-shell';

describe('AppShell', () => {
  it('styles the status bar with dark content, and a refusal (the web) is swallowed', async () => {
    const setStyle = vi.fn().mockRejectedValue(new Error('not implemented on web'));
    TestBed.configureTestingModule({ providers: [{ provide: STATUS_BAR, useValue: { setStyle } }] });
    TestBed.inject(AppShell).styleDefault();
    await Promise.resolve();
    // "Light" is the plugin's name for dark text on a light bar; "Dark" would be white text.
    expect(setStyle.mock.calls).toEqual([[{ style: Style.Light }]]);
  });
});
