// "order/entrust" over HTTP against the same transaction called in the server process itself, with
// the same number of callers at once on both sides, the two taking turns round after round.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { discard, envOf, fixed, load, marketplace, median, ratio, rounds, startChild } from './support.ts'

const connections = 50

export async function run(): Promise<string[]> {
  const m = await marketplace(Number(process.env.BENCH_HALL_ORDERS ?? 20000))
  // Swaps the buyer index for that buyer's token, which the HTTP body sends as `utoken`.
  const jobs = m.entrustable.map(([buyer, order, quote]) => [m.tokens.buyers[buyer], order, quote] as [string, number, number])
  // A warm-up share of each side, then a share per side and round: every inquiry is entrusted once.
  const warm = Math.min(200, Math.floor(jobs.length / 20))
  // Both warm-up shares come off the front and the rest is cut into two shares per round. With
  // 20000 jobs and 3 rounds, `warm` is 200 and `share` is floor(19600 / 6) = 3266; the 4 jobs left
  // over go unused.
  const share = Math.floor((jobs.length - 2 * warm) / (2 * rounds))
  const chunk = (i: number) => jobs.slice(2 * warm + i * share, 2 * warm + (i + 1) * share)
  const files: string[] = []
  const child = await startChild('serve.ts', envOf(m))
  const inProcess = async (part: [string, number, number][]) => {
    const file = path.join(os.tmpdir(), `tarvelo-entrust-${process.pid}-${files.length}.json`)
    // Listed before it is written, so the clean-up covers a failed write too, and the list's
    // length gives the next call a new name.
    files.push(file)
    fs.writeFileSync(file, JSON.stringify(part))
    return Number((await child.ask(`entrust ${file} ${connections}`, 'inprocess ')).split(' ')[1])
  }
  const overHttp = (part: [string, number, number][]) => {
    let next = 0
    return load(`http://127.0.0.1:${child.port}/api/order/entrust`, {
      connections,
      amount: part.length,
      setupRequest: (req: any) => {
        // All connections draw from one counter, so no job repeats within the first `part.length`
        // requests; any further request wraps round to the start.
        const [utoken, id, quote] = part[next++ % part.length]
        return { ...req, body: JSON.stringify({ id, make_offers_id: quote, utoken }) }
      },
    })
  }
  try {
    await inProcess(jobs.slice(0, warm))
    await overHttp(jobs.slice(warm, 2 * warm))
    const measured = []
    for (let round = 0; round < rounds; round++) {
      // Even chunks go in-process and odd ones over HTTP, each awaited, so the sides neither share
      // a job nor run at once.
      const direct = await inProcess(chunk(2 * round))
      const http = await overHttp(chunk(2 * round + 1))
      measured.push({ direct, http, ratio: ratio(http.rps, direct) })
    }
    // The round with the middle ratio, so both printed rates come from the same round.
    const mid = [...measured].sort((a, b) => a.ratio - b.ratio)[Math.floor(measured.length / 2)]
    const errors = measured.reduce((sum, r) => sum + r.http.errors, 0)
    const firstError = measured.find((r) => r.http.firstError)?.http.firstError
    return [
      `order/entrust over HTTP ÷ the same transaction in-process (${connections} at once on both sides, median of ${rounds} rounds): ${fixed(median(measured.map((r) => r.ratio)))}` +
        ` (${fixed(mid.http.rps, 0)} vs ${fixed(mid.direct, 0)} per second; HTTP p50 ${mid.http.p50} ms; errors ${errors}${firstError ? ` (first: ${firstError})` : ''}; rounds ${measured.map((r) => fixed(r.ratio)).join(', ')})`,
    ]
  } finally {
    await child.stop()
    for (const file of files) fs.rmSync(file, { force: true })
    discard(m)
  }
}
