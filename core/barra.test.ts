import { textoInsignia } from './barra';

test.each([
  [0, null],
  [3, '3'],
  [99, '99'],
  [100, '99+'],
])('badge for %p items: %p', (n, texto) => expect(textoInsignia(n)).toBe(texto));
