// A static folder's allow-list, checked on the file's address within the folder as the static
// plugin reads it (its wildcard, decoded): anything else is the scope's not-found answer. Routes
// of the scope without a wildcard are not the folder's and pass.
import type { FastifyInstance } from 'fastify'

export function onlyWhere(scope: FastifyInstance, allowed: (file: string) => boolean): void {
  scope.addHook('onRequest', async (request, reply) => {
    const file = (request.params as Record<string, string | undefined> | undefined)?.['*']
    if (file !== undefined && !allowed(file)) return reply.callNotFound()
  })
}
