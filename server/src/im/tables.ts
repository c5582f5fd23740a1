import type { Generated } from 'kysely'

/** Hands out the ids of messages and the revisions of their changes, in one rising sequence. */
export interface ImRevisionsTable {
  id: Generated<number>
}

export interface ImTokensTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
  /** The login session (`tokens.id`) it was issued to; it ends with it. */
  session_id: number | null
}

export interface ImMessagesTable {
  /** Taken from im_revisions, so a later message always has a larger id. */
  id: number
  /** The revision of the latest change (sending, edit, recall); what a catching-up client asks after. */
  rev: number
  /** "s:<low id>:<high id>" for a single chat, "g:<group id>" for a group. */
  channel: string
  chat_type: string
  from_id: string
  to_id: string
  type: string
  /** The message's own fields (msg, url, addr, customExts, ...) as JSON. */
  body: string
  ext: string
  client_id: string
  time: number
  recalled_at: number | null
  edit_count: Generated<number>
  edited_at: number | null
  /** The chat file the message points at, so only the conversation's members may fetch it. */
  file_uuid: string | null
}

export interface ImConversationsTable {
  user_id: string
  conversation_id: string
  chat_type: string
  last_message_id: number
  unread: Generated<number>
  pinned_at: number | null
  /** History up to this message id is deleted for this user. */
  cleared_upto: Generated<number>
  /** Set when the user deleted the conversation; a new message brings it back. */
  hidden: Generated<number>
}

export interface ImSilentTable {
  user_id: string
  /** Empty for the account-wide setting. */
  conversation_id: string
  chat_type: string
  options: string
}

export interface ImContactsTable {
  user_id: string
  contact_id: string
  remark: Generated<string>
  created_at: number
}

export interface ImContactRequestsTable {
  from_id: string
  to_id: string
  message: string
  created_at: number
}

export interface ImBlocksTable {
  user_id: string
  blocked_id: string
  created_at: number
}

export interface ImUserAttributesTable {
  user_id: string
  /** Attributes other than nickname and avatarurl, which live in the marketplace profile. */
  attributes: string
  /** The presence status text the user published. */
  status_text: Generated<string>
  status_time: Generated<number>
}

export interface ImPresenceSubscriptionsTable {
  subscriber_id: string
  target_id: string
  expires_at: number
}

export interface ImGroupsTable {
  id: Generated<number>
  name: string
  description: string
  owner_id: string
  public: number
  approval: number
  allow_invites: number
  invite_need_confirm: number
  max_users: number
  custom: string
  created_at: number
}

export interface ImGroupMembersTable {
  group_id: number
  user_id: string
  role: string
  joined_at: number
  attributes: Generated<string>
}

export interface ImGroupInvitesTable {
  group_id: number
  invitee_id: string
  inviter_id: string
  created_at: number
}

export interface ImFilesTable {
  uuid: string
  owner_id: string
  /** Relative to the data folder, outside the publicly served storage. */
  path: string
  mime: string
  kind: string
  size: number
  created_at: number
}

export interface ImReportsTable {
  id: Generated<number>
  reporter_id: string
  message_id: number
  report_type: string
  reason: string
  created_at: number
}

export interface ImMessageRemovalsTable {
  user_id: string
  message_id: number
  removed_at: number
}

export interface ImTables {
  im_revisions: ImRevisionsTable
  im_tokens: ImTokensTable
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  im_silent: ImSilentTable
  im_contacts: ImContactsTable
  im_contact_requests: ImContactRequestsTable
  im_blocks: ImBlocksTable
  im_user_attributes: ImUserAttributesTable
  im_presence_subscriptions: ImPresenceSubscriptionsTable
  im_groups: ImGroupsTable
  im_group_members: ImGroupMembersTable
  im_group_invites: ImGroupInvitesTable
  im_files: ImFilesTable
  im_reports: ImReportsTable
  im_message_removals: ImMessageRemovalsTable
}
