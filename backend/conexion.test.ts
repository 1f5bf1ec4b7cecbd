import AsyncStorage from '@react-native-async-storage/async-storage';
import { Cuentas } from './conexion';

describe('settings', () => {
  test.each([
    ['http://web.example.com//', 'http://web.example.com'],
    ['http://web.example.com/', 'http://web.example.com'],
    ['http://web.example.com', 'http://web.example.com'],
  ])('API_URL %p is used as %p', (dado, usado) => {
    process.env.EXPO_PUBLIC_API_URL = dado;
    jest.isolateModules(() => {
      expect(require('./config').API_URL).toBe(usado);
    });
  });
});

describe('the backend client', () => {
  test('is made once', () => {
    jest.isolateModules(() => {
      const { backend } = require('./conexion') as typeof import('./conexion');
      expect(backend()).toBe(backend());
    });
  });

  test.each([
    // [what happens, in order; whether the ticker runs at the end]
    [['background'], false],
    [['inactive'], false],
    [['background', 'active'], true],
    [['sin red', 'active'], false],
    [['active', 'sin red'], false],
    [['sin red', 'con red'], true],
  ] as const)('the renewal ticker after %p: running %p', async (pasos, corre) => {
    const auth = new Cuentas({ url: 'http://localhost:9/auth/v1', storage: AsyncStorage, storageKey: 'prueba-ticker', persistSession: true, detectSessionInUrl: false });
    let enMarcha = false;
    jest.spyOn(auth, 'startAutoRefresh').mockImplementation(async () => void (enMarcha = true));
    jest.spyOn(auth, 'stopAutoRefresh').mockImplementation(async () => void (enMarcha = false));
    for (const paso of pasos) {
      if (paso === 'sin red' || paso === 'con red') await auth.cambioDeRed(paso === 'con red');
      else auth.cambioDeEstado(paso);
    }
    expect(enMarcha).toBe(corre);
  });

  test('says which client version it is: the one package.json pins for both libraries it is built from', async () => {
    const { dependencies } = require('../package.json') as { dependencies: Record<string, string> };
    const pedidos: Headers[] = [];
    const fetchReal = global.fetch;
    global.fetch = jest.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      pedidos.push(new Headers(init?.headers));
      return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
    }) as typeof fetch;
    try {
      let backend!: typeof import('./conexion').backend;
      jest.isolateModules(() => {
        backend = require('./conexion').backend;
      });
      await backend().from('productos').select('id');
    } finally {
      global.fetch = fetchReal;
    }
    expect(dependencies['@supabase/auth-js']).toBe(dependencies['@supabase/postgrest-js']);
    expect(pedidos.map((h) => h.get('X-Client-Info'))).toEqual([`supabase-js/${dependencies['@supabase/postgrest-js']}; runtime=react-native`]);
  });

  test('token() with nobody signed in fails with the session message', async () => {
    let token!: () => Promise<string>;
    jest.isolateModules(() => {
      token = require('./conexion').token;
    });
    await expect(token()).rejects.toThrow('Tu sesión expiró. Ingresa nuevamente.');
  });
});
