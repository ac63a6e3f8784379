// Short texts read with the system's own speech synthesis: one utterance, a named voice or the system's
// default, and one end however the reading stops.

/// The refusal where the page has no speech synthesis.
export const NO_SPEECH = 'Read aloud is not available here.';

/// A system voice as the system reports it.
export interface SystemVoice {
  name: string;
  lang: string;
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
    opts.onEnd?.();
  };
  const u = new SpeechSynthesisUtterance(text);
  const voice = speechSynthesis.getVoices().find((v) => v.name === opts.voiceName);
  if (voice) u.voice = voice;
  u.rate = opts.rate ?? 1;
  u.onend = end;
  u.onerror = end;
  speechSynthesis.cancel();
  speechSynthesis.speak(u);
  return () => {
    if (ended) return;
    ended = true;
    speechSynthesis.cancel();
    opts.onEnd?.();
  };
}
