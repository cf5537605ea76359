// Mobile-site addresses (shared links and QR codes), the poster and the circular picture.
// Query values are percent-encoded: a goods name with "&" must not rewrite the poster's query.
import { api } from './api'

const q = encodeURIComponent

/** a product; with the sharer's user id when a signed-in user shares it */
export function goodsLink(goodsId: string | number, shareId?: string | number): string {
  return (
    `${api.NET_URL}/detail/${goodsId}` +
    (shareId === undefined || shareId === '' ? '' : `?shareId=${q(String(shareId))}`)
  )
}

export const shopLink = (userId: string | number) => `${api.NET_URL}/shop/${userId}`
export const shopOtherLink = (userId: string | number) => `${api.NET_URL}/shopother/${userId}`
export const videoLink = (videoId: string | number) => `${api.NET_URL}/videoshow/${videoId}`

export function pleaseLink(code: string, avatarUrl: string): string {
  return `${api.NET_URL}/please/${code}?avatarUrl=${q(avatarUrl)}`
}

export interface PosterInput {
  /** the product address (goodsLink) */
  url: string
  /** full address of the first picture, as the calling screen shows it */
  imageUrl: string
  name: string
  price: string | number
}

export function posterUrl(p: PosterInput): string {
  return `${api.SHARE_IMG_URL}?url=${q(p.url)}&imageUrl=${q(p.imageUrl)}&name=${q(p.name)}&price=${q(String(p.price))}`
}

/** the picture cut to a circle by the service */
export const circleUrl = (pictureUrl: string) => api.CIRCLE_IMAGE_URL + q(pictureUrl)
