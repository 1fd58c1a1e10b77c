import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { OpenOverlay } from '../pages.ts'

/** The viewer over `urls` at `current`; the system back closes it like its close button. */
export function preview(current: string, urls: string[], overlay: OpenOverlay) {
  const images = urls.length ? urls : [current]
  let open: { closed(): void } | undefined
  const viewer = showImagePreview({
    images,
    startPosition: Math.max(0, images.indexOf(current)),
    closeable: true,
    showIndex: images.length > 1,
    closeOnPopstate: false,
    onClose: () => open?.closed(),
  })
  if (viewer) open = overlay(() => viewer.close())
}
