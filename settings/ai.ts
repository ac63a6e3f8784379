// The AI accounts tab: which provider answers, its key in the secret store, the model and address, a test of the
// connection, the Google Cloud Translation key, and which providers have a key on this device.
import { cleanKey, complete, hasKey, keyLooksLike, listModels, PROVIDERS, saveKey, settings, SUGGESTED, type AISettings } from '../ai/client';
import { hasGoogleKey, KEY_NAME } from '../ai/translate-key';
import { confirmBox } from '../core/dialogs';
import { platform } from '../core/platform';
import { keysKept } from '../core/secretwords';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { S } from '../workspace/wiring/published';
import { button, heading, help, opt, reported, row, statusLine, valueAttr } from './fields';
import './more.css';
import { saveSettings } from './save';
import { stillShown } from './shown';

/// The Google Cloud console's page for the Cloud Translation API.
export const GOOGLE_KEY_PAGE = 'https://console.cloud.google.com/apis/library/translate.googleapis.com';

type Group = { provider: string; model?: string; url?: string; declined?: boolean; [field: string]: unknown };

const providerIds = Object.keys(PROVIDERS);
const needsKey = (id: string) => id !== 'off' && !PROVIDERS[id]?.noKey;
const labelOf = (id: string) => PROVIDERS[id]?.label ?? id;

// The group the tab works on: the stored one, or "off" in memory until something changes.
function group(): Group {
  const g = S.settings.ai;
  return g && typeof g === 'object' && typeof (g as Group).provider === 'string' ? (g as Group) : { provider: 'off' };
}

// A secret that cannot be read counts as not kept, so the tab still offers to enter it again.
const kept = (read: () => Promise<boolean>) => read().catch(() => false);

/// What the tab is drawn from: which keys this device keeps.
interface Keys {
  chosen: boolean;
  google: boolean;
  saved: Record<string, boolean>;
}

async function readKeys(p: string): Promise<Keys> {
  const ids = providerIds.filter(needsKey);
  const saved = Object.fromEntries(await Promise.all(ids.map(async (id) => [id, await kept(() => hasKey(id))] as const)));
  return { chosen: needsKey(p) && saved[p] === true, google: await kept(hasGoogleKey), saved };
}

const link = (url: string, text: string) => `<a href="${escapeHtml(url)}" data-link="${escapeHtml(url)}">${escapeHtml(text)}</a>`;
const linkLine = (url: string, text: string) => `<p class="set-help set-para">${link(url, text)}</p>`;

// The current model first, then the others, without repeats or empty entries.
function modelChoices(current: string, others: readonly string[]): string {
  const all = [...new Set([current, ...others].filter(Boolean))];
  return all.map((m) => opt(m, m, current)).join('');
}

const currentModel = (g: Group) => g.model || PROVIDERS[g.provider]?.model || '';

/// The help under the API key: whether a key is kept, and where this build keeps it.
export function keyHelp(desktop: boolean, stored: boolean): string {
  return `${stored ? 'Saved. You do not need to enter it again.' : 'Saved when you press Save, so you enter it only once.'} ${keysKept(desktop)}`;
}

function accountsBlock(saved: Record<string, boolean>): string {
  const lines = providerIds.filter(needsKey).map((id) => {
    const state = saved[id]
      ? `<b>saved</b> <button type="button" class="qm-btn small" data-do="forget" data-provider="${escapeHtml(id)}">Forget</button>`
      : 'not set';
    return `<p class="set-para">${escapeHtml(labelOf(id))}: ${state}</p>`;
  });
  return `<div data-accounts>${lines.join('')}</div>`;
}

function providerFields(g: Group, keys: Keys): string {
  const p = g.provider;
  const row0 = PROVIDERS[p];
  if (!row0 || p === 'off') return '';
  const parts: string[] = [];
  if (!needsKey(p)) {
    parts.push(`<p class="set-help set-para">${escapeHtml('Install Ollama from ollama.com, then run')} <code>ollama pull llama3.2</code> ${escapeHtml('once in a terminal.')}</p>`);
  } else {
    const placeholder = keys.chosen ? 'Saved on this device. Paste a new key to replace it' : 'Paste your API key';
    parts.push(
      row('API key', `<input type="password" data-ai-key autocomplete="off" placeholder="${escapeHtml(placeholder)}">${button('Save', 'save-key', { icon: 'save' })}`, keyHelp(platform.isDesktop, keys.chosen)),
      row0.keyUrl ? linkLine(row0.keyUrl, 'Get a key') : '',
    );
  }
  parts.push(
    row('Model', `<span class="set-stack"><span class="set-line"><select data-ai="model">${modelChoices(currentModel(g), SUGGESTED[p] ?? [])}</select>${button('List my models', 'list-models', { icon: 'list' })}</span><input type="text" data-ai="model" data-typed placeholder="or type any model name"></span>`,
      'Pick from the list, or type any model name your account can use. "List my models" fetches the full list from the provider.'),
  );
  if (p === 'custom' || p === 'ollama') {
    parts.push(row('Address', `<input type="url" data-ai="url" ${valueAttr(g.url || row0.url)} placeholder="https://…/v1">`,
      'For Azure OpenAI, Groq, DeepSeek, Mistral, OpenRouter and similar, use their OpenAI-compatible address ending in /v1.'));
  }
  parts.push(`<div class="set-buttons">${button('Test connection', 'test', { icon: 'plug-zap', primary: true })}${statusLine('ai')}</div>`);
  if (row0.sends) parts.push(help(`When you ask, the matching notes (or the note you act on) are sent to ${row0.label} under your account and its privacy terms. Locked notes are never sent.`));
  return parts.join('');
}

function draw(section: HTMLElement, keys: Keys): void {
  const g = group();
  section.innerHTML = [
    heading('Link Quillmere to an AI'),
    help('Use your own Claude, ChatGPT, Gemini or other account to ask questions across your notes, find notes by describing them, summarise, pull out action items, suggest tags and titles, translate and rewrite. Nothing is sent until you use one of these. Ollama runs free on this PC and sends nothing anywhere.'),
    row('Provider', `<select data-ai="provider">${providerIds.map((id) => opt(id, labelOf(id), g.provider)).join('')}</select>`),
    providerFields(g, keys),
    heading('Google Translate (optional)'),
    help('With a Google Cloud Translation key, "Translate" on a note uses Google Translate (more than 100 languages) instead of the AI. The key is saved encrypted on this device; the text goes to Google only when you press Translate.'),
    row('Google Translate key', `<input type="password" data-google-key autocomplete="off" placeholder="${escapeHtml(keys.google ? 'Saved. Paste a new key to replace it' : 'Paste your key')}">${button('Save', 'google-save', { icon: 'save' })}${button('Forget', 'google-forget')}`),
    linkLine(GOOGLE_KEY_PAGE, 'Get a key'),
    heading('Accounts saved on this device'),
    accountsBlock(keys.saved),
    help('Shortcuts: Ctrl+J asks your notes; the ✨ button on a note runs AI actions on it or on the selected text.'),
  ].join('');
}

/// Draws the AI accounts tab once the secret store has said which keys it keeps.
export async function drawAi(section: HTMLElement): Promise<void> {
  const shown = () => stillShown(section, 'ai');
  const redraw = async () => {
    const keys = await readKeys(group().provider);
    if (shown()) draw(section, keys);
  };
  const keys = await readKeys(group().provider);
  if (!shown()) return;
  draw(section, keys);

  const statusEl = () => section.querySelector<HTMLElement>('[data-status="ai"]');
  const status = (html: string, error = false) => {
    const el = statusEl();
    if (!el || !shown()) return;
    el.innerHTML = html;
    el.classList.toggle('set-error', error);
  };
  const fail = (text: string) => status(escapeHtml(text), true);
  const pendingKey = () => cleanKey(section.querySelector<HTMLInputElement>('[data-ai-key]')?.value ?? '');

  // The key typed and not yet saved goes first; gives false when it was refused or could not be stored.
  const saveKeyStep = async (pending: string): Promise<boolean> => {
    if (!pending) return true;
    const p = group().provider;
    const looks = keyLooksLike(pending);
    if (looks && looks !== p && p !== 'custom') {
      fail(`That looks like a ${labelOf(looks)} key, but the provider is ${labelOf(p)}. Change the provider above, or paste the right key.`);
      return false;
    }
    try {
      await saveKey(p, pending);
    } catch (err) {
      fail(err instanceof Error ? err.message : String(err));
      return false;
    }
    const field = section.querySelector<HTMLInputElement>('[data-ai-key]');
    if (field) field.value = '';
    // The list of saved accounts now holds this one.
    const saved = await readKeys(p);
    const block = section.querySelector('[data-accounts]');
    if (block && shown()) block.outerHTML = accountsBlock(saved.saved);
    return true;
  };

  const PRESSES: Record<string, (el: HTMLElement) => Promise<void>> = {
    async 'save-key'() {
      const pending = pendingKey();
      if (!pending) return fail('Paste your API key into the box first, then press Save.');
      if (!(await saveKeyStep(pending))) return;
      toast('Key saved. You will not be asked again.');
      await redraw();
    },
    async 'list-models'() {
      if (!(await saveKeyStep(pendingKey()))) return;
      try {
        const listed = await listModels(await settings(S.settings as AISettings));
        const list = section.querySelector<HTMLSelectElement>('select[data-ai="model"]');
        if (!shown() || !list) return;
        list.innerHTML = modelChoices(currentModel(group()), listed);
        status(escapeHtml(`${listed.length} models available. Pick one in the Model box.`));
      } catch (err) {
        fail(err instanceof Error ? err.message : String(err));
      }
    },
    async test() {
      status(escapeHtml('Testing…'));
      if (!(await saveKeyStep(pendingKey()))) return;
      const g = group();
      let key = false;
      try {
        const cfg = await settings(S.settings as AISettings);
        key = !!cfg.key;
        const reply = await complete(cfg, 'Reply with the single word: ready', 'Are you there?', { maxTokens: 20 });
        status(`<span class="set-ok">Connected.</span>${escapeHtml(` Reply: ${reply.slice(0, 60)}`)}`);
      } catch (err) {
        const what = `(${labelOf(g.provider)}, model ${currentModel(g) || 'none'}, ${key ? 'key saved' : 'no key saved'})`;
        status(`${escapeHtml(err instanceof Error ? err.message : String(err))} <span class="set-muted">${escapeHtml(what)}</span>`, true);
      }
    },
    async forget(el) {
      const id = el.dataset.provider ?? '';
      if (!(await confirmBox('Forget this key?', 'Quillmere will remove the saved key from this device.', 'Forget', true))) return;
      await reported(() => saveKey(id, ''));
      await redraw();
    },
    async 'google-save'() {
      const field = section.querySelector<HTMLInputElement>('[data-google-key]');
      const value = cleanKey(field?.value ?? '');
      if (!value) return fail('Paste the key first.');
      if (field) field.value = '';
      const done = await reported(async () => (await platform.secretSet(KEY_NAME, value), true));
      if (!done) return;
      toast('Google Translate key saved.');
      await redraw();
    },
    async 'google-forget'() {
      const done = await reported(async () => (await platform.secretSet(KEY_NAME, ''), true));
      if (!done) return;
      toast('Google Translate key removed.');
      await redraw();
    },
  };

  section.onclick = async (e) => {
    const target = e.target as Element;
    const anchor = target.closest<HTMLElement>('[data-link]');
    if (anchor) {
      e.preventDefault();
      return platform.openExternal(anchor.dataset.link!);
    }
    const el = target.closest<HTMLElement>('[data-do]');
    const press = PRESSES[el?.dataset.do ?? ''];
    if (!el || !press) return;
    e.preventDefault();
    await press(el);
  };

  // Enter in the key field is that field's Save, never anything else the dialog would do with it.
  section.onkeydown = (e) => {
    if (e.key !== 'Enter' || !(e.target as Element).matches?.('[data-ai-key]')) return;
    e.preventDefault();
    void PRESSES['save-key'](e.target as HTMLElement);
  };

  section.onchange = async (e) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement;
    const field = el.dataset?.ai;
    if (!field) return;
    if (field === 'provider') {
      S.settings.ai = el.value === 'off' ? { provider: 'off', declined: true } : { provider: el.value };
      await saveSettings();
      await redraw();
      return;
    }
    const g = group();
    g[field] = el.value.trim();
    S.settings.ai = g;
    await saveSettings();
  };
}
