import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDb, prepare } from './db';
import { compression } from './compress';
import { cors } from './cors';
import { fail, type Ctx, type ShopModule } from './http';
import { staticFiles } from './static';
import * as member from './modules/member';
import * as catalogue from './modules/catalogue';
import * as cart from './modules/cart';
import * as address from './modules/address';
import * as coupon from './modules/coupon';
import * as checkout from './modules/checkout';
import * as pay from './modules/pay';
import * as orders from './modules/orders';
import * as account from './modules/account';
import * as upload from './modules/upload';
import * as promotion from './modules/promotion';
import * as earnings from './modules/earnings';

/** Seeded in this order: later modules' sample rows refer to earlier ones. */
const modules: Record<string, ShopModule> = {
  member,
  catalogue,
  cart,
  address,
  coupon,
  checkout,
  pay,
  orders,
  account,
  upload,
  promotion,
  earnings,
};

export interface ServerOptions {
  dataDir: string;
  demo: boolean;
  clientDir?: string;
  demoPassword?: string;
  logger?: boolean;
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const app = Fastify({ logger: opts.logger ?? false, routerOptions: { ignoreDuplicateSlashes: true } });
  const uploadsDir = join(opts.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const ctx: Ctx = {
    db: openDb(opts.dataDir),
    demo: opts.demo,
    dataDir: opts.dataDir,
    uploadsDir,
    demoPassword: opts.demoPassword ?? 'demo1234',
    loginGuards: [],
  };
  prepare(ctx, modules);
  app.addHook('onClose', () => ctx.db.close());

  // Bodies are decoded by the endpoints themselves, so that a body that is not JSON gets an envelope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error(err);
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? '请求内容过大'
        : status < 500
          ? '请求格式错误'
          : '服务器繁忙，请稍后再试';
    void reply.code(req.method === 'POST' ? 200 : status).send(fail(message));
  });
  app.setNotFoundHandler((_req, reply) => void reply.code(404).send(fail('接口不存在', 404)));

  cors(app);
  compression(app);
  staticFiles(app, { clientDir: opts.clientDir, uploadsDir });
  for (const m of Object.values(modules)) m.register(app, ctx);
  return app;
}
