// The scripts' temporary folders: each is removed by its owner (a finally, once its service has exited), and
// whatever is left when the process ends is removed then: after a process.exit(), and after Ctrl-C or a
// SIGTERM, whose default would end the process without running either.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const left = new Set()
const writers = new Set()

function removeLeft() {
  // a service still writing into a folder would bring parts of it back
  for (const child of writers) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  for (const dir of left) rmSync(dir, { recursive: true, force: true })
  left.clear()
}

let hooked = false
function hook() {
  if (hooked) return
  hooked = true
  process.once('exit', removeLeft)
  // the services these scripts spawn share the terminal's process group and stop on the same Ctrl-C
  for (const [sig, n] of [
    ['SIGINT', 2],
    ['SIGTERM', 15],
    ['SIGHUP', 1],
  ])
    process.once(sig, () => process.exit(128 + n))
}

/** A fresh folder `<os temp dir>/<prefix>XXXXXX`. */
export function tempFolder(prefix) {
  hook()
  const dir = mkdtempSync(join(tmpdir(), prefix))
  left.add(dir)
  return dir
}

/** A spawned service writing into a folder of tempFolder: killed, if still running, before the folder is removed on exit. */
export function killOnExit(child) {
  writers.add(child)
  child.once('exit', () => writers.delete(child))
  return child
}

/** Removes a folder of tempFolder (after whatever writes into it has stopped). */
export function removeFolder(dir) {
  left.delete(dir)
  rmSync(dir, { recursive: true, force: true })
}
