/*
 * Makes the browser version of each facility and passes the whole set to `installPlatform`,
 * returning what that gives back. The page stack comes early because the dialogs, the image picker
 * and the image viewer all take its overlay. The system info is also read before the set is built,
 * since the payments need its platform name.
 */
import { webApp } from './app.ts'
import { webAudioPlayers } from './audio.ts'
import { browserHistory } from './history.ts'
import { webHttp } from './http.ts'
import { webImagePicker } from './image-picker.ts'
import { webImageViewer } from './image-viewer.ts'
import { installPlatform, type Platform } from './index.ts'
import { activateRolesByKeyboard } from './keyboard.ts'
import { liveRegion } from './ui/live-region.ts'
import { consoleLog } from './log.ts'
import { createPageStack, type RouteInfo } from './pages.ts'
import { webPayments } from './payment.ts'
import { webPhone } from './phone.ts'
import { webPush } from './push.ts'
import { webSockets } from './socket.ts'
import { webRecorders } from './recorder.ts'
import { webStore } from './storage.ts'
import { webSystemInfo } from './system.ts'
import { vantUi } from './ui/vant-ui.ts'
import { webUploader } from './uploader.ts'

/** Installs the web implementations of every platform facility; `pushStream` is the server's notification stream. */
export function installWebPlatform(routes: RouteInfo, opts: { pushStream?: string; appleSandbox?: string } = {}): Platform {
  const history = browserHistory()
  const pages = createPageStack(routes, history)
  // The two need each other: the stack takes the history when it is created, so the history can be
  // given the stack only afterwards.
  history.attach(pages)
  const push = webPush(webStore)
  // Without a `pushStream`, push is still installed but is not told to listen.
  if (opts.pushStream) push.listen(opts.pushStream)
  activateRolesByKeyboard()
  liveRegion()
  const system = webSystemInfo()
  return installPlatform({
    pages,
    store: webStore,
    http: webHttp,
    system,
    push,
    ui: vantUi(pages.overlay),
    log: consoleLog,
    uploader: webUploader,
    images: webImagePicker(pages.overlay),
    viewer: webImageViewer(pages.overlay),
    sockets: webSockets,
    recorders: webRecorders(),
    audio: webAudioPlayers(),
    app: webApp(),
    payments: webPayments({ platform: system.platform, appleSandbox: opts.appleSandbox }),
    phone: webPhone(),
  })
}
