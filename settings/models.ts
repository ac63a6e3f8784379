// The Voice tab's list of offline models: what each is, whether it is on this computer, and its download,
// cancel, removal and choice as the speech model.
import { confirmBox } from '../core/dialogs';
import { plainError } from '../core/errors';
import { platform } from '../core/platform';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { S } from '../workspace/wiring/published';
import { button, reported } from './fields';
import { saveSettings } from './save';

// One model as the shell lists it.
interface ModelListing {
  key: string;
  kind: string;
  label: string;
  bytes: number;
  licence: string;
  note: string;
  installed: boolean;
}

const GUIDE =
  '<p class="set-help set-para"><b>Speed guide</b> (14 seconds of speech on a typical PC): <b>tiny about 6 seconds</b>, base about 15, small about 40. ' +
  'Short dictation always uses the fastest model you have installed; long recordings in Voice Studio are cut into pieces and written down several at a time. ' +
  'Choose tiny unless you need other languages or noisy sound.</p>';

// Downloads under way, kept across redraws so their rows keep offering Cancel; a download that ends redraws the
// list shown then, which may be a later drawing of the tab than the one it started from.
const downloading = new Set<string>();
let shownBox: HTMLElement | null = null;
let listening = false;

const chip = (text: string) => `<span class="set-chip-tag">${escapeHtml(text)}</span>`;
const mb = (bytes: number) => Math.round(bytes / 1048576);
const modelAttr = (key: string) => `data-model="${escapeHtml(key)}"`;
const cancelButton = (key: string) => button('Cancel', 'cancel', { attrs: modelAttr(key) });

function rowOf(m: ModelListing): string {
  const inUse = m.kind === 'asr' && m.installed && S.settings.asrModel === m.key;
  const attrs = modelAttr(m.key);
  const buttons = downloading.has(m.key)
    ? cancelButton(m.key)
    : m.installed
      ? (m.kind === 'asr' && !inUse ? button('Use', 'use', { attrs, primary: true }) : '') + button('Remove', 'remove', { attrs })
      : button('Download', 'download', { icon: 'download', attrs });
  return `<div class="set-model" ${attrs}>
<div class="set-model-text"><b>${escapeHtml(m.label)}</b>${m.key === 'whisper-tiny' ? chip('Fastest, recommended') : ''} <span class="set-model-size">${mb(m.bytes)} MB · ${escapeHtml(m.licence)}</span>${inUse ? chip('In use') : ''}
<small class="set-help">${escapeHtml(m.note)}</small>
<progress max="1" value="0" hidden></progress></div>
<div class="set-buttons">${buttons}</div></div>`;
}

// Progress reaches the bar of its model wherever the list is drawn; the listener lasts for the page.
function listenForProgress(): void {
  if (listening) return;
  listening = true;
  platform.models.onProgress((key, fraction) => {
    for (const bar of document.querySelectorAll<HTMLProgressElement>(`.set-model[data-model="${CSS.escape(key)}"] progress`)) {
      bar.hidden = false;
      bar.value = fraction;
    }
  });
}

/// Draws the model list into `box` afresh from the shell's listing.
export async function drawModels(box: HTMLElement): Promise<void> {
  listenForProgress();
  shownBox = box;
  const list = (await platform.models.list()) as ModelListing[];
  if (!box.isConnected) return;
  box.innerHTML = GUIDE + list.map(rowOf).join('');
}

async function download(box: HTMLElement, key: string): Promise<void> {
  downloading.add(key);
  const buttons = box.querySelector(`.set-model[data-model="${CSS.escape(key)}"] .set-buttons`);
  // The row offers Cancel at once; the list is drawn afresh when the download ends.
  if (buttons) buttons.innerHTML = cancelButton(key);
  try {
    await platform.models.download(key);
  } catch (e) {
    toast(plainError(e), { error: true });
  } finally {
    downloading.delete(key);
  }
  await drawModels(shownBox ?? box);
}

const PRESSES: Record<string, (box: HTMLElement, key: string) => Promise<unknown>> = {
  download,
  cancel: (_box, key) => reported(() => platform.models.cancel(key)),
  remove: async (box, key) => {
    if (!(await confirmBox('Remove this model?', 'You can download it again later.', 'Remove', true))) return;
    await reported(() => platform.models.remove(key));
    await drawModels(box);
  },
  use: async (box, key) => {
    S.settings.asrModel = key;
    await saveSettings();
    await drawModels(box);
  },
};

/// Handles a press inside the model list; gives whether the press was one of its buttons.
export function modelPress(box: HTMLElement, target: Element): boolean {
  const el = target.closest<HTMLElement>('[data-model][data-do]');
  const press = el && box.contains(el) && PRESSES[el.dataset.do!];
  if (!press) return false;
  void press(box, el.dataset.model!).catch((e: unknown) => toast(plainError(e), { error: true }));
  return true;
}
