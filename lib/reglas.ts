// The numbers the backend enforces (seats per hold, a hold's length, a work's
// duration, a performance's capacity and price, the box office's window), read
// once from `v_reglas`. Screens use them to guide input; the backend refuses
// what breaks them either way, so a screen that has none yet checks nothing.
import { leerPublico } from "./client";
import type { Database } from "./database.types";

type FilaReglas = Database["public"]["Views"]["v_reglas"]["Row"];
export type Reglas = { [K in keyof FilaReglas]: number };

let lectura: Promise<Reglas> | null = null;

function completas(fila: FilaReglas | null): Reglas {
  if (!fila || Object.values(fila).some((v) => typeof v !== "number")) {
    throw new Error("No se pudieron leer las reglas de la aplicación.");
  }
  return fila as Reglas;
}

// The first call reads; later calls share its answer. A failed read is
// forgotten, so the next call tries again.
export function leerReglas(): Promise<Reglas> {
  lectura ??= leerPublico((bd) =>
    bd.from("v_reglas").select("*").maybeSingle(),
  ).then(({ data, error }) => {
    if (error) throw error;
    return completas(data);
  });
  lectura.catch(() => {
    lectura = null;
  });
  return lectura;
}
