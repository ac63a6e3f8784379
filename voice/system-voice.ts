// Short texts read with the system's own speech synthesis: one utterance, a named voice or the system's
// default, and one end however the reading stops; and the one synthesiser every system-voice reading shares.

/// The refusal where the page has no speech synthesis.
export const NO_SPEECH = 'Read aloud is not available here.';

/// A system voice as the system reports it.
export interface SystemVoice {
  name: string;
  lang: string;
}

// The synthesiser is one queue for the whole page: whoever spoke on it last, so that the next to start can end
// it rather than leave it silenced and waiting forever.
let speaking: { silence(): void } | null = null;

/// Makes `me` the one speaking on the page's synthesiser, ending the one before it.
export function takeSynth(me: { silence(): void }): void {
  if (speaking && speaking !== me) speaking.silence();
  speaking = me;
}

/// Lets the synthesiser go if `me` still has it.
export function leaveSynth(me: { silence(): void }): void {
  if (speaking === me) speaking = null;
}

/// The system voices; an empty list without speech synthesis.
export function systemVoices(): SystemVoice[] {
  if (typeof speechSynthesis === 'undefined') return [];
  return speechSynthesis.getVoices().map((v) => ({ name: v.name, lang: v.lang }));
}

/// Says one text; calling the answer stops it. `onEnd` comes once: at the end, on a stop or after a failure.
export function sayWithSystemVoice(text: string, opts: { voiceName?: string; rate?: number; onEnd?: () => void }): () => void {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') throw new Error(NO_SPEECH);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    leaveSynth(me);
    opts.onEnd?.();
  };
  const me = { silence: end };
  const u = new SpeechSynthesisUtterance(text);
  const voice = speechSynthesis.getVoices().find((v) => v.name === opts.voiceName);
  if (voice) u.voice = voice;
  u.rate = opts.rate ?? 1;
  u.onend = end;
  u.onerror = end;
  takeSynth(me);
  speechSynthesis.cancel();
  speechSynthesis.speak(u);
  return () => {
    if (ended) return;
    ended = true;
    leaveSynth(me);
    speechSynthesis.cancel();
    opts.onEnd?.();
  };
}
