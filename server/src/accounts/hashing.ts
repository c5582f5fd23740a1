import { scrypt, type ScryptOptions } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { tooMany } from '../http/errors.ts'

export interface ScryptJob {
  password: string
  salt: Buffer
  keyLength: number
  options: ScryptOptions
}

// scrypt is slow on purpose. On Node's small shared thread pool a burst of logins would keep file
// reads and other work waiting, so hashing gets threads of its own and a queue with an end.
const source = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ key: scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options) })
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) })
  }
})
`

/** Jobs waiting per thread before a login is told to come back later. */
const queuePerThread = 64
export const busyMessage = '当前登录人数过多，请稍后再试'

interface Pending {
  job: ScryptJob
  resolve(key: Buffer): void
  reject(error: unknown): void
}

class HashPool {
  private idle: Worker[] = []
  private running = new Map<Worker, Pending>()
  private queue: Pending[] = []

  constructor(private readonly size: number) {}

  run(job: ScryptJob): Promise<Buffer> {
    if (this.queue.length >= this.size * queuePerThread) return Promise.reject(tooMany(busyMessage))
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject })
      this.next()
    })
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.running.size < this.size ? this.spawn() : undefined)
      if (!worker) return
      const pending = this.queue.shift()!
      this.running.set(worker, pending)
      // Held only while it works, so an idle pool never keeps the process alive.
      worker.ref()
      worker.postMessage(pending.job)
    }
  }

  private spawn(): Worker {
    const worker = new Worker(source, { eval: true })
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const pending = this.running.get(worker)
      this.running.delete(worker)
      worker.unref()
      this.idle.push(worker)
      if (pending) {
        if (answer.key) pending.resolve(Buffer.from(answer.key))
        else pending.reject(new Error(answer.error ?? 'password hashing failed'))
      }
      this.next()
    })
    const lost = (error: unknown) => {
      const pending = this.running.get(worker)
      this.running.delete(worker)
      this.idle = this.idle.filter((w) => w !== worker)
      pending?.reject(error instanceof Error ? error : new Error('password hashing thread stopped'))
      this.next()
    }
    worker.on('error', lost)
    worker.on('exit', lost)
    return worker
  }
}

const pools = new Map<number, HashPool>()

/** Derives a scrypt key on `threads` threads of its own, or on the shared pool when 0. */
export function deriveKey(threads: number, job: ScryptJob): Promise<Buffer> {
  if (threads <= 0) {
    return new Promise((resolve, reject) =>
      scrypt(job.password, job.salt, job.keyLength, job.options, (err, key) => (err ? reject(err) : resolve(key))),
    )
  }
  let pool = pools.get(threads)
  if (!pool) pools.set(threads, (pool = new HashPool(threads)))
  return pool.run(job)
}
