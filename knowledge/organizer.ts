// The Inbox organiser: for each note waiting in the Inbox, the notebook and tags of the notes it most
// resembles, and new notebooks for groups of waiting notes that belong together. Nothing changes until
// the user presses a button; every save goes through the workspace's write path, one note at a time.
import { panel } from '../core/dialogs';
import { icon } from '../core/icons';
import { newNotebook, normaliseTags, touch, type Note, type Notebook, type Rec } from '../core/records';
import { displayTitle, escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import './organizer.css';
import { buildGraph } from './graph';
import { related, type RelatedMatch, type RelatedNote } from './related';

/// What the organiser suggests for one note.
export interface InboxSuggestion {
  /// The suggested notebook, or empty when only tags are suggested.
  notebookId: string;
  /// That notebook's part of the evidence, 0 to 1; 0 without a notebook.
  share: number;
  /// At most four tags the note does not carry yet, strongest first.
  tags: string[];
}

/// A new notebook for a group of waiting notes.
export interface NotebookProposal {
  name: string;
  ids: string[];
}

/// The part of the evidence a tag needs to be suggested.
export const TAG_SHARE = 0.34;
/// The most tags suggested for one note.
export const MAX_TAGS = 4;

/// The suggestion the matches of a note make, or null when they suggest nothing.
export function suggestionFrom(matches: readonly RelatedMatch[], target: Pick<RelatedNote, 'tags'>): InboxSuggestion | null {
  if (!matches.length) return null;
  let total = 0;
  const byNotebook = new Map<string, number>();
  const byTag = new Map<string, number>();
  for (const m of matches) {
    total += m.score;
    const nb = m.note.notebookId;
    // Map order is the order of first meeting, so equal sums keep the notebook reached first.
    if (nb) byNotebook.set(nb, (byNotebook.get(nb) ?? 0) + m.score);
    for (const t of new Set(m.note.tags ?? [])) byTag.set(t, (byTag.get(t) ?? 0) + m.score);
  }
  let notebookId = '';
  let best = 0;
  for (const [id, sum] of byNotebook) {
    if (sum > best) {
      best = sum;
      notebookId = id;
    }
  }
  const carried = new Set(target.tags ?? []);
  const tags = [...byTag]
    .filter(([t, sum]) => sum >= TAG_SHARE * total && !carried.has(t))
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_TAGS)
    .map(([t]) => t);
  if (!notebookId && !tags.length) return null;
  return { notebookId, share: notebookId ? best / total : 0, tags };
}

/// The notebook and tags the notes most like the target suggest for it, or null.
export function suggestFor<T extends RelatedNote>(
  notes: readonly T[],
  target: T,
  { exclude = [] as readonly string[], limit = 6 } = {},
): InboxSuggestion | null {
  const excluded = new Set(exclude);
  const pool = notes.filter((n) => n.id !== target.id && !excluded.has(n.notebookId ?? ''));
  // The target counts in the word statistics; the matcher never gives it back as a match.
  return suggestionFrom(related([...pool, target], target, limit), target);
}

function proposalName(label: string): string {
  if (label === 'Mixed topics') return label;
  const words = label
    .split(' · ')
    .slice(0, 2)
    .map((w) => w.replace(/^#/, ''))
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return words.join(' & ') || 'New notebook';
}

/// New notebooks for the groups of notes that resemble or link to each other, largest group first.
export function suggestNewNotebooks(notes: readonly RelatedNote[], { minSize = 2 } = {}): NotebookProposal[] {
  const graph = buildGraph(notes, { similar: 3, minScore: 0.18 });
  return graph.clusters.filter((c) => c.size >= minSize).map((c) => ({ name: proposalName(c.label), ids: [...c.ids] }));
}

/// The Inbox notebook of the record map, or null.
export function inboxOf(recs: ReadonlyMap<string, Rec>): Notebook | null {
  for (const r of recs.values()) if (r.kind === 'notebook' && !r.deleted && (r as Notebook).name === 'Inbox') return r as Notebook;
  return null;
}

/// What the organiser works with, handed in by the workspace.
export interface OrganizeApi {
  S: { recs: Map<string, Rec> };
  liveNotes(): Note[];
  notebooks(): Notebook[];
  /// Saves through the workspace's write path; gives the record as saved.
  save<T extends Rec>(record: T): Promise<T>;
  openFromAnywhere(id: string): void;
  refresh?(): void;
}

interface Waiting {
  note: Note;
  suggestion: InboxSuggestion | null;
}

const EMPTY = 'Your Inbox is empty. Notes you capture quickly wait there until you file them.';

const filed = (n: number) => (n === 0 ? 'Nothing to apply.' : `Filed ${n} note${n === 1 ? '' : 's'}.`);

/// Opens the organiser over the page.
export function organizePanel(api: OrganizeApi): void {
  const inbox = inboxOf(api.S.recs);
  const live = api.liveNotes();
  const waiting: Waiting[] = [];
  let proposals: NotebookProposal[] = [];
  if (inbox) {
    const held = live.filter((n) => n.notebookId === inbox.id);
    for (const n of held) waiting.push({ note: n, suggestion: suggestFor(live, n, { exclude: [inbox.id] }) });
    proposals = suggestNewNotebooks(waiting.filter((w) => !w.suggestion).map((w) => w.note));
  }
  const names = new Map(api.notebooks().map((nb) => [nb.id, nb.name]));
  const titleOf = new Map(waiting.map((w) => [w.note.id, displayTitle(w.note)]));
  // Once the panel has begun, a note is written from its newest record; one gone since keeps the first.
  const current = (n: Note): Note => {
    const now = api.S.recs.get(`note-${n.id}`);
    return now && !now.deleted ? (now as Note) : n;
  };
  let busy = false;

  panel({ title: 'Organise my Inbox', wide: true, cls: 'organizer' }, (body, close) => {
    const draw = () => {
      if (!waiting.length && !proposals.length) {
        body.innerHTML = `<p class="org-empty">${icon('circle-check-big')} ${escapeHtml(EMPTY)}</p>`;
        return;
      }
      const props = proposals.length
        ? `<section class="org-new" aria-label="Start a new notebook"><h3>${icon('notebook-pen')} Start a new notebook</h3>${proposals
            .map(
              (p, i) => `<div class="org-proposal"><b>${escapeHtml(p.name)}</b> <span class="muted">${p.ids.length} notes that belong together</span>
<div class="org-chips">${p.ids.map((id) => `<span class="chip">${escapeHtml(titleOf.get(id) ?? '')}</span>`).join('')}</div>
<button type="button" class="qm-btn" data-org-create="${i}">Create and move them</button></div>`,
            )
            .join('')}</section>`
        : '';
      const rows = waiting
        .map((w) => {
          const id = escapeHtml(w.note.id);
          const title = `<b>${escapeHtml(displayTitle(w.note))}</b>`;
          const open = `<button type="button" class="qm-btn" data-org-open="${id}">Open</button>`;
          const s = w.suggestion;
          if (!s) return `<div class="org-row" data-org-row="${id}">${title} <span class="muted">No clear match yet. Open it and file it by hand.</span> ${open}</div>`;
          const nb = s.notebookId
            ? `<span class="org-nb">${icon('notebook')} ${escapeHtml(names.get(s.notebookId) ?? '')} <span class="muted">${Math.round(s.share * 100)}% match</span></span>`
            : '';
          const tags = s.tags.map((t) => `<span class="chip">#${escapeHtml(t)}</span>`).join('');
          return `<div class="org-row" data-org-row="${id}">${title} ${nb} ${tags} <button type="button" class="qm-btn" data-org-apply="${id}">Apply</button> ${open}</div>`;
        })
        .join('');
      body.innerHTML = `<p class="muted">The suggestions come from the notes each one resembles. Nothing changes until you press Apply.</p>${props}${rows}
<footer class="qm-dialog-foot"><button type="button" class="qm-btn primary" data-org-all>Apply all suggestions</button></footer>`;
    };

    const apply = async (w: Waiting): Promise<void> => {
      const s = w.suggestion!;
      const n = current(w.note);
      const changes: Partial<Note> = { tags: normaliseTags([...(n.tags ?? []), ...s.tags]) };
      if (s.notebookId) changes.notebookId = s.notebookId;
      await api.save(touch(n, changes));
      waiting.splice(waiting.indexOf(w), 1);
    };

    const run = async (work: () => Promise<void>) => {
      if (busy) return;
      busy = true;
      try {
        await work();
      } catch (e) {
        toast(`The Inbox could not be organised: ${e instanceof Error ? e.message : String(e)}`, { error: true });
      } finally {
        busy = false;
      }
    };

    body.addEventListener('click', (e) => {
      const el = (e.target as Element).closest<HTMLElement>('[data-org-apply], [data-org-open], [data-org-create], [data-org-all]');
      if (!el) return;
      const d = el.dataset;
      if (d.orgOpen !== undefined) {
        close();
        api.openFromAnywhere(d.orgOpen);
        return;
      }
      if (d.orgApply !== undefined) {
        const w = waiting.find((x) => x.note.id === d.orgApply && x.suggestion);
        if (!w) return;
        void run(async () => {
          await apply(w);
          api.refresh?.();
          draw();
        });
        return;
      }
      if (d.orgCreate !== undefined) {
        const p = proposals[Number(d.orgCreate)];
        if (!p) return;
        void run(async () => {
          const nb = await api.save(newNotebook(p.name));
          let moved = 0;
          for (const id of p.ids) {
            const now = api.S.recs.get(`note-${id}`);
            if (!now || now.deleted) continue;
            await api.save(touch(now as Note, { notebookId: nb.id }));
            moved++;
            const at = waiting.findIndex((w) => w.note.id === id);
            if (at >= 0) waiting.splice(at, 1);
          }
          proposals = proposals.filter((x) => x !== p);
          api.refresh?.();
          draw();
          toast(`Made the notebook "${p.name}" and moved ${moved} notes into it.`);
        });
        return;
      }
      void run(async () => {
        let count = 0;
        for (const w of waiting.filter((x) => x.suggestion)) {
          await apply(w);
          count++;
        }
        api.refresh?.();
        toast(filed(count));
        if (count > 0) close();
        else draw();
      });
    });
    draw();
  });
}
