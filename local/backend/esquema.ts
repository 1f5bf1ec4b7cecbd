import type { Consultas } from '../base';

export interface Columna {
  nombre: string;
  /** The type as the catalogue writes it (`numeric(14,2)`, `uuid`), used only in casts. */
  tipo: string;
}

export interface Relacion {
  nombre: string;
  /** The table that holds the foreign key and its columns. */
  desde: string;
  columnas: string[];
  /** The referenced table and its columns. */
  hacia: string;
  referidas: string[];
}

export interface Esquema {
  tablas: Map<string, Columna[]>;
  relaciones: Relacion[];
}

/** Reads the tables, columns and foreign keys of the public schema from the catalogue. */
export async function leerEsquema(db: Consultas): Promise<Esquema> {
  const columnas = await db.query<{ tabla: string; columna: string; tipo: string }>(`
    select c.relname as tabla, a.attname as columna, format_type(a.atttypid, a.atttypmod) as tipo
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped
     order by c.relname, a.attnum`);
  const tablas = new Map<string, Columna[]>();
  for (const r of columnas.rows) {
    if (!tablas.has(r.tabla)) tablas.set(r.tabla, []);
    tablas.get(r.tabla)!.push({ nombre: r.columna, tipo: r.tipo });
  }
  const fks = await db.query<{ nombre: string; desde: string; columnas: string[]; hacia: string; referidas: string[] }>(`
    select con.conname as nombre, src.relname as desde, dst.relname as hacia,
           array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                   join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as columnas,
           array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                   join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) as referidas
      from pg_constraint con
      join pg_class src on src.oid = con.conrelid
      join pg_class dst on dst.oid = con.confrelid
      join pg_namespace n on n.oid = src.relnamespace
      join pg_namespace m on m.oid = dst.relnamespace
     where con.contype = 'f' and n.nspname = 'public' and m.nspname = 'public'
     order by con.conname`);
  return { tablas, relaciones: fks.rows };
}
