import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

export interface ArchivoPDF {
  uri: string;
  nombre: string;
}

/** Writes the PDF into the cache folder under `nombre`, replacing a file of that name. */
export async function guardarPDF(nombre: string, bytes: Uint8Array): Promise<ArchivoPDF> {
  const archivo = new File(Paths.cache, nombre);
  if (archivo.exists) archivo.delete();
  archivo.create();
  archivo.write(bytes);
  return { uri: archivo.uri, nombre };
}

export async function compartirPDF(a: ArchivoPDF): Promise<void> {
  await Sharing.shareAsync(a.uri, { mimeType: 'application/pdf', dialogTitle: 'Compartir PDF', UTI: 'com.adobe.pdf' });
}

export async function imprimirPDF(a: ArchivoPDF): Promise<void> {
  await Print.printAsync({ uri: a.uri });
}
