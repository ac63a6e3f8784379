// Which local user made a loopback connection: the kernel's table of connections names the owner of the
// peer's own socket, which no other user can fake.
import { readFileSync } from 'node:fs';

/// The system's tables of TCP connections (IPv4, then IPv6 with IPv4 addresses mapped into it).
export const CONNECTION_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

/// The two ends of a connection as the listening side sees them.
export interface ConnectionEnds {
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
}

const ESTABLISHED = '01';

// An IPv4 address as the table writes it: 32-bit words in hexadecimal, each in the machine's byte order (little-endian).
function tableAddress(hex: string): string {
  const bytes = Buffer.from(hex, 'hex');
  for (let i = 0; i + 4 <= bytes.length; i += 4) bytes.subarray(i, i + 4).reverse();
  if (bytes.length === 4) return [...bytes].join('.');
  const mapped = bytes.length === 16 && bytes.subarray(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  return mapped ? [...bytes.subarray(12)].join('.') : '';
}

const plain = (address: string | undefined) => (address ?? '').replace(/^::ffff:/i, '');

/// The user id owning the peer's end of `ends`, or nothing when no table lists that connection (or the system has
/// no such tables).
export function connectionOwner(ends: ConnectionEnds, tables: readonly string[] = CONNECTION_TABLES): number | undefined {
  const peer = `${plain(ends.remoteAddress)}:${ends.remotePort}`;
  const ours = `${plain(ends.localAddress)}:${ends.localPort}`;
  for (const table of tables) {
    let text: string;
    try {
      text = readFileSync(table, 'latin1');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      // sl local_address rem_address st tx:rx tr:when retrnsmt uid ...
      const f = line.trim().split(/\s+/);
      if (f.length < 8 || f[3] !== ESTABLISHED) continue;
      const end = (field: string) => {
        const [hex, port] = field.split(':');
        return `${tableAddress(hex)}:${parseInt(port, 16)}`;
      };
      // The peer's socket is the row whose own end is the peer and whose far end is us.
      if (end(f[1]) === peer && end(f[2]) === ours) return Number(f[7]);
    }
  }
  return undefined;
}
