// The inquiry hall's "order/list" over HTTP on seeded marketplaces, against the floor of a bare
// node:http server, and at 100,000 inquiries against 1,000; side by side in one run.
import { discard, fixed, load, marketplace, ratio, seconds, sequential, startChild, startServer, workers, type Child } from './support.ts'

/**
 * The unfiltered first page, posted in the warm-ups and for the headline figures; callers spread a
 * token into a copy, so this object itself is not changed.
 */
const page = { status: -1, page: 1, limit: 10 }
// Every filter of the hall in turn, as the screen sends them.
const filterMix = [
  { status: -1 },
  { status: 0 },
  { status: -1, city: '320500' },
  { status: -1, province: '440000' },
  { status: -1, craft: '3' },
  { status: 2, city: '310100', craft: '5' },
  { status: -1, search: '法兰盘' },
  { status: -1, search: '轴' },
  { status: -1, page: 5 },
]

const list = (child: Child) => `http://127.0.0.1:${child.port}/api/order/list`

/**
 * The returned callback keeps its own counter, so requests from all connections of one load walk
 * the filters in one shared cycle. With nine filters the tenth request has i = 9, and 9 % 9 = 0
 * starts again at the first.
 */
function mixed(token: string) {
  let i = 0
  return (req: any) => ({ ...req, body: JSON.stringify({ limit: 10, ...filterMix[i++ % filterMix.length], utoken: token }) })
}

/**
 * Runs one measurement against a server of its own and clears up even when the measurement throws.
 * The server is stopped before the database copy is discarded, so no process still has those files
 * open. With SQLite, startServer has already moved the copy into its data directory, and discard
 * tolerates its absence.
 */
async function served<T>(orders: number, processes: number, run: (child: Child, token: string) => Promise<T>): Promise<T> {
  const m = await marketplace(orders)
  const child = await startServer(m, processes)
  try {
    return await run(child, m.tokens.processor)
  } finally {
    await child.stop()
    discard(m)
  }
}

export async function run(): Promise<string[]> {
  const lines: string[] = []
  const at = Number(process.env.BENCH_HALL_ORDERS ?? 20000)

  // Throughput at 50 connections: the hall's page against a bare JSON hello, alternately.
  const hello = await startChild('hello.ts', {})
  const helloUrl = `http://127.0.0.1:${hello.port}/`
  // A one-second load whose result is dropped, so that start-up cost stays out of the floor.
  await load(helloUrl, { duration: 1 })
  const floor = await load(helloUrl)
  // Stopped before the hall starts, because both are pinned to the same server cores and would
  // compete for them.
  await hello.stop()
  const throughput = (processes: number) => served(at, processes, async (child, token) => {
    await load(list(child), { body: { ...page, utoken: token }, duration: 1 })
    const one = await load(list(child), { body: { ...page, utoken: token } })
    const mix = await load(list(child), { setupRequest: mixed(token) })
    const info = await load(`http://127.0.0.1:${child.port}/api/user/info`, { body: { utoken: token } })
    return { one, mix, info }
  })
  const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
  // The Set drops a repeated count: 4 workers give runs with 4 and 1, while 1 worker gives a
  // single run.
  for (const processes of [...new Set([workers, 1])]) {
    const hall = await throughput(processes)
    lines.push(
      `hall page of 10 (${db}, ${at} inquiries, WORKERS=${processes}, 50 connections) ÷ bare node:http JSON hello (one process): ${fixed(ratio(hall.one.rps, floor.rps))}` +
        ` (${fixed(hall.one.rps, 0)} vs ${fixed(floor.rps, 0)} req/s; hall p50 ${hall.one.p50} ms, p99 ${hall.one.p99} ms; errors ${hall.one.errors})`,
      `  every hall filter in turn: ${fixed(ratio(hall.mix.rps, floor.rps))} (${fixed(hall.mix.rps, 0)} req/s, p50 ${hall.mix.p50} ms, p99 ${hall.mix.p99} ms; errors ${hall.mix.errors})`,
      `  token-checked user/info: ${fixed(ratio(hall.info.rps, floor.rps))} (${fixed(hall.info.rps, 0)} req/s, p50 ${hall.info.p50} ms)`,
    )
  }

  // Latency at one connection: the same page at 100,000 inquiries against 1,000, and each filter.
  const bigOrders = Number(process.env.BENCH_ORDERS ?? 100000)
  const latency = async (orders: number) =>
    served(orders, 1, async (child, token) => {
      const one = [{ ...page, utoken: token }]
      await sequential(list(child), one, 1)
      const each = []
      // Each filter gets a quarter of the usual time but at least half a second: 3 seconds give
      // 0.75, 1 second gives 0.5.
      for (const filters of filterMix) each.push(await sequential(list(child), [{ limit: 10, ...filters, utoken: token }], Math.max(0.5, seconds / 4)))
      return { one: await sequential(list(child), one), each }
    })
  const small = await latency(1000)
  const big = await latency(bigOrders)
  const ms = (n: number) => fixed(n, 2)
  lines.push(
    `hall page at ${bigOrders} ÷ at 1000 inquiries (p50, one connection): ${fixed(ratio(big.one.p50, small.one.p50))}× (${ms(big.one.p50)} ms vs ${ms(small.one.p50)} ms)`,
  )
  // Results were pushed in filterMix order, so index i names the same filter at both sizes.
  for (const [i, filters] of filterMix.entries()) {
    lines.push(`  ${JSON.stringify(filters)}: ${fixed(ratio(big.each[i].p50, small.each[i].p50))}× (${ms(big.each[i].p50)} ms vs ${ms(small.each[i].p50)} ms)`)
  }
  return lines
}
