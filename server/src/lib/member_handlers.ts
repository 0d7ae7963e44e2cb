// Handlers for the many routes where the signed-in member acts on the thing named by `:id`.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { memberOf } from '../plugins/auth';

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** Answers what the action returns. */
export function answerMemberActionOnId<T>(act: (memberId: string, id: string) => Promise<T>) {
  return (request: IdRequest): Promise<T> => act(memberOf(request).id, request.params.id);
}

/** Answers 204 once the action is done. */
export function noContentAfterMemberActionOnId(
  act: (memberId: string, id: string) => Promise<void>,
) {
  return async (request: IdRequest, reply: FastifyReply): Promise<FastifyReply> => {
    await act(memberOf(request).id, request.params.id);
    return reply.code(204).send();
  };
}
