// The part of PostgREST's query language that the app's client sends, translated to SQL.
// Table, column and relation names are checked against the schema read from the catalogue and
// quoted; every value travels as a bound parameter. Rows are turned into JSON by PostgreSQL
// itself, as PostgREST does, so numbers and instants come out in the same form.
import type { Columna, Esquema, Relacion } from './esquema';

export class ErrorRest extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

const malo = (message: string, details: string | null = null) => new ErrorRest(400, 'PGRST100', message, details);

// ---------------------------------------------------------------------------------------------
// Parsing

interface NodoColumna {
  tipo: 'columna';
  columna: string;
  alias: string;
}
interface NodoEstrella {
  tipo: 'estrella';
}
interface NodoIncrustado {
  tipo: 'incrustado';
  tabla: string;
  alias: string;
  inner: boolean;
  pista: string | null;
  hijos: Nodo[];
}
type Nodo = NodoColumna | NodoEstrella | NodoIncrustado;

interface Filtro {
  ruta: string[];
  columna: string;
  negado: boolean;
  operador: string;
  valor: string;
}

/** `or=(…)` / `and=(…)` on the root table, possibly nested. */
interface Grupo {
  tipo: 'or' | 'and';
  negado: boolean;
  partes: (Filtro | Grupo)[];
}

interface Orden {
  columna: string;
  desc: boolean;
  nulos: 'first' | 'last' | null;
}

const NOMBRE = /^[A-Za-z_][A-Za-z0-9_]*$/;
const RESERVADOS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);
const OPERADORES = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);

function nombre(texto: string, que: string): string {
  const t = texto.trim();
  if (!NOMBRE.test(t)) throw malo(`"${texto}" is not a valid ${que}`);
  return t;
}

/** Splits at commas that are not inside parentheses or double quotes. */
function partir(texto: string): string[] {
  const partes: string[] = [];
  let nivel = 0;
  let comillas = false;
  let actual = '';
  for (const c of texto) {
    if (c === '"') comillas = !comillas;
    else if (!comillas && c === '(') nivel++;
    else if (!comillas && c === ')') nivel--;
    if (nivel < 0) throw malo('unbalanced parentheses in select');
    if (c === ',' && nivel === 0 && !comillas) {
      partes.push(actual);
      actual = '';
    } else actual += c;
  }
  if (nivel !== 0 || comillas) throw malo('unbalanced parentheses in select');
  partes.push(actual);
  return partes;
}

function leerSelect(texto: string | null, profundidad = 0): Nodo[] {
  if (profundidad > 4) throw malo('embedding is nested too deeply');
  if (texto === null || texto.trim() === '') return [{ tipo: 'estrella' }];
  return partir(texto).map((parte): Nodo => {
    const p = parte.trim();
    if (p === '*') return { tipo: 'estrella' };
    const abre = p.indexOf('(');
    if (abre >= 0) {
      if (!p.endsWith(')')) throw malo(`cannot parse "${p}" in select`);
      let cabeza = p.slice(0, abre);
      let alias: string | null = null;
      const dos = cabeza.indexOf(':');
      if (dos >= 0) {
        alias = nombre(cabeza.slice(0, dos), 'alias');
        cabeza = cabeza.slice(dos + 1);
      }
      const [tabla, ...marcas] = cabeza.split('!');
      let inner = false;
      let pista: string | null = null;
      for (const m of marcas) {
        if (m === 'inner') inner = true;
        else if (m === 'left') inner = false;
        else pista = nombre(m, 'relationship hint');
      }
      const t = nombre(tabla, 'table name');
      return { tipo: 'incrustado', tabla: t, alias: alias ?? t, inner, pista, hijos: leerSelect(p.slice(abre + 1, -1), profundidad + 1) };
    }
    if (p.includes('::') || p.includes('->')) throw malo(`casts and JSON paths are not supported in select ("${p}")`);
    const dos = p.indexOf(':');
    if (dos >= 0) return { tipo: 'columna', alias: nombre(p.slice(0, dos), 'alias'), columna: nombre(p.slice(dos + 1), 'column name') };
    const c = nombre(p, 'column name');
    return { tipo: 'columna', columna: c, alias: c };
  });
}

function leerFiltro(clave: string, valor: string): Filtro {
  const ruta = clave.split('.').map((x) => nombre(x, 'column name'));
  const columna = ruta.pop()!;
  let resto = valor;
  let negado = false;
  if (resto.startsWith('not.')) {
    negado = true;
    resto = resto.slice(4);
  }
  const punto = resto.indexOf('.');
  const operador = punto < 0 ? resto : resto.slice(0, punto);
  if (!OPERADORES.has(operador)) throw malo(`unknown or unsupported operator "${operador}" in filter ${clave}`);
  if (punto < 0) throw malo(`filter ${clave} has no value`);
  return { ruta, columna, negado, operador, valor: resto.slice(punto + 1) };
}

function leerGrupo(tipo: 'or' | 'and', negado: boolean, valor: string, profundidad = 0): Grupo {
  if (profundidad > 4) throw malo('logic trees are nested too deeply');
  if (!valor.startsWith('(') || !valor.endsWith(')')) throw malo(`"${valor}" is not a logic tree; write ${tipo}=(a.eq.1,b.eq.2)`);
  const partes = partir(valor.slice(1, -1)).map((parte): Filtro | Grupo => {
    const p = parte.trim();
    const m = /^(not\.)?(or|and)(\(.*\))$/s.exec(p);
    if (m) return leerGrupo(m[2] as 'or' | 'and', Boolean(m[1]), m[3], profundidad + 1);
    const punto = p.indexOf('.');
    if (punto < 0) throw malo(`cannot parse "${p}" in ${tipo}`);
    const f = leerFiltro(p.slice(0, punto), p.slice(punto + 1));
    if (f.ruta.length) throw malo('logic trees on embedded rows are not supported');
    return f;
  });
  return { tipo, negado, partes };
}

function leerOrden(texto: string): Orden[] {
  return texto.split(',').map((parte) => {
    const [col, ...mods] = parte.trim().split('.');
    if (col.includes('(')) throw malo('ordering by embedded columns is not supported');
    const orden: Orden = { columna: nombre(col, 'column name'), desc: false, nulos: null };
    for (const m of mods) {
      if (m === 'asc') orden.desc = false;
      else if (m === 'desc') orden.desc = true;
      else if (m === 'nullsfirst') orden.nulos = 'first';
      else if (m === 'nullslast') orden.nulos = 'last';
      else throw malo(`cannot parse order "${parte}"`);
    }
    return orden;
  });
}

function entero(texto: string | null, que: string): number | null {
  if (texto === null) return null;
  if (!/^\d{1,15}$/.test(texto)) throw malo(`"${texto}" is not a valid ${que}`);
  return Number(texto);
}

/** A list value of the `in` operator: (a,b,"c,d"). */
function leerLista(texto: string): string[] {
  if (!texto.startsWith('(') || !texto.endsWith(')')) throw malo(`"${texto}" is not a list; write in.(a,b)`);
  const cuerpo = texto.slice(1, -1);
  if (cuerpo === '') return [];
  const valores: string[] = [];
  let actual = '';
  let comillas = false;
  for (let i = 0; i < cuerpo.length; i++) {
    const c = cuerpo[i];
    if (c === '\\' && comillas && i + 1 < cuerpo.length) actual += cuerpo[++i];
    else if (c === '"') comillas = !comillas;
    else if (c === ',' && !comillas) {
      valores.push(actual);
      actual = '';
    } else actual += c;
  }
  valores.push(actual);
  return valores;
}

export interface Consulta {
  tabla: string;
  select: Nodo[];
  filtros: Filtro[];
  grupos: Grupo[];
  orden: Orden[];
  limit: number | null;
  offset: number | null;
  columnas: string[] | null;
}

/** Reads the query string of a /rest/v1/<table> request. */
export function leerConsulta(tabla: string, params: URLSearchParams): Consulta {
  const unico = (k: string) => {
    const todos = params.getAll(k);
    if (todos.length > 1) throw malo(`"${k}" appears more than once`);
    return todos.length ? todos[0] : null;
  };
  const filtros: Filtro[] = [];
  const grupos: Grupo[] = [];
  for (const [clave, valor] of params) {
    if (RESERVADOS.has(clave)) continue;
    if (clave === 'or' || clave === 'and') {
      grupos.push(leerGrupo(clave, false, valor));
      continue;
    }
    if (clave === 'not.or' || clave === 'not.and') {
      grupos.push(leerGrupo(clave.slice(4) as 'or' | 'and', true, valor));
      continue;
    }
    if (clave.endsWith('.or') || clave.endsWith('.and')) throw malo('logic trees on embedded rows are not supported');
    if (clave.endsWith('.order') || clave.endsWith('.limit') || clave.endsWith('.offset')) throw malo('options on embedded rows are not supported');
    filtros.push(leerFiltro(clave, valor));
  }
  const orden = unico('order');
  const columnas = unico('columns');
  return {
    tabla: nombre(tabla, 'table name'),
    select: leerSelect(unico('select')),
    filtros,
    grupos,
    orden: orden ? leerOrden(orden) : [],
    limit: entero(unico('limit'), 'limit'),
    offset: entero(unico('offset'), 'offset'),
    columnas: columnas === null ? null : columnas.split(',').map((c) => nombre(c.trim().replace(/^"(.*)"$/, '$1'), 'column name')),
  };
}

// ---------------------------------------------------------------------------------------------
// Translation

const id = (n: string) => `"${n.replace(/"/g, '""')}"`;
const literal = (s: string) => `'${s.replace(/'/g, "''")}'`;

export interface Sql {
  texto: string;
  params: unknown[];
}

/** What one answer may hold. */
export interface Limites {
  /** Rows of the top level; more are left out silently, as a hosted project's max rows does. */
  maxFilas: number;
  /** Bytes of the JSON answer; past them the request fails. */
  maxBytes: number;
}

// Every level of a generated read counts its rows and looks at the request's deadline (see al-dia/rest.sql).
const PASO = 'local_stack.paso()';

class Constructor {
  params: unknown[] = [];
  private alias = 0;
  constructor(
    readonly esquema: Esquema,
    readonly limites: Limites,
  ) {}

  p(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }

  nuevoAlias(): string {
    return `t${this.alias++}`;
  }

  columnas(tabla: string): Columna[] {
    const c = this.esquema.tablas.get(tabla);
    if (!c) throw new ErrorRest(404, 'PGRST205', `Could not find the table 'public.${tabla}' in the schema cache`);
    return c;
  }

  columna(tabla: string, nombreCol: string): Columna {
    const c = this.columnas(tabla).find((x) => x.nombre === nombreCol);
    if (!c) throw new ErrorRest(400, '42703', `column ${tabla}.${nombreCol} does not exist`);
    return c;
  }

  /** The foreign key that links `padre` with the embedded `hijo`, in either direction. */
  relacion(padre: string, hijo: string, pista: string | null): { rel: Relacion; muchosAUno: boolean } {
    this.columnas(hijo);
    const encaja = (r: Relacion) => pista === null || r.nombre === pista || r.columnas.includes(pista);
    const candidatas = [
      ...this.esquema.relaciones.filter((r) => r.desde === padre && r.hacia === hijo && encaja(r)).map((rel) => ({ rel, muchosAUno: true })),
      ...this.esquema.relaciones.filter((r) => r.desde === hijo && r.hacia === padre && encaja(r)).map((rel) => ({ rel, muchosAUno: false })),
    ];
    if (candidatas.length === 0) {
      throw new ErrorRest(400, 'PGRST200', `Could not find a relationship between '${padre}' and '${hijo}' in the schema cache`);
    }
    if (candidatas.length > 1) {
      throw new ErrorRest(300, 'PGRST201', `Could not embed because more than one relationship was found for '${padre}' and '${hijo}'`);
    }
    return candidatas[0];
  }

  condicion(tabla: string, alias: string, f: Filtro): string {
    const col = this.columna(tabla, f.columna);
    const c = `${alias}.${id(col.nombre)}`;
    let sql: string;
    switch (f.operador) {
      case 'eq':
        sql = `${c} = ${this.p(f.valor)}`;
        break;
      case 'neq':
        sql = `${c} <> ${this.p(f.valor)}`;
        break;
      case 'gt':
        sql = `${c} > ${this.p(f.valor)}`;
        break;
      case 'gte':
        sql = `${c} >= ${this.p(f.valor)}`;
        break;
      case 'lt':
        sql = `${c} < ${this.p(f.valor)}`;
        break;
      case 'lte':
        sql = `${c} <= ${this.p(f.valor)}`;
        break;
      case 'like':
      case 'ilike':
        sql = `${c}::text ${f.operador} ${this.p(f.valor.replace(/\*/g, '%'))}`;
        break;
      case 'is': {
        const v = f.valor.toLowerCase();
        if (!['null', 'true', 'false', 'unknown'].includes(v)) throw malo(`"${f.valor}" is not a value for is (null, true, false, unknown)`);
        sql = `${c} is ${v}`;
        break;
      }
      case 'in':
        sql = `${c} in (select jsonb_array_elements_text(${this.p(JSON.stringify(leerLista(f.valor)))}::jsonb)::${col.tipo})`;
        break;
      default:
        throw malo(`unknown operator ${f.operador}`);
    }
    return f.negado ? `not (${sql})` : sql;
  }

  grupo(tabla: string, alias: string, g: Grupo): string {
    const partes = g.partes.map((p) => ('tipo' in p ? this.grupo(tabla, alias, p) : this.condicion(tabla, alias, p)));
    const sql = partes.length ? `(${partes.join(g.tipo === 'or' ? ' or ' : ' and ')})` : g.tipo === 'or' ? 'false' : 'true';
    return g.negado ? `not ${sql}` : sql;
  }

  /** Filters and logic trees of the root table, for writes. */
  raiz(c: Consulta, alias: string): string[] {
    return [...c.filtros.map((f) => this.condicion(c.tabla, alias, f)), ...c.grupos.map((g) => this.grupo(c.tabla, alias, g))];
  }

  /** The JSON object of one row of `tabla` (alias `alias`) with the columns and embeddings asked for. */
  objeto(tabla: string, alias: string, nodos: Nodo[], filtros: Filtro[], ruta: string[]): string {
    const pares: string[] = [];
    for (const n of nodos) {
      if (n.tipo === 'estrella') {
        for (const c of this.columnas(tabla)) pares.push(`${literal(c.nombre)}, ${alias}.${id(c.nombre)}`);
      } else if (n.tipo === 'columna') {
        pares.push(`${literal(n.alias)}, ${alias}.${id(this.columna(tabla, n.columna).nombre)}`);
      } else {
        pares.push(`${literal(n.alias)}, ${this.incrustado(tabla, alias, n, filtros, [...ruta, n.alias])}`);
      }
    }
    // json_build_object takes at most 100 arguments; chain the rest.
    const trozos: string[] = [];
    for (let i = 0; i < pares.length; i += 40) trozos.push(`jsonb_build_object(${pares.slice(i, i + 40).join(', ')})`);
    if (trozos.length <= 1) return `json_build_object(${pares.join(', ')})`;
    return `(${trozos.join(' || ')})::json`;
  }

  private union(padre: string, aliasPadre: string, n: NodoIncrustado, aliasHijo: string) {
    const { rel, muchosAUno } = this.relacion(padre, n.tabla, n.pista);
    const pares = rel.columnas.map((col, i) =>
      muchosAUno
        ? `${aliasHijo}.${id(rel.referidas[i])} = ${aliasPadre}.${id(col)}`
        : `${aliasHijo}.${id(col)} = ${aliasPadre}.${id(rel.referidas[i])}`,
    );
    return { union: pares.join(' and '), muchosAUno };
  }

  private incrustado(padre: string, aliasPadre: string, n: NodoIncrustado, filtros: Filtro[], ruta: string[]): string {
    const a = this.nuevoAlias();
    const { union, muchosAUno } = this.union(padre, aliasPadre, n, a);
    const donde = [union, ...this.donde(n.tabla, a, n.hijos, filtros, ruta), PASO].join(' and ');
    const obj = this.objeto(n.tabla, a, n.hijos, filtros, ruta);
    if (muchosAUno) return `(select ${obj} from public.${id(n.tabla)} ${a} where ${donde} limit 1)`;
    return `(select coalesce(json_agg(${obj}), '[]'::json) from public.${id(n.tabla)} ${a} where ${donde})`;
  }

  /** The conditions of one level: its own filters and the existence of every inner embedding. */
  donde(tabla: string, alias: string, nodos: Nodo[], filtros: Filtro[], ruta: string[]): string[] {
    const propios = filtros.filter((f) => f.ruta.length === ruta.length && f.ruta.every((x, i) => x === ruta[i]));
    const conds = propios.map((f) => this.condicion(tabla, alias, f));
    for (const n of nodos) {
      if (n.tipo !== 'incrustado' || !n.inner) continue;
      const a = this.nuevoAlias();
      const { union } = this.union(tabla, alias, n, a);
      // No PASO here: a volatile condition would keep the planner from turning this into a join.
      const sub = [union, ...this.donde(n.tabla, a, n.hijos, filtros, [...ruta, n.alias])].join(' and ');
      conds.push(`exists (select 1 from public.${id(n.tabla)} ${a} where ${sub})`);
    }
    return conds;
  }

  /** Every filter must name a level that the select embeds. */
  comprobarRutas(nodos: Nodo[], filtros: Filtro[]) {
    for (const f of filtros) {
      let nivel = nodos;
      for (const paso of f.ruta) {
        const sig = nivel.find((n): n is NodoIncrustado => n.tipo === 'incrustado' && n.alias === paso);
        if (!sig) throw malo(`"${f.ruta.join('.')}" is not an embedded resource in this request`);
        nivel = sig.hijos;
      }
    }
  }

  /**
   * An embedding that comes back to a table already on its path (the root included) multiplies
   * the rows at every turn and adds nothing the outer level does not already hold: refused
   * before any SQL runs.
   */
  sinCiclos(nodos: Nodo[], ruta: string[]) {
    for (const n of nodos) {
      if (n.tipo !== 'incrustado') continue;
      if (ruta.includes(n.tabla)) {
        throw new ErrorRest(
          400,
          'PGRST100',
          `Embedding '${n.tabla}' inside itself is not allowed`,
          [...ruta, n.tabla].join(' -> '),
          'Read the inner rows with a request of their own',
        );
      }
      this.sinCiclos(n.hijos, [...ruta, n.tabla]);
    }
  }

  /**
   * select … as JSON text, plus the row count, over `fuente` (the table or a CTE of it). `tope`
   * caps the top level's rows (reads only: a write returns every row it wrote).
   */
  resultado(c: Consulta, fuente: string, conFiltros: boolean, tope: number | null): string {
    this.sinCiclos(c.select, [c.tabla]);
    const a = this.nuevoAlias();
    const obj = this.objeto(c.tabla, a, c.select, c.filtros, []);
    const conds = conFiltros ? [...this.donde(c.tabla, a, c.select, c.filtros, []), ...c.grupos.map((g) => this.grupo(c.tabla, a, g))] : [];
    let sql = `select ${obj} as j from ${fuente} ${a} where ${[...conds, PASO].join(' and ')}`;
    if (c.orden.length) {
      sql += ' order by ' + c.orden
        .map((o) => `${a}.${id(this.columna(c.tabla, o.columna).nombre)} ${o.desc ? 'desc' : 'asc'}${o.nulos ? ` nulls ${o.nulos}` : ''}`)
        .join(', ');
    }
    const limite = tope === null ? c.limit : Math.min(c.limit ?? tope, tope);
    if (limite !== null) sql += ` limit ${this.p(limite)}::bigint`;
    // Always an offset: it keeps the planner from merging this level into the outer one, which
    // would build each row's JSON twice (once for its size, once for the answer).
    sql += ` offset ${this.p(c.offset ?? 0)}::bigint`;
    // The running size of the answer, so that an oversized one stops as soon as it passes the cap.
    const topeBytes = this.p(this.limites.maxBytes);
    const medido = `select x.j, sum(octet_length(x.j::text)) over (rows unbounded preceding) as peso from (${sql}) x`;
    return (
      `select coalesce(json_agg(y.j), '[]'::json)::text as cuerpo, count(*)::int as filas from (${medido}) y ` +
      `where case when y.peso <= ${topeBytes}::bigint then true else local_stack.demasiado(${topeBytes}::bigint) end`
    );
  }
}

export function sqlSelect(esquema: Esquema, c: Consulta, limites: Limites): Sql {
  const k = new Constructor(esquema, limites);
  k.columnas(c.tabla);
  k.comprobarRutas(c.select, c.filtros);
  return { texto: k.resultado(c, `public.${id(c.tabla)}`, true, limites.maxFilas), params: k.params };
}

function clavesDe(esquema: Esquema, tabla: string, filas: Record<string, unknown>[], columnas: string[] | null): string[] {
  const definidas = new Set(esquema.tablas.get(tabla)!.map((c) => c.nombre));
  const claves = columnas ?? [...new Set(filas.flatMap((f) => Object.keys(f)))];
  for (const k of claves) {
    if (!definidas.has(k)) throw new ErrorRest(400, 'PGRST204', `Could not find the '${k}' column of '${tabla}' in the schema cache`);
  }
  return claves;
}

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function sqlInsert(esquema: Esquema, c: Consulta, cuerpo: unknown, limites: Limites): Sql {
  const k = new Constructor(esquema, limites);
  k.columnas(c.tabla);
  if (c.filtros.length || c.grupos.length) throw malo('filters are not allowed on insert');
  const filas = Array.isArray(cuerpo) ? cuerpo : [cuerpo];
  if (!filas.every(esObjeto)) throw new ErrorRest(400, 'PGRST102', 'All object keys must match; the body must be a JSON object or an array of objects');
  const claves = clavesDe(esquema, c.tabla, filas, c.columnas);
  const t = `public.${id(c.tabla)}`;
  const lista = claves.map(id).join(', ');
  const insert = claves.length
    ? `insert into ${t} (${lista}) select ${lista} from json_populate_recordset(null::${t}, ${k.p(JSON.stringify(filas))}::json)`
    : `insert into ${t} default values`;
  if (filas.length === 0) return { texto: `select '[]' as cuerpo, 0 as filas`, params: [] };
  if (!claves.length && filas.length > 1) throw malo('cannot insert several rows without columns');
  const sinFiltros = { ...c, orden: [], limit: null, offset: null };
  return { texto: `with ins as (${insert} returning *) ${k.resultado(sinFiltros, 'ins', false, null)}`, params: k.params };
}

export function sqlUpdate(esquema: Esquema, c: Consulta, cuerpo: unknown, limites: Limites): Sql | null {
  const k = new Constructor(esquema, limites);
  k.columnas(c.tabla);
  if (!esObjeto(cuerpo)) throw new ErrorRest(400, 'PGRST102', 'The body of an update must be a JSON object');
  // As on a hosted project: an update must say which rows it touches.
  if (c.filtros.length + c.grupos.length === 0) throw new ErrorRest(400, '21000', 'UPDATE requires a WHERE clause');
  if (c.filtros.some((f) => f.ruta.length)) throw malo('filters on embedded rows are not allowed on update');
  const claves = clavesDe(esquema, c.tabla, [cuerpo], null);
  if (!claves.length) return null;
  const t = `public.${id(c.tabla)}`;
  const a = 'u';
  const sets = claves.map((col) => `${id(col)} = r.${id(col)}`).join(', ');
  const conds = k.raiz(c, a).join(' and ');
  const update = `update ${t} ${a} set ${sets} from json_populate_record(null::${t}, ${k.p(JSON.stringify(cuerpo))}::json) r where ${conds} returning ${a}.*`;
  const sinFiltros = { ...c, filtros: [], grupos: [], orden: [], limit: null, offset: null };
  return { texto: `with upd as (${update}) ${k.resultado(sinFiltros, 'upd', false, null)}`, params: k.params };
}

export function sqlDelete(esquema: Esquema, c: Consulta, limites: Limites): Sql {
  const k = new Constructor(esquema, limites);
  k.columnas(c.tabla);
  if (c.filtros.length + c.grupos.length === 0) throw new ErrorRest(400, '21000', 'DELETE requires a WHERE clause');
  if (c.filtros.some((f) => f.ruta.length)) throw malo('filters on embedded rows are not allowed on delete');
  const a = 'd';
  const conds = k.raiz(c, a).join(' and ');
  const sinFiltros = { ...c, filtros: [], grupos: [], orden: [], limit: null, offset: null };
  return {
    texto: `with del as (delete from public.${id(c.tabla)} ${a} where ${conds} returning ${a}.*) ${k.resultado(sinFiltros, 'del', false, null)}`,
    params: k.params,
  };
}

// ---------------------------------------------------------------------------------------------
// Functions (POST /rest/v1/rpc/<name>)

/** One function of the public schema, as the catalogue describes it. */
export interface Funcion {
  nombre: string;
  /** The input parameters' names and types, in order; the last `conDefecto` of them may be left out. */
  parametros: { nombre: string; tipo: string }[];
  conDefecto: number;
  /** Returns a set (`setof …`, `table (…)`): answered as an array. */
  conjunto: boolean;
}

/** The catalogue's functions of that name in the public schema; the name travels as a value. */
export const SQL_FUNCIONES = `
  select p.proname as nombre, p.proretset as conjunto, p.pronargdefaults::int as "conDefecto",
         coalesce((select json_agg(json_build_object('nombre', coalesce(e.nombre, ''), 'tipo', format_type(t.tipo, null)) order by t.j)
                     from unnest(p.proargtypes::oid[]) with ordinality t(tipo, j)
                     join (select x.nombre, row_number() over (order by x.i) as j
                             from unnest(coalesce(p.proargnames, array_fill(''::text, array[p.pronargs::int])),
                                         coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs::int])))
                                  with ordinality x(nombre, modo, i)
                            where x.modo in ('i', 'b', 'v')) e on e.j = t.j), '[]'::json) as parametros
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'public' and p.prokind = 'f' and p.proname = $1`;

const faltaFuncion = (nombreFn: string, claves: string[]) =>
  new ErrorRest(
    404,
    'PGRST202',
    `Could not find the function public.${nombreFn}(${claves.join(', ')}) in the schema cache`,
    `Searched for the function public.${nombreFn} with parameters ${claves.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );

/** The function a call with these argument names reaches: every name a parameter, every parameter without default given. */
export function elegirFuncion(nombreFn: string, candidatas: Funcion[], args: Record<string, unknown>): Funcion {
  const claves = Object.keys(args);
  const encajan = candidatas.filter((f) => {
    const nombres = f.parametros.map((p) => p.nombre);
    const obligatorios = nombres.slice(0, nombres.length - f.conDefecto);
    return claves.every((k) => nombres.includes(k)) && obligatorios.every((n) => n !== '' && claves.includes(n));
  });
  if (encajan.length === 0) throw faltaFuncion(nombreFn, claves);
  if (encajan.length > 1) {
    throw new ErrorRest(300, 'PGRST203', `Could not choose the best candidate function between: public.${nombreFn}`);
  }
  return encajan[0];
}

/** The call, its arguments read from the body by name and cast to the parameters' types. */
export function sqlRpc(f: Funcion, args: Record<string, unknown>, limites: Limites): Sql {
  const k = new Constructor({ tablas: new Map(), relaciones: [] }, limites);
  // Bound only when an argument reads it: an unused parameter has no type PostgreSQL can infer.
  let marca: string | null = null;
  const cuerpo = () => (marca ??= k.p(JSON.stringify(args)));
  // Names and types come from the catalogue (checked against NOMBRE again: never text of the request).
  const dados = f.parametros.filter((p) => p.nombre in args).map((p) => {
    const n = nombre(p.nombre, 'parameter name');
    const campo = `${cuerpo()}::jsonb -> ${literal(n)}`;
    const texto = `(${cuerpo()}::jsonb ->> ${literal(n)})::${p.tipo}`;
    let valor = texto;
    if (/^jsonb?$/.test(p.tipo)) valor = `(${campo})::${p.tipo}`;
    // A JSON array for an array parameter, as PostgREST takes it.
    else if (p.tipo.endsWith('[]')) {
      valor = `case when jsonb_typeof(${campo}) = 'array' then array(select jsonb_array_elements_text(${campo}))::${p.tipo} else ${texto} end`;
    }
    return `${id(n)} := ${valor}`;
  });
  const llamada = `public.${id(nombre(f.nombre, 'function name'))}(${dados.join(', ')})`;
  const tope = k.p(limites.maxBytes);
  const medida = `case when octet_length(x.j::text) <= ${tope}::bigint then true else local_stack.demasiado(${tope}::bigint) end`;
  if (!f.conjunto) {
    return { texto: `select coalesce(x.j::text, 'null') as cuerpo, 1 as filas from (select to_json(${llamada}) as j) x where x.j is null or ${medida}`, params: k.params };
  }
  const filas = `select to_json(r) as j from ${llamada} r where ${PASO} limit ${k.p(limites.maxFilas)}::bigint`;
  const medido = `select x.j, sum(octet_length(x.j::text)) over (rows unbounded preceding) as peso from (${filas}) x`;
  return {
    texto:
      `select coalesce(json_agg(y.j), '[]'::json)::text as cuerpo, count(*)::int as filas from (${medido}) y ` +
      `where case when y.peso <= ${tope}::bigint then true else local_stack.demasiado(${tope}::bigint) end`,
    params: k.params,
  };
}
