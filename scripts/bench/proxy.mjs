// A front for the demo backend that plays a phone network: every byte, whichever way it travels and
// whatever it belongs to (the document, a script, a picture, an answer), is held back by half the
// round-trip delay, so each request and its answer cost one delay, as on a mobile link. Behind it, a
// small HTTP stage can answer the goods list itself with a generated catalogue. The client is built
// against the front's address once, so the same build serves the undelayed, delayed and long-list runs.
import http from 'node:http';
import net from 'node:net';

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'upgrade', 'te', 'trailer'];
const LIST_PATH = '/api/Goodssku/page';

/** Forwards `from` to `to`, each chunk `oneWay()` ms later than it came, in the order it came. */
function carry(from, to, oneWay) {
  const later = (fn) => {
    const ms = oneWay();
    if (ms > 0) setTimeout(fn, ms);
    else fn();
  };
  from.on('data', (chunk) => later(() => to.destroyed || to.write(chunk)));
  from.on('end', () => later(() => to.destroyed || to.end()));
  from.on('error', () => to.destroy());
  from.on('close', (hadError) => hadError && to.destroy());
}

export async function startProxy() {
  let target = null;
  let delayMs = 0;
  let list = null;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

  const answerList = (req, res) => {
    req.resume();
    req.on('end', () => {
      const body = JSON.stringify({
        code: 0,
        message: '操作成功',
        data: { list, count: list.length, page_count: 1 },
      });
      res
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
        .end(body);
    });
  };

  const forward = (req, res) => {
    // the phone's own Host goes on, so the absolute addresses in answers lead back through the front
    const headers = { ...req.headers };
    for (const h of HOP_BY_HOP) delete headers[h];
    const up = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers, agent },
      (upRes) => {
        const out = { ...upRes.headers };
        for (const h of HOP_BY_HOP) delete out[h];
        res.writeHead(upRes.statusCode ?? 502, out);
        upRes.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(up);
  };

  const stage = http.createServer((req, res) => {
    if (list && req.method === 'POST' && req.url?.split('?')[0] === LIST_PATH) answerList(req, res);
    else forward(req, res);
  });
  stage.keepAliveTimeout = 10_000;
  await new Promise((resolve) => stage.listen(0, '127.0.0.1', resolve));

  const links = new Set();
  const front = net.createServer((phone) => {
    const upstream = net.connect(stage.address().port, '127.0.0.1');
    const oneWay = () => delayMs / 2;
    carry(phone, upstream, oneWay);
    carry(upstream, phone, oneWay);
    links.add(phone).add(upstream);
    phone.on('close', () => links.delete(phone));
    upstream.on('close', () => links.delete(upstream));
  });
  await new Promise((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address();

  return {
    url: `http://127.0.0.1:${port}/`,
    /** The backend every request not answered here goes to. */
    setTarget(url) {
      target = new URL(url);
    },
    /** The round-trip delay: each way costs half of it. */
    setDelay(ms) {
      delayMs = ms;
    },
    /** Items the goods list answers with, or null to pass the goods list through. */
    setList(items) {
      list = items;
    },
    async close() {
      for (const socket of links) socket.destroy();
      agent.destroy();
      stage.closeAllConnections();
      await Promise.all([
        new Promise((resolve) => front.close(resolve)),
        new Promise((resolve) => stage.close(resolve)),
      ]);
    },
  };
}
