// The Team and sharing tab: joining a team server or setting up a workspace there, and, once connected, the
// people and their roles, invitation codes, public links, who sees each shared notebook, and disconnecting.
// Every request goes through the team client, whose sentences are shown as they come.
import { confirmBox } from '../core/dialogs';
import { plainError } from '../core/errors';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import type { Member, PublicLink, ServerNotebook } from '../sync/team-people';
import { S, notebooks, team } from '../workspace/wiring/published';
import { button, heading, help, opt, row, setStatus, statusLine, valueAttr } from './fields';
import { stillShown } from './shown';

/// The roles a member may hold, lowest first.
export const ROLES = ['viewer', 'commenter', 'editor', 'owner'] as const;
/// What one member may see of one notebook, with its label, in the order the choice lists them.
export const ACCESS: readonly [string, string][] = [
  ['inherit', 'Workspace role'],
  ['none', 'Hidden'],
  ['viewer', 'Read only'],
  ['commenter', 'Read and comment'],
  ['editor', 'Edit'],
];

/// The sentences of the tab's own checks.
export const TEAM_NEEDS = {
  join: 'Enter the server address, your invitation code and your name.',
  setup: 'Enter the server address, a workspace name and your name.',
};

/**
 * Escapes the text before wrapping it, so a workspace or person named "<i>" shows as typed. Pass
 * raw text: text already escaped would show its entities.
 */
const b = (text: string) => `<b>${escapeHtml(text)}</b>`;
/**
 * Uses the locale and time zone of this PC, so one moment may read as different dates on two
 * computers.
 */
const day = (ms: number) => new Date(ms).toLocaleDateString();

/**
 * Gives the name to fill in beforehand. A non-empty author setting wins, then the account's name,
 * then an empty string, which leaves the box blank. Both are checked to be strings because
 * settings may hold any stored value.
 */
function yourName(): string {
  const author = typeof S.settings.author === 'string' ? S.settings.author : '';
  const account = S.settings.account as { name?: unknown } | undefined;
  return author || (typeof account?.name === 'string' ? account.name : '');
}

/**
 * Builds the view as a string only; drawTeam attaches the behaviour. The data-team names here are
 * the ones its field helper looks up, and the actions "join" and "setup" are the ones its click
 * handler accepts, so change both sides together. The one status line at the end serves both ways
 * of connecting.
 */
function notConnected(): string {
  return [
    heading('Team and sharing'),
    help('Share notebooks with colleagues, see each other\'s changes within seconds, comment with @mentions, and publish a read-only link to a note. It needs a Quillmere Team Server run by you or your IT team (see docs/TEAM-SERVER.md). Your other notebooks stay private on this PC.'),
    row('Server address', '<input type="url" data-team="url" autocomplete="off" placeholder="https://team.example.com">', 'Use https for anything beyond your own computer.'),
    heading('Join with an invitation'),
    row('Invitation code', '<input type="text" data-team="code" autocomplete="off">'),
    row('Your name', `<input type="text" data-team="name" autocomplete="name" ${valueAttr(yourName())}>`),
    `<div class="set-buttons">${button('Join', 'join', { primary: true })}</div>`,
    heading('Or set up a new workspace on this server (first time only)'),
    row('Workspace name', '<input type="text" data-team="workspace" placeholder="Acme Ltd">'),
    `<div class="set-buttons">${button('Create the workspace and make me its owner', 'setup')}${statusLine('team')}</div>`,
  ].join('');
}

/// What the connected view is drawn from, read before drawing.
export interface TeamView {
  /**
   * Stays empty when the read failed; membersError then holds the reason.
   */
  members: Member[];
  /**
   * An empty string means the members were read without an error.
   */
  membersError: string;
  /**
   * Empty when there are no links, when this person is below editor, and when the read failed.
   */
  links: PublicLink[];
  /**
   * Filled for an owner only, so the access cards depend on it as well as on the role.
   */
  books: ServerNotebook[];
}

// Whether a member row is this person's own: by the member id the server gave, by name when it gave none.
function isMe(m: Member, g: { name?: unknown; memberId?: unknown }): boolean {
  // With a memberId of "m2", only the member whose id is "m2" matches, even if another has the
  // same name. An empty or non-string memberId falls back to comparing names.
  return typeof g.memberId === 'string' && g.memberId ? m.id === g.memberId : m.name === g.name;
}

function linkLine(l: PublicLink): string {
  // A missing or zero expiry means the link has none. Otherwise the link's own expired flag
  // decides the wording, not a comparison with this PC's clock.
  const when = l.expires ? (l.expired ? ', expired' : `, expires ${day(l.expires)}`) : ', no expiry';
  // The card carries the link's id; the Revoke button has none, so the click handler climbs from
  // the button to data-link.
  return `<div class="set-card" data-link="${escapeHtml(l.id)}"><p class="set-para">${escapeHtml(l.title)} <small class="set-muted">${escapeHtml(`by ${l.by}, ${day(l.created)}${when}`)}</small></p>
<div class="set-buttons">${button('Revoke', 'revoke', { danger: true })}</div></div>`;
}

/**
 * Builds one folding card per notebook, with one choice per member who is not an owner. The
 * notebook id sits on the card and the member id on each select; the change handler needs both to
 * send a change.
 */
function accessCard(nb: ServerNotebook, members: Member[]): string {
  // Owners get no row. In a workspace with one owner and two viewers the card has two rows; with
  // owners alone it shows the advice to invite people.
  const below = members.filter((m) => m.role !== 'owner');
  const rows = below.length
    ? below
        .map((m) => {
          // A notebook without an access table, or a table without this member, counts as
          // "inherit", so the choice shows "Workspace role".
          const current = nb.access?.[m.id] ?? 'inherit';
          const label = `Access for ${m.name} to ${nb.name}`;
          return `<p class="set-para">${escapeHtml(`${m.name} (${m.role})`)} <select data-access="${escapeHtml(m.id)}" aria-label="${escapeHtml(label)}">${ACCESS.map(([v, t]) => opt(v, t, current)).join('')}</select></p>`;
        })
        .join('')
    : help('Invite people first.');
  return `<details class="set-card" data-book="${escapeHtml(nb.id)}"><summary>${b(nb.name)}</summary>${rows}</details>`;
}

/**
 * Turns the view already read into markup, without any request. It reads the connection's details
 * directly from the team client, so call it only while connected.
 */
function connected(v: TeamView): string {
  const g = team.cfg() as { url: string; name: string; role: string; workspace: string; memberId?: string };
  const owner = g.role === 'owner';
  const people = v.members
    .map((m) => {
      // An owner's own row shows the role as plain text, so owners cannot change their own role or
      // remove themselves from this list.
      const manage = owner && !isMe(m, g);
      // data-role is what the change handler looks for, and data-member is what the "remove"
      // action reads. Both hold the member's id, not the name, as names may repeat.
      const controls = manage
        ? `<select data-role="${escapeHtml(m.id)}" aria-label="${escapeHtml(`Role of ${m.name}`)}">${ROLES.map((r) => opt(r, r, m.role)).join('')}</select>${button('Remove', 'remove', { danger: true, attrs: `data-member="${escapeHtml(m.id)}"` })}`
        : `<small class="set-muted">${escapeHtml(m.role)}</small>`;
      return `<div class="set-para set-member">${escapeHtml(m.name)} ${controls}</div>`;
    })
    .join('');
  // These names come from the notebooks on this PC, whereas the access cards use the server's
  // list. Only a shared value of exactly true counts, and deleted notebooks are left out.
  const shared = notebooks().filter((nb) => nb.shared === true && !nb.deleted).map((nb) => nb.name);
  const parts = [
    heading(g.workspace),
    `<p class="set-para">Connected to ${b(g.url)} as ${b(g.name)} (${escapeHtml(g.role)}). ${v.membersError ? `<span class="set-error">${escapeHtml(v.membersError)}</span>` : ''}</p>`,
    `<p class="set-help set-para">Roles: ${b('owner')} manages people; ${b('editor')} changes and shares notes; ${b('commenter')} reads and comments; ${b('viewer')} reads.</p>`,
    heading('People'),
    people,
  ];
  // The invitation choice leaves out "owner" and starts at "editor". Its data-invite-role
  // attribute differs from data-role on purpose of the handlers: picking a role here sends nothing
  // until the button is pressed.
  if (owner) {
    parts.push(
      heading('Invite someone'),
      `<div class="set-buttons"><select data-invite-role aria-label="Role of the invited person">${['editor', 'commenter', 'viewer'].map((r) => opt(r, r, 'editor')).join('')}</select>${button('Make an invitation code', 'invite')}</div>`,
      '<input type="text" readonly data-invite-code aria-label="Invitation code" placeholder="The code appears here (valid 7 days, one person)">',
    );
  }
  parts.push(heading('Shared notebooks'), help(shared.length ? shared.join(', ') : 'None yet. Open a notebook, choose the three-dot menu, then "Share with the team".'));
  // The same test guards the reading of links in readTeamView, so the two must change together;
  // otherwise the section would claim there are no links that were simply never read.
  if (team.can('editor')) {
    parts.push(
      heading('Public links'),
      help('Anyone with one of these links can read that note without signing in. Revoke a link to stop it working at once.'),
      v.links.length ? v.links.map(linkLine).join('') : help('No public links.'),
    );
  }
  // With no notebooks on the server the whole section is left out, heading included.
  if (owner && v.books.length) {
    parts.push(
      heading('Who can see each notebook'),
      help('Everyone sees a shared notebook at their workspace role. Here you can hold someone lower for one notebook (read only, comment only) or hide it from them. This never gives anyone more than their workspace role.'),
      v.books.map((nb) => accessCard(nb, v.members)).join(''),
    );
  }
  parts.push(`<div class="set-buttons">${button('Disconnect from this team', 'disconnect', { danger: true })}${statusLine('team')}</div>`);
  return parts.join('');
}

/// Reads what the connected view shows: the members, then the links (editors and owners), then the server's notebooks (owners).
export async function readTeamView(): Promise<TeamView> {
  // Every field starts with a value that can be drawn, so a request that fails leaves a usable
  // view behind.
  const v: TeamView = { members: [], membersError: '', links: [], books: [] };
  try {
    // A failure here is kept as a sentence and the reading goes on, so the tab still opens and
    // offers Disconnect when the server cannot be reached.
    v.members = await team.members();
  } catch (e) {
    v.membersError = plainError(e);
  }
  // A failed read of links becomes an empty list, so it does not stop the rest of the tab from
  // being drawn.
  if (team.can('editor')) v.links = await team.links().catch(() => []);
  if (team.cfg()?.role === 'owner') v.books = await team.serverNotebooks().catch(() => []);
  return v;
}

/// Draws the Team and sharing tab: the join and set-up view, or the connected workspace.
export async function drawTeam(section: HTMLElement): Promise<void> {
  // Has to be asked again after each wait, because the person may have moved to another tab while
  // a request ran.
  const shown = () => stillShown(section, 'team');
  // Returns the promise of the new drawing, so a caller that awaits it continues once the tab is
  // complete.
  const redraw = () => (shown() ? drawTeam(section) : undefined);
  // The section element outlives its content. Clearing both handlers first keeps those of an
  // earlier drawing from acting during the wait below, and the join view never sets an onchange of
  // its own.
  section.onclick = null;
  section.onchange = null;
  if (!team.connected()) {
    section.innerHTML = notConnected();
    // Trims, so a box with only spaces counts as empty. It expects the field to exist, so use only
    // names that notConnected draws.
    const field = (name: string) => section.querySelector<HTMLInputElement>(`[data-team="${name}"]`)!.value.trim();
    const connect = async (how: 'join' | 'setup') => {
      setStatus(section, 'team', 'Connecting…');
      const url = field('url');
      const name = field('name');
      // Joining needs the invitation code and setting up needs the workspace name; the box of the
      // other way may stay empty.
      const other = field(how === 'join' ? 'code' : 'workspace');
      if (!url || !name || !other) return setStatus(section, 'team', TEAM_NEEDS[how], true);
      // On failure the view is not drawn again, so what was typed stays for another try.
      try {
        if (how === 'join') await team.join(url, other, name);
        else await team.setup(url, other, name);
      } catch (e) {
        if (shown()) setStatus(section, 'team', plainError(e), true);
        return;
      }
      toast('Connected to the team.');
      // The team is now connected, so this drawing takes the other branch and replaces the click
      // handler as well.
      await redraw();
    };
    section.onclick = async (e) => {
      const does = (e.target as Element).closest<HTMLElement>('[data-do]')?.dataset.do;
      if (does === 'join' || does === 'setup') await connect(does);
    };
    return;
  }

  const view = await readTeamView();
  // The answer may come after another tab was opened; drawing then would overwrite that tab's
  // content.
  if (!shown()) return;
  section.innerHTML = connected(view);
  const fail = (e: unknown) => shown() && setStatus(section, 'team', plainError(e), true);
  // Runs a request and then its follow-up. The follow-up is skipped when the request fails, and it
  // stands outside the try so that its own error is not reported as a failed request.
  const attempt = async (work: () => Promise<unknown>, after: () => unknown) => {
    try {
      await work();
    } catch (e) {
      return fail(e);
    }
    await after();
  };

  section.onclick = async (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-do]');
    switch (el?.dataset.do) {
      // This action does not redraw the tab: the code exists only in the read-only box, and a new
      // drawing would empty it.
      case 'invite': {
        const role = section.querySelector<HTMLSelectElement>('[data-invite-role]')!.value;
        await attempt(async () => {
          const { code } = await team.invite(role);
          section.querySelector<HTMLInputElement>('[data-invite-code]')!.value = code;
          await navigator.clipboard?.writeText(code).catch(() => undefined);
        }, () => toast('Code copied. Send it to one person.'));
        break;
      }
      case 'revoke': {
        const id = el.closest<HTMLElement>('[data-link]')!.dataset.link!;
        // Answering no leaves before any request is sent; the other two questions below work the
        // same way.
        if (!(await confirmBox('Revoke this link?', 'It stops working at once for everyone who has it.', 'Revoke', true))) return;
        await attempt(() => team.revokeLink(id), redraw);
        break;
      }
      case 'remove': {
        const id = el.dataset.member!;
        if (!(await confirmBox('Remove this person?', 'They lose access to the shared notebooks at once. Copies already on their PC stay there.', 'Remove', true))) return;
        // Reads the members again after the removal, so the list and the access cards both lose
        // that person.
        await attempt(() => team.removeMember(id), redraw);
        break;
      }
      case 'disconnect':
        if (!(await confirmBox('Disconnect?', 'Shared notebooks stay on this PC but stop updating. Nothing is deleted.', 'Disconnect', true))) return;
        // After disconnecting, the redraw finds no connection and shows the join view.
        await attempt(() => team.disconnect(), redraw);
        break;
    }
  };

  // One handler serves both kinds of select, told apart by their data attributes. A select with
  // neither, such as the invitation role, falls through and sends nothing.
  section.onchange = async (e) => {
    const el = e.target as HTMLSelectElement;
    if (el.dataset.role) await attempt(() => team.setRole(el.dataset.role!, el.value), () => toast('Role changed.'));
    else if (el.dataset.access) {
      const book = el.closest<HTMLElement>('[data-book]')!.dataset.book!;
      await attempt(() => team.setAccess(book, el.dataset.access!, el.value), () => toast('Access changed.'));
    }
  };
}
