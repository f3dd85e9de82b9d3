import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { createPool } from 'mysql2';

// The stack the endpoint targets were set against: Fastify with form parsing and one
// prepared primary-key select through a mysql2 pool, nothing else. Shows what this
// machine allows a read endpoint before any of the service's own work.
const url = process.env.VELMORA_BENCH_DATABASE_URL;
if (!url) throw new Error('VELMORA_BENCH_DATABASE_URL is not set');
const pool = createPool({ uri: url, connectionLimit: 10, dateStrings: true });
const SELECT = 'SELECT * FROM messages WHERE message_id = ?';

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/server/getMessage', async (request, reply) => {
  const { message_id } = request.body as { message_id?: string };
  const [rows] = await pool.promise().execute(SELECT, [Number(message_id)]);
  return reply
    .type('text/html; charset=utf-8')
    .send(JSON.stringify((rows as unknown[])[0] ?? null));
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address && typeof address === 'object') process.stdout.write(`${address.port}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => pool.end(() => process.exit(0)));
});
