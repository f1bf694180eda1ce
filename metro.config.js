const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web each screen is fetched when first opened, and Expo Router then
// shows its own fallback, blank in production: the app's loading state instead.
const CARGA_DE_PANTALLA = path.join(__dirname, 'components', 'CargaDePantalla.tsx');
// Metro keeps one resolution per folder and name, so the router's own export of
// the fallback (exports.js, beside useScreens.js) gets the same answer.
const MODULOS_DEL_ROUTER = /[\\/]expo-router[\\/]build[\\/][^\\/]+\.js$/;
const resolverBase = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, nombre, plataforma) => {
  if (plataforma === 'web' && nombre === './views/SuspenseFallback' && MODULOS_DEL_ROUTER.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: CARGA_DE_PANTALLA };
  }
  return (resolverBase ?? context.resolveRequest)(context, nombre, plataforma);
};

// The EXPO_PUBLIC_* values (the backend's address and key) are written into the
// code as it is transformed, and Metro's cache in the temp folder, shared by
// every checkout and build on the machine, keys on neither: they join its
// version, so a transform made for another backend is never reused.
const publicas = Object.keys(process.env)
  .filter((nombre) => nombre.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((nombre) => `${nombre}=${process.env[nombre]}`);
config.cacheVersion = crypto
  .createHash('sha256')
  .update([config.cacheVersion ?? '', ...publicas].join('\n'))
  .digest('hex');

module.exports = config;
