import { execFile } from 'node:child_process';
import path from 'node:path';
import { CLAVE, URL_API, clienteAnonimo, jwt, nuevoEspectador } from './apoyo';

// `npm run comprobar:alojado` against the local stack, as against a hosted project.
const RAIZ = path.join(__dirname, '..', '..');

function comprobar(clave: string): Promise<{ codigo: number; salida: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(RAIZ, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(RAIZ, 'scripts', 'comprobar-alojado.ts')],
      { cwd: RAIZ, env: { ...process.env, SUPABASE_URL: URL_API, SUPABASE_SERVICE_KEY: clave } },
      (e, stdout, stderr) => resolve({ codigo: e ? Number(e.code) : 0, salida: stdout + stderr }),
    );
  });
}

test('with the secret key: the address header, the row cap and the auth settings, in Spanish', async () => {
  const ahora = Math.floor(Date.now() / 1000);
  const { codigo, salida } = await comprobar(jwt({ role: 'service_role', iss: 'supabase', iat: ahora, exp: ahora + 600 }));
  expect(salida).toContain('Cabeceras que Postgres recibe en request.headers: ');
  expect(salida).toContain('  cf-connecting-ip: 127.0.0.1');
  expect(salida).toContain('Tope de sillas en espera por dirección: se aplica, con la dirección de cf-connecting-ip.');
  expect(salida).toContain('Filas por lectura REST: 1000 de 1001 pedidas (el tope de 1000 que la app espera).');
  expect(salida).toContain('Entrada con correo y contraseña: activada.');
  expect(salida).toContain('Registro de cuentas nuevas: abierto.');
  expect(salida).toMatch(/Confirmación del correo: (des)?activada/);
  // The key travels in a header: only its name is shown.
  expect(salida).not.toContain(CLAVE);
  expect(salida).toContain('El proyecto tiene lo que la app necesita.');
  expect(codigo).toBe(0);
});

test('with the publishable key it says what it could not read, and fails', async () => {
  const { codigo, salida } = await comprobar(CLAVE);
  expect(salida).toContain('Cabeceras de la petición: no se pudieron leer (HTTP 401).');
  expect(salida).toContain('Al proyecto le falta algo de lo anterior.');
  expect(codigo).toBe(1);
});

test('its procedures answer no one but the secret key', async () => {
  const { cliente } = await nuevoEspectador();
  for (const c of [clienteAnonimo(), cliente]) {
    for (const fn of ['eco_cabeceras', 'filas_de_prueba']) expect((await c.rpc(fn)).error).not.toBeNull();
  }
});
