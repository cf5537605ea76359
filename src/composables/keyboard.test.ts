/*
 * Mounts small components and the real keypad, banner and tab lists, sends them synthetic keydown
 * events, and checks focus, emitted events and ARIA attributes. Listeners run during the dispatch,
 * so plain state can be asserted right after a key, while anything Vue renders needs a tick first.
 * Wrappers that need real focus or keys on the body are attached to document.body and unmounted at
 * the end of their test, so that their elements do not meet the next one.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { vTap } from './keyboard'
import { vRoving } from './roving'
import { useFocusTrap } from './useFocusTrap'
import PasswordKeypad from '@/components/PasswordKeypad/index.vue'
import Banner from '@/components/Banner/index.vue'
import tabLists from '@/components/tabLists/index.vue'
import { setupTestApp } from '@/test-utils'

/**
 * Bubbling lets a listener on an ancestor, such as the one v-roving puts on the group, receive a
 * key sent to a child. Cancelable lets a handler's preventDefault take effect.
 */
const key = (el: Element, k: string, init: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }))

describe('keyboard directives', () => {
  it('v-tap makes a tap target a named control that Enter and Space press, and keeps a written role', () => {
    const tap = vi.fn()
    const w = mount(
      defineComponent({
        directives: { tap: vTap },
        setup: () => ({ tap }),
        template: `<div><span v-tap class="a" @click="tap">买</span><span v-tap.link class="b" /><span v-tap role="radio" class="c" /></div>`,
      }),
      { attachTo: document.body },
    )
    const a = w.find('.a').element
    expect([a.getAttribute('role'), a.getAttribute('tabindex')]).toEqual(['button', '0'])
    expect(w.find('.b').attributes('role')).toBe('link')
    expect(w.find('.c').attributes('role')).toBe('radio')
    key(a, 'Enter')
    key(a, ' ')
    key(a, 'a')
    expect(tap).toHaveBeenCalledTimes(2)
    // a key meant for a control inside it is not a tap on it
    const inner = document.createElement('input')
    a.append(inner)
    // The event bubbles from the input up to the span, where target and currentTarget differ, so
    // onKey stops before the click.
    key(inner, 'Enter')
    expect(tap).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('v-roving moves the focus and the choice with the arrow keys, round the ends', async () => {
    const picked = ref(0)
    const w = mount(
      defineComponent({
        directives: { tap: vTap, roving: vRoving },
        setup: () => ({ picked }),
        template: `<div v-roving role="radiogroup">
          <span v-for="i in 3" :key="i" v-tap role="radio" :aria-checked="picked === i - 1" @click="picked = i - 1" />
        </div>`,
      }),
      { attachTo: document.body },
    )
    const radios = w.findAll('[role=radio]').map((r) => r.element as HTMLElement)
    radios[0]!.focus()
    // onArrow on the group computes (0 + 1 + 3) % 3 = 1, then focuses and clicks that radio; both
    // happen inside the dispatch, so no tick is awaited.
    key(radios[0]!, 'ArrowDown')
    expect([picked.value, document.activeElement]).toEqual([1, radios[1]])
    key(radios[1]!, 'ArrowRight')
    key(radios[2]!, 'ArrowRight')
    expect([picked.value, document.activeElement]).toEqual([0, radios[0]])
    // Before the first radio: (0 - 1 + 3) % 3 = 2. The added length keeps the remainder from going
    // negative.
    key(radios[0]!, 'ArrowUp')
    expect(picked.value).toBe(2)
    w.unmount()
  })
})

describe('useFocusTrap', () => {
  // The panel exists only while open, so its ref is undefined until v-if has rendered it. The
  // opener lies outside the panel, as the place the focus must return to.
  const Overlay = defineComponent({
    setup() {
      const open = ref(false)
      const panel = ref<HTMLElement>()
      useFocusTrap(
        () => open.value,
        panel,
        () => (open.value = false),
      )
      return { open, panel }
    },
    template: `<div><button class="opener" @click="open = true">开</button>
      <div v-if="open" ref="panel" class="panel"><button class="one">一</button><button class="two">二</button></div></div>`,
  })

  it('takes the focus in, cycles Tab inside, closes on Escape and gives the focus back', async () => {
    const w = mount(Overlay, { attachTo: document.body })
    // jsdom lays nothing out: every element counts as shown
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    const opener = w.find('.opener').element as HTMLElement
    // A triggered click does not move the focus, so the opener takes it by hand; otherwise there
    // would be nothing to give back.
    opener.focus()
    await w.find('.opener').trigger('click')
    await nextTick()
    await nextTick()
    const [one, two] = [w.find('.one').element, w.find('.two').element]
    expect(document.activeElement).toBe(one)
    ;(two as HTMLElement).focus()
    // A synthetic Tab has no default action in jsdom, so a change of the focused element must come
    // from the trap's own handler.
    key(two, 'Tab')
    expect(document.activeElement).toBe(one)
    key(one, 'Tab', { shiftKey: true })
    expect(document.activeElement).toBe(two)
    key(two, 'Escape')
    await nextTick()
    await nextTick()
    expect(w.find('.panel').exists()).toBe(false)
    expect(document.activeElement).toBe(opener)
    w.unmount()
  })
})

describe('PasswordKeypad from a keyboard', () => {
  it('takes digits and Backspace while its screen is shown, not while covered or typing in a field', async () => {
    const w = mount(PasswordKeypad, { props: { boxes: [] }, attachTo: document.body })
    // Of the four keys, 4 and Backspace press something, the latter as 删除; x and Enter emit
    // nothing.
    for (const k of ['4', 'x', 'Backspace', 'Enter']) key(document.body, k)
    expect(w.emitted('press')).toEqual([['4'], ['删除']])
    const field = document.createElement('input')
    document.body.append(field)
    key(field, '5')
    document.body.setAttribute('inert', '')
    key(document.body, '6')
    document.body.removeAttribute('inert')
    const pressed = w.emitted('press')!
    expect(pressed).toHaveLength(2)
    w.unmount()
    key(document.body, '7')
    expect(pressed).toHaveLength(2)
    field.remove()
  })
})

describe('Banner and less motion', () => {
  const list = [{ url: 'a.png' }, { url: 'b.png' }, { url: 'c.png' }]
  // The current slide is recognised as the one in the tab order; the result is -1 if no slide has
  // tabindex 0.
  const shown = (w: ReturnType<typeof mount>) =>
    w.findAll('.banner-slide').findIndex((s) => s.attributes('tabindex') === '0')

  it.each([
    ['no-preference', 1],
    ['reduce', 0],
  ] as const)(
    'with motion %s it is on slide %s after 4 s; the arrow keys move it either way',
    async (motion, after) => {
      // The fake clock must be in place before the mount, or a timer the banner starts would run
      // on real time and not be advanced.
      vi.useFakeTimers()
      const app = setupTestApp()
      app.platform.access.motion = motion
      const w = mount(Banner, { props: { list }, attachTo: document.body })
      await vi.advanceTimersByTimeAsync(4000)
      expect(shown(w)).toBe(after)
      const banner = w.find('.banner').element
      key(banner, 'ArrowLeft')
      await nextTick()
      // One step back among three slides, written as + 2 to stay positive: from 1 it is 3 % 3 = 0,
      // from 0 it is 2 % 3 = 2.
      expect(shown(w)).toBe((after + 2) % 3)
      w.unmount()
      vi.useRealTimers()
    },
  )
})

describe('Banner dots', () => {
  it('are buttons named by their place that move the slider, the focus staying on the dots under the arrows', async () => {
    setupTestApp()
    const list = [{ url: 'a.png' }, { url: 'b.png' }, { url: 'c.png' }]
    const w = mount(Banner, { props: { list }, attachTo: document.body })
    const dots = w.findAll('button.banner-dot')
    expect(dots.map((d) => d.attributes('aria-label'))).toEqual(['第1张，共3张', '第2张，共3张', '第3张，共3张'])
    await dots[2]!.trigger('click')
    expect(dots.map((d) => d.attributes('aria-current') ?? '')).toEqual(['', '', 'true'])
    // out of the tab order until the keyboard is on the banner, then one stop: the dot shown
    const stops = () => dots.map((d) => d.attributes('tabindex'))
    // The triggered click moved the slider but not the focus, so no dot is a tab stop yet.
    expect(stops()).toEqual(['-1', '-1', '-1'])
    ;(w.findAll('.banner-slide')[2]!.element as HTMLElement).focus()
    await nextTick()
    expect(stops()).toEqual(['-1', '-1', '0'])
    ;(dots[2]!.element as HTMLElement).focus()
    key(dots[2]!.element, 'ArrowRight')
    await nextTick()
    expect(document.activeElement).toBe(dots[0]!.element)
    expect(w.findAll('.banner-slide')[0]!.attributes('tabindex')).toBe('0')
    w.unmount()
  })
})

describe('tab rows over their panes', () => {
  it("link each tab to its pane, and only the pane shown is in the keyboard's way", async () => {
    setupTestApp()
    const tabs = ['全部', '待付款', '待收货'].map((text) => ({ text, list: [], loaded: true, loadingType: 'noMore' }))
    // Feeds the chosen index back as a prop, as v-model on a parent would; w is read when the
    // event fires, after its assignment.
    const w = mount(tabLists, {
      props: { tabs, current: 0, 'onUpdate:current': (i: number) => w.setProps({ current: i }) },
    })
    const heads = w.findAll('[role=tab]')
    const panes = w.findAll('[role=tabpanel]')
    expect(panes).toHaveLength(3)
    heads.forEach((h, i) => {
      expect(h.attributes('aria-controls')).toBe(panes[i]!.attributes('id'))
      expect(panes[i]!.attributes('aria-labelledby')).toBe(h.attributes('id'))
    })
    // inert is a boolean attribute, so its presence counts even when its value is empty.
    const inert = () => panes.map((p) => p.attributes('inert') !== undefined)
    expect(inert()).toEqual([false, true, true])
    await heads[2]!.trigger('click')
    await nextTick()
    expect(inert()).toEqual([true, true, false])
    // a second row on the screen gets ids of its own
    const other = mount(tabLists, { props: { tabs, current: 0 } })
    expect(other.find('[role=tab]').attributes('id')).not.toBe(heads[0]!.attributes('id'))
  })
})
