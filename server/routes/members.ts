// The member scripts: one route family made of small modules that share one member context.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { ServerSettings } from '../settings';
import { createMemberContext } from '../members/context';
import { cleanMemberPhotos, ensureDefaultPhotos } from '../members/photos';
import { memberPasswordRoutes } from './member-password';
import { memberProfileRoutes } from './member-profile';
import { memberResetPageRoutes } from './member-reset-page';
import { memberSessionRoutes } from './member-session';
import { memberSignupRoutes } from './member-signup';

const SWEEP_EVERY_MS = 10 * 60_000;

export function memberRoutes(app: FastifyInstance, db: Db, settings: ServerSettings): void {
  const ctx = createMemberContext(app, db, settings);
  memberSessionRoutes(app, ctx);
  memberSignupRoutes(app, ctx);
  memberPasswordRoutes(app, ctx);
  memberResetPageRoutes(app, ctx);
  memberProfileRoutes(app, ctx);

  // Expired logins, PINs, reset keys and attempt counters are forgotten now and then.
  const sweep = async () => {
    const now = Date.now();
    await ctx.logins.sweep(now);
    await ctx.pins.sweep(now);
    await ctx.resets.sweep(now);
    await ctx.limiter.sweep(now);
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await ensureDefaultPhotos(settings.dataDir);
    await cleanMemberPhotos(db, settings.dataDir);
    await sweep();
    timer = setInterval(() => sweep().catch((err: unknown) => app.log.error({ err }, 'sweep of expired member rows failed')), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
