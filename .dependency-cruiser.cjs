// The layers of src/ run one way: pages -> controllers and flows -> managers
// -> request/api -> the app sides of the native bridges (ad_bridge/,
// douyin_login/) -> util -> platform -> the PDF engine (pdf_engine/) -> core.
// `npm test` fails on an import that runs up a layer or closes a circle at run
// time, here or in the stand-in and the host. Tests may import anything.
const above = (...dirs) => `^src/(${dirs.join('|')})(/|\\.|$)`;
const UI = ['page', 'widget', 'base', 'load_status_view', 'router', 'flow', 'app', 'main'];

module.exports = {
  forbidden: [
    {
      name: 'core-imports-nothing',
      comment: 'core/ (the logger, Base64) is the ground floor',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'platform-stays-below',
      comment: 'platform/ sees only itself, the PDF engine and core/; a worker entry is the top of its own program',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: '_entry\\.ts$' },
      to: { path: '^src/', pathNot: '^src/(platform|pdf_engine|core)/' },
    },
    {
      name: 'pdf-engine-stands-alone',
      comment: 'pdf_engine/ (bytes in, bytes out) knows nothing of the app: it sees only itself and core/',
      severity: 'error',
      from: { path: '^src/pdf_engine/' },
      to: { path: '^src/', pathNot: '^src/(pdf_engine|core)/' },
    },
    {
      name: 'events-carry-records',
      comment: 'event/ (the bus and its events) sees only the records its events carry',
      severity: 'error',
      from: { path: '^src/event/' },
      to: { path: '^src/', pathNot: '^src/(event|dto|entity|core)/' },
    },
    {
      name: 'records-stay-records',
      comment:
        'dto/ and entity/ (wire and stored records) see each other, the pure helpers of util/, the PDF engine and core/',
      severity: 'error',
      from: { path: '^src/(dto|entity)/' },
      to: { path: '^src/', pathNot: '^src/(dto|entity|util|pdf_engine|core)/' },
    },
    {
      name: 'config-stays-static',
      comment:
        'config/ (build-time settings, home tabs, ad slots) reads the store through util/ at most; screens map it to their views',
      severity: 'error',
      from: { path: '^src/config/' },
      to: { path: '^src/', pathNot: '^src/(config|util|platform|pdf_engine|core)/' },
    },
    {
      name: 'util-stays-below-requests',
      severity: 'error',
      from: { path: '^src/util/' },
      to: { path: [above('request', 'api', 'manager', 'service', ...UI), '^src/tavlo/(?!entity/)'] },
    },
    {
      name: 'bridges-stay-below-requests',
      comment: 'the app sides of the native bridges stand on util/ and platform/, beside nothing higher',
      severity: 'error',
      from: { path: '^src/(ad_bridge|douyin_login)/' },
      to: { path: [above('request', 'api', 'manager', 'service', ...UI), '^src/tavlo/(?!entity/)'] },
    },
    {
      name: 'util-below-bridges',
      severity: 'error',
      from: { path: '^src/util/' },
      to: { path: '^src/(ad_bridge|douyin_login)/' },
    },
    {
      name: 'requests-stay-below-managers',
      comment: 'the request layer reads the token from the store it is given and reports a 401 as an event',
      severity: 'error',
      from: { path: '^src/(request|api|tavlo)/' },
      to: { path: above('manager', 'service', ...UI) },
    },
    {
      name: 'managers-stay-below-screens',
      comment: 'what needs a manager and the navigator lives in flow/ or a page',
      severity: 'error',
      from: { path: '^src/manager/' },
      to: { path: above('service', ...UI) },
    },
    {
      name: 'service-below-screens',
      comment: 'service/ (the WiFi transfer routes) stands on the managers',
      severity: 'error',
      from: { path: '^src/service/' },
      to: { path: above(...UI) },
    },
    {
      name: 'router-below-flows',
      severity: 'error',
      from: { path: '^src/router/' },
      to: { path: '^src/flow/' },
    },
    {
      name: 'standin-stands-alone',
      comment: 'the stand-in checks the app on its own: it never imports app code',
      severity: 'error',
      from: { path: '^standin/' },
      to: { path: '^src/' },
    },
    {
      name: 'app-knows-no-standin',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^standin/' },
    },
    {
      name: 'no-circle',
      comment:
        'no runtime import circle in the app (screens and views included), the stand-in or the host; a circle closed only by type imports costs nothing at run time',
      severity: 'error',
      from: { path: '^(src|standin|host)/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    exclude: { path: ['\\.test\\.tsx?$', 'node_modules'] },
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
