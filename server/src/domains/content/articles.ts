import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import { ArticleCode, type PageRecord } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { toPageRecord } from './content.rows.ts'

/** The articles' texts, one HTML file per code (no scripts: the app shows them as rich text). */
const ARTICLES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'articles')

const TITLES: Record<string, string> = {
  [ArticleCode.agreement]: '用户服务协议及隐私政策',
  [ArticleCode.aboutUs]: '关于我们',
  [ArticleCode.smallChange]: '零钱说明',
}

/**
 * The articles the app opens: every database has them. Each missing code is filled in at
 * start; an article already there (maybe edited since) is left as it is.
 */
export async function ensureArticles(db: Kysely<DB>): Promise<void> {
  const at = now()
  const rows = Object.entries(TITLES).map(([code, title]) => ({
    code,
    title,
    content: fs.readFileSync(path.join(ARTICLES_DIR, `${code}.html`), 'utf8'),
    updated_at: at,
  }))
  await db
    .insertInto('article')
    .values(rows)
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
}

export async function articleByCode(db: Kysely<DB>, code: string): Promise<PageRecord | undefined> {
  const row = await db.selectFrom('article').select(['title', 'content']).where('code', '=', code).executeTakeFirst()
  return row && toPageRecord(row)
}
