/*
 * Runs operator commands through runAdmin with two small commands in place of the real ones, one
 * that answers and one that refuses. Each test has a new app and database, passes an argument list
 * and looks at both the result and the rows of the audit table. A command that ran leaves a row
 * whether it succeeded or not, while help and unknown names leave none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { AdminError, type AdminCommand } from '../src/admin/command.ts'
import { runAdmin } from '../src/admin/run.ts'
import { buildTestApp } from './helpers.ts'

const echo: AdminCommand = { name: 'echo', usage: '<words...>', summary: 'says the words back', run: async (args) => args.join(' ') }
const refuse: AdminCommand = {
  name: 'refuse',
  usage: '',
  summary: 'always refuses',
  // An AdminError is an expected refusal: runAdmin turns it into ok false with the message as
  // output, and does not let it reach the caller.
  run: async () => {
    throw new AdminError('no such order')
  },
}

describe('operator commands', () => {
  let app: FastifyInstance
  beforeEach(async () => void (app = await buildTestApp()))
  afterEach(async () => app.close())
  const run = (argv: string[]) =>
    runAdmin(argv, { db: app.db, config: app.services.config, operator: 'ops' }, [echo, refuse])
  // Ordered by id, so the rows come in the order of the runs.
  const audit = () => app.db.selectFrom('admin_audit').selectAll().orderBy('id').execute()

  it('lists every command under help and changes nothing', async () => {
    const { ok, output } = await run(['help'])
    expect(ok).toBe(true)
    // The pattern leaves the width of the gap open, so the columns of the list can be realigned.
    expect(output).toMatch(/echo <words\.\.\.>\s+says the words back/)
    expect(output).toMatch(/refuse\s+always refuses/)
    expect(await audit()).toEqual([])
  })

  it('writes each run to the audit log with who ran it and how it ended', async () => {
    expect(await run(['echo', 'a', 'b'])).toEqual({ ok: true, output: 'a b' })
    expect(await run(['refuse'])).toEqual({ ok: false, output: 'no such order' })
    // Arguments are stored as JSON text, which keeps "a" and "b" apart, and the outcome as 1 or 0.
    expect(await audit()).toMatchObject([
      { command: 'echo', args: '["a","b"]', operator: 'ops', ok: 1, output: 'a b' },
      { command: 'refuse', args: '[]', operator: 'ops', ok: 0, output: 'no such order' },
    ])
  })

  it('refuses an unknown command with the list', async () => {
    const { ok, output } = await run(['sihp'])
    expect(ok).toBe(false)
    expect(output).toContain('unknown command "sihp"')
    // Nothing ran, so there is nothing to record.
    expect(await audit()).toEqual([])
  })
})
