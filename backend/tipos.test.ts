import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { COLUMNAS } from './tipos';

// The row types are held to COLUMNAS by the type checker; this holds COLUMNAS to the tables that
// the migrations make on a fresh stack.

interface ColumnaLeida {
  tabla: string;
  columna: string;
  tipo: string;
  nula: boolean;
}

type Descripcion = Record<string, Record<string, { tipo: string; nula: boolean }>>;

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

const leerColumnas = () =>
  pila.sql<ColumnaLeida>(
    `select table_name as tabla, column_name as columna, data_type as tipo, is_nullable = 'YES' as nula
       from information_schema.columns
      where table_schema = 'public'
      order by table_name, ordinal_position`,
  );

/** Every way the tables and the description part: a table or a column on one side only, or another type or nullability. */
function diferencias(leidas: readonly ColumnaLeida[], descritas: Descripcion): string[] {
  const fuera: string[] = [];
  const tablas = new Set(leidas.map((c) => c.tabla));
  for (const t of tablas) if (!(t in descritas)) fuera.push(`${t}: a table the types lack`);
  for (const t of Object.keys(descritas)) if (!tablas.has(t)) fuera.push(`${t}: a table the schema lacks`);
  for (const c of leidas) {
    const d = descritas[c.tabla]?.[c.columna];
    if (!descritas[c.tabla]) continue;
    if (!d) fuera.push(`${c.tabla}.${c.columna}: a column the types lack`);
    else if (d.tipo !== c.tipo || d.nula !== c.nula) fuera.push(`${c.tabla}.${c.columna}: ${c.tipo}${c.nula ? ' null' : ''}, typed ${d.tipo}${d.nula ? ' null' : ''}`);
  }
  for (const [t, columnas] of Object.entries(descritas)) {
    for (const col of Object.keys(columnas)) {
      if (tablas.has(t) && !leidas.some((c) => c.tabla === t && c.columna === col)) fuera.push(`${t}.${col}: a column the table lacks`);
    }
  }
  return fuera;
}

test('the nine tables have exactly the columns, types and nullability of the row types', async () => {
  expect(Object.keys(COLUMNAS)).toHaveLength(9);
  expect(diferencias(await leerColumnas(), COLUMNAS)).toEqual([]);
});

// Each change is made inside a transaction that is rolled back, so the stack stays as migrated.
test.each([
  ['a migration adds a column', 'alter table public.productos add column margen numeric', ['productos.margen: a column the types lack']],
  ['a migration drops a column', 'alter table public.clientes drop column direccion', ['clientes.direccion: a column the table lacks']],
  ['a column becomes required', 'alter table public.facturas alter column estado_sri set not null', ['facturas.estado_sri: text, typed text null']],
  ['a column changes type', 'alter table public.cajas alter column monto_inicial type integer', ['cajas.monto_inicial: integer, typed numeric']],
  ['a migration adds a table', 'create table public.proveedores (id uuid primary key)', ['proveedores: a table the types lack']],
])('the check notices when %s', async (_caso, ddl, esperado) => {
  await pila.sql('begin');
  try {
    await pila.sql(ddl);
    expect(diferencias(await leerColumnas(), COLUMNAS)).toEqual(esperado);
  } finally {
    await pila.sql('rollback');
  }
  expect(diferencias(await leerColumnas(), COLUMNAS)).toEqual([]);
});

test('the check notices a column that a row type has and the table lacks', async () => {
  const conDeMas: Descripcion = { ...COLUMNAS, empresas: { ...COLUMNAS.empresas, telefono: { tipo: 'text', nula: true } } };
  expect(diferencias(await leerColumnas(), conDeMas)).toEqual(['empresas.telefono: a column the table lacks']);
});
