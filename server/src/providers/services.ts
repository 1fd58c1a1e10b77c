import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../lib/config.ts'
import type { FanOut } from './fanout/index.ts'
import type { FileStore } from './storage/index.ts'
import { StreamPushSender, type PushSender } from './push.ts'
import { DevSmsSender, type SmsSender } from './sms.ts'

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
