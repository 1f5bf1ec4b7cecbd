// The SRI's offline scheme on the local stack: its two SOAP services on a server of their own, with
// what the SRI checks (revision.ts), the keys it has received, and a control for tests that makes
// it answer EN PROCESO or empty a few times, return or refuse a document, or not answer at all.
// It knows nothing of the web system: what it has is what it was sent. Only the web system calls
// it, so it listens on the loopback address whatever the stack is opened to.
import { timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Ajustes } from '../ajustes';
import { escuchar, leerCuerpo, RegistroPeticiones } from '../http';
import { revisarAutorizacion, revisarRecepcion, type Recibido } from './revision';
import {
  cuerpoSoap,
  escapar,
  falloSoap,
  mensajesXml,
  NS_AUTORIZACION,
  NS_RECEPCION,
  RUTA_AUTORIZACION,
  RUTA_RECEPCION,
  sobre,
  textoDe,
  type MensajeSri,
} from './sobre';
import { wsdlAutorizacion, wsdlRecepcion } from './wsdl';

export const RUTA_CONTROL_SRI = '/__pruebas/sri';

/** A signed invoice is some tens of kB; the SRI's own bound is not published. */
const LIMITE_CUERPO = 4 * 1024 * 1024;

/** Where it listens, also when the stack is opened to the network (`--lan`): nobody but the web system calls it. */
const BUCLE = '127.0.0.1';

/** How the simulator treats the documents of one access key, or of every key of one issuer (RUC). */
interface Regla {
  /** Authorisation answers with no document (numeroComprobantes 0) this many times first. */
  vacias?: number;
  /** Then EN PROCESO this many times. */
  enProceso?: number;
  /** Reception returns the document (DEVUELTA) with this message instead of taking it. */
  devuelta?: { identificador: string; mensaje: string; informacionAdicional?: string };
  /** Authorisation refuses it (NO AUTORIZADO) with this message. */
  noAutorizado?: { identificador: string; mensaje: string; informacionAdicional?: string };
  /** Neither service answers a request about it: the connection stays open until the client gives up. */
  colgar?: boolean;
}

interface ReglaActiva extends Regla {
  /** Empty and EN PROCESO answers already given, per access key. */
  dadas: Map<string, { vacias: number; enProceso: number }>;
}

interface Registro extends Recibido {
  recibido: string;
  /** Null until authorisation has looked at it. */
  estado: 'AUTORIZADO' | 'NO AUTORIZADO' | null;
  fechaAutorizacion: string | null;
  mensajes: MensajeSri[];
}

export interface Sri {
  url: string;
  /** "operation clave" of the requests served, as `ajustes.registroPeticiones` keeps them. */
  peticiones: RegistroPeticiones;
  /** Sets (or with null, removes) the rule for one access key (49 digits) or one issuer's RUC (13). */
  regla(clave: string, regla: Regla | null): void;
  /** Stops answering (connections refused) until `reanudar`; what it received is kept. */
  pausar(): Promise<void>;
  reanudar(): Promise<void>;
  cerrar(): Promise<void>;
}

const ERROR = (identificador: string, mensaje: string, informacionAdicional?: string): MensajeSri => ({ identificador, mensaje, informacionAdicional, tipo: 'ERROR' });

/** Ecuador's time, with its offset, as the SRI writes fechaAutorizacion. */
function fechaEcuador(instante: Date): string {
  return new Date(instante.getTime() - 5 * 3600_000).toISOString().slice(0, 19) + '-05:00';
}

function respuestaRecepcion(estado: 'RECIBIDA' | 'DEVUELTA', clave: string | null, mensajes: MensajeSri[]): string {
  const comprobantes = estado === 'DEVUELTA' ? `<comprobante><claveAcceso>${escapar(clave ?? '')}</claveAcceso>${mensajesXml(mensajes)}</comprobante>` : '';
  return sobre(
    `<ns2:validarComprobanteResponse xmlns:ns2="${NS_RECEPCION}"><RespuestaRecepcionComprobante><estado>${estado}</estado>` +
      `<comprobantes>${comprobantes}</comprobantes></RespuestaRecepcionComprobante></ns2:validarComprobanteResponse>`,
  );
}

function respuestaAutorizacion(clave: string, autorizacion: string | null): string {
  return sobre(
    `<ns2:autorizacionComprobanteResponse xmlns:ns2="${NS_AUTORIZACION}"><RespuestaAutorizacionComprobante>` +
      `<claveAccesoConsultada>${escapar(clave)}</claveAccesoConsultada><numeroComprobantes>${autorizacion ? 1 : 0}</numeroComprobantes>` +
      `<autorizaciones>${autorizacion ?? ''}</autorizaciones></RespuestaAutorizacionComprobante></ns2:autorizacionComprobanteResponse>`,
  );
}

// The document goes back as text, as the SRI sends it; "]]>" inside it would end the section early.
const cdata = (t: string) => `<![CDATA[${t.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;

/** What the simulator has received, one file per key in the data folder, so a restart keeps it. */
class Almacen {
  private readonly registros = new Map<string, Registro>();

  constructor(private readonly carpeta: string | null) {
    if (carpeta && existsSync(carpeta)) {
      for (const nombre of readdirSync(carpeta).filter((n) => /^\d{49}\.json$/.test(n))) {
        const r = JSON.parse(readFileSync(join(carpeta, nombre), 'utf8')) as Registro;
        this.registros.set(r.clave, r);
      }
    }
  }

  get = (clave: string) => this.registros.get(clave);

  /** The document that holds this sequential of the issuer, if one does. */
  conSecuencia = (ruc: string, secuencia: string) => [...this.registros.values()].find((r) => r.ruc === ruc && r.secuencia === secuencia && retiene(r));

  guardar(r: Registro) {
    this.registros.set(r.clave, r);
    if (!this.carpeta) return;
    mkdirSync(this.carpeta, { recursive: true, mode: 0o700 });
    const archivo = join(this.carpeta, `${r.clave}.json`);
    writeFileSync(`${archivo}.tmp`, JSON.stringify(r), { mode: 0o600 });
    renameSync(`${archivo}.tmp`, archivo);
  }
}

/**
 * Whether a received document holds its key and its sequential: not once it is refused, and never
 * when its signature does not stand, which anybody's copy of an invoice (or one made up) could be.
 */
const retiene = (r: Registro) => r.estado !== 'NO AUTORIZADO' && !r.firma;

function autorizado(token: string | undefined, esperado: string | null): boolean {
  const dado = Buffer.from((token ?? '').replace(/^Bearer /, ''));
  const e = Buffer.from(esperado ?? '');
  return e.length > 0 && dado.length === e.length && timingSafeEqual(dado, e);
}

export async function iniciarSri(ajustes: Ajustes, puerto = ajustes.puertoSri): Promise<Sri> {
  const almacen = new Almacen(ajustes.datos ? join(ajustes.datos, 'sri') : null);
  const reglas = new Map<string, ReglaActiva>();
  const peticiones = new RegistroPeticiones(ajustes.registroPeticiones);
  const reglaDe = (clave: string) => reglas.get(clave) ?? reglas.get(clave.slice(10, 23));

  async function recepcion(cuerpo: Element): Promise<string | null> {
    if (cuerpo.localName !== 'validarComprobante' || cuerpo.namespaceURI !== NS_RECEPCION) throw new Error('Se esperaba validarComprobante.');
    const base64 = (textoDe(cuerpo, 'xml') ?? '').replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new Error('El elemento xml no está en base64.');
    const xml = Buffer.from(base64, 'base64').toString('utf8');
    const r = await revisarRecepcion(xml);
    const clave = 'clave' in r ? r.clave : (/<claveAcceso>\s*(\d{49})\s*</.exec(xml)?.[1] ?? null);
    peticiones.anotar(`validarComprobante ${clave ?? '-'}`);
    const regla = clave ? reglaDe(clave) : undefined;
    if (regla?.colgar) return null;
    if (!('clave' in r)) return respuestaRecepcion('DEVUELTA', clave, [r]);
    if (regla?.devuelta) return respuestaRecepcion('DEVUELTA', r.clave, [{ ...regla.devuelta, tipo: 'ERROR' }]);
    const previo = almacen.get(r.clave);
    if (previo?.estado === 'AUTORIZADO') return respuestaRecepcion('DEVUELTA', r.clave, [ERROR('43', 'CLAVE ACCESO REGISTRADA')]);
    if (previo && previo.estado === null && retiene(previo)) return respuestaRecepcion('DEVUELTA', r.clave, [ERROR('70', 'CLAVE DE ACCESO EN PROCESAMIENTO')]);
    const otra = almacen.conSecuencia(r.ruc, r.secuencia);
    if (otra && otra.clave !== r.clave) {
      return respuestaRecepcion('DEVUELTA', r.clave, [ERROR('45', 'SECUENCIAL REGISTRADO', `El secuencial ${r.secuencia} ya fue recibido con la clave ${otra.clave}.`)]);
    }
    almacen.guardar({ ...r, recibido: new Date().toISOString(), estado: null, fechaAutorizacion: null, mensajes: [] });
    return respuestaRecepcion('RECIBIDA', null, []);
  }

  async function autorizacion(cuerpo: Element): Promise<string | null> {
    if (cuerpo.localName !== 'autorizacionComprobante' || cuerpo.namespaceURI !== NS_AUTORIZACION) throw new Error('Se esperaba autorizacionComprobante.');
    const clave = textoDe(cuerpo, 'claveAccesoComprobante') ?? '';
    peticiones.anotar(`autorizacionComprobante ${clave}`);
    const r = almacen.get(clave);
    const regla = /^\d{49}$/.test(clave) ? reglaDe(clave) : undefined;
    if (regla?.colgar) return null;
    if (!r) return respuestaAutorizacion(clave, null);
    if (r.estado === null && regla) {
      const dadas = regla.dadas.get(clave) ?? { vacias: 0, enProceso: 0 };
      regla.dadas.set(clave, dadas);
      if (dadas.vacias < (regla.vacias ?? 0)) {
        dadas.vacias++;
        return respuestaAutorizacion(clave, null);
      }
      if (dadas.enProceso < (regla.enProceso ?? 0)) {
        dadas.enProceso++;
        return respuestaAutorizacion(clave, '<autorizacion><estado>EN PROCESO</estado><mensajes/></autorizacion>');
      }
    }
    if (r.estado === null) {
      const motivo = regla?.noAutorizado
        ? { ...regla.noAutorizado, tipo: 'ERROR' as const }
        : await revisarAutorizacion(r, (ruc, secuencia) => almacen.conSecuencia(ruc, secuencia)?.estado === 'AUTORIZADO');
      almacen.guardar({ ...r, estado: motivo ? 'NO AUTORIZADO' : 'AUTORIZADO', fechaAutorizacion: fechaEcuador(new Date()), mensajes: motivo ? [motivo] : [] });
    }
    const d = almacen.get(clave)!;
    return respuestaAutorizacion(
      clave,
      `<autorizacion><estado>${d.estado}</estado>` +
        (d.estado === 'AUTORIZADO' ? `<numeroAutorizacion>${d.clave}</numeroAutorizacion>` : '') +
        `<fechaAutorizacion>${d.fechaAutorizacion}</fechaAutorizacion><ambiente>${d.clave[23] === '2' ? 'PRODUCCIÓN' : 'PRUEBAS'}</ambiente>` +
        `<comprobante>${cdata(d.xml)}</comprobante>${mensajesXml(d.mensajes)}</autorizacion>`,
    );
  }

  function controlar(cuerpo: string): { status: number; texto?: string } {
    let orden: { clave?: unknown; regla?: unknown };
    try {
      orden = JSON.parse(cuerpo);
    } catch {
      return { status: 400, texto: 'Cuerpo no válido.' };
    }
    if (typeof orden.clave !== 'string' || !/^(\d{13}|\d{49})$/.test(orden.clave)) return { status: 400, texto: 'clave debe ser una clave de acceso o un RUC.' };
    sri.regla(orden.clave, (orden.regla ?? null) as Regla | null);
    return { status: 204 };
  }

  async function atender(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://local');
    const xml = (status: number, cuerpo: string) => {
      res.writeHead(status, { 'Content-Type': 'text/xml; charset=utf-8' });
      res.end(cuerpo);
    };
    if (url.pathname === RUTA_CONTROL_SRI && ajustes.controlPruebas) {
      if (req.method !== 'POST' || !autorizado(req.headers.authorization, ajustes.controlPruebas)) {
        res.writeHead(404).end();
        return;
      }
      const r = controlar(await leerCuerpo(req, 64 * 1024, () => new Error('demasiado grande')));
      res.writeHead(r.status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(r.texto);
      return;
    }
    const servicio = url.pathname === RUTA_RECEPCION ? 'recepcion' : url.pathname === RUTA_AUTORIZACION ? 'autorizacion' : null;
    if (!servicio) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado.');
      return;
    }
    if (req.method === 'GET' && url.searchParams.has('wsdl')) {
      return xml(200, (servicio === 'recepcion' ? wsdlRecepcion : wsdlAutorizacion)(sri.url + url.pathname));
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'GET, POST' }).end();
      return;
    }
    let texto: string;
    try {
      texto = await leerCuerpo(req, LIMITE_CUERPO, () => new Error('El mensaje es demasiado grande.'));
    } catch (e) {
      return xml(413, falloSoap('soap:Client', (e as Error).message));
    }
    let cuerpo: Element;
    try {
      cuerpo = cuerpoSoap(texto);
    } catch (e) {
      return xml(500, falloSoap('soap:Client', (e as Error).message));
    }
    let respuesta: string | null;
    try {
      respuesta = servicio === 'recepcion' ? await recepcion(cuerpo) : await autorizacion(cuerpo);
    } catch (e) {
      return xml(500, falloSoap('soap:Client', (e as Error).message));
    }
    // Not answering: the socket stays until the client gives up or the server closes.
    if (respuesta !== null) xml(200, respuesta);
  }

  const servidor: Server = createServer((req, res) => {
    atender(req, res).catch((e) => {
      console.error('sri local:', e);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/xml; charset=utf-8' }).end(falloSoap('soap:Server', 'Error interno.'));
    });
  });
  const real = await escuchar(servidor, puerto, BUCLE);
  const cerrarServidor = () =>
    new Promise<void>((ok) => {
      servidor.close(() => ok());
      servidor.closeAllConnections();
    });

  const sri: Sri = {
    url: `http://${BUCLE}:${real}`,
    peticiones,
    regla(clave, regla) {
      if (regla) reglas.set(clave, { ...regla, dadas: new Map() });
      else reglas.delete(clave);
    },
    pausar: cerrarServidor,
    reanudar: async () => {
      await escuchar(servidor, real, BUCLE);
    },
    cerrar: cerrarServidor,
  };
  return sri;
}
