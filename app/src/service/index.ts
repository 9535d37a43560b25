import { inject, type App, type InjectionKey } from 'vue'
import type { ServiceClient } from './client'

export type { ServiceClient, Envelope, Params, Callback } from './client'
export { createServiceClient, reversedMessage, NETWORK_FAILURE_TOAST, REQUEST_TIMEOUT_MS } from './client'
export { resolveBaseURL } from './baseUrl'
export { ENDPOINT_PATHS, type EndpointName } from './endpoints'
export { currentUser, hasSession, sessionToken, SESSION_KEYS, type CurrentUser } from './session'
export { ROLE, byRole, roleParams, type RoleName, type RoleUser, type ListParams } from './roles'

export const serviceKey: InjectionKey<ServiceClient> = Symbol('service')

/** Installs the client into every component: `this.$postAjax(this.$noticeListURL, …)` and `useService()`. */
export function servicePlugin(client: ServiceClient) {
  return {
    install(app: App) {
      Object.assign(app.config.globalProperties, client)
      app.provide(serviceKey, client)
    },
  }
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
