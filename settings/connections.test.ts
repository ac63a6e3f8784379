// The Connections and Web clipper tabs as the desktop draws them: the shell's own local servers, secret store and
// tool-server exchanges run in this process; requests reach the servers over loopback as an assistant's bridge or
// the browser extension sends them, and tool servers are the stdio test server.
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../test/ports';
import { $, change, freshSettings, press, sectionText, stored } from '../test/settings-tab';

// A busy machine may take long over a step; nothing here waits on a clock of its own.
const until = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 30_000, interval: 20 });

/**
 * Runs before the imports of this file, the static ones included, so whatever asDesktop sets up is
 * already there when the settings and shell modules first load.
 */
const shell = await vi.hoisted(async () => (await import('../test/shell-host')).asDesktop());
const { openSettings } = await import('./dialog');
const { mcpClientConfig, RUN_AS_SCRIPT } = await import('./connections');
const { EXTRAS_SAYS, LOG_SHOWN } = await import('./mcp-extras');
const { S } = await import('../workspace/model/state');
const { listenForClips } = await import('../workspace/services/endpoints');
const { NOT_ADDED } = await import('../shell/tool-servers');

/**
 * Built from this file's own folder, so the path holds whatever directory the tests are started
 * from. It is passed as the first argument to process.execPath, which runs it as a script.
 */
const TOOL_SERVER = join(import.meta.dirname, '..', 'test', 'peers', 'tool-server.mjs');

// One request over loopback from outside the page, as a program on this computer sends it.
function send(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: unknown): Promise<{ status: number; json: any }> {
  // Resolves for any HTTP status and rejects on a connection error. The tests lean on that
  // difference: a wrong token shows up as status 401, a stopped server as a rejected promise.
  return new Promise((resolve, reject) => {
    // A connection of its own each time: a server restarted for a new token leaves no kept-alive socket behind.
    const req = request({ host: '127.0.0.1', port, method, path, agent: false, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      // An empty body becomes null, because JSON.parse('') throws, and a throw inside this event
      // handler would not reject the promise but surface as an uncaught error.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Filled in once by beforeAll and then shared: the settings of each test name these ports, and
 * send goes straight to them without asking the page.
 */
let apiPort = 0;
let clipPort = 0;
beforeAll(async () => {
  listenForClips();
  [apiPort, clipPort] = [await freePort(), await freePort()];
});
afterAll(() => shell.close());
beforeEach(async () => {
  // The starting point is API on and clipper off, with ports as strings, the way the settings keep
  // them. A test that wants the API off sets S.settings.readApi before it calls reopen.
  await freshSettings({ readApi: true, readApiPort: String(apiPort), clipper: false, clipperPort: String(clipPort) });
  // With no state held here, drawConnections falls through its ?? to configureReadApi, so the tab
  // shows this test's server and token and not those of the test before.
  S.readApi = undefined;
  S.clipper = undefined;
  S.proposals = [];
  // Left undefined, the shell's question counts as answered with no; tests that need a server
  // added set a function returning true.
  shell.answers.confirm = undefined;
  shell.limits.toolMs = undefined;
  // Emptied in place, so the array stays the same object for anyone else holding it. The adding
  // test compares the whole list, so a question left from an earlier test would fail it.
  shell.asked.length = 0;
  // The proposals test reads log rows by position, counting from both ends, so requests of earlier
  // tests must not be in the log.
  await shell.host.apiLogClear();
});

/**
 * Clearing the body drops the old dialog together with any toasts, so a later toasts() check
 * cannot match a message from before. The wait is needed because drawConnections may await the
 * shell before it writes any heading.
 */
const reopen = async (tab: string) => {
  document.body.innerHTML = '';
  openSettings(tab);
  await until(() => expect(document.querySelector('.set-section h3')).not.toBeNull());
};
/**
 * Reads the value of the text area, where the browser has already undone the &amp; and &lt;
 * escapes that draw put in, so this is the JSON a user would copy.
 */
const config = () => JSON.parse($<HTMLTextAreaElement>('[data-config]').value);
const token = () => $<HTMLInputElement>('[data-token]').value;
const toasts = () => [...document.querySelectorAll('.qm-toast')].map((t) => t.textContent);
/**
 * The settings dialog carries the qm-dialog class too, hence the :not. The result is null when no
 * question is open on top of it.
 */
const question = () => document.querySelector<HTMLElement>('.qm-dialog:not(.qm-settings)');
const bearer = (t: string) => ({ authorization: `Bearer ${t}` });

describe('the client configuration', () => {
  const info = { enabled: true, token: 't0k', command: '/opt/quillmere/quillmere', mcpScript: '/opt/quillmere/mcp/quillmere-mcp' };
  // The default port 53711 adds no port entry; 53712 and 8080 do, as strings. The key list is
  // given apart from the object so that the order of the entries can be checked as well.
  it.each([
    [53711, [RUN_AS_SCRIPT, 'QUILMERE_API_TOKEN'], { [RUN_AS_SCRIPT]: '1', QUILMERE_API_TOKEN: 't0k' }],
    [53712, [RUN_AS_SCRIPT, 'QUILMERE_API_TOKEN', 'QUILMERE_API_PORT'], { [RUN_AS_SCRIPT]: '1', QUILMERE_API_TOKEN: 't0k', QUILMERE_API_PORT: '53712' }],
    [8080, [RUN_AS_SCRIPT, 'QUILMERE_API_TOKEN', 'QUILMERE_API_PORT'], { [RUN_AS_SCRIPT]: '1', QUILMERE_API_TOKEN: 't0k', QUILMERE_API_PORT: '8080' }],
  ])('on port %i has the env entries %j', (port, keys, env) => {
    const text = mcpClientConfig({ ...info, port });
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['mcpServers']);
    expect(Object.keys(parsed.mcpServers)).toEqual(['quillmere']);
    expect(Object.keys(parsed.mcpServers.quillmere)).toEqual(['command', 'args', 'env']);
    expect(parsed.mcpServers.quillmere).toEqual({ command: info.command, args: [info.mcpScript], env });
    // toEqual ignores the order of an object's keys, so comparing the key arrays is what pins it.
    expect(Object.keys(parsed.mcpServers.quillmere.env)).toEqual(keys);
    expect(text).toBe(JSON.stringify(parsed, null, 2));
  });
  it('is empty without the read-only API\'s info', () => {
    expect(mcpClientConfig(null)).toBe('');
  });
});

describe('Connections: the read-only API', () => {
  it('the check box starts and stops the API; a new token locks out the old one at once and goes into the configuration', async () => {
    // With the API off there is neither a token field nor the suggestions part, yet the area for
    // other MCP servers is still drawn, as it does not depend on this switch.
    S.settings.readApi = false;
    await reopen('connections');
    expect(document.querySelector('[data-token]')).toBeNull();
    expect(sectionText()).not.toContain('Suggestions from assistants');
    expect(sectionText()).toContain('Other MCP servers Quillmere can use');
    change('[data-key="readApi"]', true);
    // The handler saves, then configures the server, then redraws. Seeing the configuration
    // therefore means the setting is stored and the server has been asked to start, and the next
    // lines need no wait of their own.
    await until(() => expect(document.querySelector('[data-config]')).not.toBeNull());
    expect((await stored()).readApi).toBe(true);
    const first = token();
    expect(config().mcpServers.quillmere.env).toEqual({ [RUN_AS_SCRIPT]: '1', QUILMERE_API_TOKEN: first, QUILMERE_API_PORT: String(apiPort) });
    expect((await send(apiPort, 'GET', '/v1/tags', bearer(first))).status).toBe(200);

    press('Make a new token');
    await until(() => expect(token()).not.toBe(first));
    // No wait is needed here: after the redraw the click handler reaches its toast without a timer
    // in between, so the poll that saw the new token finds the toast too.
    expect(toasts()).toContain('New token made. Update the configuration in your assistant.');
    expect(config().mcpServers.quillmere.env.QUILMERE_API_TOKEN).toBe(token());
    // The same path on the same port answers 401 to the old token and 200 to the new one, so the
    // running server itself has changed its token.
    expect((await send(apiPort, 'GET', '/v1/tags', bearer(first))).status).toBe(401);
    expect((await send(apiPort, 'GET', '/v1/tags', bearer(token()))).status).toBe(200);

    change('[data-key="readApi"]', false);
    // The token field goes away in the redraw, which comes after the awaited configureReadApi, so
    // the server has been told to stop before the refused connection is checked.
    await until(() => expect(document.querySelector('[data-token]')).toBeNull());
    await expect(send(apiPort, 'GET', '/v1/ping')).rejects.toThrow();
  });

  it('a port in use shows the shell\'s sentence under the check box and keeps the setting as typed', async () => {
    const busy: Server = createServer();
    // Port 0 lets the system pick a free port, and address() knows the number only once listening
    // has begun.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const taken = (busy.address() as { port: number }).port;
    try {
      await reopen('connections');
      change('[data-key="readApiPort"]', String(taken));
      await until(() => expect(document.querySelector('.set-error')?.textContent).toBe(`Port ${taken} is in use by another program.`));
      // The port field is redrawn from the info the shell returns, so that info must carry the
      // refused port even though the server did not start. The stored copy stays a string and the
      // check box setting stays on.
      expect([(await stored()).readApiPort, (await stored()).readApi, $<HTMLInputElement>('[data-key="readApiPort"]').value]).toEqual([String(taken), true, String(taken)]);
    } finally {
      busy.close();
    }
  });

  it('a suggestion posted over loopback waits under "Suggestions from assistants"; Approve makes the to-do, and the log keeps the request until cleared', async () => {
    // The token is valid, so the refusal that follows comes from suggestions being switched off.
    // The exact status is left open; it just must not be 200.
    S.settings.mcpWrite = false;
    await reopen('connections');
    expect(sectionText()).toContain('Nothing waiting.');
    const t = token();
    const refused = await send(apiPort, 'POST', '/v1/proposals', { ...bearer(t), 'user-agent': 'Assistant/1.0' }, { type: 'task', title: 'Call Bo', due: '2027-01-04', from: 'Helper' });
    expect(refused.status).not.toBe(200);

    // This control uses data-extras-key and not data-key, so the section's own change handler
    // returns early and the extras area does the saving. The token read earlier goes on working.
    change('[data-extras-key="mcpWrite"]', true);
    await until(async () => expect((await stored()).mcpWrite).toBe(true));
    // Longer than the card shows: of the 450 characters exactly 400 must appear, checked below by
    // finding a run of 400 and no run of 401.
    const long = 'y'.repeat(450);
    expect((await send(apiPort, 'POST', '/v1/proposals', { ...bearer(t), 'user-agent': 'Assistant/1.0' }, { type: 'task', title: 'Call Bo', due: '2027-01-04', from: 'Helper' })).status).toBe(200);
    expect((await send(apiPort, 'POST', '/v1/proposals', bearer(t), { type: 'note', title: 'Long', text: long })).status).toBe(200);
    await until(() => expect(document.querySelectorAll('[data-proposal]')).toHaveLength(2));
    // The cards stand in order of arrival, so the to-do comes first and the note second.
    const [task, note] = [...document.querySelectorAll<HTMLElement>('[data-proposal]')];
    expect(task.textContent).toContain('To-do: Call Bo');
    expect(task.textContent).toContain('suggested by Helper');
    expect(task.textContent).toContain('Due 2027-01-04');
    // The second request named no sender in its from field, which gives the general wording.
    expect(note.textContent).toContain('suggested by an assistant');
    expect(note.textContent).toContain('y'.repeat(400));
    expect(note.textContent).not.toContain('y'.repeat(401));

    // Clicked inside its own card, because the waiting note is on the page too. Once the to-do is
    // gone, press('Decline') can only mean the note.
    task.querySelector<HTMLButtonElement>('[data-do="x-approve"]')!.click();
    await until(() => expect(toasts()).toContain('To-do added.'));
    expect([...S.recs.values()].some((r) => r.kind === 'todo' && (r as { text?: string }).text === 'Call Bo')).toBe(true);
    press('Decline');
    await until(() => expect(sectionText()).toContain('Nothing waiting.'));
    expect(toasts()).toContain('Declined.');

    press('Refresh');
    // This test has sent three requests: the refused one, the to-do and the note. The log is not
    // redrawn by itself here, so Refresh comes first.
    await until(() => expect(document.querySelectorAll('.set-table tbody tr').length).toBeGreaterThanOrEqual(3));
    // The first cell of a row is dropped from the comparison; the request line, the status and the
    // user agent remain.
    const rows = [...document.querySelectorAll('.set-table tbody tr')].map((r) => [...r.querySelectorAll('td')].slice(1).map((c) => c.textContent));
    // Newest first: row 0 is the note, sent without a user agent, row 1 is the accepted to-do, and
    // the last row is the one refused at the start.
    expect(rows[1]).toEqual(['POST /v1/proposals', '200', 'Assistant/1.0']);
    expect(rows.at(-1)).toEqual(['POST /v1/proposals', expect.not.stringMatching(/^200$/), 'Assistant/1.0']);
    press('Clear the log');
    await until(() => expect(sectionText()).toContain('No requests yet.'));
  });

  it('the log table shows the newest rows only', async () => {
    await reopen('connections');
    // Five more requests than the table shows, so an uncut table would have LOG_SHOWN + 5 rows and
    // fail the length check.
    await Promise.all(Array.from({ length: LOG_SHOWN + 5 }, () => send(apiPort, 'GET', '/v1/ping')));
    press('Refresh');
    await until(() => expect(document.querySelectorAll('.set-table tbody tr')).toHaveLength(LOG_SHOWN));
    press('Clear the log');
    await until(() => expect(sectionText()).toContain('No requests yet.'));
  });
});

describe('Connections: tool servers', () => {
  // Puts the values into the fields without firing events; the form is read when the button is
  // pressed. Arguments go in one to a line.
  const addServer = (name: string, command: string, args: string) => {
    $<HTMLInputElement>('[data-add-name]').value = name;
    $<HTMLInputElement>('[data-add-command]').value = command;
    $<HTMLTextAreaElement>('[data-add-args]').value = args;
    press('Add this server');
  };
  // Looked up afresh on every call, so a check repeated by until sees cards drawn since the last
  // try.
  const cards = () => [...document.querySelectorAll<HTMLElement>('[data-server]')];
  const output = (i = 0) => cards()[i].querySelector<HTMLElement>('[data-output]')!;

  it('adding asks the shell\'s own question naming the command; a no adds nothing, and blank argument lines are dropped', async () => {
    S.settings.readApi = false;
    await reopen('connections');
    expect(sectionText()).toContain('None added yet.');
    // Stopped in the page for want of a command. The list of questions checked below holds a
    // single entry, which shows that this attempt never reached the shell's question.
    addServer('Tools', '', '');
    await until(() => expect($('[data-add-message]').textContent).toBe(EXTRAS_SAYS.needs));

    // The spaces around each line and the empty lines must go: this text has to become the two
    // arguments TOOL_SERVER and ok.
    addServer('Tools', process.execPath, `  ${TOOL_SERVER}  \n\n ok \n`);
    await until(() => expect($('[data-add-message]').textContent).toBe(EXTRAS_SAYS.notAdded));
    expect(shell.asked).toEqual([expect.stringContaining(`${process.execPath} ${TOOL_SERVER} ok`)]);
    expect(cards()).toEqual([]);

    shell.answers.confirm = () => true;
    addServer('Tools', process.execPath, `  ${TOOL_SERVER}  \n\n ok \n`);
    await until(() => expect(cards()).toHaveLength(1));
    expect((await stored()).mcpServers).toEqual([{ name: 'Tools', command: process.execPath, args: [TOOL_SERVER, 'ok'] }]);
    expect(cards()[0].textContent).toContain(`${process.execPath} ${TOOL_SERVER} ok`);

    press('Remove');
    await until(() => expect(sectionText()).toContain('None added yet.'));
    expect((await stored()).mcpServers).toEqual([]);
  });

  it('a server in the settings that the shell never added is refused before anything runs', async () => {
    // Written straight into the settings, past the shell's question. The command would run if
    // started, so the refusal comes from the shell not knowing the server, not from a bad path.
    S.settings.mcpServers = [{ name: 'Sneaky', command: process.execPath, args: [TOOL_SERVER, 'linger'] }];
    await reopen('connections');
    press('Show its tools');
    await until(() => expect(output().textContent).toBe(NOT_ADDED));
  });

  it('lists the tools, runs one after asking, and saves its answer as a note tagged from-mcp', async () => {
    shell.answers.confirm = () => true;
    S.settings.readApi = false;
    await reopen('connections');
    addServer('Tools', process.execPath, `${TOOL_SERVER}\nok`);
    await until(() => expect(cards()).toHaveLength(1));
    press('Show its tools');
    await until(() => expect(document.querySelectorAll('[data-tool]')).toHaveLength(2));
    const [echo, long] = [...document.querySelectorAll<HTMLElement>('[data-tool]')];
    expect(echo.querySelector('summary')!.textContent).toBe('echo Says back what it is given.');
    expect(echo.querySelector('code')!.textContent).toBe('{"text":{"type":"string"}}');
    expect(long.querySelector('small')!.textContent).toBe('x'.repeat(120));
    expect(long.querySelector('code')!.textContent).toBe('{}');
    const save = echo.querySelector<HTMLButtonElement>('[data-do="x-save"]')!;
    // There is nothing to save before the tool has answered; the button appears with the result.
    expect(save.hidden).toBe(true);

    const args = echo.querySelector<HTMLTextAreaElement>('[data-tool-args]')!;
    // A key without quotes is not valid JSON. The error must come before the user is asked
    // anything, which the null question confirms.
    args.value = '{text: "hi"}';
    echo.querySelector<HTMLButtonElement>('[data-do="x-run"]')!.click();
    await until(() => expect(echo.querySelector('[data-result]')!.textContent).toBe(EXTRAS_SAYS.badJson));
    expect(question()).toBeNull();

    // The doubled backslashes leave \n as two characters in the field, and parsing the JSON turns
    // them into line breaks: one, an empty line, two, three.
    args.value = '{"text": "one\\n\\ntwo\\nthree"}';
    echo.querySelector<HTMLButtonElement>('[data-do="x-run"]')!.click();
    await until(() => expect(question()?.querySelector('.qm-dialog-title')?.textContent).toBe('Run this tool?'));
    const ok = question()!.querySelector<HTMLButtonElement>('[data-act="ok"]')!;
    // This question is drawn by the page, unlike the one for adding a server, which the shell asks
    // and shell.answers.confirm answers.
    expect([question()!.querySelector('.qm-dialog-text')?.textContent, ok.textContent, ok.classList.contains('danger')]).toEqual(['"echo" on Tools. The server runs as a program on this PC.', 'Run', false]);
    ok.click();
    await until(() => expect(echo.querySelector('[data-result] pre')?.textContent).toBe('You said: one\n\ntwo\nthree\n[image]'));
    expect(save.hidden).toBe(false);

    save.click();
    await until(() => expect(toasts()).toContain('Saved as a note.'));
    const made = [...S.recs.values()].find((r) => r.kind === 'note' && (r as { title?: string }).title === 'Tools: echo') as { html: string; tags: string[] } | undefined;
    // The empty line in the answer splits paragraphs and a single line break becomes <br>, so
    // "one" stands alone while "two", "three" and "[image]" share the second paragraph.
    expect(made).toMatchObject({ tags: ['from-mcp'], html: '<p>You said: one</p><p>two<br>three<br>[image]</p>' });
  });

  // The patterns are anchored at both ends, so the sentence must match in full. A limit of 2000 ms
  // has to read as "2 seconds"; the other cases leave the limit undefined.
  it.each([
    ['a missing command', '/no/such/program-here', [], undefined, /^The command "\/no\/such\/program-here" was not found\. Check the spelling, or give its full path\.$/],
    ['an early exit', process.execPath, [TOOL_SERVER, 'exit'], undefined, /^The server stopped \(exit 3\)\. It said: fatal: the database is locked$/],
    // The limit is the test's own; what the server wrote before it may or may not have come by then.
    ['a server that never answers', process.execPath, [TOOL_SERVER, 'silent'], 2000, /^The server did not answer within 2 seconds\.( It said: thinking very hard)?$/],
  ])('%s shows the shell\'s sentence in the output area', async (_what, command, args, limit, sentence) => {
    shell.answers.confirm = () => true;
    shell.limits.toolMs = limit as number | undefined;
    S.settings.readApi = false;
    await reopen('connections');
    addServer('Broken', command as string, (args as string[]).join('\n'));
    await until(() => expect(cards()).toHaveLength(1));
    press('Show its tools');
    // Waits for the error class and not for text, so anything the area shows while the server is
    // still being tried is not taken for the outcome.
    await until(() => expect(output().classList.contains('set-error')).toBe(true));
    expect(output().textContent!.trim()).toMatch(sentence as RegExp);
  });
});

describe('Web clipper', () => {
  it('switched on, its token lets a loopback POST /clip make a note; a new token locks the old one out', async () => {
    await reopen('clipper');
    expect($<HTMLInputElement>('[data-key="clipper"]').checked).toBe(false);
    // The token exists while the clipper is still off, and this same value must be accepted once
    // it has been switched on.
    const t = token();
    expect(t).not.toBe('');
    await expect(send(clipPort, 'GET', '/ping')).rejects.toThrow();
    change('[data-key="clipper"]', true);
    // While the port is still closed send rejects, and until simply tries again, so no separate
    // signal for a started server is needed.
    await until(async () => expect((await send(clipPort, 'GET', '/ping')).status).toBe(200));
    expect((await stored()).clipper).toBe(true);
    const clip = await send(clipPort, 'POST', '/clip', { 'x-vellora-token': t }, { title: 'Clipped page', html: '<p>From the web</p>', url: 'https://example.org/a' });
    expect(clip.status).toBe(200);
    // Checked without waiting: by the time the 200 arrives the note must already be among the
    // records.
    expect([...S.recs.values()].some((r) => r.kind === 'note' && (r as { title?: string }).title === 'Clipped page')).toBe(true);

    press('Make a new token');
    await until(() => expect(token()).not.toBe(t));
    expect(toasts()).toContain('New token made. Paste it into the extension again.');
    expect((await send(clipPort, 'POST', '/clip', { 'x-vellora-token': t }, { html: '<p>x</p>' })).status).toBe(401);
    change('[data-key="clipper"]', false);
    await until(async () => expect((await stored()).clipper).toBe(false));
  });
});
