// The scanner's journeys need a camera that shows a barcode. Chromium's fake capture device plays a
// .y4m file in a loop instead of a real camera; this module draws the barcode with bwip-js and writes
// that file, once per run, before any browser starts.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

/** EAN-13 with a valid check digit: 12 digits in, 13 out. */
function ean13(doce: string): string {
  if (!/^\d{12}$/.test(doce)) throw new Error(`${doce} no son 12 dígitos`);
  const suma = [...doce].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return doce + String((10 - (suma % 10)) % 10);
}

/** The barcode the fake camera shows to the "escaner" project; its journeys seed a product with it. */
export const CODIGO_CONOCIDO = ean13('786100099001');
/** The barcode the "escaner-desconocido" project's camera shows; no journey gives it to a product. */
export const CODIGO_DESCONOCIDO = ean13('786100099002');
/** A UPC-A as printed on the label (12 digits); the decoder reports it as its EAN-13, 0 + these. */
export const CODIGO_UPCA = '036000291452';
/** Two labels side by side: the first stands left of the middle, the second further right. */
export const CODIGOS_PAR = [ean13('786100099003'), ean13('786100099004')] as const;

/** What one fake camera shows: labels (bwip-js symbology, text) across the picture, `x` their centre from 0 to 1. */
interface Escena {
  nombre: string;
  etiquetas: { bcid: 'ean13' | 'upca'; texto: string; x: number; escala: number }[];
}

export const ESCENAS = {
  conocida: { nombre: CODIGO_CONOCIDO, etiquetas: [{ bcid: 'ean13', texto: CODIGO_CONOCIDO, x: 0.5, escala: 4 }] },
  desconocida: { nombre: CODIGO_DESCONOCIDO, etiquetas: [{ bcid: 'ean13', texto: CODIGO_DESCONOCIDO, x: 0.5, escala: 4 }] },
  upca: { nombre: CODIGO_UPCA, etiquetas: [{ bcid: 'upca', texto: CODIGO_UPCA, x: 0.5, escala: 4 }] },
  // The picture is cut to the phone's width around its middle: both stay in view, the first nearer
  // the guide (about 95 px left of its centre on a 390 px screen, the second 115 px right of it).
  par: {
    nombre: 'par',
    etiquetas: [
      { bcid: 'ean13', texto: CODIGOS_PAR[0], x: 0.3, escala: 2 },
      { bcid: 'ean13', texto: CODIGOS_PAR[1], x: 0.74, escala: 2 },
    ],
  },
} as const satisfies Record<string, Escena>;

const CARPETA = join(__dirname, 'artefactos', 'camara');
export const videoDe = (escena: Escena) => join(CARPETA, `${escena.nombre}.y4m`);

/** Chromium's flags for a camera that is there, allowed without a prompt, and plays `video`. */
export const camaraFalsa = (video: string) => ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];

// A phone's camera held upright (9:16): the preview fills the screen with little cut away, so the
// whole code shows in the screenshots.
const ANCHO = 720;
const ALTO = 1280;
/** The counter behind the product: dark enough for the scanner's white title to read on it. */
const FONDO = 70;
/** White label around the code's own quiet zone. */
const ETIQUETA = 24;
/** The file loops; a handful of identical frames is a still picture held in front of the lens. */
const CUADROS = 4;

interface Imagen {
  ancho: number;
  alto: number;
  /** Luma, one byte per pixel. */
  gris: Uint8Array;
}

/**
 * A PNG as bwip-js writes it (8-bit, grey or RGB with or without alpha, not interlaced) to grey
 * levels over white. Enough of the format for our own barcodes, nothing more.
 */
function leerPng(png: Buffer): Imagen {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('no es un PNG');
  let ancho = 0;
  let alto = 0;
  let tipo = -1;
  const datos: Buffer[] = [];
  for (let i = 8; i < png.length; ) {
    const largo = png.readUInt32BE(i);
    const nombre = png.toString('latin1', i + 4, i + 8);
    const cuerpo = png.subarray(i + 8, i + 8 + largo);
    if (nombre === 'IHDR') {
      ancho = cuerpo.readUInt32BE(0);
      alto = cuerpo.readUInt32BE(4);
      tipo = cuerpo[9];
      if (cuerpo[8] !== 8 || cuerpo[12] !== 0) throw new Error('solo PNG de 8 bits sin entrelazar');
    } else if (nombre === 'IDAT') datos.push(cuerpo);
    else if (nombre === 'IEND') break;
    i += 12 + largo;
  }
  const canales = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[tipo];
  if (!canales) throw new Error(`PNG de tipo de color ${tipo} no soportado`);
  const crudo = inflateSync(Buffer.concat(datos));
  const fila = ancho * canales;
  const px = new Uint8Array(fila * alto);
  for (let y = 0; y < alto; y++) {
    const filtro = crudo[y * (fila + 1)];
    const ent = crudo.subarray(y * (fila + 1) + 1, (y + 1) * (fila + 1));
    for (let x = 0; x < fila; x++) {
      const a = x >= canales ? px[y * fila + x - canales] : 0;
      const b = y > 0 ? px[(y - 1) * fila + x] : 0;
      const c = x >= canales && y > 0 ? px[(y - 1) * fila + x - canales] : 0;
      let v = ent[x];
      if (filtro === 1) v += a;
      else if (filtro === 2) v += b;
      else if (filtro === 3) v += (a + b) >> 1;
      else if (filtro === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filtro !== 0) throw new Error(`filtro PNG ${filtro} desconocido`);
      px[y * fila + x] = v & 0xff;
    }
  }
  const gris = new Uint8Array(ancho * alto);
  for (let i = 0; i < ancho * alto; i++) {
    const o = i * canales;
    const color = canales >= 3 ? 0.299 * px[o] + 0.587 * px[o + 1] + 0.114 * px[o + 2] : px[o];
    const alfa = canales === 4 ? px[o + 3] / 255 : canales === 2 ? px[o + 1] / 255 : 1;
    gris[i] = Math.round(color * alfa + 255 * (1 - alfa));
  }
  return { ancho, alto, gris };
}

/** Each picture on a white label, at its place across a frame of the camera's size, as a YUV4MPEG2 (4:2:0) stream. */
function y4m(imagenes: { img: Imagen; x: number }[], ancho = ANCHO, alto = ALTO, cuadros = CUADROS): Buffer {
  const y = new Uint8Array(ancho * alto).fill(FONDO);
  for (const { img, x } of imagenes) {
    const x0 = Math.round(ancho * x - img.ancho / 2);
    const y0 = (alto - img.alto) >> 1;
    if (x0 - ETIQUETA < 0 || x0 + img.ancho + ETIQUETA > ancho || img.alto + 2 * ETIQUETA > alto) throw new Error(`el código (${img.ancho}×${img.alto}) no cabe en ${ancho}×${alto}`);
    for (let f = y0 - ETIQUETA; f < y0 + img.alto + ETIQUETA; f++) y.fill(255, f * ancho + x0 - ETIQUETA, f * ancho + x0 + img.ancho + ETIQUETA);
    for (let f = 0; f < img.alto; f++) y.set(img.gris.subarray(f * img.ancho, (f + 1) * img.ancho), (y0 + f) * ancho + x0);
  }
  // Black and white only: no colour, both chroma planes at their middle value.
  const croma = new Uint8Array((ancho >> 1) * (alto >> 1)).fill(128);
  const cuadro = Buffer.concat([Buffer.from('FRAME\n'), y, croma, croma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F30:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: cuadros }, () => cuadro)]);
}

/** Writes the fake camera's video for `escena` (and each barcode as a PNG beside it, to look at). */
export async function grabarVideo(escena: Escena): Promise<string> {
  const { toBuffer } = await import('bwip-js/node');
  mkdirSync(CARPETA, { recursive: true });
  const imagenes = [];
  for (const e of escena.etiquetas) {
    // Large and with a quiet zone, as a shopkeeper holds a product up to the phone.
    const png = await toBuffer({ bcid: e.bcid, text: e.texto, scale: e.escala, height: 22, includetext: true, backgroundcolor: 'FFFFFF', paddingwidth: 12, paddingheight: 12 });
    writeFileSync(join(CARPETA, `${e.texto}.png`), png);
    imagenes.push({ img: leerPng(png), x: e.x });
  }
  const destino = videoDe(escena);
  // Another run may be reading the same file: the new one replaces it whole.
  const parcial = `${destino}.${process.pid}.tmp`;
  writeFileSync(parcial, y4m(imagenes));
  renameSync(parcial, destino);
  return destino;
}
