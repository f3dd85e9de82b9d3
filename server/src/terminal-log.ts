import type { DestinationStream } from 'pino';

type LogLine = Record<string, unknown>;
type Prettify = (line: LogLine) => string;

/**
 * A request line's phrase, "POST /server/log_in2 200 1.3 ms 127.0.0.1", in the place of its
 * message; the line's other fields follow it. Any other line, and a request line whose fields
 * are not these, stays as it is.
 */
function requestPhrase(line: LogLine): LogLine {
  const { req, res, responseTime, ...rest } = line;
  if (line.msg !== 'request completed' || !isRecord(req) || !isRecord(res)) return line;
  const { method, url, remoteAddress } = req;
  if (typeof method !== 'string' || typeof url !== 'string') return line;
  const phrase = `${method} ${url} ${String(res.statusCode)} ${String(responseTime)} ms`;
  return { ...rest, msg: `${phrase} ${String(remoteAddress)}` };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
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
      const line = JSON.parse(json) as LogLine;
      // The start's banner reads as plain lines: where to open the app, the database, the mail.
      write(line.component === 'start' ? `${String(line.msg)}\n` : prettify(requestPhrase(line)));
    },
  };
}
