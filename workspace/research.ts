// The Research Studio's side of the workspace: the bundle it is drawn with, made afresh for each draw,
// and its place among the full-page screens.
import * as store from '../core/store';
import { toast } from '../core/toast';
import { usable } from '../core/records';
import { complete, completeStream, hasKey, settings } from '../ai/client';
import type { ResearchApi } from '../ai/research/api';
import { leave, renderResearch } from '../ai/research/screen';
import { markdownToHtml } from '../io/markdown';
import { textFor } from '../io/textindex';
import { S, notebooks } from './state';
import { save } from './write';
import { openFromAnywhere } from './nav';
import { renderNav } from './sidebar';
import { screens } from './screens';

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
  };
}

/// Puts the Research Studio among the full-page screens and tells it when its view is left.
export function giveResearchApi(): void {
  screens.full.research = (area) => {
    // The studio serves its own buttons from its root.
    area.dataset.actsOwn = '1';
    return renderResearch(area, researchApi());
  };
  screens.researchLeft = leave;
}
