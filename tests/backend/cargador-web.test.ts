// The web page's loader of its code, run as the page runs it: which chunks a
// direct visit to each address loads, in which order, and when the backend
// client's library comes.
import vm from 'node:vm';
import { cargadorDeRuta, patronDeRuta } from '../../scripts/build-web';

// Each row lists addresses the file's pattern must accept and others it must refuse. A final slash
// is optional, [id] takes exactly one segment, [...resto] takes one or more, and a folder in
// parentheses adds nothing to the address.
test.each([
  ['app/index.tsx', ['/'], ['/funcion/1', '/x']],
  ['app/login.tsx', ['/login', '/login/'], ['/login/x', '/', '/loginx']],
  ['app/funcion/[id].tsx', ['/funcion/abc-1', '/funcion/abc-1/'], ['/funcion', '/funcion/a/b']],
  ['app/programacion/obra/[id].tsx', ['/programacion/obra/nueva'], ['/programacion', '/programacion/obra']],
  ['app/reportes/index.tsx', ['/reportes'], ['/reportes/1']],
  ['app/(personal)/taquilla/caja.tsx', ['/taquilla/caja'], ['/(personal)/taquilla/caja']],
  ['app/ayuda/[...resto].tsx', ['/ayuda/a', '/ayuda/a/b'], ['/ayuda']],
  ['app/politica-datos.tsx', ['/politica-datos'], ['/politicaxdatos']],
])('%s answers the addresses the router gives it', (archivo, si, no) => {
  const patron = new RegExp(patronDeRuta(archivo));
  // Filtering out the offenders makes a failure print the addresses that went wrong.
  expect(si.filter((camino) => !patron.test(camino))).toEqual([]);
  expect(no.filter((camino) => patron.test(camino))).toEqual([]);
});

const CLAVE = 'sb-127-auth-token';

/**
 * Runs the generated loader against a fake page and returns what it appended. Stored values come
 * from guardado, and a missing key reads as null, as in a browser.
 */
function cargar(camino: string, guardado: Record<string, string> = {}) {
  const scripts: { src: string; async: boolean }[] = [];
  const enlaces: { rel: string; href: string }[] = [];
  const alCargar: (() => void)[] = [];
  const elemento = () => ({}) as Record<string, unknown>;
  const pagina = {
    location: { pathname: camino },
    localStorage: { getItem: (k: string) => guardado[k] ?? null },
    document: {
      createElement: elemento,
      body: { appendChild: (s: { src: string; async: boolean }) => scripts.push({ src: s.src, async: s.async }) },
      head: { appendChild: (l: { rel: string; href: string }) => enlaces.push({ rel: l.rel, href: l.href }) },
    },
    // Load listeners are only collected and are fired by hand further down, while both timers call
    // back at once, so the whole sequence has finished when cargar returns.
    addEventListener: (evento: string, f: () => void) => evento === 'load' && alCargar.push(f),
    setTimeout: (f: () => void) => f(),
    requestIdleCallback: (f: () => void) => f(),
  };
  const rutas: [string, string[]][] = [
    [patronDeRuta('app/index.tsx'), []],
    [patronDeRuta('app/funcion/[id].tsx'), ['detalle.js']],
  ];
  // As window is the same set of fakes, the loader finds them by bare name or through window.
  vm.runInNewContext(
    cargadorDeRuta('/js', ['runtime.js', 'comun.js', 'layout.js', 'cartelera.js'], rutas, 'entry.js', { archivo: 'cliente.js', sesion: CLAVE }, 2000),
    { ...pagina, window: pagina },
  );
  // Counted before the load event is fired, because the array keeps growing afterwards.
  const antesDeCargar = enlaces.length;
  alCargar.forEach((f) => f());
  // The prefix makes the expected lists fail if the loader marks a script as async.
  return { scripts: scripts.map((s) => (s.async ? `async ${s.src}` : s.src)), antesDeCargar, enlaces };
}

// A stored session moves the client's library from a prefetch to a script ahead of the entry, and
// an address without a route gets the shared chunks and the entry alone.
test.each([
  ["a performance's page", '/funcion/abc', {}, ['/js/detalle.js'], true],
  ['the listing', '/', {}, [], true],
  ['an address no screen answers', '/nada', {}, [], true],
  ["a performance's page with a session stored", '/funcion/abc', { [CLAVE]: '{}' }, ['/js/detalle.js', '/js/cliente.js'], false],
])('%s: the shared chunks, then its own, then the entry, in order', (_cual, camino, guardado, propios, traeLaBiblioteca) => {
  const { scripts, antesDeCargar, enlaces } = cargar(camino, guardado);
  expect(scripts).toEqual(['/js/runtime.js', '/js/comun.js', '/js/layout.js', '/js/cartelera.js', ...propios, '/js/entry.js']);
  // Signed out, the library is only fetched, once the loaded page is idle.
  expect(antesDeCargar).toBe(0);
  expect(enlaces).toEqual(traeLaBiblioteca ? [{ rel: 'prefetch', href: '/js/cliente.js' }] : []);
});
