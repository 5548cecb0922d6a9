import type { FastifyPluginAsync } from 'fastify';

/** `GET /health`: for start scripts that wait until a listener answers. */
export const healthRoutes: FastifyPluginAsync<{ service: string }> = async (app, { service }) => {
  app.get(
    '/health',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { ok: { type: 'boolean' }, service: { type: 'string' } },
            required: ['ok', 'service'],
          },
        },
      },
    },
    async () => ({ ok: true, service }),
  );
};
