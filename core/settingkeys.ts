// The settings record's key table: every key the system reads or writes, its kind and allowed values, and what an
// absent key means. Values chosen in lists are stored as text ("16", "1.15"); `settingOf` converts them for readers.
import { LANGUAGES } from './languages';

/// How a key's value is read: a switch on unless false, a switch off unless true, free text, one of a list, a number
/// (stored as text or number), a time in ms, a nested group, a list of entries, or a map.
export type KeyKind = 'on' | 'off' | 'text' | 'choice' | 'number' | 'time' | 'group' | 'list' | 'map';

/// One row of a key table.
export interface SettingKey {
  key: string;
  kind: KeyKind;
  /// What an absent (or unusable) value means.
  fallback: unknown;
  /// The allowed values of a choice, as text.
  values?: readonly string[];
  /// The range a number is held to; a value that is not a number, or 0, means the fallback.
  min?: number;
  max?: number;
}

/// The screen languages by code.
export const UI_LANGUAGE_CODES: readonly string[] = LANGUAGES.map((l) => l.code);

/// The codes of the recognition languages for text inside pictures, in the order the text reader offers them.
export const OCR_LANG_CODES = ['eng', 'eng+swa', 'eng+fra', 'eng+spa', 'eng+por', 'eng+deu'] as const;

/// The tones the note action for changing tone offers.
export const TONES = ['professional', 'friendly', 'formal', 'confident', 'persuasive', 'concise and direct', 'warm and empathetic', 'simple and plain'] as const;

const on = (key: string): SettingKey => ({ key, kind: 'on', fallback: true });
const off = (key: string): SettingKey => ({ key, kind: 'off', fallback: false });
const text = (key: string, fallback = ''): SettingKey => ({ key, kind: 'text', fallback });
const choice = (key: string, values: readonly string[], fallback: string | null): SettingKey => ({ key, kind: 'choice', values, fallback });
const time = (key: string): SettingKey => ({ key, kind: 'time', fallback: null });
const group = (key: string): SettingKey => ({ key, kind: 'group', fallback: null });
const list = (key: string): SettingKey => ({ key, kind: 'list', fallback: [] });
const port = (key: string, fallback: number): SettingKey => ({ key, kind: 'number', fallback, min: 1, max: 65535 });

/// Every top-level key of the settings record, grouped by the part of the system whose behaviour it steers.
export const SETTING_KEYS: readonly SettingKey[] = [
  // Notebook core
  choice('uiLanguage', UI_LANGUAGE_CODES, 'en'),
  { key: 'shortcuts', kind: 'map', fallback: {} },
  // Workspace
  choice('theme', ['system', 'light', 'dark'], 'system'),
  { key: 'fontSize', kind: 'number', fallback: 16, values: ['14', '15', '16', '17', '18', '20', '22'] },
  off('penOnly'),
  text('author'),
  text('newsUrl'),
  text('defaultNotebook'),
  text('editorMode'),
  on('autoColor'),
  text('inspirationFeed'),
  off('mcpWrite'),
  off('autoTranscribe'),
  off('ttsNeuralReady'),
  off('ttsAutoTried'),
  text('dictationLang'),
  // Desktop shell, through the workspace
  on('clipper'),
  port('clipperPort', 53710),
  off('readApi'),
  port('readApiPort', 53711),
  // Sync and sharing
  group('sync'),
  time('lastSync'),
  text('backupFolder'),
  on('backupAuto'),
  { key: 'backupKeep', kind: 'number', fallback: 14, min: 1, max: 90 },
  time('backupLast'),
  text('backupNote'),
  text('backupError'),
  list('webhooks'),
  group('team'),
  // AI assistants
  group('ai'),
  choice('tone', TONES, 'professional'),
  text('translateTo', 'Swahili'),
  // Voice
  choice('asrModel', ['whisper-tiny', 'whisper-base', 'whisper-small'], null),
  choice('asrLanguage', ['auto', ...UI_LANGUAGE_CODES], 'auto'),
  on('tidyDictation'),
  on('voiceCommands'),
  on('autocorrect'),
  text('dictReplacements'),
  text('dictVocab'),
  text('ttsVoice'),
  { key: 'ttsRate', kind: 'number', fallback: 1, values: ['0.8', '0.9', '1', '1.15', '1.3', '1.5'] },
  choice('ttsEngine', ['neural', 'system'], 'neural'),
  text('ttsNeuralVoice', 'af_heart'),
  choice('ttsNeuralDevice', ['', 'webgpu', 'wasm'], ''),
  // Import, export and documents
  group('obsidian'),
  on('ocr'),
  choice('ocrLang', OCR_LANG_CODES, 'eng'),
  group('calSync'),
  // Settings, account and connections
  group('account'),
  text('signupUrl'),
  // The Google sign-in's client secret is kept in the secret store, not here.
  text('loginGoogleClientId'),
  text('loginMicrosoftClientId'),
  list('mcpServers'),
];

/// The group `sync`: the destination and how often it repeats.
export const SYNC_KEYS: readonly SettingKey[] = [
  choice('provider', ['off', 'folder', 'gdrive', 'onedrive', 'dropbox', 'webdav'], 'off'),
  text('folder'),
  text('webdavUrl'),
  text('webdavUser'),
  text('gdriveClientId'),
  text('gdriveClientSecret'),
  text('onedriveClientId'),
  text('dropboxClientId'),
  off('encrypt'),
  { key: 'every', kind: 'number', fallback: 5, min: 1 },
  text('root', 'vellora'),
];

/// The group `ai`: the provider and its model and address (empty: the provider's defaults).
export const AI_KEYS: readonly SettingKey[] = [
  choice('provider', ['off', 'anthropic', 'openai', 'gemini', 'ollama', 'custom'], 'off'),
  text('model'),
  text('url'),
  off('auto'),
  off('declined'),
];

/// The group `account`: the person's local profile.
export const ACCOUNT_KEYS: readonly SettingKey[] = [text('name'), text('email'), text('org'), time('created'), off('verified'), choice('via', ['google', 'microsoft'], null)];

/// The group `team`, kept by the team client; its bearer token lives in the secret store.
export const TEAM_KEYS: readonly SettingKey[] = [
  text('url'),
  choice('role', ['owner', 'editor', 'commenter', 'viewer'], null),
  text('name'),
  text('memberId'),
  text('workspace'),
  { key: 'rev', kind: 'number', fallback: 0, min: 0 },
  { key: 'pushed', kind: 'map', fallback: {} },
  list('unshared'),
  list('members'),
  time('mentionsSeen'),
];

/// The group `obsidian`: the vault folder, automatic sync and the last run's summary.
export const OBSIDIAN_KEYS: readonly SettingKey[] = [text('folder'), off('auto'), group('last')];

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function readRow(row: SettingKey, value: unknown): unknown {
  switch (row.kind) {
    case 'on':
      return value !== false;
    case 'off':
      return value === true;
    case 'text':
      return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : row.fallback;
    case 'choice':
      return value !== undefined && value !== null && row.values!.includes(String(value)) ? String(value) : row.fallback;
    case 'number': {
      const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
      if (!Number.isFinite(n) || n === 0) return row.fallback;
      if (row.values) return row.values.includes(String(n)) ? n : row.fallback;
      return Math.min(row.max ?? Infinity, Math.max(row.min ?? -Infinity, n));
    }
    case 'time':
      return typeof value === 'number' && Number.isFinite(value) ? value : row.fallback;
    case 'group':
    case 'map':
      return isRecord(value) ? value : row.fallback;
    case 'list':
      return Array.isArray(value) ? value : row.fallback;
  }
}

/// The value a key means in a record of the table's kind: the stored value converted, or the key's default.
export function valueOf(rows: readonly SettingKey[], record: Record<string, unknown> | null | undefined, key: string): unknown {
  const row = rows.find((r) => r.key === key);
  if (!row) throw new Error(`There is no setting named "${key}".`);
  return readRow(row, isRecord(record) ? record[key] : undefined);
}

/// The value a top-level key of the settings record means.
export function settingOf(settings: Record<string, unknown> | null | undefined, key: string): unknown {
  return valueOf(SETTING_KEYS, settings, key);
}

/// Every key of a table with the value it means in a record: the whole table's defaults for an empty one.
export function valuesOf(rows: readonly SettingKey[], record: Record<string, unknown> | null | undefined): Record<string, unknown> {
  return Object.fromEntries(rows.map((r) => [r.key, readRow(r, isRecord(record) ? record[r.key] : undefined)]));
}
