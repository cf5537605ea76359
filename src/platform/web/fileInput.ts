// A hidden file input per request: phones offer album and camera; camera-only asks for capture.
export interface FileInputOptions {
  accept: string
  multiple?: boolean
  /** only the camera */
  capture?: boolean
  /** data-platform marker, so tests can find the input */
  marker: string
}

/** Resolves with the chosen files (possibly none); null when the user cancelled. */
export function pickFiles(o: FileInputOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = !!o.multiple
    if (o.capture) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0;'
    input.setAttribute('data-platform', o.marker)
    let settled = false
    const done = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}
