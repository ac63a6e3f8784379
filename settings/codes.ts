// The e-mailed confirmation codes of organisation sign-up: making a code, keeping only a salted hash of it,
// checking a typed code, the waits before another may be sent, the refusal texts and the e-mail itself.
// Pure: time and randomness come in as arguments, so a sign-up server can share these rules with the app.
import { BRAND } from '../core/brand';
import { escapeHtml } from '../core/text';

export const CODE_LENGTH = 4;
export const CODE_TTL_MS = 600_000;
export const MAX_TRIES = 5;
export const RESEND_AFTER_MS = 30_000;
/// Codes one address may be sent within an hour: with five tries each, a cool-down alone would still let a
/// patient guesser try every code.
export const CODES_PER_HOUR = 5;
export const HOUR_MS = 3_600_000;

/// What a sign-up server keeps for one e-mailed code; never the code itself.
export interface ChallengeRecord {
  email: string;
  salt: string;
  hash: string;
  expires: number;
  sentAt: number;
  tries: number;
  len: number;
  used?: boolean;
}

export type Reason = 'ok' | 'wrong' | 'expired' | 'locked' | 'format';

export interface CheckResult {
  ok: boolean;
  reason: Reason;
  triesLeft: number;
  record: ChallengeRecord | undefined;
}

/// Random bytes from the secure source.
export type RandomBytes = (n: number) => Uint8Array;
const secureBytes: RandomBytes = (n) => crypto.getRandomValues(new Uint8Array(n));

export const REASONS: Record<Exclude<Reason, 'ok'>, string> = {
  wrong: 'That code is not right. Check the email and try again.',
  expired: 'That code has expired. Ask for a new one.',
  locked: 'Too many wrong tries. Ask for a new code.',
  format: 'Enter the digits from the email.',
};

const EMAIL_FORM = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function normaliseEmail(address: unknown): string {
  return address === undefined || address === null ? '' : String(address).trim().toLowerCase();
}

export function validEmail(address: unknown): boolean {
  return EMAIL_FORM.test(address === undefined || address === null ? '' : String(address).trim());
}

/// `len` decimal digits, each equally likely: bytes 250 to 255 would favour 0 to 5, so they are drawn again.
export function newCode(len = CODE_LENGTH, random: RandomBytes = secureBytes): string {
  let code = '';
  while (code.length < len) {
    const [b] = random(1);
    if (b < 250) code += String(b % 10);
  }
  return code;
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

async function hashOf(salt: string, email: string, code: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}|${normaliseEmail(email)}|${code}`));
  return hex(new Uint8Array(digest));
}

// Every pair is looked at whatever the earlier ones gave, so the time taken says nothing about where they differ.
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export async function createChallenge(
  address: string,
  o: { len?: number; ttlMs?: number; now?: number; random?: RandomBytes } = {},
): Promise<{ code: string; record: ChallengeRecord }> {
  const len = o.len ?? CODE_LENGTH;
  const now = o.now ?? Date.now();
  const random = o.random ?? secureBytes;
  const code = newCode(len, random);
  const salt = hex(random(12));
  const email = normaliseEmail(address);
  return { code, record: { email, salt, hash: await hashOf(salt, email, code), expires: now + (o.ttlMs ?? CODE_TTL_MS), sentAt: now, tries: 0, len } };
}

/// Checks a typed code; the record given back replaces the old one (which is never changed).
export async function checkCode(record: ChallengeRecord | undefined, typed: string, o: { now?: number; maxTries?: number } = {}): Promise<CheckResult> {
  const now = o.now ?? Date.now();
  const maxTries = o.maxTries ?? MAX_TRIES;
  if (!record || record.used) return { ok: false, reason: 'expired', triesLeft: 0, record };
  if (now > record.expires) return { ok: false, reason: 'expired', triesLeft: 0, record };
  if (record.tries >= maxTries) return { ok: false, reason: 'locked', triesLeft: 0, record };
  const digits = String(typed ?? '').replace(/\s+/g, '');
  if (digits.length !== record.len || !/^[0-9]*$/.test(digits)) return { ok: false, reason: 'format', triesLeft: maxTries - record.tries, record };
  const next: ChallengeRecord = { ...record, tries: record.tries + 1 };
  const left = Math.max(0, maxTries - next.tries);
  if (sameText(await hashOf(record.salt, record.email, digits), record.hash)) return { ok: true, reason: 'ok', triesLeft: left, record: { ...next, used: true } };
  return { ok: false, reason: next.tries >= maxTries ? 'locked' : 'wrong', triesLeft: left, record: next };
}

/// Whole seconds until another code may be sent after the last one; 0 means now.
export function resendWait(record: Pick<ChallengeRecord, 'sentAt'> | undefined, now = Date.now(), cooldownMs = RESEND_AFTER_MS): number {
  if (!record) return 0;
  return Math.max(0, Math.ceil((record.sentAt + cooldownMs - now) / 1000));
}

/// Whole seconds until the hourly cap lets one more code go to an address that was sent codes at `sent`; 0 means now.
export function hourlyWait(sent: readonly number[], now = Date.now(), limit = CODES_PER_HOUR): number {
  const recent = sent.filter((t) => now - t < HOUR_MS).sort((a, b) => a - b);
  if (recent.length < limit) return 0;
  // The oldest send that keeps the count at the cap must leave the hour first.
  const frees = recent[recent.length - limit] + HOUR_MS;
  return Math.max(1, Math.ceil((frees - now) / 1000));
}

/// The e-mail that carries a code.
export function emailMessage(code: string, o: { app?: string; minutes?: number } = {}): { subject: string; text: string; html: string } {
  const app = o.app ?? BRAND.full;
  const minutes = o.minutes ?? 10;
  const footer = `It works for ${minutes} minutes. If you did not ask for it, ignore this email.`;
  const boxes = [...code]
    .map((c) => `<span style="display:inline-block;width:34px;height:44px;line-height:44px;margin-right:8px;background:#ffffff;border-radius:6px;text-align:center;font-family:monospace;font-size:24px">${escapeHtml(c)}</span>`)
    .join('');
  const html = `<div style="font-family:sans-serif;color:#1f2328"><h2 style="font-weight:normal">Your confirmation code:</h2>`
    + `<div style="max-width:420px;background:#f3f4f6;border-radius:10px;padding:16px"><p>Code requested</p><div>${boxes}</div>`
    + `<p style="font-size:12px;color:#6b7280">${escapeHtml(footer)}</p></div></div>`;
  return { subject: 'Your confirmation code', text: `Your ${app} confirmation code is ${code}. ${footer}`, html };
}
