import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { nextTick } from 'vue'
import type { OpenOverlay } from '../pages.ts'
import { holdFocus } from './focus.ts'
import { quietOverlays } from './vant-overlay.ts'

/** The viewer over `urls` at `current`; the system back and Escape close it like its close button. */
export function preview(current: string, urls: string[], overlay: OpenOverlay) {
  const images = urls.length ? urls : [current]
  let release = () => {}
  // Vant focuses its viewer as it opens: the focus goes back here after.
  const returnTo = document.activeElement
  const viewer = showImagePreview({
    images,
    startPosition: Math.max(0, images.indexOf(current)),
    closeable: true,
    showIndex: images.length > 1,
    closeOnPopstate: false,
    onClose: () => {
      open.closed()
      release()
    },
  })
  if (!viewer) return
  const open = overlay(() => viewer.close())
  void nextTick(() => {
    const box = document.querySelector<HTMLElement>('.van-image-preview')
    if (!box) return
    // Vant's viewer, its pictures and its close icon come without names, and the icon cannot be
    // reached by keyboard.
    box.setAttribute('aria-label', '查看图片')
    quietOverlays()
    const close = box.querySelector<HTMLElement>('.van-image-preview__close-icon')
    close?.setAttribute('aria-label', '关闭')
    close?.setAttribute('tabindex', '0')
    // The pictures are drawn as they load.
    const namePictures = () =>
      box.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', `图片${images.indexOf(img.getAttribute('src') ?? '') + 1}`))
    const pictures = new MutationObserver(namePictures)
    pictures.observe(box, { childList: true, subtree: true })
    namePictures()
    const releaseFocus = holdFocus(box, { onEscape: () => viewer.close(), returnTo })
    release = () => {
      pictures.disconnect()
      releaseFocus()
    }
  })
}
