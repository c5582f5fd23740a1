import type { Static } from '@sinclair/typebox'
import type * as accounts from './api/accounts.ts'

/** The user record of "user/info". Money and merchant data live in their own records. */
export type UserRecord = Static<typeof accounts.UserRecord>

/** What another user may see of someone ("user/detail"). */
export type PublicUser = Static<typeof accounts.PublicUser>

/** The `data` of a successful login. */
export type LoginAnswer = Static<typeof accounts.LoginAnswer>

/** The body of "login/accountLogin" and "login/codeLogin". */
export type LoginForm = Static<typeof accounts.LoginForm>

/** The body of "user/edit": the user's own profile fields only. */
export type ProfileForm = Static<typeof accounts.ProfileForm>

/** The body of "user/phone" and "user/reset". */
export type PhoneForm = Static<typeof accounts.PhoneForm>
