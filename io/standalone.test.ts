import { describe, expect, it } from 'vitest';
import { cleanAddress } from '../core/sanitize';
import { formatDate } from '../core/text';
import { HOSTILE } from '../test/hostile-html';
import { notesToHtmlPage, type FileLookup } from './standalone';

const PIC = 'a'.repeat(64);
const PDF = 'b'.repeat(64);
const VOICE = 'c'.repeat(64);
const INK = 'd'.repeat(64);
const GONE = 'e'.repeat(64);

const FILES: Record<string, { type: string; bytes: number[] }> = {
  [PIC]: { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47] },
  [PDF]: { type: 'application/pdf', bytes: [0x25, 0x50, 0x44, 0x46] },
  [VOICE]: { type: 'audio/webm', bytes: [1, 2, 3] },
  [INK]: { type: 'image/png', bytes: [9] },
};
const lookup: FileLookup = async (hash) => {
  const f = FILES[hash];
  return f ? { type: f.type, blob: new Blob([new Uint8Array(f.bytes)], { type: f.type }) } : undefined;
};
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

function read(page: string): Document {
  return new DOMParser().parseFromString(page, 'text/html');
}

// What in a page's body could run once it is shown: script elements, frames, handlers, script addresses.
function runnable(page: string): string[] {
  const found: string[] = [];
  for (const el of Array.from(read(page).body.querySelectorAll('*'))) {
    if (/^(script|iframe|frame|object|embed|svg|math|base|meta|link|form|template|style)$/.test(el.localName)) found.push(`element ${el.localName}`);
    for (const { name, value } of Array.from(el.attributes)) {
      if (/^on/i.test(name) || name === 'srcdoc' || name === 'srcset') found.push(`${el.localName} ${name}`);
      if (/^(href|src|action|formaction|data)$/.test(name) && /^(javascript|vbscript|data:text)/i.test(cleanAddress(value))) found.push(`${el.localName} ${name}=${value}`);
    }
  }
  return found;
}

describe('notesToHtmlPage', () => {
  const note = {
    title: 'Trip <plan>',
    tags: ['travel', '<b>x</b>'],
    updatedAt: Date.UTC(2024, 4, 3, 10, 4),
    html:
      `<p>Hello</p><img data-file="${PIC}" alt="map"><img data-file="${GONE}" alt="lost">` +
      `<div data-type="file-block" data-file="${PDF}" data-name="Report &quot;Q1&quot;.pdf" data-size="4" data-mime="application/pdf"></div>` +
      `<div data-type="audio-block" data-file="${VOICE}" data-name="Talk" data-transcript="we &lt;agreed&gt;"></div>` +
      `<div data-type="ink-block" data-file="${INK}" data-strokes="[]"></div>` +
      `<div data-type="file-block" data-file="${PDF}"></div>`,
  };

  it('puts every attachment inside the page as a data address', async () => {
    const doc = read(await notesToHtmlPage([note], 'Export & co', lookup));
    const [pic, lost, sketch] = Array.from(doc.querySelectorAll('article img'));
    expect(pic.getAttribute('src')).toBe(`data:image/png;base64,${b64(FILES[PIC].bytes)}`);
    // A picture whose attachment is gone keeps its element without an address.
    expect([lost.getAttribute('src'), lost.getAttribute('data-file')]).toEqual([null, GONE]);
    expect([sketch.getAttribute('src'), sketch.getAttribute('alt')]).toEqual([`data:image/png;base64,${b64(FILES[INK].bytes)}`, 'Sketch']);
    const links = Array.from(doc.querySelectorAll('article a'));
    expect(links.map((a) => [a.parentElement!.textContent, a.getAttribute('download'), a.getAttribute('href')])).toEqual([
      ['📎 Report "Q1".pdf', 'Report "Q1".pdf', `data:application/pdf;base64,${b64(FILES[PDF].bytes)}`],
      ['📎 file', 'file', `data:application/pdf;base64,${b64(FILES[PDF].bytes)}`],
    ]);
    const audio = doc.querySelector('article audio')!;
    expect([audio.hasAttribute('controls'), audio.getAttribute('src')]).toEqual([true, `data:audio/webm;base64,${b64(FILES[VOICE].bytes)}`]);
    expect(audio.nextElementSibling!.outerHTML).toBe('<blockquote>we &lt;agreed&gt;</blockquote>');
    expect(doc.querySelectorAll('[data-type="file-block"], [data-type="audio-block"], [data-type="ink-block"]')).toHaveLength(0);
  });

  it('heads each note with its title and date line, escaped, in a complete page', async () => {
    const page = await notesToHtmlPage([note, { title: '', html: '<p>Second</p>', updatedAt: 0 }], 'Export <&>', lookup);
    expect(page.startsWith('<!doctype html>')).toBe(true);
    const doc = read(page);
    expect(doc.title).toBe('Export <&>');
    expect(doc.querySelector('meta[charset]')!.getAttribute('charset')).toBe('utf-8');
    expect(doc.querySelector('meta[name="viewport"]')!.getAttribute('content')).toBe('width=device-width, initial-scale=1');
    expect(Array.from(doc.querySelectorAll('article > h1')).map((h) => h.textContent)).toEqual(['Trip <plan>', 'Second']);
    expect(Array.from(doc.querySelectorAll('article > p.meta')).map((p) => p.textContent)).toEqual([
      `${formatDate(note.updatedAt, true)} · travel, <b>x</b>`,
      formatDate(0, true),
    ]);
  });

  it('fails when an attachment cannot be read', async () => {
    const broken: FileLookup = async () => Promise.reject(new Error('The attachment could not be read.'));
    await expect(notesToHtmlPage([note], 'x', broken)).rejects.toThrow('The attachment could not be read.');
  });

  it.each(Object.entries(HOSTILE))('a body holding %s gives a page where none of it can run', async (_name, html) => {
    // Printing shows this page in a frame of the application's origin, where a handler would run.
    const page = await notesToHtmlPage([{ title: 'From sync', html: `<p>kept</p>${html}`, updatedAt: 0 }], 'x', lookup);
    expect(runnable(page)).toEqual([]);
    expect(read(page).querySelector('article p:not(.meta)')!.textContent).toBe('kept');
  });
});
