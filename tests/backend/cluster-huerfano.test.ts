// As root the cluster lives under the temp folder, apart from its data
// folder; a data folder made again at the same path must not meet the
// cluster left behind, whose password went with the old folder.
import fs from 'node:fs';
import { iniciarPilaPropia } from './apoyo';

jest.setTimeout(180_000);

test('a data folder made anew where a deleted one was starts a stack of its own', async () => {
  const pila = await iniciarPilaPropia({});
  try {
    await pila.reiniciar({ entre: () => fs.rmSync(pila.dataDir, { recursive: true, force: true }) });
    const db = await pila.sql();
    try {
      expect((await db.query('select count(*)::int as n from public.corporaciones')).rows[0].n).toBeGreaterThan(0);
    } finally {
      await db.end();
    }
  } finally {
    await pila.parar();
  }
});
