// The Voice tab's reading-aloud part that belongs to the natural voice: the engine, the voice and where it is
// made, the box that says which models are here and downloads them, and "Test voice" with either voice.
import { BRAND } from '../core/brand';
import { escapeHtml } from '../core/text';
import { icon } from '../core/icons';
import { toast } from '../core/toast';
import { available, DEFAULT_VOICE, download, engineOf, pick, VOICE_LIST, warm } from '../voice/natural';
import { speak } from '../voice/reading';
import { S } from '../workspace/wiring/published';
import { button, errorLine, heading, help, opt, row } from './fields';
import { saveSettings } from './save';
import { capital, words } from '../core/system';

/// What the natural-voice section says about the voice, word for word.
export const NATURAL_HELP =
  `A neural voice that sounds much more natural than the ${words.voice}s. It runs on this computer: no account, no key, and your text never leaves the PC. English only. It needs a one-time download, then works offline. There are two downloads: the small voice (90 MB) works everywhere but on most laptops is made several times slower than it is spoken, so a long reading has to pause; the full voice (326 MB) is much faster, and on a PC with a graphics chip it keeps up with reading.`;
export const LICENCES =
  'The voice model Kokoro-82M and its voices are under the Apache License 2.0; the pieces that make its speech are ONNX Runtime (MIT), Transformers.js (Apache License 2.0) and eSpeak NG through phonemizer (GNU GPL 3). Their licence files are in the application folder, beside each piece.';
export const NO_CHIP = 'This computer has no graphics chip the app can use for voices, so the processor is used.';

const current = (key: string) => (typeof S.settings[key] === 'string' ? (S.settings[key] as string) : '');

/// The section's rows, only where the natural voice is here; the box is drawn by `drawNaturalBox`.
export function naturalSection(): string {
  if (!available()) return '';
  const engine = engineOf(S.settings);
  const voice = current('ttsNeuralVoice') || DEFAULT_VOICE;
  const device = current('ttsNeuralDevice');
  return [
    heading('Natural voice (on this PC)'),
    help(NATURAL_HELP),
    row('Read aloud with', `<select data-key="ttsEngine">${opt('system', `${capital(words.voice)}s`, engine)}${opt('neural', 'Natural voice (this PC)', engine)}</select>`),
    row('Natural voice', `<select data-key="ttsNeuralVoice">${Object.entries(VOICE_LIST).map(([id, label]) => opt(id, label, voice)).join('')}</select>`),
    row('Made on', `<select data-key="ttsNeuralDevice">${opt('', 'Automatic (recommended): the graphics chip when there is one', device)}${opt('webgpu', 'Graphics chip', device)}${opt('wasm', 'Processor only', device)}</select>`),
    '<div class="set-voice-box"><p class="set-help">Checking…</p></div>',
    help(LICENCES),
  ].join('');
}

const ok = (text: string) => `<p class="set-help set-ok">${icon('check')} ${escapeHtml(text)}</p>`;

/// Draws the box afresh from what the voice host has now.
export async function drawNaturalBox(box: HTMLElement): Promise<void> {
  const choice = await pick(S.settings.ttsNeuralDevice, { fresh: true });
  if (!box.isConnected) return;
  const parts: string[] = [];
  if (S.settings.ttsNeuralDevice === 'webgpu' && !choice.gpu) parts.push(errorLine(NO_CHIP));
  if (choice.full) {
    parts.push(ok(`The full voice is on this PC. Speech is made on ${choice.device === 'webgpu' ? 'the graphics chip' : 'the processor'}.`));
  } else {
    if (choice.have.q8) parts.push(ok('The small voice is on this PC. Speech is made on the processor, which is usually slower than reading.'));
    const full = `Download the full voice (326 MB)${choice.gpu ? ': keeps up with reading on this PC' : ': much faster'}`;
    const buttons = [button(full, 'voice-full', { icon: 'download', primary: choice.have.q8 }), '<span class="set-status" data-status="voice" role="status"></span>'];
    if (!choice.have.q8) buttons.push(button('Download the small voice (90 MB)', 'voice-small', { icon: 'download' }));
    parts.push(`<div class="set-buttons">${buttons.join('')}</div>`);
  }
  box.innerHTML = parts.join('');
}

async function fetchVoice(box: HTMLElement, full: boolean): Promise<void> {
  for (const b of box.querySelectorAll<HTMLButtonElement>('button')) b.disabled = true;
  const line = box.querySelector<HTMLElement>('[data-status="voice"]');
  try {
    const onChip = full && (await pick(S.settings.ttsNeuralDevice)).gpu;
    await download((done, total) => line && (line.textContent = `${done} of ${total} MB…`), onChip ? 'webgpu' : 'wasm', full ? 'fp32' : 'q8');
    S.settings.ttsNeuralReady = true;
    await saveSettings();
    toast('The natural voice is ready.');
    void warm(S.settings);
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), { error: true });
  }
  await drawNaturalBox(box);
}

/// Reads the test sentence with the voice the settings choose; errors show, and the system voice then reads.
export function testVoice(): void {
  const rate = Number(S.settings.ttsRate);
  try {
    speak(`Hello. This is how ${BRAND.full} reads your notes.`, {
      voiceName: current('ttsVoice'),
      rate: Number.isFinite(rate) && rate !== 0 ? rate : 1,
      engine: engineOf(S.settings),
      neuralVoice: current('ttsNeuralVoice'),
      neuralDevice: current('ttsNeuralDevice'),
      onError: (m) => toast(m, { error: true }),
    });
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), { error: true });
  }
}

/// Handles a press of the section's buttons; gives whether it was one of them.
export function naturalPress(section: HTMLElement, target: Element): boolean {
  const does = target.closest<HTMLElement>('[data-do]')?.dataset.do;
  const box = section.querySelector<HTMLElement>('.set-voice-box');
  if (does === 'test-voice') testVoice();
  else if (box && (does === 'voice-full' || does === 'voice-small')) void fetchVoice(box, does === 'voice-full');
  else return false;
  return true;
}

/// Draws the box again, as after a change of where speech is made.
export function redrawNaturalBox(section: HTMLElement): Promise<void> | void {
  const box = section.querySelector<HTMLElement>('.set-voice-box');
  if (box) return drawNaturalBox(box);
}
