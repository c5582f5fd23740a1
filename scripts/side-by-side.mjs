// Runs commands at the same time, each line of their output behind its name, and ends with each one's
// result, time and closing lines (the summaries of the test runners), so that the summaries are not
// lost in the interleaved output. Fails when any of them fails.
//
//   node scripts/side-by-side.mjs "checks: npm run test:unit" "journeys: npm run test:e2e"
import { spawn } from 'node:child_process'

const lanes = process.argv.slice(2).map((arg) => {
  const at = arg.indexOf(':')
  if (at < 1) throw new Error(`"${arg}": expected "name: command"`)
  return { name: arg.slice(0, at).trim(), command: arg.slice(at + 1).trim(), tail: [], code: null, seconds: 0 }
})
if (!lanes.length) {
  console.error('usage: node scripts/side-by-side.mjs "name: command" ...')
  process.exit(2)
}

const width = Math.max(...lanes.map((l) => l.name.length))
const tailLines = 8
// Colour codes would only get in the way of the names and of the closing lines kept below.
// eslint-disable-next-line no-control-regex -- the escape character starts the colour codes it takes out
const plain = (line) => line.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '').replace(/\r/g, '')

function run(lane) {
  const started = Date.now()
  return new Promise((resolve) => {
    // Its own process group, so that an interrupt ends everything the command started.
    const child = spawn(lane.command, { shell: true, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } })
    lane.child = child
    const prefix = `[${lane.name.padEnd(width)}] `
    for (const stream of [child.stdout, child.stderr]) {
      let rest = ''
      stream.setEncoding('utf8')
      stream.on('data', (text) => {
        const lines = (rest + text).split('\n')
        rest = lines.pop() ?? ''
        for (const line of lines) emit(lane, prefix, line)
      })
      stream.on('end', () => rest && emit(lane, prefix, rest))
    }
    child.on('exit', (code, signal) => {
      lane.code = code ?? (signal ? 1 : 0)
      lane.seconds = (Date.now() - started) / 1000
      resolve()
    })
  })
}

function emit(lane, prefix, raw) {
  const line = plain(raw)
  process.stdout.write(prefix + line + '\n')
  if (!line.trim()) return
  lane.tail.push(line)
  if (lane.tail.length > tailLines) lane.tail.shift()
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const lane of lanes) if (lane.child && lane.code === null) try { process.kill(-lane.child.pid, signal) } catch { /* that lane has ended already */ }
    process.exit(1)
  })
}

await Promise.all(lanes.map(run))

console.log('')
for (const lane of lanes) {
  console.log(`${lane.code === 0 ? 'passed' : `FAILED (exit ${lane.code})`}: ${lane.name} in ${lane.seconds.toFixed(0)} s — ${lane.command}`)
  for (const line of lane.tail) console.log(`    ${line}`)
}
process.exit(lanes.every((l) => l.code === 0) ? 0 : 1)
