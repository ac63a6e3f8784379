// The built-in guide: short answers to what people ask most about using the application, picked by the words
// of a question. It never goes to an AI provider.
import { BRAND } from '../core/brand';
import { words as system } from '../core/system';

/// One entry: its keys (lower-case words separated by single blanks), its answer (HTML shown unchanged), and
/// optionally the button that does the thing asked about, as [label, command name].
export interface GuideEntry {
  k: string;
  a: string;
  act?: readonly [label: string, command: string];
}

const Q = BRAND.short;
const key = (...keys: string[]) => keys.map((k) => `<kbd>${k}</kbd>`).join('+');
const head = (title: string, ...lines: string[]) => `<b>${title}</b><br>${lines.join('<br>')}`;
const entry = (k: string, a: string, act?: [string, string]): GuideEntry => (act ? { k, a, act } : { k, a });

/// The entries in table order; the earlier of two equally good entries wins.
export const GUIDE: readonly GuideEntry[] = [
  entry('start begin first steps getting started tour learn use app overview help', head('Getting started',
    `1. Press <b>New note</b> (${key('Ctrl', 'N')}) and type. It saves by itself.`,
    '2. Notebooks are on the left; add tags at the top of a note to group notes across notebooks.',
    `3. Search everything with ${key('Ctrl', 'K')}.`,
    '4. The four coloured buttons at the top of a note: Dictate, Summarise, Record and Read aloud.',
    '5. Link an AI under Settings, AI accounts (Ollama is a free option).',
    'The full picture guide is under Help, User Manual.'), ['Open the user manual', 'manual']),
  entry('add attach file upload pdf image picture photo document drag drop insert', head('Add a file to a note',
    'Open the note, press <b>Insert</b> in the toolbar, then <b>Image</b> or <b>File</b> (the paperclip), or drag the file onto the window.',
    'Pictures show in the note; PDFs and other files become attachments.',
    'Text inside pictures and PDFs is read so search finds it.',
    'To bring in many notes at once use Import (Evernote, Markdown, Word).',
    'Every file is listed under <b>Files</b>.'), ['Attach a file', 'attach']),
  entry('ollama free local offline private ai install model', head('Free AI on this PC (Ollama)',
    'Install Ollama (free) from its web site.',
    'Run <code>ollama pull llama3.2</code> once in a terminal.',
    `Start ${Q}: it links to a running Ollama by itself, with nothing to set up and nothing leaving the computer.`,
    'Claude, ChatGPT or Gemini remain available in Settings, AI accounts.'), ['AI settings', 'ai-settings']),
  entry('summary summarise summarize summarizing digest tldr ai summary', head('Summarise a note',
    `Press the purple <b>Summarise</b> button at the top of a note (or ${key('Ctrl', 'Shift', 'Y')}) for a short paragraph and key points you can insert into the note.`,
    'It needs an AI account (free with Ollama).',
    'Select text first to summarise only that part.'), ['AI settings', 'ai-settings']),
  entry('read aloud listen speak voice reading tts', head('Read a note aloud',
    `Press the orange <b>Read aloud</b> button at the top of a note (or ${key('Ctrl', 'Shift', 'L')}).`,
    'Pause, Start over and Stop are on the bar at the bottom.',
    'Choose the voice in Settings, Voice.')),
  entry('dictate dictation type talk speak anywhere hands free', head('Dictate',
    `In a note: press the blue <b>Dictate</b> button (or ${key('Ctrl', 'Shift', 'D')}), speak, and press it again to finish.`,
    `In any other program: press ${key('Ctrl', 'Alt', 'D')}, speak, press it again, and the text is typed at the cursor.`,
    `Saying "scratch that" or pressing ${key('Esc')} cancels.`,
    'A speech model is downloaded once in Settings, Voice; corrections can be learned in Settings, Dictionary.'), ['Dictate now', 'dictate']),
  entry('record voice note audio recording memo meeting', head('Record a voice note',
    `Press the red <b>Record</b> button at the top of a note (or ${key('Ctrl', 'Shift', 'R')}) and Stop when done.`,
    'The recording is saved in the note with a <b>Transcribe</b> button that writes it out as text, offline.'), ['Record a voice note', 'voice']),
  entry('shortcut keys keyboard customise change hotkey', head('Shortcut keys',
    `${key('Ctrl', '/')} shows every shortcut and changes any of them (Change, then the new keys).`,
    `In a note: ${key('Ctrl', 'Shift', 'D')} dictate, ${key('Ctrl', 'Shift', 'Y')} summarise, ${key('Ctrl', 'Shift', 'R')} record, ${key('Ctrl', 'Shift', 'L')} read aloud.`,
    `${system.anywhere}: ${key('Ctrl', 'Alt', 'D')} dictate and ${key('Ctrl', 'Alt', 'M')} brings ${Q} forward.`), ['Show all shortcuts', 'shortcuts_help']),
  entry('notebook notebooks organise organize folder stack tag tags label sort', head('Notebooks and tags',
    'Notebooks are like folders: the <b>+</b> next to NOTEBOOKS makes one, and dragging a note onto one moves it there.',
    'Tags are labels: <b>+ Tag</b> at the top of a note adds one, and a tag on the left shows every note with it.',
    'Pinning or starring a note keeps it at the top or in Shortcuts.')),
  entry('graph knowledge map connections links related obsidian', head('Knowledge graph',
    'Open <b>Knowledge graph</b> on the left: dots are notes, and lines join notes that link to each other (with <code>[[</code>) or share topics.',
    'Hover over a dot to see its neighbours; click it to open the note.',
    'The first drop-down picks a style: Obsidian, Classic, Aurora or Topic rings.')),
  entry('task tasks todo to-do checklist reminder remind due calendar', head('To-dos and reminders',
    'Type <code>[ ]</code> or press the checklist button to make tasks; they appear under To-Do list and Tasks.',
    'The <b>…</b> menu, Reminder, sets a reminder at a time.',
    'The Calendar shows tasks and meetings by day.'), ['Open the to-do list', 'todo']),
  entry('lock password protect private secret encrypt secure', head('Lock a note',
    'The <b>…</b> menu, Lock, and a password.',
    'Locked notes are encrypted and hidden from AI and search until unlocked.',
    'A forgotten password cannot be got back.',
    'End-to-end encryption in Settings, Sync and cloud protects everything in the cloud.')),
  entry('backup restore safe copy lose recover trash deleted history version', head('Backups and recovery',
    `Settings, Backups: choose a folder and ${Q} copies your notes there daily.`,
    'Deleted notes wait in the Trash.',
    'Each note keeps its older versions (the <b>…</b> menu, History).'), ['Export all notes', 'export']),
  entry('search find lookup filter operator tag notebook', head('Searching',
    `${key('Ctrl', 'K')} searches everything.`,
    'Narrow it with filters such as <code>tag:work</code>, <code>notebook:Projects</code>, <code>has:file</code> and <code>color:red</code>.',
    'Search everything also looks inside attachments and files.',
    'A saved search stays on the left.')),
  entry('clip web clipper browser save page article chrome edge extension', head('Web clipper',
    'Settings, Web clipper explains how to add the browser extension.',
    'Its button then saves the article of any page as a note.'), ['Clipper settings', 'clipper-settings']),
  entry('team share collaborate colleagues invite workspace publish link', head('Sharing with a team',
    `It needs a ${Q} Team Server run by you or your IT team.`,
    'In Settings, Team and sharing, enter the server address, then join with an invitation code or create the workspace.',
    'Shared notebooks update within seconds, and people can be mentioned in comments.')),
  entry('connect claude desktop cursor mcp assistant external link', head(`Use ${Q} from other AI apps`,
    'Settings, Connections (MCP): switch the connection on and follow the card for Claude Desktop, Cursor or Gemini CLI.',
    'They can read your notes and only suggest new ones, which you approve.'), ['Open Connections', 'ai-settings']),
  entry('dictionary words names correct wrong autocorrect spelling vocabulary', head('Dictionary',
    'Settings, Dictionary: add names and special words so dictation spells them right, and rules such as "quill mere" becomes "Quillmere".',
    `After you fix a dictated word by hand, ${Q} offers to remember it.`)),
  entry('problem error not working sign fail sync google failed trouble', head('Something is not working',
    'Sync says "set up needed": Google needs a one-time client ID; meanwhile choose "Folder on this computer" in Settings, Sync and cloud, pointed at your Google Drive folder.',
    'AI not reachable: Settings, AI accounts, Test connection (check the key, the provider and the internet).',
    'Slow dictation: the first clip loads the speech model once.',
    'The User Manual\'s section "If something goes wrong" has more.'), ['Open the user manual', 'manual']),
  entry('inspiration quotes quote daily motivation', head('Quotidia',
    'Quotidia on the left: a daily quote from a built-in catalogue, filters by subject, favourites and your own book highlights.',
    'Its Update address must point to a quotes.json file; ordinary web pages are refused.')),
  entry('print pdf share export email send', head('Print, PDF or share a note',
    `${key('Ctrl', 'P')} prints the open note; choose "Save as PDF" as the printer to make a PDF.`,
    'The <b>…</b> menu can also export or copy it.',
    'Everything is exported through Settings, Import and export.'), ['Export all notes', 'export']),
  entry('import evernote enex bring move migrate',
    'In Evernote, open the notebook\'s three-dot menu, <b>Export notebook…</b>, and choose ENEX. Then import the .enex file here or drop it on the window: notebooks, tags, dates, checklists, pictures and attachments come across.',
    ['Import now', 'import']),
  entry('export backup download save out markdown html pdf print',
    'Every note can be exported as Evernote (.enex), one HTML page or Markdown, and any note printed or saved as PDF. Your notes are always yours.',
    ['Export all notes', 'export']),
  entry('sync cloud google drive onedrive dropbox webdav nextcloud devices phone backup',
    `Open Settings, Sync and cloud. The quickest choice ${system.folderGuide.replace('{Q}', Q)}. WebDAV (Nextcloud, Synology) and direct Google, Microsoft and Dropbox sign-in are there too, and end-to-end encryption lets the cloud see only scrambled files.`,
    ['Open sync settings', 'sync-settings']),
  entry('voice record audio meeting recording',
    `The microphone button (or ${key('Ctrl', 'Shift', 'R')}) records a voice note into the open note. Each recording has a <b>Transcribe</b> button that writes it out as text, offline.`,
    ['Record a voice note', 'voice']),
  entry('dictate dictation speech text type talk whisper',
    `Choose Dictate (${key('Ctrl', 'Shift', 'M')}), speak, then Done. Whisper turns your words into text on this computer; a speech model is downloaded once in Settings, Voice.`,
    ['Start dictating', 'dictate']),
  entry('read aloud speak listen text to speech tts',
    'The speaker button at the top of a note reads it aloud; select text first to hear only that part. Pick the voice and speed in Settings, Voice.'),
  entry('sketch draw pen stylus ink handwriting tablet palm',
    'Insert a Sketch (type <code>/sketch</code> in a note). With a stylus, pressure changes the line, and <b>Pen only</b> stops your palm from drawing.',
    ['New sketch', 'sketch']),
  entry('pdf annotate highlight markup sign comment',
    'Attach a PDF to a note, then <b>Open</b> and mark it up: highlight text, draw, add sticky notes and text boxes. The marks are saved into the PDF itself, so other PDF applications show them.'),
  entry('clip web clipper browser chrome edge article page',
    `Install the ${Q} Web Clipper from the clipper folder through your browser's extensions page (Load unpacked), then paste the token from Settings, Web clipper. It clips articles, whole pages, selections, bookmarks or screenshots.`,
    ['Web clipper settings', 'clipper-settings']),
  entry('search find filter tag notebook picture inside scan ocr',
    `${key('Ctrl', 'K')}, then for example <code>tag:work</code>, <code>notebook:Projects</code>, <code>is:task</code>, <code>has:file</code> or an exact phrase in quotes. Search also finds words inside pictures, scans and PDFs.`),
  entry('task todo checklist due date deadline calendar reminder',
    'Type <code>/checklist</code> in a note. A date such as <code>@2026-12-01</code> on a task puts it in Tasks and the Calendar; a reminder is set from the note\'s menu.',
    ['Open the calendar', 'calendar']),
  entry('lock password secure private encrypt protect confidential',
    'A note\'s menu, <b>Lock with passphrase</b>: the note is encrypted on this device and in the cloud. A forgotten passphrase cannot be got back.'),
  entry('ai chatgpt claude gemini key account connect assistant',
    `Settings, AI accounts: link Claude, ChatGPT, Gemini or a free local model with Ollama. Then the assistant answers questions from your notes and summarises them.`,
    ['Set up AI', 'ai-settings']),
  entry('template meeting minutes project journal',
    'Templates are in the sidebar, or type <code>/template</code> in a note. Any note can be saved as your own template from its menu.'),
  entry('link wiki backlink connect notes',
    'Type <code>[[</code> in a note and pick another note to link it. The linked note shows the link back at its bottom.'),
  entry('why business company corporate entrepreneur team benefits about',
    `${BRAND.name} keeps meetings, documents, decisions and ideas in one searchable place, in storage your company already owns. See how it helps teams, corporates and entrepreneurs.`,
    ['See the product tour', 'showcase']),
  entry('shortcut keyboard keys',
    `${key('Ctrl', 'N')} new note, ${key('Ctrl', 'K')} search, ${key('Ctrl', 'J')} ask your notes, ${key('Ctrl', 'S')} sync, ${key('Ctrl', 'P')} print, ${key('F11')} focus mode, <code>/</code> blocks, <code>[[</code> links.`),
];

/// Words left out of a message's words.
export const STOP: ReadonlySet<string> = new Set([
  'the', 'a', 'an', 'and', 'or', 'to', 'of', 'in', 'on', 'for', 'how', 'do', 'i', 'can', 'is', 'are', 'my', 'me', 'what', 'where', 'with',
  'it', 'this', 'that', 'you', 'your', 'please',
]);

/// The words of a message: lower-cased runs of letters or digits of any alphabet, stop words left out, repeats kept.
export function words(message: string): string[] {
  return (message.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => !STOP.has(w));
}

// How many of the words an entry's keys match: a key equal to the word, or, for a word longer than 3
// characters, a key beginning with its first four.
function score(keys: readonly string[], said: readonly string[]): number {
  return said.filter((w) => keys.some((k) => k === w || (w.length > 3 && k.startsWith(w.slice(0, 4))))).length;
}

const KEYS = GUIDE.map((g) => g.k.split(' '));

/// The entry whose keys match most of the message's words (the earlier on a tie), or none when none matches.
export function guideFor(message: string): GuideEntry | undefined {
  const said = words(message);
  let best: GuideEntry | undefined;
  let most = 0;
  GUIDE.forEach((g, i) => {
    const n = score(KEYS[i], said);
    if (n > most) [best, most] = [g, n];
  });
  return best;
}
