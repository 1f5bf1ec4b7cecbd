import { contraste, oscurecer } from '../core/contraste';
import { INICIALES_TONO, tono, TONOS } from './tonos';

describe('tono', () => {
  test.each([
    ['', '#0666FF', 'h = 0'],
    ['A', '#E53935', 'h = 65'],
    ['Pan', '#1E88E5', 'h = 79997'],
    ['Coca-Cola 500 ml', '#EC4899', 'h = 3637202758, wraps past 2^32 on the way'],
    // 😀 is U+1F600, stored as D83D DE00: only the first unit counts, h = 0xD83D = 55357 → index 5.
    // Walking UTF-16 units instead would give 55357 × 31 + 56832 = 1772899 → index 3.
    ['😀', '#1E88E5', 'outside the BMP: its first UTF-16 unit stands for it'],
  ])('%p → %p (%s)', (nombre, color) => {
    expect(tono(nombre)).toBe(color);
  });

  test('the same name always gets the same colour', () => {
    expect(tono('Arroz 1 kg')).toBe(tono('Arroz 1 kg'));
  });
});

describe('the initials on their tiles', () => {
  // The sell grid's tile is the tone at 0x22 over a card, the products list's at 0x16.
  test.each(TONOS.map((t) => [t, INICIALES_TONO[t]]))('%s tile: initials in %s read at 4.5:1 and are its nearest shade', (t, letra) => {
    for (const fondo of [`${t}22`, `${t}16`]) expect(contraste(letra, fondo)).toBeGreaterThanOrEqual(4.5);
    expect(letra).toBe(oscurecer(t, [`${t}22`, `${t}16`]));
  });
});
