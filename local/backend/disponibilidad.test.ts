// One business's request cannot hold the embedded database (and with it every other business):
// embeddings that come back to a table on their path are refused before any SQL, every request
// has a statement deadline and a row budget enforced inside its SQL, and answers are capped in
// rows and bytes as a hosted project caps them. The store's resource errors reach the app as a
// Spanish "not available now".
import { errorText } from '../../backend/errores';
import { guardarProducto } from '../../backend/catalogo';
import { reporteMes } from '../../backend/consultas';
import { conAjustes, pilaDePrueba, type PilaPrueba } from '../pruebas';

let pila: PilaPrueba;
let grande: Awaited<ReturnType<PilaPrueba['negocio']>>;
let otro: Awaited<ReturnType<PilaPrueba['negocio']>>;
let tokenGrande: string;
let tokenOtro: string;

const PRODUCTOS = 800;
const FACTURAS = 300;

beforeAll(async () => {
  pila = await pilaDePrueba();
  grande = await pila.negocio({ productos: 1 });
  otro = await pila.negocio({ productos: 1 });
  await pila.volumen(grande.empresa_id, { productos: PRODUCTOS - 1, recibos: FACTURAS, lineas: 3 });
  tokenGrande = (await (await pila.clienteAparte(grande)).auth.getSession()).data.session!.access_token;
  tokenOtro = (await (await pila.clienteAparte(otro)).auth.getSession()).data.session!.access_token;
});
afterAll(() => pila.cerrar());

async function leer(ruta: string, token: string, init: RequestInit = {}) {
  const inicio = Date.now();
  const r = await fetch(`${pila.backend.url}/rest/v1/${ruta}`, {
    ...init,
    headers: { apikey: pila.ajustes.clavePublica, Authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  });
  const texto = await r.text();
  return { status: r.status, texto, cuerpo: JSON.parse(texto) as Record<string, unknown> & unknown[], rango: r.headers.get('content-range'), ms: Date.now() - inicio };
}

const con = <T,>(cambios: Partial<typeof pila.ajustes>, f: () => Promise<T>) => conAjustes(pila, cambios, f);

describe('embeddings that come back to a table on their path', () => {
  const ATAQUE = 'productos?select=id,empresas(id,productos(id,empresas(id,productos(id))))';

  test('are refused before any SQL, and another business\'s one-row read answers in its usual time meanwhile', async () => {
    const usual = (await leer(`productos?select=id,nombre&id=eq.${otro.productos[0]}`, tokenOtro)).ms;
    const [a4, a20, lectura] = await Promise.all([
      leer(`${ATAQUE}&limit=4`, tokenGrande),
      leer(`${ATAQUE}&limit=20`, tokenGrande),
      leer(`productos?select=id,nombre&id=eq.${otro.productos[0]}`, tokenOtro),
    ]);
    for (const a of [a4, a20]) {
      expect(a.status).toBe(400);
      expect(a.cuerpo).toMatchObject({ code: 'PGRST100', details: 'productos -> empresas -> productos' });
      expect(a.texto.length).toBeLessThan(500);
    }
    expect(lectura).toMatchObject({ status: 200, cuerpo: [{ id: otro.productos[0] }] });
    expect(lectura.ms).toBeLessThan(Math.max(1000, usual * 20));
  });

  test.each([
    ['back to the root', 'productos?select=id,empresas(id,productos(id))'],
    ['back to the root through !inner', 'productos?select=id,empresas!inner(id,productos(id))'],
    ['back to a middle table', 'facturas?select=id,detalle_facturas(id,productos(id,detalle_facturas(id)))'],
    ['on a write that returns rows', 'clientes?select=*,empresas(id,clientes(id))'],
  ])('%s: 400', async (_que, ruta) => {
    const escribe = ruta.startsWith('clientes');
    const r = await leer(ruta, tokenGrande, escribe ? { method: 'POST', body: '{"nombre":"x"}', headers: { Prefer: 'return=representation' } } : {});
    expect(r.status).toBe(400);
    expect(r.cuerpo.code).toBe('PGRST100');
    expect(await pila.sql("select 1 from clientes where nombre = 'x'")).toEqual([]);
  });

  test('the same table twice side by side, or one level apart without a cycle, is still served', async () => {
    const r = await leer('detalle_facturas?select=id,productos(id),facturas(id,empresas(id))&limit=2', tokenGrande);
    expect(r.status).toBe(200);
    expect(r.cuerpo).toHaveLength(2);
  });
});

describe('an explosive embedding without a cycle', () => {
  // 800 products × the business's 300 documents × 3 lines each: about a million rows.
  const EXPLOSIVO = 'productos?select=id,empresas(id,facturas(id,detalle_facturas(id)))';

  test.each([
    ['the row budget', {}, '54000'],
    ['the statement deadline', { presupuestoFilas: 1e12, tiempoSentenciaMs: 300 }, '57014'],
  ])('is cut by %s with a 500, and the stack answers normally afterwards', async (_que, cambios, code) => {
    const r = await con(cambios, () => leer(EXPLOSIVO, tokenGrande));
    expect(r.status).toBe(500);
    expect(r.cuerpo.code).toBe(code);
    if (code === '57014') expect(r.cuerpo.message).toBe('canceling statement due to statement timeout');
    expect(r.ms).toBeLessThan(2500);
    const despues = await leer(`productos?select=id&id=eq.${otro.productos[0]}`, tokenOtro);
    expect(despues).toMatchObject({ status: 200, cuerpo: [{ id: otro.productos[0] }] });
  });

  test('while it runs, another business\'s read waits at most for the cut', async () => {
    const [ataque, lectura] = await Promise.all([leer(EXPLOSIVO, tokenGrande), leer(`productos?select=id&id=eq.${otro.productos[0]}`, tokenOtro)]);
    expect(ataque.status).toBe(500);
    expect(lectura.status).toBe(200);
    expect(lectura.ms).toBeLessThan(2500);
  });
});

describe('caps on the answer', () => {
  test('the top level is cut silently at the max rows, and Content-Range says so', async () => {
    const r = await con({ maxFilas: 100 }, () => leer('productos?select=id', tokenGrande));
    expect(r).toMatchObject({ status: 200, rango: '0-99/*' });
    expect(r.cuerpo).toHaveLength(100);
    const menos = await con({ maxFilas: 100 }, () => leer('productos?select=id&limit=5&offset=10', tokenGrande));
    expect(menos).toMatchObject({ status: 200, rango: '10-14/*' });
  });

  test('an answer over the byte cap fails with a 500 instead of being built whole', async () => {
    const r = await con({ maxBytesRespuesta: 10_000 }, () => leer('productos?select=*', tokenGrande));
    expect(r.status).toBe(500);
    expect(r.cuerpo).toMatchObject({ code: '54000', message: 'the response is larger than 10000 bytes' });
    expect((await leer('productos?select=id&limit=1', tokenGrande)).status).toBe(200);
  });

  test('the app\'s largest read, a month report of 10,000 lines, comes whole under the default limits', async () => {
    const n = await pila.negocio({ productos: 3 });
    await pila.sql(
      `insert into facturas (empresa_id, numero_factura, tipo_documento, total, estado)
       select $1, 'M-' || g, 'RECIBO_INTERNO', 2, 'PAGADA' from generate_series(1, 2500) g`,
      [n.empresa_id],
    );
    await pila.sql(
      `insert into detalle_facturas (factura_id, producto_id, cantidad, precio, subtotal)
       select f.id, $2, 1, 0.5, 0.5 from facturas f, generate_series(1, 4) where f.empresa_id = $1`,
      [n.empresa_id, n.productos[0]],
    );
    await pila.entrar(n);
    const inicio = Date.now();
    const reporte = await reporteMes(n.empresa_id, new Date());
    const ms = Date.now() - inicio;
    process.stdout.write(`\n  reporte del mes de 2500 documentos y 10000 líneas: ${ms} ms\n`);
    expect(reporte.ventas).toBe(2500);
    expect(reporte.top.reduce((s, p) => s + p.cantidad, 0)).toBe(10_000);
  });
});

describe('the store out of disk, memory or connections', () => {
  const NO_DISPONIBLE = 'El servicio no está disponible. Inténtalo en unos minutos.';
  const fallarCon = (tabla: string, codigo: string) =>
    pila.db.exec(`
      create or replace function public.falla_de_prueba() returns trigger language plpgsql as $$
      begin raise exception using errcode = '${codigo}', message = 'could not extend file "base/5/16384": No space left on device'; end $$;
      drop trigger if exists falla_de_prueba on ${tabla};
      create trigger falla_de_prueba before insert on ${tabla} for each row execute function public.falla_de_prueba();`);
  const quitar = (tabla: string) => pila.sql(`drop trigger if exists falla_de_prueba on ${tabla}`);
  afterEach(async () => {
    await quitar('productos');
    await quitar('auth.sessions');
  });

  test.each([
    ['53100', 503],
    ['53200', 503],
    ['53300', 503],
    ['53400', 500],
  ])('a write failing with %s answers %i, PostgreSQL\'s text in the details', async (codigo, status) => {
    await fallarCon('productos', codigo);
    const r = await leer('productos', tokenOtro, { method: 'POST', body: JSON.stringify({ nombre: 'x', empresa_id: otro.empresa_id }) });
    expect(r.status).toBe(status);
    expect(r.cuerpo.code).toBe(codigo);
    const texto = 'could not extend file "base/5/16384": No space left on device';
    if (status === 503) expect(r.cuerpo).toMatchObject({ message: NO_DISPONIBLE, details: texto });
  });

  test('the app shows it in Spanish, for a write and for a sign-in', async () => {
    await fallarCon('productos', '53100');
    await pila.entrar(otro);
    const e = await guardarProducto(otro.empresa_id, null, { nombre: 'Nuevo', precio: 1 }).catch((x: unknown) => x);
    expect(errorText(e)).toBe(NO_DISPONIBLE);

    await fallarCon('auth.sessions', '53100');
    const c = await pila.clienteAparte();
    const { error } = await c.auth.signInWithPassword({ email: otro.correo, password: otro.clave });
    expect(error?.status).toBe(503);
    expect(errorText(error)).toBe(NO_DISPONIBLE);
  });
});
