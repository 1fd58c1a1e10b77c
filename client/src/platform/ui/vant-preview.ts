import { ImagePreview, type ImagePreviewInstance } from 'vant'
import 'vant/es/image-preview/style'
import { createApp, h, nextTick, ref } from 'vue'
import type { OpenOverlay } from '../pages.ts'
import { holdFocus } from './focus.ts'
import { quietOverlays } from './vant-overlay.ts'

/** Keys that page through the pictures, as a swipe does. */
const PAGING: Record<string, 'prev' | 'next'> = { ArrowLeft: 'prev', ArrowUp: 'prev', ArrowRight: 'next', ArrowDown: 'next' }

/**
 * The viewer over `urls` at `current`; the system back and Escape close it like its close
 * button, the arrow keys page through the pictures and the screen reader says which one shows.
 * Drawn as our own instance of Vant's viewer, whose paging is reachable.
 */
export function preview(current: string, urls: string[], overlay: OpenOverlay) {
  const images = urls.length ? urls : [current]
  // Vant focuses its viewer as it opens: the focus goes back here after.
  const returnTo = document.activeElement
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(false)
  const viewer = ref<ImagePreviewInstance>()
  let release = () => {}
  const open = overlay(() => (show.value = false))
  const app = createApp({
    render: () =>
      h(ImagePreview, {
        ref: viewer,
        show: show.value,
        images,
        startPosition: Math.max(0, images.indexOf(current)),
        closeable: true,
        showIndex: images.length > 1,
        closeOnPopstate: false,
        teleport: 'body',
        'onUpdate:show': (value: boolean) => (show.value = value),
        onClose: () => {
          open.closed()
          release()
        },
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
  })
  app.mount(host)
  // Opened after mounting, as Vant's own call opens it: it then starts at `current`.
  show.value = true
  void nextTick(() => {
    const box = document.querySelector<HTMLElement>('.van-image-preview')
    if (!box || !show.value) return
    // Vant's viewer, its pictures and its close icon come without names, and the icon cannot be
    // reached by keyboard.
    box.setAttribute('aria-label', '查看图片')
    quietOverlays()
    const close = box.querySelector<HTMLElement>('.van-image-preview__close-icon')
    close?.setAttribute('aria-label', '关闭')
    close?.setAttribute('tabindex', '0')
    // "2 / 3" is said as the pictures page.
    box.querySelector('.van-image-preview__index')?.setAttribute('aria-live', 'polite')
    // The pictures are drawn as they load.
    const namePictures = () =>
      box.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', `图片${images.indexOf(img.getAttribute('src') ?? '') + 1}`))
    const pictures = new MutationObserver(namePictures)
    pictures.observe(box, { childList: true, subtree: true })
    namePictures()
    const page = (event: KeyboardEvent) => {
      if (event.target === close && (event.key === 'Enter' || event.key === ' ')) {
        event.preventDefault()
        show.value = false
        return
      }
      const step = PAGING[event.key]
      if (!step || images.length < 2) return
      event.preventDefault()
      viewer.value?.[step]()
    }
    box.addEventListener('keydown', page)
    const releaseFocus = holdFocus(box, { onEscape: () => (show.value = false), returnTo })
    release = () => {
      pictures.disconnect()
      box.removeEventListener('keydown', page)
      releaseFocus()
    }
  })
}
