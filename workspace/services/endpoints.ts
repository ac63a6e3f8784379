// The page's side of the two local servers, the web clipper and the read-only API: their switches from the
// settings, and the answer to every question they relay. The servers never touch notes; each question is
// answered here exactly once, with a result or a sentence.
import { plainError } from '../../core/errors';
import { host, type LocalServerState } from '../../core/host';
import { answer, type ReadApiData } from '../../core/readapi';
import { compareNames, type Notebook } from '../../core/records';
import { addFile } from '../../core/store';
import { displayTitle } from '../../core/text';
import { toast } from '../../core/toast';
import { noteFromClip, type WebClip } from '../../io/clip';
import { S, allNotes, ctx, liveNotes, nbName, notebooks, rec } from '../model/state';
import { defaultNotebook, save } from '../model/write';
import { renderNav } from '../lists/sidebar';
import { openFromAnywhere } from '../frame/nav';
import { queueProposal } from './proposals';

/// Refusals of the questions, in the words the servers pass on.
export const REFUSED = {
  readOff: 'The read-only connection is switched off in Quillmere.',
  connectionOff: 'The connection is switched off in Quillmere.',
  suggestionsOff: 'Suggestions from assistants are switched off. The user can switch them on in Quillmere, Settings, Connections.',
  clipperOff: 'The web clipper is switched off in Quillmere.',
  unknown: 'Unknown request',
};

/// What the read-only API's answers are made from, read afresh for every question.
export function readApiData(): ReadApiData {
  const todos = [...S.recs.values()].filter((r) => r.kind === 'todo');
  return { notes: allNotes(), notebooks: notebooks(), todos, nbName, ctx };
}

async function notebookList(): Promise<{ notebooks: { id: string; name: string; stack: string }[]; defaultId: string; tags: string[] }> {
  const fallback = await defaultNotebook();
  const books = notebooks()
    .map((nb) => ({ id: nb.id, name: nb.name, stack: nb.stack || '' }))
    .sort((a, b) => compareNames(a.name, b.name));
  const tags = [...new Set(liveNotes().flatMap((n) => (Array.isArray(n.tags) ? n.tags : [])))].sort();
  return { notebooks: books, defaultId: fallback.id, tags };
}

async function saveClip(clip: WebClip): Promise<{ id: string; title: string }> {
  const fallback = await defaultNotebook();
  let note = await noteFromClip(clip, fallback.id, { addFile });
  if (!note.notebookId || !rec<Notebook>('notebook', note.notebookId)) note = { ...note, notebookId: fallback.id };
  await save(note);
  renderNav();
  toast(`Clipped: ${displayTitle(note)}`, { action: 'Open', onAction: () => openFromAnywhere(note.id) });
  return { id: note.id, title: note.title };
}

const asObject = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/// The answer to one question of a local server; fails with the sentence the server passes on.
export async function answerQuestion(kind: unknown, payload: unknown): Promise<unknown> {
  const k = typeof kind === 'string' ? kind : '';
  if (k === 'api:propose') {
    if (S.settings.readApi !== true) throw new Error(REFUSED.connectionOff);
    if (S.settings.mcpWrite !== true) throw new Error(REFUSED.suggestionsOff);
    return queueProposal(asObject(payload));
  }
  if (k.startsWith('api:')) {
    if (S.settings.readApi !== true) throw new Error(REFUSED.readOff);
    return answer(k, asObject(payload), readApiData());
  }
  if (k === 'notebooks' || k === 'clip') {
    // Questions relayed before the switch went off are refused like the read-only API's.
    if (S.settings.clipper === false) throw new Error(REFUSED.clipperOff);
    return k === 'clip' ? saveClip(asObject(payload)) : notebookList();
  }
  throw new Error(REFUSED.unknown);
}

/// Registers the page's answerer of the local servers' questions; without the shell it does nothing.
export function listenForClips(): void {
  const h = host();
  if (!h?.onClipperAsk) return;
  h.onClipperAsk((id, kind, payload) => {
    answerQuestion(kind, payload)
      .then(
        (result) => h.clipperAnswer(id, result ?? null),
        (e) => h.clipperAnswer(id, null, plainError(e) || 'Something went wrong while answering.'),
      )
      .catch((e) => console.warn('Answering a local server:', e));
  });
}

// A stored port that is a number other than 0; none lets the shell use its default.
function portOf(v: unknown): number | undefined {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/// Options of a configure: `regenerate` makes a new token.
export interface ConfigureOptions {
  regenerate?: boolean;
}

/// Switches the web clipper on (unless the setting `clipper` is false) or off; keeps and gives the shell's answer, null without the shell.
export async function configureClipper(opts: ConfigureOptions = {}): Promise<LocalServerState | null> {
  const h = host();
  if (!h?.clipperConfigure) return null;
  const info = await h.clipperConfigure({ enabled: S.settings.clipper !== false, port: portOf(S.settings.clipperPort), ...opts });
  S.clipper = info;
  return info;
}

/// Switches the read-only API on (only when the setting `readApi` is true) or off; keeps and gives the shell's answer, null without the shell.
export async function configureReadApi(opts: ConfigureOptions = {}): Promise<(LocalServerState & { mcpScript: string; command: string }) | null> {
  const h = host();
  if (!h?.apiConfigure) return null;
  const info = await h.apiConfigure({ enabled: S.settings.readApi === true, port: portOf(S.settings.readApiPort), ...opts });
  S.readApi = info;
  return info;
}

/// Both servers as the settings say, as start-up asks for them.
export function configureLocalServers(): Promise<unknown> {
  return Promise.all([configureClipper(), configureReadApi()]);
}
