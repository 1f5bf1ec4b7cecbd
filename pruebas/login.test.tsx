import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import Login from '../routes/login';
import { cuentas, dispositivo, guardarCola, leerColaGuardada, sesionDe, simulado, ventaEnEspera } from './fakes';
import { abrirRuta, pasar } from './rutas';
import { asentar, fireEvent, NEGOCIO_PRUEBA, render, screen, waitFor } from './test-utils';

jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(async () => null), anticiparPerfil: jest.fn() }));
jest.mock('../backend/salida', () => require('./fakes').salidaFalsa);
jest.mock('../backend/ventas', () => ({ ...jest.requireActual('../backend/ventas'), registrarVenta: jest.fn() }));
const { cargarPerfil } = jest.requireMock('../backend/perfil') as { cargarPerfil: jest.Mock };

const ACCESO = 'vendora.acceso';

beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  cargarPerfil.mockReset().mockResolvedValue(null);
});

// The logo's shine loops for as long as the login is open: on the fake clock it moves only when
// the test settles the screen, never between two of its looks.
async function abrir() {
  jest.useFakeTimers();
  render(<Login />, { sesion: true });
  await asentar();
}
const escribir = (correo: string, clave: string) => {
  fireEvent.changeText(screen.getByTestId('correo'), correo);
  fireEvent.changeText(screen.getByTestId('clave'), clave);
};
const ingresar = async () => {
  fireEvent.press(screen.getByTestId('ingresar'));
  await asentar();
};
const mensaje = () => screen.queryByTestId('mensaje') && screen.getByTestId('mensaje').findByType(require('react-native').Text).props.children;

describe('in the browser', () => {
  afterEach(() => jest.restoreAllMocks());

  test('"Recordarme" is not offered, and a sign-in keeps nothing: the browser has nowhere safe to keep a password', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await abrir();
    expect(screen.queryByTestId('recordar')).toBeNull();
    expect(screen.queryByText('Recordarme')).toBeNull();
    expect(screen.getByText('¿Olvidaste tu contraseña?')).toBeTruthy();
    escribir('rosa@x.ec', 'clave');
    await ingresar();
    expect(cuentas.entradas).toEqual([{ email: 'rosa@x.ec', password: 'clave' }]);
    expect(dispositivo.seguro.size).toBe(0);
  });
});

describe('entrar', () => {
  test('remember on (the default): signs in with the e-mail trimmed and the password as typed, and saves both', async () => {
    await abrir();
    escribir('  rosa@x.ec ', '  clave con espacios ');
    await ingresar();
    expect(cuentas.entradas).toEqual([{ email: 'rosa@x.ec', password: '  clave con espacios ' }]);
    expect(JSON.parse(dispositivo.seguro.get(ACCESO)!)).toEqual({ correo: 'rosa@x.ec', clave: '  clave con espacios ' });
    expect(dispositivo.seguro.get(ACCESO)).toBe('{"correo":"rosa@x.ec","clave":"  clave con espacios "}');
  });

  test('remember off: the saved pair is deleted', async () => {
    dispositivo.seguro.set(ACCESO, '{"correo":"viejo@x.ec","clave":"x"}');
    await abrir();
    fireEvent.press(screen.getByTestId('recordar'));
    escribir('rosa@x.ec', 'clave');
    await ingresar();
    expect(dispositivo.seguro.has(ACCESO)).toBe(false);
  });

  test.each([
    ['', 'clave'],
    ['   ', 'clave'],
    ['rosa@x.ec', ''],
  ])('e-mail %p with password %p: the message, no sign-in, not busy', async (correo, clave) => {
    await abrir();
    escribir(correo, clave);
    await ingresar();
    expect(mensaje()).toBe('Escribe tu correo y contraseña.');
    expect(cuentas.entradas).toEqual([]);
    expect(screen.getByTestId('ingresar')).not.toBeBusy();
  });

  test('a password of only spaces is sent as typed', async () => {
    await abrir();
    escribir('rosa@x.ec', '   ');
    await ingresar();
    expect(cuentas.entradas).toEqual([{ email: 'rosa@x.ec', password: '   ' }]);
  });

  test('a refused sign-in shows the Spanish message and frees the button; the fields keep their text', async () => {
    cuentas.respuestaEntrada = 'Invalid login credentials';
    await abrir();
    escribir('rosa@x.ec', 'mala');
    await ingresar();
    expect(mensaje()).toBe('Correo o contraseña incorrectos.');
    expect(screen.getByTestId('ingresar')).not.toBeBusy();
    expect(screen.getByTestId('clave').props.value).toBe('mala');
  });

  test('a business that fails to load: its error reaches the message box and Ingresar is usable again', async () => {
    cargarPerfil.mockRejectedValueOnce(new Error('Tu usuario no pertenece a un negocio de Vendora.'));
    await abrir();
    escribir('suelto@x.ec', 'clave');
    await ingresar();
    await waitFor(() => expect(mensaje()).toBe('Tu usuario no pertenece a un negocio de Vendora.'));
    expect(screen.getByTestId('ingresar')).not.toBeBusy();
    expect(cuentas.salidas).toBe(1);
  });
});

describe('fingerprint', () => {
  test.each([
    [true, true, true, true],
    [false, true, true, false],
    [true, false, true, false],
    [true, true, false, false],
  ])('saved %p, hardware %p, enrolled %p: offered %p', async (guardado, hardware, registrada, ofrecida) => {
    if (guardado) dispositivo.seguro.set(ACCESO, '{"correo":"rosa@x.ec","clave":"secreta"}');
    dispositivo.hardware = hardware;
    dispositivo.registrada = registrada;
    await abrir();
    expect(screen.queryByTestId('huella') !== null).toBe(ofrecida);
    expect(screen.getByTestId('correo').props.value).toBe(ofrecida ? 'rosa@x.ec' : '');
  });

  test('a store that fails to read: no button, empty field', async () => {
    dispositivo.seguro.set(ACCESO, '{"correo":"rosa@x.ec","clave":"secreta"}');
    dispositivo.falloSeguro = new Error('keystore');
    await abrir();
    expect(screen.queryByTestId('huella')).toBeNull();
    expect(screen.getByTestId('correo').props.value).toBe('');
  });

  test('a saved value that is not JSON: the button was already offered, the field stays empty', async () => {
    dispositivo.seguro.set(ACCESO, 'no es json');
    await abrir();
    expect(screen.getByTestId('huella')).toBeTruthy();
    expect(screen.getByTestId('correo').props.value).toBe('');
  });

  test('a good check signs in with the saved pair, even when the field was changed', async () => {
    dispositivo.seguro.set(ACCESO, '{"correo":"rosa@x.ec","clave":"secreta"}');
    await abrir();
    fireEvent.changeText(screen.getByTestId('correo'), 'otro@x.ec');
    fireEvent.press(screen.getByTestId('huella'));
    await asentar();
    expect(dispositivo.prompts).toEqual(['Ingresar a Vendora']);
    expect(cuentas.entradas).toEqual([{ email: 'rosa@x.ec', password: 'secreta' }]);
  });

  test.each([
    ['a cancelled prompt', false, '{"correo":"rosa@x.ec","clave":"secreta"}'],
    ['a saved value without password', true, '{"correo":"rosa@x.ec"}'],
  ])('%s: nothing happens and no message', async (_que, huella, guardado) => {
    dispositivo.seguro.set(ACCESO, guardado);
    dispositivo.huella = huella;
    await abrir();
    fireEvent.press(screen.getByTestId('huella'));
    await asentar();
    expect(cuentas.entradas).toEqual([]);
    expect(mensaje()).toBeNull();
  });

  test('a prompt that fails shows its message', async () => {
    dispositivo.seguro.set(ACCESO, '{"correo":"rosa@x.ec","clave":"secreta"}');
    dispositivo.huella = new Error('Network request failed');
    await abrir();
    fireEvent.press(screen.getByTestId('huella'));
    await asentar();
    expect(mensaje()).toBe('Sin conexión. Revisa tu internet e inténtalo otra vez.');
  });
});

describe('olvide', () => {
  test('with an empty e-mail: the hint and no request', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('olvide'));
    await asentar();
    expect(mensaje()).toBe('Escribe tu correo y vuelve a tocar “¿Olvidaste tu contraseña?”.');
    expect(cuentas.recuperaciones).toEqual([]);
  });

  test('with an e-mail: the reset request back to the web system and the alert', async () => {
    await abrir();
    escribir(' rosa@x.ec ', '');
    fireEvent.press(screen.getByTestId('olvide'));
    await asentar();
    expect(cuentas.recuperaciones).toEqual([{ email: 'rosa@x.ec', redirectTo: 'http://localhost:3000/login' }]);
    expect(dispositivo.alertas).toEqual([{ titulo: 'Revisa tu correo', texto: 'Te enviamos un enlace para cambiar tu contraseña.', botones: undefined }]);
  });

  test.each([
    ['a second request within the minute', 'For security purposes, you can only request this after 50 seconds.', 'Espera un minuto antes de pedir otro enlace.'],
    ['no answer (Safari)', 'TypeError: Load failed', 'Sin conexión. Revisa tu internet e inténtalo otra vez.'],
  ])('a failed request, %s, shows its message in the box and no alert', async (_que, respuesta, texto) => {
    cuentas.respuestaRecuperar = respuesta;
    await abrir();
    escribir('rosa@x.ec', '');
    fireEvent.press(screen.getByTestId('olvide'));
    await asentar();
    expect(mensaje()).toBe(texto);
    expect(dispositivo.alertas).toEqual([]);
  });
});

test('"Crear Vendora" opens the registration page of the web system', async () => {
  await abrir();
  fireEvent.press(screen.getByText('Crear Vendora'));
  await asentar();
  expect(dispositivo.enlaces).toEqual(['http://localhost:3000/registro']);
});

describe('what this device has not sent', () => {
  const ROSA = sesionDe('rosa@x.ec').user.id;
  const { registrarVenta } = simulado<{ registrarVenta: jest.Mock }>('../backend/ventas');
  beforeEach(() => AsyncStorage.clear());

  test.each([
    ['nothing waits: no notice', [], null],
    ['one sale', [ventaEnEspera(ROSA)], 'Hay 1 venta de este teléfono por enviar: ingresa para enviarla.'],
    ["two accounts' sales: all of them, counted, whoever signs in next", [ventaEnEspera(ROSA), ventaEnEspera('id-ana@x.ec')], 'Hay 2 ventas de este teléfono por enviar: ingresa para enviarlas.'],
  ])('%s', async (_caso, cola, aviso) => {
    await guardarCola(cola);
    await abrirRuta('/');
    expect(screen).toHavePathname('/login');
    if (aviso) expect(screen.getByTestId('aviso-pendientes-texto')).toHaveTextContent(aviso);
    else expect(screen.queryByTestId('aviso-pendientes')).toBeNull();
  });

  test('a session ended from another phone: the sale the outbox tried is refused for its session, the device signs out and the login counts the sales, none of them marked', async () => {
    const cola = [ventaEnEspera(ROSA), ventaEnEspera(ROSA)];
    await guardarCola(cola);
    registrarVenta.mockRejectedValue(Object.assign(new Error('Session from session_id claim in JWT does not exist'), { code: 'PGRST303' }));
    cuentas.terminadaEnServidor = true;

    await abrirRuta('/', { negocio: NEGOCIO_PRUEBA });
    await pasar();

    expect(registrarVenta).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/login');
    expect(screen.getByTestId('aviso-pendientes-texto')).toHaveTextContent('Hay 2 ventas de este teléfono por enviar: ingresa para enviarlas.');
    expect(await leerColaGuardada()).toEqual(cola);
  });
});
