// The workspace's side of Ask your notes and the Cloud AI Assistant: the sources a question finds among the
// records, the bundles both screens are drawn with (made afresh each time), and handing notes and a question
// over to the Cloud AI screen.
import { search } from '../../core/query';
import { formatDate } from '../../core/text';
import { sourcesFor as findSources, type AISource } from '../../ai/ask';
import { openAsk, type AskApi, type AskOptions } from '../../ai/ask-panel';
import { preload, type CloudAiApi } from '../../ai/cloudai';
import { attachMic, micButton } from '../../voice/mic-button';
import { S, attachmentText, ctx, liveNotes, notebooks } from '../model/state';
import { go, openFromAnywhere } from '../frame/nav';
import { newNote } from '../note/new';
import { screens } from '../frame/screens';

/// The numbered sources for a question: matching live notes that are not locked, then meetings and open to-dos.
export function sourcesFor(question: string, limit = 8): AISource[] {
  return findSources(
    {
      liveNotes,
      records: () => S.recs.values(),
      search: (notes, query) => search(notes, query, ctx),
      extraText: ctx.extraText,
      dateTime: (ms) => formatDate(ms, true),
    },
    question,
    limit,
  );
}

/// The bundle the Ask panel works through.
export function askApi(): AskApi {
  return {
    S,
    ctx,
    liveNotes,
    notebooks,
    sourcesFor,
    newNote,
    go,
    openSettings: (tab) => screens.openSettings(tab),
    openFromAnywhere,
    micButton,
    attachMic,
  };
}

/// Opens the Ask panel, for one note when a scope is given, with a question waiting in its box.
export function openAskPanel(opts?: AskOptions): void {
  openAsk(askApi(), opts);
}

/// The bundle the Cloud AI Assistant is drawn with.
export function cloudaiApi(): CloudAiApi {
  return {
    S,
    liveNotes,
    sourcesFor,
    newNote,
    openFromAnywhere,
    openSettings: (tab) => screens.openSettings(tab),
    textFor: (hash) => attachmentText.textFor(hash),
    micButton,
    attachMic,
  };
}

/// Opens the Cloud AI Assistant with these notes chosen and a question waiting in its box.
export function askAboutNotes(ids: readonly string[], question = ''): void {
  preload(ids, question);
  go({ type: 'cloudai' });
}
