// The sign-in's behaviour on its own, without the screen: device services are plain fakes here.
import { CLAVE_ACCESO } from '../core/acceso';
import { cuentas } from '../pruebas/fakes';
import { act, asentar, NEGOCIO_PRUEBA, render, waitFor } from '../pruebas/test-utils';
import { useIngreso, type DispositivoIngreso } from './ingreso';

// babel-jest lifts these calls above the imports, so a factory cannot use an imported name and
// requires the fakes itself. It gets the same module instance, so what a test sets on `cuentas` is
// what the hook meets.
jest.mock('../backend/conexion', () => require('../pruebas/fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(async () => null), anticiparPerfil: jest.fn() }));
jest.mock('../backend/salida', () => require('../pruebas/fakes').salidaFalsa);
const { cargarPerfil } = jest.requireMock('../backend/perfil') as { cargarPerfil: jest.Mock };

/**
 * The map stands in for the encrypted store and is handed back so a test can look into it.
 * `biometria` answers for both the hardware and the enrolment, so the two agree here.
 */
function dispositivoFalso(guardado: string | null = null, biometria = true) {
  const llavero = new Map<string, string>(guardado ? [[CLAVE_ACCESO, guardado]] : []);
  const d: DispositivoIngreso = {
    leerSeguro: async (k) => llavero.get(k) ?? null,
    guardarSeguro: async (k, v) => void llavero.set(k, v),
    borrarSeguro: async (k) => void llavero.delete(k),
    hayBiometria: async () => biometria,
    biometriaRegistrada: async () => biometria,
    verificarBiometria: jest.fn(async () => true),
    alVolverLaConexion: () => () => undefined,
  };
  return { d, llavero };
}

type Ingreso = ReturnType<typeof useIngreso>;
/**
 * `vistas` gathers what the hook returned on each render. Call `ultima()` again after every `act`:
 * an object taken earlier keeps the values and closures of its own render.
 */
async function montar(d: DispositivoIngreso) {
  const vistas: Ingreso[] = [];
  const Espia = () => {
    // `d` is made outside the component because the hook's memo and start-up effect depend on it;
    // a new object per render would read the store again each time.
    vistas.push(useIngreso(d));
    return null;
  };
  render(<Espia />, { sesion: true });
  await asentar();
  return { vistas, ultima: () => vistas[vistas.length - 1] };
}

beforeEach(() => {
  cuentas.reiniciar();
  // The reset also drops a once-answer an earlier test left unused, and takes the default with it,
  // so null is set again.
  cargarPerfil.mockReset().mockResolvedValue(null);
});

describe('signing in waits for the business, and ends with the message of what stopped it', () => {
  // The last column tells how far `entrar` got. A refused pair throws inside `ingresar`, before
  // the store is written; a failed business rejects `cargado`, after the pair was saved.
  test.each([
    ['the accounts service refuses the pair', () => void (cuentas.respuestaEntrada = 'Invalid login credentials'), 'Correo o contraseña incorrectos.', false],
    ['the business cannot be loaded after it', () => cargarPerfil.mockRejectedValueOnce(new Error('Tu usuario no pertenece a un negocio de Vendora.')), 'Tu usuario no pertenece a un negocio de Vendora.', true],
  ])('%s: the message, not busy any more', async (_caso, preparar, texto, aceptada) => {
    preparar();
    const { d, llavero } = dispositivoFalso();
    const { ultima } = await montar(d);
    // The fields are set in an `act` of their own: `entrar` takes its defaults from the render
    // that made it, so it must be fetched again once they are drawn.
    act(() => {
      ultima().setCorreo('rosa@x.ec');
      ultima().setClave('secreta');
    });
    await act(() => ultima().entrar());
    // A business that fails signs the account out again: that sign-out's updates land here too.
    await asentar();
    await waitFor(() => expect(ultima().mensaje).toBe(texto));
    expect(ultima().ocupado).toBe(false);
    // A pair the accounts service accepted is remembered even when the business then failed.
    expect(llavero.has(CLAVE_ACCESO)).toBe(aceptada);
    expect(cuentas.salidas).toBe(aceptada ? 1 : 0);
  });

  test('busy while the business loads; loaded, there is no message and the pair is remembered', async () => {
    let cargar: (n: typeof NEGOCIO_PRUEBA) => void = () => undefined;
    cargarPerfil.mockReturnValueOnce(new Promise((r) => (cargar = r)));
    const { d, llavero } = dispositivoFalso();
    const { ultima } = await montar(d);
    let hecho: Promise<void> = Promise.resolve();
    // The promise is kept, not awaited: it cannot end before `cargar` is called below.
    act(() => void (hecho = ultima().entrar('rosa@x.ec', 'secreta')));
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(ultima().ocupado).toBe(true);
    await act(async () => {
      cargar(NEGOCIO_PRUEBA);
      await hecho;
    });
    // Still busy after a success, since `entrar` clears the flag only when something failed.
    expect([ultima().mensaje, ultima().ocupado]).toEqual(['', true]);
    expect(llavero.get(CLAVE_ACCESO)).toBe('{"correo":"rosa@x.ec","clave":"secreta"}');
  });
});

// In the second row a pair is saved, yet the hook returns before it fills the e-mail, so the field
// stays empty too.
test.each([
  ['a saved pair and a biometric', '{"correo":"rosa@x.ec","clave":"secreta"}', true, true, 'rosa@x.ec'],
  ['a saved pair, no biometric', '{"correo":"rosa@x.ec","clave":"secreta"}', false, false, ''],
  ['nothing saved', null, true, false, ''],
])('%s: whether the fingerprint is offered, and the e-mail it fills', async (_caso, guardado, biometria, ofrecida, correo) => {
  const { d } = dispositivoFalso(guardado, biometria);
  const { ultima } = await montar(d);
  expect([ultima().conHuella, ultima().correo]).toEqual([ofrecida, correo]);
});

test('the fingerprint signs in with the saved pair, not with what the field holds', async () => {
  const { d } = dispositivoFalso('{"correo":"rosa@x.ec","clave":"secreta"}');
  const { ultima } = await montar(d);
  // A different e-mail is typed so that the last check can tell the stored pair from the form.
  act(() => ultima().setCorreo('otro@x.ec'));
  await act(() => ultima().entrarConHuella());
  expect(d.verificarBiometria).toHaveBeenCalledWith('Ingresar a Vendora', 'Cancelar');
  expect(cuentas.entradas).toEqual([{ email: 'rosa@x.ec', password: 'secreta' }]);
});
