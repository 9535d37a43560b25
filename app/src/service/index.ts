import { inject, type App, type InjectionKey } from 'vue'
import { usePlatform } from '@/platform'
import type { ServiceClient } from './client'
import { createOutbox, type Outbox } from './outbox/outbox'

export type { ServiceClient, Envelope, Params, Callback } from './client'
export { createServiceClient, reversedMessage, NETWORK_FAILURE_TOAST, REQUEST_TIMEOUT_MS } from './client'
export { resolveBaseURL } from './baseUrl'
export { ENDPOINT_PATHS, DATE_FORMATS, type EndpointName } from './endpoints'
export { currentUser, hasSession, sessionToken, SESSION_KEYS, type CurrentUser } from './session'
export { createOutbox, type Outbox } from './outbox/outbox'
export { STATE_WORDS, type OutboxItem, type OutboxPhoto, type OutboxState, type NewOutboxItem } from './outbox/items'
export { ROLE, byRole, roleParams, type RoleName, type RoleUser, type ListParams } from './roles'

export const serviceKey: InjectionKey<ServiceClient> = Symbol('service')
export const outboxKey: InjectionKey<Outbox> = Symbol('outbox')

/**
 * Installs the client into every component: `this.$postAjax(this.$noticeListURL, …)` and `useService()`,
 * and the outbox beside it (`useOutbox()`), one made over the installed platform unless one is given.
 */
export function servicePlugin(client: ServiceClient, outbox?: Outbox) {
  return {
    install(app: App) {
      Object.assign(app.config.globalProperties, client)
      app.provide(serviceKey, client)
      app.provide(outboxKey, outbox ?? createOutbox({ platform: usePlatform(), client }))
    },
  }
}

export function useOutbox(): Outbox {
  const outbox = inject(outboxKey, undefined)
  if (!outbox) throw new Error('The outbox is not installed')
  return outbox
}

export function useService(): ServiceClient {
  const client = inject(serviceKey, undefined)
  if (!client) throw new Error('The service client is not installed')
  return client
}

declare module 'vue' {
  // Merges the client into every component's `this`; only an interface merges, so it stays empty.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends ServiceClient {}
}
