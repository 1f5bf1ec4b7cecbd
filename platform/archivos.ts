import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { Archivos } from './contratos';

// The system's own messages are English, and a full disk would read as the backend's trouble: the
// user is told which step failed instead, and the system's error stays as the cause.
const falla = (mensaje: string, causa: unknown) => new Error(mensaje, { cause: causa });

// iOS rejects the request when its print dialog is closed without printing: the user's choice.
const IMPRESION_CANCELADA = 'ERR_PRINT_INCOMPLETE';

/** Writes the PDF into the cache folder. */
export const guardarPDF: Archivos['guardarPDF'] = async (nombre, bytes) => {
  try {
    const archivo = new File(Paths.cache, nombre);
    if (archivo.exists) archivo.delete();
    archivo.create();
    archivo.write(bytes);
    return { uri: archivo.uri, nombre };
  } catch (e) {
    throw falla('No se pudo guardar el PDF en el teléfono.', e);
  }
};

export const compartirPDF: Archivos['compartirPDF'] = async (a) => {
  try {
    await Sharing.shareAsync(a.uri, { mimeType: 'application/pdf', dialogTitle: 'Compartir PDF', UTI: 'com.adobe.pdf' });
  } catch (e) {
    throw falla('No se pudo compartir el PDF.', e);
  }
};

export const imprimirPDF: Archivos['imprimirPDF'] = async (a) => {
  try {
    await Print.printAsync({ uri: a.uri });
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code === IMPRESION_CANCELADA) return;
    throw falla('No se pudo imprimir el PDF.', e);
  }
};
