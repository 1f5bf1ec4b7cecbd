import { hostDe } from './config';

test.each([
  ['https://sistema.example.com', 'sistema.example.com'],
  ['http://localhost:3000', 'localhost'],
  ['no es una dirección', 'no es una dirección'],
])('host of %p is %p', (url, host) => expect(hostDe(url)).toBe(host));
