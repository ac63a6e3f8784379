// The Team and sharing tab against the loopback team server, through the shell's own HTTP and secret store:
// joining and setting up, people and roles, invitations, public links, access cards and disconnecting.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTeamServer, type TeamMember, type TeamServer } from '../test/peers/team-server';
import { $, freshSettings, press, sectionText } from '../test/settings-tab';

// A busy machine may take long over a step; nothing here waits on a clock of its own.
const until = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 30_000, interval: 20 });

/**
 * Hoisted code runs before the static imports are evaluated, so the desktop shell stands before
 * application modules load. The modules below are imported dynamically after it for the same
 * reason.
 */
const shell = await vi.hoisted(async () => (await import('../test/shell-host')).asDesktop());
const { openSettings } = await import('./dialog');
const { team, teamApi } = await import('../workspace/services/team');
const { S } = await import('../workspace/model/state');
const { keyOf, newNotebook } = await import('../core/records');
const { put } = await import('../core/store');
const { TEAM_NEEDS } = await import('./team');
const { NEEDS_SAFE_ADDRESS } = await import('../sync/team');

/**
 * The server's time in milliseconds, moved by hand so that expiry depends on no real waiting.
 */
let clock = 1_000_000;
let server: TeamServer;
/**
 * Filled only by tests that set the workspace up on the server directly. Where the tab creates the
 * workspace it is not set, so `asOwner` must not be used there.
 */
let owner: TeamMember;
beforeAll(() => team.init(teamApi));
afterAll(() => shell.close());
// Each test has a team server of its own, with no workspace yet.
beforeEach(async () => {
  // The author name matters: the tab fills its name field from it, so several tests join or set up
  // without typing a name.
  await freshSettings({ author: 'Ann' });
  // Reset each time, because the public links test moves the clock forward by two days.
  clock = 1_000_000;
  // The clock goes in as a function, so the server sees later changes to the variable.
  server = await startTeamServer({ now: () => clock });
});
// The order counts: team work is stopped first, then a connection left by the test is dropped, and
// the server closes last, while nothing depends on it any more.
afterEach(async () => {
  team.stop();
  if (team.connected()) await team.disconnect();
  await server.close();
});

// A request of another device, straight to the server.
const post = async (path: string, json: unknown, token?: string) => {
  // The token is optional because joining with a code happens before a device has one.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
  // The body crosses the shell as bytes, hence the encoding and decoding. The status is not looked
  // at, so a refusal comes back as its parsed JSON like any other answer.
  const r = (await shell.host.http({ url: `${server.url}${path}`, method: 'POST', headers, body: new TextEncoder().encode(JSON.stringify(json)) })) as { body: Uint8Array };
  return JSON.parse(new TextDecoder().decode(r.body));
};
const asOwner = (path: string, json: unknown) => post(path, json, owner.token);
// The tab drawn afresh, as opening Settings again draws it.
const reopen = () => {
  // Only the page is emptied. The team connection and the settings record stay, so the tab is
  // drawn again from the present state.
  document.body.innerHTML = '';
  openSettings('team');
};
const fill = (name: string, value: string) => {
  // No change event is sent. The tests count on the tab reading these fields when a button is
  // pressed.
  $<HTMLInputElement>(`[data-team="${name}"]`).value = value;
};
const status = () => $('[data-status="team"]');
/**
 * The settings dialog is a `.qm-dialog` too, so it is excluded to leave the confirmation on top of
 * it.
 */
const question = () => document.querySelector<HTMLElement>('.qm-dialog:not(.qm-settings)');
async function answer(title: string, yes: boolean): Promise<void> {
  // Waiting for the title makes sure the expected question is answered, not another dialog that
  // happens to be open.
  await until(() => expect(question()?.querySelector('.qm-dialog-title')?.textContent).toBe(title));
  question()!.querySelector<HTMLButtonElement>(`[data-act="${yes ? 'ok' : 'cancel'}"]`)!.click();
}
const memberRows = () => [...document.querySelectorAll<HTMLElement>('.set-member')];
const pick = (el: HTMLSelectElement, value: string) => {
  el.value = value;
  // Setting the value from code fires no event, so one is sent by hand. It bubbles, as a real one
  // does, to reach a listener placed on an ancestor.
  el.dispatchEvent(new Event('change', { bubbles: true }));
};

// A workspace whose owner Ann was set up on the server, and this device joined with a code of that role.
async function joinAs(role: string, name: string): Promise<void> {
  // Ann becomes the first member on the server and this device the second, an order the tests rely
  // on when they pick rows by index.
  owner = server.setup('Acme', 'Ann');
  const { code } = await asOwner('/api/invites', { role });
  openSettings('team');
  fill('url', server.url);
  fill('code', code);
  fill('name', name);
  press('Join');
  // Callers may start right away, since this returns once the tab itself reports the connection.
  await until(() => expect(sectionText()).toContain('Connected to'));
}

describe('Team and sharing, not connected', () => {
  it('fills the name from the author setting and asks for what is missing before sending anything', async () => {
    owner = server.setup('Acme', 'Ann');
    openSettings('team');
    expect($<HTMLInputElement>('[data-team="name"]').value).toBe('Ann');
    // Counted after the setup on the server, so the comparison at the end covers just what the tab
    // sends.
    const before = server.requests.length;
    fill('url', server.url);
    // Address and name are present and the code is not, so the tab must ask for what joining
    // needs.
    press('Join');
    await until(() => expect(status().textContent).toBe(TEAM_NEEDS.join));
    // The other way round for setting up: the workspace is given and the name is emptied.
    fill('name', '');
    fill('workspace', 'Acme');
    press('Create the workspace and make me its owner');
    await until(() => expect(status().textContent).toBe(TEAM_NEEDS.setup));
    expect(status().classList.contains('set-error')).toBe(true);
    // An unchanged count shows that both checks ran before any request went out.
    expect(server.requests.length).toBe(before);
  });

  it.each([
    ['http://team.example.com', 'an address beyond this computer over http'],
    ['ftp://127.0.0.1/', 'another scheme'],
    ['team.example.com', 'no scheme'],
  ])('refuses to join or set up at %s (%s) so the token never travels in the clear', async (url) => {
    openSettings('team');
    fill('url', url);
    // Code and workspace are filled in so that the address is the one thing left to refuse,
    // whichever button is pressed.
    fill('code', 'abcd');
    fill('workspace', 'Acme');
    press('Join');
    await until(() => expect(status().textContent).toBe(NEEDS_SAFE_ADDRESS));
    press('Create the workspace and make me its owner');
    await until(() => expect(status().textContent).toBe(NEEDS_SAFE_ADDRESS));
    expect(team.connected()).toBe(false);
  });

  it('shows the server\'s sentence for a code that is not valid', async () => {
    owner = server.setup('Acme', 'Ann');
    openSettings('team');
    fill('url', server.url);
    // The server issued no such code. The name is already filled from the author setting, so the
    // tab's own check passes and the answer comes from the server.
    fill('code', 'nope');
    press('Join');
    await until(() => expect(status().textContent).toBe('This invitation code is not valid or was used already.'));
  });

  it('sets up a workspace and shows it connected, this person its owner', async () => {
    openSettings('team');
    // The trailing slash must do no harm to the requests, and the connection line below shows the
    // address with it, as typed.
    fill('url', `${server.url}/`);
    fill('workspace', 'Borealis');
    press('Create the workspace and make me its owner');
    await until(() => expect(sectionText()).toContain('Connected to'));
    // The workspace name and the connection line are separate elements, so their texts run
    // together without a space.
    expect(sectionText()).toContain(`BorealisConnected to ${server.url}/ as Ann (owner).`);
    // The stored id has to be the one the server gave its first member, because the member rows
    // are told apart by id.
    expect(S.settings.team).toMatchObject({ role: 'owner', name: 'Ann', memberId: server.members[0].id });
    expect(sectionText()).toContain('Invite someone');
  });
});

describe('Team and sharing, connected', () => {
  it('an owner manages everyone but their own row, found by member id even beside a namesake', async () => {
    await joinAs('editor', 'Bo');
    // Bo is made an owner; another "Bo" joins later.
    server.members.find((m) => m.name === 'Bo')!.role = 'owner';
    // The role is held twice, on the server and in this device's settings. Both are raised so that
    // the tab offers the controls and the server accepts their use.
    (S.settings.team as Record<string, unknown>).role = 'owner';
    server.member('Bo', 'viewer');
    reopen();
    await until(() => expect(memberRows()).toHaveLength(3));
    // Each entry holds the name, whether there is a role choice and whether there is a remove
    // button.
    const managed = memberRows().map((r) => [r.firstChild?.textContent?.trim(), !!r.querySelector('select'), !!r.querySelector('button')]);
    // The middle row is this device's own and has neither control. A comparison by name would also
    // have locked the third row.
    expect(managed).toEqual([['Ann', true, true], ['Bo', false, false], ['Bo', true, true]]);

    // Index 2 is the namesake, after Ann at 0 and this device at 1. The object is kept so the
    // change of role can be watched on it.
    const namesake = server.members[2];
    pick(memberRows()[2].querySelector('select')!, 'commenter');
    await until(() => expect(namesake.role).toBe('commenter'));
    expect(document.body.textContent).toContain('Role changed.');

    memberRows()[2].querySelector<HTMLButtonElement>('button')!.click();
    // A refused question must leave the list as it was, so the same button is pressed again for
    // the real removal.
    await answer('Remove this person?', false);
    expect(server.members).toHaveLength(3);
    memberRows()[2].querySelector<HTMLButtonElement>('button')!.click();
    await answer('Remove this person?', true);
    await until(() => expect(memberRows()).toHaveLength(2));
    expect(server.members.map((m) => m.name)).toEqual(['Ann', 'Bo']);
  });

  it('a refused role change shows the server\'s sentence at the bottom and keeps the view', async () => {
    await joinAs('editor', 'Bo');
    // The server still counts Bo an editor, whatever this device was told.
    (S.settings.team as Record<string, unknown>).role = 'owner';
    // The tab goes by the role in the settings, so drawing it again brings up the controls of an
    // owner although the server will refuse them.
    reopen();
    await until(() => expect(memberRows()).toHaveLength(2));
    // Row 0 is Ann, the other member, and so has a role choice.
    pick(memberRows()[0].querySelector('select')!, 'viewer');
    await until(() => expect(status().textContent).toBe('Only owners change roles.'));
    // The refusal goes to the status line, and the member list is not replaced by an error.
    expect(memberRows()).toHaveLength(2);
  });

  it('an owner makes an invitation code of the chosen role that lets one person join', async () => {
    reopen();
    fill('url', server.url);
    fill('workspace', 'Acme');
    press('Create the workspace and make me its owner');
    await until(() => expect(sectionText()).toContain('Invite someone'));
    pick($('[data-invite-role]') as HTMLSelectElement, 'viewer');
    press('Make an invitation code');
    // The field is empty until the server has answered, so a value in it means the code has
    // arrived.
    await until(() => expect($<HTMLInputElement>('[data-invite-code]').value).not.toBe(''));
    const code = $<HTMLInputElement>('[data-invite-code]').value;
    // Sent without a token, as a new device would. The role returned shows that the choice made in
    // the tab is bound to the code.
    const joined = await post('/api/join', { code, name: 'Cy' });
    expect(joined.role).toBe('viewer');
  });

  it.each([
    ['viewer', { links: false, invite: false, cards: false }],
    ['commenter', { links: false, invite: false, cards: false }],
    ['editor', { links: true, invite: false, cards: false }],
  ])('a %s sees only what that role may manage', async (role, sees) => {
    // The access cards need a notebook to show. With one present, their absence can be put down to
    // the role.
    server.notebooks.set('nb1', { id: 'nb1', name: 'Plans', stack: '', rev: 1, access: {} });
    await joinAs(role, 'Bo');
    const text = sectionText();
    expect([text.includes('Public links'), text.includes('Invite someone'), text.includes('Who can see each notebook')]).toEqual([sees.links, sees.invite, sees.cards]);
    expect(memberRows().every((r) => !r.querySelector('select'))).toBe(true);
  });

  it('lists public links with their expiry and revokes one after asking', async () => {
    owner = server.setup('Acme', 'Ann');
    server.notebooks.set('nb1', { id: 'nb1', name: 'Plans', stack: '', rev: 1, access: {} });
    server.notes.set('n1', { id: 'n1', notebookId: 'nb1', title: 'Budget', html: '<p>x</p>', tags: [], files: [], createdAt: 1, updatedAt: 1, rev: 1, by: 'Ann' });
    // Zero days stands for a link that does not expire, as the first expected line shows.
    await asOwner('/api/notes/n1/share', { expiresDays: 0 });
    await asOwner('/api/notes/n1/share', { expiresDays: 1 });
    await asOwner('/api/notes/n1/share', { expiresDays: 30 });
    // Two days pass: the link of 1 day is over, the link of 30 days still runs, and the one
    // without expiry is unaffected.
    clock += 2 * 86_400_000;
    // The invitation is made after the jump, so by the server's clock it is brand new when Bo uses
    // it.
    const { code } = await asOwner('/api/invites', { role: 'editor' });
    reopen();
    fill('url', server.url);
    fill('code', code);
    fill('name', 'Bo');
    press('Join');
    await until(() => expect(document.querySelectorAll('[data-link]')).toHaveLength(3));
    // Cuts 'by Ann,' and everything up to the next comma, so that only the part about expiry is
    // compared.
    const lines = [...document.querySelectorAll('[data-link] small')].map((s) => s.textContent!.replace(/^by Ann, [^,]+/, ''));
    // The date counts from the clock at creation, 1,000,000 plus 30 days, and not from the time
    // after the jump.
    expect(lines).toEqual([', no expiry', ', expired', `, expires ${new Date(1_000_000 + 30 * 86_400_000).toLocaleDateString()}`]);
    expect(document.querySelector('[data-link] button')!.classList.contains('danger')).toBe(true);

    // Index 1 is the second link, the expired one. Cancelling first shows that the question alone
    // revokes nothing.
    press('Revoke', 1);
    await answer('Revoke this link?', false);
    press('Revoke', 1);
    await answer('Revoke this link?', true);
    await until(() => expect(document.querySelectorAll('[data-link]')).toHaveLength(2));
    // Neither remaining line says expired, so the chosen link was removed and not a neighbour.
    expect([...document.querySelectorAll('[data-link] small')].map((s) => s.textContent!.includes('expired'))).toEqual([false, false]);
    // Each round waits for the shorter list before the next press, so a button of the old list is
    // not pressed twice.
    for (const left of [1, 0]) {
      press('Revoke');
      await answer('Revoke this link?', true);
      await until(() => expect(document.querySelectorAll('[data-link]')).toHaveLength(left));
    }
    expect(sectionText()).toContain('No public links.');
  });

  it('an owner sets who sees each notebook; a card without members below owner asks to invite people', async () => {
    reopen();
    fill('url', server.url);
    fill('workspace', 'Acme');
    press('Create the workspace and make me its owner');
    await until(() => expect(sectionText()).toContain('Invite someone'));
    // Even an owner gets no access part while the workspace has no notebooks.
    expect(sectionText()).not.toContain('Who can see each notebook');

    // Put straight into the server's data, which the open tab knows nothing of, hence the redraw.
    server.notebooks.set('nb1', { id: 'nb1', name: 'Plans', stack: '', rev: 1, access: {} });
    reopen();
    await until(() => expect(sectionText()).toContain('Who can see each notebook'));
    expect($('[data-book="nb1"]').textContent).toContain('Invite people first.');

    const cy = server.member('Cy', 'editor');
    // Access is kept by member id. Cy is an editor in the workspace but a viewer here, so the two
    // values cannot be mixed up below.
    server.notebooks.get('nb1')!.access[cy.id] = 'viewer';
    reopen();
    await until(() => expect(document.querySelector('[data-access]')).not.toBeNull());
    const choice = $<HTMLSelectElement>('[data-access]');
    // The card has to select the notebook's own access, viewer, while the text beside the name
    // gives the workspace role, editor.
    expect([choice.getAttribute('aria-label'), choice.querySelector('[selected]')?.getAttribute('value'), $('[data-book="nb1"]').textContent]).toEqual(['Access for Cy to Plans', 'viewer', expect.stringContaining('Cy (editor)')]);
    expect([...choice.options].map((o) => o.textContent)).toEqual(['Workspace role', 'Hidden', 'Read only', 'Read and comment', 'Edit']);
    pick(choice, 'none');
    await until(() => expect(server.notebooks.get('nb1')!.access[cy.id]).toBe('none'));
  });

  it('a failed read of the members still draws the view with the sentence after the connection line', async () => {
    await joinAs('editor', 'Bo');
    // Scripted after joining, so the failure meets the redraw and not the join.
    server.script('GET /api/members', 500);
    reopen();
    await until(() => expect(sectionText()).toContain('Reading members failed (HTTP 500).'));
    // Fixes the order of the text: the connection line, the failure, then the explanation of
    // roles, which is drawn in spite of the error.
    expect(sectionText()).toMatch(/\(editor\)\. Reading members failed \(HTTP 500\)\.Roles:/);
    expect(memberRows()).toEqual([]);
    // Leaving the team must stay possible when the members cannot be read.
    expect(sectionText()).toContain('Disconnect from this team');
  });

  it('disconnecting asks first, keeps the shared notebooks here and shows the join view again', async () => {
    await joinAs('editor', 'Bo');
    const book = { ...newNotebook('Plans'), shared: true };
    // The notebook goes into the store and into the records in memory, where the check at the end
    // looks for it.
    await put(book);
    S.recs.set(keyOf(book), book);
    reopen();
    await until(() => expect(sectionText()).toContain('Shared notebooksPlans'));
    press('Disconnect from this team');
    await answer('Disconnect?', false);
    expect(team.connected()).toBe(true);
    press('Disconnect from this team');
    await answer('Disconnect?', true);
    await until(() => expect(sectionText()).toContain('Join with an invitation'));
    // The connection and the team settings are gone, while the shared notebook is still among this
    // device's records.
    expect([team.connected(), S.settings.team, S.recs.has(keyOf(book))]).toEqual([false, undefined, true]);
  });
});
