import { leerAjustes } from '../backend/config';
import { Firmador } from '../backend/http/tokens';
import { secretoJwt } from '../backend/secretos';

// Prints a service-role key of the local stack (for an hour), as a hosted
// project's API settings show one: for `npm run demo:hosted` against the
// local stand-in. It opens every row, so it is shown only when asked for.
async function main() {
  const ajustes = leerAjustes();
  const clave = await new Firmador(secretoJwt(ajustes)).firmar({ role: 'service_role', iss: 'supabase' }, 3600);
  process.stdout.write(`${clave}\n`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
