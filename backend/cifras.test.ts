// The figures after real returns: sales charged and given back through the app's own operations,
// then the home, the month and the register read back and checked against sums the store works out
// by SQL over the same rows.
import { totalesDevolucion, type LineaVendida } from '../core/devoluciones';
import type { FormaPago, TipoDocumento } from '../core/estados';
import type { LineaCarrito } from '../core/totales';
import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { abrirCaja, resumenCaja } from './caja';
import { consumidorFinal } from './clientes';
import { reporteMes, resumenInicio } from './consultas';
import { registrarDevolucion } from './devoluciones';
import { cargarPerfil, type Negocio } from './perfil';
import type { Caja, Cliente, Producto } from './tipos';
import { registrarVenta } from './ventas';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

interface Tienda {
  negocio: Negocio;
  caja: Caja;
  cliente: Cliente;
  productos: Producto[];
}

async function tienda(): Promise<Tienda> {
  const n = await pila.negocio({ productos: 3 });
  await pila.entrar(n);
  const negocio = (await cargarPerfil())!;
  const caja = await abrirCaja(negocio.perfil.empresa_id, negocio.perfil.id, 20);
  const productos = await pila.sql<Producto>('select * from productos where empresa_id = $1 order by codigo', [n.empresa_id]);
  return { negocio, caja, cliente: await consumidorFinal(negocio.perfil.empresa_id), productos };
}

const linea = (p: Producto, cantidad: number): LineaCarrito => ({ producto_id: p.id, nombre: p.nombre, cantidad, precio: Number(p.precio), tarifa_iva: Number(p.tarifa_iva ?? 15) });

async function vender(t: Tienda, tipo: TipoDocumento, pago: FormaPago, carrito: LineaCarrito[]) {
  const { id } = await registrarVenta({ perfil: t.negocio.perfil, config: t.negocio.config, caja: t.caja, cliente: t.cliente, carrito, tipo, pago });
  const detalles = await pila.sql<LineaVendida & { producto_id: string }>(
    'select id, producto_id, cantidad, precio, tarifa_iva, precio_con_iva from detalle_facturas where factura_id = $1 order by id',
    [id],
  );
  return { id, tipo_documento: tipo, detalles };
}

type Vendida = Awaited<ReturnType<typeof vender>>;

/** Gives back `cantidades` by the sold lines' order; the money by `forma`. */
async function devolver(t: Tienda, venta: Vendida, cantidades: number[], forma: FormaPago) {
  const porLinea = Object.fromEntries(venta.detalles.map((l, i) => [l.id, cantidades[i] ?? 0]));
  const r = await registrarDevolucion({ documento: venta, cantidades: porLinea, motivo: 'Devolución de mercadería', forma, caja: forma === 'EFECTIVO' ? t.caja : null });
  return { ...r, total: totalesDevolucion(venta.detalles, porLinea).total };
}

// One signed sum per document: a return takes away what it gave back.
const SIGNO = `case when f.tipo_documento in ('NOTA_CREDITO', 'DEVOLUCION') then -1 else 1 end`;
const CONTADA = `f.estado = 'PAGADA' and upper(coalesce(f.estado_sri, '')) <> 'ANULADA'`;
const DEVOLUCION = `f.tipo_documento in ('NOTA_CREDITO', 'DEVOLUCION')`;
const num = (v: unknown) => Number(v ?? 0);

test('a partial and a full return, in cash and by card: home, month and register agree with the store', async () => {
  const t = await tienda();
  const empresa_id = t.negocio.perfil.empresa_id;
  const [a, b, c] = t.productos;
  // An invoice in cash, one of its lines partly given back in cash: a credit note, and cash out of the register.
  const factura = await vender(t, 'FACTURA_ELECTRONICA', 'EFECTIVO', [linea(a, 2), linea(b, 1)]);
  const parcial = await devolver(t, factura, [1, 0], 'EFECTIVO');
  // A receipt by card, given back whole by card: no movement of the register.
  const recibo = await vender(t, 'RECIBO_INTERNO', 'TARJETA', [linea(c, 3)]);
  const completa = await devolver(t, recibo, [3], 'TARJETA');
  // A sale no return touches.
  await vender(t, 'RECIBO_INTERNO', 'TRANSFERENCIA', [linea(b, 2)]);
  expect([parcial.tipo_documento, completa.tipo_documento]).toEqual(['NOTA_CREDITO', 'DEVOLUCION']);

  const [hoy] = await pila.sql<Record<string, string>>(
    `select sum(${SIGNO} * f.total) as neto, sum(f.total) filter (where not ${DEVOLUCION}) as cobrado,
            count(*) filter (where not ${DEVOLUCION})::int as ventas, count(*) filter (where f.tipo_documento = 'FACTURA_ELECTRONICA')::int as facturas,
            sum(${SIGNO} * f.iva) as iva, sum(f.total) filter (where ${DEVOLUCION}) as devuelto
       from facturas f where f.empresa_id = $1 and ${CONTADA}`,
    [empresa_id],
  );
  expect(num(hoy.devuelto)).toBeCloseTo(parcial.total + completa.total, 10);

  const inicio = await resumenInicio(empresa_id);
  expect(inicio).toMatchObject({ cobrosHoy: 3, sriHoy: 1 });
  expect(inicio.ventasHoy).toBeCloseTo(num(hoy.neto), 10);
  expect(inicio.dias[6].total).toBeCloseTo(num(hoy.neto), 10);
  expect(inicio.ticket).toBeCloseTo(num(hoy.cobrado) / 3, 10);

  const mes = await reporteMes(empresa_id, new Date());
  expect(mes).toMatchObject({ ventas: 3, facturasSri: 1 });
  expect(mes.total).toBeCloseTo(num(hoy.neto), 10);
  expect(mes.iva).toBeCloseTo(num(hoy.iva), 10);
  expect(mes.devoluciones).toBeCloseTo(num(hoy.devuelto), 10);
  expect(mes.serie[new Date().getDate() - 1]).toBeCloseTo(num(hoy.neto), 10);

  // By method: what the register collected each way, less what returns gave back that way.
  const pagos = await pila.sql<{ forma: string; monto: string }>(
    `select forma, sum(monto) as monto from (
       select upper(coalesce(forma_pago, 'EFECTIVO')) as forma, valor as monto from movimientos_caja where empresa_id = $1 and tipo = 'INGRESO'
       union all
       select f.forma_devolucion, -f.total from facturas f where f.empresa_id = $1 and ${CONTADA} and ${DEVOLUCION}) m
     group by forma`,
    [empresa_id],
  );
  const esperados = { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0, ...Object.fromEntries(pagos.map((p) => [p.forma, num(p.monto)])) };
  for (const [forma, monto] of Object.entries(esperados)) expect([forma, mes.pagos[forma as FormaPago]]).toEqual([forma, expect.closeTo(monto, 10)]);
  expect(mes.pagos.TARJETA).toBeCloseTo(0, 10);

  // Best sellers: units sold less units given back, per product; one all given back is none.
  const unidades = await pila.sql<{ producto_id: string; cantidad: string; ingresos: string }>(
    `select d.producto_id, sum(${SIGNO} * d.cantidad) as cantidad, sum(${SIGNO} * d.subtotal) as ingresos
       from detalle_facturas d join facturas f on f.id = d.factura_id where f.empresa_id = $1 and f.estado = 'PAGADA'
      group by d.producto_id having sum(${SIGNO} * d.cantidad) > 0 order by 2 desc`,
    [empresa_id],
  );
  const nombres = new Map(t.productos.map((p) => [p.id, p.nombre]));
  expect(mes.top.map((x) => [x.nombre, x.cantidad])).toEqual(unidades.map((u) => [nombres.get(u.producto_id), num(u.cantidad)]));
  expect(mes.top.map((x) => x.nombre)).not.toContain(c.nombre);
  for (const [i, u] of unidades.entries()) expect(mes.top[i].ingresos).toBeCloseTo(num(u.ingresos), 10);

  // The register: the credit note's cash went out of it; the card return did not touch it.
  const [caja] = await pila.sql<Record<string, string>>(
    `select sum(valor) filter (where tipo = 'INGRESO' and upper(coalesce(forma_pago, 'EFECTIVO')) = 'EFECTIVO') as efectivo,
            sum(valor) filter (where tipo <> 'INGRESO') as egresos, sum(valor) filter (where tipo <> 'INGRESO' and factura_id is not null) as devoluciones
       from movimientos_caja where caja_id = $1`,
    [t.caja.id],
  );
  const resumen = await resumenCaja(empresa_id, t.caja);
  expect(resumen.devoluciones).toBeCloseTo(parcial.total, 10);
  expect(resumen.devoluciones).toBeCloseTo(num(caja.devoluciones), 10);
  expect(resumen.egresos).toBeCloseTo(num(caja.egresos), 10);
  expect(resumen.efectivoEsperado).toBeCloseTo(20 + num(caja.efectivo) - num(caja.egresos), 10);
  expect(resumen).toMatchObject({ cobros: 3 });
});

test("a return today of yesterday's sale: yesterday keeps its sale, today loses the return, and counts no sale", async () => {
  const t = await tienda();
  const empresa_id = t.negocio.perfil.empresa_id;
  const venta = await vender(t, 'RECIBO_INTERNO', 'EFECTIVO', [linea(t.productos[0], 2)]);
  // The sale moved to yesterday noon, as charged then (its collection with it).
  const ayer = new Date(Date.now() - 86_400_000);
  ayer.setHours(12, 0, 0, 0);
  await pila.sql('update facturas set fecha_creacion = $2 where id = $1', [venta.id, ayer.toISOString()]);
  await pila.sql('update movimientos_caja set fecha = $2 where factura_id = $1', [venta.id, ayer.toISOString()]);
  const vuelta = await devolver(t, venta, [1], 'EFECTIVO');
  const [{ total }] = await pila.sql<{ total: string }>('select total from facturas where id = $1', [venta.id]);

  const inicio = await resumenInicio(empresa_id);
  expect(inicio).toMatchObject({ cobrosHoy: 0, ticket: 0 });
  expect(inicio.ventasHoy).toBeCloseTo(-vuelta.total, 10);
  expect(inicio.dias[5].total).toBeCloseTo(num(total), 10);
  expect(inicio.variacion).toBeCloseTo(((-vuelta.total - num(total)) / num(total)) * 100, 10);
});
