// The app's screens in registration order, and the checks on `volver`.

export type Presentacion = 'stack' | 'modal';

export interface EntradaRuta {
  nombre: string;
  ruta: string;
  presentacion: Presentacion;
  // The browser tab's name for the screen.
  titulo: string;
}

export const TABLA_RUTAS: readonly EntradaRuta[] = [
  { nombre: 'index', ruta: '/', presentacion: 'stack', titulo: 'Cartelera' },
  { nombre: 'funcion/[id]', ruta: '/funcion/[id]', presentacion: 'stack', titulo: 'Función' },
  { nombre: 'reservar/[funcionId]', ruta: '/reservar/[funcionId]', presentacion: 'stack', titulo: 'Reservar' },
  { nombre: 'entradas/index', ruta: '/entradas', presentacion: 'stack', titulo: 'Mis entradas' },
  { nombre: 'entradas/[id]', ruta: '/entradas/[id]', presentacion: 'stack', titulo: 'Tu reserva' },
  { nombre: 'entradas/qr/[id]', ruta: '/entradas/qr/[id]', presentacion: 'modal', titulo: 'Código de ingreso' },
  { nombre: 'admin/index', ruta: '/admin', presentacion: 'stack', titulo: 'Bandeja de comprobantes' },
  { nombre: 'admin/[id]', ruta: '/admin/[id]', presentacion: 'stack', titulo: 'Revisar comprobante' },
  { nombre: 'taquilla/index', ruta: '/taquilla', presentacion: 'stack', titulo: 'Taquilla' },
  { nombre: 'taquilla/caja', ruta: '/taquilla/caja', presentacion: 'stack', titulo: 'Cierre de caja' },
  { nombre: 'programacion/index', ruta: '/programacion', presentacion: 'stack', titulo: 'Programación' },
  { nombre: 'programacion/obra/[id]', ruta: '/programacion/obra/[id]', presentacion: 'stack', titulo: 'Obra' },
  { nombre: 'reportes/index', ruta: '/reportes', presentacion: 'stack', titulo: 'Reportes de la sala' },
  { nombre: 'perfil', ruta: '/perfil', presentacion: 'stack', titulo: 'Mi perfil' },
  { nombre: 'registro', ruta: '/registro', presentacion: 'modal', titulo: 'Crear cuenta' },
  { nombre: 'ubicacion', ruta: '/ubicacion', presentacion: 'modal', titulo: 'Tu ubicación' },
  { nombre: 'login', ruta: '/login', presentacion: 'modal', titulo: 'Entrar' },
  { nombre: 'politica-datos', ruta: '/politica-datos', presentacion: 'modal', titulo: 'Política de tratamiento de datos' },
  { nombre: 'cuenta/eliminar', ruta: '/cuenta/eliminar', presentacion: 'stack', titulo: 'Eliminar mi cuenta' },
  { nombre: 'recordatorios', ruta: '/recordatorios', presentacion: 'stack', titulo: 'Recordatorios por correo' },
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

// The entry of the table that an in-app path names: one leading "/", a route
// of the table, optionally followed by a query.
export function entradaDeRuta(valor: string | null | undefined): EntradaRuta | undefined {
  if (typeof valor !== 'string' || !valor.startsWith('/') || valor.startsWith('//')) return undefined;
  if (/[\\\s]/.test(valor)) return undefined;
  const [camino] = valor.split(/[?#]/, 1);
  const segmentos = camino === '/' ? [] : camino.slice(1).split('/');
  if (segmentos.some((s) => s === '')) return undefined;
  return TABLA_RUTAS.find((entrada) => coincide(entrada.ruta, segmentos));
}

export function esRutaDeLaApp(valor: string | null | undefined): valor is string {
  return entradaDeRuta(valor) !== undefined;
}

export const NOMBRE_APP = 'Teloria';

// "Mis entradas · Teloria"; the app's name alone where the path names no screen.
export function tituloDePagina(camino: string): string {
  const entrada = entradaDeRuta(camino);
  return entrada ? `${entrada.titulo} · ${NOMBRE_APP}` : NOMBRE_APP;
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
