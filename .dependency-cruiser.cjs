/**
 * The layers of the app: `app/` composes everything and nothing imports it; features stand
 * side by side and share only what lives in `ui/` and `core/`; no import cycles anywhere, in the
 * app or the backend, which share the contract/ folder and nothing else.
 */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment:
        'An import cycle makes the start-up order depend on who is imported first. A page table that fetches its screen with import() while the screen reads its frame from the table is no such cycle: the screen runs only once the table has.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'nothing-imports-app',
      severity: 'error',
      comment: 'app/ is the composition root: features, ui, core and platform never import it.',
      from: { path: '^src/(features|ui|core|platform)/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'features-stand-alone',
      severity: 'error',
      comment: 'A feature never imports another feature; what two share moves to ui/ or core/.',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'lower-layers-stay-below',
      severity: 'error',
      comment: 'core/ and platform/ know nothing of screens; ui/ knows no feature.',
      from: { path: '^src/(core|platform|ui)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/features/' },
    },
    {
      name: 'core-below-ui',
      severity: 'error',
      from: { path: '^src/(core|platform)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/ui/' },
    },
    {
      name: 'app-and-backend-apart',
      severity: 'error',
      comment: 'The app and the backend share the contract/ folder only.',
      from: { path: '^(src|contract)/' },
      to: { path: '^backend/' },
    },
    {
      name: 'backend-and-contract-know-no-app',
      severity: 'error',
      from: { path: '^(backend|contract)/' },
      to: { path: '^src/' },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'The shapes depend on TypeBox and each other only.',
      from: { path: '^contract/' },
      to: { path: '^(?!contract/)[^/]+/', dependencyTypesNot: ['npm', 'npm-dev', 'core'] },
    },
    {
      name: 'backend-shared-below-domains',
      severity: 'error',
      comment:
        "What the backend's routes share (context, input, replies, the store ...) knows no domain folder; server.ts, main.ts and the seeds compose them. The context carries the uploads' file store as it carries the database.",
      from: { path: '^backend/src/[^/]+\\.ts$', pathNot: '^backend/src/(server|main|seed[^/]*)\\.ts$' },
      to: { path: '^backend/src/[^/]+/', pathNot: '^backend/src/uploads/file-store\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/testing/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
