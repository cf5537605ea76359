// What every goods list screen does with a card: open the product or its shop, follow the shop,
// share the product. The screen keeps one `btnLock` for its navigations.
import { useBtnLock } from './useBtnLock'
import { api, http, showPoint, util } from '@/services'
import { useStore } from '@/state'
import { goodsLink, posterUrl } from '@/http/links'
import { shopPath } from '@/utils/shop'
import { NO_PICTURE } from '@contract/crop'
import type { FollowedGoods, GoodsRecord } from '@contract/replies'

/** A goods record as any goods list gives it: the fields every list has, the others where the list sends them. */
export type GoodsItem = FollowedGoods & Partial<GoodsRecord>
import type { SharePayload } from '@/components/share/types'

/** The list form of a goods record: its picture as a full, 800 x 800 cropped address (the placeholder for none). */
export const listGoods = <G extends { firstImage: string }>(raw: G): G => ({
  ...raw,
  firstImage: util.picture(raw.firstImage, util.zipImage),
})

/** The share sheet's payload for a product, with the sharer's id; `imgUrl` as the screen shows the picture. */
export function goodsShare(
  g: { id: number | string; name: string; price: number | string },
  imgUrl: string,
  sharerId: string | number | undefined,
): SharePayload {
  const url = goodsLink(g.id, sharerId)
  return {
    url,
    title: g.name,
    goodsId: g.id,
    imgUrl,
    // goods without a picture name none: the service draws its own placeholder (it draws stored pictures only)
    image: posterUrl({ url, imageUrl: imgUrl === NO_PICTURE ? '' : imgUrl, name: g.name, price: g.price }),
  }
}

export const FOLLOW_THANKS = '感谢您的关注'

/** Follows (or, with `follow` false, unfollows) an account; false when the service refused (its toast shown). */
export async function sendFollow(targetId: number | string, follow = true): Promise<boolean> {
  try {
    await http.postData(api.CONCERN_SHOP_URL, { targetId, status: follow ? 0 : 1 })
    return true
  } catch {
    return false
  }
}

export function useGoodsActions() {
  const store = useStore()
  const { btnLock, go } = useBtnLock()

  const goDetail = (id: number | string) => go(`/pages/detail?id=${encodeURIComponent(String(id))}`)
  const goShop = (userId: number | string, type?: number | string) => go(shopPath(userId, type))

  /** Follows a shop; on success every item of that shop in `list` loses its "关注". */
  async function followShop(
    targetId: number | string,
    list: Array<{ userId?: unknown; id?: unknown; focusStatus?: number }>,
    key: 'userId' | 'id' = 'userId',
  ) {
    if (!(await sendFollow(Number(targetId)))) return false
    for (const item of list) if (String(item[key]) === String(targetId)) item.focusStatus = 0
    showPoint(FOLLOW_THANKS)
    return true
  }

  /** The share payload for a list card, or null after sending a signed-out user to sign in. */
  function sharePayload(item: GoodsItem): SharePayload | null {
    if (!store.token.status) {
      go('/pages/login')
      return null
    }
    return goodsShare(item, item.firstImage, store.token.data.userId)
  }

  /** A card's "分享": opens the screen's share sheet on it (after sign-in only). */
  function shareTo(sheet: { show(payload: SharePayload): void } | undefined, item: GoodsItem) {
    const payload = sharePayload(item)
    if (payload) sheet?.show(payload)
  }

  return { btnLock, go, goDetail, goShop, followShop, sharePayload, shareTo }
}
