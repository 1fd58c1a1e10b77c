import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function preview(current: string, urls: string[]) {
  const images = urls.length ? urls : [current]
  showImagePreview({ images, startPosition: Math.max(0, images.indexOf(current)), closeable: true, showIndex: images.length > 1 })
}
