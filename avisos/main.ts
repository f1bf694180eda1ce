import { clienteServicio } from './cliente';
import { ajustesRemitente } from './ajustes';
import { crearRemitente } from './remitente';

// `npm run avisos`: the sender on its own, beside any Teloria backend (a
// hosted project or the local stack), with its address and service key.
async function main() {
  const supabaseUrl = process.env.SUPABASE_URL;
  const clave = process.env.SUPABASE_SERVICE_KEY;
  if (!supabaseUrl || !clave) throw new Error('Faltan SUPABASE_URL y SUPABASE_SERVICE_KEY (la clave secreta del proyecto).');
  const ajustes = ajustesRemitente();
  const supabase = clienteServicio(supabaseUrl, clave);
  const parar = new AbortController();
  process.once('SIGINT', () => parar.abort());
  process.once('SIGTERM', () => parar.abort());
  console.log(`Remitente de avisos en marcha contra ${new URL(supabaseUrl).origin}`);
  await crearRemitente(supabase, ajustes).correr(parar.signal);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
