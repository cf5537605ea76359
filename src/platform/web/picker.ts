import { createApp, h, ref } from 'vue'
import Popup from 'vant/es/popup'
import Picker from 'vant/es/picker'
import DatePicker from 'vant/es/date-picker'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/picker/index.css'
import { dateText, type DatePickOptions, type ListPickOptions, type PickerService } from '../picker'

type Wheel = (done: (value: unknown) => void, cancel: () => void) => ReturnType<typeof h>

// One sheet at a time, mounted on its own node and removed when it closes.
function sheet<T>(kind: string, wheel: Wheel): Promise<T> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    host.setAttribute('data-platform', kind)
    document.body.appendChild(host)
    const show = ref(true)
    let answer: { ok: boolean; value?: unknown } = { ok: false }
    const close = (a: typeof answer) => { answer = a; show.value = false }
    const app = createApp({
      render: () => h(Popup, {
        show: show.value, position: 'bottom', round: true, teleport: undefined,
        onClickOverlay: () => close({ ok: false }),
        onClosed: () => {
          app.unmount()
          host.remove()
          if (answer.ok) resolve(answer.value as T)
          else reject(new Error('cancel'))
        },
      }, () => wheel((value) => close({ ok: true, value }), () => close({ ok: false }))),
    })
    app.mount(host)
  })
}

const parts = (text: string) => text.split('-').map(Number)
const toDate = (text: string) => { const [y, m, d] = parts(text); return new Date(y, m - 1, d) }

function date(o: DatePickOptions): Promise<string> {
  const min = toDate(o.start), max = toDate(o.end)
  const today = dateText(new Date())
  const start = o.value && o.value >= o.start && o.value <= o.end ? o.value : today < o.start ? o.start : today > o.end ? o.end : today
  const value = ref(start.split('-'))
  return sheet('date-picker', (done, cancel) => h(DatePicker, {
    modelValue: value.value, 'onUpdate:modelValue': (v: string[]) => { value.value = v },
    minDate: min, maxDate: max, title: o.title ?? '选择时间',
    onConfirm: ({ selectedValues }: { selectedValues: string[] }) => done(selectedValues.join('-')),
    onCancel: cancel,
  }))
}

function list(o: ListPickOptions): Promise<number> {
  const columns = o.items.map((text, i) => ({ text, value: i }))
  const value = ref([Math.min(Math.max(0, o.index ?? 0), Math.max(0, o.items.length - 1))])
  return sheet('list-picker', (done, cancel) => h(Picker, {
    modelValue: value.value, 'onUpdate:modelValue': (v: number[]) => { value.value = v },
    columns, title: o.title ?? '',
    onConfirm: ({ selectedValues }: { selectedValues: number[] }) => done(Number(selectedValues[0] ?? 0)),
    onCancel: cancel,
  }))
}

export const picker: PickerService = { date, list }
