import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';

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
