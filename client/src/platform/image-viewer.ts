/** The full-screen picture viewer. */
export interface ImageViewer {
  /** Shows `urls`, starting at `current`. */
  show(current: string, urls: string[]): void
}

export const webImageViewer: ImageViewer = {
  show(current, urls) {
    void import('./ui/vant-preview.ts').then(({ preview }) => preview(current, urls))
  },
}

export function fakeImageViewer() {
  const shown: { current: string; urls: string[] }[] = []
  const viewer: ImageViewer & { shown: typeof shown } = {
    shown,
    show: (current, urls) => void shown.push({ current, urls: [...urls] }),
  }
  return viewer
}
