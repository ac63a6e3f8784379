// A loopback web site for pages added as sources: an article with markup planted in it, a page in
// windows-1252, a page built by scripts, a missing page, a PDF, a page over the size limit, and redirects
// to a web address and to a file address. Each request is kept.
import http from 'node:http';
import { listenLoopback } from './loopback';

/// The text of the article, repeated into the body.
export const ARTICLE_TEXT = 'The harbour office counted four hundred ships in the spring, more than in any year before. ';

/// A running web site.
export interface WebPages {
  url: string;
  /// The paths asked for, in order.
  seen: string[];
  close(): Promise<void>;
}

// "Café – naïve “quotes”" in windows-1252: é 0xE9, en dash 0x96, ï 0xEF, curly quotes 0x93 and 0x94.
const CP1252_TITLE = Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x96, 0x20, 0x6e, 0x61, 0xef, 0x76, 0x65, 0x20, 0x93, 0x71, 0x75, 0x6f, 0x74, 0x65, 0x73, 0x94]);

/// The title the windows-1252 page carries, as it reads once decoded.
export const CP1252_TEXT = 'Café – naïve “quotes”';

function article(): string {
  return '<!doctype html><html><head><title>Plain title</title><meta property="og:title" content="Ships &lt;img src=x onerror=&quot;window.__hit=1&quot;&gt; counted">' +
    '<script>window.__hit = 1</script></head><body><nav>Home · About · Contact</nav><header>Site header</header>' +
    `<article><h1>Ships</h1><p>${ARTICLE_TEXT.repeat(4)}</p><p><img src="x" onerror="window.__hit=1"><a href="/more" onclick="window.__hit=1">More</a></p>` +
    '<div aria-hidden="true">hidden counter</div><script>window.__hit = 1</script><svg><text>svg text</text></svg></article>' +
    '<aside>Related links</aside><footer>Footer text</footer></body></html>';
}

/// Starts the site on a free loopback port; `pdf` is the body of its PDF.
export async function startWebPages(pdf: Uint8Array): Promise<WebPages> {
  const site: WebPages = { url: '', seen: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    site.seen.push(path);
    const send = (status: number, type: string, body: string | Uint8Array, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': type, ...headers });
      res.end(body);
    };
    switch (path) {
      case '/article':
        return send(200, 'text/html; charset=utf-8', article());
      case '/cp1252':
        return send(200, 'text/html; charset=windows-1252', Buffer.concat([
          Buffer.from('<html><head><title>'), CP1252_TITLE, Buffer.from('</title></head><body><main><p>'),
          CP1252_TITLE, Buffer.from(` ${ARTICLE_TEXT.repeat(3)}</p></main></body></html>`),
        ]));
      case '/scripted':
        return send(200, 'text/html', '<html><body><div id="app"></div><script>render()</script><p>Loading…</p></body></html>');
      case '/papers/report.pdf':
        return send(200, 'application/pdf', pdf);
      case '/huge':
        return send(200, 'text/html', Buffer.alloc(13 * 1024 * 1024, 0x61));
      case '/huge.pdf':
        return send(200, 'application/pdf', Buffer.alloc(13 * 1024 * 1024, 0x25));
      case '/moved':
        return send(302, 'text/html', 'Moved', { location: '/article' });
      case '/to-file':
        return send(302, 'text/html', `<html><body><p>${'Moved along. '.repeat(30)}</p></body></html>`, { location: 'file:///etc/passwd' });
      default:
        return send(404, 'text/html', '<html><body>Not here</body></html>');
    }
  });
  const listening = await listenLoopback(server);
  site.url = listening.url;
  site.close = listening.close;
  return site;
}
