/** The message to show for any failure: a raised Error, a backend error object, a text or nothing. */
export function errorText(falla?: unknown): string {
  let texto = '';
  if (falla !== null && falla !== undefined) {
    const mensaje = (falla as { message?: unknown }).message;
    texto = typeof mensaje === 'string' && mensaje ? mensaje : String(falla);
  }
  const t = texto.toLowerCase();
  if (t.includes('network request failed') || t.includes('failed to fetch') || t.includes('network')) {
    return 'Sin conexión. Revisa tu internet e inténtalo otra vez.';
  }
  if (t.includes('invalid login credentials')) return 'Correo o contraseña incorrectos.';
  if (t.includes('email not confirmed')) return 'Confirma tu correo antes de ingresar.';
  return texto || 'Ocurrió un error. Inténtalo otra vez.';
}

/** Raises the backend's error as a failure carrying its message. */
export function falla(error: unknown): never {
  const mensaje = (error as { message?: unknown } | null)?.message;
  throw new Error(typeof mensaje === 'string' && mensaje ? mensaje : String(error));
}
