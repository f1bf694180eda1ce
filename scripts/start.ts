import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { iniciarBackendHijo } from './backend-hijo';
import { buildWeb } from './build-web';
import { CLAVE_LOCAL, textoCuentasDemo } from './demo-local';
import { serveWeb, type ServidorWeb } from './serve-web';

// One command for a demo: the local stack with its demo data, the web build
// pointed at it, and a static server for that build.

function puerto(nombre: string, defecto: number): number {
  const valor = Number(process.env[nombre] ?? defecto);
  if (!Number.isInteger(valor) || valor < 1 || valor > 65535) throw new Error(`${nombre} no es un puerto válido`);
  return valor;
}

// Demo data is dated when it is loaded: weeks later every show is past.
async function avisarSiNoHayFunciones(url: string) {
  const clave = process.env.PUBLISHABLE_KEY ?? CLAVE_LOCAL;
  const r = await fetch(`${url}/rest/v1/v_cartelera?select=funcion_id&limit=1`, { headers: { apikey: clave } }).catch(() => null);
  if (!r?.ok) return;
  const filas = (await r.json()) as unknown[];
  if (filas.length > 0) return;
  console.warn(
    '\nAviso: la demostración ya no tiene funciones próximas (sus fechas quedaron en el pasado).\n' +
      'Arranca con `npm start -- --reset` para cargarla de nuevo con fechas nuevas (borra los datos locales).\n',
  );
}

async function main() {
  const webPort = puerto('WEB_PORT', 8081);
  console.log('Arrancando el backend local…');
  const backend = await iniciarBackendHijo({}, { eco: true, reset: process.argv.includes('--reset') });
  let web: ServidorWeb | undefined;
  let parando = false;
  const parar = async () => {
    parando = true;
    await backend.parar();
    process.exit(0);
  };
  // A web app whose API is gone only shows errors: it stops with its backend.
  backend.proceso.once('exit', (codigo) => {
    if (parando) return;
    // Ctrl+C reaches the stack too, which then ends with 0.
    if (codigo !== 0) {
      console.error(`\nEl backend local se detuvo (código ${codigo}): la app web deja de servirse. Arráncala otra vez con \`npm start\`.`);
    }
    void (web?.close() ?? Promise.resolve()).finally(() => process.exit(codigo === 0 ? 0 : 1));
  });
  process.once('SIGINT', parar);
  process.once('SIGTERM', parar);

  await avisarSiNoHayFunciones(backend.url);

  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-web-'));
  console.log('Construyendo la app web…');
  await buildWeb({
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? backend.url,
    supabaseKey: process.env.EXPO_PUBLIC_SUPABASE_KEY ?? process.env.PUBLISHABLE_KEY ?? CLAVE_LOCAL,
    outDir,
  });
  if (backend.proceso.exitCode !== null) return;
  web = await serveWeb(outDir, webPort);
  console.log(`\nTeloria está lista: abre ${web.url}\n\n${textoCuentasDemo()}\n\nCorreos enviados (buzón local): ${backend.correoUrl}\n\n(Ctrl+C para detener)`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
