// The Connections tab: the read-only local API for AI assistant applications, switched on and off here, with
// its token, port and the configuration such an application needs; below it the extras area. The server and
// its token live in the shell.
import { host, type LocalServerState } from '../core/host';
import { toast } from '../core/toast';
import { S, configureReadApi } from '../workspace/wiring/published';
import { button, check, errorLine, heading, help, row, valueAttr } from './fields';
import { renderMcpExtras } from './mcp-extras';
import { saveSettings } from './save';
import { stillShown } from './shown';

/// The read-only API's default port.
export const API_PORT = 53711;
/// The variable that makes the application's executable run the bridge script as a plain program.
export const RUN_AS_SCRIPT = 'QUILMERE_RUN_AS_SCRIPT';

/// What the shell says of the read-only API.
export type ReadApiInfo = LocalServerState & { mcpScript: string; command: string };

/// The client configuration an assistant application starts the bridge with; empty without the API's info.
export function mcpClientConfig(info: ReadApiInfo | null | undefined): string {
  // Callers can pass on whatever the shell gave them; the text area is then empty instead of
  // holding a configuration without a token.
  if (!info) return '';
  const env: Record<string, string> = { [RUN_AS_SCRIPT]: '1', QUILMERE_API_TOKEN: info.token };
  // Only a port other than the default is written out: 53711 adds nothing, 53712 adds the string
  // '53712'. Values in env are strings, hence the conversion.
  if (info.port !== API_PORT) env.QUILMERE_API_PORT = String(info.port);
  return JSON.stringify({ mcpServers: { quillmere: { command: info.command, args: [info.mcpScript], env } } }, null, 2);
}

const copy = async (text: string, said: string) => {
  // The ?. covers a page without a clipboard and the catch a refused write, so neither one throws
  // out of the click handler.
  await navigator.clipboard?.writeText(text).catch(() => undefined);
  toast(said);
};

/**
 * Replaces the whole content of the section in one go and returns the empty container for the
 * extras, which the caller fills.
 */
function draw(section: HTMLElement, info: ReadApiInfo | null): HTMLElement {
  const on = S.settings.readApi === true;
  // Escaped further down before it goes into the text area, & first and < second. The other way
  // round, the & of a fresh &lt; would be escaped again and show as text.
  const cfg = mcpClientConfig(info);
  const parts = [
    heading('Let AI assistants read my notes'),
    '<p class="set-help set-para">Lets a program you trust, such as Claude Desktop, search and read your notes through MCP (the Model Context Protocol). It is <b>read-only</b>: nothing can be added, changed or deleted. Locked and trashed notes are never shared. Only programs on this PC can connect, and only with the token below. Anything the assistant reads goes to that assistant\'s provider under your account with them, so switch this on only for assistants you trust.</p>',
    check('readApi', 'Let AI assistants read my notes (read-only)', on),
    info?.error ? errorLine(info.error) : '',
  ];
  if (on) {
    parts.push(
      row('Token', `<input type="text" readonly data-token ${valueAttr(info?.token ?? '')}>${button('Copy', 'copy-token')}`),
      row('Port', `<input type="number" data-key="readApiPort" ${valueAttr(info?.port ?? API_PORT)}>`),
      `<div class="set-buttons">${button('Make a new token', 'new-token')}<span class="set-muted">(the old one stops working at once)</span></div>`,
      heading('Add Quillmere to Claude Desktop'),
      '<ol class="set-steps"><li>In Claude Desktop open Settings, Developer, Edit config.</li><li>Paste this into <code>claude_desktop_config.json</code> (merge it with anything already there) and restart Claude Desktop.</li><li>Keep Quillmere running. Ask Claude, for example: "Search my Quillmere notes for the SAP budget".</li></ol>',
      `<textarea readonly rows="12" data-config aria-label="Configuration">${cfg.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</textarea>`,
      `<div class="set-buttons">${button('Copy this configuration', 'copy-config')}</div>`,
      help('What the assistant can do: search notes, read one note, list recent notes, notebooks, tags and open tasks.'),
    );
  }
  // Outside the block above, so the extras have a container even while the API is switched off.
  parts.push('<div class="set-extras" data-extras></div>');
  section.innerHTML = parts.join('');
  return section.querySelector<HTMLElement>('[data-extras]')!;
}

/// Draws the Connections tab; outside the desktop it says where these connections run.
export async function drawConnections(section: HTMLElement, close?: () => void): Promise<void> {
  if (!host()?.apiConfigure) {
    section.innerHTML = help('Connections for AI assistants run in the desktop app.');
    return;
  }
  // Asked again after waiting on the shell, because the user may have moved to another tab
  // meanwhile and its content must not be overwritten.
  const shown = () => stillShown(section, 'connections');
  // State already held is used as it is; the shell is asked only when there is none.
  const info = ((S.readApi as ReadApiInfo | undefined) ?? (await configureReadApi())) as ReadApiInfo | null;
  if (!shown()) return;
  const extras = draw(section, info);
  // The extras get an empty object in place of null, so reading a field of info gives undefined
  // and does not throw.
  renderMcpExtras(extras, { s: S.settings, info: info ?? ({} as ReadApiInfo), cfg: mcpClientConfig(info), save: saveSettings, close });

  // Assigned as a property, not added as a listener: the section outlives its redraws, so every
  // drawing replaces the handler and one change is handled once.
  section.onchange = async (e) => {
    const el = e.target as HTMLInputElement;
    // Changes in the extras area bubble up to here too; a control without one of these two keys is
    // left alone.
    if (el.dataset.key === 'readApi') S.settings.readApi = el.checked;
    else if (el.dataset.key === 'readApiPort') S.settings.readApiPort = el.value;
    else return;
    // Order matters: the setting is changed and saved first, since configureReadApi is given no
    // arguments here, and the redraw comes last so that it shows the outcome, a port error
    // included.
    await saveSettings();
    await configureReadApi();
    if (shown()) await drawConnections(section, close);
  };
  section.onclick = async (e) => {
    // closest finds the button even when the click lands on an element inside it. Other data-do
    // values, such as those of the extras, match no branch below.
    const does = (e.target as Element).closest<HTMLElement>('[data-do]')?.dataset.do;
    if (does === 'copy-token') await copy(section.querySelector<HTMLInputElement>('[data-token]')!.value, 'Copied.');
    else if (does === 'copy-config') await copy(section.querySelector<HTMLTextAreaElement>('[data-config]')!.value, 'Copied.');
    else if (does === 'new-token') {
      await configureReadApi({ regenerate: true });
      // The redraw puts the new token into both the token field and the configuration. The toast
      // follows even if the tab has been left.
      if (shown()) await drawConnections(section, close);
      toast('New token made. Update the configuration in your assistant.');
    }
  };
}
