/*
 * Checks the toasts that presentToast creates, with ToastController replaced by fakes that record
 * what they are given. The first suite compares options and messages; the second builds page
 * markup and toast elements to see which element each top toast is anchored to. presentToast
 * returns nothing to wait for, so each case calls flushPromises before it looks at the result.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController, type ToastOptions } from '@ionic/angular';
import { flushPromises } from '../../testing/deferred';
import { FakeToastController } from '../../testing/fake-toast-controller';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  it.each<[string, Parameters<ToastService['presentToast']>, object]>([
    [
      'the message alone: at the top for 4 s, no button',
      ['uno'],
      { message: 'uno', position: 'top', duration: 4000, buttons: [] },
    ],
    [
      'with every option and the close button: "Ok"',
      ['dos', 'bottom', 1000, true],
      { message: 'dos', position: 'bottom', duration: 1000, buttons: [{ text: 'Ok', role: 'cancel' }] },
    ],
  ])('%s, in the error style', async (_label, args, expected) => {
    const toasts = new FakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    TestBed.inject(ToastService).presentToast(...args);
    await flushPromises();
    expect(toasts.toasts).toEqual([
      { options: { ...expected, cssClass: 'toast-message-error' }, presented: true },
    ]);
  });

  it('shows each call as a toast of its own, the same message included', async () => {
    const toasts = new FakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    const service = TestBed.inject(ToastService);
    service.presentToast('uno');
    service.presentToast('uno');
    await flushPromises();
    expect(toasts.messages).toEqual(['uno', 'uno']);
  });
});

describe('ToastService stacking', () => {
  // topAnchor searches the whole document, so markup left behind would offer its headers as
  // anchors to a later test.
  afterEach(() => (document.body.innerHTML = ''));

  it('puts a top toast under the shown header, the next under the previous while it shows', async () => {
    // The hidden page comes first on purpose: a lookup that ignored ion-page-hidden could pick its
    // header.
    document.body.innerHTML =
      '<div class="ion-page ion-page-hidden"><header class="app-header" id="oculta"></header></div>' +
      '<div class="ion-page"><header class="app-header" id="visible"></header></div>';
    // Toast elements with the shadow part a real toast lays its box out in.
    const created: { options: ToastOptions; el: HTMLElement }[] = [];
    const controller = {
      create: (options: ToastOptions) => {
        const el = document.createElement('div');
        // The id is taken before the push below, so caja-N belongs to created[N].
        el.attachShadow({ mode: 'open' }).innerHTML =
          `<div class="toast-wrapper" id="caja-${created.length}"></div>`;
        Object.assign(el, { present: () => Promise.resolve() });
        // A toast counts as still shown only while its element is connected, so the fake has to be
        // in the document.
        document.body.appendChild(el);
        created.push({ options, el });
        return Promise.resolve(el);
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: controller }] });
    const service = TestBed.inject(ToastService);
    const anchorOf = (i: number) => (created[i].options.positionAnchor as HTMLElement | undefined)?.id;
    service.presentToast('primero');
    service.presentToast('segundo');
    service.presentToast('abajo', 'bottom');
    await flushPromises();
    // The bottom toast is created first although it was asked for last: it calls create at once,
    // while top toasts wait on the lastAtTop promise, even the first one.
    expect(created.map((c) => c.options.message)).toEqual(['abajo', 'primero', 'segundo']);
    // Index 0 is the bottom toast, which gets no anchor; "primero" goes under the header, and
    // "segundo" under the box of "primero", created[1].
    expect([anchorOf(0), anchorOf(1), anchorOf(2)]).toEqual([undefined, 'visible', 'caja-1']);
    // Once the last one is gone, the next goes under the header again.
    created[2].el.remove();
    service.presentToast('tercero');
    await flushPromises();
    expect(anchorOf(3)).toBe('visible');
    // A lasting notice under the header takes the toasts under it.
    created[3].el.remove();
    // The notice follows the header in the document, so it wins even if both bottom edges are
    // equal, because topAnchor compares with >=.
    document
      .querySelector('#visible')
      ?.insertAdjacentHTML('afterend', '<p data-below-toasts id="aviso"></p>');
    service.presentToast('cuarto');
    await flushPromises();
    expect(anchorOf(4)).toBe('aviso');
  });
});
