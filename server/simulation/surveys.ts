/*
 * Supplies the survey lists and questions that DemoData hands out per contract. Both functions
 * take the access code, not the contract's identifier: one looks the list up in a table, the other
 * picks one of two sets of texts and gives each an identifier.
 */
import { MARKUP, uuidFor } from './ids';
import type { Encuesta, Pregunta } from '../types';

/** Survey lists per contract access code; the kinds mix on purpose (case of `codigo`, `tipo`). */
const SURVEYS: Record<string, Encuesta[]> = {
  DEMO: [
    {
      codigo: 'micro-forms',
      nombre: 'Encuesta de puntualidad',
      url: 'https://example.org/encuesta/puntualidad',
      tipo: 'externa',
    },
    {
      codigo: 'micro-forms',
      nombre: 'Encuesta de comodidad a bordo',
      url: 'https://example.org/encuesta/comodidad',
      tipo: 'externa',
    },
    {
      codigo: 'MICRO-FORMS',
      nombre: 'Encuesta de seguridad vial',
      url: 'https://example.org/encuesta/seguridad',
      tipo: 'externa',
    },
    { codigo: 'satisfaccion', nombre: 'Encuesta de satisfacción', url: '', tipo: 'interna' },
    {
      codigo: 'micro-forms',
      nombre: 'Encuesta interna de servicio',
      url: 'https://example.org/encuesta/interna',
      tipo: 'interna',
    },
  ],
  PLANTA2: [
    {
      codigo: 'micro-forms',
      nombre: 'Encuesta de horarios de turno',
      url: 'https://example.org/encuesta/horarios',
      tipo: 'externa',
    },
    { codigo: 'satisfaccion', nombre: 'Encuesta de satisfacción', url: '', tipo: 'interna' },
  ],
  VACIO: [],
  BENCH300: [
    {
      codigo: 'micro-forms',
      nombre: 'Encuesta de carga',
      url: 'https://example.org/encuesta/carga',
      tipo: 'externa',
    },
  ],
  MARCADO: [
    {
      codigo: 'micro-forms',
      nombre: `<b>Encuesta</b> ${MARKUP}`,
      url: 'https://example.org/encuesta/marcado',
      tipo: 'externa',
    },
    { codigo: 'satisfaccion', nombre: `<i>Satisfacción</i> ${MARKUP}`, url: '', tipo: 'interna' },
  ],
};

const STANDARD_QUESTIONS = [
  '¿Cómo evalúas la puntualidad del bus?',
  '¿Cómo evalúas la conducción?',
  '¿Cómo evalúas la limpieza del bus?',
];

/**
 * The counterpart with markup in every text, used for the MARCADO contract alone.
 */
const MARKED_QUESTIONS = [
  `<b>¿Puntualidad?</b> ${MARKUP}`,
  `<script>window.__xss=1</script>¿Conducción?`,
  `¿Limpieza? ${MARKUP}`,
];

/**
 * The code must be written exactly as the table's key; a code not in it gives an empty list. The
 * array returned is the table's own, so callers must not change it.
 */
export function surveysFor(codigoApp: string): Encuesta[] {
  return SURVEYS[codigoApp] ?? [];
}

/** The questions of the "satisfaccion" survey of a contract. */
export function questionsFor(codigoApp: string): Pregunta[] {
  // Every other code gets the standard texts, even VACIO, whose survey list is empty.
  const texts = codigoApp === 'MARCADO' ? MARKED_QUESTIONS : STANDARD_QUESTIONS;
  // The identifier is hashed from contract code and position, for example "pregunta:DEMO:0". The
  // same text thus has different identifiers in two contracts, and reordering the texts moves
  // identifiers to other questions.
  return texts.map((pregunta, i) => ({ uuid: uuidFor(`pregunta:${codigoApp}:${i}`), pregunta }));
}
