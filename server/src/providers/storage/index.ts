import { SettingsError, type S3Settings, type StorageKind } from '../../lib/config.ts'
import { LocalFileStore } from './local.ts'
import { S3FileStore } from './s3.ts'
import type { FileStore } from './file-store.ts'

export interface StorageConfig {
  storage: StorageKind
  uploadDir: string
  s3: S3Settings | undefined
}

/** The file store the settings name: the upload folder, or an S3 bucket (`STORAGE=s3`). */
export async function openFileStore(config: StorageConfig): Promise<FileStore> {
  if (config.storage === 'local') return new LocalFileStore(config.uploadDir)
  if (!config.s3?.bucket) throw new SettingsError('STORAGE=s3 needs S3_BUCKET')
  return S3FileStore.open(config.s3)
}

export type { FileStore } from './file-store.ts'
