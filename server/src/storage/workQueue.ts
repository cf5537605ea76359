import { Refusal } from '../domain/refusal.ts'

/**
 * A small bounded queue for picture work (crops, posters, decoding checks) and the card reader. sharp runs on libuv's thread
 * pool, which file reads share: a few jobs at a time leave threads for plain files and pages, and a full
 * queue answers "busy" at once instead of piling up.
 */
export class WorkQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    /** what a job meets when the queue is full */
    private readonly busy: () => Error = () => new Refusal('服务器繁忙，请稍后重试', 503),
  ) {}

  get pending() {
    return this.running + this.waiting.length
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw this.busy()
      await new Promise<void>((go) => this.waiting.push(go))
    } else {
      this.running++
    }
    try {
      return await job()
    } finally {
      // the slot passes straight to the next job, or frees up
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
