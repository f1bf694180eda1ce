// The native configuration as Expo resolves it for a build, every config
// plugin applied: identity, icons and launch screen, and what the app asks
// the person for.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { colores } from '../../tema';
import { expo, RAIZ } from './expo';

/**
 * An XML element as the parser hands it over: attributes under `$`, text under `_`, child elements
 * under their tag names. `<string name="app_name">Teloria</string>` becomes `{ $: { name:
 * 'app_name' }, _: 'Teloria' }`.
 */
type Xml = { $?: Record<string, string>; _?: string } & Record<string, unknown>;
/**
 * Only the fields these tests read. Nothing checks the parsed JSON against this type, so a changed
 * shape surfaces as a failing test, not as a type error.
 */
interface Resuelta {
  scheme: string;
  icon?: string;
  ios: { bundleIdentifier: string; icon?: string };
  android: { package: string; adaptiveIcon: { foregroundImage: string; monochromeImage?: string; backgroundColor: string } };
  plugins: (string | [string, Record<string, unknown>])[];
  _internal: {
    modResults: {
      ios: { infoPlist: Record<string, unknown>; entitlements: Record<string, unknown> };
      android: {
        manifest: { manifest: { 'uses-permission': Xml[]; application: { activity: { 'intent-filter': Xml[] }[] }[] } };
        strings: { resources: { string: Xml[] } };
        colors: { resources: { color: Xml[] } };
        styles: { resources: { style: (Xml & { item: Xml[] })[] } };
      };
    };
  };
}

/**
 * Undefined until `beforeAll` ends, which is why `plist` and `android` below are functions and not
 * constants read while the file loads.
 */
let config: Resuelta;

beforeAll(async () => {
  const { codigo, texto } = await expo(['config', '--type', 'introspect', '--json']);
  // A failed command still resolves, with its exit code, so the code has to be tested here; the
  // error then carries all that the command printed.
  if (codigo !== 0) throw new Error(texto);
  // `texto` mixes stdout and stderr, so whatever was printed before the first brace is cut off.
  // Text after the JSON, or a brace in an earlier warning, makes the parse throw and the whole
  // file fail.
  config = JSON.parse(texto.slice(texto.indexOf('{')));
}, 120_000);

const plist = () => config._internal.modResults.ios.infoPlist;
const android = () => config._internal.modResults.android;
/**
 * The text of the first element with that name. A missing element gives undefined, so the caller's
 * comparison fails instead of throwing.
 */
const recurso = (lista: Xml[], nombre: string) => lista.find((x) => x.$?.name === nombre)?._;

function png(relativa: string): PNG {
  return PNG.sync.read(fs.readFileSync(path.join(RAIZ, relativa)));
}

describe('identity', () => {
  test('both platforms carry the bundle id and open teloria:// links', () => {
    expect(config.ios.bundleIdentifier).toBe('co.teloria.app');
    expect(config.android.package).toBe('co.teloria.app');
    expect(config.scheme).toBe('teloria');
    const esquemas = (plist().CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    expect(esquemas).toContain('teloria');
    const filtros = android().manifest.manifest.application[0].activity[0]['intent-filter'];
    // A filter without `data` adds nothing, and a `data` without a scheme adds undefined, which
    // the check below ignores.
    const datos = filtros.flatMap((f) => (f.data as Xml[] | undefined) ?? []).map((d) => d.$?.['android:scheme']);
    expect(datos).toContain('teloria');
  });

  test('the icon is an opaque 1024-pixel square on both platforms, and the adaptive icon is in the theme', () => {
    // The iOS icon wins over the shared one when both are set.
    const icono = config.ios.icon ?? config.icon;
    expect(icono).toBeDefined();
    // Pixels decode to four bytes each, red, green, blue and alpha, so the indexes 3, 7, 11 and so
    // on, those with `i % 4 === 3`, are the alpha values that must all be 255.
    const imagen = png(icono!);
    expect([imagen.width, imagen.height]).toEqual([1024, 1024]);
    // The App Store refuses icons with transparency.
    expect(imagen.data.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
    const { foregroundImage, monochromeImage, backgroundColor } = config.android.adaptiveIcon;
    // The monochrome layer is optional in the type but required here: without it the path cannot
    // be built and the test fails.
    for (const capa of [foregroundImage, monochromeImage!]) expect(png(capa).width).toBe(1024);
    expect(backgroundColor).toBe(colores.acento);
    // The line above checks the setting; this one checks the colour resource generated from it.
    expect(recurso(android().colors.resources.color, 'iconBackground')).toBe(colores.acento);
  });

  test('both platforms show a launch screen with the ticket on the theme background', () => {
    // A plugin is listed as a bare name or as a name with its options. Only the second form
    // matches, since the image is read from those options.
    const splash = config.plugins.find((p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0] === 'expo-splash-screen');
    expect(splash).toBeDefined();
    expect(fs.existsSync(path.join(RAIZ, splash![1].image as string))).toBe(true);
    expect(plist().UILaunchStoryboardName).toBe('SplashScreen');
    expect(recurso(android().colors.resources.color, 'splashscreen_background')).toBe(colores.fondo);
    const tema = android().styles.resources.style.find((s) => s.$?.name === 'Theme.App.SplashScreen');
    expect(recurso(tema?.item ?? [], 'windowSplashScreenAnimatedIcon')).toBe('@drawable/splashscreen_logo');
  });
});

describe('what the app asks for', () => {
  // Each one is a prompt the person reads: only what the app uses, each in Spanish.
  const TEXTOS_IOS = [
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ];

  test('iOS asks only for the camera, the photos (to pick one, and to add a saved ticket) and the position while in use, in Spanish', () => {
    const claves = Object.keys(plist()).filter((k) => /^NS.*UsageDescription$/.test(k));
    // Compared as a whole in alphabetical order, so both a missing text and an additional one
    // fail; a new entry in the list above must keep that order.
    expect(claves.sort()).toEqual(TEXTOS_IOS);
    for (const clave of claves) {
      const texto = plist()[clave] as string;
      // The key goes into both sides so that a failure names the text at fault.
      expect({ clave, texto }).toEqual({ clave, texto: expect.stringMatching(/^Teloria (usa|abre|guarda) .*\btus?\b/) });
      // Catches a library's default English text and an unfilled placeholder such as
      // `$(PRODUCT_NAME)`.
      expect(texto).not.toMatch(/\$\(|\b(Allow|access|your)\b/i);
    }
    // No background position or audio, which would also need their own texts.
    expect(plist().UIBackgroundModes ?? []).toEqual([]);
  });

  test("Android's own texts are the app's name only: its permission prompts are the system's", () => {
    // A string without the `translatable` attribute counts as the app's own; only an explicit
    // "false" leaves it out.
    const propios = android().strings.resources.string.filter((s) => s.$?.translatable !== 'false');
    expect(propios.map((s) => [s.$?.name, s._])).toEqual([['app_name', 'Teloria']]);
  });

  // The phone's whole list once the libraries' manifests are merged, as docs/telefono.md gives it.
  const ANDROID = [
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.VIBRATE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ];
  // Kept in alphabetical order, as the test sorts what it finds before comparing.
  const QUITADOS = [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.MODIFY_AUDIO_SETTINGS',
    'android.permission.READ_EXTERNAL_STORAGE',
    // Saving a ticket only adds to the photos; choosing a receipt goes through the system's picker.
    'android.permission.READ_MEDIA_AUDIO',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.WRITE_SETTINGS',
  ];

  // What each native library's own manifest declares: merged into the app's at build time.
  function deLasLibrerias(): string[] {
    // Direct dependencies only: a permission declared by a package that another one brings in is
    // not seen here.
    const { dependencies } = JSON.parse(fs.readFileSync(path.join(RAIZ, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    return Object.keys(dependencies).flatMap((nombre) => {
      const archivo = path.join(RAIZ, 'node_modules', nombre, 'android', 'src', 'main', 'AndroidManifest.xml');
      // Packages without native Android code have no manifest at this path.
      if (!fs.existsSync(archivo)) return [];
      // `[^>]*` lets other attributes, and line breaks, come before the name. Repeats across
      // libraries are left for the caller to drop.
      return [...fs.readFileSync(archivo, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map(([, permiso]) => permiso);
    });
  }

  test("Android asks for exactly the documented list, and strikes out what Expo and the libraries would add", () => {
    const permisos = android().manifest.manifest['uses-permission'];
    // `tools:node="remove"` tells the manifest merger to delete that permission whichever library
    // declares it.
    const quitados = permisos.filter((p) => p.$?.['tools:node'] === 'remove').map((p) => p.$!['android:name']);
    const declarados = permisos.filter((p) => p.$?.['tools:node'] !== 'remove').map((p) => p.$!['android:name']);
    expect(quitados.sort()).toEqual(QUITADOS);
    // Imitates the merge: a permission declared by both the app and a library counts once, and one
    // that a library declares but the app strikes out is gone.
    const resueltos = [...new Set([...declarados, ...deLasLibrerias()])].filter((p) => !quitados.includes(p));
    expect(resueltos.sort()).toEqual(ANDROID);
    // Shared storage only up to Android 12; the limit replaces the libraries' own.
    expect(permisos.find((p) => p.$?.['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE')?.$).toMatchObject({
      'android:maxSdkVersion': '32',
      'tools:replace': 'android:maxSdkVersion',
    });
  });

  test('iOS carries no push entitlement: the reminders are local notifications', () => {
    // Stricter than the title: an entitlement of whatever kind fails this, not only the push one.
    expect(config._internal.modResults.ios.entitlements).toEqual({});
  });
});
