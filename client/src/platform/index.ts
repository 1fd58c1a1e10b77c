import type { AppControl } from './app.ts'
import type { AudioPlayers } from './audio.ts'
import type { HttpClient } from './http.ts'
import type { ImagePicker } from './image-picker.ts'
import type { ImageViewer } from './image-viewer.ts'
import type { DebugLog } from './log.ts'
import type { PageStack } from './pages.ts'
import type { PaymentService } from './payment.ts'
import type { PhoneTools } from './phone.ts'
import type { PushService } from './push.ts'
import type { Sockets } from './socket.ts'
import type { Recorders } from './recorder.ts'
import type { KeyValueStore } from './storage.ts'
import type { SystemInfo } from './system.ts'
import type { Ui } from './ui/index.ts'
import type { Uploader } from './uploader.ts'

/**
 * The phone platform the app runs on. The web build installs its implementations at
 * start-up; tests install fakes of the same interfaces. Nothing else in the app touches
 * browser APIs.
 */
export interface Platform {
  pages: PageStack
  store: KeyValueStore
  http: HttpClient
  system: SystemInfo
  push: PushService
  ui: Ui
  log: DebugLog
  uploader: Uploader
  images: ImagePicker
  viewer: ImageViewer
  recorders: Recorders
  audio: AudioPlayers
  sockets: Sockets
  app: AppControl
  payments: PaymentService
  phone: PhoneTools
}

export const platform = {} as Platform

export function installPlatform(parts: Platform): Platform {
  return Object.assign(platform, parts)
}

export type { Overlay, PageEntry, Query } from './pages.ts'
