/*
 * Drives the sign-up form as a person would, by label and role, and checks what reaches the mocked
 * crearCuenta and where the mocked router is sent. Most tests fill the form with llenar, press the
 * button with pulsarCrear and then look at the message, the call or the route. The result of
 * crearCuenta picks the way on: with a session the screen is replaced, without one it shows the
 * notice to check the e-mail, and a failure leaves the form in place. The button works only while
 * the authorisation is ticked, so a test that expects a validation message has to tick it first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Registro from '../../app/registro';
import { crearCuenta } from '../../lib/cuenta';
import { renderizar, router } from './apoyo';

jest.mock('expo-router', () => require('./apoyo').expoRouterSimulado);
jest.mock('../../lib/sesion', () => ({ useSesion: jest.fn() }));
// Only the call that creates the account is replaced; everything else in lib/cuenta stays real.
jest.mock('../../lib/cuenta', () => ({ ...jest.requireActual('../../lib/cuenta'), crearCuenta: jest.fn() }));

const crear = crearCuenta as jest.MockedFunction<typeof crearCuenta>;

/**
 * The keys are the visible labels, so filling the form is a loop over this object. The e-mail
 * carries outer blanks and capitals, and the phone has spaces, so any tidying done by the form
 * before it calls crearCuenta would show up.
 */
const completo = {
  'Nombre completo': 'Lucía Pérez',
  Correo: '  Lucia@Teloria.TEST ',
  Contraseña: 'secreta',
  Celular: '300 123 4567',
  'Fecha de nacimiento': '1990-05-01',
};
/**
 * Taken from the keys above, so the type check rejects a change to a label that the form data does
 * not have.
 */
type Etiqueta = keyof typeof completo;

const FRASE = 'Autorizo el tratamiento de mis datos personales según la Política de tratamiento de datos';
/**
 * This is a toggle: a second press takes the tick away again. The accessible name must match the
 * whole sentence, policy name included.
 */
const marcar = () => fireEvent.press(screen.getByRole('checkbox', { name: FRASE }));

// The form as a person completes it, the authorisation ticked.
function llenar(cambios: Partial<Record<Etiqueta, string>> = {}) {
  // A changed field replaces the valid value under the same label and the others stay valid, so
  // each case breaks one rule at a time.
  for (const [etiqueta, valor] of Object.entries({ ...completo, ...cambios })) {
    fireEvent.changeText(screen.getByLabelText(etiqueta), valor);
  }
  // Without the tick the button is disabled, and pressing it would neither validate nor send.
  marcar();
}
/**
 * The async act waits for the promises the press starts, so the outcome is on screen when it
 * returns.
 */
const pulsarCrear = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Crear cuenta' })));

test('the empty form, once authorised, says "Escribe tu nombre." and sends nothing', async () => {
  renderizar(<Registro />);
  marcar();
  await pulsarCrear();
  // Every field is empty, yet the message asked for is the one about the name: that rule is
  // reported ahead of the others.
  expect(screen.getByText('Escribe tu nombre.')).toBeTruthy();
  expect(crear).not.toHaveBeenCalled();
});

// Every rule's message, reached through the form.
test.each([
  { nombre: 'a name of blanks', cambios: { 'Nombre completo': '  ' }, mensaje: 'Escribe tu nombre.' },
  { nombre: 'a long name', cambios: { 'Nombre completo': 'n'.repeat(121) }, mensaje: 'El nombre es demasiado largo.' },
  { nombre: 'no e-mail', cambios: { Correo: '' }, mensaje: 'Escribe tu correo.' },
  { nombre: 'a bad e-mail', cambios: { Correo: 'lucia@teloria' }, mensaje: 'Ese correo no parece válido.' },
  { nombre: 'a short password', cambios: { Contraseña: '12345' }, mensaje: 'La contraseña debe tener al menos 6 caracteres.' },
  { nombre: 'no phone', cambios: { Celular: '' }, mensaje: 'Escribe tu celular.' },
  { nombre: 'a bad phone', cambios: { Celular: 'tres' }, mensaje: 'Ese número de celular no parece válido.' },
  { nombre: 'no birth date', cambios: { 'Fecha de nacimiento': '' }, mensaje: 'Escribe tu fecha de nacimiento.' },
  { nombre: 'a bad date shape', cambios: { 'Fecha de nacimiento': '01/05/1990' }, mensaje: 'La fecha debe tener el formato AAAA-MM-DD.' },
  { nombre: 'the year 1899', cambios: { 'Fecha de nacimiento': '1899-05-01' }, mensaje: 'Revisa el año de nacimiento.' },
])('$nombre: "$mensaje", nothing sent', async ({ cambios, mensaje }) => {
  renderizar(<Registro />);
  // With only this field wrong, the message can come from no other rule. The edges are close: five
  // characters where a password needs six, and a name of 121.
  llenar(cambios);
  await pulsarCrear();
  expect(screen.getByText(mensaje)).toBeTruthy();
  expect(crear).not.toHaveBeenCalled();
});

test('signed in at once: the form goes as typed and the screen is replaced by the catalogue', async () => {
  // conSesion is what separates this case from the confirmation one: true means the person is
  // already signed in and needs no further step.
  crear.mockResolvedValue({ userId: 'u-1', conSesion: true });
  renderizar(<Registro />);
  llenar();
  await pulsarCrear();
  // The values are compared exactly: the form passes on the blanks and capitals of the e-mail and
  // the spaces of the phone, and adds the authorisation as autoriza.
  expect(crear).toHaveBeenCalledWith({
    nombre: 'Lucía Pérez', correo: '  Lucia@Teloria.TEST ', clave: 'secreta', celular: '300 123 4567', fechaNacimiento: '1990-05-01',
    autoriza: true,
  });
  expect(router.replace).toHaveBeenCalledWith('/');
  expect(screen.queryByText('Revisa tu correo')).toBeNull();
});

test('with confirmation: "Revisa tu correo" with the address as typed, and its two ways on', async () => {
  crear.mockResolvedValue({ userId: 'u-1', conSesion: false });
  renderizar(<Registro />);
  llenar();
  await pulsarCrear();
  expect(screen.getByText('Revisa tu correo')).toBeTruthy();
  expect(screen.getByText('  Lucia@Teloria.TEST ')).toBeTruthy();
  expect(screen.getByText(/Ábrelo para confirmar tu cuenta y poder entrar\. Si no lo ves, revisa la carpeta de spam\./)).toBeTruthy();
  expect(screen.queryByText('Cancelar')).toBeNull();
  // Nothing has navigated yet: the notice takes the form's place within the same screen, and
  // leaving it is up to the person.
  expect(router.replace).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Ya confirmé, entrar' }));
  // The mock keeps earlier calls, so each of the two ways on is checked against the latest one.
  expect(router.replace).toHaveBeenLastCalledWith('/login');
  fireEvent.press(screen.getByText('Ver la cartelera mientras tanto'));
  expect(router.replace).toHaveBeenLastCalledWith('/');
});

// An error's own message is shown when it has a usable one. An empty message and the network's
// English TypeError both fall back to the general sentence, while status 429 gets its own text
// whatever the message says.
test.each([
  { nombre: 'a mapped message', fallo: new Error('Ya existe una cuenta con este correo.'), mensaje: 'Ya existe una cuenta con este correo.' },
  { nombre: 'a failure without a message', fallo: new Error(''), mensaje: 'No se pudo crear la cuenta.' },
  { nombre: 'no network', fallo: new TypeError('Network request failed'), mensaje: 'No se pudo crear la cuenta.' },
  { nombre: 'a rate limit', fallo: Object.assign(new Error('Request rate limit reached'), { status: 429 }), mensaje: 'Demasiados intentos. Espera un momento y vuelve a intentarlo.' },
])('a refused sign-up ($nombre) shows "$mensaje" and keeps the form filled', async ({ fallo, mensaje }) => {
  crear.mockRejectedValue(fallo);
  renderizar(<Registro />);
  llenar();
  await pulsarCrear();
  expect(screen.getByText(mensaje)).toBeTruthy();
  expect(screen.getByLabelText('Nombre completo').props.value).toBe('Lucía Pérez');
  expect(screen.getByLabelText('Contraseña').props.value).toBe('secreta');
  // The button must come back after a failure, or the person could not try again with the data
  // still in the form.
  expect(screen.getByRole('button', { name: 'Crear cuenta' })).not.toBeDisabled();
  expect(router.replace).not.toHaveBeenCalled();
});

test('while the sign-up runs the button ignores further presses', async () => {
  // Holds on to the resolver so the sign-up stays pending for as long as the test needs it.
  let terminar: (v: { userId: string; conSesion: boolean }) => void = () => {};
  crear.mockReturnValue(new Promise((r) => (terminar = r)));
  renderizar(<Registro />);
  llenar();
  await pulsarCrear();
  expect(screen.getByTestId('boton-crear-cuenta')).toBeDisabled();
  await act(async () => fireEvent.press(screen.getByTestId('boton-crear-cuenta')));
  expect(crear).toHaveBeenCalledTimes(1);
  // Settles the pending sign-up inside act, so the updates it causes finish before the test ends.
  await act(async () => terminar({ userId: 'u-1', conSesion: true }));
});

test('fields: the password and the e-mail are never capitalised or corrected; the phone gets the keypad', () => {
  renderizar(<Registro />);
  expect(screen.getByLabelText('Contraseña').props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false });
  expect(screen.getByLabelText('Correo').props).toMatchObject({ autoCapitalize: 'none', keyboardType: 'email-address' });
  expect(screen.getByLabelText('Celular').props).toMatchObject({ keyboardType: 'phone-pad', placeholder: '300 123 4567' });
  expect(screen.getByLabelText('Fecha de nacimiento').props.placeholder).toBe('AAAA-MM-DD');
  fireEvent.press(screen.getByText('Cancelar'));
  expect(router.back).toHaveBeenCalled();
  fireEvent.press(screen.getByText('¿Ya tienes cuenta? Entra aquí'));
  expect(router.replace).toHaveBeenCalledWith('/login');
});

describe('the authorisation to process personal data', () => {
  test('starts unticked, and "Crear cuenta" does nothing until it is ticked; unticking disables it again', async () => {
    renderizar(<Registro />);
    // Fills the fields without llenar, which would also tick the box this test needs to find
    // unticked.
    for (const [etiqueta, valor] of Object.entries(completo)) fireEvent.changeText(screen.getByLabelText(etiqueta), valor);
    const casilla = screen.getByRole('checkbox', { name: FRASE });
    expect(casilla).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeDisabled();
    // Presses anyway: besides looking disabled, the button must have no effect even with every
    // field valid.
    await pulsarCrear();
    expect(crear).not.toHaveBeenCalled();
    marcar();
    expect(casilla).toBeChecked();
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).not.toBeDisabled();
    marcar();
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeDisabled();
  });

  test('the policy\'s name opens the policy, and the form is still there', () => {
    renderizar(<Registro />);
    fireEvent.changeText(screen.getByLabelText('Nombre completo'), 'Lucía Pérez');
    fireEvent.press(screen.getByRole('link', { name: 'Política de tratamiento de datos' }));
    // push puts the policy on top and keeps the form's screen beneath it; replace would discard
    // the form with what was typed.
    expect(router.push).toHaveBeenCalledWith('/politica-datos');
    expect(screen.getByLabelText('Nombre completo').props.value).toBe('Lucía Pérez');
  });
});
