// Runs every benchmark in turn and prints each figure as a ratio measured side by side in this run.
// `npm run bench -- NAME` runs one.
import os from 'node:os'
import { loadCpus, pinLoad, seconds, serverCpus } from './support.ts'
import { run as hallList } from './hall-list.ts'
import { run as entrust } from './entrust.ts'
import { run as firstScreen } from './first-screen.ts'
import { run as loginFlood } from './login-flood.ts'
import { run as chat } from './chat.ts'
import { run as shopGoods } from './shop-goods.ts'
import { run as chatScroll } from './chat-scroll.ts'
import { run as uploads } from './uploads.ts'
import { run as trade } from './trade.ts'

// Each either prints its own lines or answers them.
const benches: [string, () => Promise<string[] | void>][] = [
  ['hall-list', hallList],
  ['entrust', entrust],
  ['first-screen', firstScreen],
  ['login-flood', loginFlood],
  ['chat', chat],
  ['shop-goods', shopGoods],
  ['chat-scroll', chatScroll],
  ['uploads', uploads],
  ['trade', trade],
]

const only = process.argv[2]
pinLoad()
console.log(
  `# ${new Date().toISOString()}, ${os.cpus().length} cores (${os.cpus()[0]?.model ?? ''}), load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')};` +
    ` server on cores ${serverCpus}, load generator on ${loadCpus}; ${seconds} s per measurement`,
)
for (const [name, bench] of benches) {
  if (only && only !== name) continue
  console.log(`## ${name}`)
  for (const line of (await bench()) ?? []) console.log(line)
}
