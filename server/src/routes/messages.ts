/*
 * Serves a user's messages, the settings per message kind, and browser push subscriptions.
 * Handlers pass request.user to a service, except the key route, whose answer does not depend on
 * who asks. Marking messages as read answers with the unread count, so the client needs no second
 * request for it. The public key is read on first use and kept in a variable that later requests
 * share.
 */
import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { body, envelopeOf, idText, pageFields, pageOf, strings, text } from '../schemas/common.ts'
import {
  changeMessageSetting,
  listMessages,
  messageSettings,
  readAllMessages,
  readMessage,
  unreadOf,
} from '../services/messages/index.ts'
import { subscribe, unsubscribe } from '../services/push/index.ts'
import { vapidKeys } from '../services/push/keys.ts'

const messageRecord = {
  type: 'object',
  properties: strings('msgId', 'msgKind', 'msgTitle', 'msgContent', 'msgRecordId', 'msgPage', 'msgTime', 'msgIsView'),
} as const
const unread = { type: 'object', properties: { unread: { type: 'integer' } } } as const
const settingRecord = {
  type: 'object',
  properties: { ...strings('msgKind', 'kindName'), optional: { type: 'boolean' }, enabled: { type: 'boolean' } },
} as const
const subscribed = { type: 'object', properties: { subscribed: { type: 'boolean' } } } as const

// The message centre (/msg/*) and the browsers' push subscriptions (/push/*).
export const messageRoutes: RouteModule = async (app, { db, settings }) => {
  const { messages } = settings
  // The route adds unread beside the paging fields that pageOf supplies. The inner properties are
  // spread as well, because a bare properties object would replace those fields and the serialiser
  // would then drop them from the answer.
  const listAnswer = pageOf(messageRecord)
  app.post(
    '/msg/list',
    {
      schema: {
        body: body({ ...pageFields }),
        response: envelopeOf({ ...listAnswer, properties: { ...listAnswer.properties, unread: { type: 'integer' } } }),
      },
    },
    async (request) => ok(await listMessages(db, request.user, request.body)),
  )

  app.post('/msg/unreadCount', { schema: { body: body({}), response: envelopeOf(unread) } }, async (request) =>
    ok(await unreadOf(db, request.user)),
  )

  app.post(
    '/msg/read',
    { schema: { body: body({ msgId: idText }, ['msgId']), response: envelopeOf(unread) } },
    async (request) => ok(await readMessage(db, request.user, request.body)),
  )

  app.post('/msg/readAll', { schema: { body: body({}), response: envelopeOf(unread) } }, async (request) =>
    ok(await readAllMessages(db, request.user), '已全部标记为已读'),
  )

  app.post(
    '/msg/settings',
    { schema: { body: body({}), response: envelopeOf({ type: 'array', items: settingRecord }) } },
    async (request) => ok(await messageSettings(db, request.user)),
  )

  // Changes one kind but answers with an array of setting records, in the same shape as
  // /msg/settings, so a client can handle both answers alike.
  app.post(
    '/msg/setting',
    {
      schema: {
        body: body({ msgKind: text(20), enabled: { type: 'boolean' } }, ['msgKind', 'enabled']),
        response: envelopeOf({ type: 'array', items: settingRecord }),
      },
    },
    async (request) => ok(await changeMessageSetting(db, request.user, request.body)),
  )

  // The key browsers subscribe with; empty when Web Push is off, so the app hides its switch.
  let keys: Promise<string> | undefined
  app.post(
    '/push/key',
    {
      schema: {
        body: body({}),
        response: envelopeOf({ type: 'object', properties: strings('publicKey') }),
      },
    },
    async () => {
      if (!messages.enabled || !messages.webPush) return ok({ publicKey: '' })
      // Stores the promise, not the key, so requests that arrive while the first read is under way
      // share it instead of each calling vapidKeys.
      keys ??= vapidKeys(db, messages.vapid).then((k) => k.publicKey)
      // a failed read is tried again on the next request
      keys.catch(() => (keys = undefined))
      // A failed read still fails this request: the catch callback runs later, so keys is the
      // rejected promise at this point, and clearing it helps only requests that come afterwards.
      return ok({ publicKey: await keys })
    },
  )

  app.post(
    '/push/subscribe',
    {
      schema: {
        body: body(
          {
            endpoint: text(1000),
            keys: { type: 'object', properties: { p256dh: text(200), auth: text(100) } },
          },
          ['endpoint', 'keys'],
        ),
        response: envelopeOf(subscribed),
      },
    },
    async (request) =>
      ok(
        await subscribe(db, request.user, String(request.headers.token), request.body, {
          services: messages.pushServices,
        }),
        '已开启消息提醒',
      ),
  )

  // Unlike the subscribe route, this one passes no list of required fields, so unsubscribe has to
  // cope with a body that has no endpoint.
  app.post(
    '/push/unsubscribe',
    { schema: { body: body({ endpoint: text(1000) }), response: envelopeOf(subscribed) } },
    async (request) => ok(await unsubscribe(db, request.user, request.body), '已关闭消息提醒'),
  )
}
