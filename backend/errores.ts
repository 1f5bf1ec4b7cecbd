// The store's own failures that a user can meet, in PostgreSQL's and the REST layer's English.
// Spanish messages of the store's own rules are not here: they pass as they are.
const FALLAS_CONOCIDAS: readonly [readonly string[], string][] = [
  [
    ['json object requested, multiple (or no) rows returned', 'cannot coerce the result to a single json object', 'invalid input syntax for type uuid'],
    'No se encontró el registro.',
  ],
  [['numeric field overflow', 'out of range for type', 'value out of range', 'value too long for type'], 'El valor es demasiado grande.'],
  [
    ['no space left on device', 'could not extend file', 'read-only transaction', 'too many clients already', 'remaining connection slots'],
    'El servicio no está disponible. Inténtalo en unos minutos.',
  ],
  [['request rate limit reached'], 'Demasiados intentos. Espera unos minutos e inténtalo otra vez.'],
];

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
  for (const [textos, mensaje] of FALLAS_CONOCIDAS) if (textos.some((x) => t.includes(x))) return mensaje;
  return texto || 'Ocurrió un error. Inténtalo otra vez.';
}

/** Raises the backend's error as a failure carrying its message. */
export function falla(error: unknown): never {
  const mensaje = (error as { message?: unknown } | null)?.message;
  throw new Error(typeof mensaje === 'string' && mensaje ? mensaje : String(error));
}
