/** The platform's diagnostic log: free text lines. */
export interface DiagnosticLog {
  log(line: string): void;
}

export function createConsoleLog(target: Pick<Console, 'log'> = console): DiagnosticLog {
  return { log: (line) => target.log(line) };
}
