// What a real project answers to the three things the app and its abuse
// limits take for granted: which client address reaches Postgres in
// `request.headers`, how many rows one REST read gives, and the auth
// settings. Read once, with the project's secret key, and told in Spanish.

// The project's address and secret key, from the environment, as the
// scripts that work on a hosted project take them.
export function proyectoAlojado(): { url: string; clave: string } {
  const url = process.env.SUPABASE_URL?.trim();
  const clave = process.env.SUPABASE_SERVICE_KEY?.trim();
  if (!url || !clave) {
    throw new Error('Define SUPABASE_URL (https://<ref>.supabase.co) y SUPABASE_SERVICE_KEY (la clave secreta o service_role del proyecto).');
  }
  return { url: url.replace(/\/+$/, ''), clave };
}

export interface Hallazgos {
  lineas: string[];
  // False when something the app relies on is missing or could not be read.
  bien: boolean;
}

// Header values that identify the client, shown as they are; every other
// header only by its name (the key and the token travel in two of them).
const DE_DIRECCION = ['cf-connecting-ip', 'x-forwarded-for', 'x-real-ip', 'true-client-ip'];
const FILAS_ESPERADAS = 1000;

async function pedir(url: string, clave: string, ruta: string): Promise<{ estado: number; cuerpo: unknown }> {
  const r = await fetch(`${url}${ruta}`, { headers: { apikey: clave, authorization: `Bearer ${clave}` } });
  const texto = await r.text();
  let cuerpo: unknown = texto;
  try {
    cuerpo = JSON.parse(texto);
  } catch {
    // left as text
  }
  return { estado: r.status, cuerpo };
}

const sinProcedimiento = (estado: number) =>
  estado === 404 ? ' (falta el procedimiento: aplica antes las migraciones con `npx supabase db push`)' : '';

export async function comprobarAlojado(url: string, clave: string): Promise<Hallazgos> {
  const lineas: string[] = [];
  let bien = true;

  const eco = await pedir(url, clave, '/rest/v1/rpc/eco_cabeceras');
  if (eco.estado !== 200 || typeof eco.cuerpo !== 'object' || eco.cuerpo === null) {
    bien = false;
    lineas.push(`Cabeceras de la petición: no se pudieron leer (HTTP ${eco.estado})${sinProcedimiento(eco.estado)}.`);
  } else {
    const cabeceras = eco.cuerpo as Record<string, string>;
    lineas.push(`Cabeceras que Postgres recibe en request.headers: ${Object.keys(cabeceras).sort().join(', ')}.`);
    for (const nombre of DE_DIRECCION) {
      if (cabeceras[nombre] !== undefined) lineas.push(`  ${nombre}: ${cabeceras[nombre]}`);
    }
    lineas.push(
      cabeceras['cf-connecting-ip']
        ? 'Tope de sillas en espera por dirección: se aplica, con la dirección de cf-connecting-ip.'
        : 'Tope de sillas en espera por dirección: no llega cf-connecting-ip, así que no se aplica (siguen los topes por cuenta y de cuenta nueva).',
    );
  }

  const filas = await pedir(url, clave, '/rest/v1/rpc/filas_de_prueba');
  if (filas.estado !== 200 || !Array.isArray(filas.cuerpo)) {
    bien = false;
    lineas.push(`Filas por lectura REST: no se pudieron leer (HTTP ${filas.estado})${sinProcedimiento(filas.estado)}.`);
  } else {
    const n = filas.cuerpo.length;
    lineas.push(`Filas por lectura REST: ${n} de 1001 pedidas${n === FILAS_ESPERADAS ? ' (el tope de 1000 que la app espera).' : `; la app espera un tope de ${FILAS_ESPERADAS}.`}`);
    if (n !== FILAS_ESPERADAS) bien = false;
  }

  const ajustes = await pedir(url, clave, '/auth/v1/settings');
  const a = ajustes.cuerpo as { external?: { email?: boolean }; disable_signup?: boolean; mailer_autoconfirm?: boolean } | null;
  if (ajustes.estado !== 200 || typeof a !== 'object' || a === null) {
    bien = false;
    lineas.push(`Ajustes de autenticación: no se pudieron leer (HTTP ${ajustes.estado}).`);
  } else {
    const correo = a.external?.email === true;
    const registro = a.disable_signup !== true;
    lineas.push(`Entrada con correo y contraseña: ${correo ? 'activada' : 'DESACTIVADA (la app no puede iniciar sesión)'}.`);
    lineas.push(`Registro de cuentas nuevas: ${registro ? 'abierto' : 'CERRADO (la pantalla de registro fallará)'}.`);
    lineas.push(
      `Confirmación del correo: ${a.mailer_autoconfirm ? 'desactivada (las cuentas entran al registrarse)' : 'activada (hace falta un remitente SMTP propio)'}.`,
    );
    if (!correo || !registro) bien = false;
  }
  return { lineas, bien };
}
