/*
 * Swaps `window.open` for a spy that opens nothing, so the exact address and target can be
 * compared; the original returns after each test.
 */
import { TestBed } from '@angular/core/testing';
import { ExternalLinks } from './external-links';

describe('ExternalLinks', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands a tel: link to the system handler, never to a new browser tab', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    TestBed.inject(ExternalLinks).openSystem('tel:+56 2 2345 6789');
    expect(open.mock.calls).toEqual([['tel:+56 2 2345 6789', '_system']]);
  });
});
