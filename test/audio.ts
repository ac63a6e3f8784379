// Sound for voice tests and benchmarks: WAV files from samples, tones with pauses, speech from espeak-ng.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

/// A 16-bit PCM WAV file of one or more channels (each a list of samples from -1 to 1).
export function wavBytes(channels: Float32Array[], rate = 16000): Uint8Array {
  const frames = channels[0].length;
  const data = frames * channels.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(channels.length, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * channels.length * 2, 28);
  out.writeUInt16LE(channels.length * 2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(data, 40);
  let at = 44;
  for (let i = 0; i < frames; i++) {
    for (const ch of channels) {
      out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, ch[i])) * 32767), at);
      at += 2;
    }
  }
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

/// Samples of tones and pauses in turn: each piece is [seconds, frequency in Hz, or 0 for quiet].
export function tones(pieces: [number, number][], rate = 16000, amplitude = 0.3): Float32Array {
  const out = new Float32Array(Math.round(pieces.reduce((s, [sec]) => s + sec, 0) * rate));
  let at = 0;
  for (const [sec, hz] of pieces) {
    const n = Math.round(sec * rate);
    if (hz) for (let i = 0; i < n; i++) out[at + i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate);
    at += n;
  }
  return out;
}

/// A WAV of espeak-ng saying the text, followed by `quietSeconds` of silence.
export function spokenWav(text: string, file: string, quietSeconds = 0): void {
  const r = spawnSync('espeak-ng', ['-s', '150', '-w', file, text], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`espeak-ng failed: ${r.stderr || r.error?.message}`);
  if (quietSeconds > 0) writeFileSync(file, withQuiet(readFileSync(file), quietSeconds));
}

// A 16-bit PCM WAV with silence added at its end: the data chunk grows, and the sizes in the header with it.
function withQuiet(wav: Buffer, seconds: number): Buffer {
  const at = wav.indexOf('data', 12, 'latin1');
  if (wav.toString('latin1', 0, 4) !== 'RIFF' || at < 0) throw new Error('Not a WAV file.');
  const rate = wav.readUInt32LE(24);
  const frameBytes = wav.readUInt16LE(32);
  const data = Math.min(wav.readUInt32LE(at + 4), wav.length - at - 8);
  const out = Buffer.concat([wav.subarray(0, at + 8 + data), Buffer.alloc(Math.round(seconds * rate) * frameBytes)]);
  out.writeUInt32LE(out.length - at - 8, at + 4);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}
