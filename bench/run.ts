// Runs every benchmark in turn; each prints its own ratios measured side by side.
import { run as hallList } from './hall-list.ts'
import { run as loginFlood } from './login-flood.ts'
import { run as chat } from './chat.ts'
import { run as shopGoods } from './shop-goods.ts'

const benches: [string, () => Promise<void>][] = [
  ['hall-list', hallList],
  ['login-flood', loginFlood],
  ['chat', chat],
  ['shop-goods', shopGoods],
]
const only = process.argv[2]
for (const [name, bench] of benches) {
  if (only && only !== name) continue
  await bench()
}
