import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { flushPromises } from '../../testing/deferred';
import { FakeToastController } from '../../testing/fake-toast-controller';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  it('shows each message as its own toast at the top for 4 s with the error style and no button', async () => {
    const toasts = new FakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    const service = TestBed.inject(ToastService);
    service.presentToast('uno');
    service.presentToast('uno');
    await flushPromises();
    expect(toasts.toasts).toHaveLength(2);
    for (const toast of toasts.toasts) {
      expect(toast.presented).toBe(true);
      expect(toast.options).toEqual(
        expect.objectContaining({
          message: 'uno',
          position: 'top',
          duration: 4000,
          cssClass: 'toast-message-error',
        }),
      );
      expect(toast.options.buttons ?? []).toEqual([]);
    }
  });

  it('with the close button switched on offers "Ok"', async () => {
    const toasts = new FakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    TestBed.inject(ToastService).presentToast('dos', 'bottom', 1000, true);
    await flushPromises();
    const options = toasts.toasts[0].options;
    expect([options.position, options.duration]).toEqual(['bottom', 1000]);
    expect(options.buttons).toEqual([expect.objectContaining({ text: 'Ok' })]);
  });
});
