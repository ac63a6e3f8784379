/*
 * Tests the mail reader from its small decoders up to stored notes. Whole messages from the
 * fixtures folder are read by parseEml and compared with what a Python script reports for the same
 * files, so the expected values do not have to be kept by hand. Broken and deeply nested messages
 * are built in the tests themselves. The last part runs an import against an in-memory IndexedDB
 * and reads the notes back from the store.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { decodeBase64, decodeHeader, decodeQuotedPrintable, emailToNoteHtml, MAX_NESTING, parseEml, type ParsedEmail } from './email';
import type { Rec } from '../core/records';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'email');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
const text = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Evens out line endings and outer blanks, so that the two readers are compared by content.
 */
const flat = (s: string) => s.replace(/\r\n?/g, '\n').trim();

describe('decoding', () => {
  // In the first case the blank between the two words vanishes, and the one in the result comes
  // from the leading underscore of the second. In the folded case the line break and tab together
  // become a single space.
  it.each([
    ['two encoded words join without the blank between them', '=?utf-8?B?UGxhbiBmw7xy?= =?utf-8?Q?_den_Sommer?=', 'Plan für den Sommer'],
    ['an underscore in a Q word is a space', '=?iso-8859-1?Q?caf=E9_au_lait?=', 'café au lait'],
    ['folded lines join with a space; plain words stay', 'Re: the\r\n\tplan', 'Re: the plan'],
    ['an unknown character set reads as windows-1252', '=?x-unknown?Q?=93hi=94?=', '“hi”'],
  ])('decodeHeader: %s', (_n, value, decoded) => {
    expect(decodeHeader(value)).toBe(decoded);
  });

  // The first case has 15 letters once the line breaks are gone, one short of a full group, and
  // still gives all 11 bytes. The last has five: the letter left over carries six bits, too few
  // for a byte, and the whole value is refused rather than cut short.
  it.each([
    ['split over lines and missing its padding', 'aGVs\r\nbG8gd29y\r\nbGQ', 'hello world'],
    ['the URL-safe letters', 'Pz8-', '??>'],
    ['an "=" in the middle gives nothing', 'aGVs=bG8=', ''],
    ['one character over gives nothing', 'aGVsb', ''],
  ])('base64 %s', (_n, b64, out) => {
    expect(text(decodeBase64(b64))).toBe(out);
  });

  it('quoted-printable removes soft breaks, reads =XX in either case and keeps hard breaks', () => {
    // "=ZZ" is not a hexadecimal pair and passes through unchanged.
    expect([...decodeQuotedPrintable('a=3Db=3d=\r\nc\r\nd=ZZ')]).toEqual([...new TextEncoder().encode('a=b=c\r\nd=ZZ')]);
  });
});

describe('parseEml beside Python\'s own e-mail reader', () => {
  const names = readdirSync(FIXTURES).filter((n) => n.endsWith('.eml')).sort();
  // Runs while the tests are being collected, one process for all fixtures, and needs Python at
  // this path. The result is keyed by the full path of each file, which is why the lookup below
  // joins the folder again.
  const reference = JSON.parse(spawnSync('/usr/bin/python3', [join(import.meta.dirname, '..', 'test', 'email-reference.py'), ...names.map((n) => join(FIXTURES, n))], { encoding: 'utf8' }).stdout) as Record<string, {
    subject: string; from: string; to: string; cc: string; text: string; html: string; attachments: { name: string; type: string; size: number }[];
  }>;

  it.each(names)('%s reads the same headers, bodies and attachments', (name) => {
    const ours = parseEml(fixture(name));
    const theirs = reference[join(FIXTURES, name)];
    // Our placeholder subject is turned back into an empty one before comparing. Attachments are
    // compared by name, type and length, not by their bytes, and toMatchObject lets fields pass
    // that the script does not report, such as the date.
    expect({ ...ours, subject: ours.subject === '(no subject)' ? '' : ours.subject, text: flat(ours.text), html: flat(ours.html), attachments: ours.attachments.map((a) => ({ name: a.name, type: a.type, size: a.bytes.length })) })
      .toMatchObject({ ...theirs, text: flat(theirs.text), html: flat(theirs.html) });
  });

  it('reads the date, "(no subject)", and the RFC 2231 file name the reader above decodes too', () => {
    // Months count from 0 in Date.UTC, so 6 is July.
    expect(parseEml(fixture('alternative.eml')).date).toBe(Date.UTC(2025, 6, 1, 8, 52, 37));
    const related = parseEml(fixture('related.eml'));
    // A message without a usable date gives 0, not the current time.
    expect([related.subject, related.date]).toEqual(['(no subject)', 0]);
    expect(parseEml(fixture('mixed.eml')).attachments[0].name).toBe('Résumé final.pdf');
  });

  it('never fails on a malformed message, and a message nested past the bound keeps the stack', () => {
    expect(parseEml('no headers at all')).toMatchObject({ subject: '(no subject)', text: '', html: '' });
    // A multipart type that names no boundary cannot be split, so the message has neither text nor
    // attachments.
    expect(parseEml('Content-Type: multipart/mixed\r\n\r\n--x\r\nbody')).toMatchObject({ text: '', attachments: [] });
    let deep = 'Content-Type: text/plain\r\n\r\ninnermost';
    // Built from the inside out: each pass wraps the message so far in one more multipart with a
    // boundary of its own. The innermost text lies too deep to be read, so the result is empty
    // instead of a stack overflow.
    for (let i = 0; i < 5000; i++) deep = `Content-Type: multipart/mixed; boundary=b${i}\r\n\r\n--b${i}\r\n${deep}\r\n--b${i}--`;
    expect(parseEml(deep).text).toBe('');
    let shallow = 'Content-Type: text/plain\r\n\r\ninner';
    // One wrapper fewer than the bound, because the text part is itself a level; this is the
    // deepest message whose text is still expected. If the bound is tested differently, this count
    // has to move with it.
    for (let i = 0; i < MAX_NESTING - 1; i++) shallow = `Content-Type: multipart/mixed; boundary=b${i}\r\n\r\n--b${i}\r\n${shallow}\r\n--b${i}--`;
    expect(parseEml(shallow).text).toBe('inner');
  });
});

describe('the note of a message', () => {
  it('shows HTML without remote pictures, scripts or styles, keeping inline data pictures', () => {
    const html = emailToNoteHtml(parseEml(fixture('alternative.eml')));
    // Fixes the order of the header lines and their escaping, but leaves the wording of the date
    // open.
    expect(html).toMatch(/^<p><strong>From:<\/strong> José García &lt;jose@example.com&gt;<\/p><p><strong>To:<\/strong> Ann &lt;ann@example.com&gt;<\/p><p><strong>Cc:<\/strong> team@example.com<\/p><p><strong>Date:<\/strong> [^<]+<\/p><hr>/);
    expect(html).toContain('<p>Price: 10 €</p>');
    expect(html).not.toMatch(/tracker|alert|color:red/);
    const related = emailToNoteHtml(parseEml(fixture('related.eml')));
    expect(related).not.toContain('cid:');
    expect(related).toContain('src="data:image/png;base64,AAAA"');
    expect(related).toContain('Café “news”');
  });

  it('writes plain text as paragraphs with line breaks, and nothing as one empty paragraph', () => {
    const mail = (over: Partial<ParsedEmail>): ParsedEmail => ({ subject: 's', from: '', to: '', cc: '', date: 0, html: '', text: '', attachments: [], ...over });
    // One line break stays inside the paragraph, while any number of blank lines makes a single
    // split. Empty addresses and a date of 0 write no header lines, yet the rule is still there.
    expect(emailToNoteHtml(mail({ text: 'a\r\nb\r\n\r\n\r\n<c>' }))).toBe('<hr><p>a<br>b</p><p>&lt;c&gt;</p>');
    expect(emailToNoteHtml(mail({}))).toBe('<hr><p></p>');
  });
});

describe('importEmails', () => {
  it('stores one note per message with its attachments after the body, and skips known source ids', async () => {
    // The order matters: the empty database is put in place, the module cache is cleared, and only
    // then are the modules imported. Both imports follow the same reset, so importEmails and the
    // test share one copy of the store.
    globalThis.indexedDB = new IDBFactory();
    vi.resetModules();
    const store = await import('../core/store');
    const { importEmails } = await import('./email');
    const mails = ['mixed.eml', 'related.eml', 'alternative.eml'].map((n) => parseEml(fixture(n)));
    // The ids count from 1, so the third message becomes "gmail:3", which is already known and is
    // skipped. The last argument is a fixed clock, which makes createdAt predictable.
    const result = await importEmails(mails, 'nb-email', { existing: new Set(['gmail:3']), sourceId: (_m, i) => `gmail:${i + 1}` }, undefined, () => 5000);
    expect(result).toEqual({ notes: 2, attachments: 2, skipped: 1 });
    // Sorted by source id, so the checks do not depend on the order in which the store returns
    // notes.
    const notes = ((await store.byKind('note')) as (Rec & { title: string; html: string; tags: string[]; sourceId: string; files: string[] })[]).sort((a, b) => a.sourceId.localeCompare(b.sourceId));
    expect(notes.map((n) => [n.title, n.tags, n.sourceId, n.notebookId, n.createdAt])).toEqual([
      ['Report', ['email'], 'gmail:1', 'nb-email', 5000],
      ['(no subject)', ['email'], 'gmail:2', 'nb-email', 5000],
    ]);
    expect(notes[0].html).toMatch(/See the attached report\.<\/p><div data-type="file-block" data-file="[0-9a-f]{64}" data-name="Résumé final.pdf"/);
    // An attached picture becomes an img element at the very end of the body, where the PDF above
    // became a file block.
    expect(notes[1].html).toMatch(/<img data-file="[0-9a-f]{64}" alt="attachment">$/);
    expect(notes.every((n) => n.files.length === 1)).toBe(true);
  });
});
