// In the browser the PDF lives as a Blob: shared through the share sheet when the browser has one
// for files, downloaded otherwise, and printed from the browser's own print dialog for that PDF.
import type { Archivos } from './contratos';

const vigentes = new Map<string, string>();

export const guardarPDF: Archivos['guardarPDF'] = async (nombre, bytes) => {
  // A new download replaces the earlier file of the same name.
  const anterior = vigentes.get(nombre);
  if (anterior) URL.revokeObjectURL(anterior);
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  vigentes.set(nombre, uri);
  return { uri, nombre };
};

export const compartirPDF: Archivos['compartirPDF'] = async (a) => {
  const blob = await (await fetch(a.uri)).blob();
  const archivo = new File([blob], a.nombre, { type: 'application/pdf' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [archivo] })) {
    try {
      await navigator.share({ files: [archivo], title: 'Compartir PDF' });
      return;
    } catch (e) {
      // Closing the share sheet is not a failure.
      if ((e as Error).name === 'AbortError') return;
      throw e;
    }
  }
  const enlace = document.createElement('a');
  enlace.href = a.uri;
  enlace.download = a.nombre;
  enlace.rel = 'noopener';
  document.body.appendChild(enlace);
  enlace.click();
  enlace.remove();
};

export const imprimirPDF: Archivos['imprimirPDF'] = async (a) => {
  document.querySelectorAll('iframe[data-vendora-impresion]').forEach((f) => f.remove());
  const marco = document.createElement('iframe');
  marco.setAttribute('data-vendora-impresion', a.nombre);
  marco.style.position = 'fixed';
  marco.style.width = '0';
  marco.style.height = '0';
  marco.style.border = '0';
  marco.src = a.uri;
  await new Promise<void>((ok, mal) => {
    marco.onload = () => {
      try {
        marco.contentWindow?.focus();
        marco.contentWindow?.print();
        ok();
      } catch (e) {
        mal(e);
      }
    };
    marco.onerror = () => mal(new Error('No se pudo abrir el PDF para imprimir.'));
    document.body.appendChild(marco);
  });
};
