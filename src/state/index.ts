// The one process-wide store. Persisted fields are read once at creation and written at every change.
import { defineStore } from 'pinia'
import { usePlatform } from '@/platform'
import { settings } from '@/settings'
import { isCartGroup, type CartGroup } from '@/utils/cart'
import { isPayOrderRecord, type PayOrderRecord } from '@/utils/coupon'
import { isBuyNowItem, type BuyNowItem } from '@/utils/order'
import { isRecord, listOf, type Check } from '@/utils/shape'

export interface TokenData {
  access_token?: string
  expires_in?: number
  expires_time?: number
  userId?: number | string
  [field: string]: unknown
}

export interface TokenRecord {
  status: boolean
  data: TokenData
}

export interface CityLocation {
  cityName: string
  cityCode: string
}

export interface BannerEntry {
  url: string
  href?: string
  type?: number | string
  value?: string
  [field: string]: unknown
}

export interface SmsCodeRecord {
  nextSendTime?: string
  account?: string
  [field: string]: unknown
}

/** Hand-off records from one screen to the next: "立即购买"'s line, the cart's groups, the order being paid
 * (empty before the first). Each is checked when read back from storage. */
export type BuyData = BuyNowItem[]
export type CarData = CartGroup[]
export type PayOrderData = PayOrderRecord | Record<string, never>

export const PERSISTED_KEYS = {
  token: '$token',
  location: 'LOCATION',
  indexList: 'INDEXDATA',
  smsCode: 'SMSCODE',
  buyData: 'BUYINFO',
  carData: 'CARINFO',
  payOrderData: 'PAYORDERINFO',
} as const

/** Flags kept outside the store, as plain booleans. */
export const LAUNCH_FLAG = 'launchFlag'
export const BOX_FIRST = 'BOXFIRST'

export const POINT_MS = 1500

export const signedOut = (): TokenRecord => ({ status: false, data: {} })

interface Persisted {
  token: TokenRecord
  location: CityLocation
  indexList: BannerEntry[]
  smsCode: SmsCodeRecord
  buyData: BuyData
  carData: CarData
  payOrderData: PayOrderData
}

function defaults(): Persisted {
  const net = settings().NET_URL
  return {
    token: signedOut(),
    location: { cityName: '全国', cityCode: '-1' },
    indexList: [
      { url: '/static/images/banner.jpg', href: net },
      { url: '/static/images/banner1.png', href: net },
    ],
    smsCode: {},
    buyData: [],
    carData: [],
    payOrderData: {},
  }
}

/** The shape each stored value must have to be used; anything else is replaced by its default. */
const SHAPES: { [K in keyof Persisted]: Check<Persisted[K]> } = {
  // a signed-in token without its record (or its access token) is as good as none
  token: (v): v is TokenRecord =>
    isRecord(v) &&
    typeof v.status === 'boolean' &&
    isRecord(v.data) &&
    (!v.status || typeof v.data.access_token === 'string'),
  location: (v): v is CityLocation => isRecord(v) && typeof v.cityName === 'string' && typeof v.cityCode === 'string',
  indexList: listOf((e): e is BannerEntry => isRecord(e) && typeof e.url === 'string'),
  smsCode: isRecord,
  buyData: listOf(isBuyNowItem),
  carData: listOf(isCartGroup),
  payOrderData: isPayOrderRecord,
}

function persist(field: keyof Persisted, value: unknown) {
  try {
    usePlatform().storage.set(PERSISTED_KEYS[field], JSON.stringify(value))
  } catch {
    // writes are not retried and their failures not reported
  }
}

function readPersisted(): Persisted {
  const out = defaults()
  const { storage } = usePlatform()
  for (const field of FIELDS) readField(out, field, storage)
  return out
}

const isField = (k: string): k is keyof Persisted => k in SHAPES
const FIELDS = Object.keys(SHAPES).filter(isField)

function readField<K extends keyof Persisted>(
  out: Persisted,
  field: K,
  storage: ReturnType<typeof usePlatform>['storage'],
) {
  let raw: unknown
  try {
    raw = storage.get(PERSISTED_KEYS[field])
  } catch {
    return
  }
  if (raw === undefined || raw === '' || typeof raw !== 'string') return
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    value = undefined
  }
  // a damaged value ("null", a list for a record, a token without its data…) must not stop start-up:
  // keep the default and replace it
  const check: Check<Persisted[K]> = SHAPES[field]
  if (check(value)) {
    out[field] = value
  } else {
    persist(field, out[field])
  }
}

export const useStore = defineStore('app', {
  state: () => ({
    requestLoad: false,
    /** a line under the busy overlay's spinner (a long job's progress), empty for none */
    requestLoadText: '',
    requestPoint: { boxShow: false, message: '' },
    ...readPersisted(),
  }),
  actions: {
    show_load(text = '') {
      this.requestLoad = true
      this.requestLoadText = text
    },
    hide_load() {
      this.requestLoad = false
      this.requestLoadText = ''
    },
    show_point(message: string) {
      this.requestPoint = { boxShow: true, message }
      usePlatform().access.announce(message)
      // each toast has its own timer; whichever runs out first hides the box
      setTimeout(() => {
        this.requestPoint = { boxShow: false, message: '' }
      }, POINT_MS)
    },
    changeToken(rec: TokenRecord) {
      if (rec.status) rec.data.expires_time = Math.floor(Date.now() / 1000) + Number(rec.data.expires_in)
      this.token = rec
      persist('token', rec)
    },
    changeLoaction(loc: CityLocation) {
      this.location = loc
      persist('location', loc)
    },
    changeIndex(list: BannerEntry[]) {
      this.indexList = list
      persist('indexList', list)
    },
    changeSmsCode(rec: SmsCodeRecord) {
      this.smsCode = rec
      persist('smsCode', rec)
    },
    changeBuy(v: BuyData) {
      this.buyData = v
      persist('buyData', v)
    },
    changeCar(v: CarData) {
      this.carData = v
      persist('carData', v)
    },
    changePayOrder(v: PayOrderData) {
      this.payOrderData = v
      persist('payOrderData', v)
    },
  },
})

export type AppStore = ReturnType<typeof useStore>

/** Seconds until a new SMS code may be asked for ("2026-12-22 21:05:00" is local time); never negative. */
export function resendSeconds(rec: SmsCodeRecord | undefined, now = Date.now()): number {
  // a stored record may hold anything: only a date text can hold the resend back
  if (typeof rec?.nextSendTime !== 'string' || rec.nextSendTime === '') return 0
  const at = new Date(rec.nextSendTime.replace(/-/g, '/')).getTime()
  if (Number.isNaN(at)) return 0
  return Math.max(0, Math.floor(at / 1000) - Math.floor(now / 1000))
}
