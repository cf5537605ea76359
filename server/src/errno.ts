// The cause of a failed system call, for the errors and log lines that name it.
import { textOf } from '../../contract/text.ts'

/** The code of a failed system call ("ENOENT", "EEXIST"), or null for any other failure. */
export function errnoOf(e: unknown): string | null {
  return e instanceof Error && 'code' in e && typeof e.code === 'string' ? e.code : null
}

/** What names the cause: the system's code, else the message. */
export const causeOf = (e: unknown): string => errnoOf(e) ?? (e instanceof Error ? e.message : textOf(e))
