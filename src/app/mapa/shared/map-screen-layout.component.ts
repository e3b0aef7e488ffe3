import { ChangeDetectionStrategy, Component, ElementRef, input, output, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';

/** What stands in the header between the back control and the menu icon. */
export type HeaderLogos = 'logo' | 'logo-twice' | 'placeholders';

/**
 * The frame of the map screens and the GPS alert screen: a full-screen layer for the map (the projected
 * `app-map-view`), the header bar, the panels (the rest of the projected content) and the footer bar.
 */
@Component({
  selector: 'app-map-screen-layout',
  templateUrl: './map-screen-layout.component.html',
  styleUrls: ['./map-screen-layout.component.scss'],
  imports: [IonContent, IonBackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapScreenLayoutComponent {
  /** Where the back control goes when there is no previous screen. */
  readonly backHref = input.required<string>();
  readonly logos = input<HeaderLogos>('placeholders');
  /** The context-menu icon; without it an empty cell keeps its place. */
  readonly menuButton = input(false);
  /** Whether the menu is open, for the icon's look and state; null where the icon opens no menu here. */
  readonly menuOpen = input<boolean | null>(null);
  /** The stops button keeps its place in the footer while hidden. */
  readonly stopsButton = input(true);
  /** The GPS-alert look: the header in the alert colour and the alert line in the footer. */
  readonly gpsAlert = input(false);
  /** The installation code line under the footer; none when null. */
  readonly codigoInstalacion = input<string | null>(null);

  /** The screen's heading for screen readers (its visible texts carry none); focus lands on it on arrival. */
  readonly titulo = input('');
  /** Whether the screen projects a map (the GPS alert screen has none): its region and skip control. */
  readonly mapa = input(true);

  readonly menuTap = output<Event>();
  readonly stopsTap = output<Event>();
  readonly centreTap = output<Event>();

  private readonly pie = viewChild.required<ElementRef<HTMLElement>>('pie');
  private readonly menu = viewChild<ElementRef<HTMLElement>>('menu');

  /** Focus to the context-menu icon, when it is shown. */
  enfocarMenu(): void {
    this.menu()?.nativeElement.focus();
  }

  /** Past every marker of the map, to the footer's first control on show. */
  saltarMapa(): void {
    const controles = Array.from(this.pie().nativeElement.querySelectorAll<HTMLElement>('button'));
    controles.find((boton) => getComputedStyle(boton).visibility !== 'hidden')?.focus();
  }
}
