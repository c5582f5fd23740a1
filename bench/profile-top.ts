// The top entries of V8 CPU profiles (`node --cpu-prof`, or BENCH_SERVER_PROFILE of the benchmarks):
// self time by function and by package, over every profile given, the idle time left out of the shares.
// node --import tsx bench/profile-top.ts FILE_OR_FOLDER... [--top N]
import fs from 'node:fs'
import path from 'node:path'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  hitCount?: number
}
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

const args = process.argv.slice(2)
const topAt = args.indexOf('--top')
const top = topAt >= 0 ? Number(args.splice(topAt, 2)[1]) : 25
const files = args.flatMap((a) => (fs.statSync(a).isDirectory() ? fs.readdirSync(a).filter((f) => f.endsWith('.cpuprofile')).map((f) => path.join(a, f)) : [a]))
if (files.length === 0) {
  console.error('usage: bench/profile-top.ts FILE_OR_FOLDER... [--top N]')
  process.exit(1)
}

const byFunction = new Map<string, number>()
const byPackage = new Map<string, number>()
let busy = 0
let idle = 0
const add = (map: Map<string, number>, key: string, us: number) => map.set(key, (map.get(key) ?? 0) + us)

/** "fastify", "kysely", "better-sqlite3", our own "server/src/orders", or "(node)" for node's own code. */
function packageOf(url: string): string {
  if (!url) return '(native)'
  if (url.startsWith('node:')) return '(node)'
  const modules = url.lastIndexOf('node_modules/')
  if (modules >= 0) {
    const rest = url.slice(modules + 'node_modules/'.length).split('/')
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]
  }
  const own = /\/(server|contracts)\/src\/([^/]+)/.exec(url)
  return own ? `${own[1]}/src/${own[2]}` : url
}

for (const file of files) {
  const profile: Profile = JSON.parse(fs.readFileSync(file, 'utf8'))
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  // Each sample's time is the delta that follows it.
  for (let i = 0; i < profile.samples.length; i++) {
    const node = nodes.get(profile.samples[i])!
    const us = profile.timeDeltas[i + 1] ?? 0
    const { functionName, url, lineNumber } = node.callFrame
    if (functionName === '(idle)') {
      idle += us
      continue
    }
    busy += us
    const where = url ? `${url.replace(/^file:\/\//, '').replace(/^.*?node_modules\//, '').replace(/^.*?\/(server|contracts|bench)\//, '$1/')}:${lineNumber + 1}` : ''
    add(byFunction, `${functionName || '(anonymous)'} ${where}`.trim(), us)
    add(byPackage, packageOf(url), us)
  }
}

const share = (us: number) => `${((100 * us) / busy).toFixed(1).padStart(5)} %`
console.log(`${files.length} profile(s): busy ${(busy / 1e6).toFixed(2)} s, idle ${(idle / 1e6).toFixed(2)} s`)
console.log('by package (self time):')
for (const [name, us] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${share(us)}  ${name}`)
console.log('by function (self time):')
for (const [name, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`  ${share(us)}  ${name}`)
