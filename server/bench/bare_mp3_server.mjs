// Baseline for a repeat of speech already made: a bare Fastify route that takes the same JSON body and answers the
// same MP3 from memory. With BARE_PROCESSES above 1, that many processes share the port through node:cluster, as
// the server's own processes do.
import cluster from 'node:cluster';
import fs from 'node:fs';
import Fastify from 'fastify';

const processes = Number(process.env.BARE_PROCESSES ?? 1);
if (cluster.isPrimary && processes > 1) {
  for (let i = 0; i < processes; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const audio = fs.readFileSync(process.env.STATIC_BODY_FILE);
  const app = Fastify({ logger: false });
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.post('/mp3', async (_req, reply) => reply.type('audio/mpeg').send(audio));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
