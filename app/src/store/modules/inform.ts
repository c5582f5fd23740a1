/*
 * Collects contact and group events in two lists, newest first, for display as notifications. A
 * new event is stamped with the time, given its button and text according to its kind, and put at
 * the front of its list. Later changes reach contact events only, by their position in that list,
 * and the getter joins both lists with contacts first.
 */
import type { GetterTree } from 'vuex'
import { INFORM_TYPE } from '../../im/constant/index.ts'
import type { RootState } from '../index.ts'
import type { MutationsOf } from '../types.ts'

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

export interface InformMutations {
  RESET_INFORM_STORE: undefined
  /** A contact or a group event, marked for the notifications page. */
  ADD_NEW_INFORM: { informType: string; inform: Inform }
  CHANGE_INFORM: { index: number; informParams: Inform }
  READED_INFROM: { index: number }
}

export const initialInformState = (): InformState => ({ informData: { contactsInform: [], groupsInform: [] } })

const CONTACT_OUTCOMES: Record<string, Pick<Inform, 'showBtn' | 'handleText'>> = {
  subscribe: { showBtn: true, handleText: '' },
  unsubscribed: { showBtn: false, handleText: '好友关系已解除' },
  subscribed: { showBtn: false, handleText: '好友关系已通过' },
}

const InformStore = {
  state: initialInformState,
  mutations: {
    RESET_INFORM_STORE(state) {
      Object.assign(state, initialInformState())
    },
    ADD_NEW_INFORM(state, { informType, inform }) {
      // The time and the fields below are written into the object the caller passed, which is also
      // the one stored.
      inform.time = Date.now()
      if (informType === INFORM_TYPE.CONTACTS) {
        // A type without an entry in the table yields `undefined`, which `Object.assign` skips, so
        // the event keeps its own fields.
        Object.assign(inform, CONTACT_OUTCOMES[inform.type ?? ''])
        inform.isHandled = false
        // Putting it in front moves the older events up by one: what was at index 0 is now at 1,
        // so an index taken earlier no longer fits.
        state.informData.contactsInform.unshift(inform)
      } else if (informType === INFORM_TYPE.GROUPS) {
        if (inform.operation === 'inviteToJoin') Object.assign(inform, { showBtn: true, handleText: '' })
        inform.isHandled = false
        state.informData.groupsInform.unshift(inform)
      }
    },
    CHANGE_INFORM(state, { index, informParams }) {
      // The bounds matter because writing past the end would leave holes in the array, and writing
      // at -1 would add a property that is not an element.
      if (index >= 0 && index < state.informData.contactsInform.length) state.informData.contactsInform[index] = informParams
    },
    READED_INFROM(state, { index }) {
      const held = state.informData.contactsInform[index]
      if (held) held.isHandled = true
    },
  } satisfies MutationsOf<InformState, InformMutations>,
  getters: {
    // Because contacts come first, an index in the joined list below the number of contacts is
    // also the index the mutations above expect.
    getAllInformsList: (state) => [...state.informData.contactsInform, ...state.informData.groupsInform],
  } satisfies GetterTree<InformState, RootState>,
}

export default InformStore
