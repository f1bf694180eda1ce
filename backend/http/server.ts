import type { Ajustes } from '../config';

export interface Conexion {
  host: string;
  port: number;
  database: string;
  user: string;
  password: string;
}

export interface OpcionesServidor {
  ajustes: Ajustes;
  pgAdmin: Conexion;
  pgApi: Conexion;
}

// Placeholder until the HTTP layer lands.
export async function iniciarServidor(_o: OpcionesServidor): Promise<{ close(): Promise<void> }> {
  return { close: async () => {} };
}
