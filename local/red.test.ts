// The stack opened to a phone on the shop's Wi-Fi: which address it names itself by, that it
// answers there and hands out links a phone can follow, and that without the setting nothing of it
// is reachable from the network.
import type { NetworkInterfaceInfo } from 'node:os';
import { networkInterfaces } from 'node:os';
import { leerAjustes, type Ajustes } from './ajustes';
import { iniciarPila, type Pila } from './pila';
import { elegirDireccionRed, type Interfaces } from './red';
import { crearNegocio } from './semilla';

/**
 * One entry as `networkInterfaces()` gives it. The choice reads only `address`, `family` and
 * `internal`; the netmask, MAC and CIDR are there to complete the type.
 */
const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '02:00:00:00:00:01',
  internal,
  cidr: `${address}/24`,
});
/**
 * `internal` is false, so the family alone is what rules these entries out.
 */
const v6 = (address: string): NetworkInterfaceInfo => ({
  address,
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '02:00:00:00:00:01',
  internal: false,
  cidr: `${address}/64`,
  scopeid: 0,
});
const lo = { lo: [v4('127.0.0.1', true)] };

describe('the address a phone reaches this machine by', () => {
  test.each<[string, Interfaces, string]>([
    ['Docker listed first: its bridge is passed over for the Wi-Fi', { ...lo, docker0: [v4('172.17.0.1')], wlan0: [v4('192.168.1.23')] }, '192.168.1.23'],
    ['a VPN listed first: its tunnel is passed over', { ...lo, tun0: [v4('10.8.0.6')], en0: [v4('192.168.0.40')] }, '192.168.0.40'],
    ['a WireGuard tunnel and an office network on 10.x', { wg0: [v4('10.66.0.2')], eth0: [v4('10.0.4.17')] }, '10.0.4.17'],
    ['a network on 172.16–31 that is not Docker’s', { eth0: [v4('172.20.10.3')] }, '172.20.10.3'],
    ['a bridge of Docker Compose and one of a virtual machine', { 'br-3f2a9c': [v4('172.18.0.1')], virbr0: [v4('192.168.122.1')], enp3s0: [v4('192.168.18.5')] }, '192.168.18.5'],
    ['a public address before a private one: the private one', { eth0: [v4('203.0.113.9')], wlan0: [v4('192.168.1.7')] }, '192.168.1.7'],
    ['Docker’s usual range on a plain interface, after a private LAN', { eth0: [v4('172.17.0.2')], eth1: [v4('192.168.5.2')] }, '192.168.5.2'],
    ['only IPv6 and link-local besides the Wi-Fi', { eth0: [v6('fd00::2'), v4('169.254.10.1')], wlan0: [v4('192.168.1.9')] }, '192.168.1.9'],
    ['two private networks: the system’s order decides', { eth0: [v4('192.168.1.2')], wlan0: [v4('10.0.0.2')] }, '192.168.1.2'],
    ['Node 18.0–18.3 gave the family as a number', { eth0: [{ ...v4('192.168.1.30'), family: 4 as unknown as 'IPv4' }] }, '192.168.1.30'],
  ])('%s', (_por, interfaces, ip) => {
    // `aviso` is null only for a winner of rank 0, so this also checks that each address chosen
    // here counted as a private LAN one.
    expect(elegirDireccionRed(interfaces)).toEqual({ ip, interfaz: expect.any(String), aviso: null });
  });

  test.each<[string, Interfaces, string]>([
    ['no private network: the public one, with a warning that lists the others', { eth0: [v4('192.0.2.2')], tun0: [v4('10.8.0.6')] }, '192.0.2.2'],
    ['only a VPN', { ...lo, tun0: [v4('10.8.0.6')] }, '10.8.0.6'],
    ['only Docker’s usual range on a plain interface (inside a container)', { eth0: [v4('172.17.0.3')] }, '172.17.0.3'],
  ])('%s', (_por, interfaces, ip) => {
    const e = elegirDireccionRed(interfaces);
    expect(e).toEqual({ ip, interfaz: expect.any(String), aviso: expect.stringContaining('--lan=<ip>') });
  });

  test('the warning names the other addresses to choose from', () => {
    const e = elegirDireccionRed({ eth0: [v4('192.0.2.2')], tun0: [v4('10.8.0.6')] });
    // The `in` test narrows the union for TypeScript; for an error result the value would be
    // `false` and the expectation would fail. The winner itself is left out of the list of others.
    expect('aviso' in e && e.aviso).toContain('10.8.0.6 (tun0)');
  });

  // Every entry in these rows is ranked null, or there is none, so the candidate list is empty and
  // the result is an error instead of an address.
  test.each<[string, Interfaces]>([
    ['loopback alone', lo],
    ['loopback and Docker’s bridge', { ...lo, docker0: [v4('172.17.0.1')] }],
    ['link-local and IPv6 only', { eth0: [v4('169.254.3.4'), v6('fd00::5')] }],
    ['nothing at all', {}],
  ])('none a phone can reach (%s): a Spanish message that says what to do', (_por, interfaces) => {
    expect(elegirDireccionRed(interfaces)).toEqual({ error: expect.stringMatching(/^No se encontró una dirección de red.*--lan=<ip> o VENDORA_LAN_IP/) });
  });

  test.each<[string, string, Interfaces, { ip: string; aviso: RegExp | null } | { error: RegExp }]>([
    ['one of the machine’s, over the one it would choose', '10.8.0.6', { wlan0: [v4('192.168.1.23')], tun0: [v4('10.8.0.6')] }, { ip: '10.8.0.6', aviso: null }],
    ['with blanks around it', ' 192.168.1.23 ', { wlan0: [v4('192.168.1.23')] }, { ip: '192.168.1.23', aviso: null }],
    ['not the machine’s (a forwarded address): taken, with a warning', '192.168.9.9', { wlan0: [v4('192.168.1.23')] }, { ip: '192.168.9.9', aviso: /no es de esta máquina/ }],
    ['a name, not an address', 'mi-pc.local', { wlan0: [v4('192.168.1.23')] }, { error: /no es una IPv4/ }],
    ['an IPv6 address', 'fd00::2', { wlan0: [v4('192.168.1.23')] }, { error: /no es una IPv4/ }],
    ['the loopback address', '127.0.0.1', lo, { error: /un teléfono no llega a ella/ }],
    ['every interface', '0.0.0.0', lo, { error: /un teléfono no llega a ella/ }],
  ])('an address asked for (VENDORA_LAN_IP or --lan=<ip>): %s', (_por, pedida, interfaces, esperado) => {
    const e = elegirDireccionRed(interfaces, pedida);
    if ('error' in esperado) expect(e).toEqual({ error: expect.stringMatching(esperado.error) });
    else expect(e).toMatchObject({ ip: esperado.ip, aviso: esperado.aviso ? expect.stringMatching(esperado.aviso) : null });
  });

  test('a stack opened to every interface refuses to start with an address a phone cannot reach', () => {
    // `leerAjustes` itself throws, and `iniciarPila` calls it before anything else, so a bad
    // address stops the start before a database or a port is opened.
    expect(() => leerAjustes({ NODE_ENV: 'test', VENDORA_HOST: '0.0.0.0', VENDORA_LAN_IP: '127.0.0.1' }, true)).toThrow(/un teléfono no llega a ella/);
  });
});

// The machine's own network address, as `npm start -- --lan` would choose it.
const eleccion = elegirDireccionRed(networkInterfaces());
const ip = 'ip' in eleccion ? eleccion.ip : null;
/**
 * Jest needs the suites and their titles while the file loads, before any hook runs, so the
 * address is worked out at the top level. A machine with no usable address skips both suites
 * instead of failing them.
 */
const conRed = ip ? describe : describe.skip;
if (!ip) console.warn(`Pruebas de la red local omitidas: esta máquina no tiene otra dirección que la de bucle (${'error' in eleccion ? eleccion.error : ''}).`);

/** The settings `npm run local` reads from `env`, on ports of its own choosing. */
const ajustesDe = (env: Record<string, string>): Ajustes =>
  leerAjustes({ ...process.env, EXPO_PUBLIC_API_URL: '', EXPO_PUBLIC_BACKEND_URL: '', VENDORA_BACKEND_PORT: '0', VENDORA_WEB_PORT: '0', ...env }, true);

/**
 * Ports are asked for as 0, so the real ones are known only from the URLs of a running stack.
 */
const puertoDe = (url: string) => new URL(url).port;

conRed(`the stack on this machine's network address (${ip})`, () => {
  let pila: Pila;
  beforeAll(async () => {
    // `iniciarPila` spreads these settings over those it reads from `process.env`, so the host and
    // address given here win without changing the environment.
    pila = await iniciarPila({ enMemoria: true, ajustes: ajustesDe({ VENDORA_HOST: '0.0.0.0', VENDORA_LAN_IP: ip! }) });
  });
  afterAll(() => pila.cerrar());

  test('answers on the network address and names itself by it', async () => {
    // The port is read back from the same URL, so what this pins down is the scheme, the host and
    // the lack of a path.
    expect(pila.backend.url).toBe(`http://${ip}:${puertoDe(pila.backend.url)}`);
    expect(pila.web.url).toBe(`http://${ip}:${puertoDe(pila.web.url)}`);
    const salud = await fetch(`${pila.backend.url}/auth/v1/health`, { headers: { apikey: pila.ajustes.clavePublica } });
    expect(salud.status).toBe(200);
    const login = await fetch(`${pila.web.url}/login`);
    expect(login.status).toBe(200);
  });

  // The URLs are functions because this table is built while the file loads, when `pila` is still
  // unassigned.
  test.each([
    ['backend', () => `${pila.backend.url}/rest/v1/productos`, 'PATCH'],
    ['web system', () => `${pila.web.url}/api/generar-pdf`, 'POST'],
  ])('the %s lets the web build served to the phone (http://<ip>:8081) call it', async (_servidor, url, metodo) => {
    const origen = `http://${ip}:8081`;
    // Node's `fetch` does not enforce CORS, so the preflight a browser would send is written out
    // by hand. Port 8081 makes the page another origin even though the host is the same.
    const r = await fetch(url(), { method: 'OPTIONS', headers: { Origin: origen, 'Access-Control-Request-Method': metodo } });
    expect(r.status).toBeLessThan(300);
    expect([origen, '*']).toContain(r.headers.get('access-control-allow-origin'));
    expect(r.headers.get('access-control-allow-methods')).toContain(metodo);
  });

  test('the reset e-mail links to the network address, and the link leads on to the web system there', async () => {
    const n = { nombre: 'Tienda en la red', ruc: '1790000000001', correo: 'red@prueba.local', clave: 'una-clave-segura', usuario: 'Rosa' };
    await crearNegocio(pila.db, n);
    // The suite shares one mailbox; emptying it makes `enviados[0]` below the message of this
    // request.
    pila.buzon.enviados.length = 0;
    // What the app on the phone sends: the web system's login page at the address it was built with.
    const pedido = await fetch(`${pila.backend.url}/auth/v1/recover?redirect_to=${encodeURIComponent(`${pila.web.url}/login`)}`, {
      method: 'POST',
      headers: { apikey: pila.ajustes.clavePublica, 'content-type': 'application/json' },
      body: JSON.stringify({ email: n.correo }),
    });
    expect(pedido.status).toBe(200);
    const enlace = new URL(pila.buzon.enviados[0].texto.match(/https?:\/\/\S+/)![0]);
    expect(enlace.origin).toBe(`http://${ip}:${puertoDe(pila.backend.url)}`);
    expect(enlace.searchParams.get('redirect_to')).toBe(`http://${ip}:${puertoDe(pila.web.url)}/login`);
    // Followed automatically, the redirect would hide the 303 and its `location`, which carries
    // the session.
    const ida = await fetch(enlace, { redirect: 'manual' });
    expect(ida.status).toBe(303);
    const destino = new URL(ida.headers.get('location')!);
    expect(destino.origin).toBe(`http://${ip}:${puertoDe(pila.web.url)}`);
    // The session travels in the fragment; `slice(1)` drops the `#` so that the rest parses as a
    // query string.
    const sesion = new URLSearchParams(destino.hash.slice(1));
    // The middle part of a JWT is its payload, base64url-encoded JSON. It is only decoded here, to
    // see that the issuer also carries the network address.
    const [, cuerpo] = sesion.get('access_token')!.split('.');
    expect(JSON.parse(Buffer.from(cuerpo, 'base64url').toString()).iss).toBe(`http://${ip}:${puertoDe(pila.backend.url)}/auth/v1`);
  });
});

conRed("without the setting, the stack is out of the network's reach", () => {
  test(`both servers listen on loopback only: from ${ip} the connection is refused`, async () => {
    // The empty host overrides whatever the shell sets, while the LAN address stays known: the
    // pair shows that the address alone opens nothing.
    const pila = await iniciarPila({ enMemoria: true, ajustes: ajustesDe({ VENDORA_HOST: '', VENDORA_LAN_IP: ip! }) });
    try {
      // The address to use is known, but only an explicit opening uses it.
      expect([pila.backend.url, pila.web.url].map((u) => new URL(u).hostname)).toEqual(['localhost', 'localhost']);
      // An answer on loopback proves the backend is up, so its refusal below comes from where it
      // listens.
      expect((await fetch(`http://127.0.0.1:${puertoDe(pila.backend.url)}/auth/v1/health`, { headers: { apikey: pila.ajustes.clavePublica } })).status).toBe(200);
      for (const url of [pila.backend.url, pila.web.url]) {
        // Node's `fetch` rejects with a general error and keeps the socket's own in `cause`;
        // asking for its code tells a refused connection from a timeout or a bad URL.
        await expect(fetch(`http://${ip}:${puertoDe(url)}/`)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
      }
    } finally {
      // This stack belongs to the test alone, so it is closed here even when an expectation fails.
      await pila.cerrar();
    }
  });
});
