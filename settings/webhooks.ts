// The Slack, Teams and webhooks tab: the targets with the events each receives, pausing, testing and removing them,
// adding one, and the latest deliveries. Addresses and secrets go through the workspace's webhook operations.
import { confirmBox } from '../core/dialogs';
import { setKv } from '../core/store';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { EVENTS, KINDS, validUrl } from '../sync/webhooks';
import { removeWebhook, S, saveWebhook, webhookLog, webhookTargets, webhookTest } from '../workspace/wiring/published';
import { button, heading, help, opt, reported, row } from './fields';
import './more.css';
import { stillShown } from './shown';

/// How many deliveries the tab lists.
export const DELIVERIES_SHOWN = 8;

/// Shown when an address is not one a target may post to.
export const NEEDS_HTTPS = 'Enter a full address starting with https://';

type Kind = keyof typeof KINDS;
/**
 * The entry as the settings record keeps it, without its address. A missing `on` counts as on and
 * a missing `events` as every event, while an empty `events` means none.
 */
type Target = { id: string; name: string; kind: Kind; on?: boolean; events?: string[] };
/**
 * This order is used for the boxes on a card and for the stored event lists alike.
 */
const EVENT_IDS = Object.keys(EVENTS) as (keyof typeof EVENTS)[];

/// A new target's id: 8 random base-36 characters.
export function newTargetId(random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  // Each byte gives one character, so the length stays 8: 71 % 36 is 35, written "z", and 200 % 36
  // is 20, written "k". Passing another `random` makes the id predictable.
  return [...random(8)].map((b) => (b % 36).toString(36)).join('');
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * `attrs` goes into the markup as it is and only `text` is escaped, so callers pass attributes
 * made of fixed names and event ids.
 */
const box = (attrs: string, text: string, on: boolean) =>
  `<label class="set-check inline"><input type="checkbox" ${attrs}${on ? ' checked' : ''}><span>${escapeHtml(text)}</span></label>`;

/**
 * The id in data-hook is how the click and change handlers find their way from an element back to
 * its target. A kind without a label is shown by its own name.
 */
function card(t: ReturnType<typeof webhookTargets>[number]): string {
  const id = escapeHtml(t.id);
  const events = EVENT_IDS.map((ev) => box(`data-event="${ev}"`, EVENTS[ev], !t.events || t.events.includes(ev))).join('');
  return `<div class="set-card" data-hook="${id}">
<p class="set-para"><b>${escapeHtml(t.name)}</b> <small class="set-muted">${escapeHtml(`${KINDS[t.kind as Kind] ?? t.kind} · ${hostOf(t.url)}`)}</small></p>
<div class="set-events">${events}</div>
<div class="set-buttons">${box('data-on', 'On', t.on !== false)}${button('Send a test', 'test', { icon: 'send' })}${button('Remove', 'remove', { danger: true })}<span class="set-status" data-card-status role="status"></span></div>
</div>`;
}

function deliveries(): string {
  // Takes the front of the log, so the list is newest first as long as entries are added at the
  // front.
  const rows = webhookLog.slice(0, DELIVERIES_SHOWN);
  if (!rows.length) return help('Nothing sent yet.');
  return rows
    .map((r) => {
      const label = (EVENTS as Record<string, string>)[r.event] ?? r.event;
      // The outcome can be markup, so it is escaped on its own and joined on after the escaped
      // rest of the line.
      const outcome = r.ok ? '<b>sent</b>' : escapeHtml(r.error || 'failed');
      return `<p class="set-para set-delivery">${escapeHtml(`${new Date(r.at).toLocaleTimeString()} · ${r.target} · ${label} · `)}${outcome}</p>`;
    })
    .join('');
}

/**
 * Replaces everything in the section, including typed fields and status lines, so it runs when the
 * tab is opened and after an add or a removal, not after a refused address or a changed box.
 */
function draw(section: HTMLElement): void {
  const targets = webhookTargets();
  section.innerHTML = [
    heading('Slack, Microsoft Teams and webhooks'),
    help('Post to a Slack or Teams channel, or tell another system, when notes and to-dos change. Nothing is sent until you add an address, locked notes are never sent, and only a short preview of a note goes out (not the whole note). Add the address from Slack ("Incoming Webhooks") or from Teams (a "Workflows" webhook for a channel). To post one note on demand, open its three-dot menu and choose "Send to …".'),
    targets.length ? targets.map(card).join('') : help('No addresses yet.'),
    heading('Add one'),
    row('Name', '<input type="text" data-new="name" placeholder="Sales channel">'),
    row('Kind', `<select data-new="kind">${Object.entries(KINDS).map(([k, label]) => opt(k, label, 'slack')).join('')}</select>`),
    row('Address', '<input type="url" data-new="url" autocomplete="off" placeholder="https://hooks.slack.com/services/T000/B000/XXXX">', 'Treat it like a password: anyone with it can post to that channel.'),
    row('Signing secret', `<input type="text" data-new="secret" autocomplete="off" placeholder="${escapeHtml('Optional, for "Any web address" only')}">`,
      'When set, each request carries X-Quillmere-Signature (HMAC-SHA256 of the body) so the receiver can check it came from Quillmere.'),
    `<div class="set-buttons">${button('Add', 'add', { icon: 'plus', primary: true })}<span class="set-error" data-new-error role="alert"></span></div>`,
    heading('Recent deliveries'),
    deliveries(),
  ].join('');
}

// The stored entry of a target (not the copy with its address).
const entryOf = (id: string): Target | undefined =>
  (Array.isArray(S.settings.webhooks) ? (S.settings.webhooks as Target[]) : []).find((t) => t.id === id);

/// Draws the webhooks tab; flags and events are written into the record directly, targets through the webhook operations.
export function drawWebhooks(section: HTMLElement): void {
  draw(section);
  // Asked after a wait, because another tab may have been opened while the save or the question
  // was pending.
  const shown = () => stillShown(section, 'webhooks');
  // Looks the field up on each call, since a redraw replaces the elements. The kind is a select,
  // but only `value` is read, which both have.
  const field = (name: string) => section.querySelector<HTMLInputElement>(`[data-new="${name}"]`)!;

  const PRESSES: Record<string, (id: string, cardEl: HTMLElement | null) => Promise<void>> = {
    async add() {
      const kind = field('kind').value as Kind;
      const url = field('url').value.trim();
      const error = section.querySelector<HTMLElement>('[data-new-error]')!;
      // The kind takes part in the check: plain http to this computer passes for generic but not
      // for Slack or Teams.
      if (!validUrl(url, kind)) {
        error.textContent = NEEDS_HTTPS;
        return;
      }
      error.textContent = '';
      const target: Target = { id: newTargetId(), name: field('name').value.trim() || 'Webhook', kind, on: true };
      // The comma expression replaces the result of the save with true, which the next line needs
      // to go on. Otherwise the tab is not redrawn and the typed fields stay.
      const done = await reported(async () => (await saveWebhook(target, url, kind === 'generic' ? field('secret').value.trim() : ''), true));
      if (!done) return;
      toast('Added. Use "Send a test" to check it.');
      if (shown()) draw(section);
    },
    async test(id, cardEl) {
      const line = cardEl?.querySelector<HTMLElement>('[data-card-status]');
      // Plain while it runs, then in the colour of success or of an error.
      const say = (text: string, ok?: boolean) => {
        // A redraw during the test replaces the card; the late result is then dropped, as its line
        // is no longer in the page.
        if (!line || !line.isConnected) return;
        line.textContent = text;
        // With `ok` left out both classes are cleared, so "Sending…" loses the colour of an
        // earlier result.
        line.classList.toggle('set-ok', ok === true);
        line.classList.toggle('set-error', ok === false);
      };
      // Taken from webhookTargets rather than `entryOf`, because posting needs the address, which
      // the stored entry lacks.
      const target = webhookTargets().find((t) => t.id === id);
      if (!target) return;
      say('Sending…');
      try {
        const r = await webhookTest(target);
        say(r.ok ? 'Sent.' : r.error || 'failed', r.ok);
      } catch (err) {
        say(err instanceof Error ? err.message : String(err), false);
      }
    },
    async remove(id) {
      if (!(await confirmBox('Remove this address?', 'Quillmere stops posting to it.', 'Remove', true))) return;
      await reported(() => removeWebhook(id));
      // Redrawn whatever `reported` gave, so the tab shows the targets that remain.
      if (shown()) draw(section);
    },
  };

  // Assigned as a property, so drawing the tab again on the same section replaces the handler
  // instead of adding a second one. Sitting on the section, it also outlives the redraws of its
  // content.
  section.onclick = async (e) => {
    // The click may land on something inside the button, such as its icon.
    const el = (e.target as Element).closest<HTMLElement>('[data-do]');
    const press = PRESSES[el?.dataset.do ?? ''];
    // Leaving before preventDefault keeps clicks on checkboxes working.
    if (!el || !press) return;
    e.preventDefault();
    const cardEl = el.closest<HTMLElement>('[data-hook]');
    await press(cardEl?.dataset.hook ?? '', cardEl);
  };

  section.onchange = async (e) => {
    const el = e.target as HTMLInputElement;
    const t = entryOf(el.closest<HTMLElement>('[data-hook]')?.dataset.hook ?? '');
    // Changes in the fields for a new target bubble up here too; they have no card around them, so
    // no entry is found.
    if (!t) return;
    const ev = el.dataset.event;
    if (ev) {
      const now = new Set(t.events ?? EVENT_IDS);
      if (el.checked) now.add(ev);
      else now.delete(ev);
      // Rebuilt from EVENT_IDS, so the order does not depend on the order of ticking, and stored
      // names that are no longer events drop out. The entry belongs to S.settings, which is saved
      // whole below.
      t.events = EVENT_IDS.filter((x) => now.has(x));
    } else if (el.hasAttribute('data-on')) t.on = el.checked;
    else return;
    await reported(() => setKv('settings', S.settings));
  };
}
