import { constants as zlibConstants } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { type FormBody, formFields } from '../http/form-fields.js';
import { messageFinder, messagePage, onRequestConnection, type Store } from '../store/index.js';
import { messageJson } from './message-fragment.js';
import { messageListStream, sharedListPages } from './message-list.js';

const PAGE_TYPE = 'text/html; charset=utf-8';
// The list repeats the same markup for every message: the fastest levels already shrink it
// about 27 times (brotli 35), at a third of the default levels' time, and small windows shrink
// it as well as large ones. The windows are what a connection holds while its client reads:
// 48 KiB for gzip and about 64 KiB for brotli instead of 256 KiB and 4 MiB.
const LIST_COMPRESSION = {
  zlibOptions: { level: 1, windowBits: 12, memLevel: 6 },
  brotliOptions: {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: 1,
      [zlibConstants.BROTLI_PARAM_LGWIN]: 16,
    },
  },
};
// Ids are auto-increment integers from 1; anything else can match no row, and is looked
// up as 0 so that its answer still passes the connection step.
const MESSAGE_ID = /^\d{1,15}$/;
const NO_MESSAGE = 0;

/** The inbox endpoints: the whole list as markup, and one message as JSON. */
export const messageRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  const listOptions = { ...formFields([], { large: true }), compress: LIST_COMPRESSION };
  // Each page takes a pooled connection only while it is read, so a slow client holds none.
  const listPages = sharedListPages(async (after) => {
    const { result, failurePrefix } = await onRequestConnection(store, (conn) =>
      messagePage(conn, after),
    );
    return { rows: result, failure: failurePrefix };
  });
  app.post('/server/get_messages', listOptions, async (_request, reply) => {
    const firstPage = await listPages();
    return reply.type(PAGE_TYPE).send(messageListStream(firstPage, listPages));
  });

  const findMessage = messageFinder(store);
  app.post('/server/getMessage', formFields(['message_id']), async (request, reply) => {
    const { message_id } = request.body as FormBody<'message_id'>;
    const { message, failurePrefix } = await findMessage(
      MESSAGE_ID.test(message_id) ? Number(message_id) : NO_MESSAGE,
    );
    return reply.type(PAGE_TYPE).send(failurePrefix + messageJson(message));
  });
};
