import { describe, expect, it } from 'vitest'
import { oneAtATime } from '@/common/one-at-a-time'

/** A task that runs until the test lets it end, the way a call and the pause after it do. */
function held(runs: string[], name: string) {
  let end!: (fail: boolean) => void
  const done = new Promise<void>((resolve, reject) => (end = (fail) => (fail ? reject(new Error(name)) : resolve())))
  return { task: () => (runs.push(name), done), end }
}

describe('oneAtATime', () => {
  it.each([
    { ending: 'succeeds', fail: false },
    { ending: 'fails', fail: true },
  ])('a tap while the first task runs is dropped; once it $ending, the next tap runs', async ({ fail }) => {
    const run = oneAtATime()
    const runs: string[] = []
    const first = held(runs, 'first')
    const firstRun = run(first.task)
    await run(() => runs.push('second'))
    expect(runs).toEqual(['first'])

    first.end(fail)
    await (fail ? expect(firstRun).rejects.toThrow('first') : firstRun)
    await run(() => runs.push('third'))
    expect(runs).toEqual(['first', 'third'])
  })
})
