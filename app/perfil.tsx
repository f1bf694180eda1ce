/*
 * Shows the signed-in person's account: identity, theatre or neighbourhood details, the reminder
 * switch, links by role, their data and the sign-out. The session supplies the profile, and a
 * second load keyed by user and theatre adds the spectator record and the theatre's name. Signing
 * out runs in a fixed order: `confirmarSalida` counts unsent admissions, the dialog asks, and
 * `salir` sends them, closes the session and navigates. The reminder switch is a component of its
 * own, with its own load and save, so its errors stay beside it.
 */
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../components/BarraSuperior';
import { BotonAccion } from '../components/BotonAccion';
import { BotonArchivo } from '../components/BotonArchivo';
import { PantallaCargando } from '../components/EstadosPantalla';
import { Fila } from '../components/Fila';
import { useRequiereSesion } from '../ui/acceso';
import { archivosMisDatos } from '../lib/mis-datos';
import { fijarRecordatoriosPorCorreo, leerRecordatoriosPorCorreo } from '../lib/avisos';
import { mensajeDeError } from '../lib/errores';
import { nombreRol, obtenerDatosEspectador, obtenerNombreSala } from '../lib/perfil';
import { useSesion, type DatosPerfil } from '../lib/sesion';
import { colores, espacios, grosores, radios, tamanos, tipo } from '../tema';
import { useCarga } from '../ui/useCarga';
import { mostrarDialogo } from '../platform/dialogo';

// What the sign-out needs of the box office loads only for staff who sign out.
async function ingresosEnEspera(perfil: DatosPerfil): Promise<number> {
  try {
    // The import sits inside the try, so a module that fails to load is treated like a count that
    // fails.
    return await (await import('../lib/taquilla/salida')).pendientesDeLaCuenta(perfil);
  } catch {
    // A failed count reads as zero, so it cannot block the sign-out: the dialog asks the plain
    // question and `salir` receives false, which skips the sending step.
    return 0;
  }
}

/**
 * The verbs and pronouns change with the number as well as the noun, so there are two whole
 * sentences: 1 gives "Queda 1 ingreso", 3 gives "Quedan 3 ingresos". Zero is not handled here; the
 * caller uses this for counts above it.
 */
const avisoPendientes = (n: number) =>
  n === 1
    ? 'Queda 1 ingreso de la taquilla sin enviar. Se enviará antes de salir si hay conexión; si no, quedará en este dispositivo hasta que vuelvas a entrar con esta cuenta.'
    : `Quedan ${n} ingresos de la taquilla sin enviar. Se enviarán antes de salir si hay conexión; si no, quedarán en este dispositivo hasta que vuelvas a entrar con esta cuenta.`;

/**
 * Labels for the stored verification codes. A code that is not in the map is shown as
 * "Verificación manual" where it is looked up.
 */
const METODOS = new Map([
  ['gps', 'Ubicación GPS'],
  ['asistencias', 'Asistencias a la sala'],
]);

/**
 * All the hooks run before the early return for the loading state, so their order is the same on
 * every render.
 */
export default function Perfil() {
  const router = useRouter();
  const { session, perfil, cargando, esPersonal, cerrarSesion } = useSesion();
  const [saliendo, setSaliendo] = useState(false);
  // The session ends before `salir` reaches its own navigation. Pausing the guard during that gap
  // leaves `salir` to decide where the person lands.
  useRequiereSesion('/perfil', { enPausa: saliendo });
  // The theatre's name is read with the user it belongs to: another account never sees it.
  const { datos, cargando: cargandoDatos } = useCarga(
    async () => {
      // `activo` already holds the load back without a profile; this check also narrows the type
      // for the lines below.
      if (!perfil) return null;
      // The two reads run side by side and fail as one: if either rejects, neither result is kept.
      // A profile with no theatre gets null without a request.
      const [espectador, nombreSala] = await Promise.all([
        obtenerDatosEspectador(perfil.user_id),
        perfil.corporacion_id ? obtenerNombreSala(perfil.corporacion_id) : Promise.resolve(null),
      ]);
      // The user id travels with the result so the render can tell whose data it is holding.
      return { userId: perfil.user_id, espectador, nombreSala };
    },
    'No se pudo cargar tu perfil',
    { clave: [perfil?.user_id, perfil?.corporacion_id], activo: !!perfil },
  );

  // `conPendientes` is what the dialog announced. The count is not taken again after the person
  // confirms.
  const salir = async (conPendientes: boolean) => {
    setSaliendo(true);
    // Awaited before `cerrarSesion`, so the queued admissions are sent while the account is still
    // signed in.
    if (conPendientes && perfil) await (await import('../lib/taquilla/salida')).enviarAntesDeSalir(perfil);
    await cerrarSesion();
    router.replace('/');
  };

  // Staff may leave admissions queued at the door: the dialog says so, and
  // they are sent first when the network allows.
  const confirmarSalida = async () => {
    // Anyone who is not staff skips both the count and the loading of the box office module.
    const pendientes = esPersonal && perfil ? await ingresosEnEspera(perfil) : 0;
    const pregunta = '¿Quieres salir de tu cuenta?';
    // With 0 pending the dialog holds the question alone; with 2 it holds the warning, a blank
    // line and then the question. The same comparison is passed to `salir`, so what was announced
    // and what is attempted agree.
    mostrarDialogo('Cerrar sesión', pendientes > 0 ? `${avisoPendientes(pendientes)}\n\n${pregunta}` : pregunta, [
      { texto: 'Cancelar', estilo: 'cancelar' },
      { texto: 'Salir', estilo: 'destructivo', alPulsar: () => void salir(pendientes > 0) },
    ]);
  };

  // Built ahead of the early return because both the loading view and the full profile draw it.
  const botonSalir = (
    <BotonAccion texto="Cerrar sesión" variante="peligro" alPulsar={() => void confirmarSalida()} ocupado={saliendo} testID="boton-cerrar-sesion" />
  );

  // Three waits share this view: the session, the extra data, and a profile that is absent. The
  // sign-out button joins it once the session has settled and exists, which covers the last two.
  if (cargando || cargandoDatos || !perfil) {
    // A profile that never arrives must not hide the only way out.
    return (
      <SafeAreaView style={estilos.raiz} testID="perfil-cargando">
        <PantallaCargando />
        {session && !cargando ? <View style={estilos.pie}>{botonSalir}</View> : null}
      </SafeAreaView>
    );
  }

  const rol = perfil.rol;
  // An empty or missing name gives "?"; "ana" gives "A".
  const inicial = perfil.nombre ? perfil.nombre.charAt(0).toUpperCase() : '?';
  // After a change of account, `datos` can still hold the previous user's read. A mismatch counts
  // as nothing loaded, and the two sections that depend on it are left out until the right data
  // arrives.
  const propios = datos?.userId === perfil.user_id ? datos : null;
  const espectador = propios?.espectador ?? null;
  const nombreSala = propios?.nombreSala ?? null;
  const metodo = espectador?.metodo_verificacion;

  // Sections depend on separate conditions and can appear together: the theatre needs a staff
  // account and a loaded name, the neighbourhood needs a spectator record. Among the links, the
  // box office follows `esPersonal` while the three management pages follow the `admin` role. With
  // no history to go back to, the top bar leads to the listing.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-perfil">
      <BarraSuperior alPulsar={() => (router.canGoBack() ? router.back() : router.replace('/'))} />
      <ScrollView contentContainerStyle={estilos.cuerpo}>
        <View style={estilos.cabecera}>
          <View style={estilos.avatar}>
            <Text style={estilos.inicial}>{inicial}</Text>
          </View>
          <Text style={estilos.nombre} accessibilityRole="header">
            {perfil.nombre}
          </Text>
          <Text style={estilos.correo}>{session?.user.email}</Text>
          <View style={estilos.chip}>
            <Text style={estilos.textoChip}>{nombreRol(rol)}</Text>
          </View>
        </View>

        {esPersonal && nombreSala ? (
          <Seccion titulo="Sala">
            <Fila etiqueta="Corporación" valor={nombreSala} />
          </Seccion>
        ) : null}

        {espectador ? (
          <Seccion titulo="Vecindad">
            <Fila etiqueta="Estado" valor={espectador.ubicacion_verificada ? 'Verificada' : 'Sin verificar'} />
            {metodo ? <Fila etiqueta="Método" valor={METODOS.get(metodo) ?? 'Verificación manual'} /> : null}
            {espectador.direccion_declarada ? <Fila etiqueta="Dirección" valor={espectador.direccion_declarada} /> : null}
            <Text style={estilos.nota}>
              {espectador.ubicacion_verificada
                ? 'Tu ubicación está verificada. Los descuentos de vecino se aplican automáticamente en las salas de tu zona.'
                : 'Tu ubicación no pudo verificarse al registrarte. Puedes verificarla asistiendo a tres funciones de una misma sala.'}
            </Text>
          </Seccion>
        ) : null}

        <Seccion titulo="Avisos">
          <InterruptorRecordatorios key={perfil.user_id} userId={perfil.user_id} />
        </Seccion>

        <Seccion titulo="Accesos">
          <Enlace texto="Mis entradas" alPulsar={() => router.push('/entradas')} />
          {rol === 'admin' ? (
            <>
              <Enlace texto="Bandeja de comprobantes" alPulsar={() => router.push('/admin')} />
              <Enlace texto="Programación · obras y funciones" alPulsar={() => router.push('/programacion')} />
              <Enlace texto="Reportes de la sala" alPulsar={() => router.push('/reportes')} />
            </>
          ) : null}
          {esPersonal ? <Enlace texto="Taquilla · escanear entradas" alPulsar={() => router.push('/taquilla')} /> : null}
        </Seccion>

        <Seccion titulo="Mis datos">
          <Text style={estilos.nota}>
            Descarga todo lo que Teloria guarda sobre ti (un archivo JSON y una hoja de cálculo), o elimina tu cuenta.
          </Text>
          <BotonArchivo
            texto="Descargar mis datos"
            crear={archivosMisDatos}
            fallo="No se pudieron descargar tus datos"
            testID="descargar-mis-datos"
          />
          <Enlace texto="Política de tratamiento de datos" alPulsar={() => router.push('/politica-datos')} />
          <Enlace texto="Eliminar mi cuenta" alPulsar={() => router.push('/cuenta/eliminar')} />
        </Seccion>

        {botonSalir}
      </ScrollView>
    </SafeAreaView>
  );
}

// The reminder before a hold lapses; the other e-mails always go. Until
// the choice is read the switch is not shown, so it never shows a guess.
function InterruptorRecordatorios({ userId }: { userId: string }) {
  // Keyed by user, and the parent also gives this component the user id as its key, so one
  // account's local choice is not carried over to another.
  const leido = useCarga(leerRecordatoriosPorCorreo, 'No se pudo leer tu preferencia de recordatorios.', { clave: [userId] });
  // The user's own change, over what was read.
  const [elegido, setElegido] = useState<boolean | null>(null);
  // Disables the switch while a save is running, so two saves cannot overlap and finish out of
  // order.
  const [guardando, setGuardando] = useState(false);
  const [errorGuardar, setErrorGuardar] = useState<string | null>(null);
  // The person's choice comes first, then the value read, then null for unknown. `??` matters
  // because false is a real answer: a choice of false over a read of true must stay false.
  const activos = elegido ?? leido.datos ?? null;
  const error = errorGuardar ?? leido.error;

  const cambiar = async (valor: boolean) => {
    // Can be null, meaning no change has been made yet. Going back to null brings the read value
    // back: read true, switched to false, save fails, and the switch shows true again.
    const antes = elegido;
    // Set before the request, so the switch moves at once; the catch undoes it.
    setElegido(valor);
    setGuardando(true);
    setErrorGuardar(null);
    try {
      await fijarRecordatoriosPorCorreo(valor);
    } catch (e) {
      setElegido(antes);
      setErrorGuardar(mensajeDeError(e, 'No se pudo guardar tu preferencia de recordatorios.'));
    } finally {
      setGuardando(false);
    }
  };

  // When the preference cannot be read, the label and the error are shown with no switch, because
  // the value is still unknown.
  return (
    <View style={estilos.interruptor}>
      <View style={estilos.interruptorFila}>
        <Text style={estilos.textoInterruptor}>Recordatorios por correo</Text>
        {activos !== null ? (
          <Switch
            value={activos}
            onValueChange={(v) => void cambiar(v)}
            disabled={guardando}
            accessibilityLabel="Recordatorios por correo"
            testID="interruptor-recordatorios"
          />
        ) : null}
      </View>
      <Text style={estilos.nota}>Te escribimos cuando una reserva sin pagar está por vencer.</Text>
      {error ? <Text style={estilos.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * The title is upper-cased in the string itself, so callers write it in ordinary case.
 */
function Seccion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <View style={estilos.seccion}>
      <Text style={estilos.tituloSeccion}>{titulo.toUpperCase()}</Text>
      <View style={estilos.caja}>{children}</View>
    </View>
  );
}

/**
 * The explicit label keeps the chevron out of what a screen reader announces.
 */
function Enlace({ texto, alPulsar }: { texto: string; alPulsar: () => void }) {
  return (
    <Pressable
      onPress={alPulsar}
      style={({ pressed }) => [estilos.enlace, pressed && estilos.presionado]}
      accessibilityRole="button"
      accessibilityLabel={texto}
    >
      <Text style={estilos.textoEnlace}>{texto}</Text>
      <Text style={estilos.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * The avatar's width and height must stay equal for its radius to draw a circle. `pie` belongs to
 * the loading view, where the sign-out button sits outside the padded scroll.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  pie: { padding: espacios.l },
  cuerpo: { paddingHorizontal: espacios.l, paddingBottom: espacios.xxl, gap: espacios.xl },
  cabecera: { alignItems: 'center', gap: espacios.s },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: radios.circulo,
    backgroundColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inicial: { fontSize: tamanos.gigante, fontWeight: grosores.fuerte, color: colores.blanco },
  nombre: { ...tipo.tituloPantalla, color: colores.texto, textAlign: 'center' },
  correo: { ...tipo.secundario, color: colores.textoSuave, textAlign: 'center' },
  chip: {
    backgroundColor: colores.acentoPalido,
    borderRadius: radios.circulo,
    paddingHorizontal: espacios.m,
    paddingVertical: espacios.xs,
  },
  textoChip: { ...tipo.etiqueta, color: colores.acento },
  seccion: { gap: espacios.s },
  tituloSeccion: { ...tipo.etiqueta, color: colores.textoSuave },
  caja: {
    backgroundColor: colores.superficie,
    borderWidth: 1,
    borderColor: colores.borde,
    borderRadius: radios.m,
    padding: espacios.m,
    gap: espacios.s,
  },
  nota: { ...tipo.nota, color: colores.textoSuave },
  enlace: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: espacios.s,
  },
  presionado: { opacity: 0.6 },
  textoEnlace: { ...tipo.cuerpo, color: colores.texto },
  chevron: { ...tipo.destacado, color: colores.textoSuave },
  interruptor: { gap: espacios.xs },
  interruptorFila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  textoInterruptor: { ...tipo.cuerpo, color: colores.texto },
  error: { ...tipo.secundario, color: colores.rojo },
});
