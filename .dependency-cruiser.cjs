// The import rules of the code base, checked by `npm run lint` (dependency-cruiser): a broken
// rule fails the build. server/test/import-rules.test.ts feeds each kind of rule a forbidden
// import and expects the failure.

const SRC = '^server/src/'

/**
 * The server's folders in layers, bottom up: a folder imports only its own and lower layers.
 * Folders of one layer do not import each other.
 */
const serverLayers = [
  ['lib'],
  ['db', 'providers'],
  ['http'],
  ['domains'],
  ['chat', 'jobs', 'admin'],
]

/**
 * The domains, bottom up, by the same rule. Payments (outside money) sit below every domain
 * that sells for it, which registers its kind with them through `app.ts`. Notices sit above the order domains, which tell
 * them of changes through the interface `orders/notifier.ts` declares (`app.ts` hands the
 * implementation in); content reads them all.
 */
const domainLayers = [
  ['payments'],
  ['wallet'],
  ['account'],
  ['master', 'mall', 'orders'],
  ['notices', 'consultation', 'flashtest'],
  ['content'],
]

const alternatives = (names) => `(${names.join('|')})`

/** One rule per folder: nothing at its own layer or above, but itself. */
function layerRules(layers, base, kind) {
  return layers.flatMap((layer, rank) =>
    layer.map((folder) => {
      const higher = layers.slice(rank).flat().filter((other) => other !== folder)
      return {
        name: `${kind}-${folder}`,
        comment: `${base}${folder}/ imports only from lower ${kind}s than its own (not ${higher.join(', ')})`,
        severity: 'error',
        from: { path: `${base}${folder}/` },
        to: { path: `${base}${alternatives(higher)}/` },
      }
    }),
  )
}

module.exports = {
  forbidden: [
    ...layerRules(serverLayers, SRC, 'layer'),
    ...layerRules(domainLayers, `${SRC}domains/`, 'domain'),
    {
      name: 'layer-entry',
      comment: 'app.ts and main.ts put the server together; nothing imports them',
      severity: 'error',
      from: { path: `${SRC}.+/` },
      to: { path: `${SRC}(app|main)\\.ts$` },
    },
    {
      name: 'no-circular-folders',
      comment: 'folders do not import each other in a circle',
      severity: 'error',
      scope: 'folder',
      from: { path: '^(server|client|contract|e2e)/' },
      to: { circular: true },
    },
    {
      name: 'no-circular',
      comment: 'modules do not import each other in a circle',
      severity: 'error',
      from: { path: '^(server|client|contract|e2e)/' },
      // A page loaded lazily may use the table that loads it.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'not-unresolvable',
      comment: 'every import of our own resolves to a file',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'client-contract-types-only',
      comment:
        'the app takes only types from the contract (`import type`), values only from @lumaro/contract/codes: ' +
        'its schemas would bring the schema library into the bundle (its tests build their fakes with them)',
      severity: 'error',
      from: { path: '^client/', pathNot: '^client/test/' },
      to: { path: '^contract/src/', pathNot: '^contract/src/codes\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'client-no-server',
      comment: 'the app talks to the server over the wire only',
      severity: 'error',
      from: { path: '^(client|contract)/' },
      to: { path: '^server/' },
    },
    {
      name: 'not-to-tests',
      comment: 'code does not import the tests or their helpers',
      severity: 'error',
      from: { path: '^(server|client)/src/' },
      to: { path: '^(server|client)/test/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.mjs', '.vue', '.json'],
    },
  },
}
