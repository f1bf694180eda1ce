// What a first visitor of the local stack needs: its publishable key and the
// demo accounts of supabase/seed.sql.
export const CLAVE_LOCAL = 'sb_publishable_teloria_local_demo_key_00000000';

export const CUENTAS_DEMO: readonly { correo: string; papel: string }[] = [
  { correo: 'espectador@teloria.test', papel: 'espectador (nunca se le pidió ubicación)' },
  { correo: 'vecina@teloria.test', papel: 'espectadora, vecina verificada de la primera sala (tiene su descuento)' },
  { correo: 'admin@teloria.test', papel: 'administradora de la primera sala' },
  { correo: 'taquilla@teloria.test', papel: 'taquilla de la primera sala' },
  { correo: 'admin2@teloria.test', papel: 'administrador de la segunda sala' },
  { correo: 'super@teloria.test', papel: 'superadministradora (ve el lado del espectador)' },
];

// The local stack seeds them with DEMO_PASSWORD, or its default.
export function textoCuentasDemo(clave = process.env.DEMO_PASSWORD || 'teloria123'): string {
  const ancho = Math.max(...CUENTAS_DEMO.map((c) => c.correo.length));
  const filas = CUENTAS_DEMO.map((c) => `  ${c.correo.padEnd(ancho)}  ${c.papel}`);
  return [`Cuentas de demostración (contraseña para todas: ${clave}):`, ...filas].join('\n');
}
