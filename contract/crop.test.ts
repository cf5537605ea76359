import { describe, expect, it } from 'vitest'
import { thumbOf } from './crop'

describe('thumbOf', () => {
  it.each([
    ['/oss/a.jpg?imageMogr2/crop/800x800/gravity/center', '/oss/a.jpg?imageMogr2/crop/220x220/gravity/center'],
    // a picture without the product crop (a placeholder, a whole picture) is shown as it is
    ['/static/images/loading.jpg', '/static/images/loading.jpg'],
    ['/oss/a.jpg?imageMogr2/crop/400x580/gravity/center', '/oss/a.jpg?imageMogr2/crop/400x580/gravity/center'],
  ])('%s -> %s', (url, thumb) => expect(thumbOf(url)).toBe(thumb))
})
