/*
 * Runs the migration runner on throwaway databases and temp folders, writing small SQL files and
 * checking which names each call reports as applied or which error it raises. The first two tests
 * share one database and folder and build on each other, so their order matters. The last group
 * gets a new database and folder for each test, with two migrations already applied. The `admin`
 * connection stays outside all of them, since Postgres cannot drop the database a connection is
 * using.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Client } from 'pg';
import { aplicarMigraciones } from '../../backend/migrate';
import { sqlAdmin } from './apoyo';

// The local runner treats applied migrations as released, in a database and
// a migrations folder of their own.
let admin: Client;
let db: Client;
let carpeta: string;
/**
 * Random hex keeps runs on one server apart, and leaves a name that is valid in SQL without
 * quotes, which matters because a database name cannot be sent as a query parameter.
 */
const nombre = `migraciones_${crypto.randomBytes(4).toString('hex')}`;
const escribir = (archivo: string, sql: string) => fs.writeFileSync(path.join(carpeta, archivo), sql);

beforeAll(async () => {
  admin = await sqlAdmin();
  await admin.query(`create database ${nombre}`);
  db = await sqlAdmin({ base: nombre });
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-migraciones-'));
});

afterAll(async () => {
  // May be unset if the setup failed before connecting; the rest of the cleanup must still run.
  await db?.end();
  await admin.query(`drop database if exists ${nombre} with (force)`);
  await admin.end();
  fs.rmSync(carpeta, { recursive: true, force: true });
});

test('applies each migration once, and stops with a warning if an applied one changed', async () => {
  escribir('20260101000100_uno.sql', 'create table uno (x integer);');
  // The result names only what this call applied, so the later calls give just the new file and
  // then nothing.
  expect(await aplicarMigraciones(db, carpeta)).toEqual(['20260101000100_uno.sql']);
  escribir('20260101000200_dos.sql', 'create table dos (x integer);');
  expect(await aplicarMigraciones(db, carpeta)).toEqual(['20260101000200_dos.sql']);
  expect(await aplicarMigraciones(db, carpeta)).toEqual([]);

  // Rewrites a file already applied and adds a new one, to see that the change is caught before
  // the new one runs.
  escribir('20260101000100_uno.sql', 'create table uno (x integer, y text);');
  escribir('20260101000300_tres.sql', 'create table tres (x integer);');
  await expect(aplicarMigraciones(db, carpeta)).rejects.toThrow(
    /^La migración 20260101000100_uno\.sql cambió después de aplicarse en esta base de datos\..*--reset/,
  );
  // Nothing after it ran either.
  const { rows } = await db.query(`select to_regclass('public.tres') as tres`);
  // `to_regclass` gives null for a table that does not exist, where selecting from it would raise
  // an error.
  expect(rows[0].tres).toBeNull();
});

test('a migration applied by the CLI, without a checksum, is taken as it is and watched from then on', async () => {
  escribir('20260101000400_cli.sql', 'create table cli (x integer);');
  // Imitates the CLI by hand: the table exists and the history has its version, but no checksum.
  await db.query('create table cli (x integer)');
  await db.query(`insert into supabase_migrations.schema_migrations (version, name) values ('20260101000400', 'cli')`);
  // Puts back the first file's original text and removes the third, so the changes left by the
  // test before neither stop this call nor give it anything to apply.
  escribir('20260101000100_uno.sql', 'create table uno (x integer);');
  fs.rmSync(path.join(carpeta, '20260101000300_tres.sql'));
  expect(await aplicarMigraciones(db, carpeta)).toEqual([]);
  // Caught only because the call before recorded a checksum for the file as it then was.
  escribir('20260101000400_cli.sql', 'create table cli (x bigint);');
  await expect(aplicarMigraciones(db, carpeta)).rejects.toThrow('20260101000400_cli.sql');
});

describe('the files and the applied history must agree, as `supabase db push` requires', () => {
  let propia: Client;
  let carpetaPropia: string;
  const base = `${nombre}_orden`;
  const poner = (archivo: string, sql: string) => fs.writeFileSync(path.join(carpetaPropia, archivo), sql);
  beforeEach(async () => {
    await admin.query(`create database ${base}`);
    propia = await sqlAdmin({ base });
    carpetaPropia = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-migraciones-'));
    // Leaves a gap between 100 and 300, where a test can place a file older than the last one
    // applied.
    poner('20260201000100_uno.sql', 'create table uno (x integer);');
    poner('20260201000300_tres.sql', 'create table tres (x integer);');
    await aplicarMigraciones(propia, carpetaPropia);
  });
  afterEach(async () => {
    await propia.end();
    await admin.query(`drop database if exists ${base} with (force)`);
    fs.rmSync(carpetaPropia, { recursive: true, force: true });
  });

  test('a new file dated before the last applied one stops everything, named, unless all are included', async () => {
    poner('20260201000200_dos.sql', 'create table dos (x integer);');
    poner('20260201000400_cuatro.sql', 'create table cuatro (x integer);');
    await expect(aplicarMigraciones(propia, carpetaPropia)).rejects.toThrow(
      /^La migración 20260201000200_dos\.sql es anterior a la última aplicada en esta base de datos \(20260201000300\) y no se aplicó: .*--incluir-todas.*--reset/,
    );
    // The fourth file is newer than the last applied one, yet it must not run either: the check
    // comes before any file is applied.
    const { rows } = await propia.query(`select to_regclass('public.dos') as dos, to_regclass('public.cuatro') as cuatro`);
    expect(rows[0]).toEqual({ dos: null, cuatro: null });
    // With the option, the late file and the newer one both run, in date order.
    expect(await aplicarMigraciones(propia, carpetaPropia, { incluirTodas: true })).toEqual(['20260201000200_dos.sql', '20260201000400_cuatro.sql']);
  });

  test('an applied file that disappeared stops everything, named', async () => {
    fs.rmSync(path.join(carpetaPropia, '20260201000100_uno.sql'));
    // A valid new file is waiting too, so its missing table shows that nothing ran.
    poner('20260201000400_cuatro.sql', 'create table cuatro (x integer);');
    await expect(aplicarMigraciones(propia, carpetaPropia)).rejects.toThrow(
      /^La migración 20260201000100_uno\.sql está aplicada en esta base de datos pero ya no está en supabase\/migrations\..*--reset/,
    );
    const { rows } = await propia.query(`select to_regclass('public.cuatro') as cuatro`);
    expect(rows[0].cuatro).toBeNull();
  });

  test('files dated in any order apply in order on a fresh database', async () => {
    // `propia` already has the first and third applied, so an empty database is needed to see all
    // three run.
    const fresca = `${base}_fresca`;
    await admin.query(`create database ${fresca}`);
    const db2 = await sqlAdmin({ base: fresca });
    try {
      // Written last but dated second, so the order can only come from the names.
      poner('20260201000200_dos.sql', 'create table dos (x integer);');
      expect(await aplicarMigraciones(db2, carpetaPropia)).toEqual(['20260201000100_uno.sql', '20260201000200_dos.sql', '20260201000300_tres.sql']);
    } finally {
      await db2.end();
      await admin.query(`drop database if exists ${fresca} with (force)`);
    }
  });
});
