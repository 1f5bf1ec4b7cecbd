import { seguirEstadoApp } from './conexion';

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

  test('renewal stops in the background or inactive, and starts again in the foreground', () => {
    const auth = { startAutoRefresh: jest.fn(), stopAutoRefresh: jest.fn() };
    const seguir = seguirEstadoApp(auth);
    seguir('background');
    seguir('inactive');
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(2);
    expect(auth.startAutoRefresh).not.toHaveBeenCalled();
    seguir('active');
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
  });

  test('token() with nobody signed in fails with the session message', async () => {
    let token!: () => Promise<string>;
    jest.isolateModules(() => {
      token = require('./conexion').token;
    });
    await expect(token()).rejects.toThrow('Tu sesión expiró. Ingresa nuevamente.');
  });
});
