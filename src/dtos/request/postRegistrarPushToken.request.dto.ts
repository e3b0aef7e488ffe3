/**
 * Shapes the body that sends a push token: the constructor takes three strings and nests them
 * under one key.
 */
export interface AtributosDispositivo {
  tokenPush: string;
  sistemaOperativo: string;
  uuidInstalacion: string;
}

export class PostRegistrarPushTokenRequestDTO {
  atributosDispositivo: AtributosDispositivo;

  constructor(tokenPush: string, sistemaOperativo: string, uuidInstalacion: string) {
    // Key order is the wire order.
    this.atributosDispositivo = { tokenPush, sistemaOperativo, uuidInstalacion };
  }
}
