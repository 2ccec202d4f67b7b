// A front for the demo backend that holds every answer back by a settable delay, and can answer the
// goods list itself with a generated catalogue. The client is built against this address once, so the
// same build serves the undelayed, delayed and long-list runs.
import http from 'node:http';

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'upgrade', 'te', 'trailer'];
const LIST_PATH = '/api/Goodssku/page';

export async function startProxy() {
  let target = null;
  let delayMs = 0;
  let list = null;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

  const later = (fn) => (delayMs > 0 ? setTimeout(fn, delayMs) : fn());

  const answerList = (req, res) => {
    req.resume();
    req.on('end', () => {
      const body = JSON.stringify({
        code: 0,
        message: '操作成功',
        data: { list, count: list.length, page_count: 1 },
      });
      later(() =>
        res
          .writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
          .end(body),
      );
    });
  };

  const forward = (req, res) => {
    const headers = { ...req.headers, host: target.host };
    for (const h of HOP_BY_HOP) delete headers[h];
    const up = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers, agent },
      (upRes) => {
        const out = { ...upRes.headers };
        for (const h of HOP_BY_HOP) delete out[h];
        later(() => {
          res.writeHead(upRes.statusCode ?? 502, out);
          upRes.pipe(res);
        });
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(up);
  };

  const server = http.createServer((req, res) => {
    if (list && req.method === 'POST' && req.url?.split('?')[0] === LIST_PATH) answerList(req, res);
    else forward(req, res);
  });
  server.keepAliveTimeout = 10_000;
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();

  return {
    url: `http://127.0.0.1:${port}/`,
    /** The backend every request not answered here goes to. */
    setTarget(url) {
      target = new URL(url);
    },
    setDelay(ms) {
      delayMs = ms;
    },
    /** Items the goods list answers with, or null to pass the goods list through. */
    setList(items) {
      list = items;
    },
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
