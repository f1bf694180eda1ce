/*
 * Checks that the seeded demo data is complete and believable, reading it as the users would and
 * confirming it by SQL. Two administrators sign in once and their clients are shared by the inbox
 * tests, while the posters are read without an account. Seeded rows are picked out by the fixed
 * prefixes of their ids, because other tests add rows to the same database.
 */
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import jpeg from 'jpeg-js';
import { ANCHOS_AFICHE, PROPORCION_AFICHE, urlAfiche, type TamanoAfiche } from '../../lib/afiches';
import { clienteAnonimo, entrarComo, sqlAdmin } from './apoyo';

// The seeded demo as a reviewer opens it: every seeded proof is an image the
// inbox can show, and the first theatre's admin has a reservation of their
// own waiting for review.
const ADMIN = 'e0000000-0000-4000-8000-000000000003';
/**
 * A JPEG begins with the bytes FF D8 FF; the length rule also turns away a file that is little
 * more than a header.
 */
const esJpeg = (bytes: Uint8Array) => bytes.length > 100 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

let db: Client;
const cuentas: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  db = await sqlAdmin();
  for (const correo of ['admin@teloria.test', 'admin2@teloria.test']) cuentas[correo] = await entrarComo(correo);
});

afterAll(async () => {
  await db.end();
});

describe('the demo\'s proofs', () => {
  test.each(['admin@teloria.test', 'admin2@teloria.test'])('%s\'s inbox opens every proof through its signed link', async (correo) => {
    const { data: bandeja, error } = await cuentas[correo].from('v_bandeja_comprobantes').select('reserva_id, comprobante_path');
    expect(error).toBeNull();
    // A proof's path starts with its theatre's id, so this prefix keeps only the proofs of seeded
    // theatres.
    const sembradas = bandeja!.filter((f) => f.comprobante_path.startsWith('c0000000-'));
    // Without this, an empty inbox would skip the loop and the test would pass having checked
    // nothing.
    expect(sembradas.length).toBeGreaterThan(0);
    for (const fila of sembradas) {
      const firmado = await cuentas[correo].storage.from('comprobantes').createSignedUrl(fila.comprobante_path, 300);
      expect(firmado.error).toBeNull();
      const respuesta = await fetch(firmado.data!.signedUrl);
      expect(respuesta.status).toBe(200);
      expect(respuesta.headers.get('content-type')).toBe('image/jpeg');
      // The content type only repeats what was recorded at upload, so the bytes are looked at as
      // well.
      expect(esJpeg(new Uint8Array(await respuesta.arrayBuffer()))).toBe(true);
    }
  });

  test('every seeded reservation with a proof has its object, owned by its owner, at the reservation\'s path', async () => {
    // The left join keeps reservations whose object is absent. Their owner comes back null and
    // fails the comparison with user_id, where an inner join would silently drop them.
    const { rows } = await db.query(
      `select r.comprobante_path, r.user_id, o.owner, o.metadata
       from public.reservas r
       left join storage.objects o on o.bucket_id = 'comprobantes' and o.name = r.comprobante_path
       where r.corporacion_id::text like 'c0000000-%' and r.comprobante_path is not null
         -- the seed dates its reservations back; the tests' own come after it
         and r.creada_en < (select min(created_at) from storage.objects where bucket_id = 'comprobantes')`,
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const fila of rows) {
      expect(fila.owner).toBe(fila.user_id);
      expect(fila.metadata).toMatchObject({ mimetype: 'image/jpeg' });
      expect(fila.metadata.size).toBeGreaterThan(100);
    }
  });
});

test('admin@ has in the inbox a reservation of their own under review, at their theatre', async () => {
  const { data } = await cuentas['admin@teloria.test'].from('v_bandeja_comprobantes').select('reserva_id, es_propia, corporacion_id');
  const propias = data!.filter((f) => f.es_propia);
  expect(propias.length).toBeGreaterThan(0);
  // The view's own es_propia flag is not taken at its word: the owner and state are read again
  // from the table.
  const { rows } = await db.query('select user_id, estado from public.reservas where id = any ($1::uuid[])', [propias.map((f) => f.reserva_id)]);
  expect(rows.every((r) => r.user_id === ADMIN && r.estado === 'en_revision')).toBe(true);
});

test('every demo profile is as old as its account, so no demo account counts as younger than a day', async () => {
  const { rows } = await db.query(
    `select u.email, p.creado_en = u.created_at as igual, p.creado_en > now() - interval '1 day' as nueva
     from auth.users u join public.perfiles p on p.user_id = u.id
     where u.email like '%@teloria.test' and u.id::text like 'e0000000-%' order by u.email`,
  );
  expect(rows.length).toBeGreaterThanOrEqual(6);
  // Comparing the offending rows with an empty list makes a failure print the e-mail of each
  // account at fault.
  expect(rows.filter((r) => !r.igual || r.nueva)).toEqual([]);
});

describe('the demo\'s hours', () => {
  test('every performance is in the evening, Colombian time, or a Sunday matinée', async () => {
    // The time is turned into Colombian time before the weekday is taken, since the two can fall
    // on different days: 01:00 on Monday in UTC is 20:00 on Sunday in Bogotá. In isodow, Sunday is
    // 7.
    const { rows } = await db.query(
      `select extract(isodow from inicia_en at time zone 'America/Bogota')::integer as dia,
              to_char(inicia_en at time zone 'America/Bogota', 'HH24:MI') as hora
       from public.funciones where id::text like 'f0000000-%'`,
    );
    expect(rows.length).toBeGreaterThan(10);
    for (const { dia, hora } of rows) {
      // Hours are compared as text, which follows the clock only because HH24:MI always pads to
      // two digits, so 09:30 sorts before 10:00.
      const deNoche = hora >= '18:00' && hora <= '20:30';
      const matine = dia === 7 && hora >= '10:00' && hora <= '12:00';
      // The day and hour are repeated on both sides so that a failure names the performance time
      // that broke the rule.
      expect({ dia, hora, teatral: deNoche || matine }).toEqual({ dia, hora, teatral: true });
    }
    expect(rows.some((r) => r.dia === 7 && r.hora < '12:00')).toBe(true);
  });
});

describe('the demo\'s posters', () => {
  test('some listed works show a poster at each stored size, with its colour; others keep the initial', async () => {
    const { data: filas, error } = await clienteAnonimo().from('v_cartelera').select('obra_id, titulo, afiche_ruta, afiche_marcador');
    expect(error).toBeNull();
    const demo = filas!.filter((f) => f.obra_id!.startsWith('b0000000-'));
    // The listing has a row per performance, so a work can appear several times; keying by work
    // checks each poster once.
    const conAfiche = new Map(demo.filter((f) => f.afiche_ruta).map((f) => [f.obra_id, f]));
    expect(conAfiche.size).toBeGreaterThanOrEqual(3);
    expect(demo.some((f) => !f.afiche_ruta)).toBe(true);
    for (const f of conAfiche.values()) {
      expect(f.afiche_marcador).toMatch(/^#[0-9A-F]{6}$/);
      for (const [tamano, ancho] of Object.entries(ANCHOS_AFICHE) as [TamanoAfiche, number][]) {
        const respuesta = await fetch(urlAfiche(f.afiche_ruta!, tamano));
        expect(respuesta.status).toBe(200);
        expect(respuesta.headers.get('content-type')).toBe('image/jpeg');
        const imagen = jpeg.decode(new Uint8Array(await respuesta.arrayBuffer()));
        // The stored width must match exactly, and the height is that width divided by the poster
        // proportion, rounded to a whole pixel.
        expect([imagen.width, imagen.height]).toEqual([ancho, Math.round(ancho / PROPORCION_AFICHE)]);
      }
    }
  });
});
