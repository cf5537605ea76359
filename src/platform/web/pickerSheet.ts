// The wheels of the date and list pickers (vant), loaded when a picker first opens.
import { createApp, h, nextTick, ref } from 'vue'
import { trapFocus } from '../focusTrap'
import { cancelOverlay, plainWheels } from '../wheels'
import Popup from 'vant/es/popup'
import Picker from 'vant/es/picker'
import DatePicker from 'vant/es/date-picker'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/picker/index.css'

// the actions in our link blue and grey, not vant's paler ones
const PALETTE = {
  '--van-picker-confirm-action-color': 'var(--link)',
  '--van-picker-cancel-action-color': 'var(--text-2)',
}

type Wheel = (done: (value: unknown) => void, cancel: () => void) => ReturnType<typeof h>

// One sheet at a time, mounted on its own node and removed when it closes.
function sheet<T>(kind: string, title: string, wheel: Wheel): Promise<T> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    host.setAttribute('data-platform', kind)
    document.body.appendChild(host)
    const show = ref(true)
    let answer: { ok: boolean; value?: unknown } = { ok: false }
    let release = () => {}
    const close = (a: typeof answer) => {
      answer = a
      show.value = false
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            onClickOverlay: () => close({ ok: false }),
            role: 'dialog',
            'aria-modal': 'true',
            // a list without a title is still a choice to name
            'aria-label': title || '请选择',
            overlayProps: cancelOverlay,
            style: PALETTE,
            onClosed: () => {
              release()
              app.unmount()
              host.remove()
              if (answer.ok) resolve(answer.value as T)
              else reject(new Error('cancel'))
            },
          },
          () =>
            wheel(
              (value) => close({ ok: true, value }),
              () => close({ ok: false }),
            ),
        ),
    })
    app.mount(host)
    // the keyboard goes to the wheels; Escape cancels like a tap beside the sheet
    void nextTick(() => {
      const panel = host.querySelector<HTMLElement>('.van-popup')
      if (!panel) return
      plainWheels(panel)
      release = trapFocus(panel, () => close({ ok: false }))
    })
  })
}

export function dateSheet(value: string[], min: Date, max: Date, title: string): Promise<string> {
  const v = ref(value)
  return sheet('date-picker', title, (done, cancel) =>
    h(DatePicker, {
      modelValue: v.value,
      'onUpdate:modelValue': (x: string[]) => {
        v.value = x
      },
      minDate: min,
      maxDate: max,
      title,
      onConfirm: ({ selectedValues }: { selectedValues: string[] }) => done(selectedValues.join('-')),
      onCancel: cancel,
    }),
  )
}

export function listSheet(items: string[], index: number, title: string): Promise<number> {
  const columns = items.map((text, i) => ({ text, value: i }))
  const v = ref([index])
  return sheet('list-picker', title, (done, cancel) =>
    h(Picker, {
      modelValue: v.value,
      'onUpdate:modelValue': (x: number[]) => {
        v.value = x
      },
      columns,
      title,
      onConfirm: ({ selectedValues }: { selectedValues: number[] }) => done(Number(selectedValues[0] ?? 0)),
      onCancel: cancel,
    }),
  )
}
