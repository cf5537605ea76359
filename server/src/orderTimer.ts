// Runs the order deadlines (domain/orderTimers.ts) once when the service is ready and then on a timer.
import type { FastifyInstance } from 'fastify'
import { sweepOrders } from './domain/orderTimers.ts'

/** A sweep every ten minutes: a deadline counted in days is met well within the hour. */
export const SWEEP_MS = 10 * 60_000

declare module 'fastify' {
  interface FastifyInstance {
    /** The time the deadlines are measured at (tests move it). */
    clock: () => number
    /** One sweep of the order deadlines now; answers what it moved. */
    sweepOrders: () => Promise<{ refunded: number[]; confirmed: number[] }>
  }
}

export function orderTimer(app: FastifyInstance, clock: () => number) {
  app.decorate('clock', clock)
  app.decorate('sweepOrders', () =>
    sweepOrders(app.sql, { shipDays: app.config.shipDays, confirmDays: app.config.confirmDays }, app.clock()),
  )
  let timer: NodeJS.Timeout | undefined
  const run = async () => {
    try {
      await app.sweepOrders()
    } catch (err) {
      // the next sweep tries again; a failure never stops the service
      app.log.error({ err }, 'order sweep failed')
    }
    // the refunds just made, and any a provider has not answered yet (unreachable, a kill -9 in between)
    app.sendRefunds().catch((err: unknown) => app.log.error({ err }, 'provider refunds failed'))
  }
  // one sweep at a time; closing waits for the one under way, which still uses the database
  let sweeping: Promise<void> | undefined
  const tick = () => (sweeping ??= run().finally(() => (sweeping = undefined)))
  app.addHook('onReady', async () => {
    await tick()
    // a failed sweep is logged by run(); the next one tries again
    timer = setInterval(() => void tick(), SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await sweeping
  })
}
