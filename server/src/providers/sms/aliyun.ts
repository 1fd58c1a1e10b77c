import type DysmsapiModule from '@alicloud/dysmsapi20170525'
import type { SmsSettings } from '../../lib/config.ts'
import type { SmsSender } from './sender.ts'

type AliyunSettings = Extract<SmsSettings, { provider: 'aliyun' }>

type Client = DysmsapiModule.default
type Sdk = { client: Client; SendSmsRequest: typeof import('@alicloud/dysmsapi20170525').SendSmsRequest }

/**
 * The SDK, loaded on the first send: it weighs more than the rest of the server's start.
 * A CommonJS package: loaded as ESM, its default export (the client class) comes wrapped once
 * more (Vitest unwraps it itself, so both forms are met).
 */
async function loadSdk(settings: AliyunSettings): Promise<Sdk> {
  const [sms, { $OpenApiUtil }] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')])
  const loaded = sms.default as unknown as typeof DysmsapiModule.default | { default: typeof DysmsapiModule.default }
  const Client = typeof loaded === 'function' ? loaded : loaded.default
  const url = new URL(settings.endpoint)
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: url.host,
      protocol: url.protocol.replace(':', ''),
      connectTimeout: 5000,
      readTimeout: 10000,
    }),
  )
  return { client, SendSmsRequest: sms.SendSmsRequest }
}

/** Mainland numbers go as they are; others with their calling code in front, as the API takes them. */
const aliyunNumber = (countryCode: string, mobile: string) => (countryCode === '86' ? mobile : `${countryCode}${mobile}`)

/**
 * Alibaba Cloud SMS (Dysmsapi SendSms) through its official SDK: the code fills the template's
 * `${code}`. A refusal by the API (its `Code` other than "OK") is a failed send. What is thrown
 * names the API's code only, never the request, so no verification code reaches the log.
 */
export class AliyunSmsSender implements SmsSender {
  private sdk: Promise<Sdk> | undefined

  constructor(private readonly settings: AliyunSettings) {}

  async send(countryCode: string, mobile: string, code: string): Promise<void> {
    const { client, SendSmsRequest } = await (this.sdk ??= loadSdk(this.settings))
    const request = new SendSmsRequest({
      phoneNumbers: aliyunNumber(countryCode, mobile),
      signName: this.settings.signName,
      templateCode: this.settings.templateCode,
      templateParam: JSON.stringify({ code }),
    })
    let answer: string | undefined
    try {
      const response = await client.sendSms(request)
      answer = response.body?.code
    } catch (err) {
      const e = err as { code?: unknown; statusCode?: unknown }
      // The SDK's error may carry the request, verification code included: only its API code goes on.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(`aliyun SendSms failed: ${String(e.code ?? 'no answer')} (HTTP ${String(e.statusCode ?? '-')})`)
    }
    if (answer !== 'OK') throw new Error(`aliyun SendSms refused: ${String(answer)}`)
  }
}
