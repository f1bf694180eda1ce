import type { AvisoTrabajador, OrdenTrabajador } from './procesos';
import { servir, type Servidor } from './server';

// One process of the HTTP server, started by the primary, which tells it
// when to start and when to close. Signals are left to the primary, so that
// Ctrl-C closes every process in order; a primary gone means we go too.
const avisar = (m: AvisoTrabajador) => {
  if (process.send) process.send(m);
};
let servidor: Servidor | undefined;

process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
process.on('disconnect', () => process.exit(0));

process.on('message', (m: OrdenTrabajador) => {
  if (m.tipo === 'iniciar') {
    servir(m.opciones, m.conexiones.api, m.conexiones.servicios).then(
      (s) => {
        servidor = s;
        avisar({ tipo: 'listo' });
      },
      (e) => {
        avisar({ tipo: 'fallo', mensaje: e instanceof Error ? e.message : String(e) });
        process.exitCode = 1;
        process.disconnect?.();
      },
    );
  } else if (m.tipo === 'cerrar') {
    void (servidor?.close() ?? Promise.resolve())
      .catch(() => {})
      .finally(() => process.exit(0));
  }
});
avisar({ tipo: 'esperando' });
