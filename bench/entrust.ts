// "order/entrust" over HTTP against the same transaction called in-process, in one server process.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { discard, envOf, fixed, load, marketplace, ratio, startChild } from './support.ts'

export async function run(): Promise<string[]> {
  const m = await marketplace(Number(process.env.BENCH_HALL_ORDERS ?? 20000))
  // `buyer` is an index into the buyers' tokens, swapped here for the token the request needs.
  const jobs = m.entrustable.map(([buyer, order, quote]) => [m.tokens.buyers[buyer], order, quote] as [string, number, number])
  // The first share is entrusted in-process (after a warm-up), the rest over HTTP.
  const inProcess = jobs.slice(0, Math.min(1500, Math.floor(jobs.length / 3)))
  // The shares do not overlap, so no job is used by both sides. With 3000 jobs, 1000 go in-process
  // and 2000 over HTTP; from 4500 on, the first share stays at 1500.
  const overHttp = jobs.slice(inProcess.length)
  const jobsFile = path.join(os.tmpdir(), `tarvelo-entrust-${process.pid}.json`)
  fs.writeFileSync(jobsFile, JSON.stringify(inProcess))
  const child = await startChild('serve.ts', { ...envOf(m), BENCH_ENTRUST_JOBS: jobsFile })
  try {
    // The rate is read from a line the child printed; without such a line this becomes NaN.
    const direct = Number(/^inprocess (.+)$/.exec(child.said.find((l) => l.startsWith('inprocess')) ?? '')?.[1])
    let next = 0
    const http = await load(`http://127.0.0.1:${child.port}/api/order/entrust`, {
      amount: overHttp.length,
      setupRequest: (req: any) => {
        // Each call takes the next job, and `amount` equals the number of jobs; the modulo only
        // matters if more requests are built than that.
        const [utoken, id, quote] = overHttp[next++ % overHttp.length]
        return { ...req, body: JSON.stringify({ id, make_offers_id: quote, utoken }) }
      },
    })
    return [
      `order/entrust over HTTP (50 connections) ÷ the same transaction in-process: ${fixed(ratio(http.rps, direct))}` +
        ` (${fixed(http.rps, 0)} vs ${fixed(direct, 0)} per second; p50 ${http.p50} ms; errors ${http.errors})`,
    ]
  } finally {
    // The child is stopped first, so nothing is using the jobs file or the marketplace when they
    // are removed, even after a failed load.
    await child.stop()
    fs.rmSync(jobsFile, { force: true })
    discard(m)
  }
}
