import { DestroyRef, Directive, DoCheck, ElementRef, inject, input } from '@angular/core';
import { TripTrustService } from './trip-trust.service';

/**
 * Text that moves with the clock (the age of the bus's last report): its rule is run at each tick of
 * the trip's trust and at each check of the screen, and the element's text is written only when the
 * rule gives something new. A tick therefore costs one text write and no change detection.
 */
@Directive({ selector: '[appTickText]' })
export class TickTextDirective implements DoCheck {
  /** The text rule, read anew each time. */
  readonly appTickText = input.required<() => string>();
  private readonly text: Text;
  private shown = '';

  constructor() {
    const element: HTMLElement = inject(ElementRef).nativeElement;
    this.text = element.ownerDocument.createTextNode('');
    element.replaceChildren(this.text);
    const stopListening = inject(TripTrustService).onTick(() => this.render());
    inject(DestroyRef).onDestroy(stopListening);
  }

  ngDoCheck(): void {
    this.render();
  }

  private render(): void {
    const text = this.appTickText()();
    if (text === this.shown) return;
    this.shown = text;
    this.text.data = text;
  }
}
