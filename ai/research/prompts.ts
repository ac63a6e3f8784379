// Every instruction the Research Studio sends to the AI: the grounded chat request and the request of
// each kind of study material. Fixed texts, sent exactly as written.
import type { Passage } from './passages';

/// How a chat answer must use the passages it was sent.
export const GROUND =
  'Use only the numbered passages. After every claim cite the passage it comes from like [2]; cite several like [2][5]. ' +
  'If the passages do not contain the answer, say so plainly and say what is missing. Never use outside knowledge and never invent a citation.';

/// How study material must cite its sources.
export const CITE = 'Use only the sources. Cite the source of each point with its label, like [S2]. Do not invent anything; where the sources are silent, say so.';

/// The rule for replies that are read as JSON.
export const JSON_ONLY = 'Reply with JSON only: no introduction, no code fence, no comments.';

/// The instruction that condenses one segment of a long source set.
export const CONDENSE =
  'Condense this part of a source into dense notes of at most 350 words. Keep every name, number, date, decision, definition and cause-and-effect link. ' +
  'Start each note with the source label given, like [S2]. Plain sentences, no introduction, nothing that is not in the text.';

/// One kind of study material as its tile shows it.
export interface OutputKind {
  label: string;
  icon: string;
  description: string;
}

/// The kinds of study material in the order of the Studio's tiles.
export const OUTPUTS: Record<string, OutputKind> = {
  audio: { label: 'Audio overview', icon: 'audio-lines', description: 'Two hosts talk through your sources' },
  briefing: { label: 'Briefing', icon: 'file-text', description: 'The main points, decisions and open questions' },
  study: { label: 'Study guide', icon: 'graduation-cap', description: 'Key ideas, terms and review questions' },
  faq: { label: 'FAQ', icon: 'circle-help', description: 'The questions a reader would ask, answered' },
  timeline: { label: 'Timeline', icon: 'history', description: 'What happened, in date order' },
  mindmap: { label: 'Mind map', icon: 'network', description: 'How the ideas branch from the main topic' },
  flashcards: { label: 'Flashcards', icon: 'layers', description: 'Cards to test what you remember' },
  quiz: { label: 'Quiz', icon: 'list-checks', description: 'Multiple-choice questions with explanations' },
};

/// One earlier turn of the conversation as the chat request carries it.
export interface Turn {
  role: string;
  text: string;
}

const HISTORY_TURNS = 6;
const TURN_CHARS = 1200;

/// The system and user texts of one grounded chat request.
export function chatPrompt(question: string, passages: readonly Passage[], history: readonly Turn[] = []): { system: string; user: string } {
  const system = `You are a research assistant answering from the reader's own sources. ${GROUND} Be direct and specific; use short paragraphs or bullet points; quote exact figures, names and dates.`;
  let user = 'PASSAGES:\n' + passages.map((p) => `[${p.n}] (${p.title})\n${p.text}`).join('\n\n') + '\n\n';
  if (history.length) {
    const lines = history.slice(-HISTORY_TURNS).map((t) => `${t.role === 'user' ? 'Reader' : 'Assistant'}: ${t.text.slice(0, TURN_CHARS)}`);
    user += 'EARLIER IN THIS CONVERSATION:\n' + lines.join('\n') + '\n\n';
  }
  return { system, user: user + 'QUESTION: ' + question };
}

const FOCUS_CHARS = 300;

/// The system text that asks for one kind of study material ("questions" for suggested questions).
export function outputPrompt(kind: string, opts: { count?: number; minutes?: number; focus?: string } = {}): string {
  const count = opts.count ?? 12;
  const minutes = opts.minutes ?? 5;
  const focusText = (opts.focus ?? '').trim().slice(0, FOCUS_CHARS);
  const focus = focusText ? ` Concentrate on: ${focusText}.` : '';
  switch (kind) {
    case 'study':
      return 'Write a study guide in Markdown with these headings: Overview, Key ideas (each explained in two or three sentences), Important terms (term: meaning), People and organisations, Ten short-answer review questions, Answers. ' + CITE + focus;
    case 'faq':
      return `Write the ${count} questions a careful reader would ask about these sources, each as a Markdown heading "### question" followed by a clear answer of two to four sentences. ` + CITE + focus;
    case 'timeline':
      return 'List every dated event in the sources in date order as Markdown bullets in the form "- **date**: what happened [S1]". Use the date exactly as far as it is given (year, month or day). End with a short paragraph on how things developed. ' + CITE + focus;
    case 'mindmap':
      return 'Make a mind map of the sources as a Markdown outline: one top line with the main topic, then nested "- " bullets, two spaces per level, at most three levels, 4 to 7 main branches, each item at most seven words. Reply with the outline only.' + focus;
    case 'flashcards':
      return `Make ${count} flashcards that test understanding of the sources, not trivia. ` + JSON_ONLY + ' Format: [{"q":"question","a":"answer in one or two sentences","s":"S1"}] where s is the source label.' + focus;
    case 'quiz':
      return `Make a ${count}-question multiple-choice quiz on the sources. Four options each, one correct, wrong options plausible. ` + JSON_ONLY +
        ' Format: [{"q":"question","options":["A","B","C","D"],"answer":0,"why":"one sentence explaining the right answer","s":"S1"}] where answer is the index of the correct option.' + focus;
    case 'audio':
      return `Write the script of a ${minutes}-minute audio overview in which two hosts, A and B, discuss the sources for a listener who has not read them. A leads and explains; B asks what a curious listener would ask, gives examples and sums up. ` +
        `Natural spoken sentences, no headings, no stage directions, no lists, no citations. About ${minutes * 140} words. Every line starts with "A: " or "B: ". Open with one sentence saying what the sources are about; close with the three things worth remembering. Use only what the sources say.` + focus;
    case 'questions':
      return 'Suggest five specific questions a reader could ask about these sources that the sources can answer. ' + JSON_ONLY + ' Format: ["question", "question"]';
    default:
      return 'Write a briefing document in Markdown with these headings: Summary (one paragraph), Key points, Decisions and commitments, Numbers and dates, Risks and open questions, Suggested next steps. ' + CITE + focus;
  }
}
