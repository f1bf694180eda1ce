// The app's own data modules, run in Node against the local stack. A test
// signs in on the app's one client (lib/client), as its data modules use it,
// or, needing several users at once, opens app runs: each call of `appComo` is
// a fresh run with its own modules, its own backend client, an in-memory
// device store, and a position service the test controls. Device services are
// stood in by ./dispositivo.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { EstadoPermiso, PosicionDispositivo } from '../../platform/tipos';
import { LIMITE_LECTURA_MS } from '../../lib/almacen-sesion';
import { CLAVE_DEMO, nuevoEspectador } from './apoyo';

async function entrarCon(cliente: SupabaseClient, correo: string, clave: string) {
  const { data, error } = await cliente.auth.signInWithPassword({ email: correo, password: clave });
  if (error) throw new Error(`No se pudo entrar como ${correo}: ${error.message}`);
  return data.user.id;
}

// Required on first use: the client starts its refresh timer when loaded, and
// a file that only opens app runs never stops it.
const clienteDeLaApp = (): Promise<SupabaseClient> => require('../../lib/client').obtenerCliente();

export async function entrarEnLaApp(correo: string, clave = CLAVE_DEMO): Promise<string> {
  const cliente = await clienteDeLaApp();
  await cliente.auth.signOut({ scope: 'local' });
  return entrarCon(cliente, correo, clave);
}

// Signed in on the app's client, with the box office pointed at that account
// and its theatre, as its screen does.
export async function entrarEnLaTaquilla(correo: string, clave = CLAVE_DEMO): Promise<string> {
  const id = await entrarEnLaApp(correo, clave);
  const { cargarPerfil } = require('../../lib/sesion') as typeof import('../../lib/sesion');
  (require('../../lib/taquilla') as typeof import('../../lib/taquilla')).usarCuenta(await cargarPerfil(id));
  return id;
}

// A new spectator, signed in on the app's client (and on a client of its own).
export async function espectadorEnLaApp(datos?: Record<string, unknown>) {
  const cuenta = await nuevoEspectador(datos);
  await entrarEnLaApp(cuenta.correo, 'clave-segura-1');
  return cuenta;
}

// In afterAll: signs out and stops the client's refresh timer, so jest can
// exit; `esperarLectura` also waits out the timer of the session store's last
// read limit, for a file whose last step is that sign-out.
export async function salirDeLaApp({ esperarLectura = false } = {}): Promise<void> {
  const cliente = await clienteDeLaApp();
  await cliente.auth.signOut({ scope: 'local' });
  await cliente.auth.stopAutoRefresh();
  if (esperarLectura) await new Promise((listo) => setTimeout(listo, LIMITE_LECTURA_MS));
}

type Autenticacion = typeof import('../../lib/autenticacion');
type Cartelera = typeof import('../../lib/cartelera');
type Funcion = typeof import('../../lib/funcion');
type Cuenta = typeof import('../../lib/cuenta');
type Perfil = typeof import('../../lib/perfil');
type MisDatos = typeof import('../../lib/mis-datos');
type Sesion = typeof import('../../lib/sesion');

export interface DispositivoDePrueba {
  permiso: EstadoPermiso;
  posicion: PosicionDispositivo | Error;
}

export interface AppDePrueba {
  // The run's client, loaded on first use as the app loads it.
  cliente: () => Promise<SupabaseClient>;
  autenticacion: Autenticacion;
  cartelera: Cartelera;
  funcion: Funcion;
  cuenta: Cuenta;
  perfil: Perfil;
  misDatos: MisDatos;
  reglas: typeof import('../../lib/reglas');
  cargarPerfil: Sesion['cargarPerfil'];
  almacen: Map<string, string>;
  dispositivo: DispositivoDePrueba;
  userId: () => Promise<string>;
}

const abiertas: AppDePrueba[] = [];

// `url`: another stack than the one the tests run against.
export function nuevaApp({ url }: { url?: string } = {}): AppDePrueba {
  const almacen = new Map<string, string>();
  const dispositivo: DispositivoDePrueba = { permiso: 'concedido', posicion: { latitud: 6.25, longitud: -75.5, precision: 20 } };
  let app!: AppDePrueba;
  jest.isolateModules(() => {
    // The session store over this run's own map. (The device store itself is
    // mocked once for the whole file, and a mock already loaded is shared
    // even by isolated modules.)
    jest.doMock('../../lib/almacen-sesion', () => {
      const real = jest.requireActual('../../lib/almacen-sesion');
      return {
        ...real,
        crearAlmacenSesion: () =>
          real.crearAlmacenSesion({
            leer: async (clave: string) => almacen.get(clave) ?? null,
            escribir: async (clave: string, valor: string) => void almacen.set(clave, valor),
            borrar: async (clave: string) => void almacen.delete(clave),
          }),
      };
    });
    jest.doMock('../../platform/ubicacion', () => ({
      pedirPermisoUbicacion: async () => dispositivo.permiso,
      posicionActual: async () => {
        if (dispositivo.posicion instanceof Error) throw dispositivo.posicion;
        return dispositivo.posicion;
      },
    }));
    const previa = process.env.EXPO_PUBLIC_SUPABASE_URL;
    if (url) process.env.EXPO_PUBLIC_SUPABASE_URL = url;
    let cliente: () => Promise<SupabaseClient>;
    try {
      cliente = require('../../lib/client').obtenerCliente;
    } finally {
      process.env.EXPO_PUBLIC_SUPABASE_URL = previa;
    }
    app = {
      cliente,
      autenticacion: require('../../lib/autenticacion'),
      cartelera: require('../../lib/cartelera'),
      funcion: require('../../lib/funcion'),
      cuenta: require('../../lib/cuenta'),
      perfil: require('../../lib/perfil'),
      misDatos: require('../../lib/mis-datos'),
      reglas: require('../../lib/reglas'),
      cargarPerfil: require('../../lib/sesion').cargarPerfil,
      almacen,
      dispositivo,
      userId: async () => (await (await cliente()).auth.getUser()).data.user!.id,
    };
  });
  abiertas.push(app);
  return app;
}

// A fresh app run signed in as one account.
export async function appComo(correo: string, clave = CLAVE_DEMO): Promise<AppDePrueba> {
  const app = nuevaApp();
  await entrarCon(await app.cliente(), correo, clave);
  return app;
}

afterAll(async () => {
  const apps = abiertas.splice(0);
  await Promise.all(apps.map(async (app) => (await app.cliente()).auth.stopAutoRefresh()));
  // The session store's read limit leaves its timer running after each read.
  if (apps.length) await new Promise((listo) => setTimeout(listo, LIMITE_LECTURA_MS));
});
