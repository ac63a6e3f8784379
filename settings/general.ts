// The General tab: the screen language, the look, the stylus rule for sketches, the name on the person's work,
// Home's announcements address and the notebook new notes go to.
import { LANGUAGES } from '../core/languages';
import { SETTING_KEYS, settingOf } from '../core/settingkeys';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { notebooks, S } from '../workspace/wiring/published';
import { check, heading, opt, row, storeControl, valueAttr } from './fields';
import { saveSettings } from './save';
import { words } from '../core/system';

/// How long after choosing a language the window reloads, so the notice can be read.
export const RELOAD_AFTER_MS = 400;

const THEMES: [string, string][] = [
  ['system', words.sameTheme],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

const SIZES = SETTING_KEYS.find((k) => k.key === 'fontSize')!.values!;

function languageChoices(current: unknown): string {
  return LANGUAGES.map((l) => opt(l.code, l.code === 'en' ? 'English' : `${l.native} (${l.name})`, current)).join('');
}

// While no default is stored (or it names a notebook that is gone), the list shows where new notes go: the oldest.
function notebookChoices(): string {
  const all = notebooks();
  const stored = settingOf(S.settings, 'defaultNotebook');
  const oldest = all.reduce<(typeof all)[number] | undefined>((a, nb) => (!a || nb.createdAt < a.createdAt ? nb : a), undefined);
  const shown = all.find((nb) => nb.id === stored) ?? oldest;
  return all.map((nb) => opt(nb.id, nb.name, shown?.id)).join('');
}

/// Draws the General tab; every bound control is stored and the look applied as soon as it changes.
export function drawGeneral(section: HTMLElement): void {
  const s = S.settings;
  section.innerHTML = [
    heading('Look'),
    row('App language', `<select data-key="uiLanguage">${languageChoices(settingOf(s, 'uiLanguage'))}</select>`,
      'The menus and buttons change to this language. The screen restarts when you choose. Your notes are not translated.'),
    row('Theme', `<select data-key="theme">${THEMES.map(([v, label]) => opt(v, label, settingOf(s, 'theme'))).join('')}</select>`),
    row('Note text size', `<select data-key="fontSize">${SIZES.map((n) => opt(n, `${n} px`, settingOf(s, 'fontSize'))).join('')}</select>`),
    heading('Pen and tablet'),
    check('penOnly', 'Sketches: only the stylus draws (palm rejection). Fingers scroll.', settingOf(s, 'penOnly') === true),
    heading('Notes'),
    row('Your name', `<input type="text" data-key="author" ${valueAttr(settingOf(s, 'author'))} placeholder="Shown on PDF comments you add">`),
    row('Announcements address', `<input type="url" data-key="newsUrl" ${valueAttr(settingOf(s, 'newsUrl'))} placeholder="${escapeHtml('https://… (optional)')}">`,
      'Optional. A https address that serves a small JSON list of announcements for the Home page. Checked at most once a day. Nothing is contacted while this is empty.'),
    row('Default notebook for new notes', `<select data-key="defaultNotebook">${notebookChoices()}</select>`),
  ].join('');

  section.onchange = async (e) => {
    const key = storeControl(e.target, S.settings);
    if (!key) return;
    await saveSettings();
    if (key !== 'uiLanguage') return;
    toast('Changing the language…');
    setTimeout(() => location.reload(), RELOAD_AFTER_MS);
  };
}
