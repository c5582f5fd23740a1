import { Type } from '@sinclair/typebox'
import { Form, Part, shape } from './fields.ts'

const address = Type.String({ minLength: 1, maxLength: 1024 })

/** "push/subscribe": a browser's push subscription, its endpoint and keys as PushSubscription.toJSON() gives them. */
export const PushSubscriptionForm = Form({
  endpoint: address,
  keys: Part({ p256dh: Type.String({ minLength: 1, maxLength: 128 }), auth: Type.String({ minLength: 1, maxLength: 64 }) }),
})

export const pushApi = {
  'push/subscribe': shape(PushSubscriptionForm, Type.Null()),
  'push/unsubscribe': shape(Form({ endpoint: address }), Type.Null()),
}
