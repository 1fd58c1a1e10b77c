import { createApp, h } from 'vue'
import type { OpenOverlay } from './pages.ts'
import { compressImage, decodeImage, fileName } from './image-files.ts'
import { addLocalFile, readLocalFile } from './local-files.ts'

export interface CropSize {
  width: number
  height: number
}

interface PickOptions {
  /** At most this many pictures; extra ones the user chose are dropped. */
  count: number
  compressed: boolean
  /** Crops the (single) picture to this size in px. */
  crop?: CropSize
}

/** Local paths of the chosen pictures in the order of the picks. */
export type PickOutcome = { kind: 'picked'; paths: string[] } | { kind: 'cancelled' }

/** Pixel size and bytes of a local file; zeros for what cannot be read. */
export interface FileSize {
  width: number
  height: number
  size: number
}

export interface ImagePicker {
  /** Must be called from the tap itself: the browser opens its chooser only for a user gesture. */
  pick(options: PickOptions): Promise<PickOutcome>
  getSize(path: string): Promise<FileSize>
}

const cancelled: PickOutcome = { kind: 'cancelled' }

/** The browser's file chooser for pictures; resolves no files when the user closes it. */
function chooseFiles(multiple: boolean): Promise<File[]> {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = multiple
  input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
  document.body.appendChild(input)
  return new Promise((resolve) => {
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    input.click()
  })
}

/** The full-screen crop step, loaded on first use with its cropper library; the system back cancels it. */
async function cropToSize(file: Blob, size: CropSize, overlay: OpenOverlay): Promise<Blob | undefined> {
  const { default: CropOverlay } = await import('./ui/CropOverlay.vue')
  const source = URL.createObjectURL(file)
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise((resolve) => {
    let finished = false
    const done = (result: Blob | undefined) => {
      if (finished) return
      finished = true
      open.closed()
      app.unmount()
      host.remove()
      URL.revokeObjectURL(source)
      resolve(result)
    }
    const open = overlay(() => done(undefined))
    const app = createApp({
      render: () => h(CropOverlay, { src: source, width: size.width, height: size.height, onDone: done }),
    })
    app.mount(host)
  })
}

export const webImagePicker = (overlay: OpenOverlay): ImagePicker => ({
  async pick({ count, compressed, crop }) {
    const files = (await chooseFiles(count > 1 && !crop)).slice(0, Math.max(1, count))
    if (!files.length) return cancelled
    if (crop) {
      const cropped = await cropToSize(files[0], crop, overlay)
      return cropped ? { kind: 'picked', paths: [addLocalFile(cropped, fileName(cropped, files[0].name))] } : cancelled
    }
    const blobs = compressed ? await Promise.all(files.map(compressImage)) : files
    return { kind: 'picked', paths: blobs.map((blob, i) => addLocalFile(blob, fileName(blob, files[i].name))) }
  },
  async getSize(path) {
    const file = await readLocalFile(path)
    if (!file) return { width: 0, height: 0, size: 0 }
    const image = await decodeImage(file.blob)
    return { width: image?.naturalWidth ?? 0, height: image?.naturalHeight ?? 0, size: file.blob.size }
  },
})

/**
 * Answers picks with the queued outcomes (cancelled once the queue is empty) and sizes from
 * `sizes` (1024 bytes, 100×100 px otherwise).
 */
export function fakeImagePicker(outcomes: PickOutcome[] = [], sizes: Record<string, Partial<FileSize>> = {}) {
  const picks: PickOptions[] = []
  const picker: ImagePicker & { picks: PickOptions[]; outcomes: PickOutcome[]; sizes: typeof sizes; willPick(...paths: string[]): void } = {
    picks,
    outcomes,
    sizes,
    willPick: (...paths) => void outcomes.push(paths.length ? { kind: 'picked', paths } : cancelled),
    pick: async (options) => {
      picks.push(options)
      return outcomes.shift() ?? cancelled
    },
    getSize: async (path) => ({ width: 100, height: 100, size: 1024, ...sizes[path] }),
  }
  return picker
}
