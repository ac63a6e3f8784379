// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectionOwner } from './peeruser';

/**
 * The finder takes table paths as an argument, so ordinary files in a temporary folder can replace
 * the kernel's tables.
 */
const dir = mkdtempSync(join(tmpdir(), 'qm-conn-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The finder drops the first line of each table unread, so without this header the first row would
 * be lost.
 */
const HEAD = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';
/**
 * Split on whitespace, the state is field 3 and the uid field 7; the padding before the uid adds
 * no field.
 */
const row = (local: string, remote: string, state: string, uid: number) =>
  `   0: ${local} ${remote} ${state} 00000000:00000000 00:00000000 00000000 ${String(uid).padStart(5)}        0 1 1 0000000000000000 20 4 30 10 -1\n`;
// 127.0.0.1 port 53682 (the listener, D1B2) and port 40000 (the peer, 9C40), as the table writes them.
const LISTENER = '0100007F:D1B2';
const PEER = '0100007F:9C40';
/**
 * Each 32-bit word is byte-reversed: FFFF0000 becomes 00 00 FF FF, the mapping mark at bytes 10
 * and 11, and 0100007F becomes 127.0.0.1.
 */
const MAPPED_PEER = '0000000000000000FFFF00000100007F:9C40';
const MAPPED_LISTENER = '0000000000000000FFFF00000100007F:D1B2';

const table = (name: string, text: string) => {
  const file = join(dir, name);
  writeFileSync(file, HEAD + text);
  return file;
};

describe('the owner of a loopback connection', () => {
  const ends = { localAddress: '127.0.0.1', localPort: 53682, remoteAddress: '127.0.0.1', remotePort: 40000 };
  it.each([
    // The listener's own accepted socket is ours whoever connected: only the peer's row counts.
    ['the peer\'s row, not the listener\'s side of it', [row(LISTENER, PEER, '01', 0) + row(PEER, LISTENER, '01', 1001)], 1001],
    ['an established row, not a closed one on the same ports', [row(PEER, LISTENER, '06', 0) + row(PEER, LISTENER, '01', 1002)], 1002],
    ['a row in the IPv6 table with the IPv4 addresses mapped', [row(LISTENER, PEER, '01', 0), row(MAPPED_PEER, MAPPED_LISTENER, '01', 1003)], 1003],
    ['no owner when no table lists the connection', [row(PEER, '0100007F:0050', '01', 1004)], undefined],
  ])('finds %s', (_name, texts, uid) => {
    // The index and uid together keep the file names distinct, so no table overwrites another.
    const files = texts.map((t, i) => table(`t${i}-${uid}`, t));
    // The missing file comes last: only the case without a match reaches it, and an unreadable
    // table must be skipped rather than throw.
    expect(connectionOwner(ends, [...files, join(dir, 'missing')])).toBe(uid);
  });

  it('reads an address the listener sees mapped into IPv6 as its IPv4 address', () => {
    // The row stays plain IPv4; only the queried remote address has the prefix, which is stripped
    // before comparing.
    const file = table('mapped', row(PEER, LISTENER, '01', 1005));
    expect(connectionOwner({ ...ends, remoteAddress: '::ffff:127.0.0.1' }, [file])).toBe(1005);
  });
});
