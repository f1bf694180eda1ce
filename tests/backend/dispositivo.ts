// Device services stand in for the app's data modules when they run in plain
// Node against the local stack: the session in memory, files on disk, and an
// image step that copies the file (the real resize runs in the browser journeys).

jest.mock('../../platform/almacen-seguro', () => {
  const entradas = new Map<string, string>();
  return {
    leerSeguro: async (clave: string) => entradas.get(clave) ?? null,
    guardarSeguro: async (clave: string, valor: string) => void entradas.set(clave, valor),
    borrarSeguro: async (clave: string) => void entradas.delete(clave),
  };
});

jest.mock('../../platform/imagen', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  const os = require('node:os') as typeof import('node:os');
  const path = require('node:path') as typeof import('node:path');
  return {
    comprimirJpeg: jest.fn(async (uri: string) => {
      const copia = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-imagen-')), 'comprimida.jpg');
      fs.copyFileSync(uri, copia);
      return copia;
    }),
    recortarEnTamanos: jest.fn(async (uri: string, { anchos }: { anchos: readonly number[] }) => {
      const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-imagen-'));
      return {
        anchos: anchos.map((ancho) => {
          const copia = path.join(carpeta, `${ancho}.jpg`);
          fs.copyFileSync(uri, copia);
          return copia;
        }),
        marcador: 'data:image/png;base64,iVBORw0KGgo=',
      };
    }),
  };
});

jest.mock('../../platform/archivo', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  return { leerBytes: async (uri: string) => new Uint8Array(fs.readFileSync(uri)) };
});

// The plain device store (the box office's cache and queue, the kept profile), in memory.
jest.mock('../../platform/almacen', () => require('./almacen-local'));

// Hashing by Web Crypto, which Node has too.
jest.mock('../../platform/resumen', () => require('../../platform/resumen.web'));

// Plain Node has no app state: the client keeps its refresh timer running, as it does by itself there.
jest.mock('../../platform/primer-plano', () => ({ alCambiarPrimerPlano: () => () => {} }));

// Reminders are the phone's own; here they are scheduled nowhere.
jest.mock('../../platform/recordatorio', () => require('../../platform/recordatorio.web'));
