// The profile screen's two reads and the role names, through the app's module.
import { appComo, nuevaApp } from './modulos-app';

/**
 * No test here creates this theatre, so it must already be in the database.
 */
const SALA_1 = 'c0000000-0000-4000-8000-000000000001';

test('obtenerDatosEspectador: the demo neighbour\'s verification; none without a row, signed out, or for a bad id', async () => {
  const vecina = await appComo('vecina@teloria.test');
  await expect(vecina.perfil.obtenerDatosEspectador(await vecina.userId())).resolves.toEqual({
    ubicacion_verificada: true, metodo_verificacion: 'gps', direccion_declarada: null,
  });
  const espectador = await appComo('espectador@teloria.test');
  await expect(espectador.perfil.obtenerDatosEspectador(await espectador.userId())).resolves.toBeNull();
  // The same id gave a row above; without a session it gives null, so the result depends on who
  // asks.
  await expect(nuevaApp().perfil.obtenerDatosEspectador(await vecina.userId())).resolves.toBeNull();
  // A failing query also ends in null, so callers can't tell an error from a missing record.
  await expect(vecina.perfil.obtenerDatosEspectador('no-es-un-uuid')).resolves.toBeNull();
});

test('obtenerNombreSala: the theatre\'s name; none for an unknown or malformed id', async () => {
  const taquilla = await appComo('taquilla@teloria.test');
  await expect(taquilla.perfil.obtenerNombreSala(SALA_1)).resolves.toEqual(expect.any(String));
  // Well formed but unused, so the query succeeds with no row, while 'x' below isn't a UUID at
  // all.
  await expect(taquilla.perfil.obtenerNombreSala('00000000-0000-4000-8000-000000000000')).resolves.toBeNull();
  await expect(taquilla.perfil.obtenerNombreSala('x')).resolves.toBeNull();
});

// 'constructor' is a property that plain objects inherit. A bare lookup in an object of names
// would find a function there and skip the fallback.
test.each([
  { rol: 'superadmin', nombre: 'Superadministrador' },
  { rol: 'admin', nombre: 'Administrador de sala' },
  { rol: 'taquilla', nombre: 'Taquilla' },
  { rol: 'espectador', nombre: 'Espectador' },
  { rol: 'constructor', nombre: 'Espectador' },
  { rol: '', nombre: 'Espectador' },
])('nombreRol of "$rol" is "$nombre"', ({ rol, nombre }) => {
  expect(nuevaApp().perfil.nombreRol(rol)).toBe(nombre);
});
