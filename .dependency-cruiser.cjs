/**
 * The layers of the app: `app/` composes everything and nothing imports it; features stand
 * side by side and share only what lives in `ui/` and `core/`; no import cycles anywhere.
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/testing/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
