import type { FastifyBaseLogger } from 'fastify'
import type { FanOut } from './chat/fanout/index.ts'
import type { Config } from './config.ts'
import type { FileStore } from './providers/storage/index.ts'
import { StreamPushSender, type PushSender } from './sandbox/push.ts'
import { DevSmsSender, type SmsSender } from './sandbox/sms.ts'

/** Outside services and settings the routes reach through `app.services`. */
export interface Services {
  config: Config
  sms: SmsSender
  push: PushSender
  /** Uploaded files and the demo pictures. */
  files: FileStore
}

export function defaultServices(config: Config, log: FastifyBaseLogger, fanout: FanOut, files: FileStore): Services {
  return { config, sms: new DevSmsSender(log), push: new StreamPushSender(log, fanout), files }
}
