// The scanner's reading window without a camera: readings are handed to the hook as the camera
// view would hand them.
import { act, renderHook } from '@testing-library/react-native';
import { dispositivo } from '../../pruebas/fakes';
import { useEscaner, type OpcionesEscaner, type ProductoEscaneable } from './useEscaner';

jest.mock('../../platform/alerta', () => require('../../pruebas/fakes').alertaFalsa);
jest.mock('../../platform/haptica', () => require('../../pruebas/fakes').hapticaFalsa);

const AGUA: ProductoEscaneable = { nombre: 'Agua', precio: 0.5, codigo: null, codigo_barras: '7861001000016' };
const PAN: ProductoEscaneable = { nombre: 'Pan', precio: 0.25, codigo: 'PAN', codigo_barras: null };

let ahora = 1_000_000;
beforeEach(() => {
  dispositivo.reiniciar();
  ahora = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => ahora);
});
afterEach(() => jest.restoreAllMocks());

function montar(inicial: Partial<OpcionesEscaner<ProductoEscaneable>> = {}) {
  const agregar = jest.fn();
  const crearProducto = jest.fn();
  const base: OpcionesEscaner<ProductoEscaneable> = { productos: [AGUA], recargando: false, agregar, enFrente: true, crearProducto, ...inicial };
  const r = renderHook((o: OpcionesEscaner<ProductoEscaneable>) => useEscaner(o), { initialProps: base });
  const leer = (...codigos: string[]) => act(() => r.result.current.alLeer(codigos.map((data) => ({ data }))));
  const cambiar = (o: Partial<OpcionesEscaner<ProductoEscaneable>>) => {
    Object.assign(base, o);
    r.rerender({ ...base });
  };
  const boton = (texto: string) => act(() => dispositivo.alertas.at(-1)?.botones?.find((b) => b.texto === texto)?.onPress?.());
  return { ...r, agregar, crearProducto, leer, cambiar, boton };
}

describe('a code held in view', () => {
  test.each([
    ['again at once', 0, 1],
    ['again just inside the window', 1799, 1],
    ['again once the window has passed', 1800, 2],
  ])('read, then %s (%p ms later): added %p time(s)', (_caso, despues, veces) => {
    const { leer, agregar, result } = montar();
    leer('7861001000016');
    ahora += despues;
    leer('7861001000016');
    expect(agregar).toHaveBeenCalledTimes(veces);
    expect(dispositivo.hapticas).toEqual(Array(veces).fill('exito'));
    expect(result.current.agregado).toBe('Agua · $0,50');
  });

  test('another code right after one is its own reading', () => {
    const { leer, agregar } = montar({ productos: [AGUA, PAN] });
    leer('7861001000016');
    leer('PAN');
    expect(agregar.mock.calls.map(([p]) => p.nombre)).toEqual(['Agua', 'Pan']);
  });
});

describe('an unknown code', () => {
  test('asks once, with the camera off, and ignores what is read meanwhile; "Seguir escaneando" reads again', () => {
    const { leer, agregar, result, boton } = montar();
    leer('123');
    expect(dispositivo.alertas.map((a) => [a.titulo, a.texto])).toEqual([['Producto no encontrado', 'No hay un producto con el código 123.']]);
    expect(dispositivo.hapticas).toEqual(['aviso']);
    expect(result.current.activa).toBe(false);
    leer('7861001000016');
    leer('456');
    expect(agregar).not.toHaveBeenCalled();
    expect(dispositivo.alertas).toHaveLength(1);
    boton('Seguir escaneando');
    expect(result.current.activa).toBe(true);
    leer('7861001000016');
    expect(agregar).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the form saved it: it goes into the sale at once', true, 1],
    ['back without saving: nothing is added', false, 0],
  ])('"Crear producto", %s, and the scanner reads again', (_caso, guardado, veces) => {
    const NUEVO: ProductoEscaneable = { nombre: 'Queso', precio: 3, codigo: null, codigo_barras: '999' };
    const { leer, agregar, crearProducto, result, boton, cambiar } = montar();
    leer('999');
    boton('Crear producto');
    expect(crearProducto).toHaveBeenCalledWith('999');
    // The form has not covered the scanner yet: the code still in view is not asked about again.
    leer('999');
    expect([dispositivo.alertas.length, result.current.activa]).toEqual([1, false]);
    cambiar({ enFrente: false });
    cambiar({ enFrente: true, recargando: guardado });
    // While the list reloads the product is awaited, still paused.
    expect(result.current.activa).toBe(!guardado);
    cambiar({ recargando: false, productos: guardado ? [AGUA, NUEVO] : [AGUA] });
    expect(result.current.activa).toBe(true);
    expect(agregar).toHaveBeenCalledTimes(veces);
    if (guardado) expect(agregar).toHaveBeenCalledWith(NUEVO);
  });
});
