// Which of this machine's addresses a phone on the same Wi-Fi reaches it by, for `npm start -- --lan`
// and a stack opened with VENDORA_HOST. Pure over `networkInterfaces()`, so that the choice can be
// checked against the machines people have: Docker, virtual machines, VPNs, several networks.
import { isIPv4 } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export type EleccionRed = { ip: string; interfaz: string | null; aviso: string | null } | { error: string };

// Bridges of containers and virtual machines: their address belongs to this machine, but only the
// guests behind them reach it, never a phone.
const PUENTE_VIRTUAL = /^(docker|br-|veth|virbr|vboxnet|vmnet|vnic|cni|flannel|cali|podman|lxcbr|lxdbr|vEthernet)/i;
// Tunnels of VPNs: a phone reaches them only if it is on the same VPN.
const TUNEL = /^(tun|tap|wg|utun|tailscale|zt|ppp|ipsec|gpd|nordlynx|proton)/i;

const octetos = (ip: string) => ip.split('.').map(Number);

/** The private ranges of a home or shop network (RFC 1918). */
function privada(ip: string): boolean {
  const [a, b] = octetos(ip);
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

// Docker's default bridge, 172.17.0.0/16: private, but never the shop's Wi-Fi.
const deDocker = (ip: string) => ip.startsWith('172.17.');
const deEnlaceLocal = (ip: string) => ip.startsWith('169.254.');
const deBucle = (ip: string) => ip.startsWith('127.');

const esIPv4 = (d: NetworkInterfaceInfo) => (d.family as string | number) === 'IPv4' || (d.family as string | number) === 4;

/** Lower is better; null: a phone cannot reach it. */
function rango(interfaz: string, d: NetworkInterfaceInfo): number | null {
  if (!esIPv4(d) || d.internal || deBucle(d.address) || deEnlaceLocal(d.address)) return null;
  if (PUENTE_VIRTUAL.test(interfaz)) return null;
  if (TUNEL.test(interfaz)) return 3;
  if (deDocker(d.address)) return 2;
  return privada(d.address) ? 0 : 1;
}

function candidatas(interfaces: Interfaces) {
  const lista: { ip: string; interfaz: string; rango: number }[] = [];
  for (const [interfaz, direcciones] of Object.entries(interfaces)) {
    for (const d of direcciones ?? []) {
      const r = rango(interfaz, d);
      if (r !== null) lista.push({ ip: d.address, interfaz, rango: r });
    }
  }
  // A stable sort keeps the system's order among equals: its first network is usually the main one.
  return lista.sort((x, y) => x.rango - y.rango);
}

const otras = (lista: { ip: string; interfaz: string }[], ip: string) =>
  lista
    .filter((c) => c.ip !== ip)
    .map((c) => `${c.ip} (${c.interfaz})`)
    .join(', ');

/**
 * The address to hand a phone: `pedida` (VENDORA_LAN_IP or `--lan=<ip>`) when given, else the best
 * of this machine's, a private LAN address first. The error and the warning are for the person
 * starting the stack, in Spanish.
 */
export function elegirDireccionRed(interfaces: Interfaces, pedida?: string | null): EleccionRed {
  const lista = candidatas(interfaces);
  const pedidaLimpia = pedida?.trim();
  if (pedidaLimpia) {
    if (!isIPv4(pedidaLimpia)) return { error: `La dirección de red indicada no es una IPv4 (como 192.168.1.20): «${pedidaLimpia}».` };
    if (deBucle(pedidaLimpia) || pedidaLimpia === '0.0.0.0') {
      return { error: `La dirección de red indicada (${pedidaLimpia}) no sirve: un teléfono no llega a ella. Indica la de esta máquina en la red Wi-Fi.` };
    }
    const propia = Object.entries(interfaces).find(([, ds]) => ds?.some((d) => d.address === pedidaLimpia));
    return {
      ip: pedidaLimpia,
      interfaz: propia?.[0] ?? null,
      aviso: propia ? null : `La dirección indicada (${pedidaLimpia}) no es de esta máquina; el teléfono llegará a ella solo si la red la reenvía hasta aquí.`,
    };
  }
  const mejor = lista[0];
  if (!mejor) {
    return {
      error:
        'No se encontró una dirección de red en esta máquina (Wi-Fi o cable): conéctala a la red del teléfono, o indica la dirección con --lan=<ip> o VENDORA_LAN_IP. Sin --lan, todo queda en localhost.',
    };
  }
  const resto = otras(lista, mejor.ip);
  const aviso =
    mejor.rango === 0
      ? null
      : `La dirección elegida, ${mejor.ip} (${mejor.interfaz}), no es de una red local privada; si el teléfono no llega, indica otra con --lan=<ip>${resto ? ` (esta máquina tiene también ${resto})` : ''}.`;
  return { ip: mejor.ip, interfaz: mejor.interfaz, aviso };
}
