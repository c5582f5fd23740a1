// The inquiry hall's "order/list" over HTTP on seeded marketplaces, against the floor of a bare
// node:http server with as many processes, and at 100,000 inquiries against 1,000; the two sides of
// each figure measured in turn, round after round, in one run.
import { discard, fixed, load, marketplace, median, ratio, rounds, seconds, sequential, startChild, startServer, workers, type Child, type Load, type SeededMarketplace } from './support.ts'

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

interface Served {
  child: Child
  token: string
  m: SeededMarketplace
}

async function serve(orders: number, processes: number): Promise<Served> {
  const m = await marketplace(orders)
  return { child: await startServer(m, processes), token: m.tokens.processor, m }
}

async function stop(s: Served): Promise<void> {
  await s.child.stop()
  discard(s.m)
}

/** The round whose figure is the median, so the line's other numbers come from one measurement. */
function medianRound<T>(all: T[], figure: (t: T) => number): T {
  const sorted = [...all].sort((a, b) => figure(a) - figure(b))
  return sorted[Math.floor(sorted.length / 2)]
}

export async function run(): Promise<string[]> {
  const lines: string[] = []
  const at = Number(process.env.BENCH_HALL_ORDERS ?? 20000)
  const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'

  // Throughput at 50 connections: the hall's page against a bare JSON hello of as many processes,
  // the two measured one after the other in each round.
  for (const processes of [...new Set([1, workers])]) {
    const hello = await startChild('hello.ts', { WORKERS: String(processes) })
    const hall = await serve(at, processes)
    const helloUrl = `http://127.0.0.1:${hello.port}/`
    const body = { ...page, utoken: hall.token }
    try {
      await load(helloUrl, { duration: 1 })
      await load(list(hall.child), { body, duration: 1 })
      const measured: { floor: Load; one: Load; mix: Load; info: Load }[] = []
      for (let round = 0; round < rounds; round++) {
        const floor = await load(helloUrl)
        const one = await load(list(hall.child), { body })
        const mix = await load(list(hall.child), { setupRequest: mixed(hall.token) })
        const info = await load(`http://127.0.0.1:${hall.child.port}/api/user/info`, { body: { utoken: hall.token } })
        measured.push({ floor, one, mix, info })
      }
      const of = (pick: (r: (typeof measured)[number]) => Load) => {
        const r = medianRound(measured, (x) => ratio(pick(x).rps, x.floor.rps))
        return { ratio: ratio(pick(r).rps, r.floor.rps), load: pick(r), floor: r.floor }
      }
      const one = of((r) => r.one)
      const mix = of((r) => r.mix)
      const info = of((r) => r.info)
      const each = measured.map((r) => fixed(ratio(r.one.rps, r.floor.rps))).join(', ')
      lines.push(
        `hall page of 10 (${db}, ${at} inquiries, WORKERS=${processes}, 50 connections) ÷ bare node:http JSON hello (${processes === 1 ? 'one process' : `${processes} processes`}): ${fixed(one.ratio)}` +
          ` (${fixed(one.load.rps, 0)} vs ${fixed(one.floor.rps, 0)} req/s; hall p50 ${one.load.p50} ms, p99 ${one.load.p99} ms; errors ${one.load.errors}; rounds ${each})`,
        `  every hall filter in turn: ${fixed(mix.ratio)} (${fixed(mix.load.rps, 0)} req/s, p50 ${mix.load.p50} ms, p99 ${mix.load.p99} ms; errors ${mix.load.errors})`,
        `  token-checked user/info: ${fixed(info.ratio)} (${fixed(info.load.rps, 0)} req/s, p50 ${info.load.p50} ms)`,
      )
    } finally {
      await hello.stop()
      await stop(hall)
    }
  }

  // Latency at one connection: the same page at 100,000 inquiries against 1,000, and each filter,
  // small and big in turn in every round.
  const bigOrders = Number(process.env.BENCH_ORDERS ?? 100000)
  const small = await serve(1000, 1)
  const big = await serve(bigOrders, 1)
  try {
    const bodies = (s: Served) => [[{ ...page, utoken: s.token }], ...filterMix.map((f) => [{ limit: 10, ...f, utoken: s.token }])]
    for (const s of [small, big]) await sequential(list(s.child), bodies(s)[0], 1)
    // p50s per case: [0] the page, then each filter.
    const p50s = { small: bodies(small).map(() => [] as number[]), big: bodies(big).map(() => [] as number[]) }
    for (let round = 0; round < rounds; round++) {
      for (const [i] of bodies(small).entries()) {
        const duration = i === 0 ? seconds : Math.max(0.5, seconds / 4)
        p50s.small[i].push((await sequential(list(small.child), bodies(small)[i], duration)).p50)
        p50s.big[i].push((await sequential(list(big.child), bodies(big)[i], duration)).p50)
      }
    }
    const ms = (n: number) => fixed(n, 2)
    const row = (i: number) => {
      const [b, s] = [median(p50s.big[i]), median(p50s.small[i])]
      return `${fixed(ratio(b, s))}× (${ms(b)} ms vs ${ms(s)} ms)`
    }
    lines.push(`hall page at ${bigOrders} ÷ at 1000 inquiries (p50, one connection, median of ${rounds} rounds): ${row(0)}`)
    for (const [i, filters] of filterMix.entries()) lines.push(`  ${JSON.stringify(filters)}: ${row(i + 1)}`)
  } finally {
    await stop(small)
    await stop(big)
  }
  return lines
}
