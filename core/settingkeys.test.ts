/*
 * Checks what stored settings mean once they are read through the key tables: the defaults behind
 * an empty record, the conversion and limits applied to odd stored values, and the refusal of an
 * unknown name. The tables are the real ones, so changing a default, a range or a list of choices
 * there can fail a case here.
 */
import { describe, expect, it } from 'vitest';
import { OCR_LANGS } from '../io/ocr';
import { AI_KEYS, OCR_LANG_CODES, SETTING_KEYS, SYNC_KEYS, settingOf, valueOf, valuesOf } from './settingkeys';

describe('the settings record key table', () => {
  it('gives the defaults an empty record means', () => {
    // `toMatchObject` compares just the keys listed here, so a new row in the table does not fail
    // this test until its default is added.
    expect(valuesOf(SETTING_KEYS, {})).toMatchObject({
      uiLanguage: 'en',
      theme: 'system',
      fontSize: 16,
      sync: null,
      backupAuto: true,
      backupFolder: '',
      backupKeep: 14,
      ai: null,
      ttsEngine: 'neural',
      ttsNeuralReady: false,
      ttsRate: 1,
      tidyDictation: true,
      voiceCommands: true,
      autocorrect: true,
      ocr: true,
      ocrLang: 'eng',
      clipper: true,
      clipperPort: 53710,
      readApi: false,
      readApiPort: 53711,
      autoColor: true,
      translateTo: 'Swahili',
      tone: 'professional',
      asrLanguage: 'auto',
      webhooks: [],
      mcpServers: [],
    });
    // An undefined record, an empty one and null all read as having no keys, so each lookup gives
    // its row's fallback.
    expect([valueOf(SYNC_KEYS, undefined, 'provider'), valueOf(SYNC_KEYS, {}, 'every'), valueOf(SYNC_KEYS, {}, 'root'), valueOf(AI_KEYS, null, 'provider')]).toEqual(['off', 5, 'vellora', 'off']);
    // A key listed twice would otherwise go unnoticed: `valueOf` stops at the first matching row,
    // while `valuesOf` keeps the last.
    expect(new Set(SETTING_KEYS.map((k) => k.key)).size).toBe(SETTING_KEYS.length);
    // The text reader's languages are the ones the table allows.
    expect(OCR_LANGS.map((l) => l.code)).toEqual([...OCR_LANG_CODES]);
  });

  // Numbers with a range are clamped, so '200' backups become 90 and '-3' becomes 1, but '0' and
  // 'many' mean the fallback 14. Numbers with a value list are not rounded to a neighbour: font
  // size 19 falls back to 16.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['fontSize', { fontSize: '18' }, 18],
    ['fontSize', { fontSize: 19 }, 16],
    ['ttsRate', { ttsRate: '1.15' }, 1.15],
    ['ttsRate', { ttsRate: 'fast' }, 1],
    ['backupKeep', { backupKeep: '0' }, 14],
    ['backupKeep', { backupKeep: 'many' }, 14],
    ['backupKeep', { backupKeep: '200' }, 90],
    ['backupKeep', { backupKeep: '-3' }, 1],
    ['backupKeep', { backupKeep: '30' }, 30],
    ['clipperPort', { clipperPort: '' }, 53710],
    ['clipperPort', { clipperPort: '53999' }, 53999],
    ['autoColor', { autoColor: true }, true],
    ['autoColor', { autoColor: false }, false],
    ['autoColor', { autoColor: 'no' }, true],
    ['penOnly', { penOnly: 'true' }, false],
    ['penOnly', { penOnly: true }, true],
    ['ocrLang', { ocrLang: 'eng+deu' }, 'eng+deu'],
    ['ocrLang', { ocrLang: 'klingon' }, 'eng'],
    ['uiLanguage', { uiLanguage: 'xx' }, 'en'],
    ['theme', { theme: 'dark' }, 'dark'],
    ['sync', { sync: 'folder' }, null],
    ['lastSync', { lastSync: '12' }, null],
  ])('%s of %j means %j', (key, record, value) => {
    expect(settingOf(record, key)).toEqual(value);
  });

  // '0' gives the fallback 5 before the minimum is looked at, while '0.5' gets past that check and
  // is raised to the minimum 1.
  it.each([
    [{ every: '0' }, 5],
    [{ every: '30' }, 30],
    [{ every: 'soon' }, 5],
    [{ every: '0.5' }, 1],
  ])('sync group %j repeats every %i minutes', (group, minutes) => {
    expect(valueOf(SYNC_KEYS, group, 'every')).toBe(minutes);
  });

  it('refuses a key the table does not know', () => {
    expect(() => settingOf({}, 'fontsize')).toThrow('There is no setting named "fontsize".');
  });
});
