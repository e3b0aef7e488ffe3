/*
 * Checks what AlertService puts into its alerts and the order in which a confirmation closes and
 * acts. The real service runs over FakeAlertController, which records the alerts and lets a test
 * settle a dismissal by hand. Creating and presenting are asynchronous, so each test flushes
 * promises before it looks at the alerts.
 */
import { TestBed } from '@angular/core/testing';
import { AlertButton, AlertController } from '@ionic/angular';
import { flushPromises } from '../../testing/deferred';
import { FakeAlertController } from '../../testing/fake-alert-controller';
import { AlertService } from './alert.service';

describe('AlertService', () => {
  let alerts: FakeAlertController;
  let service: AlertService;

  beforeEach(() => {
    alerts = new FakeAlertController();
    // The fake must be provided before the service is injected, because the service takes its
    // controller when it is built.
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    service = TestBed.inject(AlertService);
  });

  it('presentAlert shows header, an empty sub-header, the message and one "Aceptar"', async () => {
    service.presentAlert('Aviso', 'Hola');
    service.presentAlert();
    await flushPromises();
    const [first, second] = alerts.alerts;
    expect(first.presented).toBe(true);
    expect(first.options).toEqual(
      expect.objectContaining({ header: 'Aviso', subHeader: '', message: 'Hola' }),
    );
    expect(first.options.buttons).toEqual(['Aceptar']);
    expect(second.options).toEqual(expect.objectContaining({ header: '', message: '' }));
  });

  it('presentConfirm runs its action only after the alert has closed', async () => {
    const action = vi.fn();
    service.presentConfirm('¿Seguro?', 'Texto', action);
    await flushPromises();
    const buttons = alerts.alerts[0].options.buttons as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['Cancelar', 'Aceptar']);
    // Cancel has only its role; the action hangs on the other button alone.
    expect(buttons[0].handler).toBeUndefined();

    // The button keeps the alert from closing itself a second time.
    expect(buttons[1].handler!(undefined)).toBe(false);
    await flushPromises();
    expect(alerts.dismisses).toHaveLength(1);
    // The dismissal has been requested but is still pending, so the action has to wait.
    expect(action).not.toHaveBeenCalled();
    alerts.dismisses[0].resolve(true);
    await flushPromises();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('presentConfirm closes its own alert, not another one shown above it', async () => {
    service.presentConfirm('¿Seguro?', 'Texto', vi.fn());
    await flushPromises();
    // Presented second, so closing whichever alert is on top would hit this one.
    service.presentAlert('Aviso', 'llegó después');
    await flushPromises();
    const buttons = alerts.alerts[0].options.buttons as AlertButton[];
    void buttons[1].handler!(undefined);
    await flushPromises();
    // Dismiss counts in order of creation: the confirmation once, the later alert not at all.
    expect(alerts.alerts.map((a) => a.dismissed)).toEqual([1, 0]);
  });
});
