import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { borrarCluster } from '../../backend/postgres';
import { iniciarBackendHijo, type BackendHijo } from '../backend-hijo';
import { buildWeb } from '../build-web';
import { puertoLibre } from '../puertos';
import { serveWeb, type ServidorWeb } from '../serve-web';

// What the web benchmarks share: the blank page they measure the app beside,
// and the median of their rounds.
const RAIZ = path.join(__dirname, '..', '..');

// A one-screen Expo Router project that borrows this project's packages.
export function proyectoEnBlanco(dir: string) {
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  fs.symlinkSync(path.join(RAIZ, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blanco', private: true, main: 'expo-router/entry' }));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blanco', slug: 'blanco', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  fs.copyFileSync(path.join(RAIZ, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(RAIZ, 'node_modules'))}];
module.exports = config;
`,
  );
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text } from 'react-native';
export default function Blanco() {
  return <Text testID="blanco">Hola</Text>;
}
`,
  );
}

export const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};

const CLAVE = 'sb_publishable_teloria_local_demo_key_00000000';

export interface BancoWeb {
  backend: BackendHijo;
  // Folders and servers of the app's production build and of the blank page's.
  dirApp: string;
  dirBlanco: string;
  web: ServidorWeb;
  blanco: ServidorWeb;
  clave: string;
  cerrar(): Promise<void>;
}

// A stack of its own on spare ports, the app and the blank page built against
// it and served; `cerrar` stops and deletes all of it.
export async function montarBancoWeb(): Promise<BancoWeb> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-bench-'));
  const dataDir = path.join(tmp, 'data');
  const env = { API_PORT: String(await puertoLibre()), PG_PORT: String(await puertoLibre()), DATA_DIR: dataDir };
  console.log('Arrancando el backend…');
  const backend = await iniciarBackendHijo(env, { reset: true });
  const servidores: ServidorWeb[] = [];
  const cerrar = async () => {
    for (const s of servidores) await s.close();
    await backend.parar();
    borrarCluster(dataDir);
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  try {
    const dirApp = path.join(tmp, 'app');
    const dirBlanco = path.join(tmp, 'blanco-web');
    const proyecto = path.join(tmp, 'blanco');
    proyectoEnBlanco(proyecto);
    console.log('Construyendo la app y la página en blanco…');
    await buildWeb({ supabaseUrl: backend.url, supabaseKey: CLAVE, outDir: dirApp });
    await buildWeb({ supabaseUrl: backend.url, supabaseKey: CLAVE, outDir: dirBlanco, projectRoot: proyecto });
    const web = await serveWeb(dirApp, await puertoLibre());
    servidores.push(web);
    const blanco = await serveWeb(dirBlanco, await puertoLibre());
    servidores.push(blanco);
    return { backend, dirApp, dirBlanco, web, blanco, clave: CLAVE, cerrar };
  } catch (e) {
    await cerrar();
    throw e;
  }
}
