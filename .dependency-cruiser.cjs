// The layering the house relies on; scripts/layering.mjs runs it in `npm test` and adds the check that
// the folders of src/app/ import each other without cycles.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'toolkit-knows-no-app',
      comment: 'The imaging toolkit is called by the client and never reaches into it.',
      severity: 'error',
      from: { path: '^src/kestal/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'server-not-client',
      comment: 'The stand-in server and the client share code only through lib/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'client-not-server',
      comment: 'The stand-in server and the client share code only through lib/.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'lib-stands-alone',
      comment: 'Shared code is imported by the client and the server and imports neither.',
      severity: 'error',
      from: { path: '^lib/' },
      to: { path: '^(src|server|e2e|bench)/' },
    },
    {
      name: 'core-has-no-screens',
      comment: 'Core holds services and records; screens, components and directives live in their areas.',
      severity: 'error',
      from: { path: '^src/app/core/' },
      to: { path: ['^src/app/(?!core/)', '\\.(component|directive|controller|pipe)\\.ts$', '\\.page\\.(html|css)$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|out-tsc|\\.angular|test-results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js', '.json'] },
  },
};
