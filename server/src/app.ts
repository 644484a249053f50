/*
 * Assembles the server from its plugins: shared infrastructure, sign-in limits, the API,
 * documents, the push stream where there is one, and the app files last. Each registration is
 * awaited, so a plugin has loaded before the next is added. The context supplies the settings,
 * log, database and documents they share.
 */
import type { EndpointName } from '@quillora/protocol';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Context } from './context.ts';
import { firstSchoolName } from './db/queries/schools.ts';
import { allHandlers } from './endpoints/index.ts';
import type { Handlers } from './endpoints/kit/call.ts';
import { api } from './http/api.ts';
import { appFiles } from './http/app-files.ts';
import { devPush } from './http/dev-push.ts';
import { documents } from './http/documents.ts';
import { infrastructure, serverOptions } from './http/infrastructure.ts';
import { signInLimits } from './http/sign-in-limits.ts';
import type { DevPushChannel } from './services/push.ts';

export interface AppOptions {
  /**
   * A given set replaces the full one and is not merged with it.
   */
  handlers?: Partial<Handlers<EndpointName>>;
  /** The development push stream; null (production) serves no stream. */
  devHub?: DevPushChannel | null;
  vapidPublicKey?: string | null;
  logger?: boolean;
}

/** Builds the school server. Nothing listens yet: tests use `inject()`, `serve` calls `listen()`. */
export async function buildApp(ctx: Context, options: AppOptions = {}): Promise<FastifyInstance> {
  // Production wins over the option: a hub passed in there is dropped, and the stream is never
  // registered.
  const devHub = ctx.config.production ? null : (options.devHub ?? null);
  const logger = options.logger ?? false;
  // The server's one log, which the database and the services write to as well.
  const app = Fastify(serverOptions(ctx.config, logger ? (ctx.log as FastifyBaseLogger) : null));
  await app.register(infrastructure, { settings: ctx.config, logger });
  await app.register(signInLimits, { ctx });
  await app.register(api, { ctx, handlers: options.handlers ?? allHandlers });
  await app.register(documents, { documents: ctx.documents });
  if (devHub) {
    await app.register(devPush, { ctx, hub: devHub, corsOrigins: ctx.config.corsOrigins });
  }
  await app.register(appFiles, {
    settings: ctx.config,
    vapidPublicKey: options.vapidPublicKey,
    // Passed as a function, so building the app does not itself query the database for the name.
    schoolName: () => firstSchoolName(ctx.db),
  });

  return app;
}
