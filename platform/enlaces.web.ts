import type { Enlaces } from './contratos';

/** Opens a link in a new tab, without giving the page a handle on the app's window. */
export const abrirEnlace: Enlaces['abrirEnlace'] = async (url) => {
  const ventana = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener the browser returns null even on success; only a thrown error means it failed.
  void ventana;
};
