// Long recordings are cut into parts of about a minute, each ending at the quietest moment near its aim.

/// Cuts samples into parts of about `target` seconds at quiet moments; 84 s or less stays whole.
export function splitAtQuiet(samples: Float32Array, target = 60, rate = 16000): Float32Array[] {
  const probe = Math.floor(rate / 20);
  const reach = 4 * rate;
  const step = target * rate;
  const parts: Float32Array[] = [];
  let start = 0;
  while (samples.length - start > 1.4 * step) {
    const aim = start + step;
    let cut = aim - reach;
    let least = Infinity;
    for (let at = aim - reach; at <= aim + reach; at += probe) {
      let energy = 0;
      // Every eighth sample is enough to tell speech from a pause.
      for (let i = at; i < at + probe; i += 8) energy += Math.abs(samples[i]);
      if (energy < least) {
        least = energy;
        cut = at;
      }
    }
    parts.push(samples.subarray(start, cut));
    start = cut;
  }
  parts.push(samples.subarray(start));
  return parts;
}
