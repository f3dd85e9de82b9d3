import type { DestinationStream } from 'pino';

type LogLine = Record<string, unknown>;
type Prettify = (line: LogLine) => string;

/**
 * A request line's phrase, "POST /server/log_in2 200 1.3 ms", in the place of its message;
 * the line's other fields follow it. Any other line, and a request line whose fields are not
 * these, stays as it is.
 */
function requestPhrase(line: LogLine): LogLine {
  if (line.msg !== 'request') return line;
  const { method, path, status, responseTimeMs, ...rest } = line;
  if (typeof method !== 'string' || typeof path !== 'string') return line;
  return { ...rest, msg: `${method} ${path} ${String(status)} ${String(responseTimeMs)} ms` };
}

/**
 * pino-pretty, a development dependency: a production install leaves it out, and without it
 * the log stays JSON.
 */
async function loadPrettifier(): Promise<Prettify | undefined> {
  try {
    const { default: pretty } = await import('pino-pretty');
    return pretty.prettyFactory({
      singleLine: true,
      translateTime: 'SYS:HH:MM:ss.l',
      // A person reading along needs neither the process nor the request's id.
      ignore: 'pid,hostname,reqId',
    });
  } catch {
    return undefined;
  }
}

/**
 * The log for a person at a terminal: one readable line for each line the service logs.
 * Undefined where the prettifier is not installed.
 */
export async function terminalLog(
  write: (text: string) => void = (text) => process.stdout.write(text),
): Promise<DestinationStream | undefined> {
  const prettify = await loadPrettifier();
  if (!prettify) return undefined;
  return {
    write(json: string) {
      write(prettify(requestPhrase(JSON.parse(json) as LogLine)));
    },
  };
}
