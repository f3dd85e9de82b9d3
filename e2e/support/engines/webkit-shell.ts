/**
 * The ios build on WebKitGTK inside the simulated iOS shell: the host program (webkit-host.py)
 * gives the page WebKit's own `bridge` message channel, and every message reaches the same
 * native side as the Chromium shell's (native-shell.ts), over loopback.
 */

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  type BridgeMessage,
  createNativeShell,
  type NativeAnswers,
  type NativeShell,
} from '../native-shell.js';
import { launchWebKit, type Viewport } from './classic.js';
import type { EnginePage } from './engine-page.js';

export async function launchWebKitShell(
  viewport: Viewport,
  answers: NativeAnswers = {},
): Promise<{ page: EnginePage; native: NativeShell }> {
  const native = createNativeShell(answers);
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const { documentId, message } = JSON.parse(Buffer.concat(chunks).toString()) as {
        documentId: number;
        message: BridgeMessage;
      };
      const answer = await native.receive(documentId, message);
      const { callbackId, pluginId, methodName } = message;
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify(answer && { callbackId, pluginId, methodName, ...answer }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-webkit-shell-'));
  const startFile = path.join(dir, 'start.js');
  // WebKit's own channel stands where the Chromium shell sets a handler of its own.
  await writeFile(startFile, native.startScript(''));
  const stop = async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    // The position comes from the native plug-in here, as on the phone.
    const page = await launchWebKit(viewport, null, {
      VELMORA_NATIVE_ANSWERS: `http://127.0.0.1:${port}/`,
      VELMORA_NATIVE_START: startFile,
    });
    const close = async () => {
      await page.close();
      await stop();
    };
    return { page: { ...page, close }, native: native.shell };
  } catch (error) {
    await stop();
    throw error;
  }
}
