// A query cache left behind on purpose: the file must fail once its tests are done, saying so.
// Run only through pruebas/consola.test.tsx, never as part of the suite.
import { QueryClient } from '@tanstack/react-query';

test('a cache with a kept read, never cleared', async () => {
  const datos = new QueryClient({ defaultOptions: { queries: { gcTime: 60_000 } } });
  await datos.prefetchQuery({ queryKey: ['catalogo'], queryFn: async () => [] });
  expect(datos.getQueryData(['catalogo'])).toEqual([]);
});
