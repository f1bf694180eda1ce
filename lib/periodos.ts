// The periods the reports offer, worked out from today's date in Colombia.
import { diasDelMes, hoyEnColombia, textoDia } from './hora-colombia';

export interface PeriodoReporte {
  clave: string;
  etiqueta: string;
  desde: string;
  hasta: string;
}

// The month `atras` months before (anio, mes), across year ends.
function mesAntes(anio: number, mes: number, atras: number): { anio: number; mes: number } {
  // Counting months from year 0 with January as 0 makes the year borrow fall out of the division:
  // one month before January 2025 is 24299, which gives 2024 and remainder 11, so December.
  const indice = anio * 12 + (mes - 1) - atras;
  return { anio: Math.floor(indice / 12), mes: (indice % 12) + 1 };
}

const primero = (m: { anio: number; mes: number }) => textoDia({ ...m, dia: 1 });
const ultimo = (m: { anio: number; mes: number }) => textoDia({ ...m, dia: diasDelMes(m.anio, m.mes) });

/**
 * Today is read once, so the periods agree even at midnight. Those of the current month end on its
 * last day, not today: in January 2025 "3 meses" runs from 2024-11-01 to 2025-01-31.
 */
export function periodosDisponibles(): PeriodoReporte[] {
  const { anio, mes } = hoyEnColombia();
  const este = { anio, mes };
  const pasado = mesAntes(anio, mes, 1);
  return [
    { clave: 'mes', etiqueta: 'Este mes', desde: primero(este), hasta: ultimo(este) },
    { clave: 'mes_pasado', etiqueta: 'Mes pasado', desde: primero(pasado), hasta: ultimo(pasado) },
    { clave: 'trimestre', etiqueta: '3 meses', desde: primero(mesAntes(anio, mes, 2)), hasta: ultimo(este) },
    { clave: 'anio', etiqueta: 'Este año', desde: primero({ anio, mes: 1 }), hasta: ultimo(este) },
    { clave: 'todo', etiqueta: 'Todo', desde: '2000-01-01', hasta: textoDia({ anio: anio + 5, mes: 1, dia: 1 }) },
  ];
}
