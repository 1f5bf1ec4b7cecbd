import { uuidDeBytes } from './numeracion';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test.each([
  [new Uint8Array(16), '00000000-0000-4000-8000-000000000000', 'all zeros: only the version and variant bits set'],
  [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff', 'all ones: version and variant bits cleared to their pattern'],
  [Uint8Array.from({ length: 16 }, (_, i) => i * 17), '00112233-4455-4677-8899-aabbccddeeff', 'each byte in its place'],
])('%s → %s (%s)', (bytes, uuid) => {
  expect(uuidDeBytes(bytes)).toBe(uuid);
  expect(uuid).toMatch(UUID_V4);
});

test('the bytes given are left as they were, and a wrong length is refused', () => {
  const b = new Uint8Array(16).fill(0xff);
  uuidDeBytes(b);
  expect(b[6]).toBe(0xff);
  expect(() => uuidDeBytes(new Uint8Array(15))).toThrow('16 bytes');
});
