// The data-processing policy: its version and its whole text. A new text is a
// new version, and every account is asked for its authorisation again.
export const VERSION_POLITICA = '2027-01-04';

export const TITULO_POLITICA = 'Política de tratamiento de datos';

/**
 * The sentence stops at the article, with no space or full stop after it, so whatever shows it has
 * to add the space and the policy's name.
 */
export const TEXTO_AUTORIZACION = 'Autorizo el tratamiento de mis datos personales según la';

/**
 * Used when the configured contact is unset or fails CORREO, so the policy still names somewhere
 * to write.
 */
const CONTACTO_PREDETERMINADO = 'datospersonales@teloria.co';
/**
 * A check of shape only: one @, no whitespace, and a dot in the domain with at least one character
 * on each side. Without the g flag, `test` keeps no position between calls.
 */
const CORREO = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

// Each EXPO_PUBLIC_ variable must be named in full so the bundler inlines it.
export function correoContacto(valor: string | undefined = process.env.EXPO_PUBLIC_CONTACTO_DATOS): string {
  // The optional call keeps an unset variable from throwing. Trimming comes before the test
  // because CORREO rejects whitespace anywhere, so a value with a stray space or line end around
  // it still counts.
  const limpio = valor?.trim() ?? '';
  // A malformed value gives way to the default without an error or a log, so a mistyped setting
  // shows only in the policy's text.
  return CORREO.test(limpio) ? limpio : CONTACTO_PREDETERMINADO;
}

export interface SeccionPolitica {
  titulo: string;
  /**
   * One plain string per paragraph, in reading order, with the contact already filled in.
   */
  parrafos: string[];
}

/**
 * The default is worked out at each call that omits `contacto`, through correoContacto; a contact
 * passed in goes into the text unchecked. It appears in the first section and the last, and each
 * call builds a new array.
 */
export function textoPolitica(contacto: string = correoContacto()): SeccionPolitica[] {
  // The paragraphs describe what the app stores, for how long and who sees it, so a change in that
  // behaviour needs new wording here. They also quote the "Mis datos" label and the web page's
  // path as plain text, which renaming either would leave behind.
  return [
    {
      titulo: 'Responsable',
      parrafos: [
        'Teloria, la red de salas de teatro asociadas que ofrece esta aplicación, es responsable del tratamiento de tus datos personales, conforme a la Ley 1581 de 2012 y el Decreto 1377 de 2013.',
        `Para cualquier consulta o reclamo sobre tus datos escribe a ${contacto}.`,
      ],
    },
    {
      titulo: 'Qué datos tratamos y para qué',
      parrafos: [
        'Tu cuenta: nombre, correo, celular y fecha de nacimiento, para identificarte, reservar tus entradas y comunicarnos contigo sobre ellas.',
        'Tu ubicación, solo si la compartes, una sola vez: para saber si vives cerca de alguna sala y darte su descuento de vecindad.',
        'Tus comprobantes: la foto de cada transferencia que envías, para que la sala confirme tu pago.',
        'Tus reservas: la función, las sillas, el valor, su estado, y la hora en que entraste a la sala cuando la taquilla lee tu código.',
        'Con cada reserva guardamos una huella cifrada de la dirección de tu conexión (nunca la dirección), para limitar las reservas sin pagar desde una misma conexión.',
      ],
    },
    {
      titulo: 'Cuánto tiempo los guardamos',
      parrafos: [
        'Los datos de tu cuenta, tus comprobantes y tus vecindades, mientras tengas la cuenta.',
        'Tu ubicación, solo mientras se verifica tu vecindad: apenas se calcula, se borra y queda únicamente el resultado y la precisión del GPS.',
        'Tus reservas quedan en la contabilidad y los reportes de la sala; si eliminas tu cuenta, quedan sin ningún dato que te identifique.',
      ],
    },
    {
      titulo: 'Quién los ve',
      parrafos: [
        'El personal de cada sala ve el nombre de quienes reservan en ella, sus comprobantes, sus sillas y su ingreso a la función. Nadie más ve tus datos, y no los vendemos ni los cedemos.',
        'Los datos se guardan en los servidores del proveedor que aloja el servicio, que los trata solo por encargo nuestro.',
      ],
    },
    {
      titulo: 'Qué guarda la aplicación en tu dispositivo',
      parrafos: [
        'Tu sesión iniciada (en el almacén cifrado del teléfono; en un navegador, en su almacenamiento local) y los datos de tu perfil, para abrirte la aplicación sin volver a entrar.',
        'Los recordatorios de pago que programes, en el teléfono.',
        'Para el personal de taquilla, la lista de entradas de cada función que prepara y los ingresos registrados sin conexión, hasta enviarlos.',
        'Al cerrar sesión se borran la sesión, el perfil y los recordatorios.',
      ],
    },
    {
      titulo: 'Tus derechos y cómo ejercerlos',
      parrafos: [
        'Puedes conocer, actualizar y rectificar tus datos, pedir prueba de tu autorización, saber cómo los usamos, revocar la autorización, pedir que los suprimamos y presentar quejas ante la Superintendencia de Industria y Comercio.',
        'En tu perfil, "Mis datos" te deja descargar todo lo que guardamos sobre ti y eliminar tu cuenta; también puedes eliminarla desde la web, en la página /cuenta/eliminar. Eliminar la cuenta revoca tu autorización.',
        `Para actualizar o rectificar un dato, o para cualquier otra solicitud, escribe a ${contacto}. Respondemos las consultas en máximo diez días hábiles y los reclamos en máximo quince.`,
      ],
    },
  ];
}
