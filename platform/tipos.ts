// One contract per device service; each native variant and its `.web` twin
// declare `satisfies` the same type, so the two can't drift apart.
import type { ReactElement } from 'react';

export interface BotonDialogo {
  texto: string;
  estilo?: 'normal' | 'cancelar' | 'destructivo';
  alPulsar?: () => void;
}

export interface ServicioDialogo {
  mostrarDialogo(titulo: string, texto?: string, botones?: BotonDialogo[]): void;
  // Mounted once at the root; where the platform has its own dialogs it draws nothing.
  AnfitrionDialogo(): ReactElement | null;
}

export interface AlmacenSeguro {
  leerSeguro(clave: string): Promise<string | null>;
  guardarSeguro(clave: string, valor: string): Promise<void>;
  borrarSeguro(clave: string): Promise<void>;
}
