// The Research Studio's side of the workspace: the bundle it is drawn with, made afresh for each draw,
// and its place among the full-page screens.
import * as store from '../../core/store';
import { platform } from '../../core/platform';
import { toast } from '../../core/toast';
import { usable } from '../../core/records';
import { complete, completeStream, hasKey, settings } from '../../ai/client';
import type { ResearchApi, ResearchVoice } from '../../ai/research/api';
import { leave, renderResearch } from '../../ai/research/screen';
import { cleanClip } from '../../io/clip';
import { markdownToHtml } from '../../io/markdown';
import { recognise } from '../../io/ocr';
import { pdfText } from '../../io/pdftext';
import { setText, textFor } from '../../io/textindex';
import { unzip } from '../../io/unzip';
import { factsOf } from '../../knowledge/facts';
import { extractiveSummary } from '../../voice/minutes';
import { sayWithSystemVoice, systemVoices } from '../../voice/system-voice';
import { S, notebooks } from '../model/state';
import { save } from '../model/write';
import { openFromAnywhere } from '../frame/nav';
import { renderNav } from '../lists/sidebar';
import { screens } from '../frame/screens';

/// The bundle the Research Studio works through.
export function researchApi(): ResearchApi {
  return {
    S,
    notebooks,
    save,
    openFromAnywhere,
    openSettings: (tab) => screens.openSettings(tab),
    refreshNav: renderNav,
    usable,
    textFor,
    markdownToHtml,
    kv: { get: (key, fallback) => store.getKv(key, fallback), set: (key, value) => store.setKv(key, value) },
    toast,
    copyText: (text) => navigator.clipboard.writeText(text),
    ai: { settings, complete, completeStream, hasKey },
    http: (req) => platform.http(req),
    openFiles: (opts) => platform.openFiles(opts),
    addFile: (bytes, meta) => store.addFile(bytes, meta),
    setText: (hash, text) => setText(hash, text),
    cleanClip: (html, base) => cleanClip(html, base, { addFile: store.addFile }),
    pdfText: (bytes, opts) => pdfText(bytes, opts),
    recognise: (picture, lang) => recognise(picture, lang),
    unzip,
    briefing: { extractiveSummary, factsOf },
    voice: systemVoice,
  };
}

// The natural voice has no host in this build, so the audio overview reads with the system's voices.
const systemVoice: ResearchVoice = {
  available: () => false,
  voices: systemVoices,
  speak: (text, opts) => sayWithSystemVoice(text, { voiceName: opts.voiceName, rate: opts.rate, onEnd: opts.onEnd }),
};

/// Puts the Research Studio among the full-page screens and tells it when its view is left.
export function giveResearchApi(): void {
  screens.full.research = (area) => {
    // The studio serves its own buttons from its root.
    area.dataset.actsOwn = '1';
    return renderResearch(area, researchApi());
  };
  screens.researchLeft = leave;
}
