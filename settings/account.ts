// The Account tab: the local profile (name, address, organisation), registering it with an organisation's
// sign-up server that e-mails a confirmation code, signing in with Google or Microsoft, and signing out.
import { record } from '../core/audit';
import { BRAND } from '../core/brand';
import { confirmBox } from '../core/dialogs';
import { platform } from '../core/platform';
import { setKv } from '../core/store';
import { escapeHtml, formatDate } from '../core/text';
import { toast } from '../core/toast';
import { S } from '../workspace/wiring/published';
import { askCode, type RequestError } from './codecard';
import { CODE_LENGTH, validEmail } from './codes';
import { button, heading, help, row, setStatus, statusLine, valueAttr } from './fields';
import { explain, LOGIN, LOGIN_IDS, profileFrom, type LoginId } from './login';
import './more.css';
import { stillShown } from './shown';

/// The secret-store key of the Google sign-in's client secret.
export const GOOGLE_SECRET = LOGIN.google.secretKey;

/**
 * The shape stored under account in the settings record. The form and the provider sign-ins both
 * write it, and each replaces the whole object, so a member that should survive has to be copied
 * across.
 */
export interface Profile {
  name: string;
  email: string;
  org: string;
  /**
   * Milliseconds from Date.now(), set when the first profile is made and carried through later
   * saves and sign-ins.
   */
  created: number;
  /**
   * Holds for the exact email beside it; changing even the case of one letter in the form drops
   * it.
   */
  verified: boolean;
  /**
   * Absent on a profile made only through the form. Sign out uses it to choose which provider's
   * token to forget.
   */
  via?: LoginId;
}

/// The stored profile, or nothing when there is none.
function profile(): Profile | undefined {
  // A non-empty string address is what makes a stored value count as a profile; an empty object or
  // one without an address reads as none.
  const a = S.settings.account as Partial<Profile> | undefined;
  return a && typeof a === 'object' && typeof a.email === 'string' && a.email ? (a as Profile) : undefined;
}

/**
 * Writes the whole settings record, so callers change S.settings first and then await this.
 */
const write = () => setKv('settings', S.settings);
const text = (key: string) => (typeof S.settings[key] === 'string' ? (S.settings[key] as string) : '');

/// Whether the sign-up address is one the tab may send the profile to: https, or plain http to this computer.
export function signupAllowed(url: string): boolean {
  if (!url) return true;
  if (/^https:\/\//i.test(url)) return true;
  return /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?(\/|$)/i.test(url);
}

// A secret that the record of an earlier version still holds moves into the secret store.
async function moveSecret(): Promise<void> {
  const old = S.settings[GOOGLE_SECRET];
  if (old === undefined) return;
  // The store is written before the record's copy is deleted. If this rejects, the function ends
  // here, the record still holds the secret, and the next opening of the tab tries again.
  if (typeof old === 'string' && old.trim()) await platform.secretSet(GOOGLE_SECRET, old.trim());
  delete S.settings[GOOGLE_SECRET];
  await write();
}

/**
 * Only whether a secret exists leaves this function, never its value. A store that cannot be read
 * counts as holding none.
 */
const kept = async () => !!(await platform.secretGet(GOOGLE_SECRET).catch(() => ''));

/**
 * Rebuilds the whole section from the settings, so text typed but not saved is lost. The handlers
 * survive because they sit on the section itself and not on the controls replaced here.
 */
function draw(section: HTMLElement, secretKept: boolean): void {
  const p = profile();
  const summary = p
    ? `<p class="set-para">${escapeHtml(`Signed up on ${formatDate(p.created, true)}. `)}${p.verified ? '<b>Email confirmed</b>' : escapeHtml('Email not confirmed (set a sign-up address that sends confirmation codes).')}</p>`
    : help('Sign up to put your name on notes, audit entries and shared exports. Your notes stay on this device unless you turn on sync.');
  const setup = LOGIN_IDS.map((id) => {
    const l = LOGIN[id];
    const rows = [
      `<p class="set-para"><b>${escapeHtml(l.label)}</b> ${escapeHtml(l.help)}</p>`,
      row(`${l.label} client ID`, `<input type="text" data-setup="${l.clientKey}" autocomplete="off" ${valueAttr(text(l.clientKey))}>`),
    ];
    // The secret box carries its own attribute instead of data-setup, because the change handler
    // writes data-setup values into the settings record. It is drawn without a value, and only the
    // placeholder tells that one is kept.
    if (l.secretKey) {
      rows.push(row('Google client secret', `<input type="password" data-login-secret autocomplete="off" placeholder="${secretKept ? 'Saved' : ''}">`, 'Google says a desktop client secret is not confidential.'));
    }
    return rows.join('');
  }).join('');
  section.innerHTML = [
    heading(p ? 'Your account' : 'Create your account'),
    summary,
    row('Full name', `<input type="text" data-acc="name" autocomplete="name" ${valueAttr(p?.name)}>`),
    row('Email', `<input type="email" data-acc="email" autocomplete="email" ${valueAttr(p?.email)}>`),
    row('Organisation', `<input type="text" data-acc="org" autocomplete="organization" placeholder="Optional" ${valueAttr(p?.org)}>`),
    row('Sign-up address', `<input type="url" data-acc="url" autocomplete="off" placeholder="https://… (optional, for company deployments)" ${valueAttr(text('signupUrl'))}>`,
      'When set, the server emails you a confirmation code and the account is created once you type it in. Leave empty to keep a local account on this device.'),
    heading('Or sign in with your email account'),
    help('Your browser opens so you can choose your Google or Microsoft account, then you come straight back here. Only your name and email address are read.'),
    `<div class="set-buttons">${LOGIN_IDS.map((id) => button(`Sign in with ${LOGIN[id].label}`, `login-${id}`)).join('')}</div>`,
    `<details class="set-para" data-setup-section><summary>${escapeHtml(`Sign-in setup (once, for whoever manages ${BRAND.short})`)}</summary>${setup}</details>`,
    `<div class="set-buttons">${button(p ? 'Save changes' : 'Sign up', 'save', { primary: true })}${p ? button('Sign out', 'signout', { danger: true }) : ''}${statusLine('account')}</div>`,
  ].join('');
}

/// The reply body as an object; a body that is not JSON counts as empty.
function replyOf(body: Uint8Array | undefined): Record<string, any> {
  try {
    const v = JSON.parse(new TextDecoder().decode(body ?? new Uint8Array()));
    // null also has the type object, hence the first test. A body of null, 7 or [1] gives an empty
    // object, so callers can read members without checking.
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

async function post(url: string, message: Record<string, unknown>): Promise<{ status: number; reply: Record<string, any> }> {
  // An HTTP error status is returned, not thrown, so each caller decides what it means; only a
  // failed transport rejects. JSON.stringify keeps insertion order, which makes the order of
  // members in message the order sent.
  const r = await platform.http({ url, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(message)) });
  return { status: r.status, reply: replyOf(r.body) };
}

/// Draws the Account tab and binds its controls; it writes the record directly after each change.
export async function drawAccount(section: HTMLElement): Promise<void> {
  // This has to come before the first kept(), or a secret just moved would not show as saved. A
  // failed move is ignored so that the tab still opens.
  await moveSecret().catch(() => {});
  // Another tab may have been opened while the store was being read, so the section is checked
  // again after the wait and left alone if it is no longer this tab's.
  const redraw = async () => {
    const secretKept = await kept();
    if (stillShown(section, 'account')) draw(section, secretKept);
  };
  const secretKept = await kept();
  if (!stillShown(section, 'account')) return;
  draw(section, secretKept);
  const status = (t: string, error = false) => setStatus(section, 'account', t, error);
  // A missing control reads as empty, the same as a blank one, and surrounding spaces never reach
  // the checks or the record.
  const value = (sel: string) => section.querySelector<HTMLInputElement>(sel)?.value.trim() ?? '';

  async function save(): Promise<void> {
    const [name, email, org, url] = ['name', 'email', 'org', 'url'].map((f) => value(`[data-acc="${f}"]`));
    if (!name) return status('Enter your name.', true);
    if (!validEmail(email)) return status('Enter a valid email address.', true);
    if (!signupAllowed(url)) return status('The sign-up address must start with https://', true);
    const before = profile();
    const next: Profile = { name, email, org, created: before?.created ?? Date.now(), verified: !!before?.verified && before.email === email };
    // A profile made by a sign-in keeps its provider, so Sign out still forgets that sign-in's token.
    if (before?.via) next.via = before.via;
    // An address that is already confirmed, or no sign-up address at all, goes straight to
    // storing. Otherwise the server must accept the request first.
    if (url && !next.verified) {
      // Spread last into each message, so the members always follow action and code in this order.
      const who = { name, email, org, app: 'quillmere' };
      try {
        status('Registering…');
        const first = await post(url, { action: 'request-code', ...who });
        // The server's own error text is preferred; without one, a status of 500 gives "the server
        // answered 500". The catch below puts it in the status line.
        if (first.status >= 400) throw new Error(typeof first.reply.error === 'string' && first.reply.error ? first.reply.error : `the server answered ${first.status}`);
        if (first.reply.codeSent === true) {
          status('');
          // Save waits here until the card is confirmed or cancelled. The code length follows the
          // reply when that is a positive number, so "6" gives 6 while a missing length gives
          // CODE_LENGTH.
          const confirmed = await askCode(section, {
            email,
            length: Number(first.reply.length) > 0 ? Number(first.reply.length) : CODE_LENGTH,
            async request() {
              const again = await post(url, { action: 'request-code', ...who });
              if (again.status >= 400) {
                const err: RequestError = new Error(typeof again.reply.error === 'string' && again.reply.error ? again.reply.error : 'could not send a new code');
                // The server's wait travels on the error so the card can use it when a new code is
                // refused.
                err.resendAfter = again.reply.resendAfter;
                throw err;
              }
              return again.reply;
            },
            async verify(code) {
              const { reply } = await post(url, { action: 'verify', code, ...who });
              // The verdict is read from the body: only ok set to true confirms. An empty or
              // unreadable reply becomes the reason "wrong" with no count of tries.
              return reply.ok === true ? { ok: true } : { ok: false, reason: typeof reply.reason === 'string' ? reply.reason : 'wrong', triesLeft: reply.triesLeft };
            },
          });
          if (!confirmed) return status('Sign-up cancelled: the email was not confirmed.', true);
          next.verified = true;
        }
      } catch (err) {
        return status(`Could not register: ${err instanceof Error ? err.message : String(err)}`, true);
      }
    }
    // The settings are first touched here, after the whole exchange, so a cancelled or failed
    // registration leaves the old profile as it was.
    S.settings.account = next;
    S.settings.signupUrl = url;
    S.settings.author = name;
    await write();
    await record('signup', { detail: before ? 'updated' : 'created', user: name });
    toast(before ? 'Account updated.' : 'Account created.');
    await redraw();
  }

  async function signIn(id: LoginId): Promise<void> {
    const l = LOGIN[id];
    // Read from the box itself, so an ID that is typed but not yet reported by a change event
    // still counts.
    const clientId = value(`[data-setup="${l.clientKey}"]`);
    if (!clientId) {
      status(`${l.label} sign-in needs a client ID first. Paste it under "Sign-in setup" below.`, true);
      section.querySelector<HTMLDetailsElement>('[data-setup-section]')!.open = true;
      return;
    }
    try {
      // Stored before the browser opens, so the ID stays in the record even if the sign-in is then
      // refused.
      S.settings[l.clientKey] = clientId;
      let clientSecret = '';
      if (l.secretKey) {
        const typed = value('[data-login-secret]');
        if (typed) await platform.secretSet(l.secretKey, typed);
        // A secret typed just now wins over the stored one. If the store cannot be read the
        // sign-in goes on without a secret.
        clientSecret = typed || (await platform.secretGet(l.secretKey).catch(() => ''));
      }
      await write();
      status(`Opening ${l.label} in your browser…`);
      // An empty secret leaves the member out of the configuration instead of passing an empty
      // one.
      const token = await platform.oauthToken(l.key, { ...l.cfg, clientId, ...(clientSecret ? { clientSecret } : {}) }, { interactive: true });
      const r = await platform.http({ url: l.profileUrl, headers: { Authorization: `Bearer ${token}` } });
      if (r.status >= 400) throw new Error(`${l.label} did not return your profile (HTTP ${r.status}).`);
      const got = profileFrom(id, replyOf(r.body));
      if (!got) throw new Error(`${l.label} did not share an email address for this account.`);
      // Read after the browser round trip, so organisation and creation time come from the profile
      // as it stands now, not as it was when the button was pressed.
      const before = profile();
      S.settings.account = { name: got.name, email: got.email, org: before?.org ?? '', created: before?.created ?? Date.now(), via: id, verified: got.verified } satisfies Profile;
      S.settings.author = got.name;
      await write();
      await record('signup', { detail: `signed in with ${l.label}`, user: got.name });
      toast(`Signed in as ${got.email}.`);
      await redraw();
    } catch (err) {
      status(explain(id, err instanceof Error ? err.message : String(err)), true);
    }
  }

  async function signOut(): Promise<void> {
    if (!(await confirmBox('Sign out?', 'This removes the account details from this device. Your notes are not deleted.', 'Sign out', true))) return;
    const via = profile()?.via;
    // The provider is read before the account is deleted below, since it is stored in it. A failed
    // token removal is ignored so that the local details still go.
    if (via && LOGIN[via]) await platform.oauthSignOut(LOGIN[via].key).catch(() => {});
    delete S.settings.account;
    await write();
    await redraw();
  }

  // The keys are the action names that draw gives its buttons. A further provider in LOGIN_IDS
  // would get a button but do nothing until it had an entry here.
  const PRESSES: Record<string, () => Promise<void>> = {
    save,
    signout: signOut,
    'login-google': () => signIn('google'),
    'login-microsoft': () => signIn('microsoft'),
  };

  // Assigning the property replaces the handler from an earlier opening of the tab, so one click
  // never saves twice. One handler serves every button, including those drawn later.
  section.onclick = async (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-do]');
    const press = PRESSES[el?.dataset.do ?? ''];
    if (!el || !press) return;
    e.preventDefault();
    await press();
  };

  section.onchange = async (e) => {
    const el = e.target as HTMLInputElement;
    // Client IDs are saved as soon as they change. The profile boxes match neither branch and wait
    // for the save button.
    const key = el.dataset?.setup;
    if (key) {
      S.settings[key] = el.value.trim();
      await write();
      return;
    }
    if (el.hasAttribute?.('data-login-secret')) {
      const typed = el.value.trim();
      // A blank box leaves the kept secret in place, so it cannot be erased by accident from here.
      if (!typed) return;
      // Handed over at once and never shown again.
      el.value = '';
      try {
        await platform.secretSet(GOOGLE_SECRET, typed);
        el.placeholder = 'Saved';
      } catch (err) {
        // The box has already been emptied, so after a failure the secret has to be typed again,
        // and the placeholder is left as it was.
        status(err instanceof Error ? err.message : String(err), true);
      }
    }
  };
}
