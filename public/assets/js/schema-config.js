// Runs before the app's modules: the schema library's compiled fast path would try `Function`, which the
// page's Content-Security-Policy forbids (each try reports a violation); its plain path reads the same values.
globalThis.__zod_globalConfig = Object.assign(globalThis.__zod_globalConfig || {}, { jitless: true });
