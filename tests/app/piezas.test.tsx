/*
 * Checks pieces that screens depend on: the text chosen for an unknown failure, a button's busy
 * state, the loading hook, the UUID check, the default dialog button and the boundary around a
 * screen that throws. The hook's tests decide when and in which order loads settle, with promises
 * settled by hand or answers queued on a mock. State changes caused by those answers are flushed
 * inside an awaited act, so that the expectations after it see the settled state.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { BotonAccion } from '../../components/BotonAccion';
import { MENSAJE_DEMASIADOS_INTENTOS, mensajeDeError } from '../../lib/errores';
import { esUuid } from '../../lib/ids';
import { useCarga } from '../../ui/useCarga';
import { AnfitrionDialogo as AnfitrionDialogoWeb, mostrarDialogo as mostrarDialogoWeb } from '../../platform/dialogo.web';
import { volverAPantalla } from './apoyo';

// Jest lifts this call above the imports, so the factory requires its helper itself; an imported
// binding would not be ready yet.
jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);

describe('mensajeDeError', () => {
  // A message of blanks counts as none, and network or module-loading failures get the fallback
  // even though they carry text. Rate limiting is recognised by status 429 or by its code, and
  // then the record's own message is ignored.
  const casos = [
    { nombre: 'an Error keeps its message', error: new Error('La función ya empezó.'), texto: 'La función ya empezó.' },
    { nombre: 'a backend error record', error: { message: 'Sin sillas', code: 'P0001' }, texto: 'Sin sillas' },
    { nombre: 'a blank message', error: { message: '  ' }, texto: 'No se pudo X' },
    { nombre: 'no message', error: {}, texto: 'No se pudo X' },
    { nombre: 'not an object', error: 'boom', texto: 'No se pudo X' },
    { nombre: 'nothing at all', error: null, texto: 'No se pudo X' },
    { nombre: 'a fetch that got no answer', error: { message: 'TypeError: Failed to fetch' }, texto: 'No se pudo X' },
    { nombre: 'a native network failure', error: new TypeError('Network request failed'), texto: 'No se pudo X' },
    { nombre: 'code that did not arrive', error: Object.assign(new Error('Loading module /_expo/static/js/web/index-1.js failed.'), { name: 'AsyncRequireError' }), texto: 'No se pudo X' },
    { nombre: 'a 429 status', error: { status: 429, message: 'Too many' }, texto: MENSAJE_DEMASIADOS_INTENTOS },
    { nombre: 'a rate-limit code', error: { code: 'over_request_rate_limit', message: 'x' }, texto: MENSAJE_DEMASIADOS_INTENTOS },
  ];
  test.each(casos)('$nombre', ({ error, texto }) => {
    expect(mensajeDeError(error, 'No se pudo X')).toBe(texto);
  });
});

describe('BotonAccion', () => {
  test('busy: disabled, no text, an indicator, and presses ignored', () => {
    const alPulsar = jest.fn();
    render(<BotonAccion texto="Pagar" alPulsar={alPulsar} ocupado testID="b" />);
    // The label is not drawn while busy, yet the button is still found by the name Pagar, so its
    // accessible name cannot depend on the visible text.
    const boton = screen.getByRole('button', { name: 'Pagar' });
    expect(boton).toBeDisabled();
    expect(boton).toHaveStyle({ opacity: 0.5 });
    expect(screen.queryByText('Pagar')).toBeNull();
    expect(screen.getByTestId('b-ocupado')).toBeTruthy();
    fireEvent.press(boton);
    expect(alPulsar).not.toHaveBeenCalled();
  });

  test('idle: its text, pressable', () => {
    const alPulsar = jest.fn();
    render(<BotonAccion texto="Pagar" alPulsar={alPulsar} />);
    fireEvent.press(screen.getByRole('button', { name: 'Pagar' }));
    expect(alPulsar).toHaveBeenCalledTimes(1);
  });
});

describe('useCarga', () => {
  // Gives a promise together with the functions that settle it, so a test decides when a load
  // ends. The executor runs synchronously inside new Promise, which is why both functions are
  // assigned before the return.
  function diferida<T>() {
    let resolver!: (v: T) => void;
    let rechazar!: (e: unknown) => void;
    const promesa = new Promise<T>((res, rej) => {
      resolver = res;
      rechazar = rej;
    });
    return { promesa, resolver, rechazar };
  }

  test('loading until the first load ends, even when it fails; the fallback for an error without text', async () => {
    const primera = diferida<string[]>();
    const { result } = renderHook(() => useCarga(() => primera.promesa, 'No se pudo cargar'));
    expect(result.current.cargando).toBe(true);
    // An empty object has no message, so the hook has to use its fallback text, and the loading
    // flag must drop on failure too.
    await act(async () => primera.rechazar({}));
    expect(result.current.cargando).toBe(false);
    expect(result.current.error).toBe('No se pudo cargar');
    expect(result.current.datos).toBeUndefined();
  });

  test('a failed refresh keeps the rows and clears its indicator; a later success clears the error', async () => {
    // Answers are taken in order: mounting gets a, refrescar gets the rejection and recargar gets
    // b. An extra load would shift the queue and break the later expectations.
    const cargar = jest
      .fn<Promise<string[]>, []>()
      .mockResolvedValueOnce(['a'])
      .mockRejectedValueOnce(new Error('Sin red'))
      .mockResolvedValueOnce(['b']);
    const { result } = renderHook(() => useCarga(cargar, 'No se pudo cargar'));
    await act(async () => {});
    expect(result.current.datos).toEqual(['a']);
    await act(async () => result.current.refrescar());
    expect(result.current.refrescando).toBe(false);
    expect(result.current.error).toBe('Sin red');
    expect(result.current.datos).toEqual(['a']);
    await act(async () => result.current.recargar());
    expect(result.current.error).toBeNull();
    expect(result.current.datos).toEqual(['b']);
  });

  test('an older answer arriving after a newer one is dropped', async () => {
    const lenta = diferida<string>();
    const rapida = diferida<string>();
    const cargar = jest.fn().mockReturnValueOnce(lenta.promesa).mockReturnValueOnce(rapida.promesa);
    const { result } = renderHook(() => useCarga<string>(cargar, 'No se pudo'));
    // The first load is still pending here, so the refresh takes the second promise. Settling that
    // one first makes vieja arrive last, and it must not replace nueva.
    act(() => result.current.refrescar());
    await act(async () => rapida.resolver('nueva'));
    await act(async () => lenta.resolver('vieja'));
    expect(result.current.datos).toBe('nueva');
    expect(result.current.refrescando).toBe(false);
  });

  test('a change of key loads again', async () => {
    const cargar = jest.fn(async () => 'x');
    // The clave array is a new object on every render. A count of exactly two therefore also shows
    // that its contents are compared: by identity, the render that follows the first load would
    // already start another.
    const { rerender } = renderHook(({ clave }: { clave: string }) => useCarga(cargar, 'No se pudo', { clave: [clave] }), {
      initialProps: { clave: 'u-1' },
    });
    await act(async () => {});
    rerender({ clave: 'u-2' });
    await act(async () => {});
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  test('not activo: nothing is asked, not even by "Reintentar", and it stays loading until it turns activo', async () => {
    const cargar = jest.fn(async () => 'x');
    const { result, rerender } = renderHook(({ activo }: { activo: boolean }) => useCarga(cargar, 'No se pudo', { activo }), {
      initialProps: { activo: false },
    });
    // While inactive, refrescar must start no load and show no refresh indicator. cargando stays
    // true although no request is pending, because no first load has ended yet.
    await act(async () => result.current.refrescar());
    expect(cargar).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ cargando: true, refrescando: false, datos: undefined });
    rerender({ activo: true });
    await act(async () => {});
    expect(cargar).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ cargando: false, datos: 'x' });
  });

  test.each([
    { alVolver: true, lecturas: 2 },
    { alVolver: false, lecturas: 1 },
  ])('back into view with alVolver $alVolver: $lecturas read(s)', async ({ alVolver, lecturas }) => {
    const cargar = jest.fn(async () => 'x');
    renderHook(() => useCarga(cargar, 'No se pudo', { alVolver }));
    await act(async () => {});
    await volverAPantalla();
    expect(cargar).toHaveBeenCalledTimes(lecturas);
  });
});

// The whole text has to match: a UUID followed by a comma and x is refused, while letter case does
// not matter. An undefined value gives false instead of throwing.
test.each([
  { nombre: 'a UUID', valor: '3f1c2b9e-8a4d-4c1e-9f0a-1b2c3d4e5f60', esperado: true },
  { nombre: 'upper case', valor: '3F1C2B9E-8A4D-4C1E-9F0A-1B2C3D4E5F60', esperado: true },
  { nombre: 'a word', valor: 'nueva', esperado: false },
  { nombre: 'a UUID with more after it', valor: '3f1c2b9e-8a4d-4c1e-9f0a-1b2c3d4e5f60,x', esperado: false },
  { nombre: 'empty', valor: '', esperado: false },
  { nombre: 'not a text', valor: undefined, esperado: false },
])('esUuid: $nombre', ({ valor, esperado }) => {
  expect(esUuid(valor)).toBe(esperado);
});

describe('a dialog given no buttons offers "Aceptar"', () => {
  test('on the phone, through the system alert', () => {
    const alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { mostrarDialogo: mostrarDialogoNativo } = jest.requireActual('../../platform/dialogo.tsx') as typeof import('../../platform/dialogo');
    mostrarDialogoNativo('Copiado', 'Cuenta ahorros copiado al portapapeles.');
    expect(alerta).toHaveBeenCalledWith('Copiado', 'Cuenta ahorros copiado al portapapeles.', [
      expect.objectContaining({ text: 'Aceptar' }),
    ]);
  });

  test('on the web, in the app\'s own dialog, which the button closes', async () => {
    // The web dialog is drawn by this host, so it is mounted before mostrarDialogoWeb is called.
    render(<AnfitrionDialogoWeb />);
    await act(async () => mostrarDialogoWeb('Copiado', 'Cuenta ahorros copiado al portapapeles.'));
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.queryByText('Copiado')).toBeNull();
  });
});

describe('a screen that throws while drawing', () => {
  const { LimiteDePantalla, TEXTO_PANTALLA_FALLO } = jest.requireActual('../../components/CargaDePantalla') as typeof import('../../components/CargaDePantalla');
  const { Text, View } = jest.requireActual('react-native') as typeof import('react-native');

  test('shows the Spanish error with "Reintentar" in its place, the rest stays, and a retry draws it afresh', () => {
    let falla = true;
    // Throws while falla is set. That is a plain variable, so changing it redraws nothing by
    // itself; the new value is seen when the boundary draws its children again.
    const Rota = () => {
      if (falla) throw new RangeError('Invalid time value');
      return <Text>Cartelera de nuevo</Text>;
    };
    // React logs an error caught by a boundary through console.error. The spy keeps that out of
    // the output, and the finally block restores it even when an expectation fails.
    const silencio = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <View>
          <Text>Pantalla de abajo</Text>
          <LimiteDePantalla>
            <Rota />
          </LimiteDePantalla>
        </View>,
      );
      expect(screen.getByText(TEXTO_PANTALLA_FALLO)).toBeTruthy();
      expect(screen.getByText('Pantalla de abajo')).toBeTruthy();
      // This has to come before the press: a retry with falla still true would throw again and
      // leave the error text in place.
      falla = false;
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(screen.getByText('Cartelera de nuevo')).toBeTruthy();
      expect(screen.queryByText(TEXTO_PANTALLA_FALLO)).toBeNull();
    } finally {
      silencio.mockRestore();
    }
  });
});
