// The page's loader sends the first screen's reads itself, signed out; the
// app's query builder then takes each answer once, for the very same request
// only, and reads again when that answer failed or is old.
import vm from 'node:vm';
import { lecturasTempranas, cargadorDeRuta, patronDeRuta } from '../../scripts/build-web';
import { EDAD_MAXIMA_MS, tomarLecturaTemprana } from '../../platform/lectura-temprana.web';
import { GLOBAL_LECTURAS_TEMPRANAS, lectorAnonimo, leerFilaFuncion, leerPaginaCartelera, leerPrecioFuncion } from '../../lib/primeras-lecturas';

/**
 * Nothing has to listen here: `fetch` is replaced both inside the fake page and, for the app's
 * reads, in this process.
 */
const API = 'http://api.test';
const CLAVE_API = 'sb_publishable_prueba';
const SESION = 'sb-api-auth-token';
const ID = 'f0000000-0000-4000-8000-000000000002';

type Enviada = { url: string; init: RequestInit; respuesta: Promise<Response> };

/**
 * Runs the generated loader in a fake page and returns the requests it sent plus the list of
 * answers it left for the app. `responder` is called once per request because a `Response` body
 * can be read only once.
 */
async function cargar(camino: string, guardado: Record<string, string> = {}, responder = () => Response.json([{ funcion_id: ID }])) {
  const enviadas: Enviada[] = [];
  // Just enough of a browser for the loader: created elements are plain objects and `appendChild`
  // does nothing, so no script is loaded and only the reads have an effect.
  const pagina: Record<string, unknown> = {
    location: { pathname: camino },
    localStorage: { getItem: (k: string) => guardado[k] ?? null },
    document: { createElement: () => ({}), body: { appendChild: () => {} }, head: { appendChild: () => {} } },
    addEventListener: () => {},
    fetch: (url: string, init: RequestInit) => {
      const respuesta = Promise.resolve(responder());
      enviadas.push({ url, init, respuesta });
      return respuesta;
    },
  };
  // `window` points back to the same object, so whatever the script sets, on `window` or as a
  // global, can be read from `pagina` afterwards. It has to be in place before the script runs.
  pagina.window = pagina;
  const rutas: [string, string[]][] = [[patronDeRuta('app/index.tsx'), []], [patronDeRuta('app/funcion/[id].tsx'), ['detalle.js']]];
  const lecturas = await lecturasTempranas(API, CLAVE_API);
  vm.runInNewContext(cargadorDeRuta('/js', ['runtime.js'], rutas, 'entry.js', { archivo: 'cliente.js', sesion: SESION, lecturas }, 2000), pagina);
  // Stays undefined when the loader leaves no list at all, which the session test tells apart from
  // an empty list.
  return { enviadas, global: pagina[GLOBAL_LECTURAS_TEMPRANAS] as unknown[] | undefined };
}

test.each([
  ['the listing', '/', [`GET ${API}/rest/v1/v_cartelera?select=*&order=inicia_en.asc.nullslast%2Cfuncion_id.asc&limit=30`]],
  [
    "a performance's page",
    `/funcion/${ID}/`,
    [`GET ${API}/rest/v1/v_cartelera?select=*&funcion_id=eq.${ID}`, `POST ${API}/rest/v1/rpc/precio_para_usuario {"p_funcion_id":"${ID}"}`],
  ],
  ['an address whose variable would need encoding', '/funcion/a%20b', []],
  ['a screen without early reads', '/login', []],
])('signed out, %s: the page sends its first reads as the app would', async (_cual, camino, esperadas) => {
  const { enviadas, global } = await cargar(camino);
  // Joins method, address and body; a GET has no body, and `filter` drops the gap.
  expect(enviadas.map(({ url, init }) => [init.method, url, init.body].filter(Boolean).join(' '))).toEqual(esperadas);
  for (const { init } of enviadas) expect(init.headers).toMatchObject({ apikey: CLAVE_API, authorization: `Bearer ${CLAVE_API}` });
  // A signed-out page leaves a list even when it sent nothing: the last two cases expect length 0,
  // which `undefined` would not satisfy.
  expect(global).toHaveLength(esperadas.length);
});

test('with a session stored, the page sends no read and leaves no answers', async () => {
  // This path sends two reads when signed out, so the silence is due to the stored session. Its
  // content does not matter, as `{}` is enough.
  const { enviadas, global } = await cargar(`/funcion/${ID}`, { [SESION]: '{}' });
  expect(enviadas).toEqual([]);
  expect(global).toBeUndefined();
});

describe("the app's first reads", () => {
  let deLaRed: jest.SpyInstance;
  const pagina = globalThis as unknown as Record<string, unknown>;
  beforeEach(() => {
    // Builds a new response for each call, since a body that was already read could not serve a
    // second one.
    deLaRed = jest.spyOn(globalThis, 'fetch').mockImplementation(async () => Response.json({ precio_final: 1 }));
  });
  afterEach(() => {
    deLaRed.mockRestore();
    // Leftover answers would be taken by the next test and hide its network call.
    delete pagina[GLOBAL_LECTURAS_TEMPRANAS];
  });
  // Tries the page's answer first and goes to `fetch` only when there is none to take. `fetch` is
  // looked up at call time, so the spy counts exactly the reads the page could not serve.
  const lector = () => lectorAnonimo(API, CLAVE_API, (url, init) => tomarLecturaTemprana(String(url), init) ?? fetch(url, init));

  type Leer = (l: ReturnType<typeof lector>) => PromiseLike<unknown>;
  const FUNCION = `/funcion/${ID}`;
  // The number before the reader is how much older to make the answers, in milliseconds; the last
  // one is how many network calls must follow, 0 when the page's answer is used.
  test.each<[string, string, () => Response, number, Leer, number]>([
    ['the same row is taken from the page', FUNCION, () => Response.json([{ funcion_id: ID }]), 0, (l) => leerFilaFuncion(l, ID), 0],
    ['the same price (a POST) is taken from the page', FUNCION, () => Response.json({ precio_final: 2 }), 0, (l) => leerPrecioFuncion(l, ID), 0],
    ['another performance is read as usual', FUNCION, () => Response.json([]), 0, (l) => leerFilaFuncion(l, 'otra'), 1],
    ['a page after the first is read as usual', '/', () => Response.json([]), 0, (l) => leerPaginaCartelera(l, { inicia_en: 'x', funcion_id: 'y' } as never, 30), 1],
    ['a failed answer is read again', FUNCION, () => new Response('{}', { status: 503 }), 0, (l) => leerPrecioFuncion(l, ID), 1],
    ['an old answer is read again', FUNCION, () => Response.json({ precio_final: 2 }), EDAD_MAXIMA_MS + 1, (l) => leerPrecioFuncion(l, ID), 1],
  ])('%s', async (_cual, camino, responder, edad, leer, veces) => {
    const { global } = await cargar(camino, {}, responder);
    // Moves the start time back instead of waiting: one millisecond beyond `EDAD_MAXIMA_MS` is
    // enough to count as old.
    for (const l of global as { desde: number }[]) l.desde -= edad;
    pagina[GLOBAL_LECTURAS_TEMPRANAS] = global;
    const leido = (await leer(lector())) as { error?: unknown };
    // Holds for the 503 case too: the failed early answer is discarded and the caller sees only
    // the result of the new read.
    expect(leido.error ?? null).toBeNull();
    expect(deLaRed).toHaveBeenCalledTimes(veces);
  });

  test('an answer is taken once: the same read again goes to the network', async () => {
    pagina[GLOBAL_LECTURAS_TEMPRANAS] = (await cargar('/')).global;
    // A null cursor and a limit of 30 give the very address the loader requested for `/`; another
    // limit would not match.
    await leerPaginaCartelera(lector(), null, 30);
    expect(deLaRed).not.toHaveBeenCalled();
    // The default mock returns a price object, while the listing expects an array of rows.
    deLaRed.mockImplementation(async () => Response.json([]));
    await leerPaginaCartelera(lector(), null, 30);
    expect(deLaRed).toHaveBeenCalledTimes(1);
  });
});
