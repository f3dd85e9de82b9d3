import formbody from '@fastify/formbody';
import Fastify from 'fastify';

// What the framework alone costs a form endpoint: Fastify and its form parser answering the
// getMessage form with a message of the bench's size from memory. No database, no log line, no
// hook of the service's: the most a one-process getMessage inside Fastify reaches here.
const message = {
  message_id: '1',
  message_sender: 'Velmora Team 1',
  message_title: 'Weekly looks &amp; news #1',
  message_body: '<p>New models for week 1 &mdash; <b>see the gallery</b>.</p>',
  message_log: '2024-01-01 01:00:00',
};

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/server/getMessage', async (request) => {
  const { message_id: id = '' } = request.body as Record<string, string | undefined>;
  return { ...message, message_id: id };
});
await app.listen({ port: Number(process.env.VELMORA_BENCH_PORT ?? 0), host: '127.0.0.1' });
const address = app.server.address();
if (address && typeof address === 'object') process.stdout.write(`${address.port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
