// npm start: build the client when needed, then run the local service (sandbox providers on).
import { spawn } from 'node:child_process'
import { buildIfNeeded, installIfNeeded, root } from './lib/build.mjs'

installIfNeeded()
buildIfNeeded()
const port = process.env.PORT ?? '8080'
console.log(`starting 谷雀集 on http://localhost:${port}/ (open it at a phone size, e.g. the browser's device mode)`)
const child = spawn('npx', ['tsx', 'server/src/index.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, SANDBOX: '1' },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => child.kill(sig))
child.once('exit', (code) => process.exit(code ?? 0))
