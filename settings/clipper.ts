// The Web clipper tab: the local endpoint the browser extension posts clips to, switched on and off here, with
// the token and port the extension needs. The endpoint and its token live in the shell.
import { host, type LocalServerState } from '../core/host';
import { toast } from '../core/toast';
import { S, configureClipper } from '../workspace/wiring/published';
import { button, check, errorLine, heading, help, row, valueAttr } from './fields';
import { saveSettings } from './save';
import { stillShown } from './shown';

/// The clipper's default port.
export const CLIPPER_PORT = 53710;

/**
 * Info may be null, in which case the token field is empty and the port field shows the default.
 */
function draw(section: HTMLElement, info: LocalServerState | null): void {
  // The switch counts as on unless the setting is exactly false, so a record that never stored it
  // shows a ticked box. Token, port and error come from the endpoint's state, not from the
  // settings.
  section.innerHTML = [
    heading('Save web pages into Quillmere'),
    help('The Quillmere Web Clipper extension for Chrome, Edge and Brave clips articles, whole pages, selections, bookmarks and screenshots straight into a notebook, pictures included. It talks only to this app on this computer.'),
    check('clipper', 'Accept clips from the browser extension', S.settings.clipper !== false),
    info?.error ? errorLine(info.error) : '',
    row('Token for the extension', `<input type="text" readonly data-token ${valueAttr(info?.token ?? '')}>${button('Copy', 'copy-token')}`,
      'Paste it in the extension\'s options. Keep it private: it lets the extension add notes.'),
    row('Port', `<input type="number" data-key="clipperPort" ${valueAttr(info?.port ?? CLIPPER_PORT)}>`),
    `<div class="set-buttons">${button('Make a new token', 'new-token')}</div>`,
    heading('Install the extension'),
    '<ol class="set-steps"><li>Open <b>chrome://extensions</b> (or edge://extensions) and turn on <b>Developer mode</b>.</li><li>Choose <b>Load unpacked</b> and pick the <b>clipper</b> folder inside the Quillmere folder.</li><li>Click the extension, choose <b>Set up</b>, and paste the token.</li></ol>',
  ].join('');
}

/// Draws the Web clipper tab; outside the desktop it says where the clipper connects.
export async function drawClipper(section: HTMLElement): Promise<void> {
  // Without the shell's clipperConfigure there is nothing to switch, so only the hint is drawn and
  // no handlers are set.
  if (!host()?.clipperConfigure) {
    section.innerHTML = help('The web clipper connects to the desktop app.');
    return;
  }
  const shown = () => stillShown(section, 'clipper');
  // A state already held in S is used as it is; the shell is asked only when there is none.
  const info = ((S.clipper as LocalServerState | undefined) ?? (await configureClipper())) as LocalServerState | null;
  // The question to the shell takes time, and by its answer the section may be showing another
  // tab.
  if (!shown()) return;
  draw(section, info);
  section.onchange = async (e) => {
    const el = e.target as HTMLInputElement;
    if (el.dataset.key === 'clipper') S.settings.clipper = el.checked;
    else if (el.dataset.key === 'clipperPort') S.settings.clipperPort = el.value;
    else return;
    // The settings are saved before the endpoint is configured, as configureClipper gets no
    // arguments here. The tab is then drawn again from the state, since the endpoint may report an
    // error or another port.
    await saveSettings();
    await configureClipper();
    if (shown()) await drawClipper(section);
  };
  section.onclick = async (e) => {
    const does = (e.target as Element).closest<HTMLElement>('[data-do]')?.dataset.do;
    if (does === 'copy-token') {
      await navigator.clipboard?.writeText(section.querySelector<HTMLInputElement>('[data-token]')!.value).catch(() => undefined);
      toast('Token copied.');
    } else if (does === 'new-token') {
      // The extension still holds the earlier token, so the toast asks for a new paste. It appears
      // even if the person has left the tab meanwhile.
      await configureClipper({ regenerate: true });
      if (shown()) await drawClipper(section);
      toast('New token made. Paste it into the extension again.');
    }
  };
}
