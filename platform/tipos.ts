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

// A photo from the camera or the gallery: its local location, or why there is none.
export type ResultadoFoto = { uri: string } | 'cancelada' | 'sin_permiso';

export interface ServicioFoto {
  // Both are called straight from a press: the web opens its chooser only inside a user gesture.
  tomarFoto(): Promise<ResultadoFoto>;
  elegirDeGaleria(): Promise<ResultadoFoto>;
}

export interface ServicioImagen {
  // Scales to `ancho` pixels wide (height in proportion) and saves a new JPEG; gives its location.
  comprimirJpeg(uri: string, opciones: { ancho: number; calidad: number }): Promise<string>;
  // Never enlarges: a picture narrower than a width stays at its own.
  recortarEnTamanos(uri: string, opciones: OpcionesRecorte): Promise<ImagenRecortada>;
}

// A picture cut to one shape and drawn at several widths, with a tiny copy to show while it loads.
export interface ImagenRecortada {
  // Local locations of the JPEGs, one per asked width, in that order.
  anchos: string[];
  // A few pixels wide, as a data: URI; none where it came out too long.
  marcador: string | null;
}

export interface OpcionesRecorte {
  // Width over height of the shape, cut from the middle of the picture.
  proporcion: number;
  anchos: readonly number[];
  calidad: number;
}

// A picture from an address (or a local one), drawn at a fixed size so
// nothing moves when it arrives.
export interface PropsImagenRemota {
  uri: string;
  ancho: number;
  alto: number;
  // Its text for screen readers (the web's alt).
  alt: string;
  // Shown until it arrives: a colour (#RRGGBB) or a tiny image's data: URI.
  marcador?: string | null;
  // Below the first screen: fetched only as it comes near (the web); first
  // screen pictures are asked for at once, ahead of the rest.
  diferida?: boolean;
  radio?: number;
  testID?: string;
}

export interface ServicioImagenRemota {
  ImagenRemota(props: PropsImagenRemota): ReactElement;
}

export interface ServicioArchivo {
  leerBytes(uri: string): Promise<Uint8Array>;
}

export interface ServicioPortapapeles {
  copiarTexto(texto: string): Promise<void>;
}

export interface ServicioBrillo {
  // Every call fails quietly: the screen works the same without the raise.
  pedirPermisoBrillo(): Promise<boolean>;
  leerBrillo(): Promise<number>;
  fijarBrillo(nivel: number): Promise<void>;
}

export interface PropsCodigoQR {
  valor: string;
  tamano: number;
}

// Plain (not encrypted) key-value storage that outlives the app: the box
// office's ticket cache and queue, and what the app keeps for going offline.
export interface AlmacenLocal {
  leerLocal(clave: string): Promise<string | null>;
  guardarLocal(clave: string, valor: string): Promise<void>;
  borrarLocal(clave: string): Promise<void>;
  // Every key the app has stored, to find what waits to be sent.
  clavesLocales(): Promise<string[]>;
}

export interface PropsCamaraQR {
  // Called with the text of every QR code the camera reads, repeatedly while it stays in view.
  alLeerQR(valor: string): void;
  // While true nothing is read: the decoding would only take the device's
  // time from the admission under way.
  pausada?: boolean;
  testID?: string;
}

export interface PermisoCamara {
  // null while the status is not yet known.
  concedido: boolean | null;
  pedir(): Promise<void>;
}

export interface ServicioCamara {
  CamaraQR(props: PropsCamaraQR): ReactElement;
  usePermisoCamara(): PermisoCamara;
}

export interface ServicioPintura {
  // Renders the state update `actualizar` makes before anything else runs.
  pintarYa(actualizar: () => void): void;
  // Resolves once what is rendered has reached the screen.
  trasPintar(): Promise<void>;
}

export interface ServicioPermisoOrigen {
  // Asks, ahead of the first call, the leave a browser needs for calls to
  // `url` from another origin with these headers; resolves either way.
  anticiparPermiso(url: string, cabeceras: Record<string, string>): Promise<void>;
}

export interface ServicioLecturaTemprana {
  // The answer the web page's loader already asked for this very request
  // (url, method, headers, body), taken once; null when there is none.
  tomarLecturaTemprana(url: string, init: RequestInit | undefined): Promise<Response> | null;
}

export type TipoAviso = 'admitido' | 'rechazado';

export interface ServicioAviso {
  // A short sound and a vibration, where the device has them; never fails.
  avisar(tipo: TipoAviso): void;
  // Readies the sounds ahead, so the first notice costs no more than the next.
  prepararAvisos(): void;
}

// What the location permission came to; only 'concedido' lets a position be read.
export type EstadoPermiso = 'concedido' | 'denegado' | 'sin_decidir';

export interface PosicionDispositivo {
  latitud: number;
  longitud: number;
  // Accuracy radius in metres; null when the service reports none.
  precision: number | null;
}

export interface ServicioUbicacion {
  // May show the system's (or the browser's) own permission prompt.
  pedirPermisoUbicacion(): Promise<EstadoPermiso>;
  // The current position at the highest accuracy, never a cached one; raises an Error with a Spanish message.
  posicionActual(): Promise<PosicionDispositivo>;
}

export interface ServicioAjustes {
  // The app's own page in the system settings (where its permissions are changed).
  abrirAjustesApp(): Promise<void>;
}

export interface ServicioResumen {
  // The SHA-256 of the text's UTF-8 bytes, as 64 lower-case hex digits.
  sha256(texto: string): Promise<string>;
}

export interface ServicioPrimerPlano {
  // Calls back with true when the app comes to the front and false when it
  // leaves it; gives the function that stops listening.
  alCambiarPrimerPlano(alCambiar: (enFrente: boolean) => void): () => void;
}

// What the device says of its network: false when it knows it is offline,
// null when it cannot tell; and a call back at each change.
export interface ServicioRed {
  enLineaSegunDispositivo(): boolean | null;
  alCambiarRed(alCambiar: () => void): () => void;
}

// A text file the user keeps: a spreadsheet, a calendar event.
export interface ArchivoParaGuardar {
  nombre: string;
  contenido: string;
  tipo: string;
}

// One made of bytes: a ticket's PDF.
export interface ArchivoBinario {
  nombre: string;
  contenido: Uint8Array;
  tipo: string;
}

// A sheet to draw as an image, in points from its top-left corner.
export interface TextoLamina {
  texto: string;
  // Centre of the line and its baseline.
  x: number;
  y: number;
  tamano: number;
  negrita: boolean;
  suave: boolean;
}

export interface Lamina {
  ancho: number;
  alto: number;
  textos: TextoLamina[];
  // The QR code's square, its quiet zone of `zona` modules included; `modulos[f][c]` is a dark module.
  qr: { valor: string; x: number; y: number; lado: number; zona: number; modulos: boolean[][] };
}

export interface ServicioLamina {
  // The sheet as a PNG; gives its local location (a file on phones, a blob: on the web).
  pintarPng(lamina: Lamina): Promise<string>;
  // Mounted once at the root, behind the screens; where no view is needed it draws nothing.
  AnfitrionLamina(): ReactElement | null;
}

// What became of an image to keep: in the photo library, downloaded, or refused by the person.
export type ResultadoGuardarImagen = 'en_fotos' | 'descargada' | 'sin_permiso';

export interface ServicioGaleria {
  // The texts of the two ways to keep a ticket, as this platform does them.
  TEXTOS_GUARDAR: { imagen: string; pdf: string };
  // Only this call asks for the photo library, and only to add to it.
  guardarImagen(imagen: { uri: string; nombre: string }): Promise<ResultadoGuardarImagen>;
}

export interface ServicioCompartir {
  // The web downloads it; phones hand it to the system's share sheet.
  compartirArchivo(archivo: ArchivoParaGuardar | ArchivoBinario): Promise<void>;
}

// A local notification the phone shows at a given moment, by the app's own id.
export interface Recordatorio {
  id: string;
  titulo: string;
  texto: string;
  // Milliseconds since the epoch; a moment already past shows it at once.
  cuando: number;
  // The route the app opens when the notification is tapped.
  ruta: string;
}

export interface ServicioRecordatorios {
  // Every call fails quietly: a reminder is a help, never a condition.
  permisoRecordatorios(): Promise<EstadoPermiso>;
  pedirPermisoRecordatorios(): Promise<EstadoPermiso>;
  programarRecordatorio(recordatorio: Recordatorio): Promise<void>;
  cancelarRecordatorio(id: string): Promise<void>;
  cancelarRecordatorios(): Promise<void>;
  // Taps on the app's notifications, the one that opened the app included; gives the unsubscribe.
  alAbrirRecordatorio(abrir: (ruta: string) => void): () => void;
}

export interface ServicioPagina {
  // The name of the page the screen is shown in (the browser tab); nothing on a phone.
  ponerTituloPagina(titulo: string): void;
}

export interface ServicioHistorial {
  // While the page is still the first of this visit in the browser's history
  // (it only replaced itself since it loaded, so Back would leave the app),
  // puts the listing's address under it. Phones keep the listing under their
  // first screen already.
  ponerListadoDebajo(): void;
}

export interface ServicioFoco {
  // Moves the keyboard's and the screen reader's focus to a drawn element (a
  // step's heading) and has the screen reader say `anuncio`.
  enfocarYAnunciar(elemento: unknown, anuncio: string): void;
}
