/** The three footer texts of the list footers. */
export interface LoadTexts {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

export const defaultLoadTexts = (): LoadTexts => ({
  contentdown: '上拉显示更多',
  contentrefresh: '正在加载...',
  contentnomore: '没有更多数据了',
})
