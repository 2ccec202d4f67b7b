import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import QRCode from 'qrcode';

/** Whether the backend listens on every interface of the machine rather than one address. */
export const everyInterface = (host: string) => host === '0.0.0.0' || host === '::' || host === '';

type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>;

/**
 * The addresses another device on the same network can reach this machine by: its IPv4 addresses
 * outside loopback, in the order the system lists its interfaces (link-local ones last, since a phone
 * seldom reaches them).
 */
export function networkAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const found = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
  const linkLocal = (a: string) => a.startsWith('169.254.');
  return [...new Set([...found.filter((a) => !linkLocal(a)), ...found.filter(linkLocal)])];
}

const url = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

/** The addresses to open the shop at: this machine's own first, then those a phone can use. */
export function shopAddresses(host: string, port: number, interfaces?: Interfaces): string[] {
  if (!everyInterface(host)) return [url(host, port)];
  return [url('127.0.0.1', port), ...networkAddresses(interfaces).map((a) => url(a, port))];
}

/**
 * What the start prints once the backend listens: each address on a line of its own and, when it
 * listens on every interface, a QR code of the first address a phone on the network can open.
 */
export async function announcement(host: string, port: number, interfaces?: Interfaces): Promise<string> {
  const [own, ...network] = shopAddresses(host, port, interfaces);
  const lines = [`澜樾坊 demo shop: ${own}`];
  if (!everyInterface(host)) return lines.join('\n');
  if (!network.length) {
    lines.push('No network address found: a phone cannot reach this machine.');
    return lines.join('\n');
  }
  for (const address of network) lines.push(`  on the network: ${address}`);
  const code = await QRCode.toString(network[0]!, { type: 'terminal', small: true });
  lines.push(`Scan with a phone on the same network to open ${network[0]}:`, code.trimEnd());
  return lines.join('\n');
}
