/** Fixed user-facing texts, kept exactly as the service's operators wrote them. */
export class AppMessage {
  /**
   * These texts are read off the class itself, without an instance. The readonly modifier stops
   * assignments at compile time only.
   */
  static readonly ERROR_REQUEST_DEFAULT = 'Ocurrio un error en la petición';
  static readonly ERROR_LOGIN_WS = 'Ocurrio un error intentando el login';
  static readonly ERROR_LOGIN_EMAIL = 'Debe ingresar un correo valido';
  static readonly ERROR_LOGIN_PASSWORD = 'Debe ingresar un password valido';
  /**
   * Names user and password together, so the reader is not told which of the two was wrong.
   */
  static readonly ERROR_LOGIN_INVALID = 'Usuario y/o contraseña incorrecta';
  static readonly ERROR_LOGIN_SOCIAL_INVALID = 'Token invalido';
  static readonly ERROR_RECUPERAR_CONTRASENA = 'Error iniciando proceso de recuperar contraseña';
  static readonly SUCCESS_INTRUCCIONES_CORREO =
    'Se ha enviado un mail a su correo con las instrucciones para recuperar su contraseña';
  static readonly ERROR_POST_REGISTRO_USUARIO_WS = 'Error registrando el usuario';
  static readonly ERROR_CAMBIAR_CONTRASENA = 'Error cambiando su contraseña';
  static readonly CLOSE_SESION_POPUP_TITLE = 'Cerrar Sesión';
  static readonly CLOSE_SESION_POPUP_MSG = '¿Esta seguro que desea cerrar su sesión?';
  static readonly ERROR_GET_VIAJES_RELACIONADOS_WS = 'Error obteniendo viajes relacionados';
  /**
   * The survey's tests expect this exact text, followed by the request's code, in the toast for a
   * failed trip detail; a change of wording has to be made there as well.
   */
  static readonly ERROR_GET_VIAJE_WS = 'Error obteniendo viaje';
  static readonly ERROR_GET_LISTADO_ENCUESTAS_WS = 'Error obentiendo listado de encuestas';
  static readonly ERROR_GET_PREGUNTAS_WS = 'Error obentiendo listado de encuestas';
  static readonly ERROR_POST_RESPUESTA_WS = 'Error obentiendo listado de encuestas';
  static readonly ERROR_GET_TIEMPO_PARADERO_WS = 'Error obteniendo tiempo paradero';
  static readonly ERROR_GET_POSICION_MOVIL_WS = 'Error obteniendo posicion del movil';
  static readonly ERROR_GET_ULTIMA_ACTUALIZACION_GPS_WS = 'Error obteniendo ultima actualizacion GPS';
  /**
   * Mentions the GPS permission, so the text also fits when the position failed because the user
   * refused access.
   */
  static readonly ERROR_GET_POSITION =
    'Error obteniendo su posición actual. Recuerde que debe dar permiso para utilizar el GPS del dispositivo';
  /** A notification without any text of its own: its alert is never empty. */
  static readonly NOTIFICACION_SIN_TEXTO = 'Tiene una notificación nueva';
}
