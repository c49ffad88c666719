// Journeys run side by side, each on accounts of its own. A few change what every journey sees (the
// published version, the ad reward, the tasks): those run alone. Each journey file holds a shared
// lock while it runs, and a block that changes app-wide documents holds the exclusive one instead
// (tests/browser/appWide.ts). The locks live in the set-up's process, one HTTP request per hold: the
// answer's first line grants it, and closing the connection (or the worker dying) gives it back.
// Waiting requests are served in order, so an exclusive request is not starved by a stream of shared
// ones.
import { createServer } from 'node:http';

/** @returns {Promise<{ url: string, close: () => Promise<void> }>} */
export function startLockServer() {
  /** @type {{ mode: 'shared' | 'exclusive', res: import('node:http').ServerResponse }[]} */
  const waiting = [];
  /** @type {Set<{ mode: 'shared' | 'exclusive', res: import('node:http').ServerResponse }>} */
  const holders = new Set();

  const grant = () => {
    while (waiting.length > 0) {
      const next = waiting[0];
      const exclusiveHeld = [...holders].some((holder) => holder.mode === 'exclusive');
      const free = next.mode === 'exclusive' ? holders.size === 0 : !exclusiveHeld;
      if (!free) return;
      waiting.shift();
      holders.add(next);
      next.res.writeHead(200, { 'Content-Type': 'text/plain' });
      next.res.write(`${next.mode}\n`);
    }
  };

  const server = createServer((req, res) => {
    const mode = new URL(req.url ?? '/', 'http://locks').searchParams.get('mode');
    if (mode !== 'shared' && mode !== 'exclusive') {
      res.writeHead(400).end('mode=shared or mode=exclusive\n');
      return;
    }
    const entry = { mode, res };
    waiting.push(entry);
    res.once('close', () => {
      const at = waiting.indexOf(entry);
      if (at >= 0) waiting.splice(at, 1);
      holders.delete(entry);
      grant();
    });
    grant();
  });
  // A hold lasts as long as its journey file; nothing here may time it out.
  server.requestTimeout = 0;
  server.headersTimeout = 0;
  server.timeout = 0;

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
