/*
 * Checks how environment variables become settings, and that a bad one stops the start with a
 * SettingsError. The tables feed plain objects to configFromEnv, so no real environment is
 * touched. The last test hands incomplete settings to the functions that build the fan-out and the
 * file store.
 */
import { describe, expect, it } from 'vitest'
import { createFanOut } from '../src/providers/fanout/index.ts'
import { configFromEnv, SettingsError } from '../src/lib/config.ts'
import { openFileStore } from '../src/providers/storage/index.ts'

describe('the settings of several processes', () => {
  // The rows also show the conversions: 'Redis' is matched without regard to case, '4455' becomes
  // a number as well as the ':4455' of the page, and the sweep interval is given in seconds but
  // kept in milliseconds. A wrong interval falls back to the default, while an unknown choice in
  // the next table is an error.
  it.each([
    ['one process on SQLite', {}, { fanout: 'local', storage: 'local', chatUrl: ':2345', sweepEveryMs: 60_000 }],
    ['PostgreSQL: LISTEN/NOTIFY by default', { DATABASE_URL: 'postgres://db/lumaro' }, { fanout: 'postgres' }],
    ['Redis when asked', { DATABASE_URL: 'postgres://db/lumaro', FANOUT: 'Redis', REDIS_URL: 'redis://r' }, { fanout: 'redis', redisUrl: 'redis://r' }],
    ['the chat port in the page', { CHAT_PORT: '4455' }, { chatPort: 4455, chatUrl: ':4455' }],
    ['a proxy path in the page', { CHAT_URL: '/chat' }, { chatUrl: '/chat' }],
    ['a sweep interval that is no number as the default', { LUMARO_SWEEP_SECONDS: 'often' }, { sweepEveryMs: 60_000 }],
    ['every request logged at info by default', {}, { logLevel: 'info', requestLog: true }],
    ['a busy server: warnings and faults only', { LOG_LEVEL: 'warn', REQUEST_LOG: '0' }, { logLevel: 'warn', requestLog: false }],
    [
      'a bucket',
      { STORAGE: 's3', S3_BUCKET: 'files', S3_PREFIX: 'prod/', S3_ENDPOINT: 'http://minio:9000' },
      { storage: 's3', s3: { bucket: 'files', prefix: 'prod/', region: 'us-east-1', endpoint: 'http://minio:9000', accessKeyId: undefined, secretAccessKey: undefined } },
    ],
  ])('%s', (_, env, expected) => {
    // Compares only the keys a row names, so a new setting does not break the existing rows.
    expect(configFromEnv(env)).toMatchObject(expected)
  })

  it.each([
    [{ FANOUT: 'kafka' }, /FANOUT must be one of local, postgres, redis/],
    [{ STORAGE: 'disk' }, /STORAGE must be local or s3/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent/],
  ])('stops the start on a value it does not know: %o', (env, message) => {
    // Called twice because one toThrow checks either the message or the class: the text must name
    // the allowed values, and the type must be the one for settings.
    expect(() => configFromEnv(env)).toThrow(message)
    expect(() => configFromEnv(env)).toThrow(SettingsError)
  })

  it('stops the start on a setting that lacks what it needs', async () => {
    const log = { warn: () => undefined, error: () => undefined }
    // The settings are written out here and do not come from configFromEnv, so it is the builders
    // themselves that must refuse. Both are asynchronous, which makes the refusal a rejected
    // promise.
    await expect(createFanOut({ fanout: 'postgres', databaseUrl: undefined, redisUrl: undefined }, log)).rejects.toThrow(new SettingsError('FANOUT=postgres needs DATABASE_URL (PostgreSQL)'))
    await expect(createFanOut({ fanout: 'redis', databaseUrl: undefined, redisUrl: undefined }, log)).rejects.toThrow(new SettingsError('FANOUT=redis needs REDIS_URL'))
    await expect(openFileStore({ storage: 's3', uploadDir: '', s3: undefined })).rejects.toThrow(new SettingsError('STORAGE=s3 needs S3_BUCKET'))
  })
})
