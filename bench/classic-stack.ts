import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** FPM workers of the classic stack: a static pool as large as its targets were first measured with. */
export const FPM_WORKERS = 32;
// The PHP scripts stand beside this module.
const SCRIPTS_DIR = path.join(import.meta.dirname, 'classic');
const READY_TIMEOUT_MS = 30_000;
const READY_POLL_MS = 100;

export interface ClassicStack {
  readonly baseUrl: string;
  /** The nginx and FPM masters; their workers are their children. */
  readonly pids: number[];
  stop(): Promise<void>;
}

/** Debian names its FPM binary after the PHP version (php-fpm8.2); the newest one is taken. */
async function findPhpFpm(): Promise<string> {
  const names = (await readdir('/usr/sbin').catch(() => [] as string[]))
    .filter((name) => /^php-fpm\d+\.\d+$/.test(name))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  const newest = names.at(-1);
  if (!newest) throw new Error('php-fpm not found: run scripts/ensure-system-packages.sh php-fpm');
  return path.join('/usr/sbin', newest);
}

function fpmConfig(dir: string, database: URL): string {
  const env = {
    BENCH_DB_HOST: database.hostname,
    BENCH_DB_PORT: database.port || '3306',
    BENCH_DB_USER: decodeURIComponent(database.username),
    BENCH_DB_PASSWORD: decodeURIComponent(database.password),
    BENCH_DB_NAME: database.pathname.slice(1),
  };
  return `[global]
pid = ${dir}/php-fpm.pid
error_log = ${dir}/php-fpm.log
daemonize = no

[bench]
listen = ${dir}/php-fpm.sock
listen.mode = 0666
pm = static
pm.max_children = ${FPM_WORKERS}
clear_env = yes
${Object.entries(env)
  .map(([name, value]) => `env[${name}] = "${value}"`)
  .join('\n')}
`;
}

// A stock Debian site: worker per core, access log on (as the service logs each request),
// FastCGI over a Unix socket.
function nginxConfig(dir: string, port: number): string {
  const script = (name: string) => `
    location = /server/${name} {
      include /etc/nginx/fastcgi_params;
      fastcgi_param SCRIPT_FILENAME ${SCRIPTS_DIR}/${name}.php;
      fastcgi_pass unix:${dir}/php-fpm.sock;
    }`;
  return `worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log;
events { worker_connections 4096; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body;
  fastcgi_temp_path ${dir}/fastcgi;
  proxy_temp_path ${dir}/proxy;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    ${script('getMessage')}
    ${script('log_in2')}
  }
}
`;
}

function launch(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  child.once('exit', (code) => {
    if (code) console.error(`${path.basename(command)} exited with ${code}: ${errors}`);
  });
  return child;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Both masters stop their workers and exit on SIGQUIT once the current requests are done.
  child.kill('SIGQUIT');
  await exited;
}

async function waitUntilAnswering(url: string, children: ChildProcess[], dir: string) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (children.some((c) => c.exitCode !== null)) {
      const logs = await Promise.all(
        ['php-fpm.log', 'nginx-error.log'].map((f) =>
          readFile(path.join(dir, f), 'utf8').catch(() => ''),
        ),
      );
      throw new Error(`the classic stack did not start:\n${logs.join('\n')}`);
    }
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'message_id=1',
      });
      const body = await answer.text();
      if (answer.ok && body.startsWith('{')) return;
      if (answer.ok) throw new Error(`the classic stack answers "${body.slice(0, 200)}"`);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('the classic')) throw error;
    }
    if (Date.now() > deadline) throw new Error(`the classic stack did not answer at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
}

/**
 * nginx + PHP-FPM + mysqli with a new connection per request, serving our own small
 * scripts for getMessage and the login check against the given database.
 */
export async function startClassicStack(databaseUrl: string, port: number): Promise<ClassicStack> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-classic-'));
  await writeFile(path.join(dir, 'php-fpm.conf'), fpmConfig(dir, new URL(databaseUrl)));
  await writeFile(path.join(dir, 'nginx.conf'), nginxConfig(dir, port));
  // As root, FPM must be told that its workers may stay root (-R); nginx's workers stay root
  // too, to reach FPM's socket inside this private folder.
  const fpm = launch(await findPhpFpm(), ['-F', '-R', '-y', path.join(dir, 'php-fpm.conf')]);
  const nginx = launch('nginx', [
    '-p',
    dir,
    '-e',
    path.join(dir, 'nginx-error.log'),
    '-c',
    path.join(dir, 'nginx.conf'),
    '-g',
    'daemon off; user root;',
  ]);
  const baseUrl = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    await Promise.all([stopChild(nginx), stopChild(fpm)]);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(new URL('server/getMessage', baseUrl).href, [fpm, nginx], dir);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, pids: [nginx.pid ?? 0, fpm.pid ?? 0], stop };
}
