import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';

export async function webRoutes(app: FastifyInstance, _opts: { ctx: Ctx }) {
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ status: false, message: `No route for ${req.method} ${req.url.split('?')[0]}` }));
}
