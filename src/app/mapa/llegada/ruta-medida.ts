export interface Punto {
  lat: number;
  lng: number;
}

export interface Proyeccion {
  /** Metres along the route from its first point to the foot of the projection. */
  distancia: number;
  /** Metres from the point to the route. */
  desvio: number;
}

const RADIO_TIERRA_M = 6371008.8;
const RAD = Math.PI / 180;

/** A real position: finite, within range, and not the 0,0 that stands for "no position yet". */
export function esPuntoValido(p: Punto | null | undefined): p is Punto {
  if (!p || typeof p.lat !== 'number' || typeof p.lng !== 'number') return false;
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return false;
  if (Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) return false;
  return !(p.lat === 0 && p.lng === 0);
}

/** Great-circle distance in metres. */
export function distanciaM(a: Punto, b: Punto): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A route measured once so that points can be projected onto it cheaply: its points in a flat metric
 * frame around the route's mean latitude (good to a fraction of a percent over a city) and the distance
 * along the route at each point.
 */
export class RutaMedida {
  readonly largo: number;

  private constructor(
    private readonly xs: Float64Array,
    private readonly ys: Float64Array,
    private readonly acumulado: Float64Array,
    private readonly escalaX: number,
  ) {
    this.largo = acumulado[acumulado.length - 1];
  }

  /** Null when fewer than two usable points remain (bad points are skipped, repeats merged). */
  static desde(puntos: readonly (Punto | null | undefined)[] | null | undefined): RutaMedida | null {
    if (!Array.isArray(puntos)) return null;
    const validos = puntos.filter(esPuntoValido);
    if (validos.length < 2) return null;
    const latMedia = validos.reduce((suma, p) => suma + p.lat, 0) / validos.length;
    const escalaX = RADIO_TIERRA_M * RAD * Math.cos(latMedia * RAD);
    const xs: number[] = [];
    const ys: number[] = [];
    for (const p of validos) {
      const x = p.lng * escalaX;
      const y = p.lat * RADIO_TIERRA_M * RAD;
      if (xs.length > 0 && x === xs[xs.length - 1] && y === ys[ys.length - 1]) continue;
      xs.push(x);
      ys.push(y);
    }
    if (xs.length < 2) return null;
    const acumulado = new Float64Array(xs.length);
    for (let i = 1; i < xs.length; i++) {
      acumulado[i] = acumulado[i - 1] + Math.hypot(xs[i] - xs[i - 1], ys[i] - ys[i - 1]);
    }
    return new RutaMedida(Float64Array.from(xs), Float64Array.from(ys), acumulado, escalaX);
  }

  /** The nearest point of the route to p; null for a point that is not a real position. */
  proyectar(p: Punto | null | undefined): Proyeccion | null {
    if (!esPuntoValido(p)) return null;
    const px = p.lng * this.escalaX;
    const py = p.lat * RADIO_TIERRA_M * RAD;
    const { xs, ys, acumulado } = this;
    let mejor = Infinity;
    let distancia = 0;
    for (let i = 1; i < xs.length; i++) {
      const ax = xs[i - 1];
      const ay = ys[i - 1];
      const dx = xs[i] - ax;
      const dy = ys[i] - ay;
      const largo2 = dx * dx + dy * dy;
      let t = ((px - ax) * dx + (py - ay) * dy) / largo2;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = ax + t * dx - px;
      const ey = ay + t * dy - py;
      const d2 = ex * ex + ey * ey;
      if (d2 < mejor) {
        mejor = d2;
        distancia = acumulado[i - 1] + t * (acumulado[i] - acumulado[i - 1]);
      }
    }
    return { distancia, desvio: Math.sqrt(mejor) };
  }
}
