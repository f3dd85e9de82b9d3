/** A reason the service cannot start, told in one line that names the cause. */
export class StartFailure extends Error {
  /** False when another attempt would fail the same way (a setting, a busy port). */
  readonly retry: boolean;

  constructor(cause: string, retry = false) {
    super(cause);
    this.name = 'StartFailure';
    this.retry = retry;
  }
}

interface SystemError {
  code?: unknown;
  syscall?: unknown;
}

/** The one-line cause of a failed listen on host:port, or undefined for other errors. */
export function listenFailure(
  error: unknown,
  what: string,
  host: string,
  port: number,
): StartFailure | undefined {
  const { code, syscall } = (error ?? {}) as SystemError;
  const where = `${host}:${port}`;
  if (syscall === 'getaddrinfo') {
    return new StartFailure(`cannot find the address of ${host} (${what} ${where})`);
  }
  if (syscall !== 'listen' && syscall !== 'bind') return undefined;
  switch (code) {
    case 'EADDRINUSE':
      return new StartFailure(`${what} ${where} is already in use by another program`);
    case 'EACCES':
      return new StartFailure(`no permission to listen on ${what} ${where}`);
    case 'EADDRNOTAVAIL':
      return new StartFailure(`${host} is not an address of this machine (${what} ${where})`);
    default:
      return new StartFailure(`cannot listen on ${what} ${where}: ${String(code)}`);
  }
}

/** One line for any start error: a StartFailure's own, else the error's message. */
export function startFailureOf(error: unknown): StartFailure {
  if (error instanceof StartFailure) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new StartFailure(message.split('\n')[0] ?? message, true);
}
