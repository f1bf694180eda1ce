/*
 * Creates or edits one work and, once it is stored, manages its poster and performances. The route
 * id picks the mode: "nueva" opens an empty form, while a UUID loads the work, its performances
 * and the waiting-list counts together. The form, the poster and each performance save on their
 * own. Changes to the work or its performances end in `recargar`, which brings back what is
 * stored, whereas the poster section keeps its own copy of the stored path. New performances are
 * written in a sheet that checks date, capacity and price before sending.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AficheObra } from '../../../components/AficheObra';
import { BarraSuperior } from '../../../components/BarraSuperior';
import { BotonAccion } from '../../../components/BotonAccion';
import { BotonArchivo } from '../../../components/BotonArchivo';
import { Campo } from '../../../components/Campo';
import { Hoja } from '../../../components/Hoja';
import { PantallaCargando } from '../../../components/EstadosPantalla';
import { useRequiereRol } from '../../../ui/acceso';
import { guardarAfiche, MENSAJE_QUITAR_AFICHE, prepararAfiche, quitarAfiche, type AfichePreparado } from '../../../lib/afiches';
import { archivoAsistentes } from '../../../lib/asistentes';
import { mensajeDeError } from '../../../lib/errores';
import { formatearFechaHoraSala, formatearPesos, textoClasificacion } from '../../../lib/formatos';
import { esUuid } from '../../../lib/ids';
import {
  actualizarObra,
  archivarObra,
  cancelarFuncion,
  CLASIFICACIONES,
  componerFechaHora,
  contarReservasActivas,
  crearFuncion,
  crearObra,
  leerEntero,
  MENSAJE_DURACION,
  obtenerFuncionesSala,
  obtenerObras,
  publicarFuncion,
  TIPOS_FUNCION,
  type DatosObra,
  type FuncionSala,
  type ObraSala,
} from '../../../lib/programacion';
import { obtenerEsperaDeSala } from '../../../lib/lista-espera';
import { parametro } from '../../../lib/rutas';
import { useSesion } from '../../../lib/sesion';
import { campoTexto, colores, espacios, radios, tarjeta, tipo } from '../../../tema';
import { useCarga } from '../../../ui/useCarga';
import { useReglas } from '../../../ui/useReglas';
import { mostrarDialogo } from '../../../platform/dialogo';
import { elegirDeGaleria } from '../../../platform/foto';

/**
 * Covers two cases: an id that is not a UUID, and a valid one that is not among the works
 * returned.
 */
const NO_ENCONTRADA = 'Esta obra no existe o no es de tu sala.';

/**
 * What the inputs hold, all of it as text. Trimming and conversion wait until `guardar`, so a
 * half-typed value can stay on screen.
 */
interface Formulario {
  titulo: string;
  sinopsis: string;
  duracion: string;
  clasificacion: string;
  genero: string;
  /**
   * Called `director` in the stored work; `formularioDe` and `guardar` translate between the two
   * names.
   */
  direccion: string;
}

/**
 * A new work starts from these values. The classification is the same fallback `formularioDe`
 * uses, and it has to match an option exactly for its pill to appear chosen.
 */
const FORMULARIO_VACIO: Formulario = {
  titulo: '',
  sinopsis: '',
  duracion: '',
  clasificacion: 'todo publico',
  genero: '',
  direccion: '',
};

/**
 * Turns nulls into empty strings, because the inputs need text. A duration of 75 becomes "75";
 * null or 0 becomes "", which `guardar` later reads as no duration.
 */
function formularioDe(obra: ObraSala): Formulario {
  return {
    titulo: obra.titulo,
    sinopsis: obra.sinopsis ?? '',
    duracion: obra.duracion_min ? String(obra.duracion_min) : '',
    clasificacion: obra.clasificacion ?? 'todo publico',
    genero: obra.genero ?? '',
    direccion: obra.director ?? '',
  };
}

/**
 * The hooks, and the state that follows each load, come before the loading return, so every render
 * runs them in the same order.
 */
export default function EditarObra() {
  useRequiereRol('esAdmin');
  const { perfil, esAdmin, cargando: cargandoSesion } = useSesion();
  const router = useRouter();
  // The parameter can be a string, a list or missing. It is reduced to one string, with "" when
  // there is none, and "" is then treated like any other id that is not a UUID.
  const id = parametro(useLocalSearchParams<{ id?: string | string[] }>().id) ?? '';
  const nueva = id === 'nueva';
  // A route id that is not a UUID names no work and is never sent.
  const existente = !nueva && esUuid(id);

  // The three reads run together, and one failure fails the whole load. The work is searched for
  // in the full list; if it is not there, `obra` is null inside a load that succeeded, which is
  // how "not found" stays distinct from "could not load".
  const cargar = useCallback(async () => {
    const [obras, funciones, espera] = await Promise.all([obtenerObras(), obtenerFuncionesSala(id), obtenerEsperaDeSala()]);
    return { obra: obras.find((o) => o.obra_id === id) ?? null, funciones, espera };
  }, [id]);
  // Inactive for a new work and for an id that is not a UUID, as well as until the role is known.
  const { datos, cargando, error: errorCarga, recargar } = useCarga(cargar, 'No se pudo cargar', {
    clave: [id],
    activo: existente && esAdmin,
  });
  const obra = datos?.obra ?? null;
  const funciones = datos?.funciones ?? [];

  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);
  const [formulario, setFormulario] = useState<Formulario>(FORMULARIO_VACIO);
  const [hojaAbierta, setHojaAbierta] = useState(false);
  const reglas = useReglas();
  // Creating a work replaces the route, which can unmount this screen while `guardar` is still
  // finishing. The flag lets it skip the last state change in that case.
  const montado = useRef(true);
  // With no dependencies, the cleanup runs on unmount. `void` makes it return nothing instead of
  // the assigned value.
  useEffect(() => () => void (montado.current = false), []);

  // Every load sets the form again from the stored work.
  const [leidos, setLeidos] = useState(datos);
  // State is set during the render, so React renders again before showing the old form. The
  // comparison is by identity, and `setLeidos` makes the next pass equal; without it this would
  // repeat without end.
  if (datos !== leidos) {
    setLeidos(datos);
    // A load that did not find the work leaves the fields as they are.
    if (datos?.obra) setFormulario(formularioDe(datos.obra));
  }

  // `cambiar('titulo')` returns the handler for that one field. Updating from the previous form
  // keeps the other fields, even when two changes arrive before a render.
  const cambiar = (campo: keyof Formulario) => (valor: string) => setFormulario((f) => ({ ...f, [campo]: valor }));

  const guardar = async () => {
    const titulo = formulario.titulo.trim();
    // Judged after trimming, so a title of spaces is refused. Nothing has been marked busy yet, so
    // leaving here needs no cleanup.
    if (!titulo) return setError('La obra necesita un título.');
    const textoDuracion = formulario.duracion.trim();
    // Null has two meanings here: the field was blank, or its text is not a whole number.
    // `textoDuracion` tells them apart in the check below.
    const duracion = textoDuracion ? leerEntero(textoDuracion) : null;
    // Without the rules only a whole number is asked for; the backend checks its bounds.
    const fuera = duracion !== null && reglas !== null && (duracion < reglas.duracion_min_minima || duracion > reglas.duracion_min_maxima);
    // A blank field passes, as the duration is optional. The bounds are inclusive: with rules of
    // 10 to 300, both 10 and 300 pass while 9 and 301 get the message.
    if (textoDuracion && (duracion === null || fuera)) return setError(MENSAJE_DURACION);
    setGuardando(true);
    setError(null);
    // Hides the loaded `datos` inside this function. Optional texts left blank are passed as
    // undefined, not as empty strings.
    const datos: DatosObra = {
      titulo,
      sinopsis: formulario.sinopsis.trim() || undefined,
      duracion_min: duracion ?? undefined,
      clasificacion: formulario.clasificacion,
      genero: formulario.genero.trim() || undefined,
      director: formulario.direccion.trim() || undefined,
    };
    try {
      if (nueva) {
        const creada = await crearObra(perfil?.corporacion_id ?? '', datos);
        // The new id takes the place of "nueva" in the route. Back then skips the blank form, and
        // the screen goes on to load the stored work, with its poster and performances.
        router.replace(`/programacion/obra/${creada}`);
      } else {
        await actualizarObra(id, datos);
        setAviso('Cambios guardados.');
        // Awaited, so the button stays busy until the fields show what was stored.
        await recargar();
      }
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo guardar'));
    } finally {
      // Runs after success and failure alike, as long as the screen is still there.
      if (montado.current) setGuardando(false);
    }
  };

  const alternarArchivo = () => {
    // The button is drawn when there is a work; the check also narrows the type for the lines
    // below.
    if (!obra) return;
    // The direction is fixed when the dialog opens. Its title, its text, the request and the error
    // message all use this one value, so they cannot disagree.
    const archivar = !obra.archivada;
    mostrarDialogo(
      archivar ? 'Archivar obra' : 'Restaurar obra',
      archivar
        ? 'La obra deja de estar disponible para nuevas funciones. Las funciones ya programadas no se tocan.'
        : 'La obra volverá a estar disponible para programar.',
      [
        { texto: 'Cancelar', estilo: 'cancelar' },
        {
          texto: archivar ? 'Archivar' : 'Restaurar',
          estilo: archivar ? 'destructivo' : 'normal',
          // Messages are cleared on confirming, not on opening the dialog, so cancelling leaves
          // the screen as it was.
          alPulsar: () => {
            setError(null);
            setAviso(null);
            // With two arguments to `then`, the error handler covers the archiving and not the
            // reload that follows it.
            archivarObra(id, archivar).then(recargar, (e: unknown) =>
              setError(mensajeDeError(e, archivar ? 'No se pudo archivar la obra' : 'No se pudo restaurar la obra')),
            );
          },
        },
      ],
    );
  };

  // A new work waits for the session and the role but not for data, since it has none to load.
  if (cargandoSesion || !esAdmin || (existente && cargando)) return <PantallaCargando testID="obra-cargando" />;

  // Saving an existing work needs the stored one first, or the empty form
  // would overwrite what it holds.
  const puedeGuardar = nueva || obra !== null;
  // For an existing id this needs proof of absence: a malformed id, or a finished load without the
  // work. While `datos` is empty, as after a first load that failed, nothing is claimed and the
  // load error speaks instead.
  const noEncontrada = !nueva && (!existente || (datos !== undefined && datos !== null && !obra));
  // The latest action's error comes before the load's, and either one hides the "not found" text.
  const mensaje = error ?? errorCarga;

  // The poster and the performances hang from a stored work, so a new one shows the form alone.
  // The sheet for a new performance stays mounted while hidden, which is why what was typed in it
  // survives closing it.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-editar-obra">
      <BarraSuperior texto="‹ Programación" etiqueta="Volver a la programación" alPulsar={() => router.back()} />
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        <Text style={estilos.titulo} accessibilityRole="header">
          {nueva ? 'Nueva obra' : 'Editar obra'}
        </Text>
        <Campo etiqueta="Título" valor={formulario.titulo} onChange={cambiar('titulo')} placeholder="La casa de los espejos" />
        <Campo
          etiqueta="Sinopsis"
          valor={formulario.sinopsis}
          onChange={cambiar('sinopsis')}
          placeholder="De qué trata la obra"
          multilinea
        />
        <Campo
          etiqueta="Duración (minutos)"
          valor={formulario.duracion}
          onChange={cambiar('duracion')}
          placeholder="75"
          teclado="number-pad"
        />
        <Text style={estilos.etiqueta}>Clasificación</Text>
        <Pildoras
          opciones={CLASIFICACIONES}
          elegida={formulario.clasificacion}
          alElegir={cambiar('clasificacion')}
          etiqueta={textoClasificacion}
        />
        <Campo etiqueta="Género" valor={formulario.genero} onChange={cambiar('genero')} placeholder="Drama, comedia…" />
        <Campo
          etiqueta="Dirección"
          valor={formulario.direccion}
          onChange={cambiar('direccion')}
          placeholder="Nombre del director"
        />
        {noEncontrada && !mensaje ? <Text style={estilos.error}>{NO_ENCONTRADA}</Text> : null}
        {mensaje ? (
          <Text style={estilos.error} accessibilityRole="alert">
            {mensaje}
          </Text>
        ) : null}
        {aviso ? <Text style={estilos.aviso}>{aviso}</Text> : null}
        <BotonAccion
          texto={nueva ? 'Crear obra' : 'Guardar cambios'}
          alPulsar={() => void guardar()}
          ocupado={guardando}
          deshabilitado={!puedeGuardar}
          testID="guardar-obra"
        />
        {obra ? <SeccionAfiche obra={obra} corporacionId={perfil?.corporacion_id ?? ''} /> : null}
        {obra ? (
          <View style={estilos.funciones}>
            <View style={estilos.filaFunciones}>
              <Text style={estilos.subtitulo}>Funciones</Text>
              <Pressable
                onPress={() => setHojaAbierta(true)}
                hitSlop={10}
                accessibilityRole="button"
                accessibilityLabel="Programar una función"
                testID="programar"
              >
                <Text style={estilos.enlace}>+ Programar</Text>
              </Pressable>
            </View>
            {funciones.length === 0 ? (
              <Text style={estilos.sinFunciones}>
                Esta obra no tiene funciones programadas. Sin funciones publicadas no aparece en la cartelera.
              </Text>
            ) : (
              funciones.map((f) => (
                <TarjetaFuncion key={f.funcion_id} funcion={f} esperando={datos?.espera.get(f.funcion_id) ?? 0} onCambio={recargar} />
              ))
            )}
            <BotonAccion
              texto={obra.archivada ? 'Restaurar obra' : 'Archivar obra'}
              alPulsar={alternarArchivo}
              variante="secundario"
            />
          </View>
        ) : null}
      </ScrollView>
      {existente ? (
        <ModalNuevaFuncion
          visible={hojaAbierta}
          obraId={id}
          corporacionId={perfil?.corporacion_id ?? ''}
          onCerrar={() => setHojaAbierta(false)}
          onCreada={() => {
            // The sheet closes first and the list catches up after it, without making the person
            // wait for the reload.
            setHojaAbierta(false);
            void recargar();
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

// Card and page sizes of the preview, in points: the listing's card and a detail's.
const VISTA_TARJETA = 72;
/**
 * Each width is paired with its own prepared picture: `tarjeta` at 72 and `detalle` at 150.
 */
const VISTA_DETALLE = 150;

// The work's poster: choose a picture, see it cut to the card's shape, save
// it; replace or remove the stored one. Saved on its own, so text typed in
// the form and not yet saved stays as it is.
function SeccionAfiche({ obra, corporacionId }: { obra: ObraSala; corporacionId: string }) {
  // A local copy of the stored poster, so that saving or removing one shows at once without
  // reloading the whole work.
  const [guardado, setGuardado] = useState({ ruta: obra.afiche_ruta, marcador: obra.afiche_marcador });
  const [leido, setLeido] = useState(obra);
  // The same pattern as the form: when the parent brings a newly loaded work, its poster replaces
  // the local copy. A picture chosen but not yet saved is kept.
  if (obra !== leido) {
    setLeido(obra);
    setGuardado({ ruta: obra.afiche_ruta, marcador: obra.afiche_marcador });
  }
  // A prepared picture awaiting a decision. While there is one, the preview shows it and the
  // buttons change to discard and save.
  const [elegido, setElegido] = useState<AfichePreparado | null>(null);
  // One value for the three operations, so the section is in one of them at a time. It also says
  // which button or text shows the progress.
  const [ocupado, setOcupado] = useState<'preparando' | 'guardando' | 'quitando' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);

  // The chooser opens inside the press itself (the web needs the gesture).
  const elegir = () => {
    setError(null);
    setAviso(null);
    elegirDeGaleria().then(async (foto) => {
      // A string means that no photo came back. Nothing changes then, so a picture chosen earlier
      // stays.
      if (typeof foto === 'string') return;
      setOcupado('preparando');
      try {
        // Kept in local state; it is not saved until `guardar` runs.
        setElegido(await prepararAfiche(foto.uri));
      } catch (e) {
        // Covers the preparation. The second handler of `then`, below, covers the chooser itself,
        // so each failure has its own message.
        setError(mensajeDeError(e, 'No se pudo leer la imagen'));
      } finally {
        setOcupado(null);
      }
    }, (e: unknown) => setError(mensajeDeError(e, 'No se pudo abrir la galería')));
  };

  const guardar = async () => {
    if (!elegido) return;
    setOcupado('guardando');
    setError(null);
    try {
      // The path of the poster being replaced goes along with the new one. It comes from the local
      // copy, because the work received from the parent may be older than the last save.
      const nuevo = await guardarAfiche(corporacionId, obra.obra_id, elegido, guardado.ruta);
      setGuardado({ ruta: nuevo.afiche_ruta, marcador: nuevo.afiche_marcador });
      // Cleared after success and not before: when saving fails, the picture is still chosen and
      // can be sent again.
      setElegido(null);
      setAviso('Afiche guardado.');
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo guardar el afiche'));
    } finally {
      setOcupado(null);
    }
  };

  const quitar = () =>
    mostrarDialogo('Quitar afiche', 'La obra volverá a mostrarse con su inicial en la cartelera.', [
      { texto: 'Cancelar', estilo: 'cancelar' },
      {
        texto: 'Quitar',
        estilo: 'destructivo',
        // The section turns busy on confirming, so cancelling the dialog leaves its state
        // untouched.
        alPulsar: () => {
          setOcupado('quitando');
          setError(null);
          setAviso(null);
          quitarAfiche(obra.obra_id, guardado.ruta)
            .then(() => {
              // With no path, the preview falls back to the work's initial and the button to
              // remove the poster disappears.
              setGuardado({ ruta: null, marcador: null });
              setAviso('Afiche quitado.');
            }, (e: unknown) => setError(mensajeDeError(e, MENSAJE_QUITAR_AFICHE)))
            .finally(() => setOcupado(null));
        },
      },
    ]);

  // Until it is saved, a chosen picture lends its own placeholder while the path stays the stored
  // one. The picture itself goes separately, through `local`.
  const vista = { titulo: obra.titulo, ruta: guardado.ruta, marcador: elegido ? elegido.marcador : guardado.marcador };
  return (
    <View style={estilos.afiche} testID="seccion-afiche">
      <Text style={estilos.subtitulo}>Afiche</Text>
      <Text style={estilos.detalle}>
        {elegido
          ? 'Así se verá en la cartelera y en la función. Guárdalo para publicarlo.'
          : guardado.ruta
            ? 'Así se ve en la cartelera y en la función.'
            : 'Sin afiche, la cartelera muestra la inicial del título. Elige una imagen vertical.'}
      </Text>
      <View style={estilos.vistas}>
        <AficheObra {...vista} local={elegido?.imagenes.tarjeta} ancho={VISTA_TARJETA} testID="vista-tarjeta" />
        <AficheObra {...vista} local={elegido?.imagenes.detalle} ancho={VISTA_DETALLE} radio={radios.l} testID="vista-detalle" />
      </View>
      {error ? (
        <Text style={estilos.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {aviso ? <Text style={estilos.aviso}>{aviso}</Text> : null}
      {ocupado === 'preparando' ? <Text style={estilos.detalle}>Preparando la imagen…</Text> : null}
      {elegido ? (
        <FilaBotones>
          <BotonAccion
            texto="Descartar"
            alPulsar={() => setElegido(null)}
            deshabilitado={ocupado !== null}
            variante="secundario"
            estilo={estilos.accion}
          />
          <BotonAccion
            texto="Guardar afiche"
            alPulsar={() => void guardar()}
            ocupado={ocupado === 'guardando'}
            estilo={estilos.accion}
            testID="guardar-afiche"
          />
        </FilaBotones>
      ) : (
        <FilaBotones>
          <BotonAccion
            texto={guardado.ruta ? 'Cambiar afiche' : 'Elegir imagen'}
            alPulsar={elegir}
            deshabilitado={ocupado !== null}
            variante="secundario"
            estilo={estilos.accion}
            testID="elegir-afiche"
          />
          {guardado.ruta ? (
            <BotonAccion
              texto="Quitar afiche"
              alPulsar={quitar}
              ocupado={ocupado === 'quitando'}
              deshabilitado={ocupado !== null}
              variante="peligro"
              estilo={estilos.accion}
              testID="quitar-afiche"
            />
          ) : null}
        </FilaBotones>
      )}
    </View>
  );
}

/**
 * A row of choices in which one value is picked. The caller holds the chosen value; nothing is
 * stored here. Without `etiqueta`, an option is shown as it is stored.
 */
function Pildoras({
  opciones,
  elegida,
  alElegir,
  etiqueta = (opcion) => opcion,
}: {
  opciones: readonly string[];
  elegida: string;
  /**
   * Receives the stored value, not the text shown, so labels can change without touching the data.
   */
  alElegir: (valor: string) => void;
  // The text shown for a stored value.
  etiqueta?: (opcion: string) => string;
}) {
  return (
    <View style={estilos.pildoras}>
      {opciones.map((opcion) => {
        // Compared exactly. A value that is not among the options leaves every pill unselected.
        const activa = opcion === elegida;
        return (
          <Pressable
            key={opcion}
            onPress={() => alElegir(opcion)}
            style={[estilos.pildora, activa && estilos.pildoraActiva]}
            accessibilityRole="radio"
            aria-checked={activa}
            accessibilityLabel={etiqueta(opcion)}
          >
            <Text style={[estilos.textoPildora, activa && estilos.textoPildoraActiva]}>{etiqueta(opcion)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The order decides. A cancelled performance reads "Cancelada" even if it is published, and a
 * published one splits into past and upcoming. One that was not published reads "Sin publicar",
 * whether or not its date has gone by.
 */
function estadoDe(f: FuncionSala): { texto: string; color: string } {
  if (f.cancelada) return { texto: 'Cancelada', color: colores.rojo };
  if (f.publicada && f.pasada) return { texto: 'Realizada', color: colores.textoSuave };
  if (f.publicada) return { texto: 'En cartelera', color: colores.verde };
  return { texto: 'Sin publicar', color: colores.textoSuave };
}

/**
 * One performance with its figures and actions. Publishing, unpublishing and cancelling each end
 * in `onCambio`, since the card draws the `funcion` it is given and keeps no copy of it.
 */
export function TarjetaFuncion({
  funcion,
  esperando = 0,
  onCambio,
}: {
  funcion: FuncionSala;
  // Accounts on its waiting list.
  esperando?: number;
  /**
   * May return a promise. The card awaits it, so its buttons stay disabled until the parent has
   * finished refreshing.
   */
  onCambio: () => void | Promise<void>;
}) {
  // Missing without a profile or a theatre; the attendee list is not offered then.
  const sala = useSesion().perfil?.corporacion_id;
  // Shared by publishing, counting and cancelling, so starting one locks the buttons of the
  // others.
  const [ocupada, setOcupada] = useState(false);
  const [hojaCancelar, setHojaCancelar] = useState(false);
  // Kept when the cancellation fails, so the reason need not be typed again; leaving through
  // "Volver" clears it.
  const [motivo, setMotivo] = useState('');
  const estado = estadoDe(funcion);

  // `publicada` is the state wanted, not the present one: true publishes and false unpublishes. It
  // is used directly and also from the dialog's confirmation.
  const ejecutar = async (publicada: boolean) => {
    setOcupada(true);
    try {
      await publicarFuncion(funcion.funcion_id, publicada);
      await onCambio();
    } catch (e) {
      mostrarDialogo('No se pudo', mensajeDeError(e, ''));
    } finally {
      setOcupada(false);
    }
  };

  const alternarPublicacion = async () => {
    // Publishing takes nothing away from anyone, so it goes ahead without a question.
    if (!funcion.publicada) return ejecutar(true);
    // Busy while counting too, so a second press does not ask twice.
    setOcupada(true);
    const activas = await contarReservasActivas(funcion.funcion_id);
    // Released before the dialog, so the buttons work again if the person cancels. Confirming
    // makes `ejecutar` set it once more.
    setOcupada(false);
    // With no active bookings there is nothing to warn about and it unpublishes at once. Otherwise
    // the dialog names the count, as in "1 reserva" or "3 reservas".
    if (activas <= 0) return ejecutar(false);
    mostrarDialogo(
      'Hay reservas activas',
      `Esta función tiene ${activas}${activas === 1 ? ' reserva' : ' reservas'} en curso. ` +
        'Si la despublicas deja de venderse, pero las reservas existentes siguen válidas.',
      [
        { texto: 'Cancelar', estilo: 'cancelar' },
        { texto: 'Despublicar', estilo: 'destructivo', alPulsar: () => void ejecutar(false) },
      ],
    );
  };

  const confirmarCancelacion = async () => {
    setOcupada(true);
    try {
      // Trimmed here, while the button that leads here stays disabled until the trimmed reason has
      // some text.
      await cancelarFuncion(funcion.funcion_id, motivo.trim());
      // The sheet closes once the cancellation is accepted; if it fails, it stays open with the
      // reason still in it.
      setHojaCancelar(false);
      await onCambio();
    } catch (e) {
      mostrarDialogo('No se pudo', mensajeDeError(e, ''));
    } finally {
      setOcupada(false);
    }
  };

  // The money raised is added when it is above 0. Counts of 12, 5 and 43 with nothing raised give
  // "12 ingresados · 5 por ingresar · 43 disponibles" and no amount.
  const cifras =
    `${funcion.ingresados} ingresados · ${funcion.por_ingresar} por ingresar · ${funcion.disponibles} disponibles` +
    (funcion.recaudado > 0 ? ` · ${formatearPesos(funcion.recaudado)}` : '');

  // What is offered depends on the performance's state. A cancelled one shows its reason and has
  // no buttons; a past one keeps the attendee list but can no longer be published, unpublished or
  // cancelled; an upcoming one has both.
  return (
    <View style={estilos.tarjeta} testID="tarjeta-funcion-sala">
      <View style={estilos.filaFunciones}>
        <Text style={estilos.fecha}>{formatearFechaHoraSala(funcion.inicia_en)}</Text>
        <Text style={[estilos.estado, { color: estado.color }]}>{estado.texto}</Text>
      </View>
      <Text style={estilos.detalle}>
        {`${formatearPesos(funcion.precio)} · aforo ${funcion.aforo}${funcion.tipo !== 'regular' ? ` · ${funcion.tipo}` : ''}`}
      </Text>
      <Text style={estilos.detalle}>{cifras}</Text>
      {esperando > 0 ? (
        <Text style={estilos.detalle} testID="en-lista-espera">{`${esperando} en lista de espera`}</Text>
      ) : null}
      {funcion.cancelada && funcion.motivo_cancelacion ? (
        <Text style={estilos.motivo}>{funcion.motivo_cancelacion}</Text>
      ) : null}
      {!funcion.cancelada && sala ? (
        <BotonArchivo
          texto="Lista de asistentes"
          crear={() => archivoAsistentes(funcion, sala)}
          fallo="No se pudo descargar la lista"
          testID="lista-asistentes"
        />
      ) : null}
      {!funcion.cancelada && !funcion.pasada ? (
        <View style={estilos.acciones}>
          <BotonAccion
            texto={funcion.publicada ? 'Despublicar' : 'Publicar'}
            alPulsar={() => void alternarPublicacion()}
            deshabilitado={ocupada}
            variante="secundario"
            estilo={estilos.accion}
          />
          <BotonAccion
            texto="Cancelar función"
            alPulsar={() => setHojaCancelar(true)}
            deshabilitado={ocupada}
            variante="peligro"
            estilo={estilos.accion}
          />
        </View>
      ) : null}
      <Hoja visible={hojaCancelar} centrada>
        <Text style={estilos.subtitulo}>Cancelar función</Text>
        <Text style={estilos.detalle}>
          Escribe el motivo. Los espectadores con reserva lo verán, y la función sale de la cartelera.
        </Text>
        <TextInput
          value={motivo}
          onChangeText={setMotivo}
          placeholder="Se canceló por…"
          placeholderTextColor={colores.textoSuave}
          multiline
          textAlignVertical="top"
          style={[estilos.entrada, estilos.entradaAlta]}
          accessibilityLabel="Motivo de la cancelación"
        />
        <FilaBotones>
          <BotonAccion
            texto="Volver"
            alPulsar={() => {
              // Hiding the sheet does not unmount the card, so the reason has to be emptied by
              // hand or it would be there at the next opening.
              setHojaCancelar(false);
              setMotivo('');
            }}
            deshabilitado={ocupada}
            variante="secundario"
            estilo={estilos.accion}
          />
          <BotonAccion
            texto="Cancelar función"
            alPulsar={() => void confirmarCancelacion()}
            ocupado={ocupada}
            deshabilitado={!motivo.trim()}
            variante="peligro"
            estilo={estilos.accion}
            testID="confirmar-cancelacion"
          />
        </FilaBotones>
      </Hoja>
    </View>
  );
}

/**
 * The buttons inside carry `estilos.accion`, whose `flex: 1` divides the row evenly; a single
 * button fills it.
 */
function FilaBotones({ children }: { children: ReactNode }) {
  return <View style={estilos.acciones}>{children}</View>;
}

/**
 * The sheet does not hide itself. It reports through `onCerrar` or `onCreada`, and the parent
 * changes `visible`.
 */
interface PropsModal {
  visible: boolean;
  obraId: string;
  corporacionId: string;
  onCerrar: () => void;
  onCreada: () => void;
}

const MENSAJE_AFORO = 'Escribe el aforo en números enteros, sin comas ni decimales (por ejemplo 60 o 1.000).';
const MENSAJE_PRECIO = 'Escribe el precio en pesos, sin comas ni decimales (por ejemplo 20000 o 20.000).';
const MENSAJE_SIN_PRECIO = 'Escribe el precio de la entrada, o elige el tipo gratuita.';

// The typed capacity and price as whole numbers, or the message that says what is wrong.
function leerCifras(aforo: string, precio: string, tipoFuncion: string): { aforo: number; precio: number } | string {
  // A blank capacity counts as 0 and not as a mistake; text that is not a whole number gives null.
  const sillas = aforo.trim() ? leerEntero(aforo) : 0;
  // Compared with null because 0 is a valid result that a plain truth test would reject.
  if (sillas === null) return MENSAJE_AFORO;
  // A blank price is accepted for the free type, where it means 0. For the other types it gets a
  // message of its own, different from that of a badly written number.
  if (!precio.trim()) return tipoFuncion === 'gratuita' ? { aforo: sillas, precio: 0 } : MENSAJE_SIN_PRECIO;
  const pesos = leerEntero(precio);
  if (pesos === null) return MENSAJE_PRECIO;
  // A price typed against the free type is refused instead of being changed to 0 unseen.
  if (tipoFuncion === 'gratuita' && pesos !== 0) return 'Una función gratuita debe tener precio 0.';
  // "60" and "20000" with "regular" give 60 and 20000. "60" and a blank price with "gratuita" give
  // 60 and 0, while "60" and "5000" with "gratuita" stop at the message above.
  return { aforo: sillas, precio: pesos };
}

/**
 * Holds the new performance's fields until they are checked and sent. They belong to this
 * component, which stays mounted between openings, so the time, capacity, price and type used last
 * are there for the next performance.
 */
export function ModalNuevaFuncion({ visible, obraId, corporacionId, onCerrar, onCreada }: PropsModal) {
  const [fecha, setFecha] = useState('');
  const [hora, setHora] = useState('19:30');
  const [aforo, setAforo] = useState('60');
  const [precio, setPrecio] = useState('20000');
  const [tipoFuncion, setTipoFuncion] = useState<string>('regular');
  const [publicar, setPublicar] = useState(true);
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Picking the free type writes "0" in the price, which is the one figure `leerCifras` accepts
  // for it. Picking another type afterwards leaves the price as it stands.
  const elegirTipo = (valor: string) => {
    setTipoFuncion(valor);
    if (valor === 'gratuita') setPrecio('0');
  };

  // The checks run in order and stop at the first problem, before the sheet is marked busy or
  // anything is sent.
  const crear = async () => {
    // Joins the two texts into one moment, or gives nothing usable when they cannot be read as a
    // date and a time.
    const inicio = componerFechaHora(fecha, hora);
    if (!inicio) return setError('Revisa la fecha (AAAA-MM-DD) y la hora (HH:MM).');
    // Both sides are in milliseconds, so the comparison is between instants and not between the
    // texts typed.
    if (Date.parse(inicio) < Date.now()) return setError('Esa fecha ya pasó.');
    const cifras = leerCifras(aforo, precio, tipoFuncion);
    // `leerCifras` answers with a message or with the figures; the type of the result tells which,
    // and past this line it is the figures.
    if (typeof cifras === 'string') return setError(cifras);
    setOcupado(true);
    setError(null);
    try {
      await crearFuncion(corporacionId, {
        obra_id: obraId,
        inicia_en: inicio,
        aforo: cifras.aforo,
        precio: cifras.precio,
        tipo: tipoFuncion,
        publicada: publicar,
      });
      // The date is the one field emptied after success, so the next performance needs a date of
      // its own. A failure empties nothing.
      setFecha('');
      onCreada();
    } catch (e) {
      setError(mensajeDeError(e, 'No se pudo crear la función'));
    } finally {
      // The parent hides the sheet without unmounting it, so the flag must be lowered after
      // success too, or the next opening would start busy.
      setOcupado(false);
    }
  };

  // "Cancelar" hides the sheet and clears nothing, so typed values return when it opens again. The
  // two buttons differ while sending: one is disabled and the other shows the progress.
  return (
    <Hoja visible={visible} estilo={estilos.hoja}>
      <ScrollView contentContainerStyle={estilos.contenidoHoja} keyboardShouldPersistTaps="handled">
        <Text style={estilos.subtitulo}>Programar función</Text>
        <Campo etiqueta="Fecha" valor={fecha} onChange={setFecha} placeholder="2026-08-15" />
        <Campo etiqueta="Hora" valor={hora} onChange={setHora} placeholder="19:30" />
        <Campo etiqueta="Aforo" valor={aforo} onChange={setAforo} teclado="number-pad" />
        <Campo etiqueta="Precio" valor={precio} onChange={setPrecio} teclado="number-pad" />
        <Text style={estilos.etiqueta}>Tipo</Text>
        <Pildoras opciones={TIPOS_FUNCION} elegida={tipoFuncion} alElegir={elegirTipo} />
        <Pressable
          onPress={() => setPublicar((p) => !p)}
          style={estilos.filaCheck}
          accessibilityRole="checkbox"
          aria-checked={publicar}
          accessibilityLabel="Publicar en la cartelera de inmediato"
        >
          <View style={[estilos.check, publicar && estilos.checkActivo]}>
            <Text style={estilos.marca}>{publicar ? '✓' : ''}</Text>
          </View>
          <Text style={estilos.textoCheck}>Publicar en la cartelera de inmediato</Text>
        </Pressable>
        {error ? (
          <Text style={estilos.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <FilaBotones>
          <BotonAccion
            texto="Cancelar"
            alPulsar={onCerrar}
            deshabilitado={ocupado}
            variante="secundario"
            estilo={estilos.accion}
          />
          <BotonAccion
            texto="Programar"
            alPulsar={() => void crear()}
            ocupado={ocupado}
            estilo={estilos.accion}
            testID="confirmar-programar"
          />
        </FilaBotones>
      </ScrollView>
    </Hoja>
  );
}

/**
 * `fecha` and `textoCheck` can shrink, so long text wraps instead of pushing its neighbour out of
 * the row. `error` and `aviso` are shared by the form and the poster section, and `error` by the
 * sheet as well.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  contenido: { padding: espacios.l, gap: espacios.m, paddingBottom: espacios.xxl },
  titulo: { ...tipo.tituloPantalla, color: colores.texto },
  subtitulo: { ...tipo.destacado, color: colores.texto },
  etiqueta: { ...tipo.etiqueta, color: colores.textoSuave },
  entrada: campoTexto,
  entradaAlta: { minHeight: 96 },
  pildoras: { flexDirection: 'row', flexWrap: 'wrap', gap: espacios.s },
  pildora: {
    borderRadius: radios.circulo,
    borderWidth: 1,
    borderColor: colores.borde,
    backgroundColor: colores.superficie,
    paddingHorizontal: espacios.m,
    paddingVertical: espacios.xs,
  },
  pildoraActiva: { backgroundColor: colores.acento, borderColor: colores.acento },
  textoPildora: { ...tipo.secundario, color: colores.texto },
  textoPildoraActiva: { color: colores.blanco },
  error: { ...tipo.secundario, color: colores.rojo },
  aviso: { ...tipo.secundario, color: colores.verde },
  funciones: { gap: espacios.m, marginTop: espacios.l },
  afiche: { gap: espacios.m, marginTop: espacios.l },
  vistas: { flexDirection: 'row', alignItems: 'flex-end', gap: espacios.l },
  filaFunciones: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: espacios.s },
  enlace: { ...tipo.enlace, color: colores.acento },
  sinFunciones: {
    ...tipo.secundario,
    color: colores.textoSuave,
    backgroundColor: colores.grisPalido,
    borderRadius: radios.m,
    padding: espacios.m,
  },
  tarjeta: {
    ...tarjeta,
    padding: espacios.m,
    gap: espacios.xs,
  },
  fecha: { ...tipo.cuerpo, fontWeight: '700', color: colores.texto, flexShrink: 1 },
  estado: { ...tipo.etiqueta },
  detalle: { ...tipo.secundario, color: colores.textoSuave },
  motivo: { ...tipo.secundario, color: colores.rojo, fontStyle: 'italic' },
  acciones: { flexDirection: 'row', gap: espacios.s, marginTop: espacios.s },
  accion: { flex: 1 },
  // The form scrolls inside the sheet: its padding is the scroll's.
  hoja: { backgroundColor: colores.fondo, maxHeight: '90%', padding: 0, gap: 0 },
  contenidoHoja: { padding: espacios.l, gap: espacios.m, paddingBottom: espacios.xxl },
  filaCheck: { flexDirection: 'row', alignItems: 'center', gap: espacios.s },
  check: {
    width: 24,
    height: 24,
    borderRadius: radios.s,
    borderWidth: 1,
    borderColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkActivo: { backgroundColor: colores.acento },
  marca: { ...tipo.secundario, color: colores.blanco, fontWeight: '700' },
  textoCheck: { ...tipo.cuerpo, color: colores.texto, flexShrink: 1 },
});
