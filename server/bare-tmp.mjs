/*
 * Answers requests on loopback port 4101 with a plain-text 404, having no routes.
 */
import Fastify from 'fastify';
const app = Fastify({ logger: { level: 'warn' } });
app.setNotFoundHandler((req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('invalid'));
await app.listen({ port: 4101, host: '127.0.0.1' });
