/*
 * Serves the state names, and the LGAs and tribes of one state, to callers without an account.
 * Both handlers pass the lookup to the cultural service and let clients cache the answer for an
 * hour.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CulturalStatesAnswer, StateNameParams, StateOptionsAnswer } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';

// Public lists (sign-up needs them before any account exists); they change only with a release.
const CACHE_CONTROL = 'public, max-age=3600';

/** GET /api/cultural/states and GET /api/cultural/states/:name. */
export const culturalRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { cultural }) => {
  app.get(
    '/cultural/states',
    { config: { auth: 'public' }, schema: { response: { 200: CulturalStatesAnswer } } },
    async (_request, reply) => {
      reply.header('cache-control', CACHE_CONTROL);
      return { states: await cultural.stateNames() };
    },
  );

  app.get(
    '/cultural/states/:name',
    {
      config: { auth: 'public' },
      schema: { params: StateNameParams, response: { 200: StateOptionsAnswer } },
    },
    async (request, reply) => {
      // The lookup runs before the header is set: an unknown state throws here, so its refusal
      // does not get the one-hour cache header.
      const options = await cultural.stateOptions(request.params.name);
      reply.header('cache-control', CACHE_CONTROL);
      return options;
    },
  );
};
