// The offline script's rules, apart from the script itself so they can be read and tested: which requests it
// answers from its caches, which it leaves to the network, and how a new build replaces the old one.
import { keepShare } from './share-db';

/// The run-time cache: same-origin files fetched while running that the build cache lacks.
export const RUNTIME_CACHE = 'quillmere-runtime';
/// The header that ties a run-time cache entry to the build that fetched it.
export const BUILD_HEADER = 'x-quillmere-build';

/// The build cache's name for a version.
export const buildCache = (version: string) => `quillmere-${version}`;

/// What the offline script works with: its scope, its caches, the network and the time.
export interface OfflineScope {
  scope: string;
  version: string;
  precache: readonly string[];
  caches: CacheStorage;
  fetch: (req: Request) => Promise<Response>;
  now?: () => number;
}

/// Install: every file of the build into its cache, all or nothing.
export async function install(o: OfflineScope): Promise<void> {
  const cache = await o.caches.open(buildCache(o.version));
  await cache.addAll(o.precache.map((p) => new URL(p, o.scope).href));
}

/// Activate: drop older builds' caches, and the run-time entries older builds fetched, so no old optional code
/// is ever served beside new code.
export async function activate(o: OfflineScope): Promise<void> {
  const keep = new Set([buildCache(o.version), RUNTIME_CACHE]);
  for (const name of await o.caches.keys()) if (name.startsWith('quillmere-') && !keep.has(name)) await o.caches.delete(name);
  const runtime = await o.caches.open(RUNTIME_CACHE);
  for (const req of await runtime.keys()) {
    const hit = await runtime.match(req);
    if (hit?.headers.get(BUILD_HEADER) !== o.version) await runtime.delete(req);
  }
}

// A copy of a network answer marked with the build that fetched it.
async function marked(res: Response, version: string): Promise<Response> {
  const headers = new Headers(res.headers);
  headers.set(BUILD_HEADER, version);
  return new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers });
}

/// The share intake: keeps the posted item and sends the page to the workspace, marked done or failed.
export async function shareIntake(o: OfflineScope, req: Request): Promise<Response> {
  try {
    await keepShare(await req.formData(), o.now?.() ?? Date.now());
    return Response.redirect(new URL('?shared=1', o.scope).href, 303);
  } catch {
    return Response.redirect(new URL('?shared=failed', o.scope).href, 303);
  }
}

/// The answer to one request, or nothing when the network is to answer it untouched.
export function respond(o: OfflineScope, req: Request): Promise<Response> | undefined {
  const url = new URL(req.url);
  const scope = new URL(o.scope);
  if (url.origin !== scope.origin) return undefined;
  if (req.method === 'POST' && url.pathname === `${scope.pathname}share-target`) return shareIntake(o, req);
  if (req.method !== 'GET') return undefined;
  if (req.mode === 'navigate') {
    return o.fetch(req).catch(async () => (await o.caches.match(new URL('index.html', o.scope).href)) ?? (await o.caches.match(o.scope)) ?? Response.error());
  }
  return (async () => {
    const hit = await o.caches.match(req);
    if (hit) return hit;
    const res = await o.fetch(req);
    if (res.ok && res.type === 'basic') {
      const copy = res.clone();
      void o.caches.open(RUNTIME_CACHE).then(async (c) => c.put(req, await marked(copy, o.version))).catch(() => undefined);
    }
    return res;
  })();
}
