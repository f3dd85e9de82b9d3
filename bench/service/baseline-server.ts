import { createServer } from 'node:http';

// The yardstick every endpoint is compared with: the least a Node process can do per request.
const server = createServer((_req, res) => {
  res.end('ok');
});
server.listen(Number(process.env.VELMORA_BENCH_PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') process.stdout.write(`${address.port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
