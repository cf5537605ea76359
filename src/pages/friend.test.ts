// The "乡友" tab and the two contacts screens on the fake platform with a fake service.
import { beforeEach, describe, expect, it } from 'vitest'
import Choose from '@/components/choose/index.vue'
import { flushPromises, mountPage, setupTestApp, ok, type TestApp } from '@/test-utils'
import type { FakeRequest } from '@/platform/fake'
import Refresh from '@/components/refresh/index.vue'
import Friend from './friend.vue'
import HomeCare from './home_care.vue'
import HomeCustom from './home_custom.vue'

/**
 * Builds the stored session as the JSON text the app reads back from storage. The access token is
 * derived from the user id, so token(9) carries 't9' and two accounts differ in both fields.
 */
const token = (userId: number) => JSON.stringify({ status: true, data: { access_token: 't' + userId, userId } })
const withChoose = { global: { components: { choose: Choose } } }
/**
 * Answers with the items on page 1 and an empty list on later pages, which gives a paged list an
 * end. A request without a page parameter counts as page 1.
 */
const firstPage = (items: unknown[]) => (req: FakeRequest) => ok(Number(req.params.page ?? 1) === 1 ? items : [])
/**
 * The stock of 70 and sale of 30 are chosen for the sales bar test, and the id of 5 reappears at
 * the end of the shared link. The list tests rely on the name to tell this item from its
 * replacement.
 */
const GOODS = {
  id: 5,
  userId: 2,
  nickName: '13812345678',
  avatarUrl: '',
  name: '苹果',
  firstImage: 'a.jpg',
  videoId: 0,
  typeId: 1,
  price: 9,
  commission: 0,
  stock: 70,
  sale: 30,
  quantity: 1,
}
/**
 * The second shop has type 3, which makes it the supermarket in the storefront test. The unfollow
 * test clicks the first one, so its id of 2 becomes the targetId.
 */
const SHOPS = [
  { id: 2, type: 1, nickName: '青山农家', avatarUrl: '', number: 'n2', focusStatus: 0 },
  { id: 3, type: 3, nickName: '邻里乡店', avatarUrl: '', number: 'n3', focusStatus: 0 },
]

let app: TestApp
/**
 * Matches the whole path, so counting '/focus' leaves out '/focus/list' and '/focus/goods/list'.
 */
const sent = (path: string) => app.platform.server.calls.filter((c) => c.path === path)
const toast = () => app.store.requestPoint.message

function serve() {
  app.platform.server.on('GET', '/focus/goods/list', firstPage([GOODS]))
  app.platform.server.on('GET', '/focus/video/list', firstPage([{ id: 7, title: 'v', image: 'c.jpg' }]))
  app.platform.server.on('GET', '/video/search', firstPage([{ id: 8, title: 'city', image: 'c.jpg' }]))
  // Unlike the paged routes, this one repeats both shops whatever the parameters are. A second
  // request would therefore bring the same rows back instead of an empty page.
  app.platform.server.on('GET', '/focus/list', ok(SHOPS))
}

/**
 * Routes have to be registered before this runs, because mounting already sends the first request.
 * The returned tab function clicks a tab head by its zero-based position and waits for pending
 * promises, so assertions can follow it directly.
 */
async function openFriend() {
  const page = await mountPage(Friend, '/pages/friend', app, withChoose)
  const tab = async (i: number) => {
    await page.wrapper.findAll('[data-test=tab-head]')[i].trigger('click')
    await flushPromises()
  }
  return { ...page, tab }
}

beforeEach(() => {
  app = setupTestApp({ storage: { $token: token(9) } })
})

describe('the 乡友 tab', () => {
  it('opens on 同城 and asks only for it; 乡品 is asked the first time it is shown', async () => {
    serve()
    const { tab } = await openFriend()
    // Compares the whole call log, not one path, so an early request from a hidden tab would fail
    // here.
    expect(app.platform.server.calls.map((c) => c.path)).toEqual(['/video/search'])
    // the city is 全国: neither displayed nor cityCode
    expect(sent('/video/search')[0].params).toEqual({ page: 1 })
    await tab(0)
    // Going back to a tab that is already loaded adds no call, which is why the log below still
    // ends with two entries after three switches.
    await tab(2)
    await tab(0)
    expect(app.platform.server.calls.map((c) => c.path)).toEqual(['/video/search', '/focus/goods/list'])
  })

  it("asks for the chosen city's videos with displayed and cityCode", async () => {
    // Replaces the app from beforeEach, since the chosen city has to be in storage before the page
    // is mounted.
    app = setupTestApp({
      storage: { $token: token(9), LOCATION: JSON.stringify({ cityName: '上海市', cityCode: '310100' }) },
    })
    serve()
    await openFriend()
    expect(sent('/video/search')[0].params).toEqual({ displayed: 1, cityCode: '310100', page: 1 })
  })

  it('shows the 乡品 sales bar as sold ÷ stock', async () => {
    serve()
    const { wrapper, tab } = await openFriend()
    await tab(0)
    // The share is 30 / 70 = 0.42857, shown as 42.86%. Dividing by stock plus sales would give 30%
    // instead.
    expect(wrapper.find('.tab-panes-pane[data-tab="0"] .gc-share').text()).toBe('42.86%')
  })

  it('asks 关注 without a page and never for more', async () => {
    serve()
    const { wrapper, tab } = await openFriend()
    await tab(3)
    expect(sent('/focus/list').map((c) => c.params)).toEqual([{}])
    // Emits the bottom-reached event straight from the fourth list's Refresh component, with no
    // real scrolling. The flush that follows gives an unwanted request time to reach the log
    // before it is counted.
    wrapper.findAllComponents(Refresh)[3].vm.$emit('scrolltolower')
    await flushPromises()
    expect(sent('/focus/list')).toHaveLength(1)
    expect(wrapper.findAll('[data-test=followed-shop]')).toHaveLength(2)
  })

  // The columns are the answer given in the dialog, the rows left and the bodies posted. Declining
  // keeps both rows and posts nothing. Confirming posts status 1, the opposite of the status 0
  // that following back sends in home_care.
  it.each([
    [false, 2, []],
    [true, 1, [{ targetId: 2, status: 1 }]],
  ])('unfollow confirmed: %s', async (confirm, rows, posts) => {
    serve()
    app.platform.server.on('POST', '/focus', ok(null))
    const { wrapper, tab } = await openFriend()
    await tab(3)
    await wrapper.findAll('[data-test=unfollow]')[0].trigger('click')
    expect(wrapper.text()).toContain('是否取消关注您的老乡？')
    await wrapper.find(confirm ? '.choose-yes' : '.choose-no').trigger('click')
    await flushPromises()
    expect(sent('/focus').map((c) => c.data)).toEqual(posts)
    // '/focus/list' still serves both shops, so a single remaining row means the page removed it
    // itself and did not reload the list.
    expect(wrapper.findAll('[data-test=followed-shop]')).toHaveLength(rows)
    expect(toast()).toBe(confirm ? '取消关注成功' : '')
  })

  it('opens a followed supermarket on its own storefront', async () => {
    serve()
    const { wrapper, tab } = await openFriend()
    await tab(3)
    await wrapper.findAll('[data-test=followed-shop]')[1].trigger('click')
    expect(app.platform.router.history.at(-1)?.url).toBe('/pages/shop_other?id=3')
  })

  it('drops the lists of the previous account and reloads the active one for the next', async () => {
    serve()
    const { wrapper, tab } = await openFriend()
    // The 关注 list is loaded first and then left, so the test has both a hidden list and an active
    // one filled when the account changes.
    await tab(3)
    await tab(0)
    app.platform.router.navigateTo('/pages/login')
    // The account changes while the login page is on top, so the friend page learns of it when it
    // is shown again.
    app.store.changeToken({ status: true, data: { access_token: 't10', userId: 10 } })
    // The new reply must be in place before navigateBack, because returning is what triggers the
    // reload.
    app.platform.server.on('GET', '/focus/goods/list', firstPage([{ ...GOODS, id: 6, name: '梨' }]))
    app.platform.router.navigateBack()
    await flushPromises()
    expect(sent('/focus/goods/list')).toHaveLength(2)
    expect(wrapper.find('.tab-panes-pane[data-tab="0"]').text()).toContain('梨')
    expect(wrapper.find('.tab-panes-pane[data-tab="0"]').text()).not.toContain('苹果')
    // the other lists start over when they are shown next
    expect(wrapper.findAll('[data-test=followed-shop]')).toHaveLength(0)
    await tab(3)
    expect(sent('/focus/list')).toHaveLength(2)
  })

  it('shares a goods signed out without a sharer, and publishes only signed in', async () => {
    serve()
    const { wrapper, tab } = await openFriend()
    await tab(0)
    // Signing out comes after the goods have loaded, since the share button is needed on screen.
    app.store.changeToken({ status: false, data: {} })
    await wrapper.find('.gc-btn[alt="分享"]').trigger('click')
    await flushPromises()
    await wrapper.findAll('.share-target')[3].trigger('click')
    await flushPromises()
    // The pattern is anchored at the end, so a sharer parameter after the goods id would break the
    // match.
    expect(app.platform.clipboard.text).toMatch(/\/detail\/5$/)
    await wrapper.find('[data-test=publish]').trigger('click')
    expect(app.platform.router.history.at(-1)?.url).toBe('/pages/login')
  })
})

describe('followers and followed (home_care)', () => {
  it('follows back a follower once and shows no button for one already followed', async () => {
    // A focusStatus of 1 gives the first person a follow-back button, and 0 gives the second none,
    // as the trailing 关注 in the expected texts shows.
    app.platform.server.on(
      'GET',
      '/focus/targetList',
      firstPage([
        { id: 2, type: 1, nickName: '13712345678', number: 'n2', avatarUrl: '', focusStatus: 1 },
        { id: 4, type: 2, nickName: '乡村代理', number: 'n4', avatarUrl: '', focusStatus: 0 },
      ]),
    )
    app.platform.server.on('POST', '/focus', ok(null))
    const { wrapper } = await mountPage(HomeCare, '/pages/home_care', app)
    expect(wrapper.findAll('[data-test=person]').map((p) => p.text())).toEqual([
      '137****5678乡号： n2关注',
      '乡村代理乡号： n4',
    ])
    await wrapper.find('[data-test=follow-back]').trigger('click')
    await flushPromises()
    expect(sent('/focus').map((c) => c.data)).toEqual([{ targetId: 2, status: 0 }])
    expect(toast()).toBe('感谢您的关注')
    // The route would still answer focusStatus 1, so the button disappears through a local change
    // to the row, not through a reload.
    expect(wrapper.find('[data-test=follow-back]').exists()).toBe(false)
  })

  it('asks 我关注的 by page when its tab is reached', async () => {
    app.platform.server.on('GET', '/focus/targetList', firstPage([]))
    app.platform.server.on('GET', '/focus/list', firstPage(SHOPS))
    const { wrapper } = await mountPage(HomeCare, '/pages/home_care', app)
    await wrapper.findAll('[data-test=tab-head]')[1].trigger('click')
    await flushPromises()
    // The same path carries a page number here, while the 关注 tab of the friend page sends it
    // without parameters.
    expect(sent('/focus/list').map((c) => c.params)).toEqual([{ page: 1 }])
    expect(wrapper.findAll('[data-test=person]')).toHaveLength(2)
    expect(wrapper.find('[data-test=follow-back]').exists()).toBe(false)
  })
})

describe('brought-in merchants (home_custom)', () => {
  it('shows the state word and kind, and calls only a phone-like account', async () => {
    // The two records separate nickname from account. The second has a phone-like nickname but the
    // account 'x', so a call that used the nickname would show up in the phone log.
    app.platform.server.on(
      'GET',
      '/merchant/sublist',
      firstPage([
        {
          status: 1,
          createTime: '2026-01-02 10:00:00',
          user: { nickName: '邻里乡店', account: '13800000003', type: 3, avatarUrl: '' },
        },
        {
          status: -2,
          createTime: '2026-01-03 10:00:00',
          user: { nickName: '13900000011', account: 'x', type: 1, avatarUrl: '' },
        },
      ]),
    )
    const { wrapper } = await mountPage(HomeCustom, '/pages/home_custom', app)
    const rows = wrapper.findAll('[data-test=merchant]')
    expect(rows[0].find('[data-test=state]').text()).toBe('经营中')
    expect(rows[0].find('[data-test=state]').classes()).toContain('custom-state-ok')
    expect(rows[0].find('[data-test=kind]').text()).toBe('注册乡店商家')
    // The state word runs straight into the nickname in the joined text, and the number appears
    // unmasked on this screen.
    expect(rows[1].text()).toContain('审核失败13900000011')
    await rows[0].find('[data-test=call]').trigger('click')
    await rows[1].find('[data-test=call]').trigger('click')
    // Both call buttons were clicked, yet one number was dialled. The cast reaches the call log
    // that the fake phone keeps.
    expect((app.platform.phone as unknown as { calls: string[] }).calls).toEqual(['13800000003'])
  })
})
