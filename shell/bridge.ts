// The host bridge: the one door between the shell and its own pages.
//
// Every member the pages see is a row of MEMBERS. A request member runs the handler filled into
// HANDLERS under its name; a service module of the shell registers its handlers from `wireServices`
// in shell/services.ts, for example:
//
//   HANDLERS.secretGet = (call, key) => store.get(String(key));
//
// A handler gets the call (which page asked, and a way to message that page) and the page's
// arguments, and gives the answer or throws an Error whose message is one sentence for the user.
// A member without a handler answers that it is not built yet. The shell messages pages with
// `send(message, ...args)`; MESSAGES says which page receives each.
import { isAppAddress } from '../core/appaddress';

/// How a member behaves in the page: a request with one answer, a one-way message, or a listener.
export type MemberKind = 'request' | 'oneway' | 'listener';

/// One member of the bridge; a listener names the shell message it receives.
export interface Member {
  name: string;
  kind: MemberKind;
  message?: string;
}

const req = (name: string): Member => ({ name, kind: 'request' });
const listen = (name: string, message: string): Member => ({ name, kind: 'listener', message });

/// The 49 members of `host`, in their fixed order.
export const MEMBERS: readonly Member[] = [
  req('version'),
  req('startFiles'),
  listen('onFlush', 'flush'),
  { name: 'flushed', kind: 'oneway' },
  req('openExternal'),
  req('http'),
  req('httpStream'),
  req('httpAbort'),
  req('pickFolder'),
  req('saveFile'),
  req('fsRead'),
  req('fsWrite'),
  req('fsRemove'),
  req('fsList'),
  req('secretGet'),
  req('secretSet'),
  req('oauthToken'),
  req('oauthSignOut'),
  req('voiceStatus'),
  req('voiceDownload'),
  req('voiceWarm'),
  req('voiceSpeak'),
  req('voiceList'),
  req('voiceGpu'),
  listen('onVoiceProgress', 'voice-progress'),
  req('inspirationPersonal'),
  req('modelsList'),
  req('modelsDownload'),
  req('modelsCancel'),
  req('modelsRemove'),
  req('clipperConfigure'),
  req('apiConfigure'),
  req('apiLog'),
  req('apiLogClear'),
  req('mcpTools'),
  req('mcpCall'),
  req('mcpAdd'),
  req('clipperAnswer'),
  listen('onClipperAsk', 'clipper-ask'),
  req('dictateResult'),
  req('shortcutsApply'),
  req('dictateState'),
  listen('onDictateCancel', 'dictate-cancel'),
  listen('onDictateToggle', 'dictate-toggle'),
  listen('onMenu', 'menu'),
  listen('onOpenFiles', 'open-files'),
  listen('onModelProgress', 'model-progress'),
  listen('onNotice', 'notice'),
  { name: 'quit', kind: 'oneway' },
];

/// The pages that get the bridge.
export type BridgePage = 'main' | 'dictate';

/// The shell's messages and the one page that receives each ("caller": the page that made the request).
export const MESSAGES: Record<string, BridgePage | 'caller'> = {
  flush: 'main',
  'open-files': 'main',
  menu: 'main',
  'http-chunk': 'caller',
  'clipper-ask': 'main',
  'voice-progress': 'main',
  'model-progress': 'main',
  notice: 'main',
  'dictate-toggle': 'dictate',
  'dictate-cancel': 'dictate',
};

/// One request as a handler sees it: the page that sent it and a way to message that page.
export interface Call {
  page: BridgePage;
  member: string;
  reply(message: string, ...args: unknown[]): void;
}

/// What a request member does in the shell.
export type Handler = (call: Call, ...args: any[]) => unknown;

/// Handlers of the request and one-way members, filled by the shell's service modules.
export const HANDLERS: Partial<Record<string, Handler>> = {};

/// The refusal of every request from a frame outside the application's pages.
export const NOT_ALLOWED = 'Not allowed from this page.';

/// The answer of a member whose handler is not in this build.
export function notBuilt(member: string): string {
  return `The shell does not offer ${member} in this version yet.`;
}

const byName = new Map(MEMBERS.map((m) => [m.name, m]));

/// Runs one call from a page: the sender rule first, then the member's handler.
export async function dispatch(frameUrl: string, call: Call, args: unknown[]): Promise<unknown> {
  if (!isAppAddress(frameUrl)) throw new Error(NOT_ALLOWED);
  const member = byName.get(call.member);
  if (!member || member.kind === 'listener') throw new Error(`The shell has no member named ${call.member}.`);
  const handler = HANDLERS[call.member];
  if (!handler) throw new Error(notBuilt(call.member));
  return handler(call, ...args);
}

type PageSender = (page: BridgePage, message: string, args: unknown[]) => void;
let sender: PageSender = () => {};

/// Lets the window code deliver messages; the shell calls it once its windows exist.
export function setPageSender(fn: PageSender): void {
  sender = fn;
}

/// Sends one shell message to the page that receives it (messages to the caller go through `Call.reply`).
export function send(message: string, ...args: unknown[]): void {
  const page = MESSAGES[message];
  if (!page || page === 'caller') throw new Error(`The shell has no page message named ${message}.`);
  sender(page, message, args);
}
