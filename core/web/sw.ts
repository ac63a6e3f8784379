// The offline script of the web build: the browser runs it beside the pages. The build fills in its version and
// the list of its files.
import { activate, install, respond, type OfflineScope } from './offline';

declare const __QM_VERSION__: string;
declare const __QM_PRECACHE__: string[];

interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: { waitUntil(p: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'fetch', fn: (e: { request: Request; respondWith(p: Promise<Response>): void }) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = (): OfflineScope => ({ scope: worker.registration.scope, version: __QM_VERSION__, precache: __QM_PRECACHE__, caches, fetch: (r) => fetch(r) });

worker.addEventListener('install', (e) => e.waitUntil(install(scope()).then(() => worker.skipWaiting())));
worker.addEventListener('activate', (e) => e.waitUntil(activate(scope()).then(() => worker.clients.claim())));
worker.addEventListener('fetch', (e) => {
  const answer = respond(scope(), e.request);
  if (answer) e.respondWith(answer);
});
