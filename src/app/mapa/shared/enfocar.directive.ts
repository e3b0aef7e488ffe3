import { AfterViewInit, Directive, ElementRef, afterRenderEffect, inject, input } from '@angular/core';

/**
 * Focus to this element when it appears, so a screen reader announces the panel a tap brought up (the
 * tapped control itself is gone with the panel it was in). Off unless bound to true.
 */
@Directive({ selector: '[appEnfocarAlAparecer]' })
export class EnfocarAlAparecerDirective implements AfterViewInit {
  readonly appEnfocarAlAparecer = input(false);
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  ngAfterViewInit(): void {
    if (this.appEnfocarAlAparecer()) this.element.focus();
  }
}

/** Focus nowhere: on the page itself, or on an element that has just been taken off it. */
function focoPerdido(): boolean {
  const activo = document.activeElement;
  return !activo || activo === document.body || !activo.isConnected;
}

/**
 * Focus to this element when it appears, or when what it tells about changes, if the focus has just been
 * lost: the control the passenger used went away (a map window's button replaced, say) and this block is
 * where the outcome shows. Focus anywhere else is left where it is.
 */
@Directive({ selector: '[appRecogerFoco]' })
export class RecogerFocoDirective {
  /** What the element tells about; each new value checks again. */
  readonly appRecogerFoco = input<unknown>();

  constructor() {
    const element: HTMLElement = inject(ElementRef).nativeElement;
    afterRenderEffect(() => {
      this.appRecogerFoco();
      if (focoPerdido()) element.focus();
    });
  }
}
