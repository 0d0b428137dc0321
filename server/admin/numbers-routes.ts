import type { FastifyInstance } from 'fastify';

export async function numbersRoutes(_app: FastifyInstance): Promise<void> {}
