// The user manual: a static page of the application shown in a frame over the full-page area, with a
// contents list beside short illustrated sections.
import { BRAND } from '../../core/brand';
import { icon } from '../../core/icons';
import { escapeHtml } from '../../core/text';

/// One section of the manual: its anchor, its picture (an icon name), its heading and its paragraphs.
export interface ManualSection {
  /**
   * Written twice, as the section's id and after the # in its contents link: "start" gives
   * id="start" and href="#start". It goes into the markup without escaping, so it must be unique
   * and hold no quotes, spaces or other characters special to HTML.
   */
  id: string;
  /**
   * Handed to the icon function, whose result is placed in the section as markup, unescaped.
   */
  icon: string;
  /**
   * Shown both in the contents list and as the section's heading. It is escaped in each place, so
   * it is plain text and a tag written here would appear as typed.
   */
  title: string;
  /**
   * Each string becomes a paragraph of its own, in this order: the two strings of "start" give two
   * paragraphs. The strings are escaped, so they cannot carry links or bold text. An empty list
   * leaves the heading alone.
   */
  text: readonly string[];
}

/// The manual's sections in reading order.
export const MANUAL: readonly ManualSection[] = [
  { id: 'start', icon: 'rocket', title: 'Getting started', text: [
    `${BRAND.short} keeps every note on this computer first. Press New note (Ctrl+N), type a title, and start writing: everything is saved as you type.`,
    'Notes live in notebooks, which you can group in stacks. Tags nest with a slash, so work/clients sits under work in the sidebar.',
  ] },
  { id: 'notes', icon: 'file-text', title: 'Notes and summaries', text: [
    'Type / in a note for headings, checklists, tables, columns, sketches, voice notes, flowcharts and formulas. Type [[ to link to another note.',
    'Checklist items show in Tasks; add a date like @2030-01-31 to an item and it is listed by its day. With an AI account linked, Summarise writes a short summary of the open note.',
  ] },
  { id: 'back', icon: 'arrow-left-right', title: 'Back and Forward', text: [
    'The arrows at the top of the sidebar walk through the screens you visited, like a web browser: Alt+Left goes back and Alt+Right forward. The last 60 screens are remembered until you close the application.',
  ] },
  { id: 'voice', icon: 'mic', title: 'Voice and dictation', text: [
    'Record a voice note into any note; it is written out on this computer, without sending the sound anywhere. Dictate into a note, or into any application with Ctrl+Alt+D.',
    'Voice Studio records meetings and recorded files and writes minutes from them.',
  ] },
  { id: 'graph', icon: 'network', title: 'The knowledge graph', text: [
    'The knowledge graph draws your notes and the links, tags and names they share. Timeline and Memory gather what your notes say about people, organisations and topics. All of it is worked out on this computer.',
  ] },
  { id: 'ai', icon: 'sparkles', title: 'AI accounts and models', text: [
    'Nothing goes to an AI service until you choose one in Settings, AI. Use your own key for a cloud service, or a model server running on this computer, in which case nothing leaves it.',
  ] },
  { id: 'cloudai', icon: 'cloud', title: 'The Cloud AI Assistant', text: [
    'The Cloud AI Assistant is a chat with the AI service you linked, on your own account. Your chats are kept on this computer.',
  ] },
  { id: 'sync', icon: 'refresh-cw', title: 'Sync and cloud', text: [
    'Turn on sync in Settings to keep your notes in a folder, on a WebDAV server, Google Drive, OneDrive or Dropbox. With a passphrase, everything is encrypted before it leaves this computer.',
    'When two devices change the same note, both versions are kept: one becomes a conflicted copy, so nothing is lost.',
  ] },
  { id: 'team', icon: 'users', title: 'Team sharing', text: [
    'Share a notebook through your team server to write in it together. Changes arrive as they are made, with comments and mentions beside each note.',
  ] },
  { id: 'dictionary', icon: 'book-a', title: 'The personal dictionary', text: [
    'Words you correct after dictating are remembered, so names and terms of your own come out right the next time.',
  ] },
  { id: 'connections', icon: 'plug-zap', title: 'Assistant connections', text: [
    'AI assistant applications on this computer can read your notes through a local connection you switch on in Settings. They can only suggest changes, and you approve each one.',
  ] },
  { id: 'keys', icon: 'keyboard', title: 'Keyboard shortcuts', text: [
    'Ctrl+K opens search, Ctrl+N makes a note and Ctrl+Alt+Space captures a thought from any application. You can change them in Settings.',
  ] },
  { id: 'quotes', icon: 'quote', title: 'Quotations', text: [
    'Quotidia shows a quotation each day; keep the ones you like as highlights.',
  ] },
  { id: 'language', icon: 'languages', title: 'The screen language', text: [
    'Choose the language of the screens in Settings. Your notes stay as you wrote them.',
  ] },
  { id: 'trouble', icon: 'life-buoy', title: 'Troubleshooting', text: [
    'If a note could not be saved, its text stays on screen and is offered back at the next start. If sync reports a problem, its message says what to check; notes keep being saved on this computer meanwhile.',
    'Earlier versions of each note are kept in Note history, so one can be restored.',
  ] },
];

/**
 * The frame holds a document of its own, which the application's style sheets do not reach, so all
 * its looks are set here. The body is as high as the frame, and nav and main each scroll by
 * themselves, which keeps the contents list in view while the text moves. The dark backgrounds of
 * nav and section need !important because their light rules come later with equal weight and would
 * win; the dark body rule already follows the light one. This text goes into the style element as
 * it stands.
 */
const STYLE = `
body { margin: 0; font: 14px/1.55 system-ui, -apple-system, "Segoe UI", "DejaVu Sans", sans-serif; color: #1f2328; background: #f7f7f5; display: grid; grid-template-columns: 220px 1fr; height: 100vh; }
@media (prefers-color-scheme: dark) { body { color: #e6e6e3; background: #1b1d21; } nav { background: #18191c !important; } section { background: #22252a !important; } }
nav { background: #f0efec; padding: 20px 12px; overflow-y: auto; }
nav h1 { font-size: 15px; margin: 0 0 12px 6px; }
nav a { display: block; padding: 4px 6px; border-radius: 6px; color: inherit; text-decoration: none; }
nav a:hover { background: rgba(127, 127, 127, 0.12); }
main { overflow-y: auto; padding: 24px 36px; }
section { display: grid; grid-template-columns: 56px 1fr; gap: 14px; background: #fff; border-radius: 12px; padding: 16px 18px; margin: 0 0 14px; max-width: 760px; }
section .art { width: 48px; height: 48px; border-radius: 12px; display: flex; align-items: center; justify-content: center; background: rgba(59, 111, 216, 0.14); color: #3b6fd8; }
section h2 { margin: 2px 0 6px; font-size: 17px; }
section p { margin: 0 0 6px; }
.i { width: 26px; height: 26px; }`;

/// The manual as one HTML document.
export function manualHtml(): string {
  // Both lists are built from the same array, so the contents follow the reading order and a new
  // section gets its link without further work.
  const contents = MANUAL.map((s) => `<a href="#${s.id}">${escapeHtml(s.title)}</a>`).join('');
  // Text is escaped piece by piece here, before the tags are put around it; escaping the joined
  // result instead would show the tags as text. The picture and the text block are the section's
  // two children, in the order of its grid columns: 56 pixels for the picture, the rest for the
  // text.
  const sections = MANUAL.map(
    (s) => `<section id="${s.id}"><div class="art">${icon(s.icon)}</div><div><h2>${escapeHtml(s.title)}</h2>${s.text.map((t) => `<p>${escapeHtml(t)}</p>`).join('')}</div></section>`,
  ).join('');
  // The order of nav and main matters: the body's grid places its children in turn, so the first
  // gets the 220 pixel column and the second the remaining width.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>User manual</title><style>${STYLE}</style></head>` +
    `<body><nav><h1>${escapeHtml(BRAND.name)}</h1>${contents}</nav><main>${sections}</main></body></html>`;
}

/// Draws the manual's frame into the full-page area.
export function drawManual(area: HTMLElement): void {
  // A new frame is made on each call, so the manual opens at its top again and keeps no reading
  // position from an earlier showing.
  const frame = document.createElement('iframe');
  frame.className = 'manual-frame';
  frame.title = 'User manual';
  // Set as a property, the document needs no escaping for its quotes, as it would inside an
  // attribute written in HTML. It is set before the frame joins the page, so the manual is what
  // the frame loads first. Loading goes on after this function returns, so a caller cannot count
  // on finding the sections in the frame at once.
  frame.srcdoc = manualHtml();
  // Whatever the area held before is removed, so drawing twice still leaves a single frame.
  area.replaceChildren(frame);
}
