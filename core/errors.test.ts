/*
 * Checks that error messages lose the bridge's wording and that sync settings give a stable
 * destination id and a default group.
 */
import { describe, expect, it } from 'vitest';
import { plainError } from './errors';
import { destId, syncGroup } from './syncdest';

describe('plainError', () => {
  // The rows include a prefix in lower case, one without the inner "Error:", and a bracketed
  // remark that stays because it does not begin with "see docs". Null and undefined must give an
  // empty string, not their names as text.
  it.each([
    ["Error invoking remote method 'fsRead': Error: No sync folder chosen.", 'No sync folder chosen.'],
    ["error invoking remote method 'http': error: Request failed (check the internet connection, proxy or firewall)", 'Request failed (check the internet connection, proxy or firewall)'],
    ["Error invoking remote method 'oauthToken': Not signed in to Dropbox.", 'Not signed in to Dropbox.'],
    ['Quota exceeded (see docs at https://example.invalid/quota) today.', 'Quota exceeded today.'],
    ['Plain sentence.', 'Plain sentence.'],
    [new Error("Error invoking remote method 'x': Error: Inside."), 'Inside.'],
    [undefined, ''],
    [null, ''],
  ])('%j', (input, out) => {
    expect(plainError(input)).toBe(out);
  });
});

describe('destId', () => {
  // The folder row sets root and encrypt, yet neither shows up in the id; the gdrive row carries
  // three client ids.
  it.each([
    [{ provider: 'folder', folder: '/home/u/Drive', root: 'notes', encrypt: true }, 'folder|/home/u/Drive'],
    [{ provider: 'webdav', webdavUrl: 'https://dav.example/', webdavUser: 'ann', folder: '' }, 'webdav|https://dav.example/|ann'],
    [{ provider: 'gdrive', gdriveClientId: 'g', onedriveClientId: 'o', dropboxClientId: 'd' }, 'gdrive|g|o|d'],
    [{}, ''],
    [null, ''],
  ])('%j', (group, id) => {
    expect(destId(group)).toBe(id);
  });

  it('reads a missing sync group as off', () => {
    expect(syncGroup({})).toEqual({ provider: 'off' });
    expect(syncGroup({ sync: { provider: 'webdav', every: 2 } })).toEqual({ provider: 'webdav', every: 2 });
  });
});
