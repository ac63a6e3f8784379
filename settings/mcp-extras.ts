// The lower half of the Connections tab: where each assistant application takes the configuration, the
// assistants' waiting suggestions, the read-only API's access log, and the person's own tool servers, which
// the shell starts only when a button here is pressed, for that one request.
import { confirmBox } from '../core/dialogs';
import { plainError } from '../core/errors';
import { host, type ToolServer } from '../core/host';
import { newNote } from '../core/records';
import { put } from '../core/store';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { DECIDED, PROPOSALS_EVENT, decideProposal, defaultNotebook, proposals, reload } from '../workspace/wiring/published';
import { button, check, heading, help } from './fields';

/// What a tool server entry of the settings holds.
export interface McpServerEntry {
  /**
   * Shown on the card, in the run question and in saved note titles; it is not part of what the
   * shell is sent.
   */
  name: string;
  command: string;
  /**
   * One element per argument, so an argument with spaces in it stays whole here, although the card
   * joins them with spaces for display.
   */
  args: string[];
}

/// One row of the read-only API's access log.
export interface LogRow {
  /**
   * Milliseconds since 1970, as the Date constructor takes them; the table shows the local time of
   * day without the date.
   */
  at: number;
  method: string;
  path: string;
  status: number;
  ms: number;
  /**
   * May be empty, which leaves the Program cell blank.
   */
  client: string;
}

/// What the area is drawn from.
export interface ExtrasInput {
  /**
   * The live settings object: the handlers change it in place and then call `save`, so it must be
   * the same object that `save` writes out.
   */
  s: Record<string, unknown>;
  info: { enabled?: boolean; command?: string; mcpScript?: string };
  /**
   * The configuration text, shown and copied as it stands; when empty, the cards for connecting an
   * app are left out.
   */
  cfg: string;
  save: () => Promise<void>;
  close?: () => void;
}

/// How many log rows the table shows.
export const LOG_SHOWN = 60;
/// The area's own sentences.
export const EXTRAS_SAYS = {
  needs: 'Give it a name and a command.',
  notAdded: 'The server was not added.',
  badJson: 'The arguments are not valid JSON.',
};
const RUN_AS_SCRIPT = 'QUILMERE_RUN_AS_SCRIPT';

const esc = escapeHtml;
const pre = (text: string) => `<pre class="set-pre">${esc(text)}</pre>`;

/// A saved tool answer as note HTML: a paragraph per run of two or more line breaks, line breaks kept inside.
export function resultHtml(text: string): string {
  // Each piece is escaped before its line breaks become tags, since the other order would escape
  // the tags too. For example "a\nb\n\n\nc" gives one paragraph with a and b on two lines, then a
  // second with c. Empty text gives one empty paragraph.
  return text.split(/\n{2,}/).map((piece) => `<p>${esc(piece).replace(/\n/g, '<br>')}</p>`).join('');
}

function appCards(info: ExtrasInput['info'], cfg: string): string {
  const withConfig = `${pre(cfg)}${button('Copy', 'x-copy')}`;
  // Each entry is title, text, extra. The title is escaped when the card is built, but the text
  // and the extra go in as HTML, so every value placed in them has to be escaped here.
  const cards: [string, string, string][] = [
    ['Claude Desktop', esc('Settings, Developer, Edit config. Paste into claude_desktop_config.json and restart Claude Desktop (the configuration above).'), ''],
    ['Cursor', esc('Cursor, Settings, MCP, Add new MCP server, or edit %USERPROFILE%\\.cursor\\mcp.json. Paste this and restart Cursor.'), withConfig],
    ['Gemini CLI', esc('Edit %USERPROFILE%\\.gemini\\settings.json and merge this in (it uses the same mcpServers block). Then run gemini and type /mcp to check.'), withConfig],
    ['ChatGPT', esc('ChatGPT only talks to MCP servers that have a public https address. Quillmere listens on this PC only, so ChatGPT cannot reach it directly. That is deliberate: it keeps your notes off the internet. If you need ChatGPT, put your own trusted tunnel in front of it and treat the token like a password.'), ''],
    ['Other apps', `Any app that can start an MCP server over stdio: command <code>${esc(info.command ?? '')}</code>, argument <code>${esc(info.mcpScript ?? '')}</code>, environment <code>${RUN_AS_SCRIPT}=1</code> and <code>QUILMERE_API_TOKEN</code> (the token above).`, ''],
  ];
  return [
    heading('Connect an AI app'),
    help('Pick your app. Each one needs the same small configuration; only the place you paste it differs. Keep Quillmere running.'),
    ...cards.map(([title, text, more]) => `<details class="set-card"><summary>${esc(title)}</summary><p class="set-help set-para">${text}</p>${more}</details>`),
  ].join('');
}

function suggestionList(): string {
  const list = proposals();
  if (!list.length) return help('Nothing waiting.');
  return list
    .map((p) => {
      // Cut to 400 characters before escaping, so the cut cannot fall inside an escaped character
      // such as &amp;amp; and leave half of it on the page.
      const text = p.text ? `<p class="set-para">${esc(p.text.slice(0, 400))}</p>` : '';
      const due = p.due ? `<p class="set-para">${esc(`Due ${p.due}`)}</p>` : '';
      // The id on the card is what `decide` reads back when one of its two buttons is pressed.
      return `<div class="set-card" data-proposal="${esc(p.id)}"><p class="set-para"><b>${esc(`${p.type === 'task' ? 'To-do' : 'Note'}: ${p.title}`)}</b> <small class="set-muted">${esc(`suggested by ${p.from}`)}</small></p>${text}${due}
<div class="set-buttons">${button('Approve', 'x-approve', { primary: true })}${button('Decline', 'x-decline')}</div></div>`;
    })
    .join('');
}

function logTable(rows: LogRow[]): string {
  if (!rows.length) return help('No requests yet.');
  // Keeps the head of the list and does no sorting, so the order is the one the shell gives: of
  // 200 rows, the first 60 are drawn.
  const body = rows
    .slice(0, LOG_SHOWN)
    .map((r) => `<tr><td>${esc(new Date(r.at).toLocaleTimeString())}</td><td>${esc(`${r.method} ${r.path}`)}</td><td>${esc(String(r.status))}</td><td>${esc(r.client || '')}</td></tr>`)
    .join('');
  return `<table class="set-table"><thead><tr><th>Time</th><th>Request</th><th>Answer</th><th>Program</th></tr></thead><tbody>${body}</tbody></table>`;
}

async function readLog(): Promise<LogRow[]> {
  try {
    // The call stands inside the try, so a missing host, a refused request and an answer that is
    // not a list all end as an empty list, and callers need no error handling of their own.
    const rows = await host()!.apiLog();
    return Array.isArray(rows) ? (rows as LogRow[]) : [];
  } catch {
    return [];
  }
}

function serverCards(servers: McpServerEntry[]): string {
  // The number on each card is the server's position in the array, and `serverOf` looks the entry
  // up by it. Any change to the array therefore needs a new draw, or the later cards would point
  // at the wrong server.
  const cards = servers.length
    ? servers
        .map((s, i) => `<div class="set-card" data-server="${i}"><p class="set-para"><b>${esc(s.name)}</b> <code>${esc([s.command, ...s.args].join(' '))}</code></p>
<div class="set-buttons">${button('Show its tools', 'x-tools')}${button('Remove', 'x-remove', { danger: true })}</div><div class="set-output" data-output role="status"></div></div>`)
        .join('')
    : help('None added yet.');
  return [
    heading('Other MCP servers Quillmere can use'),
    '<p class="set-help set-para">Add a tool server you trust (for example a calendar, files or database server that speaks MCP over stdio). Quillmere starts it only when you press a button here, for that one request. <b>A server is a program that runs with your rights on this PC, so add only ones you trust.</b></p>',
    cards,
    `<details class="set-card" data-add><summary>Add a server</summary>
<label class="set-row"><span class="set-label">Name</span><span class="set-control"><input type="text" data-add-name placeholder="Calendar"></span></label>
<label class="set-row"><span class="set-label">Command</span><span class="set-control"><input type="text" data-add-command placeholder="${esc('npx or C:\\path\\to\\server.exe')}"></span></label>
<label class="set-row"><span class="set-label">Arguments</span><span class="set-control"><textarea rows="3" data-add-args placeholder="one per line"></textarea></span></label>
<div class="set-buttons">${button('Add this server', 'x-add', { primary: true })}<span class="set-error" data-add-message role="alert"></span></div></details>`,
  ].join('');
}

function toolCards(tools: { name: string; description: string; inputSchema: unknown }[]): string {
  if (!tools.length) return help('This server offers no tools.');
  return tools
    .map((t, i) => {
      // The schema comes from the server and is untyped, so one without properties is shown as {}.
      const props = (t.inputSchema as { properties?: unknown } | undefined)?.properties ?? {};
      // The tool's name is kept in an attribute because `x-run` reads it back from there; the
      // browser undoes the escaping, so the shell gets the name as the server gave it.
      return `<details class="set-card" data-tool="${i}" data-tool-name="${esc(t.name)}"><summary><b>${esc(t.name)}</b> <small class="set-muted">${esc(String(t.description ?? '').slice(0, 120))}</small></summary>
<p class="set-help set-para">Arguments as JSON (the server expects: <code>${esc(JSON.stringify(props).slice(0, 300))}</code>)</p>
<textarea rows="3" data-tool-args aria-label="${esc(`Arguments for ${t.name}`)}">{}</textarea>
<div class="set-buttons">${button('Run this tool', 'x-run')}${button('Save result as a note', 'x-save', { attrs: 'hidden' })}</div><div class="set-output" data-result role="status"></div></details>`;
    })
    .join('');
}

// The area's one listener of new suggestions; a new draw or a closed dialog ends it.
let listening: (() => void) | null = null;

/// Draws the Connections extras into `area` and binds its change and click handlers there.
export function renderMcpExtras(area: HTMLElement, input: ExtrasInput): void {
  const { s, info, cfg, save } = input;
  // The empty list is put into the settings themselves, so that a later push or splice on
  // `servers` changes what `save` stores.
  if (!Array.isArray(s.mcpServers)) s.mcpServers = [];
  const servers = s.mcpServers as McpServerEntry[];
  // Only a stored true counts as on; an unset value leaves out the app cards, the suggestions and
  // the log, while the tool servers are drawn either way.
  const apiOn = s.readApi === true;
  const parts: string[] = [];
  if (apiOn && cfg) parts.push(appCards(info, cfg));
  if (apiOn) {
    parts.push(
      heading('Suggestions from assistants'),
      check('mcpWrite', 'Let assistants suggest notes and to-dos. Nothing is created until I approve it here.', s.mcpWrite === true, 'data-extras-key'),
      '<div data-suggestions></div>',
      heading('Who asked for what'),
      help('Every request an assistant made to Quillmere, newest first. Kept in memory only, until you close Quillmere or clear it.'),
      '<div data-log></div>',
      `<div class="set-buttons">${button('Refresh', 'x-refresh')}${button('Clear the log', 'x-clear')}</div>`,
    );
  }
  parts.push(serverCards(servers));
  // Replaces everything inside the area, including text typed in the add form and tool results on
  // show. The handlers sit on the area itself, so they do not depend on the replaced elements.
  area.innerHTML = parts.join('');

  const redrawSuggestions = () => {
    // The box exists only while the API is on, so its absence is normal and not an error.
    const box = area.querySelector<HTMLElement>('[data-suggestions]');
    if (box) box.innerHTML = suggestionList();
  };
  const drawLog = async () => {
    const rows = await readLog();
    // Looked up after the wait, because a redraw may have replaced the box while the log was being
    // read.
    const box = area.querySelector<HTMLElement>('[data-log]');
    if (box) box.innerHTML = logTable(rows);
  };
  redrawSuggestions();
  if (apiOn) void drawLog();

  // Ends the previous draw's listener before a new one is added. Adding or removing a server draws
  // the area again, and without this each draw would leave one more listener behind.
  listening?.();
  listening = null;
  if (apiOn) {
    const heard = () => {
      // Nothing tells this code that the dialog has closed, so the first event after the area has
      // left the page removes the listener.
      if (!area.isConnected) return stop();
      redrawSuggestions();
    };
    const stop = () => {
      window.removeEventListener(PROPOSALS_EVENT, heard);
      // Cleared only if it still names this listener, so that a late stop cannot wipe the record
      // of a newer one.
      if (listening === stop) listening = null;
    };
    window.addEventListener(PROPOSALS_EVENT, heard);
    listening = stop;
  }

  // Assigned as a property, so a new draw replaces the handler; one added with addEventListener
  // would pile up and save several times for one change.
  area.onchange = async (e) => {
    const el = e.target as HTMLInputElement;
    // Changes in the add form and in the tools' argument boxes bubble up to here as well and are
    // ignored.
    if (el.dataset.extrasKey !== 'mcpWrite') return;
    s.mcpWrite = el.checked;
    await save();
  };

  // Outside a server card the index becomes NaN and the result is undefined, which callers check
  // before going on.
  const serverOf = (el: Element): McpServerEntry | undefined => servers[Number(el.closest<HTMLElement>('[data-server]')?.dataset.server)];
  const toToolServer = (sv: McpServerEntry): ToolServer => ({ command: sv.command, args: sv.args });
  // Keyed by the Save button itself, so an answer belongs to one drawn card and can be dropped
  // with it once the card is replaced.
  const saved = new WeakMap<HTMLElement, { title: string; text: string }>();

  const PRESSES: Record<string, (el: HTMLElement) => Promise<void>> = {
    async 'x-copy'() {
      await navigator.clipboard?.writeText(cfg).catch(() => undefined);
      toast('Copied.');
    },
    async 'x-approve'(el) {
      await decide(el, true);
    },
    async 'x-decline'(el) {
      await decide(el, false);
    },
    async 'x-refresh'() {
      await drawLog();
    },
    async 'x-clear'() {
      // A failure to clear is swallowed, and the log is then read again, so the table shows what
      // the shell really holds.
      await host()!.apiLogClear().catch(() => undefined);
      await drawLog();
    },
    async 'x-add'() {
      const message = area.querySelector<HTMLElement>('[data-add-message]')!;
      const name = area.querySelector<HTMLInputElement>('[data-add-name]')!.value.trim();
      const command = area.querySelector<HTMLInputElement>('[data-add-command]')!.value.trim();
      // Lines are trimmed and blank ones dropped: "-y", "  server  " and an empty line give two
      // arguments, "-y" and "server".
      const args = area.querySelector<HTMLTextAreaElement>('[data-add-args]')!.value.split('\n').map((l) => l.trim()).filter(Boolean);
      if (!name || !command) {
        message.textContent = EXTRAS_SAYS.needs;
        return;
      }
      // The shell asks the person itself, naming the command, and keeps its own list of what may run.
      let allowed = false;
      try {
        allowed = await host()!.mcpAdd({ command, args });
      } catch (e) {
        message.textContent = plainError(e);
        return;
      }
      if (!allowed) {
        message.textContent = EXTRAS_SAYS.notAdded;
        return;
      }
      // Reached only after the shell has answered yes. The earlier returns leave the settings
      // untouched and the form filled in, so the person can correct it and press again.
      servers.push({ name, command, args });
      await save();
      // Gives the cards their new positions and empties the form.
      renderMcpExtras(area, input);
    },
    async 'x-remove'(el) {
      const sv = serverOf(el);
      if (!sv) return;
      // Found by identity, so of two entries with equal contents the one whose card was pressed
      // goes. The splice works in place, which keeps the settings' own array current.
      servers.splice(servers.indexOf(sv), 1);
      await save();
      renderMcpExtras(area, input);
    },
    async 'x-tools'(el) {
      const sv = serverOf(el);
      const out = el.closest<HTMLElement>('[data-server]')!.querySelector<HTMLElement>('[data-output]')!;
      if (!sv) return;
      out.classList.remove('set-error');
      out.textContent = 'Starting the server…';
      try {
        // A second press asks the server again and replaces the earlier tool cards, along with any
        // arguments typed and results shown in them.
        out.innerHTML = toolCards(await host()!.mcpTools(toToolServer(sv)));
      } catch (e) {
        out.textContent = plainError(e);
        out.classList.add('set-error');
      }
    },
    async 'x-run'(el) {
      // Tool cards are drawn inside their server's output box, so the search upwards from this
      // button also reaches the server card.
      const sv = serverOf(el);
      const card = el.closest<HTMLElement>('[data-tool]')!;
      const result = card.querySelector<HTMLElement>('[data-result]')!;
      const tool = card.dataset.toolName ?? '';
      if (!sv) return;
      const failed = (text: string) => {
        result.textContent = text;
        result.classList.add('set-error');
      };
      result.classList.remove('set-error');
      let args: unknown;
      try {
        const typed = card.querySelector<HTMLTextAreaElement>('[data-tool-args]')!.value.trim();
        // An empty box means no arguments and is sent as {}. Bad JSON ends the press before the
        // question is asked and before the server is started.
        args = typed ? JSON.parse(typed) : {};
      } catch {
        return failed(EXTRAS_SAYS.badJson);
      }
      if (!(await confirmBox('Run this tool?', `"${tool}" on ${sv.name}. The server runs as a program on this PC.`, 'Run'))) return;
      result.textContent = 'Running…';
      try {
        const answer = await host()!.mcpCall(toToolServer(sv), tool, args);
        // A tool that reports an error has still answered, so its text is shown under a notice and
        // can be saved; only a call that throws goes to `failed`. The "(no text)" filler is for
        // display and is not what gets saved.
        result.innerHTML = `${answer.isError ? '<p class="set-para">The server reported an error:</p>' : ''}${pre(answer.text || '(no text)')}`;
        const saveButton = card.querySelector<HTMLElement>('[data-do="x-save"]')!;
        saveButton.hidden = false;
        // A later successful run on the same card overwrites this, so the note holds the latest
        // answer.
        saved.set(saveButton, { title: `${sv.name}: ${tool}`, text: answer.text });
      } catch (e) {
        failed(plainError(e));
      }
    },
    async 'x-save'(el) {
      const what = saved.get(el);
      if (!what) return;
      // Straight into the store, as a copy of what a tool said rather than an edit of the person's.
      const book = await defaultNotebook();
      await put(newNote({ notebookId: book.id, title: what.title, html: resultHtml(what.text), tags: ['from-mcp'] }));
      // The note went straight into the store, so the workspace is reloaded before the message
      // says it is saved.
      await reload();
      toast('Saved as a note.');
    },
  };

  const decide = async (el: HTMLElement, approve: boolean) => {
    const id = el.closest<HTMLElement>('[data-proposal]')?.dataset.proposal ?? '';
    try {
      const d = await decideProposal(id, approve);
      // The missing result is tested first, since `in` throws on null or undefined. After that a
      // declined answer is told from a created one, and the created kind picks the sentence.
      toast(!d ? DECIDED.gone : 'declined' in d ? DECIDED.declined : d.created === 'task' ? DECIDED.task : DECIDED.note);
    } catch (e) {
      toast(plainError(e), { error: true });
    }
    // Runs after a failure too, so the list shows what is still waiting whatever the outcome.
    redrawSuggestions();
  };

  area.onclick = async (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-do]');
    // A press outside any button, or on a name the table lacks, finds no handler and keeps its
    // normal effect, such as opening a card.
    const press = PRESSES[el?.dataset.do ?? ''];
    if (!el || !press) return;
    e.preventDefault();
    await press(el);
  };
}
