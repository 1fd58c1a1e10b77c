import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { servePictureFolder } from '../../http/picture-folder.ts'

/** The goods pictures, served at GOODS_PICTURES_URL (drawn by pictures/make.sh). */
const GOODS_PICTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'pictures')
export const GOODS_PICTURES_URL = '/goods-pictures'

/** The mall; for now its goods pictures (the catalogue's endpoints come with the mall). */
export async function mallRoutes(app: FastifyInstance) {
  await servePictureFolder(app, GOODS_PICTURES_DIR, GOODS_PICTURES_URL)
}
