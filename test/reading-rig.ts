// Stand-ins for reading aloud that run on one virtual clock: a voice host that takes `rtf` seconds to make each
// second of speech, an audio graph whose clock stops while suspended, and a system synthesiser that says each
// piece in a time set by its length. Time moves only when a test advances it.

/// Seconds of speech per character of text, about what a natural voice says.
export const SECONDS_PER_CHAR = 0.06;

/// A clock in milliseconds with timers, advanced by hand.
export function virtualTime() {
  let t = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const ticks = new Set<() => void>();
  // A message round trip lets every settled promise run, without the browser's least wait for timers.
  const channel = new MessageChannel();
  const turns: (() => void)[] = [];
  channel.port1.onmessage = () => turns.shift()?.();
  const yieldTurn = () =>
    new Promise<void>((r) => {
      turns.push(r);
      channel.port2.postMessage(0);
    });
  const vt = {
    now: () => t,
    at(ms: number, fn: () => void) {
      const id = ++seq;
      timers.set(id, { at: t + ms, fn });
      return () => void timers.delete(id);
    },
    every(fn: () => void, ms: number) {
      const id = ++seq;
      timers.set(id, { at: t + ms, fn, every: ms });
      return () => void timers.delete(id);
    },
    /// Called after every step of time.
    onTick(fn: () => void) {
      ticks.add(fn);
      return () => ticks.delete(fn);
    },
    /// Moves time on by `ms` in steps, running what falls due and letting the page's promises settle.
    async advance(ms: number, step = 10) {
      const end = t + ms;
      while (t < end) {
        t = Math.min(end, t + step);
        for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
          if (timer.at > t || !timers.has(id)) continue;
          if (timer.every) timer.at += timer.every;
          else timers.delete(id);
          timer.fn();
        }
        for (const fn of ticks) fn();
        await yieldTurn();
      }
    },
    /// Closes the message channel, which would otherwise keep a Node process alive.
    close() {
      channel.port1.close();
    },
    /// Advances until `done()` holds or `limit` ms have passed; gives whether it held.
    async until(done: () => boolean, limit = 600_000, step = 10) {
      const end = t + limit;
      while (!done() && t < end) await vt.advance(step, step);
      return done();
    },
  };
  return vt;
}

type VT = ReturnType<typeof virtualTime>;

/// An audio graph on the virtual clock; `plays` lists what was scheduled, in seconds.
export function fakeGraph(vt: VT) {
  let frozen = 0;
  let since = 0;
  let suspended = false;
  let closed = false;
  const plays: { at: number; duration: number }[] = [];
  const endings: { end: number; done: () => void }[] = [];
  const now = () => (suspended || closed ? frozen : frozen + (vt.now() - since) / 1000);
  vt.onTick(() => {
    const clock = now();
    for (const e of endings.filter((x) => x.end <= clock)) {
      endings.splice(endings.indexOf(e), 1);
      e.done();
    }
  });
  const graph = {
    plays,
    suspended: () => suspended,
    closed: () => closed,
    now,
    start: async () => {
      since = vt.now();
    },
    play(samples: Float32Array, at: number) {
      const duration = samples.length / 24000;
      plays.push({ at, duration });
      return { duration, ended: new Promise<void>((done) => endings.push({ end: at + duration, done })) };
    },
    suspend() {
      if (suspended) return;
      frozen = now();
      suspended = true;
    },
    resume() {
      if (!suspended) return;
      suspended = false;
      since = vt.now();
    },
    close() {
      frozen = now();
      closed = true;
    },
  };
  return graph;
}

/// A voice host on the virtual clock that makes each piece in `rtf` times its length.
export function fakeHost(vt: VT, o: { rtf: number; gpu?: boolean; full?: boolean; failOn?: string; fail?: string; models?: boolean }) {
  const calls: { text: string; device: string }[] = [];
  const host = {
    calls,
    voiceStatus: async () => ({ ready: o.models !== false, device: 'wasm', have: { q8: o.models !== false, fp32: !!o.full } }),
    voiceGpu: async () => ({ gpu: !!o.gpu, adapter: null }),
    voiceDownload: async () => ({ ready: true, device: 'wasm', dtype: 'q8' }),
    onVoiceProgress: () => {},
    voiceWarm: async () => ({ warm: true, ms: 1 }),
    voiceSpeak(text: string, _voice: string, _speed: number, device = 'wasm') {
      calls.push({ text, device });
      const seconds = text.length * SECONDS_PER_CHAR;
      return new Promise<Uint8Array>((resolve, reject) =>
        vt.at(seconds * o.rtf * 1000, () => {
          if (o.failOn === device || o.failOn === 'any') return reject(new Error(o.fail ?? 'The voice engine closed.'));
          const samples = new Int16Array(Math.round(seconds * 24000)).fill(1000);
          resolve(new Uint8Array(samples.buffer));
        }),
      );
    },
  };
  return host;
}

/// A system synthesiser on the virtual clock, installed as the page's own; it reports no voices but `voices`.
export function fakeSynth(vt: VT, voices: { name: string; lang: string }[] = []) {
  const said: string[] = [];
  let queue: any[] = [];
  let speakingNow: any = null;
  const startNext = () => {
    if (speakingNow || !queue.length) return;
    const u = queue.shift();
    speakingNow = u;
    vt.at(1, () => u.onstart?.({}));
    u.cancelEnd = vt.at(u.text.length * SECONDS_PER_CHAR * 1000, () => {
      said.push(u.text);
      speakingNow = null;
      u.onend?.({});
      startNext();
    });
  };
  const synth = {
    said,
    getVoices: () => voices,
    speak(u: any) {
      queue.push(u);
      startNext();
    },
    cancel() {
      const dropped = [...(speakingNow ? [speakingNow] : []), ...queue];
      speakingNow?.cancelEnd?.();
      speakingNow = null;
      queue = [];
      for (const u of dropped) u.onerror?.({ error: 'interrupted' });
    },
  };
  class Utterance {
    voice: unknown = null;
    rate = 1;
    onstart: any;
    onend: any;
    onerror: any;
    onboundary: any;
    constructor(public text: string) {}
  }
  Object.defineProperty(globalThis, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(globalThis, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  return synth;
}

/// An init script that gives a page a stand-in synthesiser: `__said` lists what it was given, `__finish()` ends
/// the piece being said and starts the next.
export const SYNTH_SCRIPT = `(() => {
  const queue = [];
  let current = null;
  window.__said = [];
  const next = () => {
    if (current || !queue.length) return;
    current = queue.shift();
    window.__said.push(current.text);
    const u = current;
    setTimeout(() => u === current && u.onstart && u.onstart({}), 0);
  };
  window.__finish = () => { const u = current; current = null; if (u && u.onend) u.onend({}); next(); };
  const synth = {
    getVoices: () => [],
    speak(u) { queue.push(u); next(); },
    cancel() { const all = [current, ...queue].filter(Boolean); current = null; queue.length = 0; all.forEach((u) => u.onerror && u.onerror({ error: 'interrupted' })); },
  };
  class Utterance { constructor(text) { this.text = text; } }
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
})();`;
