// Baseline for load_memory: a bare Fastify route answering a fixed JSON body of the same size.
import fs from 'node:fs';
import Fastify from 'fastify';

const body = fs.readFileSync(process.env.STATIC_BODY_FILE);
const app = Fastify({ logger: false });
app.get('/healthz', async () => ({ status: 'ok' }));
app.post('/static', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
