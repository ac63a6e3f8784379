// @vitest-environment node
// The cloud destinations behind a real sign-in: the shell's OAuth service against the loopback provider,
// tokens asked for before every request, refreshed when they run out, and a signed-out run that ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { httpService } from '../shell/http';
import { oauthService, type OAuthService } from '../shell/oauth';
import { directClient, systemClient } from '../shell/transport';
import { userCipher } from '../shell/userkey';
import { browse, startOAuthPeer, type OAuthPeer } from '../test/peers/oauth-peer';
import { startDriveFake, startDropboxFake, startGraphFake, type CloudFake } from '../test/peers/cloud-drives';
import { liveView, memoryLocal, note } from '../test/sync-fixtures';
import { sync, type SyncState } from './engine';
import { OAUTH, remoteFor, type DestinationPlatform } from './providers';
import { freePort } from '../test/ports';

let peer: OAuthPeer;
let fakes: Record<'gdrive' | 'onedrive' | 'dropbox', CloudFake>;
let dir = '';
/**
 * The shell reads the time through `now`, so moving this value forward ages a token without
 * waiting. The three provider runs share it, and it only moves forward.
 */
let clock = Date.now();
let shell: OAuthService;
/**
 * Each token request the destinations make, in order, so a test can check which configuration
 * reached the shell.
 */
const asked: { provider: string; config: object; interactive?: boolean }[] = [];


beforeAll(async () => {
  peer = await startOAuthPeer();
  // Tokens last 600 seconds, which the test later steps past.
  peer.expiresIn = 600;
  const [gdrive, onedrive, dropbox] = await Promise.all([startDriveFake(), startGraphFake(), startDropboxFake()]);
  fakes = { gdrive, onedrive, dropbox };
  // Each fake accepts only the token issued last, so a run that kept using an older one would be
  // refused.
  for (const f of Object.values(fakes)) f.accept = (t) => t === peer.issued.at(-1);
  dir = mkdtempSync(join(tmpdir(), 'qm-signin-'));
  shell = oauthService(dir, userCipher(dir), { http: directClient([peer.ca]), now: () => clock, port: await freePort(), waitMs: 10_000, openBrowser: (url) => void browse(url, peer.ca) });
});
// The optional chaining lets the cleanup run even when `beforeAll` failed before the peer or the
// fakes were there.
afterAll(async () => {
  await Promise.all([peer?.close(), ...Object.values(fakes ?? {}).map((f) => f.close())]);
  rmSync(dir, { recursive: true, force: true });
});

// The page's platform layer over the shell: the provider's addresses are the loopback ones here.
const platform = (): DestinationPlatform => ({
  http: httpService({ system: systemClient({ no_proxy: '*' }) }).http,
  folder: { read: async () => null, write: async () => {}, remove: async () => {} },
  secretGet: async () => '',
  oauthToken: (provider, config, opts) => {
    asked.push({ provider, config, interactive: opts?.interactive });
    // The loopback addresses come after the spread, so they replace any the provider's own
    // configuration carries.
    return shell.oauthToken(provider, { ...config, authUrl: peer.authUrl, tokenUrl: peer.tokenUrl }, opts?.interactive ?? false);
  },
  bases: { drive: fakes.gdrive.url, graph: fakes.onedrive.url, dropboxApi: fakes.dropbox.url, dropboxContent: fakes.dropbox.url },
});

describe.each(['gdrive', 'onedrive', 'dropbox'] as const)('%s behind sign-in', (provider) => {
  it('syncs after signing in, keeps working across a refresh, and ends a run once signed out', async () => {
    // The client secret is given for all three providers, so the later check shows that it is
    // passed on for Google Drive alone.
    const group = { provider, [`${provider}ClientId`]: peer.clientId, gdriveClientSecret: 'not-confidential' };
    // Before sign-in the run has to reject with the sentence the user sees, not end as if there
    // were nothing to sync.
    await expect(sync(memoryLocal([note('n', 'x', 1)]), await remoteFor(group, platform()), {})).rejects.toThrow('Not signed in. Open Settings, Sync and sign in.');
    // Settings, Sync signs in interactively with the same configuration the runs use.
    await shell.oauthToken(provider, { ...OAUTH[provider], clientId: peer.clientId, authUrl: peer.authUrl, tokenUrl: peer.tokenUrl }, true);

    const a = memoryLocal([note('n1', 'first', 1)]);
    const b = memoryLocal();
    let sa: SyncState | undefined;
    let sb: SyncState | undefined;
    sa = (await sync(a, await remoteFor(group, platform()), { state: sa })).state;
    // The last request came from within the run, which must never open a sign-in by itself:
    // `interactive` is false.
    const last = asked.at(-1)!;
    expect(last).toMatchObject({ provider, interactive: false, config: { scope: OAUTH[provider].scope, clientId: peer.clientId } });
    expect('clientSecret' in last.config).toBe(provider === 'gdrive');

    // Ten minutes on, the token has run out: the shell refreshes it and the next run goes on.
    const before = peer.issued.length;
    // Eleven minutes are 660 seconds, past the 600 a token lasts.
    clock += 11 * 60_000;
    sb = (await sync(b, await remoteFor(group, platform()), { state: sb })).state;
    // Exactly one more token: the run asks before every request, but the first refresh serves the
    // rest.
    expect(peer.issued.length).toBe(before + 1);
    // `b` started empty, so an equal view means the note reached it through the provider.
    expect(liveView(b)).toEqual(liveView(a));

    await shell.oauthSignOut(provider);
    // A newer edit gives the signed-out run something to send, so it must fail rather than leave
    // the change unsent without a word.
    a.recs.set('note-n1', note('n1', 'second', 2));
    await expect(sync(a, await remoteFor(group, platform()), { state: sa })).rejects.toThrow(/sign/i);
    expect(sb).toBeTruthy();
  });
});
