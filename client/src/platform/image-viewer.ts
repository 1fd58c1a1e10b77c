import type { OpenOverlay } from './pages.ts'

/** The full-screen picture viewer. */
export interface ImageViewer {
  /** Shows `urls`, starting at `current`. */
  show(current: string, urls: string[]): void
}

/** Vant's viewer, loaded on first use; open, it is an overlay of the page stack. */
export function webImageViewer(overlay: OpenOverlay): ImageViewer {
  return {
    show(current, urls) {
      void import('./ui/vant-preview.ts').then(({ preview }) => preview(current, urls, overlay))
    },
  }
}

export function fakeImageViewer() {
  const shown: { current: string; urls: string[] }[] = []
  const viewer: ImageViewer & { shown: typeof shown } = {
    shown,
    show: (current, urls) => void shown.push({ current, urls: [...urls] }),
  }
  return viewer
}
