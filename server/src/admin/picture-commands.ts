/*
 * Runs the two picture actions and words their results for the operator. The folder is made
 * absolute once, the picture module checks or imports it, and the check that comes back is turned
 * into the text of an AdminOutcome. Both a failed check and a refused import go through the same
 * report, so they list problems alike.
 */
import path from 'node:path';
import { checkPictureSet, importPictureSet, type PictureCheck } from '../pictures/index.js';
import type { AdminCommand } from './admin-command.js';
import type { AdminOutcome } from './run-admin-command.js';

type PictureCommand = Extract<AdminCommand, { kind: 'pictures' }>;

/**
 * The count is part of the result: 1 gives '1 file', while 0 and 2 give '0 files' and '2 files'.
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** One line a problem, in the layout's order, strays last. */
function report(folder: string, check: PictureCheck): string {
  const { problems, libraries, files } = check;
  if (problems.length === 0) {
    return `The picture set in ${folder} passes: ${plural(libraries, 'library', 'libraries')}, ${files.length} files.`;
  }
  return [
    `The picture set in ${folder} does not pass: ${plural(problems.length, 'problem', 'problems')}.`,
    ...problems.map(
      ({ kind, path: where, detail }) => `  ${kind}: ${where}${detail ? ` (${detail})` : ''}`,
    ),
  ].join('\n');
}

/** `pictures check` and `pictures import`: the set's folder against the picture store's layout. */
export async function runPictureCommand(
  command: PictureCommand,
  picturesDir: string,
  progress: (line: string) => void,
): Promise<AdminOutcome> {
  // Relative folders count from the working directory, and the texts below then name the full
  // path.
  const folder = path.resolve(command.folder);
  if (command.action === 'check') {
    const check = await checkPictureSet(folder);
    return { ok: check.problems.length === 0, text: report(folder, check) };
  }
  const outcome = await importPictureSet(folder, picturesDir, progress);
  // A refused import still carries its check, which supplies the reasons.
  if (!outcome.imported) {
    return { ok: false, text: `${report(folder, outcome.check)}\nNothing was imported.` };
  }
  const { libraries, files } = outcome.check;
  return {
    ok: true,
    text:
      `Imported ${plural(libraries, 'library', 'libraries')} (${files.length} files) from ${folder} ` +
      `into the picture store ${picturesDir}; removed ${plural(outcome.removed, 'file', 'files')} ` +
      'the set does not have.',
  };
}
