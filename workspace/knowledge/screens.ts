// The knowledge screens' side of the workspace: the bundles they are drawn with, made afresh at every
// draw, and their places among the full-page screens.
import { complete, PROVIDERS, settings, type AIConfig } from '../../ai/client';
import { renderGraph } from '../../knowledge/graph-screen';
import { renderMemory } from '../../knowledge/memory-screen';
import { renderTimeline } from '../../knowledge/timeline-screen';
import type { GraphApi, KnowledgeAi, KnowledgeApi } from '../../knowledge/views';
import { S, ctx, liveNotes, notebooks } from '../model/state';
import { go, openFromAnywhere } from '../frame/nav';
import { screens } from '../frame/screens';
import { askAboutNotes } from '../ai/asking';

// The screens hand back the configuration they were given.
const ai: KnowledgeAi = {
  settings: (record) => settings(record),
  complete: (cfg, system, user, opts) => complete(cfg as AIConfig, system, user, opts),
  label: (provider) => (Object.hasOwn(PROVIDERS, provider) ? PROVIDERS[provider].label : 'AI'),
};

/// The bundle of Timeline and Memory; it carries the AI client, which the knowledge screens may not reach themselves.
export function knowledgeApi(): KnowledgeApi {
  return { S, ctx, notebooks, go, openFromAnywhere, askAboutNotes, ai };
}

/// The bundle of the knowledge graph.
export function graphApi(): GraphApi {
  return { S, liveNotes, notebooks, openFromAnywhere, go };
}

/// Puts the knowledge graph, Timeline and Memory among the full-page screens.
export function registerKnowledge(): void {
  screens.full.graph = (area) => renderGraph(area, graphApi());
  screens.full.timeline = (area) => renderTimeline(area, knowledgeApi());
  screens.full.memory = (area) => renderMemory(area, knowledgeApi());
}
