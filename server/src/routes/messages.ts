import { Readable } from 'node:stream';
import { constants as zlibConstants } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { onRequestConnection, type Store } from '../store/index.js';
import { listMessagesNewestFirst, messageFinder } from '../store/messages.js';
import { type FormBody, formFields } from './form-fields.js';
import { messageJson, messageListPieces } from './message-fragment.js';

const PAGE_TYPE = 'text/html; charset=utf-8';
// The list repeats the same markup for every message: the fastest levels already shrink it
// about 27 times, at a third of the default levels' time.
const LIST_COMPRESSION = {
  zlibOptions: { level: 1 },
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
};
// Ids are auto-increment integers from 1; anything else can match no row, and is looked
// up as 0 so that its answer still passes the connection step.
const MESSAGE_ID = /^\d{1,15}$/;
const NO_MESSAGE = 0;

/** The inbox endpoints: the whole list as markup, and one message as JSON. */
export const messageRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  const listOptions = { ...formFields([], { large: true }), compress: LIST_COMPRESSION };
  app.post('/server/get_messages', listOptions, async (_request, reply) => {
    const { result: rows, failurePrefix } = await onRequestConnection(
      store,
      listMessagesNewestFirst,
    );
    function* answer() {
      if (failurePrefix) yield failurePrefix;
      yield* messageListPieces(rows);
    }
    return reply.type(PAGE_TYPE).send(Readable.from(answer()));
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
