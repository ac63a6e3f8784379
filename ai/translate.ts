// Google Cloud Translation (the Basic edition, v2) for the note action Translate when the user stored a key for
// it: the text cut at paragraph ends into pieces the service takes, sent one after another, and a language
// name turned into its code. The key travels in a request header, never in the address, so no log or error
// text that shows an address shows the key.
import { LANGUAGES, type Language } from '../core/languages';
import { platform } from '../core/platform';
import { decodeEntities } from '../core/text';
import { KEY_NAME, hasGoogleKey } from './translate-key';

export { KEY_NAME, hasGoogleKey };

/// The service's default base address.
export const GOOGLE_BASE = 'https://translation.googleapis.com';
/// The most characters of one request, unless a single paragraph is longer.
export const PIECE_CHARS = 4000;
/// The failure when no key is given.
export const NO_GOOGLE_KEY = 'Add a Google Translate key in Settings, AI accounts.';

/// One request as the platform's HTTP takes it, and its answer.
export type TranslateHttp = (req: { url: string; method: string; headers: Record<string, string>; body: Uint8Array }) => Promise<{ status: number; body: Uint8Array }>;

/// Options of a translation.
export interface TranslateOptions {
  key: string;
  /// The service's base address (`GOOGLE_BASE` unless given).
  base?: string;
  /// The source language's code; empty lets the service detect it.
  source?: string;
}

/// The row of the language table with that code, or none.
export function byCode(code: string): Language | undefined {
  return LANGUAGES.find((l) => l.code === code);
}

/// The code of a language given by its code, English name, the start of its English name, or its own name.
export function codeFor(value: unknown): string {
  const v = String(value ?? '').trim().toLowerCase();
  for (const l of LANGUAGES) {
    const name = l.name.toLowerCase();
    if (l.code === v || name === v || name.startsWith(v) || l.native.toLowerCase() === v) return l.code;
  }
  return v.length === 2 ? v : '';
}

/// The text cut into pieces of at most `PIECE_CHARS` at paragraph ends; each run of line breaks joins the piece
/// before it when it fits. A paragraph longer than that stays whole in a piece of its own.
export function pieces(text: string, most = PIECE_CHARS): string[] {
  const out: string[] = [];
  let current = '';
  for (const part of text.split(/((?:\r\n|\r|\n)+)/)) {
    if (!part) continue;
    if (current && current.length + part.length > most) {
      out.push(current);
      current = '';
    }
    current += part;
  }
  if (current) out.push(current);
  return out;
}

function failure(status: number, obj: any): Error {
  const own = typeof obj?.error?.message === 'string' && obj.error.message ? obj.error.message : `error ${status}`;
  return new Error(`Google Translate: ${own}`);
}

const utf8 = new TextEncoder();

/// Translates a text through the service, piece by piece, one request at a time; any failure fails it whole.
export async function googleTranslateWith(http: TranslateHttp, text: string, target: string, { key, base = GOOGLE_BASE, source = '' }: TranslateOptions): Promise<string> {
  if (!key) throw new Error(NO_GOOGLE_KEY);
  let result = '';
  for (const piece of pieces(text)) {
    // White space around a piece stays as it is: the service would not keep it, and it needs no request.
    const [, lead, core, trail] = /^(\s*)([\s\S]*?)(\s*)$/.exec(piece)!;
    if (!core) {
      result += piece;
      continue;
    }
    const body: Record<string, string> = { q: core, target, format: 'text' };
    if (source) body.source = source;
    const res = await http({
      url: `${base.replace(/\/+$/, '')}/language/translate/v2`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-goog-api-key': key },
      body: utf8.encode(JSON.stringify(body)),
    });
    const raw = new TextDecoder().decode(res.body);
    let obj: any;
    try {
      obj = raw.trim() ? JSON.parse(raw) : {};
    } catch {
      if (res.status >= 400) throw failure(res.status, undefined);
      throw new Error('Google Translate: the service sent an answer that could not be read.');
    }
    if (res.status >= 400) throw failure(res.status, obj);
    const translated = obj?.data?.translations?.[0]?.translatedText;
    result += lead + decodeEntities(typeof translated === 'string' ? translated : '') + trail;
  }
  return result;
}

/// Translates through the service with the platform's HTTP.
export function googleTranslate(text: string, target: string, opts: TranslateOptions): Promise<string> {
  return googleTranslateWith((req) => platform.http(req), text, target, opts);
}

/// Translates into a language (its name or code) with the stored key; nothing when no key is stored, so the AI
/// translates instead.
export async function translateWithStoredKey(text: string, language: string): Promise<string | undefined> {
  const key = await platform.secretGet(KEY_NAME);
  if (!key) return undefined;
  return googleTranslate(text, codeFor(language), { key });
}
