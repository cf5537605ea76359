// The process-wide services every screen and component reaches.
import { useStore } from '@/state'
import { createEventHub } from './event-hub'

export { api } from '@/http/api'
export { http, noReply } from '@/http'
export { util } from '@/http/media'

/** toast for 1500 ms */
export const showPoint = (message: string) => useStore().show_point(message)
/** busy overlay on (calls do not nest) */
export const showLoad = () => useStore().show_load()
/** busy overlay off, whatever number of showLoad calls came before */
export const hideLoad = () => useStore().hide_load()

export const eventHub = createEventHub()
