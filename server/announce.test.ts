/*
 * Checks the addresses the backend prints at its start, from picking them out of the network
 * interfaces to the QR code drawn in the terminal. An invented machine is passed in place of the
 * real interfaces, so the results don't depend on where the tests run. The QR code is judged by
 * decoding it: `scan` turns the printed characters back into pixels and hands them to a QR reader.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { announcement, networkAddresses, shopAddresses } from './announce';

const nic = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
  ({ address, internal, family, netmask: '', mac: '', cidr: null }) as unknown as NetworkInterfaceInfo;

/**
 * The link-local address is listed before the Wi-Fi ones on purpose: keeping the system's order
 * would put it first, and the tests expect it last.
 */
const machine = {
  lo: [nic('127.0.0.1', true), nic('::1', true, 'IPv6')],
  eth0: [nic('169.254.3.4'), nic('fe80::1', false, 'IPv6')],
  wlan0: [nic('192.168.1.23'), nic('10.0.0.5')],
};

/**
 * Reads the QR code drawn in the text as a camera would: each character is two pixels high (the
 * upper and lower half blocks dark on a light ground), scaled up with a quiet zone around it.
 */
function scan(text: string): string | null {
  // Colour escapes go first, then the lines without block characters, which are the printed
  // addresses.
  const rows = text
    .split('\n')
    .map((l) => l.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), ''))
    // the light ground's last half row is drawn in the light colour: it is not part of the symbol
    .filter((l) => /[▀▄█]/.test(l) && !/^▀+$/.test(l));
  // One line of text yields two rows of pixels: `▀` is dark then light, `▄` light then dark, `█`
  // dark in both.
  const dark = rows.flatMap((l) => [
    [...l].map((c) => c === '▀' || c === '█'),
    [...l].map((c) => c === '▄' || c === '█'),
  ]);
  const scale = 4;
  const quiet = 4;
  // A symbol 25 modules wide gives (25 + 2 * 4) * 4 = 132 pixels.
  const width = (Math.max(...dark.map((r) => r.length)) + 2 * quiet) * scale;
  const height = (dark.length + 2 * quiet) * scale;
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  dark.forEach((row, y) =>
    row.forEach((on, x) => {
      if (!on) return;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Four bytes a pixel; the fourth, alpha, keeps the 255 it was filled with.
          const i = (((y + quiet) * scale + dy) * width + (x + quiet) * scale + dx) * 4;
          rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
        }
    }),
  );
  return jsQR(rgba, width, height)?.data ?? null;
}

describe('the addresses the start prints', () => {
  it("lists the machine's network addresses a phone can reach, link-local last, never loopback", () => {
    expect(networkAddresses(machine)).toEqual(['192.168.1.23', '10.0.0.5', '169.254.3.4']);
  });

  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8080/']],
    ['192.168.1.23', ['http://192.168.1.23:8080/']],
    ['::1', ['http://[::1]:8080/']],
    [
      '0.0.0.0',
      [
        'http://127.0.0.1:8080/',
        'http://192.168.1.23:8080/',
        'http://10.0.0.5:8080/',
        'http://169.254.3.4:8080/',
      ],
    ],
  ])('listening on %s: %j', (host, addresses) => {
    expect(shopAddresses(host, 8080, machine)).toEqual(addresses);
  });

  it('on every interface, prints a QR code that a camera reads as the first network address', async () => {
    const text = await announcement('0.0.0.0', 8080, machine);
    expect(text).toContain('http://10.0.0.5:8080/');
    expect(scan(text)).toBe('http://192.168.1.23:8080/');
  });

  it('on one address prints that address alone, and says so when no network address is found', async () => {
    expect(await announcement('127.0.0.1', 9000, machine)).toBe('澜樾坊 demo shop: http://127.0.0.1:9000/');
    expect(await announcement('0.0.0.0', 9000, { lo: machine.lo })).toMatch(/No network address/);
  });
});
