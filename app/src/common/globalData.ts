import { reactive } from 'vue'
import type { NamedRecord } from './data.ts'

export interface GlobalData {
  /** Cache of "unit/list", filled on first use. */
  units: NamedRecord[]
  /** Cache of "craft/list", filled on first use. */
  crafts: NamedRecord[]
  /** Hand the server's payment answer to the payment providers: on once a native shell brought them. */
  showPay: boolean
}

export const globalData: GlobalData = reactive({ units: [], crafts: [], showPay: false })
export default globalData
