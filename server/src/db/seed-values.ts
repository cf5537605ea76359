// The seed's named values: the demo accounts (listed in the README), the article ids the client links to, the
// categories and cities. Apart from the seed itself so that its parts and the tests import them without a cycle.
// every demo account signs in with this password.
export const DEMO_PASSWORD = '123456'
export const DEMO = {
  buyer: '13800000001',
  produceShop: '13800000002',
  supermarket: '13800000003',
  agent: '13800000004',
  unverified: '13800000005',
  // shops whose names are mobile numbers (the screens mask them)
  beijingFarm: '13900000011',
  shanghaiFarm: '13900000012',
} as const

// the produce shop whose verification waits for review
export const UNDER_REVIEW = '13800000006'

export const ARTICLE_IDS = {
  help: '1252514781034737666',
  agreement: '1252510362830401537',
  privacy: '1252512684688044033',
}

export const GOODS_TYPES = ['包邮', '尝鲜', '茶水', '节日', '家禽', '特产', '鲜果', '乡游', '野味', '鱼米']

export const CITIES = { beijing: ['110100', '北京市'], shanghai: ['310100', '上海市'] } as const
