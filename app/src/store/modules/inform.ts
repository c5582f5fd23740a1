/*
 * Collects notices about contacts and groups in two lists, newest first, and marks each as open
 * until it is handled. What a notice shows, a button or a fixed text, is settled when it is added.
 */
import type { Module } from 'vuex'
import { INFORM_TYPE } from '../../im/constant/index.ts'

export interface Inform {
  type?: string
  operation?: string
  time?: number
  showBtn?: boolean
  handleText?: string
  isHandled?: boolean
  [field: string]: unknown
}

export interface InformState {
  informData: { contactsInform: Inform[]; groupsInform: Inform[] }
}

export const initialInformState = (): InformState => ({ informData: { contactsInform: [], groupsInform: [] } })

/**
 * Only a request still waiting for an answer gets a button; the other two carry their outcome as
 * text.
 */
const CONTACT_OUTCOMES: Record<string, Pick<Inform, 'showBtn' | 'handleText'>> = {
  subscribe: { showBtn: true, handleText: '' },
  unsubscribed: { showBtn: false, handleText: '好友关系已解除' },
  subscribed: { showBtn: false, handleText: '好友关系已通过' },
}

const InformStore: Module<InformState, any> = {
  state: initialInformState,
  mutations: {
    RESET_INFORM_STORE(state) {
      Object.assign(state, initialInformState())
    },
    ADD_NEW_INFORM(state, { informType, inform }: { informType: string; inform: Inform }) {
      // The passed object itself is changed and stored, stamped with this device's clock.
      inform.time = Date.now()
      if (informType === INFORM_TYPE.CONTACTS) {
        // For a type not in the table this assigns undefined, which changes nothing.
        Object.assign(inform, CONTACT_OUTCOMES[inform.type ?? ''])
        inform.isHandled = false
        state.informData.contactsInform.unshift(inform)
      } else if (informType === INFORM_TYPE.GROUPS) {
        if (inform.operation === 'inviteToJoin') Object.assign(inform, { showBtn: true, handleText: '' })
        inform.isHandled = false
        state.informData.groupsInform.unshift(inform)
      }
    },
    CHANGE_INFORM(state, { index, informParams }: { index: number; informParams: Inform }) {
      // The bounds check keeps a stray index from leaving a hole in the list.
      if (index >= 0 && index < state.informData.contactsInform.length) state.informData.contactsInform[index] = informParams
    },
    READED_INFROM(state, { index }: { index: number }) {
      const held = state.informData.contactsInform[index]
      if (held) held.isHandled = true
    },
  },
  getters: {
    // Contact notices come first, so an index below their number also fits CHANGE_INFORM and
    // READED_INFROM.
    getAllInformsList: (state) => [...state.informData.contactsInform, ...state.informData.groupsInform],
  },
}

export default InformStore
