import { describe, expect, it } from 'vitest';
import { audioHelp, hostVoices, scriptHtml } from './audio';

/**
 * Natural voices are reported unavailable here, which forces the choice down the system branch.
 */
const system = (...voices: [string, string][]) => ({ available: () => false, voices: () => voices.map(([name, lang]) => ({ name, lang })) });
const natural = { available: () => true, voices: () => [] };

describe('host voices', () => {
  // The mixed-case "EN-us" row holds the language test to ignoring case, and its natural voice is
  // available yet loses to the user's choice of system.
  it.each([
    ['the saved natural voice and am_michael', {}, natural, { engine: 'neural', A: 'af_heart', B: 'am_michael' }],
    ['bf_emma beside am_michael', { ttsNeuralVoice: 'am_michael' }, natural, { engine: 'neural', A: 'am_michael', B: 'bf_emma' }],
    ['system voices when the user chose them', { ttsEngine: 'system', ttsVoice: 'Ben' }, { ...natural, voices: () => [{ name: 'Ann', lang: 'en-GB' }, { name: 'Ben', lang: 'EN-us' }] }, { engine: 'system', A: 'Ben', B: 'Ann', same: false }],
    ['the first English voice when the saved one is missing', { ttsVoice: 'Gone' }, system(['Hans', 'de-DE'], ['Ann', 'en-GB'], ['Ben', 'en-US']), { engine: 'system', A: 'Ann', B: 'Ben', same: false }],
    ['one English voice for both', {}, system(['Ann', 'en-GB'], ['Hans', 'de']), { engine: 'system', A: 'Ann', B: 'Ann', same: true }],
    ['no voice at all', {}, system(), { engine: 'system', A: '', B: '', same: true }],
  ])('%s', (_, settings, voice, hosts) => expect(hostVoices(settings, voice)).toEqual(hosts));
});

describe('the player', () => {
  // 200 words plus 2, as the tagged text splits on spaces into two. 202 / 150 rounds to 1 minute;
  // doubled, 404 / 150 rounds to 3.
  const lines = [{ who: 'A' as const, text: 'word '.repeat(200) }, { who: 'B' as const, text: 'Why <b>so</b>?' }];

  it('says who reads, naming the voices of the system it runs on (Linux here), and how long it takes', () => {
    expect(audioHelp({ engine: 'neural', A: 'x', B: 'y' }, lines)).toBe('Read with two natural voices on this PC. 2 lines, about 1 minutes.');
    expect(audioHelp({ engine: 'system', A: 'x', B: 'x', same: true }, [...lines, ...lines])).toMatch(/^Read with the system voice \(install a second voice.* 4 lines, about 3 minutes\.$/);
    expect(audioHelp({ engine: 'system', A: 'x', B: 'y', same: false }, lines)).toMatch(/^Read with two system voices\. /);
  });

  it('saves the script with the speakers in bold and the text escaped', () => {
    expect(scriptHtml(lines.slice(1))).toBe('<p><strong>Guest:</strong> Why &lt;b&gt;so&lt;/b&gt;?</p>');
  });
});
