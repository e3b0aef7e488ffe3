import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Input,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { Pregunta } from '../../../dtos/records';
import { PostResponderPreguntasRequestDTO } from '../../../dtos/request/postResponderPreguntas.request.dto';
import { RespuestaDTO } from '../../../dtos/respuesta.dto';
import { GeneralResponseDTO } from '../../../dtos/response/general.response.dto';
import { GetPreguntasEncuestaResponseDTO } from '../../../dtos/response/getPreguntasEncuesta.response.dto';
import { GetViajeResponseDTO } from '../../../dtos/response/getViaje.response.dto';
import { ServiceError } from '../../../dtos/service-error';
import { ionValue } from '../../login/codigo-form';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { ToastService } from '../../services/toast.service';
import { ViajeService } from '../../services/viaje.service';
import { debugLog } from '../../platform/debug-log';
import { idUnico, nombrarDialogo } from '../popover-dialogo';

const ESTRELLAS = [1, 2, 3, 4, 5] as const;

/**
 * One to five stars per question of the contract's satisfaction survey, plus a comment. Opened from
 * the map for the selected trip, or by a survey notification ("PUSH") for the trip it names.
 */
@Component({
  selector: 'app-encuesta-satisfaccion',
  templateUrl: './encuesta-satisfaccion.component.html',
  styleUrl: './encuesta-satisfaccion.component.scss',
  imports: [IonButton],
  // The comment field is Ionic's own element (see login/codigo-form.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EncuestaSatisfaccionComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly viajeService = inject(ViajeService);
  private readonly toast = inject(ToastService);
  private readonly alert = inject(AlertService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** "PUSH" when a notification opened the survey; empty from the map. */
  @Input() from = '';
  /** The notification's trip; unused from the map. */
  @Input() viajeUuid = '';

  readonly codigoEncuesta = 'satisfaccion';
  readonly estrellas = ESTRELLAS;
  // Signals under the fields the form shows, so the questions' arrival redraws it.
  private readonly questions = signal<Pregunta[]>([]);
  private readonly answers = signal<RespuestaDTO[]>([]);
  private readonly comment = signal('');

  get preguntas(): Pregunta[] {
    return this.questions();
  }
  set preguntas(value: Pregunta[]) {
    this.questions.set(value);
  }
  get respuestas(): RespuestaDTO[] {
    return this.answers();
  }
  set respuestas(value: RespuestaDTO[]) {
    this.answers.set(value);
  }
  get comentario(): string {
    return this.comment();
  }
  set comentario(value: string) {
    this.comment.set(value);
  }
  contratoUuid = '';
  readonly tituloId = idUnico('encuesta-titulo');

  constructor() {
    defineTextarea();
  }

  onComentario(event: Event): void {
    this.comentario = ionValue(event);
  }

  // Inputs arrive through componentProps after construction, so the path is chosen here.
  ngOnInit(): void {
    nombrarDialogo(this.host.nativeElement, this.tituloId);
    if (this.isPush()) {
      this.getDetalleViaje();
      return;
    }
    const contratoUuid = this.viajeService.getViajeSelected()?.contrato?.contratoUuid;
    if (contratoUuid) {
      this.getPreguntasEncuesta(contratoUuid);
    }
  }

  getDetalleViaje(): void {
    this.api.getDetalleViaje(
      String(this.viajeUuid ?? ''),
      (response) => this.getDetalleViajeSuccess(response),
      (error) => this.getDetalleViajeError(error),
    );
  }

  getDetalleViajeSuccess(response: GetViajeResponseDTO): void {
    const contratoUuid = response.data?.contrato?.contratoUuid;
    if (!contratoUuid) return;
    this.contratoUuid = contratoUuid;
    this.getPreguntasEncuesta(this.contratoUuid);
  }

  getDetalleViajeError(error: ServiceError): void {
    debugLog('detalle viaje error', error);
    this.toast.presentToast(errorText(error, ERROR_ROWS.detalleViajePush));
  }

  getPreguntasEncuesta(contratoUuid: string): void {
    this.api.getPreguntasEncuestas(
      contratoUuid,
      this.codigoEncuesta,
      (response) => this.getPreguntasEncuestaSuccess(response),
      (error) => this.getPreguntasEncuestaError(error),
    );
  }

  getPreguntasEncuestaSuccess(response: GetPreguntasEncuestaResponseDTO): void {
    this.preguntas = Array.isArray(response.data) ? response.data : [];
    this.respuestas = this.preguntas.map((pregunta) => {
      const respuesta = new RespuestaDTO();
      respuesta.preguntaId = pregunta.uuid ?? '';
      return respuesta;
    });
  }

  getPreguntasEncuestaError(error: ServiceError): void {
    debugLog('preguntas encuesta error', error);
    this.toast.presentToast(errorText(error, ERROR_ROWS.preguntasEncuesta));
  }

  calificar(respuesta: RespuestaDTO, estrellas: number): void {
    respuesta.respuesta = String(estrellas);
  }

  postResponderPreguntas(): void {
    let viajeId: string;
    if (this.isPush()) {
      viajeId = String(this.viajeUuid ?? '');
    } else {
      // Read now, not at opening: the selected trip may have changed meanwhile.
      const viaje = this.viajeService.getViajeSelected();
      if (!viaje) return;
      viajeId = viaje.viajeUuid ?? '';
    }
    const body = new PostResponderPreguntasRequestDTO();
    // Copies, so later taps cannot change a body already on its way.
    body.respuestas = this.respuestas.map((r) => Object.assign(new RespuestaDTO(), r));
    body.comentario = this.comentario ?? '';
    body.viajeId = viajeId;
    this.api.postResponderPreguntas(
      body,
      (response) => this.postResponderPreguntasSuccess(response),
      (error) => this.postResponderPreguntasError(error),
    );
  }

  postResponderPreguntasSuccess(response: GeneralResponseDTO): void {
    // The alert comes once the popover has gone: shown while it leaves, the focus would be handed back
    // behind the alert to the control that opened the popover.
    const message = typeof response.msg === 'string' ? response.msg : '';
    void this.dismiss().then(() => this.alert.presentAlert('', message));
  }

  postResponderPreguntasError(error: ServiceError): void {
    debugLog('responder preguntas error', error);
    this.toast.presentToast(errorText(error, ERROR_ROWS.responderPreguntas));
  }

  /** An answer's star count: its leading decimal integer, 0 when there is none. */
  convertirEntero(texto: string): number {
    const valor = parseInt(texto, 10);
    return Number.isNaN(valor) ? 0 : valor;
  }

  /** Id of question i's text, which names its star group and keeps its radios apart from others'. */
  grupo(i: number): string {
    return `${this.tituloId}-pregunta-${i}`;
  }

  estrellaLabel(estrellas: number): string {
    return estrellas === 1 ? '1 estrella' : `${estrellas} estrellas`;
  }

  /** Closes the popover hosting this view, not whichever overlay happens to be on top. */
  /** Closes the popover; resolves once it has gone (or failed to), never rejects. */
  dismiss(): Promise<void> {
    const popover = this.host.nativeElement.closest('ion-popover');
    return (popover?.dismiss() ?? Promise.resolve())
      .then(() => undefined)
      .catch((error: unknown) => debugLog('popover dismiss error', error));
  }

  private isPush(): boolean {
    return this.from === 'PUSH';
  }
}
