/*
 * Connects the content endpoints of the shared contract to the queries that answer them, and
 * serves the domain's pictures. Handlers take the database and the member from the request
 * context, and turn a missing banner position or article into a refusal.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { contentEndpoints } from '@lumaro/contract'
import { refuse } from '../../http/errors.ts'
import { serveEndpoints } from '../../http/routes.ts'
import { articleByCode } from './articles.ts'
import { bannerPosition } from './banners.ts'
import { CONTENT_PICTURES_URL } from './content.rows.ts'
import { homeData } from './home.ts'
import { messageList, readMessage } from './messages.ts'
import { myAsks } from './my-asks.ts'
import { servePictureFolder } from '../../http/picture-folder.ts'

/**
 * Resolved from this module's own location, so the working directory of the process doesn't
 * matter.
 */
const PICTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'pictures')

/** The home screen, banners and articles (open to guests); the member's own orders and messages. */
export async function contentRoutes(app: FastifyInstance) {
  await servePictureFolder(app, PICTURES_DIR, CONTENT_PICTURES_URL)

  serveEndpoints(app, contentEndpoints, {
    // A guest has no `memberId`; `homeData` then reports 0 unread messages.
    home: (_, { db, memberId }) => homeData(db, memberId),

    get_ads_by_code: async ({ code }, { db }) => ({ list: [(await bannerPosition(db, code)) ?? refuse('广告位不存在')] }),

    get_my_ask_list: ({ page }, { db, memberId }) => myAsks(db, memberId, page),

    get_message_list: ({ page }, { db, memberId }) => messageList(db, memberId, page),

    read_message: async ({ id }, { db, memberId }) => {
      // Awaited so that a refusal for a missing or foreign notice reaches the caller instead of
      // the null.
      await readMessage(db, memberId, id)
      return null
    },

    get_page_by_code: async ({ code }, { db }) => (await articleByCode(db, code)) ?? refuse('文章不存在'),
  })
}
