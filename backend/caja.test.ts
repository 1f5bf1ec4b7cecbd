import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { abrirCaja, cajaAbierta, cerrarCaja, resumenCaja } from './caja';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

test('open, find, summarise and close a register', async () => {
  const n = await pila.negocio();
  await pila.entrar(n);
  expect(await cajaAbierta(n.empresa_id)).toBeNull();

  const caja = await abrirCaja(n.empresa_id, n.usuario_id, 12.5);
  expect(caja).toMatchObject({ empresa_id: n.empresa_id, usuario_id: n.usuario_id, monto_inicial: 12.5, estado: 'ABIERTA', fecha_cierre: null });
  expect(Date.now() - new Date(caja.fecha_apertura).getTime()).toBeLessThan(60_000);
  expect(await cajaAbierta(n.empresa_id)).toEqual(caja);
  expect(await resumenCaja(n.empresa_id, caja)).toMatchObject({ cobros: 0, efectivoEsperado: 12.5, total: 0 });

  const mov = (valor: number, forma_pago: string | null, tipo = 'INGRESO') =>
    pila.sql('insert into movimientos_caja (empresa_id, caja_id, usuario_id, tipo, valor, forma_pago) values ($1, $2, $3, $4, $5, $6)', [
      n.empresa_id,
      caja.id,
      n.usuario_id,
      tipo,
      valor,
      forma_pago,
    ]);
  await mov(10, 'EFECTIVO');
  await mov(2.25, 'efectivo');
  await mov(3, null);
  await mov(7.1, 'TRANSFERENCIA');
  await mov(4, 'TARJETA');
  await mov(5, 'TRANSFERENCIA', 'EGRESO');
  expect(await resumenCaja(n.empresa_id, caja)).toEqual({
    EFECTIVO: 15.25,
    TRANSFERENCIA: 7.1,
    TARJETA: 4,
    egresos: 5,
    devoluciones: 0,
    cobros: 5,
    inicial: 12.5,
    efectivoEsperado: 22.75,
    total: 26.35,
  });

  await cerrarCaja(caja.id);
  expect(await cajaAbierta(n.empresa_id)).toBeNull();
  const [cerrada] = await pila.sql<{ estado: string; fecha_cierre: Date }>('select estado, fecha_cierre from cajas where id = $1', [caja.id]);
  expect(cerrada.estado).toBe('CERRADA');
  expect(Date.now() - cerrada.fecha_cierre.getTime()).toBeLessThan(60_000);
});

test('with two registers open the one opened last is the open one; movements of other registers do not count', async () => {
  const n = await pila.negocio();
  await pila.entrar(n);
  const primera = await abrirCaja(n.empresa_id, n.usuario_id, 1);
  await pila.sql("update cajas set fecha_apertura = now() - interval '1 hour' where id = $1", [primera.id]);
  const segunda = await abrirCaja(n.empresa_id, n.usuario_id, 2);
  expect((await cajaAbierta(n.empresa_id))?.id).toBe(segunda.id);
  await pila.sql("insert into movimientos_caja (empresa_id, caja_id, usuario_id, valor, forma_pago) values ($1, $2, $3, 9, 'EFECTIVO')", [
    n.empresa_id,
    primera.id,
    n.usuario_id,
  ]);
  expect((await resumenCaja(n.empresa_id, segunda)).cobros).toBe(0);
  await cerrarCaja(segunda.id);
  expect((await cajaAbierta(n.empresa_id))?.id).toBe(primera.id);
});

test('a refused opening raises the store message and leaves no register', async () => {
  const n = await pila.negocio();
  const otro = await pila.negocio();
  await pila.entrar(n);
  await expect(abrirCaja(n.empresa_id, otro.usuario_id, 5)).rejects.toThrow(/row-level security/);
  expect(await pila.sql('select id from cajas where empresa_id = $1', [n.empresa_id])).toEqual([]);
});
