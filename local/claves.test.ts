/*
 * Runs a table of passwords through `faltaEnClave`, one test per row, with null standing for an
 * accepted one.
 */
import { faltaEnClave, type FaltaClave } from './claves';

// 'ñandú12' is 7 characters but 9 bytes in UTF-8, so counting bytes would let it through.
test.each<[string, FaltaClave | null, string]>([
  ['123456', 'corta', 'the six characters the accounts service used to take'],
  ['ñandú12', 'corta', 'seven characters, two of them not ASCII'],
  ['12345678', 'comun', 'long enough but on the list'],
  ['PassWord1', 'comun', 'the list ignores case'],
  ['contraseña', 'comun', 'Spanish ones too'],
  ['tienda-del-barrio-7', null, 'a long phrase'],
  ['ñandúes8', null, 'eight characters counted as characters, not bytes'],
])('%s → %s (%s)', (clave, falta, _por) => {
  expect(faltaEnClave(clave)).toBe(falta);
});

