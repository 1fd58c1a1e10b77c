import type { z } from 'zod'
import { accountEndpoints } from './account.ts'
import { chatEndpoints } from './chat.ts'
import { consultationEndpoints } from './consultation.ts'
import { contentEndpoints } from './content.ts'
import { flashTestEndpoints } from './flashtest.ts'
import { mallEndpoints } from './mall.ts'
import { masterEndpoints } from './master.ts'
import { applicationEndpoints, serviceEndpoints } from './master-programme.ts'
import { feedbackEndpoints, profileEndpoints } from './profile.ts'
import { walletEndpoints } from './wallet.ts'

/** Every endpoint of the API by name (served at /api/<name>), each domain's table in one. */
export const endpoints = {
  ...accountEndpoints,
  ...profileEndpoints,
  ...feedbackEndpoints,
  ...masterEndpoints,
  ...applicationEndpoints,
  ...serviceEndpoints,
  ...consultationEndpoints,
  ...chatEndpoints,
  ...flashTestEndpoints,
  ...contentEndpoints,
  ...mallEndpoints,
  ...walletEndpoints,
}

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
/** The parameters of an endpoint as a caller sends them. */
export type ParamsOf<N extends EndpointName> = z.input<Endpoints[N]['params']>
/** The `data` of an endpoint's envelope on success. */
export type AnswerOf<N extends EndpointName> = z.output<Endpoints[N]['answer']>

/** An endpoint as callers may name it: the app writes a few with a leading slash ("/login"). */
export type EndpointCall = EndpointName | `/${EndpointName}`
/** The endpoint a call names. */
export type EndpointOf<C extends EndpointCall> = C extends `/${infer N extends EndpointName}` ? N : C
