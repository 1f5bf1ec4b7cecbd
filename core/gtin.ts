// One product code printed and read in several forms: the web decoder reports UPC-A and UPC-E in
// their 13-digit EAN form, while the shop types the code printed under the bars.

/** Whether the last digit is the GS1 check digit of the others (weights 3, 1 from the right). */
function verificaDigito(digitos: string): boolean {
  let suma = 0;
  for (let i = digitos.length - 2, peso = 3; i >= 0; i--, peso = 4 - peso) suma += Number(digitos[i]) * peso;
  return (10 - (suma % 10)) % 10 === Number(digitos[digitos.length - 1]);
}

/** The UPC-A a UPC-E stands for (number system, six digits, check), by the GS1 zero-suppression rule. */
function expandirUpcE(c: string): string {
  const [s, d1, d2, d3, d4, d5, d6, k] = c;
  if (d6 <= '2') return `${s}${d1}${d2}${d6}0000${d3}${d4}${d5}${k}`;
  if (d6 === '3') return `${s}${d1}${d2}${d3}00000${d4}${d5}${k}`;
  if (d6 === '4') return `${s}${d1}${d2}${d3}${d4}00000${d5}${k}`;
  return `${s}${d1}${d2}${d3}${d4}${d5}0000${d6}${k}`;
}

/** The 13-digit EAN of a complete UPC-A, UPC-E or EAN-13 whose check digit verifies, or null. */
function ean13(c: string): string | null {
  if (!/^\d+$/.test(c)) return null;
  if (c.length === 13) return verificaDigito(c) ? c : null;
  if (c.length === 12) return verificaDigito(c) ? `0${c}` : null;
  if (c.length === 8 && (c[0] === '0' || c[0] === '1')) {
    const upcA = expandirUpcE(c);
    return verificaDigito(upcA) ? `0${upcA}` : null;
  }
  return null;
}

/**
 * What a code is compared by: UPC-A, its EAN-13 form and UPC-E (number system 0 or 1) give the same
 * 13-digit EAN; every other code (EAN-8, Code 128, Code 39, QR, a wrong check digit) is its trimmed text.
 * An 8-digit code that verifies as UPC-E is taken as one, though the same digits could be an EAN-8.
 */
export function claveGtin(codigo: string): string {
  const c = codigo.trim();
  return ean13(c) ?? c;
}
