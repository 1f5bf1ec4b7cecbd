// Electronic signature of invoices: XAdES-BES, enveloped, RSA-SHA1 with SHA-1 digests, as the SRI
// asks, through xadesjs over Node's WebCrypto. Keys come from the business's .p12 certificate.
import type { Consultas } from '../base';
import * as xmldom from '@xmldom/xmldom';
import forge from 'node-forge';
import { createCipheriv, createDecipheriv, createHash, createPrivateKey, generateKeyPairSync, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as xadesjs from 'xadesjs';
import * as xpath from 'xpath';
import { fechaEcuador } from '../../core/cuenta';
import type { Ajustes } from '../ajustes';

xadesjs.setNodeDependencies({
  XMLSerializer: xmldom.XMLSerializer,
  DOMParser: xmldom.DOMParser,
  DOMImplementation: xmldom.DOMImplementation,
  xpath,
});
xadesjs.Application.setEngine('NodeJS', webcrypto as unknown as Crypto);

const DSIG = 'http://www.w3.org/2000/09/xmldsig#';
const XADES = 'http://uri.etsi.org/01903/v1.3.2#';
const RSA_SHA1 = 'http://www.w3.org/2000/09/xmldsig#rsa-sha1';
const SHA1 = 'http://www.w3.org/2000/09/xmldsig#sha1';
const ENVELOPED = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';
const RSA_SHA1_WEBCRYPTO = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-1' };

export class ErrorCertificado extends Error {}

/** The business's certificate expired: its invoices wait for a signature, as without one. */
export class CertificadoVencido extends ErrorCertificado {
  constructor() {
    super('El certificado de firma electrónica venció.');
  }
}

export interface DatosCertificado {
  titular: string;
  ruc?: string;
  /** Days of validity from `desde`. */
  dias?: number;
  /** Start of validity; yesterday unless given. */
  desde?: Date;
  /** The issuer's common name, as an authority's would read; the holder's (self-signed) unless given. */
  emisor?: string;
}

// Names with Spanish letters go as UTF8String; forge reads valueTagClass as the string type, which
// its type declarations call a tag class.
const utf8 = (valor: string) => ({ value: valor, valueTagClass: forge.asn1.Type.UTF8 as unknown as forge.asn1.Class });

/**
 * A self-signed test certificate as a .p12 protected by `clave`. The key is made by Node (fast);
 * forge only writes the certificate and the PKCS#12 container.
 */
export function crearCertificado(clave: string, d: DatosCertificado): Buffer {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const llave = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  // A leading 01 keeps the serial positive, as DER integers of certificates must be.
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  const desde = d.desde ?? new Date(Date.now() - 24 * 3600 * 1000);
  cert.validity.notBefore = desde;
  cert.validity.notAfter = new Date(desde.getTime() + (d.dias ?? 730) * 24 * 3600 * 1000);
  const nombre = [
    { name: 'commonName', ...utf8(d.titular) },
    ...(d.ruc ? [{ name: 'serialNumber', value: d.ruc }] : []),
    { name: 'organizationName', ...utf8('Certificado de prueba de Vendora (sin validez legal)') },
    { name: 'countryName', value: 'EC' },
  ];
  cert.setSubject(nombre);
  cert.setIssuer(d.emisor ? [{ name: 'commonName', ...utf8(d.emisor) }, ...nombre.slice(1)] : nombre);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
  ]);
  cert.sign(llave, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(llave, [cert], clave, { algorithm: '3des', friendlyName: d.titular });
  return Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary');
}

export interface Firmante {
  llave: CryptoKey;
  /** DER of the signer's certificate. */
  certificado: Buffer;
}

// What the SRI takes for a signature: a certificate of an end entity (not an authority's) whose
// key usage allows signing. X.509 reads a certificate without a keyUsage extension as allowing
// every use.
const firmaPermitida = (c: forge.pki.Certificate) => {
  const uso = c.getExtension('keyUsage') as { digitalSignature?: boolean; nonRepudiation?: boolean } | null;
  return !uso || uso.digitalSignature === true || uso.nonRepudiation === true;
};
const esAutoridad = (c: forge.pki.Certificate) => (c.getExtension('basicConstraints') as { cA?: boolean } | null)?.cA === true;
const vigenteEl = (c: forge.pki.Certificate, ahora: Date) => c.validity.notBefore <= ahora && ahora < c.validity.notAfter;

const hijos = (a: forge.asn1.Asn1): forge.asn1.Asn1[] => (Array.isArray(a.value) ? a.value : []);
/** The bytes of an OCTET STRING, also when written in pieces (BER, as some exporters do). */
const octetos = (a: forge.asn1.Asn1): string => (Array.isArray(a.value) ? a.value.map(octetos).join('') : a.value);

/**
 * Whether the parts of a .p12 that no password protects read as they should: its authenticated
 * safe, a list of plain or encrypted contents. A file without a MAC cannot say that a password is
 * wrong; this is what tells a wrong password (the encrypted parts do not open) from a damaged file.
 */
function envolturaLegible(pfx: forge.asn1.Asn1): boolean {
  try {
    const seguro = forge.asn1.fromDer(octetos(hijos(hijos(hijos(pfx)[1])[1])[0]));
    const tipos = [forge.pki.oids.data, forge.pki.oids.encryptedData];
    return hijos(seguro).length > 0 && hijos(seguro).every((ci) => tipos.includes(forge.asn1.derToOid(octetos(hijos(ci)[0]))));
  } catch {
    return false;
  }
}

const CLAVE_INCORRECTA = 'La contraseña del certificado de firma electrónica no es correcta.';

/** The contents of a .p12, opened with its password; ErrorCertificado when it does not open. */
function abrirContenedor(p12: Buffer, clave: string): forge.pkcs12.Pkcs12Pfx {
  let asn1: forge.asn1.Asn1;
  try {
    asn1 = forge.asn1.fromDer(p12.toString('binary'));
  } catch {
    throw new ErrorCertificado('El archivo no es un certificado de firma electrónica (.p12).');
  }
  const conMac = hijos(asn1).length > 2;
  let contenedor: forge.pkcs12.Pkcs12Pfx;
  try {
    contenedor = forge.pkcs12.pkcs12FromAsn1(asn1, clave);
  } catch (e) {
    // forge says which check failed only in its message: the MAC is what the password opens.
    const porClave = conMac ? e instanceof Error && /invalid password/i.test(e.message) : envolturaLegible(asn1);
    if (porClave) throw new ErrorCertificado(CLAVE_INCORRECTA);
    throw new ErrorCertificado('No se pudo abrir el certificado de firma electrónica: el archivo no es un .p12 o está dañado.');
  }
  return contenedor;
}

interface Par {
  llave: forge.pki.rsa.PrivateKey;
  cert: forge.pki.Certificate;
}

/**
 * The key and certificate of a .p12 that sign: every key bag and certificate bag is looked at (an
 * authority's file can hold the chain, an encryption key beside the signing one, or a renewed
 * certificate beside the old), a key goes with the certificate of its own public key, and of the
 * pairs that may sign the one valid at `ahora` wins, then the one that lasts longest. The upload
 * check and the signer both come here, so what was checked is what signs.
 */
function elegirPar(contenedor: forge.pkcs12.Pkcs12Pfx, ahora: Date): Par {
  const bolsas = (tipo: string) => contenedor.getBags({ bagType: tipo })[tipo] ?? [];
  const llavesDeBolsas = [...bolsas(forge.pki.oids.pkcs8ShroudedKeyBag), ...bolsas(forge.pki.oids.keyBag)];
  const llaves = llavesDeBolsas.map((b) => b.key as forge.pki.rsa.PrivateKey | undefined).filter((k) => k?.n !== undefined) as forge.pki.rsa.PrivateKey[];
  const certificados = bolsas(forge.pki.oids.certBag)
    .map((b) => b.cert)
    .filter((c) => c !== undefined && c !== null);
  const pares: Par[] = llaves.flatMap((llave) =>
    certificados
      .filter((cert) => {
        const publica = cert.publicKey as forge.pki.rsa.PublicKey;
        return publica.n?.equals(llave.n) && publica.e?.equals(llave.e);
      })
      .map((cert) => ({ llave, cert })),
  );
  const utiles = pares.filter((p) => !esAutoridad(p.cert) && firmaPermitida(p.cert));
  if (utiles.length) {
    const puntaje = (p: Par) => [vigenteEl(p.cert, ahora) ? 1 : 0, p.cert.validity.notAfter.getTime()];
    return utiles.reduce((mejor, p) => {
      const [a, b] = [puntaje(p), puntaje(mejor)];
      return a[0] > b[0] || (a[0] === b[0] && a[1] > b[1]) ? p : mejor;
    });
  }
  if (pares.some((p) => !esAutoridad(p.cert))) {
    throw new ErrorCertificado('El certificado del archivo es solo para cifrar, no para firmar: sube el certificado de firma electrónica que te entregó la entidad de certificación.');
  }
  if (pares.length || (certificados.length && certificados.every(esAutoridad))) {
    throw new ErrorCertificado('El archivo solo trae el certificado de una entidad de certificación (CA), no el de firma electrónica de tu negocio.');
  }
  if (!llavesDeBolsas.length) throw new ErrorCertificado('El certificado de firma electrónica no contiene una clave privada.');
  if (!llaves.length) throw new ErrorCertificado('El certificado de firma electrónica no contiene una clave privada RSA.');
  if (!certificados.length) throw new ErrorCertificado('El archivo trae la clave privada sin su certificado: exporta el .p12 con el certificado incluido.');
  throw new ErrorCertificado('El certificado de firma electrónica no corresponde a su clave privada.');
}

function abrirPar(p12: Buffer, clave: string, ahora: Date): Par {
  return elegirPar(abrirContenedor(p12, clave), ahora);
}

const derDe = (c: forge.pki.Certificate) => Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(c)).getBytes(), 'binary');

/** The signing key and its certificate out of a .p12; a wrong password, a broken file or no pair that signs throws ErrorCertificado. */
export function abrirP12(p12: Buffer, clave: string, ahora = new Date()): { pkcs8: Buffer; certificado: Buffer } {
  const { llave, cert } = abrirPar(p12, clave, ahora);
  return {
    pkcs8: createPrivateKey(forge.pki.privateKeyToPem(llave)).export({ type: 'pkcs8', format: 'der' }),
    certificado: derDe(cert),
  };
}

// Opening a .p12 runs its key derivation in JavaScript; a business signs many invoices with one.
const firmantes = new Map<string, Promise<Firmante>>();

export function firmanteDe(p12: Buffer, clave: string): Promise<Firmante> {
  const id = createHash('sha256').update(p12).update('\0').update(clave).digest('hex');
  let f = firmantes.get(id);
  if (!f) {
    f = (async () => {
      const { pkcs8, certificado } = abrirP12(p12, clave);
      const llave = await webcrypto.subtle.importKey('pkcs8', pkcs8, RSA_SHA1_WEBCRYPTO, false, ['sign']);
      return { llave: llave as unknown as CryptoKey, certificado };
    })();
    f.catch(() => firmantes.delete(id));
    firmantes.set(id, f);
  }
  return f;
}

/** What a person is shown of a certificate. */
export interface Certificado {
  titular: string;
  emisor: string;
  desde: Date;
  vence: Date;
}

/** The common name of a distinguished name as Node writes it (one attribute a line), else the whole name. */
function nombreComun(dn: string): string {
  const cn = dn.split('\n').find((l) => l.startsWith('CN='));
  // Node escapes the separators of a value with a backslash ("Pérez\, S.A.").
  return (cn ? cn.slice(3) : dn.replace(/\n/g, ', ')).replace(/\\(.)/g, '$1');
}

function datosCertificado(der: Buffer): Certificado {
  const c = new X509Certificate(der);
  return { titular: nombreComun(c.subject), emisor: nombreComun(c.issuer), desde: new Date(c.validFrom), vence: new Date(c.validTo) };
}

// Where Ecuador's accredited authorities write the holder's numbers besides the subject's
// serialNumber: extensions under each authority's enterprise number, .3.11 the RUC and .3.1 the
// cédula (Banco Central del Ecuador 37947, Security Data 37746; ANF AC Ecuador 37442 for the RUC).
const EXTENSIONES_RUC = ['1.3.6.1.4.1.37947.3.11', '1.3.6.1.4.1.37746.3.11', '1.3.6.1.4.1.37442.3.11'];
const EXTENSIONES_CEDULA = ['1.3.6.1.4.1.37947.3.1', '1.3.6.1.4.1.37746.3.1'];

const TIPOS_TEXTO = [forge.asn1.Type.UTF8, forge.asn1.Type.PRINTABLESTRING, forge.asn1.Type.IA5STRING, 18 /* NumericString */];

/** An extension's value as text: a DER string inside its OCTET STRING, or the bytes themselves. */
function textoDeExtension(valor: string): string {
  try {
    const a = forge.asn1.fromDer(valor);
    if (a.tagClass === forge.asn1.Class.UNIVERSAL && TIPOS_TEXTO.includes(a.type) && typeof a.value === 'string') {
      return a.type === forge.asn1.Type.UTF8 ? forge.util.decodeUtf8(a.value) : a.value;
    }
  } catch {
    // not DER: the bytes are the text
  }
  return valor;
}

/**
 * The numbers a certificate names its holder by, as written: the RUC extensions first (they name
 * the business a company's certificate is for, whose serialNumber is its representative's cédula),
 * then the subject's serialNumber, then the cédula extensions.
 */
function identificacionesDelTitular(c: forge.pki.Certificate): string[] {
  const extension = (id: string) => (c.extensions as { id: string; value: string }[]).filter((e) => e.id === id).map((e) => textoDeExtension(e.value));
  const serie = c.subject.attributes.filter((a) => a.type === forge.pki.oids.serialNumber).map((a) => String(a.value ?? ''));
  const todas = [...EXTENSIONES_RUC.flatMap(extension), ...serie, ...EXTENSIONES_CEDULA.flatMap(extension)].map((v) => v.trim()).filter(Boolean);
  return [...new Set(todas)];
}

/**
 * The digits of an identification as authorities write it: a cédula (10) or a RUC (13), alone or
 * after a letter prefix ("RUC1790012345001", "CI: 0912345678", ETSI's "IDCEC-0912345678"); null
 * for anything else, so that a number is never read out of a longer one.
 */
function numeroDe(valor: string): string | null {
  const m = /^[A-Za-z.]{0,8}[\s:-]*(\d{10}|\d{13})$/.exec(valor);
  return m ? m[1] : null;
}

/**
 * Whether the certificate is the business's, as the SRI checks before authorising its invoices:
 * one of the holder's numbers is its RUC, or its cédula (a person's RUC is the cédula and 001).
 */
function revisarTitular(c: forge.pki.Certificate, ruc: string) {
  const ids = identificacionesDelTitular(c);
  if (!ids.length) {
    throw new ErrorCertificado('El certificado de firma electrónica no indica la cédula ni el RUC de su titular: el SRI no aceptaría las facturas firmadas con él.');
  }
  const ajeno = titularAjeno(ids, ruc);
  if (ajeno) throw new ErrorCertificado(`El certificado de firma electrónica es de ${ajeno}, no del RUC ${ruc} de este negocio: el SRI rechazaría sus facturas.`);
}

/** The holder a certificate names when none of its numbers is `ruc` or its cédula, as written; null when one is. */
function titularAjeno(ids: readonly string[], ruc: string): string | null {
  if (ids.some((v) => numeroDe(v) === ruc || numeroDe(v) === ruc.slice(0, 10))) return null;
  return numeroDe(ids[0]) ?? ids[0];
}

/**
 * For the SRI's own check of a signature's certificate (DER), by the same rule as an upload: the
 * holder it names when that is not the issuer `ruc`; null when it is the issuer's, or names no
 * holder at all (the stack's shared test certificates name none).
 */
export function otroTitular(certificado: Buffer, ruc: string): string | null {
  const c = forge.pki.certificateFromAsn1(forge.asn1.fromDer(forge.util.createBuffer(certificado.toString('binary'))));
  const ids = identificacionesDelTitular(c);
  return ids.length ? titularAjeno(ids, ruc) : null;
}

/**
 * A business's .p12 as it is uploaded: it must open with its password, hold a key with its
 * certificate that may sign, be valid now, and be the business's (its RUC or cédula). What it
 * holds, or ErrorCertificado with the reason.
 */
export function revisarCertificado(p12: Buffer, clave: string, ruc: string, ahora = new Date()): Certificado {
  const { cert } = abrirPar(p12, clave, ahora);
  const datos = datosCertificado(derDe(cert));
  if (datos.desde > ahora) throw new ErrorCertificado(`El certificado de firma electrónica aún no es válido: rige desde el ${fechaEcuador(datos.desde)}.`);
  if (datos.vence <= ahora) throw new ErrorCertificado(`El certificado de firma electrónica venció el ${fechaEcuador(datos.vence)}: sube uno vigente.`);
  revisarTitular(cert, ruc);
  return datos;
}

// A business's password is kept as base64 of IV (12 bytes) ‖ tag (16) ‖ ciphertext, AES-256-GCM.
// The business is the additional data: a stored password copied to another business's row does
// not open there.
const IV = 12;
const ETIQUETA = 16;

export function cifrarClave(clave: string, llave: string, empresa_id: string): string {
  const iv = randomBytes(IV);
  const c = createCipheriv('aes-256-gcm', Buffer.from(llave, 'base64'), iv);
  c.setAAD(Buffer.from(empresa_id));
  const cifrado = Buffer.concat([c.update(clave, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), cifrado]).toString('base64');
}

export function descifrarClave(guardada: string, llave: string, empresa_id: string): string {
  const b = Buffer.from(guardada, 'base64');
  try {
    const d = createDecipheriv('aes-256-gcm', Buffer.from(llave, 'base64'), b.subarray(0, IV));
    d.setAAD(Buffer.from(empresa_id));
    d.setAuthTag(b.subarray(IV, IV + ETIQUETA));
    return Buffer.concat([d.update(b.subarray(IV + ETIQUETA)), d.final()]).toString('utf8');
  } catch {
    throw new ErrorCertificado('No se pudo leer la contraseña guardada del certificado de firma electrónica: súbelo de nuevo en la configuración del sistema web.');
  }
}

/**
 * The signer of a business's certificate, whatever its dates; null when it has none. Its own .p12
 * opens with the password it was uploaded with; the stack's test certificates (the demo's) with
 * the stack's setting.
 */
async function abrirDeEmpresa(db: Consultas, ajustes: Ajustes, empresa_id: string): Promise<Firmante | null> {
  const r = await db.query<{ p12: Uint8Array; clave_cifrada: string | null }>('select p12, clave_cifrada from web.certificados where empresa_id = $1', [empresa_id]);
  if (!r.rows.length) return null;
  const { p12, clave_cifrada } = r.rows[0];
  const clave = clave_cifrada === null ? ajustes.claveCertificado : descifrarClave(clave_cifrada, ajustes.claveCifrado, empresa_id);
  return firmanteDe(Buffer.from(p12), clave);
}

/** The business's certificate as its configuration shows it; null when it has none. */
export async function certificadoDeEmpresa(db: Consultas, ajustes: Ajustes, empresa_id: string): Promise<Certificado | null> {
  const f = await abrirDeEmpresa(db, ajustes, empresa_id);
  return f && datosCertificado(f.certificado);
}

/**
 * Who signs the business's next invoice: null without a certificate; CertificadoVencido once it
 * expired (nothing is signed with it); ErrorCertificado when it does not open.
 */
export async function firmanteDeEmpresa(db: Consultas, ajustes: Ajustes, empresa_id: string, ahora = new Date()): Promise<Firmante | null> {
  const f = await abrirDeEmpresa(db, ajustes, empresa_id);
  if (f && datosCertificado(f.certificado).vence <= ahora) throw new CertificadoVencido();
  return f;
}

/** The invoice with its enveloped XAdES-BES signature as the last child of the root. */
export async function firmarXml(xml: string, firmante: Firmante): Promise<string> {
  const doc = xadesjs.Parse(xml);
  const firma = new xadesjs.SignedXml();
  const sufijo = randomBytes(4).toString('hex');
  const referencia = `Reference-${sufijo}`;
  const certificado = firmante.certificado.toString('base64');
  firma.XmlSignature.KeyInfo.Id = `Certificate-${sufijo}`;

  const formato = new xadesjs.xml.DataObjectFormat();
  formato.ObjectReference = `#${referencia}`;
  formato.Description = 'contenido comprobante';
  formato.MimeType = 'text/xml';
  firma.SignedProperties.SignedDataObjectProperties.DataObjectFormats.Add(formato);

  await firma.Sign({ name: 'RSASSA-PKCS1-v1_5' }, firmante.llave, doc, {
    x509: [certificado],
    references: [
      { id: referencia, uri: '#comprobante', hash: 'SHA-1', transforms: ['enveloped'] },
      { uri: `#Certificate-${sufijo}`, hash: 'SHA-1' },
    ],
    signingCertificate: { certificate: certificado, digestAlgorithm: 'SHA-1' },
    signingTime: { value: new Date() },
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n${firma.toString()}`;
}

const hijosDe = (e: Element, ns: string, nombre: string) => Array.from(e.getElementsByTagNameNS(ns, nombre));

/**
 * Checks the signature of a parsed invoice as the SRI would: one enveloped XAdES-BES signature
 * over the whole document, RSA-SHA1, digests that match, made with `registrado` (the DER of the
 * business's certificate), valid today. The reason in Spanish, or null when it holds.
 */
export async function revisarFirma(doc: Document, registrado: Buffer | null): Promise<string | null> {
  const raiz = doc.documentElement;
  const firmas = hijosDe(raiz, DSIG, 'Signature');
  if (!firmas.length) return 'El comprobante no está firmado electrónicamente.';
  if (firmas.length > 1 || firmas[0].parentNode !== raiz) return 'El comprobante debe llevar una sola firma, dentro de su elemento raíz.';
  const firma = firmas[0];
  const metodo = hijosDe(firma, DSIG, 'SignatureMethod')[0]?.getAttribute('Algorithm');
  if (metodo !== RSA_SHA1) return 'La firma electrónica debe usar el algoritmo RSA-SHA1.';
  const referencias = hijosDe(firma, DSIG, 'Reference');
  const alComprobante = referencias.find((r) => r.getAttribute('URI') === '#comprobante');
  const envuelta = alComprobante && hijosDe(alComprobante, DSIG, 'Transform').some((t) => t.getAttribute('Algorithm') === ENVELOPED);
  if (!envuelta || raiz.getAttribute('id') !== 'comprobante') return 'La firma electrónica no cubre el comprobante completo.';
  if (referencias.some((r) => hijosDe(r, DSIG, 'DigestMethod')[0]?.getAttribute('Algorithm') !== SHA1)) {
    return 'La firma electrónica debe usar resúmenes SHA-1.';
  }
  if (!hijosDe(firma, XADES, 'SignedProperties').length) return 'La firma electrónica no es XAdES-BES: le faltan las propiedades firmadas.';

  const base64 = hijosDe(firma, DSIG, 'X509Certificate')[0]?.textContent?.replace(/\s+/g, '') ?? '';
  if (!base64) return 'La firma electrónica no incluye el certificado del firmante.';
  const certificado = Buffer.from(base64, 'base64');
  if (!registrado || !certificado.equals(registrado)) return 'El certificado de la firma no es el registrado para el emisor.';
  const validez = new X509Certificate(certificado);
  const ahora = Date.now();
  if (new Date(validez.validFrom).getTime() > ahora || new Date(validez.validTo).getTime() < ahora) {
    return 'El certificado de firma electrónica no está vigente.';
  }
  const digest = hijosDe(firma, XADES, 'CertDigest')[0];
  const esperado = createHash('sha1').update(certificado).digest('base64');
  if (!digest || hijosDe(digest, DSIG, 'DigestValue')[0]?.textContent?.trim() !== esperado) {
    return 'El certificado de las propiedades firmadas no coincide con el de la firma.';
  }

  try {
    const verificador = new xadesjs.SignedXml(doc);
    verificador.LoadXml(firma);
    if (await verificador.Verify()) return null;
  } catch {
    // A digest that does not match throws; it is the same outcome as a bad signature value.
  }
  return 'La firma electrónica no es válida: el comprobante fue modificado después de firmarlo.';
}

/**
 * Installs (or replaces) a business's signing certificate. `claveCifrada` is its own password as
 * `cifrarClave` made it; without it the certificate is one of the stack's, opened with its setting.
 */
export async function guardarCertificado(db: Consultas, empresa_id: string, p12: Buffer, claveCifrada: string | null = null) {
  await db.query(
    `insert into web.certificados (empresa_id, p12, clave_cifrada) values ($1, $2, $3)
     on conflict (empresa_id) do update set p12 = excluded.p12, clave_cifrada = excluded.clave_cifrada, subido = now()`,
    [empresa_id, p12, claveCifrada],
  );
}

/**
 * The demo shop's test certificate, naming the demo's RUC so that it would pass an upload: kept in
 * the data folder (made there on first start), or made in memory for a stack without one. Made
 * again when it no longer passes that check (another password, expired, another RUC).
 */
export function certificadoDemo(ajustes: Ajustes, titular: string, ruc: string): Buffer {
  if (ajustes.datos) {
    const archivo = join(ajustes.datos, 'certificado-demo.p12');
    if (existsSync(archivo)) {
      const p12 = readFileSync(archivo);
      try {
        revisarCertificado(p12, ajustes.claveCertificado, ruc);
        return p12;
      } catch (e) {
        console.warn(`El certificado de prueba de la demo no sirve (${(e as Error).message}); se crea uno nuevo.`);
      }
    }
    const p12 = crearCertificado(ajustes.claveCertificado, { titular, ruc });
    mkdirSync(ajustes.datos, { recursive: true });
    writeFileSync(archivo, p12, { mode: 0o600 });
    return p12;
  }
  return crearCertificado(ajustes.claveCertificado, { titular, ruc });
}
