// The screens' side of importing: Notion archives, OneNote, calendar and e-mail files, and the linked Google and
// Microsoft calendars and mail. Each action picks files when none are handed in, shows its progress, ends with
// one line, and has the workspace read its records again; nothing is ever changed in the other service.
// Linked calendars are also read on a timer.
import { platform } from '../core/platform';
import { PAGE_CLOCK, type Clock } from '../core/clock';
import type { OAuthConfig } from '../core/host';
import { newNotebook, type EventRecord, type Note, type Notebook, type Rec } from '../core/records';
import { put, setKv } from '../core/store';
import { progressToast, toast } from '../core/toast';
import { escapeHtml } from '../core/text';
import { importEmails, parseEml } from './email';
import { importEvents, type EventImportResult } from './events';
import { parseIcs } from './ics';
import { LABEL, PROVIDERS, gmailMessages, googleEvents, microsoftEvents, outlookMessages, type LiveProvider } from './live';
import { meetingNoteFor } from './meeting-note';
import { importNotion } from './notion';
import { importOneNote, type Http } from './onenote';

export { PROVIDERS } from './live';
export { escapeHtml, meetingNoteFor, parseEml };

/// What the workspace hands over at start.
export interface CaptureApi {
  S: { recs: Map<string, Rec>; settings: Record<string, unknown> };
  reload: () => Promise<void>;
  go: (view: { type: 'notebook'; id: string }) => void;
}

/// What the actions reach outside: the platform unless a test gives its own.
export const captureDeps: {
  http: Http;
  oauthToken: (provider: string, config: OAuthConfig, options: { interactive?: boolean }) => Promise<string>;
  openFiles: (options: { accept?: string; multiple?: boolean }) => Promise<File[]>;
  clock: Clock;
} = {
  http: (req) => platform.http(req) as ReturnType<Http>,
  oauthToken: (provider, config, options) => platform.oauthToken(provider, config, options),
  openFiles: (options) => platform.openFiles(options),
  clock: PAGE_CLOCK,
};

/// The timer's first turn after start and the period after that, counted from start.
export const FIRST_TURN_MS = 20_000;
export const TURN_EVERY_MS = 2 * 3_600_000;
export const MAIL_NOTEBOOK = 'Email';

let api: CaptureApi | null = null;

/// Keeps the workspace's bundle; called once at start before anything else here.
export function init(bundle: CaptureApi): void {
  api = bundle;
}

function need(): CaptureApi {
  if (!api) throw new Error('The import screens were used before the workspace started them.');
  return api;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const fileBytes = async (f: File) => new Uint8Array(await f.arrayBuffer());

async function chosen(files: readonly File[] | undefined, accept: string): Promise<readonly File[]> {
  return files ?? (await captureDeps.openFiles({ accept, multiple: true }));
}

/// Imports each Notion export archive in turn; one that fails says so and the next is still imported.
export async function notionZip(files?: readonly File[]): Promise<void> {
  const { reload } = need();
  for (const file of await chosen(files, '.zip')) {
    const progress = progressToast(`Reading ${file.name}…`);
    try {
      const r = await importNotion(await fileBytes(file), { onProgress: (done, total) => progress.set(`Importing from Notion: ${done} of ${total}`) });
      const missing = r.skipped ? ` ${r.skipped} pictures were missing from the export.` : '';
      progress.done(`Imported ${r.notes} notes in ${r.notebooks} notebook${r.notebooks === 1 ? '' : 's'} from Notion, with ${r.attachments} pictures and files.${missing}`);
      await reload();
    } catch (e) {
      progress.done(`Notion import failed: ${message(e)}`, true);
    }
  }
}

/// Signs in to Microsoft and copies every OneNote section and page the account can read.
export async function oneNote(settings: Record<string, unknown>): Promise<void> {
  const { reload } = need();
  const progress = progressToast('Signing in to Microsoft…');
  try {
    const clientId = String(settings.loginMicrosoftClientId ?? '').trim();
    if (!clientId) throw new Error('Add the Microsoft client ID first (Settings, Account, Sign-in setup). Its app registration needs the "Notes.Read" permission.');
    const ms = PROVIDERS.microsoft;
    const token = await captureDeps.oauthToken('onenote', { authUrl: ms.authUrl, tokenUrl: ms.tokenUrl, scope: 'Notes.Read offline_access', extra: { prompt: 'select_account' }, clientId }, { interactive: true });
    progress.set('Reading your OneNote notebooks…');
    const r = await importOneNote(captureDeps.http, token, { onProgress: (done) => progress.set(`Importing from OneNote: ${done} pages so far`) });
    const failed = r.failed ? ` ${r.failed} could not be downloaded.` : '';
    progress.done(`Imported ${r.notes} pages from ${r.sections} OneNote sections, with ${r.attachments} pictures and files.${failed}`);
    await reload();
  } catch (e) {
    progress.done(`OneNote import failed: ${message(e)}`, true);
  }
}

/// Reads the events of calendar files into the calendar, adding up what each file brought.
export async function icsFiles(files?: readonly File[]): Promise<void> {
  const { reload } = need();
  const picked = await chosen(files, '.ics');
  if (!picked.length) return;
  try {
    const sum: EventImportResult = { added: 0, updated: 0 };
    for (const file of picked) {
      const r = await importEvents(parseIcs(new TextDecoder().decode(await fileBytes(file))), 'file');
      sum.added += r.added;
      sum.updated += r.updated;
    }
    toast(sum.added || sum.updated ? `Calendar: ${plural(sum.added, 'event')} added, ${sum.updated} updated. See them in Calendar.` : 'No events were found in that file.');
    await reload();
  } catch (e) {
    // Like every other import, a failure says so rather than passing in silence.
    toast(`Import failed: ${message(e)}`, { error: true });
  }
}

// The notebook "Email": the first live one of that name, else a new one stored at once (the re-reading brings it in).
async function mailNotebook(): Promise<Notebook> {
  for (const r of need().S.recs.values()) if (r.kind === 'notebook' && !r.deleted && (r as Notebook).name === MAIL_NOTEBOOK) return r as Notebook;
  const made = newNotebook(MAIL_NOTEBOOK, '', captureDeps.clock.now());
  await put(made);
  return made;
}

/// Reads saved e-mail messages into the notebook "Email" and opens it.
export async function emlFiles(files?: readonly File[]): Promise<void> {
  const { reload, go } = need();
  const picked = await chosen(files, '.eml');
  if (!picked.length) return;
  try {
    const notebook = await mailNotebook();
    const mails = [];
    for (const file of picked) mails.push(parseEml(await fileBytes(file)));
    const r = await importEmails(mails, notebook.id);
    const att = r.attachments ? ` and ${r.attachments} attachments` : '';
    toast(`Imported ${plural(r.notes, 'email')}${att} into "${MAIL_NOTEBOOK}".`);
    await reload();
    go({ type: 'notebook', id: notebook.id });
  } catch (e) {
    toast(`Import failed: ${message(e)}`, { error: true });
  }
}

function signIn(provider: LiveProvider, settings: Record<string, unknown>, interactive: boolean): Promise<string> {
  const p = PROVIDERS[provider];
  const clientId = String(settings[p.clientIdSetting] ?? '').trim();
  if (interactive && !clientId) {
    throw new Error(`Add the ${p.name} client ID first (Settings, Account, Sign-in setup). It must allow read access to calendar and mail.`);
  }
  const config: OAuthConfig = { authUrl: p.authUrl, tokenUrl: p.tokenUrl, scope: p.scope, extra: p.extra, clientId };
  if (p.secretSetting) config.clientSecret = String(settings[p.secretSetting] ?? '');
  return captureDeps.oauthToken(p.tokenKey, config, { interactive });
}

type CalSync = Record<string, { on: boolean; last: number }>;
const calSyncOf = (settings: Record<string, unknown>): CalSync => (settings.calSync && typeof settings.calSync === 'object' ? (settings.calSync as CalSync) : {});

// One reading per provider at a time: a timer turn and a reading by hand wait for each other.
const running = new Map<LiveProvider, Promise<unknown>>();
function oneAtATime<T>(provider: LiveProvider, work: () => Promise<T>): Promise<T> {
  const run = (running.get(provider) ?? Promise.resolve()).then(work, work);
  running.set(provider, run.catch(() => undefined));
  return run;
}

/// Reads and stores one provider's calendar; gives the counts, or nothing when it failed and was not quiet.
export async function syncCalendar(provider: LiveProvider, settings: Record<string, unknown>, opts: { interactive?: boolean; quiet?: boolean } = {}): Promise<EventImportResult | undefined> {
  const { S, reload } = need();
  const progress = opts.quiet ? null : progressToast(opts.interactive ? 'Opening your browser to sign in…' : 'Reading your calendar…');
  try {
    return await oneAtATime(provider, async () => {
      const token = await signIn(provider, settings, !!opts.interactive);
      const read = provider === 'google' ? googleEvents : microsoftEvents;
      const counts = await importEvents(await read(captureDeps.http, token, captureDeps.clock.now()), provider);
      const all = calSyncOf(S.settings);
      const next = { ...S.settings, calSync: { ...all, [provider]: { on: all[provider]?.on ?? true, last: captureDeps.clock.now() } } };
      await setKv('settings', next);
      S.settings.calSync = next.calSync;
      progress?.done(`Calendar: ${counts.added} new, ${counts.updated} updated. See them in Calendar and on Home.`);
      await reload();
      return counts;
    });
  } catch (e) {
    if (!progress) throw e;
    progress.done(`Calendar: ${message(e)}`, true);
    return undefined;
  }
}

/// Imports the provider's marked mail into the notebook "Email", each message once.
export async function syncMail(provider: LiveProvider, settings: Record<string, unknown>, opts: { interactive?: boolean } = {}): Promise<void> {
  const { S, reload } = need();
  const progress = progressToast(opts.interactive ? 'Opening your browser to sign in…' : 'Looking for labelled mail…');
  try {
    const token = await signIn(provider, settings, !!opts.interactive);
    const notebook = await mailNotebook();
    const known = new Set<string>();
    for (const r of S.recs.values()) if (r.kind === 'note' && (r as Note).sourceId) known.add(String((r as Note).sourceId));
    const read = provider === 'google' ? gmailMessages : outlookMessages;
    const got = await read(captureDeps.http, token, { skip: known, max: 50 });
    const bySource = new Map(got.map((m) => [m.message, m.sourceId]));
    const r = await importEmails(got.map((m) => m.message), notebook.id, { existing: known, sourceId: (mail) => bySource.get(mail) });
    progress.done(r.notes
      ? `Imported ${plural(r.notes, 'email')} into "${MAIL_NOTEBOOK}".`
      : `No new mail with the label or category "${LABEL}". Label an email "${LABEL}" in ${PROVIDERS[provider].mailName}, then try again.`);
    await reload();
  } catch (e) {
    progress.done(`Mail: ${message(e)}`, true);
  }
}

/// Reads every calendar whose timer is on, quietly, 20 s after start and then every 2 hours from start.
export function scheduleCalendarSync(): void {
  const turn = async () => {
    for (const provider of ['google', 'microsoft'] as const) {
      const settings = need().S.settings;
      if (!calSyncOf(settings)[provider]?.on) continue;
      // A failed turn shows nothing; the next one tries again.
      await syncCalendar(provider, settings, { quiet: true }).catch(() => undefined);
    }
  };
  const { clock } = captureDeps;
  const start = clock.now();
  // Each later turn is set from start, so a slow reading never pushes the next ones back.
  let k = 0;
  const next = () => {
    k++;
    clock.set(() => {
      next();
      void turn();
    }, Math.max(0, start + k * TURN_EVERY_MS - clock.now()));
  };
  clock.set(() => void turn(), FIRST_TURN_MS);
  next();
}

/// The events of the local day that holds `moment`, earliest first; an event ending at midnight is not in the next day.
export function eventsOn(moment: number, recs: Iterable<Rec> | Map<string, Rec>): EventRecord[] {
  const d = new Date(moment);
  const from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const to = from + 86_400_000;
  const all = recs instanceof Map ? recs.values() : recs;
  const out: EventRecord[] = [];
  for (const r of all) {
    if (r.kind !== 'event' || r.deleted) continue;
    const ev = r as EventRecord;
    if (ev.start < to && ev.end > from) out.push(ev);
  }
  return out.sort((a, b) => a.start - b.start);
}
