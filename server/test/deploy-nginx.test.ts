/*
 * Runs the example nginx configuration in a real nginx, with a certificate made for the run and a
 * real service process behind it, and sends it requests as clients on different loopback
 * addresses. The setup picks the folder, ports and certificate first, rewrites the example to use
 * them, then starts the service and, last, nginx. The tests reach nginx over TLS through one
 * request helper that also chooses the client's address. They share the running service and its
 * registration counts per address, so the address one test registers from matters to the others.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, pollUntil, type ServiceProcess, startServiceProcess } from './support/index.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const EXAMPLE = path.join(ROOT, 'deploy/nginx.conf');
const HOST_NAME = 'velmora.example.com';
/**
 * How long nginx may take to accept connections. With a pause of 100 ms between tries, that is at
 * most about 300 tries before the setup gives up.
 */
const WAIT_MS = 30_000;
const POLL_MS = 100;
/**
 * Kept low so that the third registration from one address already meets the limit.
 */
const REGISTRATIONS_PER_ADDRESS = 2;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * The example as it would be installed, with only what a test machine needs changed: its
 * ports, the certificate made for the test, the service's port. Each change must apply once,
 * so an example that drifts from what this test runs fails here rather than pass untested.
 */
function installedExample(ports: { http: number; https: number; service: number }, tls: string) {
  const changes: Array<[RegExp, string]> = [
    [/^\s*listen \[::\]:.*\n/gm, ''],
    [/listen 80;/g, `listen 127.0.0.1:${ports.http};`],
    [/listen 443 ssl http2;/g, `listen 127.0.0.1:${ports.https} ssl http2;`],
    [/\/etc\/letsencrypt\/live\/velmora\.example\.com\/fullchain\.pem/g, `${tls}/cert.pem`],
    [/\/etc\/letsencrypt\/live\/velmora\.example\.com\/privkey\.pem/g, `${tls}/key.pem`],
    [/server 127\.0\.0\.1:8080;/g, `server 127.0.0.1:${ports.service};`],
  ];
  let text = readFileSync(EXAMPLE, 'utf8');
  for (const [pattern, replacement] of changes) {
    // match gives null when nothing is found; that counts as 0 and fails the check, with the
    // pattern as its message.
    const found = text.match(pattern)?.length ?? 0;
    // The IPv6 listens are two; everything else is there once.
    expect(found, String(pattern)).toBe(pattern.source.includes('::') ? 2 : 1);
    text = text.replace(pattern, replacement);
  }
  return text;
}

/** Resolves once something accepts connections on the port. */
async function untilListening(port: number, process: ChildProcess, log: () => string) {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    // Each try opens a new connection and drops it at once. destroy returns the socket, so the
    // expression comes out true; a refused connection resolves to false instead of rejecting,
    // which keeps the loop going.
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => resolve(socket.destroy() && true));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    // An nginx that rejects its configuration exits early, so its log is reported here instead of
    // after 30 seconds of polling.
    if (process.exitCode !== null) throw new Error(`nginx ended:\n${log()}`);
    if (Date.now() > deadline) throw new Error(`nginx does not listen on ${port}:\n${log()}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

describe('the nginx example deploy/nginx.conf, run with TLS in front of the service', () => {
  let dir: string;
  let service: ServiceProcess;
  let nginx: ChildProcess;
  let ca: string;
  let ports: { http: number; https: number; service: number };

  /** A request to nginx over TLS from the given loopback address, as a phone on its own address. */
  const ask = (
    method: string,
    endpoint: string,
    options: {
      from?: string;
      fields?: Record<string, string>;
      headers?: Record<string, string>;
    } = {},
  ) =>
    new Promise<Answer>((resolve, reject) => {
      const body = options.fields ? new URLSearchParams(options.fields).toString() : undefined;
      const sent = request(
        {
          host: '127.0.0.1',
          port: ports.https,
          method,
          path: `/${endpoint}`,
          servername: HOST_NAME,
          ca,
          localAddress: options.from ?? '127.0.0.2',
          headers: {
            host: HOST_NAME,
            ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            ...options.headers,
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => {
            text += chunk;
          });
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
          );
        },
      );
      sent.once('error', reject);
      sent.end(body);
    });
  // Returns the whole answer, because callers look for the body "1" on success and for status 429
  // once the address is over its limit.
  const register = (email: string, from: string, headers: Record<string, string> = {}) =>
    ask('POST', 'server/register', {
      from,
      headers,
      fields: { email, password: 'Right horse 7', name: 'N', surname: 'S', dob: '1-1-1980' },
    });

  beforeAll(async () => {
    // Certificate, configuration, logs, pid file and the service's data all go in this folder, so
    // removing it clears up after the whole setup.
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-nginx-'));
    ports = { http: await freePort(), https: await freePort(), service: await freePort() };
    // A certificate made on the spot, for the example's name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${HOST_NAME}`,
        '-addext',
        `subjectAltName=DNS:${HOST_NAME}`,
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // The certificate is self-signed, so it acts as its own authority in the requests; without it
    // they would fail the TLS check.
    ca = readFileSync(path.join(dir, 'cert.pem'), 'utf8');
    writeFileSync(path.join(dir, 'velmora.conf'), installedExample(ports, dir));
    // What Debian's /etc/nginx/nginx.conf gives the example, with every file in the test's folder.
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log;`,
        'events {}',
        'http {',
        `  access_log ${dir}/access.log;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (kind) => `  ${kind}_temp_path ${dir}/${kind};`,
        ),
        `  include ${dir}/velmora.conf;`,
        '}',
      ].join('\n'),
    );

    // nginx connects to the service from loopback, so every request would seem to come from one
    // client if the service did not take the address nginx passes on.
    service = startServiceProcess({
      VELMORA_PORT: String(ports.service),
      VELMORA_DATA_DIR: path.join(dir, 'data'),
      VELMORA_SERVICE_BASE_URL: `https://${HOST_NAME}/`,
      VELMORA_DEMO_SERVICES: 'off',
      VELMORA_TRUST_PROXY: 'loopback',
      // Every client of this test is on loopback, which is otherwise not counted per address.
      VELMORA_LIMIT_LOOPBACK: 'true',
      VELMORA_REGISTER_PER_ADDRESS: String(REGISTRATIONS_PER_ADDRESS),
    });
    // nginx starts only after this, so no test request can reach a proxy with nothing behind it.
    await service.waitForOutput(/Velmora is running/);

    let log = '';
    // nginx, when started by root, runs its workers as root here: the test's folder is its own.
    nginx = spawn(
      'nginx',
      [
        '-p',
        dir,
        '-c',
        path.join(dir, 'nginx.conf'),
        '-e',
        path.join(dir, 'error.log'),
        '-g',
        'user root;',
      ],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    nginx.stderr?.on('data', (chunk) => {
      log += chunk;
    });
    // The log is passed as a function so that it is read when waiting fails, with whatever nginx
    // has written by then.
    await untilListening(
      ports.https,
      nginx,
      () => `${log}${readFileSync(path.join(dir, 'error.log'), 'utf8')}`,
    );
  });

  afterAll(async () => {
    // The guards are needed because this also runs when the setup failed part way. The exit is
    // awaited so that nginx is no longer writing to the folder when it is removed.
    if (nginx && nginx.exitCode === null) {
      nginx.kill('SIGQUIT');
      await once(nginx, 'exit');
    }
    await service?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('serves the app over TLS, and sends plain http there', async () => {
    const page = await ask('GET', '');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Velmora</title>');
    // Without the manual redirect, fetch would follow the answer to the example's public name
    // instead of showing the 301.
    const plain = await fetch(`http://127.0.0.1:${ports.http}/server/get_messages`, {
      headers: { host: HOST_NAME },
      redirect: 'manual',
    });
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toBe(`https://${HOST_NAME}/server/get_messages`);
  });

  test('passes the endpoints and the checks through: health, readiness, register, login', async () => {
    expect(await ask('GET', 'health')).toMatchObject({ status: 200, body: 'alive' });
    // Asks the service directly until it is ready, so the next check tests only whether nginx
    // passes the answer on.
    await pollUntil(`http://127.0.0.1:${ports.service}/ready`, (status) => status === 200);
    expect(await ask('GET', 'ready')).toMatchObject({ status: 200, body: 'ready' });
    expect((await register('ann@example.com', '127.0.0.4')).body).toBe('1');
    const login = await ask('POST', 'app/server/log_in2', {
      from: '127.0.0.4',
      fields: { username: 'ann@example.com', password: 'Right horse 7' },
    });
    expect(login).toMatchObject({ status: 200, body: '{"success":"yes","batch":"1"}' });
  });

  test('the service counts each client by its own address, which a client cannot forge', async () => {
    for (let i = 0; i < REGISTRATIONS_PER_ADDRESS; i++) {
      expect((await register(`first${i}@example.com`, '127.0.0.2')).body).toBe('1');
    }
    expect((await register('first-over@example.com', '127.0.0.2')).status).toBe(429);
    // Naming another client in its own header changes nothing: nginx replaces it.
    const forged = await register('forged@example.com', '127.0.0.2', {
      'x-forwarded-for': '127.0.0.9',
    });
    expect(forged.status).toBe(429);
    // Another address behind the same proxy has its own count.
    expect((await register('second@example.com', '127.0.0.3')).body).toBe('1');
  });
});
