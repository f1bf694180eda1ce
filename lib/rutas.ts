// The app's screens in registration order, and the checks on `volver`.

export type Presentacion = 'stack' | 'modal';

export interface EntradaRuta {
  nombre: string;
  ruta: string;
  presentacion: Presentacion;
}

export const TABLA_RUTAS: readonly EntradaRuta[] = [
  { nombre: 'index', ruta: '/', presentacion: 'stack' },
  { nombre: 'funcion/[id]', ruta: '/funcion/[id]', presentacion: 'stack' },
  { nombre: 'reservar/[funcionId]', ruta: '/reservar/[funcionId]', presentacion: 'stack' },
  { nombre: 'entradas/index', ruta: '/entradas', presentacion: 'stack' },
  { nombre: 'entradas/[id]', ruta: '/entradas/[id]', presentacion: 'stack' },
  { nombre: 'entradas/qr/[id]', ruta: '/entradas/qr/[id]', presentacion: 'modal' },
  { nombre: 'admin/index', ruta: '/admin', presentacion: 'stack' },
  { nombre: 'admin/[id]', ruta: '/admin/[id]', presentacion: 'stack' },
  { nombre: 'taquilla/index', ruta: '/taquilla', presentacion: 'stack' },
  { nombre: 'programacion/index', ruta: '/programacion', presentacion: 'stack' },
  { nombre: 'programacion/obra/[id]', ruta: '/programacion/obra/[id]', presentacion: 'stack' },
  { nombre: 'reportes/index', ruta: '/reportes', presentacion: 'stack' },
  { nombre: 'perfil', ruta: '/perfil', presentacion: 'stack' },
  { nombre: 'registro', ruta: '/registro', presentacion: 'modal' },
  { nombre: 'ubicacion', ruta: '/ubicacion', presentacion: 'modal' },
  { nombre: 'login', ruta: '/login', presentacion: 'modal' },
];

const SEGMENTO_PARAMETRO = /^\[[A-Za-z]+\]$/;
// Ids are UUIDs or words such as "nueva": nothing that could leave the app.
const VALOR_PARAMETRO = /^[A-Za-z0-9_-]+$/;

function coincide(patron: string, segmentos: string[]): boolean {
  const partes = patron.split('/').filter(Boolean);
  if (partes.length !== segmentos.length) return false;
  return partes.every((parte, i) =>
    SEGMENTO_PARAMETRO.test(parte) ? VALOR_PARAMETRO.test(segmentos[i]) : parte === segmentos[i],
  );
}

// True when the text is an in-app path: one leading "/", a route of the table,
// optionally followed by a query.
export function esRutaDeLaApp(valor: string | null | undefined): valor is string {
  if (typeof valor !== 'string' || !valor.startsWith('/') || valor.startsWith('//')) return false;
  if (/[\\\s]/.test(valor)) return false;
  const [camino] = valor.split(/[?#]/, 1);
  const segmentos = camino === '/' ? [] : camino.slice(1).split('/');
  if (segmentos.some((s) => s === '')) return false;
  return TABLA_RUTAS.some((entrada) => coincide(entrada.ruta, segmentos));
}

// Route params can arrive as arrays for repeated keys: take the first value.
export function parametro(valor: string | string[] | undefined): string | undefined {
  const unico = Array.isArray(valor) ? valor[0] : valor;
  return unico === undefined || unico === '' ? undefined : unico;
}

export function destinoVolver(volver: string | string[] | undefined): string {
  const valor = parametro(volver);
  return esRutaDeLaApp(valor) ? valor : '/';
}

// The return route travels as one query value: its own query ("?reserva=…")
// is escaped so it stays with it; slashes stay readable.
export function rutaLogin(volver: string): string {
  return `/login?volver=${encodeURIComponent(volver).replace(/%2F/g, '/')}`;
}
