import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { nextTick } from 'vue'
import { holdFocus } from './focus.ts'

export function preview(current: string, urls: string[]) {
  const images = urls.length ? urls : [current]
  let release = () => {}
  const viewer = showImagePreview({
    images,
    startPosition: Math.max(0, images.indexOf(current)),
    closeable: true,
    showIndex: images.length > 1,
    onClose: () => release(),
  })
  void nextTick(() => {
    const box = document.querySelector<HTMLElement>('.van-image-preview')
    if (!viewer || !box) return
    // Vant's viewer and its close icon come without names, and the icon cannot be reached by keyboard.
    box.setAttribute('aria-label', '查看图片')
    const close = box.querySelector<HTMLElement>('.van-image-preview__close-icon')
    close?.setAttribute('aria-label', '关闭')
    close?.setAttribute('tabindex', '0')
    release = holdFocus(box, { onEscape: () => viewer.close() })
  })
}
