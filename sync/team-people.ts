// The team server's people, access, comments, presence and public links: one request each on the client's
// connection, a refusal reaching the caller as the server's sentence or the operation's label and status.
import { baseUrl, seg } from './team-request';

/// A person of the workspace.
export interface Member {
  id: string;
  name: string;
  role: string;
}

/// A public read-only link to one note.
export interface PublicLink {
  id: string;
  title: string;
  by: string;
  created: number;
  expires?: number | null;
  expired?: boolean;
}

/// A notebook as the server holds it, with each member's access.
export interface ServerNotebook {
  id: string;
  name: string;
  access: Record<string, string>;
}

/// One comment under a note.
export interface Comment {
  by: string;
  at: number;
  text: string;
}

/// What these operations need of the client: one authorised request read through `need`, and the address.
export interface PeopleLink {
  ask(path: string, label: string, call?: { method?: string; json?: unknown }): Promise<any>;
  /// Sends a request whose every failure is dropped.
  tell(path: string, json: unknown): Promise<void>;
  url(): string;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/// The operations of people, access, comments, presence and public links.
export function teamPeople(link: PeopleLink) {
  const { ask } = link;
  return {
    /// The workspace's people.
    members: async (): Promise<Member[]> => list<Member>((await ask('/api/members', 'Reading members'))?.members),
    /// A new invitation code for one person with that role.
    invite: (role: string): Promise<{ code: string }> => ask('/api/invites', 'Inviting', { method: 'POST', json: { role } }),
    setRole: (memberId: string, role: string): Promise<unknown> =>
      ask(`/api/members/${seg(memberId)}`, 'Changing the role', { method: 'PATCH', json: { role } }),
    removeMember: (memberId: string): Promise<unknown> => ask(`/api/members/${seg(memberId)}`, 'Removing', { method: 'DELETE' }),
    /// The public links of the workspace.
    links: async (): Promise<PublicLink[]> => list<PublicLink>((await ask('/api/shares', 'Reading links'))?.shares),
    revokeLink: (linkId: string): Promise<unknown> => ask(`/api/shares/${seg(linkId)}`, 'Revoking the link', { method: 'DELETE' }),
    /// The shared notebooks on the server with who may see each.
    serverNotebooks: async (): Promise<ServerNotebook[]> => list<ServerNotebook>((await ask('/api/notebooks', 'Reading notebooks'))?.notebooks),
    setAccess: (notebookId: string, memberId: string, access: string): Promise<unknown> =>
      ask(`/api/notebooks/${seg(notebookId)}/access`, 'Changing access', { method: 'PUT', json: { memberId, role: access } }),
    /// The comments under a note; fails for a note the server does not hold yet.
    comments: async (noteId: string): Promise<Comment[]> => list<Comment>((await ask(`/api/notes/${seg(noteId)}/comments`, 'Reading comments'))?.comments),
    addComment: async (noteId: string, text: string): Promise<Comment> =>
      (await ask(`/api/notes/${seg(noteId)}/comments`, 'Commenting', { method: 'POST', json: { text } }))?.comment,
    /// Tells the server this person is viewing the note; never fails.
    present: (noteId: string): Promise<void> => link.tell('/api/presence', { noteId }),
    /// The address of a read-only public page of the note; 0 days means no expiry.
    shareLink: async (noteId: string, days = 0): Promise<string> => {
      const answer = await ask(`/api/notes/${seg(noteId)}/share`, 'Creating the link', { method: 'POST', json: { expiresDays: days } });
      return `${baseUrl(link.url())}${String(answer?.path ?? '')}`;
    },
  };
}
