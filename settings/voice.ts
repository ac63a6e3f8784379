// The Voice tab: the offline speech models, the spoken language, how dictated text is cleaned, the personal
// Always-write rules and Special words, and reading aloud.
import { LANGUAGES, SPEECH_QUALITY } from '../core/languages';
import { platform } from '../core/platform';
import { SETTING_KEYS, settingOf } from '../core/settingkeys';
import { escapeHtml } from '../core/text';
import { dictationEngine } from '../voice/transcribe';
import { S } from '../workspace/wiring/published';
import { button, check, heading, help, opt, row, storeControl } from './fields';
import { drawModels, modelPress } from './models';
import { drawNaturalBox, naturalPress, naturalSection, redrawNaturalBox } from './natural-voice';
import { saveSettings } from './save';
import { words } from '../core/system';

/**
 * Taken from the settings table so that the choices match it. The entry and its values must exist:
 * without the entry, loading this module throws.
 */
const RATES = SETTING_KEYS.find((k) => k.key === 'ttsRate')!.values!;

// The system's speech voices, each {name, lang}; none where the page has no speech synthesis.
function systemVoices(): { name: string; lang: string }[] {
  // Read through globalThis, so a page without speech synthesis gives undefined instead of a
  // reference error.
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  return synth ? synth.getVoices().map((v) => ({ name: v.name, lang: v.lang })) : [];
}

/**
 * Labels show the language's name and its native name, with advice added for those rated weak:
 * "Swahili (Kiswahili), use Whisper base or small". Automatic detection comes first, outside the
 * language table.
 */
function languageChoices(current: unknown): string {
  const rows = LANGUAGES.map((l) => opt(l.code, `${l.name} (${l.native})${SPEECH_QUALITY[l.code] === 'weak' ? ', use Whisper base or small' : ''}`, current));
  return opt('auto', 'Detect automatically', current) + rows.join('');
}

/**
 * The setting stores the voice's name, and an empty value stands for the system default. A stored
 * name that is not among the voices matches none of the choices. The hint appears only while the
 * list is empty, which can happen because browsers may load their voices late.
 */
function voiceRow(current: unknown): string {
  const voices = systemVoices();
  const choices = opt('', 'System default', current) + voices.map((v) => opt(v.name, `${v.name} (${v.lang})`, current)).join('');
  return row('Voice', `<select data-key="ttsVoice">${choices}</select>`, voices.length ? '' : `No voices reported yet; ${words.voice}s appear after the first read-aloud.`);
}

/**
 * The value is escaped because it is free text placed in markup: a rule containing "</textarea>"
 * would otherwise end the box early. Line breaks pass through as typed.
 */
const area = (key: string, placeholder: string, value: unknown) =>
  `<textarea rows="3" data-key="${key}" placeholder="${escapeHtml(placeholder)}">${escapeHtml(value)}</textarea>`;

/// Draws the Voice tab; the model list is filled in once the shell has listed the models.
export function drawVoice(section: HTMLElement): Promise<void> | void {
  const s = S.settings;
  // This picks the explanation only; whether models are listed depends on the platform test below.
  const whisper = dictationEngine() !== 'system';
  // Values are read through settingOf, not directly from the settings, so one never stored still
  // shows its default. The "Loading…" text is drawn only where models can be listed, since
  // elsewhere nothing would replace it.
  section.innerHTML = [
    heading('Dictation and transcription'),
    help(whisper
      ? 'Speech is turned into text by Whisper, running on this computer. Nothing is sent anywhere. Download a model once.'
      : 'Dictation uses this device\'s own speech recognition. Offline Whisper is in the desktop app.'),
    `<div class="set-models">${platform.models.available() ? '<p class="set-help">Loading…</p>' : ''}</div>`,
    row('Language', `<select data-key="asrLanguage">${languageChoices(settingOf(s, 'asrLanguage'))}</select>`),
    check('autoTranscribe', 'Write out each voice note as text after recording', settingOf(s, 'autoTranscribe') as boolean),
    check('tidyDictation', 'Tidy dictated text (drop "um" and "uh", fix spacing and capital letters)', settingOf(s, 'tidyDictation') as boolean),
    check('voiceCommands', 'Voice commands: say "new paragraph", "new line" or "scratch that" (removes what you just said)', settingOf(s, 'voiceCommands') as boolean),
    check('autocorrect', 'Autocorrect dictation: apostrophes, "i" to "I", doubled words, "no wait" self-corrections, spoken punctuation, and your own vocabulary spelled right', settingOf(s, 'autocorrect') as boolean),
    help('Dictate anywhere: press Ctrl+Alt+D in any app, speak, press it again. Esc, or saying "cancel that", throws the dictation away; saying "scratch that" on its own removes the last text pasted.'),
    row('Always write', area('dictReplacements', 'my email => name@example.com', settingOf(s, 'dictReplacements')), 'One per line: what you say => what is written. Use \\n for a line break.'),
    row('Special words', area('dictVocab', 'Quillmere', settingOf(s, 'dictVocab')), 'One per line: names and terms to spell and capitalise exactly.'),
    heading('Read aloud'),
    voiceRow(settingOf(s, 'ttsVoice')),
    row('Speed', `<select data-key="ttsRate">${RATES.map((r) => opt(r, `${r}×`, settingOf(s, 'ttsRate'))).join('')}</select>`),
    naturalSection(),
    `<div class="set-buttons">${button('Test voice', 'test-voice', { icon: 'volume-2' })}</div>`,
  ].join('');

  // storeControl puts the changed control into the settings and gives back its key; without a key
  // nothing is saved. The save finishes before the natural voice box is redrawn for a new device,
  // so the box is drawn from settings already stored. Assigning the handler, not adding a
  // listener, means a second drawing does not save twice.
  section.onchange = async (e) => {
    const key = storeControl(e.target, S.settings);
    if (key) await saveSettings();
    if (key === 'ttsNeuralDevice') await redrawNaturalBox(section);
  };
  // The model list gets the press first, and the natural voice part is asked only if the list did
  // not take it. The default action is stopped only for a press that one of them handled.
  section.onclick = (e) => {
    const box = section.querySelector<HTMLElement>('.set-models');
    if (box && modelPress(box, e.target as Element)) e.preventDefault();
    else if (naturalPress(section, e.target as Element)) e.preventDefault();
  };
  const voiceBox = section.querySelector<HTMLElement>('.set-voice-box');
  // Runs beside the model list without being awaited. A failure is swallowed here, so it neither
  // rejects the drawing of the tab nor surfaces as an unhandled rejection.
  if (voiceBox) void drawNaturalBox(voiceBox).catch(() => {});

  // A list that answers after another tab is shown finds its box gone and draws nothing.
  if (platform.models.available()) return drawModels(section.querySelector<HTMLElement>('.set-models')!);
}
