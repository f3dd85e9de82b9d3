import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { benchMessage } from '../fixtures.js';

// What the framework alone costs a form endpoint: Fastify and its form parser answering the
// getMessage form with one of the bench's messages from memory. No database, no log line, no
// hook of the service's: the most a one-process getMessage inside Fastify reaches here.
const message = benchMessage(1);

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/server/getMessage', async (request) => {
  const { message_id: id = '' } = request.body as Record<string, string | undefined>;
  return { message_id: id, ...message };
});
await app.listen({ port: Number(process.env.VELMORA_BENCH_PORT ?? 0), host: '127.0.0.1' });
const address = app.server.address();
if (address && typeof address === 'object') process.stdout.write(`${address.port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
