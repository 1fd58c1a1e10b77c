import type { Generated } from 'kysely'

/** The operator commands that ran (admin/run.ts). */
interface AdminAuditTable {
  id: Generated<number>
  command: string
  /** The arguments as JSON text. */
  args: string
  operator: string
  ok: number
  output: string
  created_at: number
}

export interface AdminTables {
  admin_audit: AdminAuditTable
}
