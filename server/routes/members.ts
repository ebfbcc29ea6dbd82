// The member scripts: one route family made of small modules that share the server's services.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { memberPasswordRoutes } from './member-password';
import { memberProfileRoutes } from './member-profile';
import { memberResetPageRoutes } from './member-reset-page';
import { memberSessionRoutes } from './member-session';
import { memberSignupRoutes } from './member-signup';

export function memberRoutes(app: FastifyInstance, services: Services): void {
  memberSessionRoutes(app, services);
  memberSignupRoutes(app, services);
  memberPasswordRoutes(app, services);
  memberResetPageRoutes(app, services);
  memberProfileRoutes(app, services);
}
