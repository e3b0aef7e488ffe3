/** One survey answer; `respuesta` is always text: "0" unanswered, "1" to "5" stars. */
export class RespuestaDTO {
  preguntaId = '';
  respuesta = '0';
}
