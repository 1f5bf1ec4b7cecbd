// The layouts of the SRI's "factura" 1.1.0 and "notaCredito" 1.1.0, as its published schemas give
// them (the parts this web system can be asked about: no foreign trade, refunds or withholdings).
// The writer takes the field lengths from here, and the simulated reception checks a received
// document against them, so that nothing the real SRI would return as "ARCHIVO NO CUMPLE
// ESTRUCTURA XML" is authorised here.

/** Longest text, in characters, of each text field the writer fills. */
export const LARGO = {
  razonSocial: 300,
  nombreComercial: 300,
  dirMatriz: 300,
  dirEstablecimiento: 300,
  contribuyenteEspecial: 13,
  razonSocialComprador: 300,
  identificacionComprador: 20,
  direccionComprador: 300,
  codigoPrincipal: 25,
  codigoAuxiliar: 25,
  descripcion: 300,
  campoAdicional: 300,
  moneda: 15,
  codigoInterno: 25,
  codigoAdicional: 25,
  rise: 40,
  motivo: 300,
} as const;

export const MINIMO_CONTRIBUYENTE_ESPECIAL = 3;

/** The rate each IVA codigoPorcentaje stands for; 6 (not subject) and 7 (exempt) carry none. */
const TARIFA_DE_CODIGO: Record<string, number> = { '0': 0, '2': 12, '3': 14, '4': 15, '5': 5, '6': 0, '7': 0 };

const FORMAS_PAGO = ['01', '16', '19', '20'] as const;
const TIPOS_IDENTIFICACION = ['04', '05', '06', '07', '08'] as const;

type Valor =
  /** One line of text, not blank, of `min` to `texto` characters. */
  | { texto: number; min?: number }
  | { patron: RegExp; forma: string }
  | { codigos: readonly string[] }
  /** A decimal without sign, at most `digitos` digits of which at most `decimales` after the point. */
  | { digitos: number; decimales: number };

interface Campo {
  nombre: string;
  /** Fewest and most times it appears; 1 and 1 unless said. */
  min?: number;
  max?: number;
  valor?: Valor;
  hijos?: Campo[];
  atributos?: Record<string, Valor>;
}

const importe: Valor = { digitos: 14, decimales: 2 };
const seisDecimales: Valor = { digitos: 18, decimales: 6 };
const texto = (max: number, min?: number): Valor => ({ texto: max, min });
const opcional = (c: Campo): Campo => ({ ...c, min: 0 });
const cifras = (n: number): Valor => ({ patron: new RegExp(`^\\d{${n}}$`), forma: `${n} dígitos` });
const campo = (nombre: string, valor: Valor): Campo => ({ nombre, valor });

const codigoImpuesto = campo('codigo', { codigos: ['2', '3', '5'] });
const codigoPorcentaje = campo('codigoPorcentaje', { patron: /^\d{1,4}$/, forma: 'de 1 a 4 dígitos' });
const tarifa = campo('tarifa', { digitos: 5, decimales: 2 });

const TOTAL_IMPUESTO: Campo[] = [
  codigoImpuesto,
  codigoPorcentaje,
  opcional(campo('descuentoAdicional', importe)),
  campo('baseImponible', importe),
  opcional(tarifa),
  campo('valor', importe),
  opcional(campo('valorDevolucionIva', importe)),
];
const IMPUESTO_DETALLE: Campo[] = [codigoImpuesto, codigoPorcentaje, tarifa, campo('baseImponible', importe), campo('valor', importe)];

const fechaDdMmAaaa: Valor = { patron: /^(0[1-9]|[12]\d|3[01])\/(0[1-9]|1[0-2])\/20\d\d$/, forma: 'la forma dd/mm/aaaa' };

/** infoTributaria, the same in every document but for its codDoc. */
const infoTributaria = (codDoc: string): Campo => ({
  nombre: 'infoTributaria',
  hijos: [
    campo('ambiente', { codigos: ['1', '2'] }),
    campo('tipoEmision', { codigos: ['1'] }),
    campo('razonSocial', texto(LARGO.razonSocial)),
    opcional(campo('nombreComercial', texto(LARGO.nombreComercial))),
    campo('ruc', cifras(13)),
    campo('claveAcceso', cifras(49)),
    campo('codDoc', { codigos: [codDoc] }),
    campo('estab', cifras(3)),
    campo('ptoEmi', cifras(3)),
    campo('secuencial', cifras(9)),
    campo('dirMatriz', texto(LARGO.dirMatriz)),
    opcional(campo('agenteRetencion', { patron: /^\d{1,8}$/, forma: 'de 1 a 8 dígitos' })),
    opcional(campo('contribuyenteRimpe', texto(300))),
  ],
});

const INFO_ADICIONAL: Campo = {
  nombre: 'infoAdicional',
  min: 0,
  hijos: [{ nombre: 'campoAdicional', max: 15, valor: texto(LARGO.campoAdicional), atributos: { nombre: texto(300) } }],
};

const FACTURA: Campo[] = [
  infoTributaria('01'),
  {
    nombre: 'infoFactura',
    hijos: [
      campo('fechaEmision', fechaDdMmAaaa),
      opcional(campo('dirEstablecimiento', texto(LARGO.dirEstablecimiento))),
      opcional(campo('contribuyenteEspecial', texto(LARGO.contribuyenteEspecial, MINIMO_CONTRIBUYENTE_ESPECIAL))),
      opcional(campo('obligadoContabilidad', { codigos: ['SI', 'NO'] })),
      campo('tipoIdentificacionComprador', { codigos: TIPOS_IDENTIFICACION }),
      opcional(campo('guiaRemision', { patron: /^\d{3}-\d{3}-\d{9}$/, forma: 'la forma 001-001-000000001' })),
      campo('razonSocialComprador', texto(LARGO.razonSocialComprador)),
      campo('identificacionComprador', texto(LARGO.identificacionComprador)),
      opcional(campo('direccionComprador', texto(LARGO.direccionComprador))),
      campo('totalSinImpuestos', importe),
      campo('totalDescuento', importe),
      { nombre: 'totalConImpuestos', hijos: [{ nombre: 'totalImpuesto', max: Infinity, hijos: TOTAL_IMPUESTO }] },
      campo('propina', importe),
      campo('importeTotal', importe),
      opcional(campo('moneda', texto(LARGO.moneda))),
      {
        nombre: 'pagos',
        hijos: [
          {
            nombre: 'pago',
            max: Infinity,
            hijos: [
              campo('formaPago', { codigos: FORMAS_PAGO }),
              campo('total', importe),
              opcional(campo('plazo', importe)),
              opcional(campo('unidadTiempo', texto(10))),
            ],
          },
        ],
      },
    ],
  },
  {
    nombre: 'detalles',
    hijos: [
      {
        nombre: 'detalle',
        max: Infinity,
        hijos: [
          campo('codigoPrincipal', texto(LARGO.codigoPrincipal)),
          opcional(campo('codigoAuxiliar', texto(LARGO.codigoAuxiliar))),
          campo('descripcion', texto(LARGO.descripcion)),
          campo('cantidad', seisDecimales),
          campo('precioUnitario', seisDecimales),
          campo('descuento', importe),
          campo('precioTotalSinImpuesto', importe),
          { nombre: 'impuestos', hijos: [{ nombre: 'impuesto', max: Infinity, hijos: IMPUESTO_DETALLE }] },
        ],
      },
    ],
  },
  INFO_ADICIONAL,
];

// The credit note: the buyer before the issuer's own flags, the document it modifies, no tip and
// no payments, one total (valorModificacion) and the motive; its lines name codes differently.
const NOTA_CREDITO: Campo[] = [
  infoTributaria('04'),
  {
    nombre: 'infoNotaCredito',
    hijos: [
      campo('fechaEmision', fechaDdMmAaaa),
      opcional(campo('dirEstablecimiento', texto(LARGO.dirEstablecimiento))),
      campo('tipoIdentificacionComprador', { codigos: TIPOS_IDENTIFICACION }),
      campo('razonSocialComprador', texto(LARGO.razonSocialComprador)),
      campo('identificacionComprador', texto(LARGO.identificacionComprador)),
      opcional(campo('contribuyenteEspecial', texto(LARGO.contribuyenteEspecial, MINIMO_CONTRIBUYENTE_ESPECIAL))),
      opcional(campo('obligadoContabilidad', { codigos: ['SI', 'NO'] })),
      opcional(campo('rise', texto(LARGO.rise))),
      campo('codDocModificado', cifras(2)),
      campo('numDocModificado', { patron: /^\d{3}-\d{3}-\d{9}$/, forma: 'la forma 001-001-000000001' }),
      campo('fechaEmisionDocSustento', fechaDdMmAaaa),
      campo('totalSinImpuestos', importe),
      campo('valorModificacion', importe),
      opcional(campo('moneda', texto(LARGO.moneda))),
      {
        nombre: 'totalConImpuestos',
        hijos: [{ nombre: 'totalImpuesto', max: Infinity, hijos: [codigoImpuesto, codigoPorcentaje, campo('baseImponible', importe), campo('valor', importe)] }],
      },
      campo('motivo', texto(LARGO.motivo)),
    ],
  },
  {
    nombre: 'detalles',
    hijos: [
      {
        nombre: 'detalle',
        max: Infinity,
        hijos: [
          opcional(campo('codigoInterno', texto(LARGO.codigoInterno))),
          opcional(campo('codigoAdicional', texto(LARGO.codigoAdicional))),
          campo('descripcion', texto(LARGO.descripcion)),
          campo('cantidad', seisDecimales),
          campo('precioUnitario', seisDecimales),
          opcional(campo('descuento', importe)),
          campo('precioTotalSinImpuesto', importe),
          {
            nombre: 'detallesAdicionales',
            min: 0,
            hijos: [{ nombre: 'detAdicional', max: 3, hijos: [], atributos: { nombre: texto(300), valor: texto(300) } }],
          },
          { nombre: 'impuestos', hijos: [{ nombre: 'impuesto', max: Infinity, hijos: IMPUESTO_DETALLE }] },
        ],
      },
    ],
  },
  INFO_ADICIONAL,
];

/** What each kind of document is, by its root element: its layout, its info element, how a message names it. */
export const DOCUMENTOS = {
  factura: { campos: FACTURA, info: 'infoFactura', nombre: 'la factura', codDoc: '01' },
  notaCredito: { campos: NOTA_CREDITO, info: 'infoNotaCredito', nombre: 'la nota de crédito', codDoc: '04' },
} as const;
export type RaizDocumento = keyof typeof DOCUMENTOS;
export const esRaizDocumento = (nombre: string | undefined | null): nombre is RaizDocumento => nombre === 'factura' || nombre === 'notaCredito';

const FIRMA = 'http://www.w3.org/2000/09/xmldsig#';
// Line breaks, tabs and every other control character: the schema's texts are one line each.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

class Falla extends Error {}

const elementos = (e: Element) => Array.from(e.childNodes).filter((n): n is Element => n.nodeType === 1);
const largo = (t: string) => Array.from(t).length;

function revisarValor(valor: Valor, t: string, ruta: string) {
  if ('texto' in valor) {
    if (CONTROL.test(t)) throw new Falla(`el campo ${ruta} tiene saltos de línea, tabuladores o caracteres de control.`);
    if (!t.trim()) throw new Falla(`el campo ${ruta} está vacío.`);
    const n = largo(t);
    if (n > valor.texto) throw new Falla(`el campo ${ruta} tiene ${n} caracteres; el máximo es ${valor.texto}.`);
    if (valor.min && n < valor.min) throw new Falla(`el campo ${ruta} tiene ${n} caracteres; el mínimo es ${valor.min}.`);
  } else if ('patron' in valor) {
    if (!valor.patron.test(t)) throw new Falla(`el campo ${ruta} debe tener ${valor.forma}: «${t}».`);
  } else if ('codigos' in valor) {
    if (!valor.codigos.includes(t)) throw new Falla(`el campo ${ruta} tiene «${t}», que no es uno de sus códigos (${valor.codigos.join(', ')}).`);
  } else {
    // A schema decimal collapses the blanks around it.
    const m = /^(\d+)(?:\.(\d+))?$/.exec(t.trim());
    const enteros = m?.[1].replace(/^0+(?=\d)/, '') ?? '';
    const decimales = m?.[2] ?? '';
    if (!m || decimales.length > valor.decimales || enteros.length + decimales.length > valor.digitos) {
      throw new Falla(`el campo ${ruta} debe ser un valor de hasta ${valor.digitos} dígitos con hasta ${valor.decimales} decimales: «${t}».`);
    }
  }
}

function revisarElemento(e: Element, c: Campo, ruta: string, doc: string) {
  for (const [nombre, valor] of Object.entries(c.atributos ?? {})) {
    if (!e.hasAttribute(nombre)) throw new Falla(`falta el atributo ${nombre} del campo ${ruta}.`);
    revisarValor(valor, e.getAttribute(nombre) ?? '', `${ruta}@${nombre}`);
  }
  if (c.hijos) {
    const suelto = Array.from(e.childNodes).find((n) => (n.nodeType === 3 || n.nodeType === 4) && (n.textContent ?? '').trim());
    if (suelto) throw new Falla(`el campo ${ruta} tiene texto fuera de sus campos.`);
    revisarSecuencia(elementos(e), c.hijos, `${ruta}/`, doc);
    return;
  }
  if (elementos(e).length) throw new Falla(`el campo ${ruta} no debe tener otros campos dentro.`);
  revisarValor(c.valor!, e.textContent ?? '', ruta);
}

/** The children in the schema's order, each as many times as it allows; nothing else. */
function revisarSecuencia(presentes: Element[], esperados: Campo[], prefijo: string, doc: string, conFirma = false) {
  const esFirma = (e: Element) => conFirma && e.namespaceURI === FIRMA && e.localName === 'Signature';
  // The enveloped signature closes the document.
  const extra = (e: Element) => esFirma(e) && e === presentes.at(-1);
  const conocido = (e: Element) => esFirma(e) || (!e.namespaceURI && esperados.some((c) => c.nombre === e.localName));
  const fuera = (e: Element) =>
    conocido(e) ? `el campo ${prefijo}${e.localName} no va en esa posición.` : `el campo ${prefijo}${e.localName} no es parte de ${doc} 1.1.0.`;
  let i = 0;
  for (const c of esperados) {
    const [min, max] = [c.min ?? 1, c.max ?? 1];
    let veces = 0;
    while (i < presentes.length && presentes[i].localName === c.nombre && !presentes[i].namespaceURI) {
      veces++;
      if (veces > max) throw new Falla(`el campo ${prefijo}${c.nombre} aparece más de ${max} ${max === 1 ? 'vez' : 'veces'}.`);
      revisarElemento(presentes[i], c, `${prefijo}${c.nombre}${max > 1 ? `[${veces}]` : ''}`, doc);
      i++;
    }
    if (veces < min) {
      const otro = presentes[i];
      if (!otro || extra(otro)) throw new Falla(`falta el campo ${prefijo}${c.nombre}.`);
      if (!conocido(otro) || esFirma(otro)) throw new Falla(fuera(otro));
      throw new Falla(`falta el campo ${prefijo}${c.nombre} antes de ${prefijo}${otro.localName}.`);
    }
  }
  const sobra = presentes.slice(i).find((e) => !extra(e));
  if (sobra) throw new Falla(fuera(sobra));
}

const en = (e: Element, ruta: string) => ruta.split('/').reduce<Element | undefined>((x, n) => (x ? elementos(x).find((h) => h.localName === n) : undefined), e);
const valorEn = (e: Element, ruta: string) => en(e, ruta)?.textContent ?? '';

// Rules between fields, which a schema cannot say: codes that go together.
function revisarCodigos(raiz: Element, info: string) {
  const impuestos = [
    ...elementos(en(raiz, `${info}/totalConImpuestos`)!).map((t, i) => [t, `${info}/totalConImpuestos/totalImpuesto[${i + 1}]`] as const),
    ...elementos(en(raiz, 'detalles')!).flatMap((d, i) =>
      elementos(en(d, 'impuestos')!).map((t, j) => [t, `detalles/detalle[${i + 1}]/impuestos/impuesto[${j + 1}]`] as const),
    ),
  ];
  for (const [imp, ruta] of impuestos) {
    if (valorEn(imp, 'codigo') !== '2') continue;
    const codigo = valorEn(imp, 'codigoPorcentaje');
    const tarifa = TARIFA_DE_CODIGO[codigo];
    if (tarifa === undefined) {
      throw new Falla(`el campo ${ruta}/codigoPorcentaje tiene «${codigo}», que no es un código de IVA (${Object.keys(TARIFA_DE_CODIGO).join(', ')}).`);
    }
    const declarada = en(imp, 'tarifa');
    if (declarada && Number(declarada.textContent) !== tarifa) {
      throw new Falla(`el campo ${ruta}/tarifa es ${declarada.textContent?.trim()} y el código de IVA ${codigo} es de ${tarifa} %.`);
    }
  }
  const tipo = valorEn(raiz, `${info}/tipoIdentificacionComprador`);
  const id = valorEn(raiz, `${info}/identificacionComprador`);
  const forma = { '04': [/^\d{13}$/, 'un RUC de 13 dígitos'], '05': [/^\d{10}$/, 'una cédula de 10 dígitos'], '07': [/^9{13}$/, '9999999999999 (consumidor final)'] }[tipo] as
    | [RegExp, string]
    | undefined;
  if (forma && !forma[0].test(id)) {
    throw new Falla(`el campo ${info}/identificacionComprador debe ser ${forma[1]} con el tipo de identificación ${tipo}: «${id}».`);
  }
}

/**
 * The first way the document (an invoice or a credit note, by its root) breaks its 1.1.0 layout,
 * as the SRI's message 35 says it; null when it follows it. Only the structure: keys, totals and
 * the signature are checked apart.
 */
export function revisarEstructura(doc: Document): string | null {
  try {
    const raiz = doc.documentElement;
    if (!raiz || raiz.namespaceURI || !esRaizDocumento(raiz.localName)) throw new Falla('el documento no es una factura ni una nota de crédito.');
    const { campos, info, nombre } = DOCUMENTOS[raiz.localName];
    if (raiz.getAttribute('id') !== 'comprobante') throw new Falla(`el atributo id de ${nombre} debe ser «comprobante».`);
    if (raiz.getAttribute('version') !== '1.1.0') throw new Falla(`el atributo version de ${nombre} debe ser «1.1.0».`);
    revisarSecuencia(elementos(raiz), campos, '', nombre, true);
    revisarCodigos(raiz, info);
    return null;
  } catch (e) {
    if (e instanceof Falla) return `Error 35, ARCHIVO NO CUMPLE ESTRUCTURA XML: ${e.message}`;
    throw e;
  }
}
