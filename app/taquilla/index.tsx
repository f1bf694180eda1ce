/*
 * Draws the door screen where staff scan tickets, look them up by code or name, sell at the door
 * and follow the attendance counters. useTaquilla supplies the state and the actions; the code
 * here turns them into views and hands the callbacks to the camera, the buttons and the sheets. A
 * scanned code goes to alLeerQR, and once mostrado holds a verdict the camera pauses and the
 * search and sale buttons give way to "Siguiente" and, where permitted, the undo. Loading, camera
 * permission, a failed list and an empty selection are settled in that order before the main view
 * is drawn.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarraSuperior } from '../../components/BarraSuperior';
import { BotonAccion } from '../../components/BotonAccion';
import { PantallaCargando } from '../../components/EstadosPantalla';
import { HojaCodigo, HojaDeshacer, HojaDobles, HojaFunciones } from '../../components/taquilla/HojasTaquilla';
import { HojaNombre } from '../../components/taquilla/HojaNombre';
import { HojaVenta } from '../../components/taquilla/HojaVenta';
import { Veredicto } from '../../components/taquilla/Veredicto';
import { useRequiereRol } from '../../ui/acceso';
import { formatearHora } from '../../lib/formatos';
import { colores, espacios, grosores, radios, tamanos, tipo } from '../../tema';
import { useTaquilla } from '../../ui/useTaquilla';
import { CamaraQR, usePermisoCamara } from '../../platform/camara';

/**
 * The order of the early returns matters: each later one relies on the earlier ones having passed,
 * and the main view needs a selected performance. All hooks are called above the first return,
 * because React requires the same hooks in the same order on every render; a new hook belongs up
 * there too.
 */
export default function Taquilla() {
  // Whatever this call does for someone without the role, the loading view below is all they see
  // here, since esPersonal is tested before anything else is drawn.
  useRequiereRol('esPersonal');
  // Besides going back, it opens the till closing with the selected performance's id and title as
  // parameters. That screen starts on the performance because of the id, and takes its heading
  // from the title without having to look it up.
  const router = useRouter();
  const permiso = usePermisoCamara();
  // The component keeps no state of its own. The setters open and close the sheets: eligiendo,
  // buscando, buscandoNombre, vendiendo, deshaciendo and viendoDobles each stand for one.
  // HojaFunciones and HojaCodigo stay mounted and receive visible, while the others are mounted
  // only when open, so whatever state they hold inside is lost on closing. mostrarVeredicto is
  // given to Veredicto as its ref, a direct handle beside the inicial prop that carries mostrado.
  const {
    esPersonal,
    cargando,
    listaFallida,
    funciones,
    seleccionada,
    origen,
    mostrado,
    mostrarVeredicto,
    ocupado,
    admitidas,
    vendidas,
    usosDobles,
    viendoDobles,
    setViendoDobles,
    reconocerDobles,
    sincronizando,
    sincronizarAhora,
    pendientes,
    sinIngresar,
    enEspera,
    aviso,
    eligiendo,
    setEligiendo,
    buscando,
    setBuscando,
    codigo,
    setCodigo,
    abrir,
    alLeerQR,
    buscarPorCodigo,
    cancelarCodigo,
    buscandoNombre,
    setBuscandoNombre,
    buscarNombre,
    admitirCodigo,
    cambiarFuncion,
    siguiente,
    sinRed,
    vendiendo,
    setVendiendo,
    leerPrecios,
    vender,
    anular,
    puedeDeshacer,
    deshaciendo,
    setDeshaciendo,
    deshacer,
    nota,
  } = useTaquilla();
  // Without history, as when the screen is opened from a link, this leads to the start page
  // instead of doing nothing.
  const volver = () => (router.canGoBack() ? router.back() : router.replace('/'));

  // A profile kept on the device that says staff opens the door at once; the
  // session check, which without network waits for its retries, goes on behind.
  if (!esPersonal || cargando) return <PantallaCargando testID="taquilla-cargando" />;

  // Comparing with true sends every other value here, a permission not yet known as well as a
  // refused one. The request is made only when the button is pressed. The gate covers the whole
  // screen, so the searches and the door sale are also reached only once the camera is allowed.
  if (permiso.concedido !== true) {
    return (
      <Estado
        titulo="Se necesita la cámara"
        texto="La taquilla usa la cámara para leer los códigos QR de las entradas."
        boton="Permitir cámara"
        alPulsar={() => void permiso.pedir()}
      />
    );
  }

  // Tested before the empty selection, because a failed load can also leave nothing selected, and
  // staff would then read that there are no performances instead of getting a retry.
  if (listaFallida) {
    return <Estado titulo="No se pudieron cargar las funciones." boton="Reintentar" alPulsar={() => void abrir()} />;
  }

  // Past this point seleccionada is set, which the header, the sheets and the till button rely on
  // when they read its id and title without a check.
  if (!seleccionada) {
    return (
      <Estado
        titulo="Sin funciones ahora"
        texto="No hay funciones programadas en las próximas horas para escanear."
        boton="Volver"
        alPulsar={volver}
      />
    );
  }

  // While ocupado is true the camera is paused and the header is disabled, so neither another scan
  // nor a change of performance can be started from them during a check. The undo sheet needs more
  // than its flag: mostrado must still hold a verdict of the kind with a resultado, and that must
  // carry a codigo, since the code is what the sheet receives. The sale button is disabled without
  // network and its text says why. Waiting list, unsynced entries and double uses appear only
  // above zero.
  return (
    <SafeAreaView style={estilos.raiz} testID="pantalla-taquilla">
      <BarraSuperior alPulsar={volver} />
      <Pressable onPress={() => setEligiendo(true)} disabled={ocupado} style={estilos.encabezado} accessibilityRole="button" testID="elegir-funcion">
        <View style={estilos.columna} testID={`seleccionada-${seleccionada.funcion_id}`}>
          <Text style={estilos.tituloFuncion} numberOfLines={1}>
            {seleccionada.titulo}
          </Text>
          <Text style={estilos.horaFuncion}>{formatearHora(seleccionada.inicia_en)} · toca para cambiar</Text>
        </View>
        <Text style={estilos.flecha}>▾</Text>
      </Pressable>
      {origen === 'red' ? null : (
        <Text style={estilos.nota} testID="nota-guardadas">
          {origen === 'guardada' ? 'Guardadas en este dispositivo. Actualizando…' : 'Sin conexión: funciones guardadas en este dispositivo.'}
        </Text>
      )}

      <View style={estilos.principal}>
        {/* The camera stays open under a verdict, paused: reopening it after
            "Siguiente" would keep the next person waiting for it to start. */}
        <View style={estilos.camara}>
          <CamaraQR alLeerQR={alLeerQR} pausada={ocupado || mostrado !== null} testID="camara-qr" />
          {mostrado ? null : <View style={estilos.mira} pointerEvents="none" />}
        </View>
        <Veredicto inicial={mostrado} ref={mostrarVeredicto} />
      </View>

      {nota ? (
        <Text style={estilos.notaHecha} accessibilityLiveRegion="polite">
          {nota}
        </Text>
      ) : null}
      {aviso ? (
        <Text style={estilos.aviso} accessibilityRole="alert">
          {aviso}
        </Text>
      ) : null}
      <View style={estilos.barraAcciones}>
        {mostrado ? (
          <>
            <BotonAccion texto="Siguiente" alPulsar={siguiente} estilo={estilos.celda} testID="boton-siguiente" />
            {puedeDeshacer ? (
              <BotonAccion texto="Deshacer ingreso" variante="secundario" alPulsar={() => setDeshaciendo(true)} estilo={estilos.celda} testID="boton-deshacer" />
            ) : null}
          </>
        ) : (
          <>
            <BotonAccion texto="Buscar por código" variante="secundario" alPulsar={() => setBuscando(true)} estilo={estilos.celda} testID="boton-buscar-codigo" />
            <BotonAccion texto="Buscar por nombre" variante="secundario" alPulsar={() => setBuscandoNombre(true)} estilo={estilos.celda} testID="boton-buscar-nombre" />
            <BotonAccion
              texto={sinRed ? 'Sin conexión: la venta en taquilla necesita red' : 'Vender en taquilla'}
              variante="secundario"
              deshabilitado={sinRed}
              alPulsar={() => setVendiendo(true)}
              estilo={estilos.celda}
              testID="boton-vender"
            />
            <BotonAccion
              texto="Cierre de caja"
              variante="secundario"
              alPulsar={() =>
                router.push({ pathname: '/taquilla/caja', params: { funcion: seleccionada.funcion_id, titulo: seleccionada.titulo } })
              }
              estilo={estilos.celda}
              testID="boton-cierre-caja"
            />
          </>
        )}
      </View>
      <View style={estilos.contadores}>
        <View>
          <Text style={estilos.etiquetaContador}>Ingresos</Text>
          <Text style={estilos.cifra} testID="contador-ingresados">
            {`Ingresaron ${admitidas} `}
            <Text style={estilos.aforo}>{`de ${vendidas}`}</Text>
          </Text>
        </View>
        <View>
          <Text style={estilos.etiquetaContador}>Sin ingresar</Text>
          <Text style={estilos.cifra} testID="contador-sin-ingresar">
            {sinIngresar}
          </Text>
        </View>
        {enEspera > 0 ? (
          <View>
            <Text style={estilos.etiquetaContador}>Lista de espera</Text>
            <Text style={estilos.cifra} testID="contador-en-espera">
              {`${enEspera} en lista de espera`}
            </Text>
          </View>
        ) : null}
        {pendientes > 0 ? (
          <View style={estilos.insignia} testID="insignia-pendientes">
            <Text style={estilos.textoInsignia}>{pendientes} sin sincronizar</Text>
          </View>
        ) : null}
      </View>
      {pendientes > 0 ? (
        <View style={estilos.barraAcciones}>
          <BotonAccion
            texto="Sincronizar ahora"
            variante="secundario"
            alPulsar={() => void sincronizarAhora()}
            ocupado={sincronizando}
            estilo={estilos.celda}
            testID="boton-sincronizar"
          />
        </View>
      ) : null}
      {usosDobles.length > 0 ? (
        <Pressable
          onPress={() => setViendoDobles(true)}
          style={estilos.dobles}
          accessibilityRole="button"
          accessibilityLabel={`Entradas usadas dos veces: ${usosDobles.length}`}
          testID="aviso-dobles"
        >
          <Text style={estilos.textoDobles}>{`Entradas usadas dos veces: ${usosDobles.length}`}</Text>
        </Pressable>
      ) : null}
      {viendoDobles ? <HojaDobles usos={usosDobles} alReconocer={() => void reconocerDobles()} alCerrar={() => setViendoDobles(false)} /> : null}

      <HojaFunciones
        visible={eligiendo}
        funciones={funciones}
        seleccionadaId={seleccionada.funcion_id}
        alElegir={(f) => void cambiarFuncion(f)}
        alCerrar={() => setEligiendo(false)}
      />
      {vendiendo ? (
        <HojaVenta titulo={seleccionada.titulo} leerPrecios={leerPrecios} vender={vender} anular={anular} alCerrar={() => setVendiendo(false)} />
      ) : null}
      {deshaciendo && mostrado && 'resultado' in mostrado && mostrado.resultado.codigo ? (
        <HojaDeshacer codigo={mostrado.resultado.codigo} deshacer={deshacer} alCancelar={() => setDeshaciendo(false)} />
      ) : null}
      {buscandoNombre ? (
        <HojaNombre buscar={buscarNombre} alAdmitir={(c) => void admitirCodigo(c)} ocupado={ocupado} alCerrar={() => setBuscandoNombre(false)} />
      ) : null}
      <HojaCodigo
        visible={buscando}
        codigo={codigo}
        ocupado={ocupado}
        alCambiar={setCodigo}
        alCancelar={cancelarCodigo}
        alBuscar={() => void buscarPorCodigo()}
      />
    </SafeAreaView>
  );
}

/**
 * The shared full-screen message for the camera permission, the failed list and the empty
 * selection. The button is required because no top bar is drawn here, so it is the only control on
 * offer. texto may be left out, as the failed list does. All three share one testID, so a test has
 * to tell them apart by their text.
 */
function Estado({ titulo, texto, boton, alPulsar }: { titulo: string; texto?: string; boton: string; alPulsar: () => void }) {
  // centro adds the centring and spacing to raiz, which brings the full height and the background;
  // in a style array the later entry wins where both set a property.
  return (
    <SafeAreaView style={[estilos.raiz, estilos.centro]} testID="taquilla-estado">
      <Text style={estilos.tituloEstado} accessibilityRole="header">
        {titulo}
      </Text>
      {texto ? <Text style={estilos.textoEstado}>{texto}</Text> : null}
      <BotonAccion texto={boton} alPulsar={alPulsar} />
    </SafeAreaView>
  );
}

/**
 * principal takes the height the other rows leave, and its overflow clips the camera to the
 * rounded corners. mira is 70% of the camera's height up to 220: a height of 200 gives 140, while
 * 400 would give 280 and stops at 220; aspectRatio then makes it square. In barraAcciones two
 * cells of 40% fit a row and a third would need 120%, so it wraps; flexGrow lets a lone button
 * fill its row. The automatic left margin pushes insignia to the right end of the counters.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.fondo },
  centro: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: espacios.xl,
    gap: espacios.m,
  },
  tituloEstado: {
    ...tipo.tituloPantalla,
    color: colores.texto,
    textAlign: 'center',
  },
  textoEstado: {
    ...tipo.cuerpo,
    color: colores.textoSuave,
    textAlign: 'center',
  },
  encabezado: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: espacios.l,
    paddingBottom: espacios.m,
    gap: espacios.m,
  },
  columna: { flex: 1 },
  tituloFuncion: { ...tipo.destacado, color: colores.texto },
  horaFuncion: { ...tipo.secundario, color: colores.textoSuave },
  flecha: { ...tipo.destacado, color: colores.textoSuave },
  nota: {
    ...tipo.nota,
    color: colores.ambar,
    paddingHorizontal: espacios.l,
    paddingBottom: espacios.s,
  },
  principal: {
    flex: 1,
    marginHorizontal: espacios.l,
    borderRadius: radios.l,
    overflow: 'hidden',
  },
  camara: {
    flex: 1,
    backgroundColor: colores.texto,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Smaller where the camera has less room.
  mira: {
    height: '70%',
    maxHeight: 220,
    aspectRatio: 1,
    borderWidth: 3,
    borderColor: colores.blanco,
    borderRadius: radios.l,
  },
  notaHecha: { ...tipo.secundario, color: colores.verde, paddingHorizontal: espacios.l, paddingTop: espacios.s },
  aviso: {
    ...tipo.secundario,
    color: colores.rojo,
    paddingHorizontal: espacios.l,
    paddingTop: espacios.s,
  },
  // Two buttons a row, so a small phone keeps room for the camera; a long
  // text wraps inside its button.
  barraAcciones: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: espacios.l, paddingTop: espacios.m, gap: espacios.s },
  celda: { flexGrow: 1, flexBasis: '40%', paddingHorizontal: espacios.s },
  contadores: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: espacios.xl,
    padding: espacios.l,
  },
  etiquetaContador: { ...tipo.etiqueta, color: colores.textoSuave },
  cifra: { ...tipo.tituloPantalla, color: colores.texto },
  aforo: {
    fontSize: tamanos.m,
    fontWeight: grosores.normal,
    color: colores.textoSuave,
  },
  dobles: { marginHorizontal: espacios.l, marginBottom: espacios.m, padding: espacios.m, borderRadius: radios.m, backgroundColor: colores.rojoSuave },
  textoDobles: { ...tipo.secundario, fontWeight: grosores.fuerte, color: colores.rojoOscuro },
  insignia: {
    marginLeft: 'auto',
    backgroundColor: colores.ambarSuave,
    borderRadius: radios.circulo,
    paddingHorizontal: espacios.m,
    paddingVertical: espacios.xs,
  },
  textoInsignia: { ...tipo.etiqueta, color: colores.ambarOscuro },
});
