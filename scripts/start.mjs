// npm start: build the client when needed, then run the local service (sandbox providers on unless SANDBOX=0).
// Ctrl-C or SIGTERM stops it: the service closes its database and frees the port. It also stops when
// npm (or whatever started it) ends first, and the service stops when this script ends.
import { buildIfNeeded, installIfNeeded } from './lib/build.mjs'
import { onParentGone, spawnService } from './lib/service.mjs'

// NO_BUILD=1 serves dist/ as it stands (a quick restart, and the start script's own test)
if (process.env.NO_BUILD !== '1') {
  installIfNeeded()
  buildIfNeeded()
}
const port = process.env.PORT ?? '8080'
console.log(`starting 谷雀集 on http://localhost:${port}/ (open it at a phone size, e.g. the browser's device mode)`)
// the sandbox is on for a local try-out; SANDBOX=0 (or anything but 1) really turns it off
const child = spawnService({ PORT: port, SANDBOX: process.env.SANDBOX ?? '1' })
// passed on every time (Ctrl-C in a terminal reaches both processes; the service ignores repeats)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
// `kill <npm's pid>`: npm passes the SIGTERM to its shell, which ends and leaves this script to the system
onParentGone(() => child.kill('SIGTERM'))
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
