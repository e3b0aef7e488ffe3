import dayjs from 'dayjs';
import 'dayjs/locale/es';
import relativeTime from 'dayjs/plugin/relativeTime';

// Only map-screen code imports this file, so dayjs stays out of the code entry screen's bundle.
dayjs.extend(relativeTime);

/**
 * Reads an ISO 8601 date-time (with its offset when it has one) or a local "YYYY/MM/DD HH:mm:ss"
 * text, as phone-local time when no offset is given; null when it is not a date-time.
 */
export function parseFecha(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parsed = dayjs(text);
  return parsed.isValid() ? parsed.toDate() : null;
}

/** "HH:mm", 24-hour, phone-local. */
export function formatHora(date: Date): string {
  return dayjs(date).format('HH:mm');
}

/** "DD/MM/YYYY HH:mm:ss", 24-hour, phone-local. */
export function formatFechaHora(date: Date): string {
  return dayjs(date).format('DD/MM/YYYY HH:mm:ss');
}

/** The Spanish phrase for how long ago an instant was ("hace un minuto", "hace 3 horas"...). */
export function haceCuanto(date: Date): string {
  return dayjs(date).locale('es').fromNow();
}
