// The Calendar and email tab: calendar and e-mail files brought in, and the Google and Microsoft calendars and
// mailboxes read through the person's own sign-in. Nothing in the calendar or mailbox is ever changed.
import { setKv } from '../core/store';
import { escapeHtml } from '../core/text';
import { emlFiles, icsFiles, syncCalendar, syncMail } from '../io/capture';
import { S } from '../workspace/wiring/published';
import { button, heading, help } from './fields';
import { stillShown } from './shown';

/**
 * The same two words serve as keys in calSync and as data-provider values on the cards.
 */
type Provider = 'google' | 'microsoft';
/**
 * That an entry exists means the provider has been connected; on is only the wish to keep the
 * calendar up to date, and last is a time in milliseconds.
 */
type CalEntry = { on?: boolean; last?: number };

/**
 * The third item names what marks a mail for import, which is a label in Gmail and a category in
 * Outlook.
 */
const CARDS: readonly [Provider, string, string][] = [
  ['google', 'Google: Calendar and Gmail', 'label "Quillmere"'],
  ['microsoft', 'Microsoft: Outlook calendar and mail', 'category "Quillmere"'],
];

/**
 * Returns the object inside S.settings itself, not a copy, so a change to an entry changes the
 * record. A missing value, an array or another type gives a new empty object, which reads as
 * nothing connected.
 */
const entries = (): Record<string, CalEntry | undefined> => {
  const v = S.settings.calSync;
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, CalEntry>) : {};
};

/**
 * The entry decides the whole look. With { on: false, last: t } the button says "Sync calendar
 * now" and the box is enabled but not ticked; without an entry the button offers to connect and
 * the box is disabled.
 */
function card([provider, title, marker]: (typeof CARDS)[number]): string {
  const entry = entries()[provider];
  const last = entry?.last ? new Date(entry.last).toLocaleString() : 'not connected';
  return `<div class="set-card" data-provider="${provider}"><p class="set-para"><b>${escapeHtml(title)}</b></p>
${help(`Reads your calendar (read-only) and shows meetings in Calendar and on Home, where one click starts the meeting notes. Mail: put the ${marker} on any email and import it as a note.`)}
<div class="set-buttons">${button(entry ? 'Sync calendar now' : 'Connect and sync calendar', 'calendar', { primary: true })}${button('Import labelled mail', 'mail')}</div>
<label class="set-check"><input type="checkbox" data-keep${entry?.on === true ? ' checked' : ''}${entry ? '' : ' disabled'}><span>Keep the calendar up to date while Quillmere is open</span></label>
<p class="set-help set-para">${escapeHtml(`Calendar last read: ${last}`)}</p></div>`;
}

/// Draws the Calendar and email tab.
export function drawCapture(section: HTMLElement): void {
  section.innerHTML = [
    heading('Calendar and email'),
    help('Bring meetings and emails into Quillmere. Nothing in your calendar or mailbox is ever changed. Signing in uses the client IDs under Account, Sign-in setup, and the app registration must allow read access to calendar and mail.'),
    heading('From files (no sign-in)'),
    `<div class="set-buttons">${button('Import a calendar file (.ics)', 'ics')}${button('Import email files (.eml)', 'eml')}</div>`,
    help('In Google Calendar, Outlook or Apple Calendar, export your calendar as .ics. In Outlook or Thunderbird, drag an email to the desktop to save it as .eml. You can also drop these files on the window.'),
    heading('Live connections'),
    CARDS.map(card).join(''),
  ].join('');
  // Draws the whole tab again and sets its handlers anew. They are assigned as properties, so the
  // new ones replace the old and a click is not handled twice.
  const redraw = () => stillShown(section, 'capture') && drawCapture(section);
  // Buttons and boxes do not name their provider; the card around them does.
  const providerOf = (el: Element) => el.closest<HTMLElement>('[data-provider]')?.dataset.provider as Provider | undefined;

  section.onclick = async (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-do]');
    const does = el?.dataset.do;
    // The file buttons lie outside the cards, so they are handled before a provider is required.
    if (does === 'ics') return icsFiles();
    if (does === 'eml') return emlFiles();
    const provider = el && providerOf(el);
    if (!provider) return;
    // Signing in is asked for only while the provider has never been read.
    const interactive = !entries()[provider];
    if (does === 'calendar') {
      // A failed sync is caught so that the redraw still runs. After a failed first reading there
      // is no entry, and the card goes on offering to connect.
      await syncCalendar(provider, S.settings, { interactive }).catch(() => undefined);
      redraw();
    } else if (does === 'mail') await syncMail(provider, S.settings, { interactive }).catch(() => undefined);
  };
  section.onchange = async (e) => {
    const el = e.target as HTMLInputElement;
    const provider = el.hasAttribute('data-keep') ? providerOf(el) : undefined;
    const entry = provider && entries()[provider];
    // Without an entry there is nothing to switch, and none is created here: only a reading makes
    // one.
    if (!entry) return;
    // Changes the entry within S.settings, so the write below stores it with its last reading time
    // intact.
    entry.on = el.checked;
    await setKv('settings', S.settings);
  };
}
