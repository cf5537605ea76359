// The cropper's frame over the picture, with the library; fetched once a picture is there to crop.
import Cropper from 'cropperjs'
import { trapFocus } from '../focusTrap'
import type { CropOptions } from '../cropper'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string) {
  const node = document.createElement(tag)
  node.style.cssText = style
  if (text !== undefined) node.textContent = text
  return node
}

function template(o: CropOptions) {
  const image = `<cropper-image ${o.rotatable ? 'rotatable ' : ''}scalable translatable></cropper-image>`
  return (
    '<cropper-canvas background>' +
    image +
    '<cropper-shade theme-color="rgba(0,0,0,0.55)"></cropper-shade><cropper-handle action="move" plain></cropper-handle>' +
    // the frame opens on the largest area of its shape the picture holds: a photo the subject fills is kept whole;
    // with the keyboard the arrow keys move it and + / - resize it
    `<cropper-selection initial-coverage="1" aspect-ratio="${o.width / o.height}" movable resizable outlined keyboard>` +
    '<cropper-grid role="grid" bordered covered></cropper-grid><cropper-handle action="move" theme-color="rgba(255,255,255,0.2)"></cropper-handle>' +
    '<cropper-handle action="ne-resize"></cropper-handle><cropper-handle action="nw-resize"></cropper-handle>' +
    '<cropper-handle action="se-resize"></cropper-handle><cropper-handle action="sw-resize"></cropper-handle>' +
    '</cropper-selection></cropper-canvas>'
  )
}

const toBlob = (canvas: HTMLCanvasElement) =>
  new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('export failed'))), 'image/jpeg', 0.9),
  )

/** Lets the person frame `src` as `o` asks; resolves the cropped picture's local address, rejects when cancelled. */
export function cropIn(src: string, o: CropOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const veil = el('div', 'position:fixed;inset:0;z-index:9500;background:#000;display:flex;flex-direction:column;')
    veil.setAttribute('data-platform', 'cropper')
    veil.setAttribute('role', 'dialog')
    veil.setAttribute('aria-modal', 'true')
    veil.setAttribute('aria-label', '裁剪图片')
    veil.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false })
    const stage = el('div', 'flex:1;position:relative;overflow:hidden;')
    // the frame itself takes the keys (cropperjs listens on the document); the stage says so and holds the focus
    stage.tabIndex = 0
    stage.setAttribute('role', 'group')
    stage.setAttribute('aria-label', '裁剪框：方向键移动，加减键缩放')
    const img = el('img', 'max-width:100%;')
    img.alt = ''
    img.src = src
    stage.appendChild(img)
    const bar = el(
      'div',
      'height:56px;display:flex;justify-content:space-between;align-items:center;padding:0 20px;background:#111;',
    )
    const cancel = el('button', 'background:none;border:0;color:#fff;font-size:16px;padding:10px;', '取消')
    const ok = el(
      'button',
      'background:#06823f;border:0;color:#fff;font-size:16px;padding:8px 20px;border-radius:4px;',
      '确定',
    )
    cancel.type = ok.type = 'button'
    cancel.setAttribute('data-cropper', 'cancel')
    ok.setAttribute('data-cropper', 'ok')
    bar.append(cancel, ok)
    veil.append(stage)
    if (o.hint) {
      const hint = el('div', 'padding:10px 16px;background:#111;color:#fff;font-size:14px;text-align:center;', o.hint)
      hint.setAttribute('data-cropper', 'hint')
      veil.append(hint)
    }
    veil.append(bar)
    document.body.appendChild(veil)
    const cropper = new Cropper(img, { container: stage, template: template(o) })
    // sized through the style object: the client's content policy refuses style attributes
    const canvasEl = cropper.getCropperCanvas()
    if (canvasEl) {
      canvasEl.style.width = '100%'
      canvasEl.style.height = stage.clientHeight + 'px'
    }
    // a frame taken away by Delete would leave nothing to cut
    veil.addEventListener('keydown', (e) => {
      if (e.key === 'Delete' || e.key === 'Backspace') e.preventDefault()
    })
    const release = trapFocus(veil, () => cancel.click())
    const close = () => {
      release()
      cropper.destroy()
      veil.remove()
    }
    cancel.addEventListener('click', () => {
      close()
      reject(new Error('cancel'))
    })
    const take = async () => {
      ok.disabled = true
      try {
        const selection = cropper.getCropperSelection()
        if (!selection) throw new Error('no selection')
        const canvas = await selection.$toCanvas({ width: o.exportWidth, height: o.exportHeight })
        const url = URL.createObjectURL(await toBlob(canvas))
        close()
        resolve(url)
      } catch (e) {
        close()
        reject(e)
      }
    }
    ok.addEventListener('click', () => void take())
  })
}
