import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { Archivos } from './contratos';

/** Writes the PDF into the cache folder. */
export const guardarPDF: Archivos['guardarPDF'] = async (nombre, bytes) => {
  const archivo = new File(Paths.cache, nombre);
  if (archivo.exists) archivo.delete();
  archivo.create();
  archivo.write(bytes);
  return { uri: archivo.uri, nombre };
};

export const compartirPDF: Archivos['compartirPDF'] = async (a) => {
  await Sharing.shareAsync(a.uri, { mimeType: 'application/pdf', dialogTitle: 'Compartir PDF', UTI: 'com.adobe.pdf' });
};

export const imprimirPDF: Archivos['imprimirPDF'] = async (a) => {
  await Print.printAsync({ uri: a.uri });
};
