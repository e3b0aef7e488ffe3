import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The context menu's three entries, on the trip map screen and on the menu screen of its own. */
@Component({
  selector: 'app-context-menu',
  template: `
    <nav aria-label="Menú contextual">
      <button type="button" class="fila" (click)="llamada.emit($event)">
        <img src="assets/appicons/phone-solid.svg" alt="" width="24" height="24" />
        <span>CONTACTO CON TRÁFICO</span>
      </button>
      <button type="button" class="fila" (click)="encuesta.emit($event)">
        <img src="assets/appicons/encuesta-smile.svg" alt="" width="24" height="24" />
        <span>ENCUESTA SATISFACCIÓN</span>
      </button>
      <button type="button" class="fila" [attr.aria-expanded]="encuestasOpen()" (click)="encuestas.emit()">
        <img src="assets/appicons/encuestas-personalizadas.svg" alt="" width="24" height="24" />
        <span>ENCUESTAS PERSONALIZADAS</span>
      </button>
    </nav>
  `,
  styleUrl: './context-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContextMenuComponent {
  /** Whether the custom surveys list is shown, for the third entry's state; null leaves it unsaid. */
  readonly encuestasOpen = input<boolean | null>(null);

  readonly llamada = output<Event>();
  readonly encuesta = output<Event>();
  readonly encuestas = output<void>();
}
