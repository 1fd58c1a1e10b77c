export * from './envelope.ts'
export * from './endpoint.ts'
export * from './member.ts'
export * from './account.ts'
