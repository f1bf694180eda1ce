import net from 'node:net';

// A TCP relay in front of the local stack whose port can be closed and opened
// again: while closed, the backend is really unreachable for whoever uses it.
export interface Relevo {
  url: string;
  cortar(): Promise<void>;
  reanudar(): Promise<void>;
}

export async function abrirRelevo(destino: string): Promise<Relevo> {
  const { hostname, port } = new URL(destino);
  const conexiones = new Set<net.Socket>();
  const servidor = net.createServer((entrante) => {
    const saliente = net.connect(Number(port), hostname);
    for (const s of [entrante, saliente]) {
      conexiones.add(s);
      s.on('close', () => conexiones.delete(s));
      s.on('error', () => s.destroy());
    }
    entrante.pipe(saliente).pipe(entrante);
  });
  const escuchar = (puerto: number) =>
    new Promise<number>((listo, fallo) => {
      servidor.once('error', fallo);
      servidor.listen(puerto, '127.0.0.1', () => {
        servidor.off('error', fallo);
        listo((servidor.address() as net.AddressInfo).port);
      });
    });
  const puerto = await escuchar(0);
  return {
    url: `http://127.0.0.1:${puerto}`,
    cortar: () =>
      new Promise<void>((listo) => {
        for (const s of conexiones) s.destroy();
        if (!servidor.listening) return listo();
        servidor.close(() => listo());
      }),
    reanudar: async () => {
      if (!servidor.listening) await escuchar(puerto);
    },
  };
}
