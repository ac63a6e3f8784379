// The team box under a note of a shared notebook: who else is viewing it, its comments with mentions
// highlighted, and the comment form for commenters and above. It announces this person's presence each
// time it draws, and keeps a comment being written through the redraws every poll brings.
import './team.css';
import { plainError } from '../core/errors';
import type { Note, Rec } from '../core/records';
import { escapeHtml, formatDate } from '../core/text';
import type { TeamApi, TeamClient } from './team';
import type { Comment } from './team-people';

// "@" and a word of letters, digits, ".", "_" or "-", maybe one blank and a second such word, at the start or after white space.
const MENTION = /(^|\s)(@[\p{L}\p{N}._-]+(?: [\p{L}\p{N}._-]+)?)/gu;

/// Comment text as HTML: every piece escaped first, then each mention wrapped to stand out.
export function commentHtml(text: string): string {
  let out = '';
  let at = 0;
  for (const m of text.matchAll(MENTION)) {
    const start = m.index! + m[1].length;
    out += `${escapeHtml(text.slice(at, start))}<span class="mention">${escapeHtml(m[2])}</span>`;
    at = start + m[2].length;
  }
  return out + escapeHtml(text.slice(at));
}

/// The heading: "Team", and who else is viewing the note.
export function viewersLine(names: readonly string[]): string {
  if (!names.length) return 'Team';
  return `Team · ${names.join(', ')} ${names.length === 1 ? 'is' : 'are'} viewing this note`;
}

/// What the box needs: the client, the bundle's state and notices, its element and the notes by id.
export interface TeamCommentsDeps {
  client: TeamClient;
  api: Pick<TeamApi, 'S' | 'toast'>;
  box(): HTMLElement | null;
  note(id: string): Note | undefined;
}

const TEXT = 'textarea[data-team-text]';

function commentBlock(c: Comment): string {
  const at = Number(c?.at);
  return `<div class="team-comment"><b>${escapeHtml(String(c?.by ?? ''))}</b>` +
    (Number.isFinite(at) && at > 0 ? `<time>${escapeHtml(formatDate(at, true))}</time>` : '') +
    `<p class="team-comment-text">${commentHtml(String(c?.text ?? ''))}</p></div>`;
}

/// The team box's drawing and sending over the client.
export function teamComments(deps: TeamCommentsDeps) {
  const { client, api } = deps;
  const bound = new WeakSet<HTMLElement>();

  const sharedNote = (n: Note): boolean =>
    n.kind === 'note' && client.connected() && client.isShared(api.S.recs.get(`notebook-${n.notebookId}`) as Rec | undefined);

  const viewers = (id: string): string[] => {
    const v = api.S.team?.viewing as Record<string, unknown> | undefined;
    const names = v && typeof v === 'object' ? v[id] : undefined;
    return Array.isArray(names) ? names.filter((x): x is string => typeof x === 'string') : [];
  };

  async function render(n: Note): Promise<void> {
    const box = deps.box();
    if (!box) return;
    bind(box);
    if (!sharedNote(n)) {
      box.innerHTML = '';
      delete box.dataset.note;
      return;
    }
    void client.present(n.id);
    let comments: Comment[] = [];
    try {
      comments = await client.comments(n.id);
    } catch {
      // The server may not hold the note yet.
    }
    if (api.S.current !== n.id) return;
    const field = box.querySelector<HTMLTextAreaElement>(TEXT);
    const draft = field && box.dataset.note === n.id ? field.value : '';
    const focused = !!field && document.activeElement === field;
    const form = client.can('commenter')
      ? '<div class="team-form"><textarea rows="2" data-team-text placeholder="Write a comment. Use @name to mention a teammate" aria-label="Comment"></textarea>' +
        '<button type="button" class="qm-btn" data-team-send>Comment</button></div>'
      : '<p class="team-readonly">You can read this note but not comment.</p>';
    box.innerHTML =
      `<div class="team-box"><div class="strip-head">${escapeHtml(viewersLine(viewers(n.id)))}</div>` +
      (comments.length ? comments.map(commentBlock).join('') : '<p class="team-readonly">No comments yet.</p>') +
      `${form}</div>`;
    box.dataset.note = n.id;
    const next = box.querySelector<HTMLTextAreaElement>(TEXT);
    if (next && draft) next.value = draft;
    if (next && focused) next.focus();
  }

  async function send(box: HTMLElement): Promise<void> {
    const id = box.dataset.note;
    const field = box.querySelector<HTMLTextAreaElement>(TEXT);
    const text = field?.value.trim() ?? '';
    if (!id || !field || !text) return;
    try {
      await client.addComment(id, text);
    } catch (e) {
      api.toast(plainError(e), { error: true });
      return;
    }
    if (field.value.trim() === text) field.value = '';
    const n = deps.note(id);
    if (n) await render(n);
  }

  // One handler on the box for its life: redraws replace what is inside it, never the box.
  function bind(box: HTMLElement): void {
    if (bound.has(box)) return;
    bound.add(box);
    box.addEventListener('click', (e) => {
      if ((e.target as Element).closest?.('[data-team-send]')) void send(box);
    });
  }

  return { render, send };
}
