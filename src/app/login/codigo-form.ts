import { signal } from '@angular/core';

/** A text control; its value is a signal, so bindings follow it. */
export class TextControl {
  private readonly text = signal('');

  get value(): string {
    return this.text();
  }

  setValue(value: string): void {
    this.text.set(value);
  }
}

/**
 * A one-field form: `codigo`, required (valid when it is not the empty text; spaces count as
 * content). Small enough to write out, so that no screen needs the forms package: esbuild would hoist
 * whatever part of it any screen uses into the first screen's bundle.
 */
export class CodigoForm {
  readonly controls = { codigo: new TextControl() };

  get valid(): boolean {
    return this.controls.codigo.value !== '';
  }

  get invalid(): boolean {
    return !this.valid;
  }
}

/**
 * The text of an Ionic field's `ionInput` event. The fields are Ionic's own elements, bound by
 * property and event: their Angular wrappers are forms value accessors.
 */
export function ionValue(event: Event): string {
  return (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
}
