/*
 * Builds a throwaway table and a set of functions in the public schema for the HTTP tests, and
 * hands back what is needed to use and remove them. One random suffix ties every object together:
 * it goes into each name at creation, and quitar later finds the functions by it. The same admin
 * connection creates the objects, serves the tests through db and is closed by quitar, so quitar
 * must come last and db is of no use after it.
 */
import crypto from 'node:crypto';
import type { Client } from 'pg';
import { sqlAdmin } from './apoyo';

// Test-only objects for the HTTP layer's own tests, under unique names so
// they never meet the project's schema; dropped afterwards.
export interface Fixtura {
  t: string;
  /**
   * Turns a short name into the full one. Functions a test adds itself should be named through it
   * too, since quitar finds what to drop by that pattern.
   */
  fn: (nombre: string) => string;
  db: Client;
  quitar(): Promise<void>;
}

export async function crearFixtura(): Promise<Fixtura> {
  // Four bytes give eight lower-case hex digits, say 1a2b3c4d, so the table is
  // prueba_http_1a2b3c4d and fn('suma') is prueba_suma_1a2b3c4d. Such names need no quoting, which
  // matters because they are pasted into the SQL.
  const sufijo = crypto.randomBytes(4).toString('hex');
  const t = `prueba_http_${sufijo}`;
  const fn = (nombre: string) => `prueba_${nombre}_${sufijo}`;
  const db = await sqlAdmin();
  // Sent as one string without parameters, so Postgres runs it as a single transaction and an
  // error leaves nothing behind. The table comes first because the functions' bodies and result
  // types refer to it.
  await db.query(`
    create table public.${t} (
      id serial primary key,
      clave text not null constraint ${t}_clave_unica unique,
      nombre text,
      monto numeric(12, 2) constraint chk_${t}_monto check (monto >= 0),
      cuando timestamptz not null default '2026-01-02 03:04:05.678+00',
      dueno uuid default auth.uid(),
      etiquetas text[]
    );
    alter table public.${t} enable row level security;
    create policy "Everyone reads" on public.${t} for select using (true);
    create policy "Signed-in users insert their own" on public.${t} for insert to authenticated with check (dueno = auth.uid());
    create policy "Owners update" on public.${t} for update to authenticated using (dueno = auth.uid());
    create policy "Owners delete" on public.${t} for delete to authenticated using (dueno = auth.uid());

    create function public.${fn('suma')}(p_a integer, p_b integer default 10) returns integer
      language sql as $$ select p_a + p_b $$;
    create function public.${fn('json')}(p_x text, p_lista integer[] default null) returns jsonb
      language sql as $$ select jsonb_build_object('x', p_x, 'uid', auth.uid(), 'rol', current_user, 'lista', p_lista) $$;
    create function public.${fn('fila')}(p_clave text) returns public.${t}
      language sql stable as $$ select * from public.${t} where clave = p_clave $$;
    create function public.${fn('filas')}() returns setof public.${t}
      language sql stable as $$ select * from public.${t} order by id $$;
    create function public.${fn('tabla')}(p_n integer) returns table (n integer, doble integer)
      language sql as $$ select g, g * 2 from generate_series(1, p_n) g $$;
    create function public.${fn('serie')}(p_n integer) returns setof integer
      language sql as $$ select generate_series(1, p_n) $$;
    create function public.${fn('nada')}() returns void language sql as $$ select $$;
    create function public.${fn('falla')}() returns integer language plpgsql as $$
      begin raise exception 'No quedan sillas suficientes para esta función.'; end $$;
    create function public.${fn('claims')}() returns jsonb language sql stable as $$ select auth.jwt() $$;
    create function public.${fn('escribe')}(p_clave text) returns integer language sql as $$
      insert into public.${t} (clave) values (p_clave) returning id $$;
  `);
  return {
    t,
    fn,
    db,
    quitar: async () => {
      // The cascade also removes the functions that return this table's row type; the query below
      // finds the remaining ones.
      await db.query(`drop table if exists public.${t} cascade`);
      // The regprocedure text includes the argument types, as drop function needs for overloaded
      // names. The doubled backslashes reach LIKE as \_, so the underscores match literally and
      // not as wildcards.
      const { rows } = await db.query<{ firma: string }>(
        `select p.oid::regprocedure::text as firma from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and p.proname like $1`,
        [`prueba\\_%\\_${sufijo}`],
      );
      for (const r of rows) await db.query(`drop function if exists ${r.firma}`);
      await db.end();
    },
  };
}
