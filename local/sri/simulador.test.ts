// The SRI simulator on its own, through raw SOAP over HTTP as any client would reach it: its WSDLs,
// what reception and authorisation check, keys and sequences already registered, copies of an
// invoice that anybody could send, its test control, and where it listens.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { leerAjustes } from '../ajustes';
import { iniciarPila } from '../pila';
import { conAjustes, pilaDePrueba, type PilaPrueba } from '../pruebas';
import { elegirDireccionRed } from '../red';
import { cargarDocumento, type Documento } from '../web/documento';
import { crearCertificado, firmanteDe, firmarXml } from '../web/firma';
import { sembrarVenta, type NegocioPrueba } from '../web/prueba';
import { consultarAutorizacion, enviarComprobante } from '../web/sri';
import { certificadoX509, llaves, p12De } from '../web/p12-prueba';
import { generarNotaCredito, generarXml } from '../web/xml';
import { r2 } from '../../core/totales';
import { ID_SUSTENTO_DESCONOCIDO } from './revision';
import { iniciarSri, RUTA_CONTROL_SRI } from './servidor';
import { cuerpoSoap, hijo, hijos, leerMensajes, NS_AUTORIZACION, NS_RECEPCION, RUTA_AUTORIZACION, RUTA_RECEPCION, textoDe } from './sobre';

const RUC = '0992345678001';
let pila: PilaPrueba;
let n: NegocioPrueba;

beforeAll(async () => {
  pila = await pilaDePrueba();
  n = await pila.negocio({ productos: 3, ruc: RUC, nombre: 'Bazar El Puerto' });
});
afterAll(() => pila.cerrar());

async function soap(ruta: string, cuerpo: string) {
  const r = await fetch(pila.sri.url + ruta, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '""' },
    body: `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>${cuerpo}</soapenv:Body></soapenv:Envelope>`,
  });
  return { status: r.status, tipo: r.headers.get('content-type'), cuerpo: cuerpoSoap(await r.text()) };
}

async function validar(xml: string) {
  const r = await soap(RUTA_RECEPCION, `<ec:validarComprobante xmlns:ec="${NS_RECEPCION}"><xml>${Buffer.from(xml).toString('base64')}</xml></ec:validarComprobante>`);
  expect([r.status, r.cuerpo.localName, r.cuerpo.namespaceURI]).toEqual([200, 'validarComprobanteResponse', NS_RECEPCION]);
  const respuesta = hijo(r.cuerpo, 'RespuestaRecepcionComprobante');
  const comprobantes = hijos(hijo(respuesta, 'comprobantes'), 'comprobante');
  return { estado: textoDe(respuesta, 'estado'), mensajes: comprobantes.flatMap((c) => leerMensajes(c)), claves: comprobantes.map((c) => textoDe(c, 'claveAcceso')) };
}

async function autorizar(clave: string) {
  const r = await soap(RUTA_AUTORIZACION, `<ec:autorizacionComprobante xmlns:ec="${NS_AUTORIZACION}"><claveAccesoComprobante>${clave}</claveAccesoComprobante></ec:autorizacionComprobante>`);
  expect([r.status, r.cuerpo.localName]).toEqual([200, 'autorizacionComprobanteResponse']);
  const respuesta = hijo(r.cuerpo, 'RespuestaAutorizacionComprobante');
  const a = hijo(hijo(respuesta, 'autorizaciones'), 'autorizacion');
  return {
    consultada: textoDe(respuesta, 'claveAccesoConsultada'),
    numero: textoDe(respuesta, 'numeroComprobantes'),
    estado: textoDe(a, 'estado'),
    numeroAutorizacion: textoDe(a, 'numeroAutorizacion'),
    fecha: textoDe(a, 'fechaAutorizacion'),
    ambiente: textoDe(a, 'ambiente'),
    comprobante: hijo(a, 'comprobante')?.textContent,
    mensajes: leerMensajes(a),
  };
}

async function firmar(xml: string) {
  const [{ p12 }] = await pila.sql<{ p12: Uint8Array }>('select p12 from web.certificados where empresa_id = $1', [n.empresa_id]);
  return firmarXml(xml, await firmanteDe(Buffer.from(p12), pila.ajustes.claveCertificado));
}

/** A sold invoice as a document, and its XML as the web system builds it (unsigned). */
async function factura(): Promise<{ d: Documento; xml: string; clave: string }> {
  const v = await sembrarVenta(pila, n, { lineas: [[0, 2], [1, 1]] });
  const d = (await cargarDocumento(pila.db, v.id))!;
  return { d, ...generarXml(d) };
}

/** The key with one digit of its body changed (or the digits from `posicion` made `digitos`) and the check digit made right again. */
function otraClave(clave: string, posicion: number, digitos = String((Number(clave[posicion]) + 1) % 10)): string {
  const cuerpo = clave.slice(0, posicion) + digitos + clave.slice(posicion + digitos.length, 48);
  let suma = 0;
  for (let i = 0; i < 48; i++) suma += Number(cuerpo[47 - i]) * (2 + (i % 6));
  const r = 11 - (suma % 11);
  return cuerpo + (r === 11 ? 0 : r === 10 ? 1 : r);
}

describe('the services', () => {
  test.each([
    [RUTA_RECEPCION, NS_RECEPCION, 'validarComprobante', 'RecepcionComprobantesOfflineService'],
    [RUTA_AUTORIZACION, NS_AUTORIZACION, 'autorizacionComprobante', 'AutorizacionComprobantesOfflineService'],
  ])('%s?wsdl describes its one document/literal operation at the address it was reached on', async (ruta, ns, operacion, servicio) => {
    const r = await fetch(`${pila.sri.url}${ruta}?wsdl`);
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/xml; charset=utf-8']);
    const texto = await r.text();
    expect(texto).toContain(`targetNamespace="${ns}"`);
    expect(texto).toContain(`<operation name="${operacion}">`);
    expect(texto).toContain(`<service name="${servicio}">`);
    expect(texto).toContain('style="document"');
    expect(texto).toContain(`<soap:address location="${pila.sri.url}${ruta}"/>`);
  });

  test('what is not one of its operations gets a SOAP fault, 404 or 405', async () => {
    const malo = await soap(RUTA_RECEPCION, `<ec:otra xmlns:ec="${NS_RECEPCION}"/>`);
    expect([malo.status, malo.cuerpo.localName, textoDe(malo.cuerpo, 'faultcode')]).toEqual([500, 'Fault', 'soap:Client']);
    const noSoap = await fetch(pila.sri.url + RUTA_AUTORIZACION, { method: 'POST', body: '{"clave": 1}' });
    expect(noSoap.status).toBe(500);
    expect((await fetch(pila.sri.url + RUTA_RECEPCION)).status).toBe(405);
    expect((await fetch(`${pila.sri.url}/otra`)).status).toBe(404);
  });

  test('a valid invoice: RECIBIDA, then AUTORIZADO with its key as number, a date in Ecuador\'s time and the XML it received', async () => {
    const { xml, clave } = await factura();
    const firmado = await firmar(xml);
    expect(await validar(firmado)).toEqual({ estado: 'RECIBIDA', mensajes: [], claves: [] });
    const a = await autorizar(clave);
    expect(a).toMatchObject({ consultada: clave, numero: '1', estado: 'AUTORIZADO', numeroAutorizacion: clave, ambiente: 'PRUEBAS', mensajes: [] });
    expect(a.fecha).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d-05:00$/);
    expect(a.comprobante).toBe(firmado);
    // Asked again, the same answer.
    expect(await autorizar(clave)).toEqual(a);
  });

  test('a key it never received: numeroComprobantes 0 and no authorisation', async () => {
    const { clave } = await factura();
    expect(await autorizar(clave)).toMatchObject({ consultada: clave, numero: '0', estado: undefined });
  });
});

describe('what it checks', () => {
  type Caso = [string, 'DEVUELTA' | 'NO AUTORIZADO', string, RegExp, (f: { d: Documento; xml: string; clave: string }) => Promise<string>];
  const casos: Caso[] = [
    ['not well formed', 'DEVUELTA', '35', /mal formado/, async ({ xml }) => firmar(xml).then((x) => x.replace('</infoTributaria>', ''))],
    ['a field out of the layout', 'DEVUELTA', '35', /razonSocialComprador tiene saltos de línea/, async ({ xml }) => firmar(xml.replace('<razonSocialComprador>CONSUMIDOR FINAL', '<razonSocialComprador>CONSUMIDOR\nFINAL'))],
    ['a wrong check digit', 'DEVUELTA', '58', /dígito verificador/, async ({ xml, clave }) => firmar(xml.replace(clave, clave.slice(0, 48) + ((Number(clave[48]) + 1) % 10)))],
    ['a key of another sequential', 'DEVUELTA', '58', /no corresponde a los datos/, async ({ xml, clave }) => firmar(xml.replace(clave, otraClave(clave, 35)))],
    ['a key of another environment', 'DEVUELTA', '58', /no corresponde a los datos/, async ({ xml, clave }) => firmar(xml.replace(clave, otraClave(clave, 23)))],
    ['a changed buyer after signing', 'NO AUTORIZADO', '39', /no es válida/, async ({ xml }) => (await firmar(xml)).replace('<razonSocialComprador>CONSUMIDOR FINAL<', '<razonSocialComprador>OTRO<')],
    ['no signature', 'NO AUTORIZADO', '39', /no está firmado/, async ({ xml }) => xml],
    ['a total that is not the sum of its lines', 'NO AUTORIZADO', '52', /importe total no es/, async ({ xml }) => firmar(xml.replace(/<importeTotal>[\d.]+</, '<importeTotal>999.99<'))],
    ['a line whose VAT is not its rate', 'NO AUTORIZADO', '52', /valor del IVA/, async ({ xml }) => firmar(xml.replace(/(<detalle>[\s\S]*?<impuesto>[\s\S]*?<valor>)([\d.]+)</, (_, antes: string, v: string) => `${antes}${(Number(v) + 1).toFixed(2)}<`))],
  ];
  test.each(casos)('%s: %s with message %s', async (_caso, estado, identificador, detalle, preparar) => {
    const f = await factura();
    const xml = await preparar(f);
    const r = await validar(xml);
    if (estado === 'DEVUELTA') {
      expect(r.estado).toBe('DEVUELTA');
      expect(r.mensajes).toHaveLength(1);
      expect(r.mensajes[0]).toMatchObject({ identificador, tipo: 'ERROR', informacionAdicional: expect.stringMatching(detalle) });
      return;
    }
    expect(r.estado).toBe('RECIBIDA');
    const a = await autorizar(f.clave);
    expect(a).toMatchObject({ estado: 'NO AUTORIZADO', numeroAutorizacion: undefined });
    expect(a.mensajes[0]).toMatchObject({ identificador, tipo: 'ERROR', informacionAdicional: expect.stringMatching(detalle) });
    // A refused document may be corrected and sent again with its key.
    expect((await validar(await firmar(f.xml))).estado).toBe('RECIBIDA');
  });

  test('the same key again: 70 while it is processed, 43 once authorised; another key with the same sequential: 45', async () => {
    const f = await factura();
    const firmado = await firmar(f.xml);
    expect((await validar(firmado)).estado).toBe('RECIBIDA');
    expect(await validar(firmado)).toMatchObject({ estado: 'DEVUELTA', claves: [f.clave], mensajes: [{ identificador: '70' }] });
    expect((await autorizar(f.clave)).estado).toBe('AUTORIZADO');
    expect(await validar(firmado)).toMatchObject({ estado: 'DEVUELTA', mensajes: [{ identificador: '43', mensaje: 'CLAVE ACCESO REGISTRADA' }] });

    // The same invoice number under another document id: another numeric code, so another key.
    const otra = generarXml({ ...f.d, id: randomUUID() });
    expect(otra.clave).not.toBe(f.clave);
    expect(otra.clave.slice(24, 39)).toBe(f.clave.slice(24, 39));
    const r = await validar(await firmar(otra.xml));
    expect(r).toMatchObject({ estado: 'DEVUELTA', mensajes: [{ identificador: '45', mensaje: 'SECUENCIAL REGISTRADO' }] });
    expect(r.mensajes[0].informacionAdicional).toContain(f.clave);
  });
});

describe('a credit note', () => {
  let secuencial = 0;
  /** An invoice the simulator authorised, and the credit note of its first line as the web system writes it (unsigned). */
  async function notaCredito() {
    const f = await factura();
    expect((await validar(await firmar(f.xml))).estado).toBe('RECIBIDA');
    expect((await autorizar(f.clave)).estado).toBe('AUTORIZADO');
    const [l] = f.d.lineas;
    const iva = r2((l.subtotal * l.tarifa) / 100);
    const nc: Documento = {
      ...f.d,
      id: randomUUID(),
      tipo: 'NOTA_CREDITO',
      numero: `001-001-${String(++secuencial).padStart(9, '0')}`,
      lineas: [l],
      subtotal: l.subtotal,
      iva,
      total: r2(l.subtotal + iva),
      motivo: 'Devolución de mercadería',
      origen: { id: f.d.id, numero: f.d.numero, tipo: f.d.tipo, fecha: f.d.fecha, total: f.d.total },
    };
    return { factura: f, ...generarNotaCredito(nc, f.d) };
  }
  const cambiar = (de: string | RegExp, a: string | ((parte: string, ...grupos: string[]) => string)) => (xml: string) => {
    const nuevo = typeof a === 'string' ? xml.replace(de, a) : xml.replace(de, a);
    if (nuevo === xml) throw new Error(`nothing to change: ${de}`);
    return nuevo;
  };

  test('one that modifies an invoice it authorised, with amounts that add up: RECIBIDA, then AUTORIZADO with its 04 key', async () => {
    const { xml, clave } = await notaCredito();
    expect(clave.slice(8, 10)).toBe('04');
    expect(await validar(await firmar(xml))).toEqual({ estado: 'RECIBIDA', mensajes: [], claves: [] });
    expect(await autorizar(clave)).toMatchObject({ estado: 'AUTORIZADO', numeroAutorizacion: clave, mensajes: [] });
  });

  type Caso = [string, 'DEVUELTA' | 'NO AUTORIZADO', string, RegExp, (nc: { xml: string; clave: string; factura: { d: Documento } }) => string];
  const casos: Caso[] = [
    ['without its motive', 'DEVUELTA', '35', /falta el campo infoNotaCredito\/motivo/, ({ xml }) => cambiar(/\s*<motivo>[^<]*<\/motivo>/, '')(xml)],
    ['a line coded as an invoice\'s', 'DEVUELTA', '35', /detalles\/detalle\[1\]\/codigoPrincipal no es parte de la nota de crédito 1.1.0/, ({ xml }) => cambiar(/codigoInterno>/g, 'codigoPrincipal>')(xml)],
    ['an invoice number without its hyphens', 'DEVUELTA', '35', /numDocModificado debe tener la forma 001-001-000000001/, ({ xml, factura }) => cambiar(factura.d.numero, factura.d.numero.replace(/-/g, ''))(xml)],
    ['a motive over 300 characters', 'DEVUELTA', '35', /infoNotaCredito\/motivo tiene 301 caracteres; el máximo es 300/, ({ xml }) => cambiar(/<motivo>[^<]*</, `<motivo>${'m'.repeat(301)}<`)(xml)],
    ['codDoc 01 in the note', 'DEVUELTA', '35', /codDoc tiene «01»/, ({ xml }) => cambiar('<codDoc>04<', '<codDoc>01<')(xml)],
    ['a key of an invoice (01), its check digit right', 'DEVUELTA', '58', /no corresponde a los datos/, ({ xml, clave }) => cambiar(clave, otraClave(clave, 8, '01'))(xml)],
    ['an invoice it never authorised', 'NO AUTORIZADO', ID_SUSTENTO_DESCONOCIDO, /01 001-001-999999999 que modifica la nota de crédito no está autorizado/, ({ xml, factura }) => cambiar(factura.d.numero, '001-001-999999999')(xml)],
    ['a valorModificacion that is not its lines and VAT', 'NO AUTORIZADO', '52', /valor de la modificación no es/, ({ xml }) => cambiar(/<valorModificacion>[\d.]+</, '<valorModificacion>999.99<')(xml)],
    ['a total by rate that is not its lines\'', 'NO AUTORIZADO', '52', /total del impuesto 2\/\d+ no es la suma/, ({ xml }) => cambiar(/(<totalImpuesto>[\s\S]*?<baseImponible>)([\d.]+)</, (_, antes: string, v: string) => `${antes}${(Number(v) + 1).toFixed(2)}<`)(xml)],
    ['a total without taxes that is not its lines\'', 'NO AUTORIZADO', '52', /no es el total sin impuestos/, ({ xml }) => cambiar(/<totalSinImpuestos>[\d.]+</, '<totalSinImpuestos>0.01<')(xml)],
  ];
  test.each(casos)('%s: %s with message %s', async (_caso, estado, identificador, detalle, romper) => {
    const nc = await notaCredito();
    const r = await validar(await firmar(romper(nc)));
    if (estado === 'DEVUELTA') {
      expect(r).toMatchObject({ estado: 'DEVUELTA', mensajes: [{ identificador, tipo: 'ERROR', informacionAdicional: expect.stringMatching(detalle) }] });
      return;
    }
    expect(r.estado).toBe('RECIBIDA');
    const a = await autorizar(nc.clave);
    expect(a).toMatchObject({ estado: 'NO AUTORIZADO', mensajes: [{ identificador, tipo: 'ERROR', informacionAdicional: expect.stringMatching(detalle) }] });
  });
});

describe("whose certificate signed it, read as an upload to the web system reads it", () => {
  const EXTENSION_RUC_ANF = '1.3.6.1.4.1.37442.3.11';
  test.each([
    ["a company's: its representative's cédula in serialNumber, the company's RUC in the authority's extension", { serie: '0912345678', extensiones: { [EXTENSION_RUC_ANF]: RUC } }, 'AUTORIZADO'],
    ['a person whose cédula is the RUC\'s first ten digits, written with a prefix', { serie: `CI: ${RUC.slice(0, 10)}` }, 'AUTORIZADO'],
    ["another company's, with the same representative", { serie: '0912345678', extensiones: { [EXTENSION_RUC_ANF]: '1799999999001' } }, 'NO AUTORIZADO'],
  ] as const)('%s', async (_caso, datos, estado) => {
    const ll = llaves();
    const p12 = p12De({ llaves: [ll], certificados: [certificadoX509(ll, datos)] }, 'clave-de-prueba');
    const { xml, clave } = await factura();
    expect((await validar(await firmarXml(xml, await firmanteDe(p12, 'clave-de-prueba')))).estado).toBe('RECIBIDA');
    const a = await autorizar(clave);
    expect(a.estado).toBe(estado);
    if (estado === 'NO AUTORIZADO') expect(a.mensajes).toMatchObject([{ identificador: '39', informacionAdicional: expect.stringMatching(/es de 1799999999001/) }]);
  });
});

describe('copies of an invoice that anybody reaching it can send', () => {
  // What a copy is made of: the invoice's XML (the e-mail sends it to the client), with a new
  // numeric code, hence a new key for the same sequential, or with the invoice's own key.
  const otroId = (f: { d: Documento }) => generarXml({ ...f.d, id: randomUUID() });
  const ajeno = async () => firmanteDe(crearCertificado(pila.ajustes.claveCertificado, { titular: 'Otro titular', ruc: '1799999999001' }), pila.ajustes.claveCertificado);
  const copias: [string, (f: { d: Documento; xml: string; clave: string }) => Promise<{ xml: string; clave: string }>, RegExp][] = [
    ['unsigned, under a new key', async (f) => otroId(f), /no está firmado/],
    ["unsigned, under the invoice's own key", async (f) => f, /no está firmado/],
    ['signed by the issuer, then changed', async (f) => {
      const otra = otroId(f);
      return { clave: otra.clave, xml: (await firmar(otra.xml)).replace('<razonSocialComprador>CONSUMIDOR FINAL<', '<razonSocialComprador>OTRO<') };
    }, /no es válida/],
    ['signed with a certificate of another RUC, under a new key', async (f) => {
      const otra = otroId(f);
      return { clave: otra.clave, xml: await firmarXml(otra.xml, await ajeno()) };
    }, /es de 1799999999001/],
  ];
  test.each(copias)("a copy %s is taken and refused with 39, and holds neither the key nor the sequential: the issuer's invoice is received and authorised after it", async (_caso, copiar, motivo) => {
    const f = await factura();
    const copia = await copiar(f);
    expect(copia.clave.slice(24, 39)).toBe(f.clave.slice(24, 39));
    // As the SRI does, reception takes it; the signature is refused at authorisation.
    expect(await validar(copia.xml)).toEqual({ estado: 'RECIBIDA', mensajes: [], claves: [] });

    expect(await validar(await firmar(f.xml))).toEqual({ estado: 'RECIBIDA', mensajes: [], claves: [] });
    expect(await autorizar(f.clave)).toMatchObject({ estado: 'AUTORIZADO', numeroAutorizacion: f.clave });
    if (copia.clave !== f.clave) {
      const a = await autorizar(copia.clave);
      expect(a.estado).toBe('NO AUTORIZADO');
      expect(a.mensajes[0]).toMatchObject({ identificador: '39', informacionAdicional: expect.stringMatching(motivo) });
    }
  });

  test("a copy sent while the issuer's invoice is being processed gets 70 or 45 and changes nothing", async () => {
    const f = await factura();
    expect((await validar(await firmar(f.xml))).estado).toBe('RECIBIDA');
    expect(await validar(f.xml)).toMatchObject({ estado: 'DEVUELTA', mensajes: [{ identificador: '70' }] });
    expect(await validar(otroId(f).xml)).toMatchObject({ estado: 'DEVUELTA', mensajes: [{ identificador: '45' }] });
    expect(await autorizar(f.clave)).toMatchObject({ estado: 'AUTORIZADO' });
  });
});

describe('its test control', () => {
  const ordenar = (token: string | null, cuerpo: unknown) =>
    fetch(pila.sri.url + RUTA_CONTROL_SRI, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(cuerpo),
    });

  test('exists only with the test token set, and answers only to it', async () => {
    const orden = { clave: RUC, regla: { enProceso: 1 } };
    expect((await ordenar('cualquiera', orden)).status).toBe(404);
    await conAjustes(pila, { controlPruebas: 'token-de-prueba-del-sri' }, async () => {
      expect((await ordenar(null, orden)).status).toBe(404);
      expect((await ordenar('token-de-prueba-del-srx', orden)).status).toBe(404);
      expect((await ordenar('token-de-prueba-del-sri', { clave: 'x', regla: null })).status).toBe(400);
      expect((await ordenar('token-de-prueba-del-sri', { clave: RUC, regla: { enProceso: 1, devuelta: { identificador: '56', mensaje: 'ESTABLECIMIENTO CERRADO' } } })).status).toBe(204);
    });
    try {
      const f = await factura();
      expect(await validar(await firmar(f.xml))).toMatchObject({ estado: 'DEVUELTA', mensajes: [{ identificador: '56', mensaje: 'ESTABLECIMIENTO CERRADO' }] });
    } finally {
      pila.sri.regla(RUC, null);
    }
  });

  test('a rule for one key leaves the issuer\'s other keys alone', async () => {
    const a = await factura();
    const b = await factura();
    pila.sri.regla(a.clave, { enProceso: 2 });
    try {
      for (const f of [a, b]) expect((await validar(await firmar(f.xml))).estado).toBe('RECIBIDA');
      expect((await autorizar(b.clave)).estado).toBe('AUTORIZADO');
      expect([(await autorizar(a.clave)).estado, (await autorizar(a.clave)).estado, (await autorizar(a.clave)).estado]).toEqual(['EN PROCESO', 'EN PROCESO', 'AUTORIZADO']);
    } finally {
      pila.sri.regla(a.clave, null);
    }
  });
});

test('with a data folder, what it received outlives a restart: a key taken before is authorised after', async () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'vendora-sri-'));
  const ajustes = { ...pila.ajustes, datos: carpeta, puertoSri: 0 };
  try {
    const f = await factura();
    let otro = await iniciarSri(ajustes);
    const cliente = { ...ajustes, sriRecepcionUrl: otro.url + RUTA_RECEPCION, sriAutorizacionUrl: otro.url + RUTA_AUTORIZACION };
    expect((await enviarComprobante(cliente, await firmar(f.xml), 5000)).estado).toBe('RECIBIDA');
    await otro.cerrar();
    otro = await iniciarSri(ajustes);
    try {
      const a = await consultarAutorizacion({ ...cliente, sriAutorizacionUrl: otro.url + RUTA_AUTORIZACION }, f.clave, 5000);
      expect(a.autorizaciones.map((x) => x.estado)).toEqual(['AUTORIZADO']);
    } finally {
      await otro.cerrar();
    }
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
});

// Only the web system, on this machine, calls it: opening the stack to a phone does not open it.
const eleccion = elegirDireccionRed(networkInterfaces());
const ip = 'ip' in eleccion ? eleccion.ip : null;
(ip ? test : test.skip)(`with the stack opened to the network (${ip}), it still listens on loopback only, and the web system's client reaches it`, async () => {
  const ajustes = leerAjustes(
    { ...process.env, VENDORA_HOST: '0.0.0.0', VENDORA_LAN_IP: ip!, VENDORA_BACKEND_PORT: '0', VENDORA_WEB_PORT: '0', EXPO_PUBLIC_API_URL: '', EXPO_PUBLIC_BACKEND_URL: '' },
    true,
  );
  const abierta = await iniciarPila({ enMemoria: true, ajustes: { ...ajustes, puertoSri: 0, sriRecepcionUrl: null, sriAutorizacionUrl: null } });
  try {
    const puerto = new URL(abierta.sri!.url).port;
    expect(abierta.sri!.url).toBe(`http://127.0.0.1:${puerto}`);
    expect(abierta.ajustes.sriRecepcionUrl).toBe(`http://127.0.0.1:${puerto}${RUTA_RECEPCION}`);
    // The rest of the stack is open, as asked.
    expect(new URL(abierta.web.url).hostname).toBe(ip);
    expect((await fetch(`${abierta.web.url}/login`)).status).toBe(200);
    await expect(fetch(`http://${ip}:${puerto}${RUTA_RECEPCION}?wsdl`)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });

    const f = await factura();
    expect((await enviarComprobante(abierta.ajustes, await firmar(f.xml), 5000)).estado).toBe('RECIBIDA');
    expect((await consultarAutorizacion(abierta.ajustes, f.clave, 5000)).autorizaciones.map((a) => a.estado)).toEqual(['AUTORIZADO']);
  } finally {
    await abierta.cerrar();
  }
});
