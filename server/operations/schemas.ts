/** JSON schemas of the passenger operations' params, queries and bodies. */

const UUID = {
  type: 'string',
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
} as const;
/** An access code, a trip code, or an identifier where a code is also accepted. */
const CODE = { type: 'string', minLength: 1, maxLength: 64 } as const;
const TEXT = { type: 'string', maxLength: 1024 } as const;
/** Values the app reads from the phone, which may be missing on a browser. */
const DEVICE_TEXT = { type: ['string', 'null'], maxLength: 4096 } as const;

export const params = <K extends string>(shape: Record<K, object>): object => ({
  type: 'object',
  required: Object.keys(shape),
  properties: shape,
});

export const PARAMS = {
  codigoApp: params({ codigoApp: CODE }),
  viajeUuid: params({ viajeUuid: UUID }),
  uuidContrato: params({ uuidContrato: CODE }),
  preguntas: params({ codigoServico: CODE, codigoEncuesta: CODE }),
  tiempoParadero: params({ viajeUuid: UUID, paraderoUuid: UUID }),
  movilUuid: params({ movilUuid: UUID }),
};

/** The app adds a cache breaker to every GET and `hideLoader` to polls; nothing else is read. */
export const QUERY = {
  type: 'object',
  properties: {
    noCache: { type: 'string', maxLength: 64 },
    hideLoader: { enum: ['true', 'false'] },
    lat: { type: 'string', maxLength: 32 },
    lng: { type: 'string', maxLength: 32 },
  },
  additionalProperties: TEXT,
} as const;

export const BODY = {
  logout: { type: 'object' },
  token: {
    type: 'object',
    required: ['atributosDispositivo'],
    properties: {
      atributosDispositivo: {
        type: 'object',
        properties: { tokenPush: DEVICE_TEXT, sistemaOperativo: DEVICE_TEXT, uuidInstalacion: DEVICE_TEXT },
      },
    },
  },
  viajeVisualizado: {
    type: 'object',
    properties: { viajeUuid: TEXT, uuidInstalacion: DEVICE_TEXT },
  },
  // The comment is free text: its size is bounded by the body limit alone.
  respuesta: {
    type: 'object',
    required: ['respuestas'],
    properties: {
      respuestas: {
        type: 'array',
        maxItems: 100,
        items: {
          type: 'object',
          required: ['preguntaId', 'respuesta'],
          properties: { preguntaId: TEXT, respuesta: { type: 'string', maxLength: 16 } },
        },
      },
      comentario: { type: 'string' },
      viajeId: TEXT,
    },
  },
} as const;
