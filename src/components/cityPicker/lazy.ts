// The forms' region picker (vant's popup and area columns with their styles, about 19 KB gzipped) comes
// in its own chunk, fetched once the form is shown rather than before it: it only opens on a tap, and by
// then it has loaded, with its place data after it.
import { defineAsyncComponent } from 'vue'

export default defineAsyncComponent(() => import('./index.vue'))
