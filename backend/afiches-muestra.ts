// The demo works' posters (drawn by scripts/afiches-demo.ts into
// supabase/afiches-demo/), as the work editor leaves them: the images in the
// public bucket under the work's folder, then the folder and the colour that
// shows while one loads named on the work. Some works keep the initial.
import fs from 'node:fs';
import path from 'node:path';
import type { Client } from 'pg';
import { colocarObjeto, metadatosDeJpeg } from './migrate';

export const CARPETA_AFICHES_MUESTRA = path.join(__dirname, '..', 'supabase', 'afiches-demo');
export const BUCKET_AFICHES_MUESTRA = 'afiches';
// Each version of a poster has a folder of its own; the demo's is this one.
const VERSION = 'muestra';
// A version's images never change, as the editor stores them.
const CACHE_S = 31536000;

export const AFICHES_MUESTRA: readonly { titulo: string; obraId: string; corporacionId: string; marcador: string }[] = [
  { titulo: 'Cartas a Clara', obraId: 'b0000000-0000-4000-8000-000000000001', corporacionId: 'c0000000-0000-4000-8000-000000000001', marcador: '#E5D0A9' },
  { titulo: 'Humo y café', obraId: 'b0000000-0000-4000-8000-000000000002', corporacionId: 'c0000000-0000-4000-8000-000000000001', marcador: '#372014' },
  { titulo: 'Los viajeros del tren', obraId: 'b0000000-0000-4000-8000-000000000005', corporacionId: 'c0000000-0000-4000-8000-000000000002', marcador: '#C1C5BE' },
  { titulo: 'Páramo', obraId: 'b0000000-0000-4000-8000-000000000007', corporacionId: 'c0000000-0000-4000-8000-000000000003', marcador: '#A3B797' },
];

export const rutaAficheMuestra = (a: (typeof AFICHES_MUESTRA)[number]) => `${a.corporacionId}/${a.obraId}/${VERSION}`;

// Its images, card's first (the work names a folder only once that one is stored).
export function imagenesAficheMuestra(a: (typeof AFICHES_MUESTRA)[number]): { archivo: string; datos: Buffer }[] {
  return ['tarjeta.jpg', 'detalle.jpg'].map((archivo) => ({ archivo, datos: fs.readFileSync(path.join(CARPETA_AFICHES_MUESTRA, a.obraId, archivo)) }));
}

// The storage service's own work on the local stack, so `db` is the superuser.
export async function colocarAfichesDeMuestra(db: Client, raizStorage: string): Promise<number> {
  for (const afiche of AFICHES_MUESTRA) {
    const ruta = rutaAficheMuestra(afiche);
    for (const { archivo, datos } of imagenesAficheMuestra(afiche)) {
      await colocarObjeto(db, raizStorage, BUCKET_AFICHES_MUESTRA, `${ruta}/${archivo}`, datos, metadatosDeJpeg(datos, CACHE_S));
    }
    await db.query('update public.obras set afiche_ruta = $2, afiche_marcador = $3 where id = $1', [afiche.obraId, ruta, afiche.marcador]);
  }
  return AFICHES_MUESTRA.length;
}
