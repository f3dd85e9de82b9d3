import { constants as zlibConstants } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { type Store, withRequestConnection } from '../store/index.js';
import { findMessage, listMessagesNewestFirst } from '../store/messages.js';
import { type FormBody, formFields } from './form-fields.js';
import { messageJson, messageListFragment } from './message-fragment.js';

const PAGE_TYPE = 'text/html; charset=utf-8';
// The list repeats the same markup for every message: the fastest levels already shrink it
// about 27 times, at a third of the default levels' time.
const LIST_COMPRESSION = {
  zlibOptions: { level: 1 },
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
};
// Ids are auto-increment integers; anything else can match no row.
const MESSAGE_ID = /^\d{1,15}$/;

/** The inbox endpoints: the whole list as markup, and one message as JSON. */
export const messageRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  const listOptions = { ...formFields([], { large: true }), compress: LIST_COMPRESSION };
  app.post('/server/get_messages', listOptions, async (_request, reply) => {
    const body = await withRequestConnection(store, async (conn) =>
      messageListFragment(await listMessagesNewestFirst(conn)),
    );
    return reply.type(PAGE_TYPE).send(body);
  });

  app.post('/server/getMessage', formFields(['message_id']), async (request, reply) => {
    const { message_id } = request.body as FormBody<'message_id'>;
    const body = await withRequestConnection(store, async (conn) => {
      if (!MESSAGE_ID.test(message_id)) return 'null';
      return messageJson(await findMessage(conn, Number(message_id)));
    });
    return reply.type(PAGE_TYPE).send(body);
  });
};
