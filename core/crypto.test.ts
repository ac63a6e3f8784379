import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { sha256Hex } from './crypto';

describe('sha256Hex', () => {
  it.each([
    ['', 'text'],
    ['héllo wörld ✓', 'text'],
    [new Uint8Array([0, 1, 2, 255]), 'bytes'],
  ] as [string | Uint8Array, string][])('matches an independent hash for %s (%s)', async (input) => {
    const want = createHash('sha256').update(input as string | Uint8Array).digest('hex');
    expect(await sha256Hex(input)).toBe(want);
  });
});
