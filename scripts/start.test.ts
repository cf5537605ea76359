import { describe, it, expect, afterEach } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { testPort } from './lib/service.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const dirs: string[] = []
const children: ChildProcess[] = []

// one port per test, so that a service a failed test left behind cannot answer for the next
const PORTS = {
  SIGINT: testPort(2),
  SIGTERM: testPort(3),
  npm: testPort(4),
  killed: testPort(5),
  taken: testPort(6),
  sandbox: testPort(7),
}

/**
 * Answers true or false and never rejects. A refused connection arrives as an error event, which
 * would be thrown if nothing listened for it.
 */
const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = connect(port, '127.0.0.1')
    c.once('connect', () => {
      c.destroy()
      resolve(true)
    })
    c.once('error', () => resolve(false))
  })

const closed = async (port: number) => {
  for (let i = 0; i < 100 && (await portOpen(port)); i++) await new Promise((r) => setTimeout(r, 100))
  return !(await portOpen(port))
}

/** `npm start` as a user runs it (`viaNpm`), or its script straight. */
function start(port: number, { viaNpm = false } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'guque-start-'))
  dirs.push(dataDir)
  const [cmd, args] = viaNpm ? ['npm', ['start', '--silent']] : [process.execPath, ['scripts/start.mjs']]
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, NO_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  child.stdout!.on('data', (d) => {
    out += d
  })
  child.stderr!.on('data', (d) => {
    out += d
  })
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const ready = async () => {
    for (let i = 0; i < 300 && !/谷雀集 is at/.test(out); i++) await new Promise((r) => setTimeout(r, 100))
    expect(out).toMatch(/谷雀集 is at/)
  }
  return { child, exited, ready, output: () => out }
}

afterEach(async () => {
  // SIGTERM lets the start script stop the service it runs; a SIGKILL would leave that service running on
  await Promise.all(
    children
      .splice(0)
      .filter((c) => c.exitCode === null && c.signalCode === null)
      .map(async (c) => {
        // Set up before the signal is sent. Children that had already ended were filtered out
        // above, since their exit event would not come again and this wait would hang.
        const gone = new Promise((r) => c.once('exit', r))
        c.kill('SIGTERM')
        const timer = setTimeout(() => c.kill('SIGKILL'), 10_000)
        await gone
        clearTimeout(timer)
      }),
  )
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stops on %s and frees the port',
    async (sig) => {
      const port = PORTS[sig]
      const app = start(port)
      await app.ready()
      expect(await portOpen(port)).toBe(true)
      app.child.kill(sig)
      expect(await app.exited).toBe(0)
      expect(await portOpen(port)).toBe(false)
    },
    60_000,
  )

  it('ends with npm: a SIGTERM to the npm process frees the port', async () => {
    const port = PORTS.npm
    const app = start(port, { viaNpm: true })
    await app.ready()
    app.child.kill('SIGTERM')
    await app.exited
    expect(await closed(port)).toBe(true)
  }, 60_000)

  it('frees the port when the start script itself is killed outright', async () => {
    const port = PORTS.killed
    const app = start(port)
    await app.ready()
    app.child.kill('SIGKILL')
    expect(await closed(port)).toBe(true)
  }, 60_000)

  it('says in one line that the port is taken', async () => {
    const port = PORTS.taken
    const taken = createServer()
    await new Promise<void>((r) => taken.listen(port, '127.0.0.1', r))
    try {
      const app = start(port)
      expect(await app.exited).toBe(1)
      const lines = app
        .output()
        .split('\n')
        .filter((l) => /port/.test(l))
      expect(lines).toEqual([expect.stringContaining(`port ${port}`)])
      expect(app.output()).not.toMatch(/EADDRINUSE|at .*\.ts:\d+/)
    } finally {
      await new Promise((r) => taken.close(r))
    }
  }, 60_000)
})

describe('npm start settings', () => {
  it('turns the sandbox off with SANDBOX=0', async () => {
    const port = PORTS.sandbox
    const dataDir = mkdtempSync(join(tmpdir(), 'guque-start-'))
    dirs.push(dataDir)
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, NO_BUILD: '1', SANDBOX: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
    })
    for (let i = 0; i < 300 && !/谷雀集 is at/.test(out); i++) await new Promise((r) => setTimeout(r, 100))
    expect(out).toMatch(/谷雀集 is at/)
    expect(out).not.toMatch(/sandbox on/)
    const res = await fetch(`http://127.0.0.1:${port}/sandbox/sms?account=13800000001`)
    expect(res.status).toBe(404)
    // the database is its owner's only
    const { statSync } = await import('node:fs')
    expect(statSync(join(dataDir, 'guque.sqlite')).mode & 0o077).toBe(0)
  }, 60_000)

  it('stops with one line naming a data folder it cannot open', async () => {
    const { writeFileSync } = await import('node:fs')
    const parent = mkdtempSync(join(tmpdir(), 'guque-start-'))
    dirs.push(parent)
    const blocked = join(parent, 'a-file')
    writeFileSync(blocked, 'not a folder')
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: { ...process.env, PORT: String(PORTS.sandbox), DATA_DIR: join(blocked, 'data'), NO_BUILD: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
    })
    child.stderr!.on('data', (d) => {
      out += d
    })
    expect(await new Promise((r) => child.once('exit', r))).toBe(1)
    const lines = out.split('\n').filter((l) => l.includes('cannot start'))
    expect(lines).toEqual([
      expect.stringContaining(`the data folder ${join(blocked, 'data')} cannot be opened: ENOTDIR`),
    ])
    expect(out).not.toMatch(/at .*\.ts:\d+/)
  }, 60_000)

  it('stops with one line naming a database it cannot reach, its password left out', async () => {
    // nothing listens on port 1
    const closedPort = 1
    const dataDir = mkdtempSync(join(tmpdir(), 'guque-start-'))
    dirs.push(dataDir)
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(PORTS.sandbox),
        DATA_DIR: dataDir,
        NO_BUILD: '1',
        DATABASE_URL: `postgres://guque:s3cret-pw@127.0.0.1:${closedPort}/guque`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let out = ''
    child.stdout!.on('data', (d) => (out += d))
    child.stderr!.on('data', (d) => (out += d))
    expect(await new Promise((r) => child.once('exit', r))).toBe(1)
    expect(out.split('\n').filter((l) => l.includes('cannot start'))).toEqual([
      `谷雀集 cannot start: the database postgres://guque:***@127.0.0.1:${closedPort}/guque cannot be used: connect ECONNREFUSED 127.0.0.1:${closedPort}`,
    ])
    expect(out).not.toContain('s3cret-pw')
    expect(out).not.toMatch(/at .*\.ts:\d+/)
  }, 60_000)
})
