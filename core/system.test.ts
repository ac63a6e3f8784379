// The system the page runs on, read from its browser, and the words each system's screens use.
import { describe, expect, it } from 'vitest';
import { WORDS, systemOf } from './system';

// An iPad's agent text holds "Mac OS X" and would match the mac pattern alone; systemOf also
// excludes iPhone and iPad, so it falls through to linux. The empty text ends there too, and
// SYSTEM passes it when the page has no navigator.
describe('systemOf', () => {
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36', 'linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36', 'mac'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)', 'linux'],
    ['', 'linux'],
  ])('%s is %s', (agent, system) => {
    expect(systemOf(agent)).toBe(system);
  });
});

describe('the words of each system', () => {
  it('Windows keeps its drive letter, its voices and Google Drive for desktop', () => {
    // toMatchObject compares just the fields given here, so the other Windows words can change
    // without failing this.
    expect(WORDS.windows).toMatchObject({
      sameTheme: 'Same as Windows',
      voice: 'Windows voice',
      folderHelp: 'On this PC, Google Drive for desktop shows up as G:\\My Drive. Any folder synced by OneDrive or Dropbox works too.',
    });
  });

  it.each(['mac', 'linux'] as const)('%s never speaks of Windows, its drive letters or its PC', (system) => {
    // The middle part catches a capital letter, colon and backslash, as in G:\, and \b keeps PC to
    // a whole word.
    for (const text of Object.values(WORDS[system])) expect(text).not.toMatch(/Windows|[A-Z]:\\|\bPC\b/);
  });

  it('Linux offers no program that does not run there', () => {
    expect(Object.values(WORDS.linux).join(' ')).not.toMatch(/Google Drive for desktop|OneDrive|Finder/);
  });
});
