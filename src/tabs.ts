// The five tabs, in order; badge index = position.
export const tabBarStyle = {
  color: '#C0C4CC',
  selectedColor: '#FE0000',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
}

/**
 * Position is the index, so the cart's third place is what makes `CART_TAB` 2; inserting or moving
 * an entry before it means changing that constant too. The icon files count from 1, so index 2
 * uses `b-3.png`. `as const` makes the list readonly and keeps each path a literal type.
 */
export const tabList = [
  {
    pagePath: 'pages/index',
    text: '首页',
    iconPath: '/static/images/bar/b-1.png',
    selectedIconPath: '/static/images/bar/b-a-1.png',
  },
  {
    pagePath: 'pages/friend',
    text: '乡友',
    iconPath: '/static/images/bar/b-2.png',
    selectedIconPath: '/static/images/bar/b-a-2.png',
  },
  {
    pagePath: 'pages/cart',
    text: '购物车',
    iconPath: '/static/images/bar/b-3.png',
    selectedIconPath: '/static/images/bar/b-a-3.png',
  },
  {
    pagePath: 'pages/news',
    text: '头条',
    iconPath: '/static/images/bar/b-4.png',
    selectedIconPath: '/static/images/bar/b-a-4.png',
  },
  {
    pagePath: 'pages/home',
    text: '我的',
    iconPath: '/static/images/bar/b-5.png',
    selectedIconPath: '/static/images/bar/b-a-5.png',
  },
] as const

/** index of the cart tab, whose badge counts the produce cart */
export const CART_TAB = 2
