/*
 * Runs the migration runner against a throwaway database and a temporary folder, writing SQL files
 * into the folder and checking which names each run returns. The second test continues from the
 * database and files the first one leaves behind, so they must run in this order. Everything is
 * dropped and deleted at the end.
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
const nombre = `migraciones_${crypto.randomBytes(4).toString('hex')}`;
const escribir = (archivo: string, sql: string) => fs.writeFileSync(path.join(carpeta, archivo), sql);

beforeAll(async () => {
  admin = await sqlAdmin();
  // A database name cannot be a query parameter, so it is put into the text. Hex digits after a
  // plain prefix need no quoting.
  await admin.query(`create database ${nombre}`);
  db = await sqlAdmin({ base: nombre });
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'teloria-migraciones-'));
});

afterAll(async () => {
  // `db` is still undefined if the setup failed early. The drop has to come from the other
  // connection, because a database cannot be dropped from a connection to itself.
  await db?.end();
  await admin.query(`drop database if exists ${nombre} with (force)`);
  await admin.end();
  fs.rmSync(carpeta, { recursive: true, force: true });
});

test('aplica cada migración una vez, y se detiene con un aviso si una aplicada cambió', async () => {
  escribir('20260101000100_uno.sql', 'create table uno (x integer);');
  expect(await aplicarMigraciones(db, carpeta)).toEqual(['20260101000100_uno.sql']);
  escribir('20260101000200_dos.sql', 'create table dos (x integer);');
  expect(await aplicarMigraciones(db, carpeta)).toEqual(['20260101000200_dos.sql']);
  expect(await aplicarMigraciones(db, carpeta)).toEqual([]);

  escribir('20260101000100_uno.sql', 'create table uno (x integer, y text);');
  escribir('20260101000300_tres.sql', 'create table tres (x integer);');
  await expect(aplicarMigraciones(db, carpeta)).rejects.toThrow(
    /^La migración 20260101000100_uno\.sql cambió después de aplicarse en esta base de datos\..*--reset/,
  );
  // Nothing after it ran either.
  const { rows } = await db.query(`select to_regclass('public.tres') as tres`);
  expect(rows[0].tres).toBeNull();
});

// Putting `uno` back to its first text and removing `tres` undoes the failed run above. The `cli`
// table already exists, so running its file would raise an error; the empty result means it was
// skipped. The later edit to `bigint` is still caught, so that quiet run must have recorded what
// to compare with.
test('una migración aplicada por la CLI, sin suma, se toma como está y desde ahí se vigila', async () => {
  escribir('20260101000400_cli.sql', 'create table cli (x integer);');
  await db.query('create table cli (x integer)');
  await db.query(`insert into supabase_migrations.schema_migrations (version, name) values ('20260101000400', 'cli')`);
  escribir('20260101000100_uno.sql', 'create table uno (x integer);');
  fs.rmSync(path.join(carpeta, '20260101000300_tres.sql'));
  expect(await aplicarMigraciones(db, carpeta)).toEqual([]);
  escribir('20260101000400_cli.sql', 'create table cli (x bigint);');
  await expect(aplicarMigraciones(db, carpeta)).rejects.toThrow('20260101000400_cli.sql');
});
