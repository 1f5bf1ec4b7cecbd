// Electronic signature of invoices: XAdES-BES, enveloped, RSA-SHA1 with SHA-1 digests, as the SRI
// asks, through xadesjs over Node's WebCrypto. Keys come from the business's .p12 certificate.
import type { PGlite } from '@electric-sql/pglite';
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

/** The key and its certificate out of a .p12; a wrong password or a broken file throws ErrorCertificado. */
export function abrirP12(p12: Buffer, clave: string): { pkcs8: Buffer; certificado: Buffer } {
  let asn1: forge.asn1.Asn1;
  try {
    asn1 = forge.asn1.fromDer(p12.toString('binary'));
  } catch {
    throw new ErrorCertificado('El archivo no es un certificado de firma electrónica (.p12).');
  }
  let contenedor: forge.pkcs12.Pkcs12Pfx;
  try {
    contenedor = forge.pkcs12.pkcs12FromAsn1(asn1, clave);
  } catch (e) {
    // forge says which check failed only in its message: the MAC is what the password opens.
    if (e instanceof Error && /invalid password/i.test(e.message)) throw new ErrorCertificado('La contraseña del certificado de firma electrónica no es correcta.');
    throw new ErrorCertificado('No se pudo abrir el certificado de firma electrónica: el archivo no es un .p12 o está dañado.');
  }
  const bolsas = [
    ...(contenedor.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag] ?? []),
    ...(contenedor.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ];
  const llave = bolsas.find((b) => b.key)?.key as forge.pki.rsa.PrivateKey | undefined;
  if (!llave) throw new ErrorCertificado('El certificado de firma electrónica no contiene una clave privada RSA.');
  // A certificate issued by an authority comes with its chain; the signer's is the one of this key.
  const certificados = (contenedor.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? []).map((b) => b.cert).filter((c) => c !== undefined);
  const propio = certificados.find((c) => (c.publicKey as forge.pki.rsa.PublicKey).n?.equals(llave.n));
  if (!propio) throw new ErrorCertificado('El certificado de firma electrónica no corresponde a su clave privada.');
  return {
    pkcs8: createPrivateKey(forge.pki.privateKeyToPem(llave)).export({ type: 'pkcs8', format: 'der' }),
    certificado: Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(propio)).getBytes(), 'binary'),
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

/**
 * A business's .p12 as it is uploaded: it must open with its password, hold an RSA key with its
 * certificate, and be valid now. What it holds, or ErrorCertificado with the reason.
 */
export function revisarCertificado(p12: Buffer, clave: string, ahora = new Date()): Certificado {
  const datos = datosCertificado(abrirP12(p12, clave).certificado);
  if (datos.desde > ahora) throw new ErrorCertificado(`El certificado de firma electrónica aún no es válido: rige desde el ${fechaEcuador(datos.desde)}.`);
  if (datos.vence <= ahora) throw new ErrorCertificado(`El certificado de firma electrónica venció el ${fechaEcuador(datos.vence)}: sube uno vigente.`);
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
async function abrirDeEmpresa(db: Pick<PGlite, 'query'>, ajustes: Ajustes, empresa_id: string): Promise<Firmante | null> {
  const r = await db.query<{ p12: Uint8Array; clave_cifrada: string | null }>('select p12, clave_cifrada from web.certificados where empresa_id = $1', [empresa_id]);
  if (!r.rows.length) return null;
  const { p12, clave_cifrada } = r.rows[0];
  const clave = clave_cifrada === null ? ajustes.claveCertificado : descifrarClave(clave_cifrada, ajustes.claveCifrado, empresa_id);
  return firmanteDe(Buffer.from(p12), clave);
}

/** The business's certificate as its configuration shows it; null when it has none. */
export async function certificadoDeEmpresa(db: Pick<PGlite, 'query'>, ajustes: Ajustes, empresa_id: string): Promise<Certificado | null> {
  const f = await abrirDeEmpresa(db, ajustes, empresa_id);
  return f && datosCertificado(f.certificado);
}

/**
 * Who signs the business's next invoice: null without a certificate; CertificadoVencido once it
 * expired (nothing is signed with it); ErrorCertificado when it does not open.
 */
export async function firmanteDeEmpresa(db: Pick<PGlite, 'query'>, ajustes: Ajustes, empresa_id: string, ahora = new Date()): Promise<Firmante | null> {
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
export async function guardarCertificado(db: Pick<PGlite, 'query'>, empresa_id: string, p12: Buffer, claveCifrada: string | null = null) {
  await db.query(
    `insert into web.certificados (empresa_id, p12, clave_cifrada) values ($1, $2, $3)
     on conflict (empresa_id) do update set p12 = excluded.p12, clave_cifrada = excluded.clave_cifrada, subido = now()`,
    [empresa_id, p12, claveCifrada],
  );
}

/**
 * The demo shop's test certificate: kept in the data folder (made there on first start), or made
 * in memory for a stack without one. Made again when it no longer opens with the current password.
 */
export function certificadoDemo(ajustes: Ajustes, titular: string, ruc: string): Buffer {
  if (ajustes.datos) {
    const archivo = join(ajustes.datos, 'certificado-demo.p12');
    if (existsSync(archivo)) {
      const p12 = readFileSync(archivo);
      try {
        abrirP12(p12, ajustes.claveCertificado);
        return p12;
      } catch {
        console.warn('El certificado de prueba de la demo no abre con la contraseña actual; se crea uno nuevo.');
      }
    }
    const p12 = crearCertificado(ajustes.claveCertificado, { titular, ruc });
    mkdirSync(ajustes.datos, { recursive: true });
    writeFileSync(archivo, p12, { mode: 0o600 });
    return p12;
  }
  return crearCertificado(ajustes.claveCertificado, { titular, ruc });
}
