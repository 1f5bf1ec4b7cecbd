// The phones' PDF path (cache file, share sheet, print dialog) over jest-expo's in-memory file
// system and the print and share modules' native mocks: the libraries' own code runs, only the
// native side is simulated.
import { CodedError } from 'expo-modules-core';
import { File } from 'expo-file-system';
import ExponentPrint from 'expo-print/build/ExponentPrint';
import SharingNativeModule from 'expo-sharing/build/SharingNativeModule';
import { errorText } from '../backend/errores';
import { compartirPDF, guardarPDF, imprimirPDF } from '../platform/archivos';

const impresora = ExponentPrint as { print: jest.Mock };
const compartir = jest.mocked(SharingNativeModule.shareAsync);
const PDF = new Uint8Array([37, 80, 68, 70, 45]);

beforeEach(() => jest.clearAllMocks());

test('the PDF is written into the cache folder, and a later one of the same name replaces it', async () => {
  const primero = await guardarPDF('REC-1.pdf', PDF);
  expect(primero).toEqual({ uri: expect.stringMatching(/^file:\/\/.*\/cache\/REC-1\.pdf$/), nombre: 'REC-1.pdf' });
  expect(new File(primero.uri).bytesSync()).toEqual(PDF);

  const segundo = await guardarPDF('REC-1.pdf', new Uint8Array([9]));
  expect(segundo.uri).toBe(primero.uri);
  expect(new File(segundo.uri).bytesSync()).toEqual(new Uint8Array([9]));
});

test('sharing hands the file to the share sheet as a PDF on both systems; printing hands it to the print dialog', async () => {
  const a = await guardarPDF('FAC-001-001-000000007.pdf', PDF);
  await compartirPDF(a);
  expect(compartir).toHaveBeenCalledWith(a.uri, expect.objectContaining({ mimeType: 'application/pdf', UTI: 'com.adobe.pdf' }));
  await imprimirPDF(a);
  expect(impresora.print).toHaveBeenCalledWith({ uri: a.uri });
});

// iOS rejects the print request when its dialog is closed without printing; Android answers at once.
test('closing the print dialog without printing is no failure', async () => {
  impresora.print.mockRejectedValueOnce(new CodedError('ERR_PRINT_INCOMPLETE', 'Printing did not complete'));
  await expect(imprimirPDF({ uri: 'file:///cache/REC-1.pdf', nombre: 'REC-1.pdf' })).resolves.toBeUndefined();
});

// What the receipt shows under "No se pudo completar" is errorText of the failure.
test.each([
  ['the share sheet fails', () => compartir.mockRejectedValueOnce(new CodedError('ERR_SHARING_IN_PROGRESS', 'Another share request is being processed now.')), () => compartirPDF({ uri: 'file:///cache/a.pdf', nombre: 'a.pdf' }), 'No se pudo compartir el PDF.'],
  ['the printer fails', () => impresora.print.mockRejectedValueOnce(new CodedError('ERR_PRINTING_JOB_FAILED', "Printing job encountered an error: 'offline'")), () => imprimirPDF({ uri: 'file:///cache/a.pdf', nombre: 'a.pdf' }), 'No se pudo imprimir el PDF.'],
  // The system's text of a full disk would otherwise read as the backend's own trouble.
  [
    'the phone is out of space',
    () => jest.spyOn(File.prototype, 'write').mockImplementationOnce(() => {
      throw new CodedError('ERR_FILE_WRITE', 'Unable to write to file: No space left on device');
    }),
    () => guardarPDF('b.pdf', PDF),
    'No se pudo guardar el PDF en el teléfono.',
  ],
])('when %s the user reads it in Spanish', async (_caso, preparar, hacer, mensaje) => {
  preparar();
  const falla = await hacer().then(
    () => null,
    (e: unknown) => e,
  );
  expect(falla).not.toBeNull();
  expect(errorText(falla)).toBe(mensaje);
});
