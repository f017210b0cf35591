// Baseline for a repeat of speech already made: a bare Fastify route that takes the same JSON body and answers the
// same MP3 from memory.
import Fastify from 'fastify';
import fs from 'node:fs';

const audio = fs.readFileSync(process.env.STATIC_BODY_FILE);
const app = Fastify({ logger: false });
app.get('/healthz', async () => ({ status: 'ok' }));
app.post('/mp3', async (_req, reply) => reply.type('audio/mpeg').send(audio));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
