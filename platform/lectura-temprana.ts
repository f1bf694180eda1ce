// Phones have no page loader reading ahead: every read goes out as usual.
import type { ServicioLecturaTemprana } from './tipos';

const lecturaTemprana: ServicioLecturaTemprana = {
  tomarLecturaTemprana: () => null,
};

export const { tomarLecturaTemprana } = lecturaTemprana;
