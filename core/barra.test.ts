import { hostDe, textoInsignia } from './barra';

test.each([
  [0, null],
  [3, '3'],
  [99, '99'],
  [100, '99+'],
])('badge for %p items: %p', (n, texto) => expect(textoInsignia(n)).toBe(texto));

test.each([
  ['https://sistema.example.com', 'sistema.example.com'],
  ['http://localhost:3000', 'localhost'],
  ['no es una dirección', 'no es una dirección'],
])('host of %p is %p', (url, host) => expect(hostDe(url)).toBe(host));
