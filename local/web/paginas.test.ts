// The web system's pages, as a browser uses them: forms posted, cookies kept, redirects followed by hand.
import { firmar } from '../backend/jwt';
import { pilaDePrueba, type PilaPrueba } from '../pruebas';
import { pedirPagina, sembrarVenta, tokenDeFormulario } from './prueba';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

const pedir = (ruta: string, o?: Parameters<typeof pedirPagina>[1]) => pedirPagina(pila.web.url + ruta, o);

/** The Cookie header a browser would send back after these Set-Cookie lines. */
const galleta = (cookies: string[]) =>
  cookies
    .map((c) => c.split(';')[0])
    .filter((c) => !c.endsWith('='))
    .join('; ');

const REGISTRO = {
  negocio: 'Panadería La Espiga',
  ruc: '0991234567001',
  direccion: 'Av. 9 de Octubre 100, Guayaquil',
  nombre: 'Lucía Vera',
  correo: 'lucia@espiga.ec',
  clave: 'espiga-2026',
  confirmacion: 'espiga-2026',
};

describe('/registro', () => {
  test('creates the account, the business, its administrator, its invoicing settings and its final consumer; the owner then signs in', async () => {
    expect((await pedir('/registro')).texto).toContain('<form method="post" action="/registro"');
    const r = await pedir('/registro', { form: REGISTRO });
    expect(r.status).toBe(201);
    expect(r.texto).toContain('Panadería La Espiga quedó registrado');

    const [fila] = await pila.sql<Record<string, unknown>>(
      `select e.nombre, e.ruc, u.rol, u.nombre as usuario, u.correo, c.establecimiento, c.punto_emision, c.secuencial_factura, w.direccion_matriz,
              (select count(*)::int from clientes k where k.empresa_id = e.id and k.nombre = 'CONSUMIDOR FINAL' and k.cedula_ruc = '9999999999999'
                 and k.correo = '' and k.telefono = '' and k.direccion = '' and k.estado = 'ACTIVO') as finales
         from empresas e join usuarios u on u.empresa_id = e.id join configuracion_facturacion c on c.empresa_id = e.id
         join web.emisores w on w.empresa_id = e.id
        where e.ruc = $1`,
      [REGISTRO.ruc],
    );
    expect(fila).toEqual({
      nombre: 'Panadería La Espiga',
      ruc: '0991234567001',
      rol: 'ADMIN',
      usuario: 'Lucía Vera',
      correo: 'lucia@espiga.ec',
      establecimiento: '001',
      punto_emision: '001',
      secuencial_factura: 1,
      direccion_matriz: 'Av. 9 de Octubre 100, Guayaquil',
      finales: 1,
    });
    // The app's own sign-in works for the new owner.
    const c = await pila.clienteAparte({ correo: REGISTRO.correo, clave: REGISTRO.clave });
    expect((await c.from('empresas').select('nombre').single()).data).toEqual({ nombre: 'Panadería La Espiga' });
  });

  test.each([
    ['an empty business name', { negocio: '' }, 'Escribe el nombre o la razón social del negocio.'],
    ['a RUC of 10 digits', { ruc: '0991234567' }, 'El RUC debe tener 13 dígitos.'],
    ['the final consumer as RUC', { ruc: '9999999999999' }, 'El RUC no es válido.'],
    ['a bad e-mail', { correo: 'lucia-espiga.ec' }, 'Escribe un correo electrónico válido.'],
    ['a short password', { clave: 'corta', confirmacion: 'corta' }, 'La contraseña debe tener al menos 8 caracteres.'],
    ['a common password', { clave: 'Contraseña123', confirmacion: 'Contraseña123' }, 'Esa contraseña es de las más usadas y fácil de adivinar: elige otra.'],
    ['a different confirmation', { confirmacion: 'otra-clave-2026' }, 'Las contraseñas no coinciden.'],
    ['an e-mail already registered', { ruc: '1791234567001', correo: 'lucia@espiga.ec' }, 'Ya existe una cuenta con ese correo electrónico.'],
    ['a RUC already registered', { correo: 'otra@espiga.ec' }, 'Ya hay un negocio registrado con ese RUC.'],
  ])('%s shows the error, keeps what was typed except the passwords, and creates nothing', async (_caso, cambio, error) => {
    const cuentas = await pila.sql('select id from auth.users');
    const datos = { ...REGISTRO, negocio: '<b>Tienda</b> "Uno" & Cía', ...cambio };
    const r = await pedir('/registro', { form: datos });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.texto).toContain(error);
    if (datos.negocio) expect(r.texto).toContain('value="&lt;b&gt;Tienda&lt;/b&gt; &quot;Uno&quot; &amp; Cía"');
    expect(r.texto).not.toContain('<b>Tienda</b>');
    expect(r.texto).toContain(`value="${datos.correo}"`);
    expect(r.texto).not.toContain(datos.clave);
    expect(await pila.sql('select id from auth.users')).toHaveLength(cuentas.length);
  });
});

describe('/login and /dashboard', () => {
  test('wrong credentials are refused; the right ones give an HttpOnly cookie session that shows the business and its documents until sign-out', async () => {
    const n = await pila.negocio({ productos: 2, nombre: 'Tienda <Don Pepe>' });
    const v = await sembrarVenta(pila, n, { lineas: [[0, 2]], cliente: { nombre: 'ANA <script>alert(1)</script>', cedula_ruc: '1102345678' } });

    const mal = await pedir('/login', { form: { correo: n.correo, clave: 'no-es-esta' } });
    expect(mal.status).toBe(401);
    expect(mal.texto).toContain('Correo o contraseña incorrectos.');
    expect(mal.texto).toContain(`value="${n.correo}"`);
    expect(mal.cookies).toEqual([]);

    const sinSesion = await pedir('/dashboard');
    expect([sinSesion.status, sinSesion.headers.get('location')]).toEqual([303, '/login']);

    const bien = await pedir('/login', { form: { correo: n.correo, clave: n.clave } });
    expect(bien.status).toBe(303);
    expect(bien.headers.get('location')).toBe('/dashboard');
    expect(bien.cookies).toHaveLength(2);
    for (const c of bien.cookies) expect(c).toMatch(/; HttpOnly; SameSite=Lax/);
    const cookie = galleta(bien.cookies);

    const panel = await pedir('/dashboard', { cookie });
    expect(panel.status).toBe(200);
    expect(panel.texto).toContain('<h1>Tienda &lt;Don Pepe&gt;</h1>');
    expect(panel.texto).toContain(v.numero);
    expect(panel.texto).toContain('ANA &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(panel.texto).not.toContain('<script>alert');
    expect(panel.texto).toContain('$1,50');
    expect(panel.texto).toContain('Sin enviar al SRI');
    expect(panel.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);

    // Signing out is the panel's button: a form with the session's token.
    const fuera = await pedir('/salir', { cookie, form: { token: tokenDeFormulario(panel.texto) } });
    expect(fuera.headers.get('location')).toBe('/login');
    expect(fuera.cookies.every((c) => /Max-Age=0/.test(c))).toBe(true);
    // The session is over on the server too: the old cookie no longer opens the panel.
    expect((await pedir('/dashboard', { cookie })).status).toBe(303);
  });

  test('an expired access cookie is renewed with the refresh cookie', async () => {
    const n = await pila.negocio({ productos: 1 });
    const bien = await pedir('/login', { form: { correo: n.correo, clave: n.clave } });
    const renovar = bien.cookies.find((c) => c.startsWith('vendora_renovar='))!.split(';')[0];
    const vencido = firmar({ sub: n.auth_id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 5 }, pila.ajustes.claveFirma);
    const r = await pedir('/dashboard', { cookie: `vendora_sesion=${vencido}; ${renovar}` });
    expect(r.status).toBe(200);
    expect(r.cookies.map((c) => c.split('=')[0])).toEqual(['vendora_sesion', 'vendora_renovar']);
  });

  test('the reset link lands on /login with the session in the fragment; the page sets the new password with it', async () => {
    const n = await pila.negocio({ productos: 1 });
    const recuperar = await fetch(`${pila.backend.url}/auth/v1/recover?redirect_to=${encodeURIComponent(pila.web.url + '/login')}`, {
      method: 'POST',
      headers: { apikey: pila.ajustes.clavePublica, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: n.correo }),
    });
    expect(recuperar.status).toBe(200);
    const enlace = /http\S+verify\S+/.exec(pila.buzon.enviados.at(-1)!.texto)![0];
    const destino = new URL((await fetch(enlace, { redirect: 'manual' })).headers.get('location')!);
    expect(`${destino.origin}${destino.pathname}`).toBe(`${pila.web.url}/login`);
    const fragmento = new URLSearchParams(destino.hash.slice(1));
    expect(fragmento.get('type')).toBe('recovery');

    const pagina = await pedir('/login');
    expect(pagina.texto).toContain('id="nueva-clave"');
    expect(pagina.texto).toMatch(/<script nonce="[^"]+">[\s\S]*access_token[\s\S]*\/login\/clave/);

    const token = fragmento.get('access_token')!;
    expect(await pedir('/login/clave', { json: { access_token: token, password: 'corta' } })).toMatchObject({ status: 422 });
    expect(await pedir('/login/clave', { json: { access_token: token, password: 'nueva-clave-1', confirmacion: 'otra' } })).toMatchObject({ status: 422 });
    expect(await pedir('/login/clave', { json: { access_token: 'falso', password: 'nueva-clave-1' } })).toMatchObject({ status: 401 });
    const ok = await pedir('/login/clave', { json: { access_token: token, password: 'nueva-clave-1', confirmacion: 'nueva-clave-1' } });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.texto).mensaje).toMatch(/contraseña fue actualizada/);

    expect((await pedir('/login', { form: { correo: n.correo, clave: 'nueva-clave-1' } })).status).toBe(303);
    expect((await pedir('/login', { form: { correo: n.correo, clave: n.clave } })).status).toBe(401);
    // The link's session is spent: its token cannot set another password.
    expect(await pedir('/login/clave', { json: { access_token: token, password: 'otra-clave-2' } })).toMatchObject({ status: 401 });
  });
});
