// The holder's own data: the authorisation to process it, a copy of
// everything the backend keeps about the account, and deleting the account.
import type { ArchivoParaGuardar } from '../platform/tipos';
import { BUCKET_COMPROBANTES, obtenerCliente } from './client';
import { instanteCsv, textoCsv, TIPO_CSV, type Celda } from './csv';
import { enColombia, textoDia } from './hora-colombia';
import { VERSION_POLITICA } from './politica-datos';

// Signed links in the copy last the longest the storage allows: a week.
export const VIGENCIA_ENLACES_COPIA_S = 604_800;

export interface ReservaEnCopia {
  id: string;
  codigo_reserva: string;
  sala: string;
  obra: string;
  funcion_inicia_en: string;
  cantidad: number;
  precio_unitario: number;
  descuento_aplicado: number;
  vecino: boolean;
  valor_total: number;
  estado: string;
  creada_en: string;
  expira_en: string | null;
  comprobante_path: string | null;
  comprobante_subido_en: string | null;
  revisado_en: string | null;
  motivo_rechazo: string | null;
  ingreso_en: string | null;
  cancelada_en: string | null;
  huella_direccion: string | null;
  // Added by the app: a link to the receipt's photo, valid for a week.
  enlace_comprobante?: string | null;
}

export interface MisDatos {
  generado_en: string;
  cuenta: {
    id: string;
    correo: string;
    creada_en: string | null;
    correo_confirmado_en: string | null;
    ultimo_ingreso_en: string | null;
    metadatos: Record<string, unknown>;
  } | null;
  perfil: {
    nombre: string;
    celular: string | null;
    rol: string;
    corporacion_id: string | null;
    creado_en: string;
    politica_datos_version: string | null;
    datos_autorizados_en: string | null;
  } | null;
  espectador: {
    fecha_nacimiento: string | null;
    direccion_declarada: string | null;
    ubicacion_registro: string | null;
    precision_gps_m: number | null;
    ubicacion_verificada: boolean;
    metodo_verificacion: string | null;
    creado_en: string;
    actualizado_en: string;
    huella_ubicacion?: string | null;
  } | null;
  vecindades: { corporacion_id: string; sala: string; metodo: string; verificada_en: string }[];
  reservas: ReservaEnCopia[];
}

// The policy version the account authorised: none when it never did, and
// undefined when it could not be read (nobody is stopped for a failed read).
export async function versionAutorizada(userId: string): Promise<string | null | undefined> {
  try {
    const supabase = await obtenerCliente();
    const { data, error } = await supabase.from('perfiles').select('politica_datos_version').eq('user_id', userId).maybeSingle();
    return error || !data ? undefined : data.politica_datos_version;
  } catch {
    return undefined;
  }
}

// Records the signed-in account's authorisation under the current policy.
export async function autorizarTratamiento(): Promise<void> {
  const supabase = await obtenerCliente();
  const { error } = await supabase.rpc('autorizar_tratamiento_datos', { p_version: VERSION_POLITICA });
  if (error) throw error;
}

// Everything kept about the signed-in account, with a link to each receipt
// photo; a photo whose link cannot be made is listed without one.
export async function obtenerMisDatos(): Promise<MisDatos> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.rpc('mis_datos');
  if (error) throw error;
  const datos = data as unknown as MisDatos;
  const rutas = datos.reservas.map((r) => r.comprobante_path).filter((r): r is string => !!r);
  const enlaces = new Map<string, string>();
  await Promise.all(
    rutas.map(async (ruta) => {
      const { data: firmado } = await supabase.storage.from(BUCKET_COMPROBANTES).createSignedUrl(ruta, VIGENCIA_ENLACES_COPIA_S);
      if (firmado?.signedUrl) enlaces.set(ruta, firmado.signedUrl);
    }),
  );
  return {
    ...datos,
    reservas: datos.reservas.map((r) => ({
      ...r,
      enlace_comprobante: r.comprobante_path ? (enlaces.get(r.comprobante_path) ?? null) : null,
    })),
  };
}

const si = (v: boolean | null | undefined): string => (v ? 'Sí' : 'No');

export function csvMisDatos(d: MisDatos): string {
  const filas: Celda[][] = [['Sección', 'Dato', 'Valor']];
  const dato = (seccion: string, nombre: string, valor: Celda) => filas.push([seccion, nombre, valor]);
  if (d.cuenta) {
    dato('Cuenta', 'Correo', d.cuenta.correo);
    dato('Cuenta', 'Creada', instanteCsv(d.cuenta.creada_en));
    dato('Cuenta', 'Correo confirmado', instanteCsv(d.cuenta.correo_confirmado_en));
    dato('Cuenta', 'Último ingreso', instanteCsv(d.cuenta.ultimo_ingreso_en));
  }
  if (d.perfil) {
    dato('Perfil', 'Nombre', d.perfil.nombre);
    dato('Perfil', 'Celular', d.perfil.celular);
    dato('Perfil', 'Rol', d.perfil.rol);
    dato('Perfil', 'Versión de la política autorizada', d.perfil.politica_datos_version);
    dato('Perfil', 'Autorización dada', instanteCsv(d.perfil.datos_autorizados_en));
  }
  if (d.espectador) {
    dato('Espectador', 'Fecha de nacimiento', d.espectador.fecha_nacimiento);
    dato('Espectador', 'Dirección declarada', d.espectador.direccion_declarada);
    dato('Espectador', 'Ubicación registrada', d.espectador.ubicacion_registro);
    dato('Espectador', 'Precisión del GPS (m)', d.espectador.precision_gps_m);
    dato('Espectador', 'Vecindad verificada', si(d.espectador.ubicacion_verificada));
    dato('Espectador', 'Método de verificación', d.espectador.metodo_verificacion);
  }
  for (const v of d.vecindades) dato('Vecindad', v.sala, `${v.metodo}, ${instanteCsv(v.verificada_en)}`);
  filas.push([]);
  filas.push([
    'Código', 'Sala', 'Obra', 'Función', 'Entradas', 'Precio por entrada', 'Descuento', 'Valor total', 'Estado',
    'Creada', 'Comprobante enviado', 'Revisada', 'Motivo de rechazo', 'Ingreso', 'Cancelada', 'Foto del comprobante',
  ]);
  for (const r of d.reservas) {
    filas.push([
      r.codigo_reserva, r.sala, r.obra, instanteCsv(r.funcion_inicia_en), r.cantidad, r.precio_unitario,
      r.descuento_aplicado, r.valor_total, r.estado, instanteCsv(r.creada_en), instanteCsv(r.comprobante_subido_en),
      instanteCsv(r.revisado_en), r.motivo_rechazo, instanteCsv(r.ingreso_en), instanteCsv(r.cancelada_en),
      r.enlace_comprobante ?? r.comprobante_path,
    ]);
  }
  return textoCsv(filas);
}

// The copy as two files: the whole JSON, and a spreadsheet to read.
export async function archivosMisDatos(): Promise<ArchivoParaGuardar[]> {
  const datos = await obtenerMisDatos();
  const momento = enColombia(datos.generado_en);
  const fecha = momento ? textoDia(momento) : 'copia';
  return [
    { nombre: `mis-datos-teloria-${fecha}.json`, contenido: JSON.stringify(datos, null, 2), tipo: 'application/json' },
    { nombre: `mis-datos-teloria-${fecha}.csv`, contenido: csvMisDatos(datos), tipo: TIPO_CSV },
  ];
}

// Deletes the signed-in account; the receipt photos go after the backend's
// commit, with the token that is still valid. A photo that cannot be removed
// now stays listed in the backend for removal later; the account is gone
// all the same, so it is not reported.
export async function eliminarMiCuenta(correo: string): Promise<void> {
  const supabase = await obtenerCliente();
  const { data, error } = await supabase.rpc('eliminar_mi_cuenta', { p_correo: correo.trim() });
  if (error) throw error;
  const rutas = data ?? [];
  if (rutas.length > 0) await supabase.storage.from(BUCKET_COMPROBANTES).remove(rutas).catch(() => undefined);
}
