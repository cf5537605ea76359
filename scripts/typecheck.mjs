// npm run typecheck: the five targets (app, node, tests, the console, the shared contract) side by side; fails when any fails.
import { spawn } from 'node:child_process'

const runs = [
  ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json'],
  ['tsc', '--noEmit', '-p', 'tsconfig.node.json'],
  ['vue-tsc', '--noEmit', '-p', 'tsconfig.tests.json'],
  ['vue-tsc', '--noEmit', '-p', 'tsconfig.admin.json'],
  ['tsc', '--noEmit', '-p', 'tsconfig.contract.json'],
].map(
  ([bin, ...args]) =>
    new Promise((resolve) => {
      const child = spawn('npx', ['--no-install', bin, ...args], { stdio: 'inherit' })
      child.on('exit', (code) => resolve(code === 0))
    }),
)

const ok = (await Promise.all(runs)).every(Boolean)
process.exit(ok ? 0 : 1)
