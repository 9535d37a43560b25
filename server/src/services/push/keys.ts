import webpush from 'web-push'
import type { Db } from '../../db/index.ts'
import { nowText } from '../../time.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/**
 * The service's VAPID key pair: the settings' pair when they name one, else the one kept in the
 * database, made on first start. Instances starting together keep whichever was stored first.
 */
export async function vapidKeys(db: Db, configured: VapidKeys | null): Promise<VapidKeys> {
  if (configured) return configured
  const stored = () =>
    db.selectFrom('push_key').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirst()
  let row = await stored()
  if (!row) {
    const made = webpush.generateVAPIDKeys()
    await db
      .insertInto('push_key')
      .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: nowText() })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    row = await stored()
  }
  if (!row) throw new Error('no VAPID key pair could be stored')
  return { publicKey: row.public_key, privateKey: row.private_key }
}
