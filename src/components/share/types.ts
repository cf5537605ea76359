/** What a screen hands to the goods share sheet. */
export interface SharePayload {
  /** goods link on the mobile site (with "?shareId=" when a signed-in user shares) */
  url: string
  /** goods name */
  title: string
  goodsId: string | number
  /** full address of the goods' first picture */
  imgUrl: string
  /** address of the service-rendered poster */
  image: string
}

/** What a screen hands to the link share sheet. */
export interface LinkSharePayload {
  href: string
  title: string
  /** WeChat summary, QQ content */
  summary: string
  /** full address of the thumbnail */
  imageUrl: string
}
