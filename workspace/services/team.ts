// Team sharing's wiring: the page's one team client over the platform's `http`, the store and the secret
// store; the bundle it is handed at start-up; the comments box under a note; and the team items of the
// notebook menu and the note menu.
import { plainError } from '../../core/errors';
import type { MenuItem } from '../../core/menu';
import { platform } from '../../core/platform';
import type { Note, Notebook, Rec } from '../../core/records';
import * as store from '../../core/store';
import { toast } from '../../core/toast';
import { teamClient, type TeamApi } from '../../sync/team';
import { teamComments } from '../../sync/team-comments';
import { saveHooks } from '../model/hooks';
import { S, note, rec } from '../model/state';
import { reload } from '../model/write';
import { announce } from '../model/changes';
import { openFromAnywhere } from '../frame/nav';
import { noteEl } from '../note/view';
import { renderComments, setCommentsRenderer } from '../note/panels';
import { renderNav } from '../lists/sidebar';

/// The page's team client; the global object carries it as `team`.
export const team = teamClient({
  http: (req) => platform.http(req),
  store: { get: store.get, put: store.put, hasFile: store.hasFile, readFile: store.fileBytes, writeFile: store.putFileBytes },
  setKv: store.setKv,
  secrets: { get: (key) => platform.secretGet(key), set: (key, value) => platform.secretSet(key, value) },
});

function redrawComments(): void {
  const n = S.current ? note(S.current) : undefined;
  if (n) void Promise.resolve(renderComments(n)).catch((e) => console.warn('Comments:', e));
}

// A pull reads the records again before `onTeamChange` does, as the sync's refresh would: the screens compare
// with what they showed before the first of these reads, or a note the pull changed would not be drawn again.
let shown: ReadonlyMap<string, Rec> | null = null;

/// What the team client is handed once at start-up.
export const teamApi: TeamApi = {
  S,
  reload: async () => {
    shown ??= S.recs;
    await reload();
  },
  toast,
  openNote: openFromAnywhere,
  onTeamChange: async () => {
    const previous = shown ?? S.recs;
    shown = null;
    await reload();
    await announce({ kind: 'reload', previous });
    redrawComments();
  },
  onPresence: redrawComments,
};

const comments = teamComments({ client: team, api: teamApi, box: () => noteEl('comments'), note });

/// Start-up: the client gets its bundle, draws the comments box, hears of every save, and starts polling.
export function startTeam(): void {
  setCommentsRenderer(comments.render);
  saveHooks.noteChanged = team.noteChanged;
  // The live loop waits for the token to be read; start-up does not.
  void team.init(teamApi);
  team.start();
}

const failed = (e: unknown) => void toast(plainError(e), { error: true });

/// The notebook menu's team item: share or stop sharing, only while connected and this person may edit.
export function notebookTeamItems(nb: Notebook): MenuItem[] {
  if (!team.connected() || !team.canEdit()) return [];
  const now = () => rec<Notebook>('notebook', nb.id) ?? nb;
  if (team.isShared(nb)) {
    const stop = async () => {
      await team.stopSharing(now());
      renderNav();
      toast('This notebook is no longer sent to the team. Copies stay with everyone.');
    };
    return [{ label: 'Stop sharing with the team', icon: 'users', run: () => void stop().catch(failed) }];
  }
  const share = async () => {
    await team.shareNotebook(now());
    renderNav();
    toast(`"${now().name}" is shared with ${team.cfg()?.workspace ?? ''}.`);
  };
  return [{ label: 'Share with the team…', icon: 'users', run: () => void share().catch(failed) }];
}

/// The note menu's public link, only for a note of a shared notebook while connected and this person may edit.
export function noteTeamItems(n: Note): MenuItem[] {
  if (n.kind !== 'note' || !team.connected() || !team.canEdit() || !team.isShared(rec<Notebook>('notebook', n.notebookId ?? ''))) return [];
  const link = async () => {
    const url = await team.shareLink(n.id, 0);
    try {
      await navigator.clipboard.writeText(url);
    } catch {
      // The address is still offered below.
    }
    toast('Public link copied. Anyone with it can read this note, without signing in.', { action: 'Open', onAction: () => platform.openExternal(url) });
  };
  return [{ label: 'Create a public link…', icon: 'link', run: () => void link().catch(failed) }];
}
