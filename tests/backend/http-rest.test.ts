/*
 * Drives the REST endpoint of a running server, mostly through supabase-js and with plain fetch or
 * a raw socket where the client would hide the detail, and compares statuses, error codes and
 * bodies with what PostgREST gives. One fixture supplies a table and a set of functions whose
 * names are only known once it is made; a signed-in user seeds three rows, a second user plays the
 * stranger and an anonymous client does most of the reading. The cases share that table and run in
 * order: the reads rely on exactly three rows, and the later writes add to them and change them.
 */
import net from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CLAVE, URL_API, clienteAnonimo, crearFixtura, nuevoEspectador, type Fixtura } from './apoyo';

let fx: Fixtura;
let anon: SupabaseClient;
let ana: { cliente: SupabaseClient; id: string };
let beto: { cliente: SupabaseClient; id: string };

beforeAll(async () => {
  fx = await crearFixtura();
  anon = clienteAnonimo();
  // The second user owns none of the seeded rows, which is what the row-level security cases need.
  [ana, beto] = await Promise.all([nuevoEspectador(), nuevoEspectador()]);
  // The filter and order cases depend on these values: a2 is the only row without a name, and the
  // amounts 10.5, 20 and 0 are all different.
  const { error } = await ana.cliente.from(fx.t).insert([
    { clave: 'a1', nombre: 'Uno', monto: 10.5, etiquetas: ['x', 'y'] },
    { clave: 'a2', nombre: null, monto: 20 },
    { clave: 'a3', nombre: 'Tres', monto: 0 },
  ]);
  // supabase-js returns the error instead of throwing it, so without this line a failed seed would
  // surface as puzzling failures in the tests.
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  // Removes the fixture at the end, since these tests run against a server they did not start.
  await fx.quitar();
});

describe('reads', () => {
  test('select with columns, an equality filter and types as PostgREST gives them', async () => {
    const { data, error, status } = await anon.from(fx.t).select('clave,monto,cuando,etiquetas').eq('clave', 'a1');
    expect(error).toBeNull();
    expect(status).toBe(200);
    // The insert gave no value for cuando, so this one comes from the table itself. The amount has
    // to arrive as a JSON number and the array as an array, not as text.
    expect(data).toEqual([{ clave: 'a1', monto: 10.5, cuando: '2026-01-02T03:04:05.678+00:00', etiquetas: ['x', 'y'] }]);
  });

  test('select * brings every column', async () => {
    const { data } = await anon.from(fx.t).select('*').eq('clave', 'a2').single();
    expect(Object.keys(data!).sort()).toEqual(['clave', 'cuando', 'dueno', 'etiquetas', 'id', 'monto', 'nombre']);
    // The seed did not send an owner either; the row belongs to whoever inserted it.
    expect(data!.dueno).toBe(ana.id);
  });

  test.each([
    ['neq', (q: any) => q.neq('clave', 'a1'), ['a2', 'a3']],
    ['gt', (q: any) => q.gt('monto', 10.5), ['a2']],
    ['gte', (q: any) => q.gte('monto', 10.5), ['a1', 'a2']],
    ['lt', (q: any) => q.lt('monto', 10.5), ['a3']],
    ['lte', (q: any) => q.lte('monto', 10.5), ['a1', 'a3']],
    ['is null', (q: any) => q.is('nombre', null), ['a2']],
    ['not is null', (q: any) => q.not('nombre', 'is', null), ['a1', 'a3']],
    ['in', (q: any) => q.in('clave', ['a1', 'a3', 'zz,"raro"']), ['a1', 'a3']],
    ['or', (q: any) => q.or('clave.eq.a1,monto.eq.0'), ['a1', 'a3']],
    ['ilike', (q: any) => q.ilike('nombre', 't*'), ['a3']],
  ])('filter %s', async (_n, filtro, esperadas) => {
    // Rows have no fixed order without a sort, so each filter is followed by one on clave. In the
    // table above, the odd value in the list holds a comma and quotes and matches nothing, but
    // must not break the list apart, and t* finds Tres because * stands for % and case is ignored.
    const { data, error } = await filtro(anon.from(fx.t).select('clave')).order('clave');
    expect(error).toBeNull();
    expect((data as { clave: string }[]).map((f) => f.clave)).toEqual(esperadas);
  });

  test('order asc/desc with nulls first or last, several columns, and limit', async () => {
    const claves = async (q: any) => ((await q).data as { clave: string }[]).map((f) => f.clave);
    // With the names Uno, null and Tres for a1, a2 and a3, ascending order with nulls first gives
    // a2, a3, a1. The next line reverses both settings and so the whole list.
    expect(await claves(anon.from(fx.t).select('clave').order('nombre', { ascending: true, nullsFirst: true }))).toEqual(['a2', 'a3', 'a1']);
    expect(await claves(anon.from(fx.t).select('clave').order('nombre', { ascending: false, nullsFirst: false }))).toEqual(['a1', 'a3', 'a2']);
    // Amounts from high to low are 20, 10.5 and 0, and the limit is applied after sorting, which
    // leaves a2 and a1.
    expect(await claves(anon.from(fx.t).select('clave').order('monto', { ascending: false }).order('clave').limit(2))).toEqual(['a2', 'a1']);
  });

  test('alias de columna en select', async () => {
    // The new name goes before the colon and the real column after it; the answer must carry only
    // the new one.
    const { data } = await anon.from(fx.t).select('codigo:clave').eq('clave', 'a3');
    expect(data).toEqual([{ codigo: 'a3' }]);
  });

  test('single: one object; with no rows or several, 406 PGRST116', async () => {
    const uno = await anon.from(fx.t).select('clave').eq('clave', 'a1').single();
    expect(uno.data).toEqual({ clave: 'a1' });
    const ninguno = await anon.from(fx.t).select('clave').eq('clave', 'no-hay').single();
    expect(ninguno.status).toBe(406);
    expect(ninguno.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    // With no filter this counts the whole table, so it holds only while the three seeded rows are
    // alone in it.
    const varios = await anon.from(fx.t).select('clave').single();
    expect(varios.status).toBe(406);
    expect(varios.error?.details).toBe('The result contains 3 rows');
  });

  test('maybeSingle: null with no rows, the object with one', async () => {
    // Here an empty result is a valid answer, unlike with single, which turns the same query into
    // a 406.
    expect((await anon.from(fx.t).select('clave').eq('clave', 'no-hay').maybeSingle()).data).toBeNull();
    expect((await anon.from(fx.t).select('clave').eq('clave', 'a2').maybeSingle()).data).toEqual({ clave: 'a2' });
  });

  test('Accept: text/csv answers CSV as PostgREST does: names, then each row as Postgres writes it', async () => {
    const { data, error } = await anon.from(fx.t).select('clave,nombre,monto,etiquetas').in('clave', ['a1', 'a2']).order('clave').csv();
    expect(error).toBeNull();
    // Values are written as Postgres prints them: 10.5 gains its second decimal, null becomes an
    // empty field, and the array is quoted because its text contains a comma.
    expect(data).toBe('clave,nombre,monto,etiquetas\na1,Uno,10.50,"{x,y}"\na2,,20.00,');
    // Plain fetch shows the content type and the exact body. With no rows the answer is a lone
    // newline, without the line of column names.
    const r = await fetch(`${URL_API}/rest/v1/${fx.t}?select=clave&clave=eq.no-hay`, { headers: { apikey: CLAVE, accept: 'text/csv' } });
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(await r.text()).toBe('\n');
  });

  test.each([
    ['a type it cannot give', () => fx.t, 'application/xml'],
    ['CSV of a function that gives no rows', () => `rpc/${fx.fn('suma')}?p_a=1`, 'text/csv'],
  ])('Accept with %s: 406 PGRST107', async (_, ruta, accept) => {
    // The path is a function because the list of cases is built before beforeAll runs, when fx has
    // no value yet. The same holds for the other case lists that use the fixture.
    const r = await fetch(`${URL_API}/rest/v1/${ruta()}`, { headers: { apikey: CLAVE, accept } });
    expect(r.status).toBe(406);
    expect(await r.json()).toMatchObject({ code: 'PGRST107', message: `None of these media types are available: ${accept}` });
  });

  test('CSV of a function that gives rows', async () => {
    const r = await fetch(`${URL_API}/rest/v1/rpc/${fx.fn('tabla')}?p_n=2`, { headers: { apikey: CLAVE, accept: 'text/csv' } });
    expect(await r.text()).toBe('n,doble\n1,2\n2,4');
  });

  test('count exact llega en content-range', async () => {
    const { count, data } = await anon.from(fx.t).select('clave', { count: 'exact' }).limit(1);
    // The count covers every match and ignores the limit: three rows exist while one is returned.
    expect(count).toBe(3);
    expect(data).toHaveLength(1);
  });

  test.each([
    ['unknown table', (c: SupabaseClient) => c.from('no_existe_nunca').select('*'), 404, 'PGRST205'],
    ['unknown column', (c: SupabaseClient) => c.from(fx.t).select('clave,inventada'), 400, '42703'],
    ['unknown operator', (c: SupabaseClient) => c.from(fx.t).select('clave').filter('clave', 'raro', 'x'), 400, 'PGRST100'],
    ['malformed uuid', (c: SupabaseClient) => c.from(fx.t).select('clave').eq('dueno', 'no-es-uuid'), 400, '22P02'],
  ])('%s gives PostgREST\'s error', async (_n, consulta, estado, codigo) => {
    const { error, status } = await consulta(anon);
    expect(status).toBe(estado);
    // Codes that start with PGRST are PostgREST's own, for requests refused by the API layer. The
    // five-character ones, such as 42703 for an unknown column, are Postgres error codes passed
    // on.
    expect(error?.code).toBe(codigo);
  });
});

describe('what this server does not speak is refused, not ignored', () => {
  // `select=*,perfiles(*)` used to answer the rows without the embed.
  test.each([
    { nombre: 'embedded after *', select: '*,perfiles(*)' },
    { nombre: 'embedded with columns', select: 'clave,perfiles(nombre)' },
    { nombre: 'embedded with alias and !inner', select: 'clave,p:perfiles!inner(*)' },
    { nombre: 'spread', select: 'clave,...perfiles(nombre)' },
    { nombre: 'type cast', select: 'monto::text' },
    { nombre: 'JSON arrow', select: 'etiquetas->0' },
    { nombre: 'JSON text arrow', select: '*,etiquetas->>0' },
  ])('select with $nombre: 400 PGRST100', async ({ select }) => {
    const { error, status, data } = await anon.from(fx.t).select(select);
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST100');
    // A partial answer would be worse than an error, because the caller would take the rows for
    // complete; so no data may come with the refusal.
    expect(data).toBeNull();
  });

  // `(or(or(…clave.eq.a1…)))`, so many levels deep.
  const anidado = (niveles: number) => `(${'or('.repeat(niveles - 1)}clave.eq.a1${')'.repeat(niveles - 1)})`;
  // Sends the query text as it is, so the tests control the exact nesting and length and nothing
  // is rewritten by the client.
  const leerCon = (consulta: string) =>
    fetch(`${URL_API}/rest/v1/${fx.t}?select=clave&${consulta}`, { headers: { apikey: CLAVE } });

  test.each([
    { nombre: 'logic tree 10 levels deep', consulta: `or=${anidado(10)}`, estado: 200, detalle: null },
    { nombre: 'logic tree 11 levels deep', consulta: `or=${anidado(11)}`, estado: 400, detalle: 'at most 10 levels deep' },
    { nombre: 'logic tree 2,000 levels deep', consulta: `or=${anidado(2000)}`, estado: 400, detalle: 'at most 10 levels deep' },
    { nombre: 'filter over 8,192 characters', consulta: `nombre=eq.${'x'.repeat(8200)}`, estado: 400, detalle: 'at most 8192 characters' },
    { nombre: 'over 200 conditions', consulta: `or=(${Array.from({ length: 201 }, (_, i) => `clave.eq.c${i}`).join(',')})`, estado: 400, detalle: 'at most 200 conditions' },
  ])('$nombre: $estado', async ({ consulta, estado, detalle }) => {
    // The outer parentheses count as the first level, so anidado(2) gives (or(clave.eq.a1)) and
    // the tenth level is the last accepted. The tree of 2,000 levels is about 8,009 characters
    // long, still under the limit of 8,192, so it is refused for its depth and not for its size.
    const r = await leerCon(consulta);
    expect(r.status).toBe(estado);
    const cuerpo = await r.json();
    // The detail tells which limit was hit; the code alone is the same for all of them.
    if (detalle) expect(cuerpo).toMatchObject({ code: 'PGRST100', details: expect.stringContaining(detalle) });
    else expect(cuerpo).toEqual([{ clave: 'a1' }]);
  });

  // Each of these used to take 0.4 s of a worker and answer 500; 16 at once
  // slowed every other request.
  test('16 trees 2,000 levels deep at once are refused in under a second', async () => {
    const inicio = Date.now();
    // Sent together, since the point is that a burst of costly queries must be turned away
    // cheaply. The time covers the whole batch, not each request.
    const rs = await Promise.all(Array.from({ length: 16 }, () => leerCon(`or=${anidado(2000)}`)));
    expect(rs.map((r) => r.status)).toEqual(Array(16).fill(400));
    expect(Date.now() - inicio).toBeLessThan(1000);
  });
});

describe('names and values that look like SQL change nothing', () => {
  test.each([
    ['a quoted column in select', (c: SupabaseClient) => c.from(fx.t).select('clave,"id; drop table x"')],
    ['a table with SQL', (c: SupabaseClient) => c.from(`${fx.t}; drop table ${fx.t}`).select('*')],
    ['an order with SQL', (c: SupabaseClient) => c.from(fx.t).select('clave').order('clave; drop table x')],
    ['a filter on an injected name', (c: SupabaseClient) => c.from(fx.t).select('clave').eq('1=1 or clave', 'x')],
  ])('%s is refused', async (_n, consulta) => {
    const { error } = await consulta(anon);
    expect(error).not.toBeNull();
    const { count } = await anon.from(fx.t).select('*', { count: 'exact', head: true });
    // Counts the rows after each attempt: if the table had been dropped or emptied, the count
    // would be null or too low. It is a lower bound so that extra rows do no harm.
    expect(count).toBeGreaterThanOrEqual(3);
  });

  test("a value with quotes and SQL is only a value", async () => {
    const raro = "x' or '1'='1'; delete from t; --";
    const { data, error } = await anon.from(fx.t).select('clave').eq('clave', raro);
    expect(error).toBeNull();
    // An empty list shows the text was compared as a value; had the quote ended the string, the or
    // condition would have matched every row.
    expect(data).toEqual([]);
    const ins = await ana.cliente.from(fx.t).insert({ clave: raro, nombre: "O'Brien" }).select('clave,nombre').single();
    expect(ins.data).toEqual({ clave: raro, nombre: "O'Brien" });
    // Takes the odd row out again, so the table is back to its three seeded rows. The filter also
    // sends the same difficult value through a delete.
    await ana.cliente.from(fx.t).delete().eq('clave', raro);
  });
});

describe('writes', () => {
  test('insert with select().single(): 201 and the object', async () => {
    // The amount goes in as text and has to come back as a number, because the column type decides
    // and not the JSON that was sent.
    const r = await ana.cliente.from(fx.t).insert({ clave: 'i1', monto: '7.25' }).select('id,clave,monto,dueno').single();
    expect(r.status).toBe(201);
    expect(r.data).toMatchObject({ clave: 'i1', monto: 7.25, dueno: ana.id });
    expect(typeof r.data!.id).toBe('number');
  });

  test('insert without select: 201 and no body', async () => {
    // Without select the client does not ask for the row back, so only the status tells that it
    // was created.
    const r = await ana.cliente.from(fx.t).insert({ clave: 'i2' });
    expect(r.status).toBe(201);
    expect(r.data).toBeNull();
    expect(r.error).toBeNull();
  });

  test.each([
    ['a repeated key', { clave: 'a1' }, 409, '23505', `${'KEY'}`],
    ['a check violated', { clave: 'neg', monto: -1 }, 400, '23514', 'chk_'],
    ['a column that does not exist', { clave: 'c', inventada: 1 }, 400, 'PGRST204', 'inventada'],
    ['null in a required column', { nombre: 'sin clave' }, 400, '23502', 'clave'],
  ])('insert with %s', async (_n, fila, estado, codigo, fragmento) => {
    const r = await ana.cliente.from(fx.t).insert(fila as never);
    expect(r.status).toBe(estado);
    expect(r.error?.code).toBe(codigo);
    // Constraint names contain the table name, which is unknown while the list of cases is built,
    // so they are put together here. The remaining cases look for the column name given in the
    // list.
    if (codigo === '23505') expect(r.error?.message).toContain(`${fx.t}_clave_unica`);
    else if (codigo === '23514') expect(r.error?.message).toContain(`chk_${fx.t}_monto`);
    else expect(r.error?.message).toContain(fragmento);
  });

  test('RLS: the anonymous user cannot insert (401) and a user cannot make another the owner (403)', async () => {
    const a = await anon.from(fx.t).insert({ clave: 'anon' });
    // The same denial gets a different status depending on the caller: 401 when signing in might
    // help, 403 when the user is already known.
    expect(a.status).toBe(401);
    expect(a.error?.code).toBe('42501');
    expect(a.error?.message).toContain('row-level security');
    // The owner is sent explicitly here, so the policy has to compare it with the caller instead
    // of trusting the row.
    const b = await beto.cliente.from(fx.t).insert({ clave: 'ajeno', dueno: ana.id });
    expect(b.status).toBe(403);
  });

  test('update with filters: 204, or 200 with the rows when asked; RLS limits it to one\'s own', async () => {
    const sin = await ana.cliente.from(fx.t).update({ nombre: 'Uno bis' }).eq('clave', 'a1');
    expect(sin.status).toBe(204);
    const con = await ana.cliente.from(fx.t).update({ monto: 11 }).eq('clave', 'a1').select('clave,nombre,monto');
    expect(con.status).toBe(200);
    expect(con.data).toEqual([{ clave: 'a1', nombre: 'Uno bis', monto: 11 }]);
    // Row-level security hides the row from an update by another user, so the result is an empty
    // list and not an error. The read below proves that the name really stayed the same.
    const ajeno = await beto.cliente.from(fx.t).update({ nombre: 'robado' }).eq('clave', 'a1').select('clave');
    expect(ajeno.data).toEqual([]);
    expect((await anon.from(fx.t).select('nombre').eq('clave', 'a1').single()).data).toEqual({ nombre: 'Uno bis' });
  });

  test('update with single over zero rows: 406 and nothing changes', async () => {
    const r = await ana.cliente.from(fx.t).update({ nombre: 'x' }).eq('clave', 'no-hay').select('clave').single();
    expect(r.status).toBe(406);
  });

  test('upsert on a conflict column: inserts, then merges', async () => {
    const r1 = await ana.cliente.from(fx.t).upsert({ clave: 'u1', nombre: 'primero', monto: 1 }, { onConflict: 'clave' }).select('clave,nombre,monto').single();
    expect(r1.status).toBe(201);
    expect(r1.data).toEqual({ clave: 'u1', nombre: 'primero', monto: 1 });
    // The amount is left out on purpose: merging may only touch the columns that were sent, so it
    // stays at 1 instead of returning to a default.
    const r2 = await ana.cliente.from(fx.t).upsert({ clave: 'u1', nombre: 'segundo' }, { onConflict: 'clave' }).select('clave,nombre,monto').single();
    expect(r2.error).toBeNull();
    expect(r2.data).toEqual({ clave: 'u1', nombre: 'segundo', monto: 1 });
    const { count } = await anon.from(fx.t).select('*', { count: 'exact', head: true }).eq('clave', 'u1');
    // A single row proves the second call merged into the first one and did not add another.
    expect(count).toBe(1);
  });

  test('upsert of several rows with different keys', async () => {
    const r = await ana.cliente
      .from(fx.t)
      .upsert([{ clave: 'u2', nombre: 'dos' }, { clave: 'u3' }], { onConflict: 'clave' })
      .select('clave,nombre')
      .order('clave');
    // The two rows have different keys, and the batch must still go in as a whole, with the
    // missing name stored as null.
    expect(r.data).toEqual([
      { clave: 'u2', nombre: 'dos' },
      { clave: 'u3', nombre: null },
    ]);
  });

  test.each([
    ['update', 'UPDATE requires a WHERE clause', () => ana.cliente.from(fx.t).update({ nombre: 'todas' })],
    ['delete', 'DELETE requires a WHERE clause', () => ana.cliente.from(fx.t).delete()],
  ])('%s without a filter: 400 21000 as safeupdate, and nothing changes', async (_, mensaje, escribir) => {
    // Takes a picture of the table before the attempt. Both reads are sorted the same way, so the
    // comparison fails only if the data changed.
    const antes = (await anon.from(fx.t).select('clave,nombre').order('clave')).data;
    const r = await escribir();
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: '21000', message: mensaje });
    expect((await anon.from(fx.t).select('clave,nombre').order('clave')).data).toEqual(antes);
  });

  test('delete with a filter returns what it deleted', async () => {
    await ana.cliente.from(fx.t).insert({ clave: 'd1' });
    // The rows are gone by the time the answer is built, so they have to come from the delete
    // itself.
    const r = await ana.cliente.from(fx.t).delete().eq('clave', 'd1').select('clave');
    expect(r.data).toEqual([{ clave: 'd1' }]);
  });
});

describe('rpc', () => {
  test('scalar with named arguments and a default one', async () => {
    expect((await anon.rpc(fx.fn('suma'), { p_a: 2, p_b: 3 })).data).toBe(5);
    // The result 12 shows that the missing second argument took its default of 10.
    expect((await anon.rpc(fx.fn('suma'), { p_a: 2 })).data).toBe(12);
  });

  test('jsonb, with an array, under the caller\'s role and claims', async () => {
    const { data } = await ana.cliente.rpc(fx.fn('json'), { p_x: "it's", p_lista: [1, 2] });
    // The function reports who it believes is calling, so this checks the role and the user id
    // inside the database, not just in the HTTP layer. The quote in the text must survive the
    // trip.
    expect(data).toEqual({ x: "it's", uid: ana.id, rol: 'authenticated', lista: [1, 2] });
    const anonimo = await anon.rpc(fx.fn('json'), { p_x: 'a' });
    expect(anonimo.data).toMatchObject({ uid: null, rol: 'anon' });
  });

  // Calls are prepared once per connection and reused by whoever comes next.
  test('a repeated call answers each time with the role and claims of whoever calls', async () => {
    // Null stands for the anonymous client. The order makes callers follow one another in
    // different combinations, so a role or user id left over from an earlier call would show up as
    // a wrong answer.
    const turnos = [ana, beto, null, beto, ana, null, ana, beto, null];
    for (const quien of turnos) {
      const { data } = await (quien ? quien.cliente : anon).rpc(fx.fn('json'), { p_x: 'turno' });
      expect(data).toMatchObject(quien ? { uid: quien.id, rol: 'authenticated' } : { uid: null, rol: 'anon' });
    }
  });

  test('a function recreated with another result type answers with the new one', async () => {
    const nombre = fx.fn('rehecha');
    await fx.db.query(`create function public.${nombre}() returns integer language sql as $$ select 1 $$`);
    // Several calls in a row give the server the chance to keep a prepared version of the function
    // before it is replaced.
    for (let i = 0; i < 3; i++) expect((await anon.rpc(nombre)).data).toBe(1);
    await fx.db.query(`drop function public.${nombre}(); create function public.${nombre}() returns text language sql as $$ select 'dos' $$`);
    // The new function has the same name but returns text. Reusing what was remembered about the
    // old one would fail or give the wrong type, and repeating the call checks that the recovery
    // lasts.
    for (let i = 0; i < 3; i++) expect((await anon.rpc(nombre)).data).toBe('dos');
  });

  test('the claims are the JWT\'s payload', async () => {
    const { data } = await ana.cliente.rpc(fx.fn('claims'));
    // Only some claims are compared, since times and the session id differ on every run.
    expect(data).toMatchObject({ sub: ana.id, role: 'authenticated', aud: 'authenticated', aal: 'aal1' });
  });

  test('request.headers reaches Postgres as in a hosted project, with the address this server counts', async () => {
    const r = await fetch(`${URL_API}/rest/v1/rpc/${fx.fn('cabeceras')}`, {
      headers: { apikey: CLAVE, 'X-Forwarded-For': '203.0.113.9', 'CF-Connecting-IP': '203.0.113.8', 'X-Prueba': 'Valor' },
    });
    const cabeceras = await r.json();
    // The two address headers sent by the client are replaced with the address the server sees, so
    // SQL code that reads them cannot be fooled by a made-up one. Other headers pass through with
    // their values unchanged.
    expect(cabeceras).toMatchObject({ apikey: CLAVE, 'x-prueba': 'Valor', 'x-forwarded-for': '127.0.0.1', 'cf-connecting-ip': '127.0.0.1' });
    // Names must arrive in lower case, because SQL looks them up in a JSON object, where case
    // matters.
    expect(Object.keys(cabeceras).every((k) => k === k.toLowerCase())).toBe(true);
  });

  test('composite: an object, or null with no row', async () => {
    expect((await anon.rpc(fx.fn('fila'), { p_clave: 'a3' })).data).toMatchObject({ clave: 'a3', monto: 0 });
    // No row has to give null, not an object whose fields are all null.
    expect((await anon.rpc(fx.fn('fila'), { p_clave: 'no-hay' })).data).toBeNull();
  });

  test('setof and table: arrays, with filters, order and single', async () => {
    expect((await anon.rpc(fx.fn('tabla'), { p_n: 2 })).data).toEqual([{ n: 1, doble: 2 }, { n: 2, doble: 4 }]);
    // A set of plain values comes as a flat array, while the table function above gives objects
    // with named columns.
    expect((await anon.rpc(fx.fn('serie'), { p_n: 3 })).data).toEqual([1, 2, 3]);
    // Filters, column choice and single work on a function's rows as they do on a table's.
    const filtrado = await anon.rpc(fx.fn('filas')).select('clave').eq('clave', 'a2').single();
    expect(filtrado.data).toEqual({ clave: 'a2' });
    const ordenado = await anon.rpc(fx.fn('tabla'), { p_n: 3 }).order('n', { ascending: false }).limit(1);
    expect(ordenado.data).toEqual([{ n: 3, doble: 6 }]);
  });

  test('void: 204 with no body', async () => {
    const r = await anon.rpc(fx.fn('nada'));
    expect(r.status).toBe(204);
    expect(r.error).toBeNull();
    // A void function has nothing to return, so the client must see null without an error and not
    // try to parse an empty body.
    expect(r.data).toBeNull();
  });

  test('raise exception: 400 P0001 with the message as it is', async () => {
    const r = await anon.rpc(fx.fn('falla'));
    expect(r.status).toBe(400);
    // The text is meant for the end user, so it has to arrive word for word, accents included.
    expect(r.error).toMatchObject({ code: 'P0001', message: 'No quedan sillas suficientes para esta función.' });
  });

  test.each([
    ['unknown function', 'no_existe_funcion', {}],
    ['unknown argument', 'suma', { p_a: 1, p_z: 2 }],
    ['a required argument missing', 'suma', { p_b: 1 }],
  ])('%s: 404 PGRST202', async (_n, nombre, args) => {
    // Fixture functions get their real name from fx.fn; the invented name is sent as it is, so
    // that it matches nothing.
    const fn = nombre === 'no_existe_funcion' ? nombre : fx.fn(nombre);
    const r = await anon.rpc(fn, args);
    expect(r.status).toBe(404);
    // Functions are looked up by name and argument names together, so a wrong or missing argument
    // counts as a function not found and not as a bad value.
    expect(r.error?.code).toBe('PGRST202');
  });

  test('an argument of the wrong type: 400 22P02', async () => {
    const r = await anon.rpc(fx.fn('suma'), { p_a: 'dos' });
    expect(r.status).toBe(400);
    // Here the names do match, so the call reaches the conversion to a number and the error is the
    // one Postgres gives for malformed input.
    expect(r.error?.code).toBe('22P02');
  });

  test('GET rpc corre en solo lectura', async () => {
    expect((await anon.rpc(fx.fn('suma'), { p_a: 1, p_b: 1 }, { get: true })).data).toBe(2);
    const r = await ana.cliente.rpc(fx.fn('escribe'), { p_clave: 'por-get' }, { get: true });
    // 25006 is the Postgres code for writing in a read-only transaction, so the database itself
    // refuses the write. The POST below runs the same function with success, which shows that only
    // the method made the difference.
    expect(r.error?.code).toBe('25006');
    const post = await ana.cliente.rpc(fx.fn('escribe'), { p_clave: 'por-post' });
    expect(typeof post.data).toBe('number');
  });
});

describe('HTTP', () => {
  test('CORS: the preflight allows supabase-js\'s headers', async () => {
    const r = await fetch(`${URL_API}/rest/v1/${fx.t}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,authorization,content-type,prefer,x-client-info',
      },
    });
    expect(r.status).toBeLessThan(300);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const permitidas = r.headers.get('access-control-allow-headers') ?? '';
    // The last two names were not in the preflight request, so a server that merely echoed what
    // was asked would fail here.
    for (const h of ['apikey', 'authorization', 'content-type', 'prefer', 'x-client-info', 'accept-profile', 'x-upsert']) {
      expect(permitidas).toContain(h);
    }
  });

  test('CORS: every header supabase-js sent on the way, and the ones it adds to a retry or a trace, pass the preflight', async () => {
    // Starts with headers that an ordinary call may not send, so they are checked even if none of
    // the calls below produces them.
    const enviadas = new Set<string>(['x-retry-count', 'traceparent', 'tracestate', 'baggage']);
    const { createClient } = await import('@supabase/supabase-js');
    const cliente = createClient(URL_API, CLAVE, {
      auth: { persistSession: false },
      global: {
        // Notes the name of every header on its way out and then makes the real request, so the
        // list follows whatever the installed client sends.
        fetch: (url, init) => {
          new Headers(init?.headers).forEach((_v, k) => enviadas.add(k));
          return fetch(url, init);
        },
      },
    });
    // One call for each part of the client: reading, writing, functions, sign-in and storage.
    // Their results are ignored, and some are expected to fail, because only the headers they send
    // matter.
    await cliente.from(fx.t).select('clave').eq('clave', 'a1').single();
    await cliente.from(fx.t).insert({ clave: `cors-${Date.now()}` });
    await cliente.rpc(fx.fn('suma'), { p_a: 1 });
    await cliente.auth.signInWithPassword({ email: 'nadie@teloria.test', password: 'x' });
    await cliente.storage.from('comprobantes').upload('x/y/comprobante.jpg', new Uint8Array([1]), { contentType: 'image/jpeg', upsert: true });
    const r = await fetch(`${URL_API}/rest/v1/${fx.t}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': [...enviadas].join(',') },
    });
    const permitidas = new Set((r.headers.get('access-control-allow-headers') ?? '').split(',').map((h) => h.trim().toLowerCase()));
    // Listing the headers that were not allowed, instead of a plain yes or no, makes a failure
    // name the culprit.
    expect([...enviadas].filter((h) => !permitidas.has(h))).toEqual([]);
  });

  test('responses expose content-range', async () => {
    const r = await fetch(`${URL_API}/rest/v1/${fx.t}?select=clave`, { headers: { apikey: CLAVE, origin: 'http://localhost:8081' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-expose-headers')).toContain('content-range');
    // The total after the slash is an asterisk because no count was asked for. The end of the
    // range is left open, since earlier tests added rows.
    expect(r.headers.get('content-range')).toMatch(/^0-\d+\/\*$/);
  });

  test('otro esquema: 406 PGRST106', async () => {
    // The accept-profile header chooses the schema to read from, and auth must not be reachable
    // this way.
    const r = await fetch(`${URL_API}/rest/v1/${fx.t}`, { headers: { apikey: CLAVE, 'accept-profile': 'auth' } });
    expect(r.status).toBe(406);
    expect((await r.json()).code).toBe('PGRST106');
  });

  // Builds nested arrays as text, so hondo(2) is [[1]]. Going through JSON.stringify could exhaust
  // the stack of the test itself.
  const hondo = (niveles: number) => `${'['.repeat(niveles)}1${']'.repeat(niveles)}`;
  test.each([
    { caso: 'an RPC argument 5,000 levels deep', ruta: () => `/rest/v1/rpc/${fx.fn('json')}`, cuerpo: `{"p_x": "a", "p_lista": ${hondo(5000)}}`, estado: 400, codigo: 'PGRST102' },
    { caso: 'a row 5,000 levels deep', ruta: () => `/rest/v1/${fx.t}`, cuerpo: `{"clave": "h1", "etiquetas": ${hondo(5000)}}`, estado: 400, codigo: 'PGRST102' },
    { caso: 'sign-up metadata 5,000 levels deep', ruta: () => '/auth/v1/signup', cuerpo: `{"email": "hondo@teloria.test", "password": "clave-segura", "data": {"a": ${hondo(5000)}}}`, estado: 400, codigo: 'bad_json' },
    { caso: 'a string of 600 brackets and escaped quotes', ruta: () => `/rest/v1/rpc/${fx.fn('json')}`, cuerpo: `{"p_x": "\\"${'[{'.repeat(600)}\\""}`, estado: 200, codigo: null },
    { caso: 'an RPC argument 500 levels deep', ruta: () => `/rest/v1/rpc/${fx.fn('json')}`, cuerpo: `{"p_x": ${hondo(500)}}`, estado: 200, codigo: null },
  ])('$caso: $estado', async ({ ruta, cuerpo, estado, codigo }) => {
    // The body is sent as raw text. The case with 1,200 brackets inside a string must pass,
    // because depth may only be counted outside strings; a check that took the escaped quote for
    // the end of the string would refuse it. The 500 levels must pass and the 5,000 must not.
    const r = await fetch(`${URL_API}${ruta()}`, { method: 'POST', headers: { apikey: CLAVE, 'content-type': 'application/json' }, body: cuerpo });
    expect(r.status).toBe(estado);
    if (codigo) expect((await r.json()).code).toBe(codigo);
  });

  test('headers too large: 431, saying the connection closes', async () => {
    const url = new URL(URL_API);
    // A raw socket gives the exact bytes of the answer and shows that the server really closes:
    // the promise resolves on close, so a connection left open would end in a test timeout.
    const respuesta = await new Promise<string>((resolve, reject) => {
      const s = net.connect(Number(url.port), url.hostname, () =>
        s.write(`GET /rest/v1/ HTTP/1.1\r\nHost: x\r\nx-relleno: ${'x'.repeat(20_000)}\r\n\r\n`),
      );
      let texto = '';
      s.on('data', (t) => (texto += t));
      s.on('close', () => resolve(texto));
      s.on('error', reject);
    });
    const [cabeza] = respuesta.split('\r\n\r\n');
    expect(cabeza.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    // Lower-cased because header names may come in any case, and searched with the line break in
    // front so that only the start of a header line matches.
    expect(cabeza.toLowerCase()).toContain('\r\nconnection: close');
  });

  test('JSON roto: 400 PGRST102', async () => {
    const r = await fetch(`${URL_API}/rest/v1/${fx.t}`, {
      method: 'POST',
      headers: { apikey: CLAVE, 'content-type': 'application/json' },
      body: '{"clave": ',
    });
    expect(r.status).toBe(400);
    expect((await r.json()).code).toBe('PGRST102');
  });
});
