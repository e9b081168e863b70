// The import checks of `npm run lint`. Type-only imports count too: a circle of types is still
// a circle of files that cannot be read, changed or moved one at a time, and a type that
// climbs still ties a lower tier to a higher one.

/**
 * The desktop host's tiers, top first. A tier imports only from the tiers below it; the
 * tiers of one row stand side by side and import nothing of each other. Each tier is a
 * pattern over paths under the host's folder.
 */
const desktopTiers = [
  { row: 'front doors', tiers: { cli: 'cli/', kit: 'kit/' } },
  { row: 'app', tiers: { app: 'app/' } },
  { row: 'control', tiers: { control: 'control/' } },
  { row: 'services', tiers: { services: 'services/' } },
  { row: 'system', tiers: { system: 'system/' } },
  { row: 'webview', tiers: { webview: 'webview/' } },
  { row: 'screen', tiers: { screen: 'screen/' } },
  { row: 'emulator', tiers: { emulator: 'emulator/' } },
  // The engines implement the engine interface, at the root of engine/, that the tiers above
  // ask of them.
  { row: 'engines', tiers: { chromium: 'engine/chromium/', webkit: 'engine/webkit/' } },
  { row: 'engine', tiers: { engine: 'engine/[^/]+$' } },
  { row: 'support', tiers: { support: 'support/' } },
];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The rules that hold the tiers of the desktop host in `root` (a path from the cruise's base). */
function tierRules(root = 'src/hosts/desktop') {
  const at = (patterns) => `^${escape(root)}/(${patterns.join('|')})`;
  const rules = [];
  desktopTiers.forEach(({ row, tiers }, index) => {
    const above = desktopTiers.slice(0, index).flatMap((r) => Object.values(r.tiers));
    for (const [name, pattern] of Object.entries(tiers)) {
      const beside = Object.entries(tiers).filter(([other]) => other !== name).map(([, p]) => p);
      const climbs = [...above, ...beside];
      if (climbs.length === 0) continue;
      rules.push({
        name: `tier-${name}`,
        severity: 'error',
        comment: `The desktop host's ${name}/ (${row}) imports only from the tiers below it: move what both need down, or hand it in from above.`,
        from: { path: at([pattern]) },
        to: { path: at(climbs) },
      });
    }
  });
  rules.push({
    name: 'tier-folder',
    severity: 'error',
    comment: 'Every file of the desktop host lives in one of its tiers.',
    from: { path: `^${escape(root)}/`, pathNot: at(desktopTiers.flatMap((r) => Object.values(r.tiers))) },
    to: {},
  });
  return rules;
}

/**
 * The modules above engine/ that still drive Chromium over its own sessions (the web view's
 * frames, the phone's tab, the system's screens that watch the tab). Each is to take the
 * engine through engine/engine.ts; the list only ever shrinks.
 */
const onChromiumStill = [
  'emulator/phone.ts',
  'screen/shell_page.ts', 'screen/shell_surface.ts',
  'services/desktop_services.ts',
  'system/browser_view.ts', 'system/browser_view_headers.ts', 'system/browser_view_history.ts', 'system/page_dialogs.ts',
  'webview/cdp_channel.ts', 'webview/frame_targets.ts', 'webview/history.ts', 'webview/load_events.ts',
  'webview/page_input.ts', 'webview/web_view_platform.ts',
];

/** Only engine/ and the app's wiring (app/) name an engine's own folder. */
function engineSeamRule(root = 'src/hosts/desktop') {
  return {
    name: 'engine-seam',
    severity: 'error',
    comment: 'The tiers above the engine take it through engine/engine.ts; only engine/ and app/ name an engine of their own.',
    from: { path: `^${escape(root)}/`, pathNot: [`^${escape(root)}/(engine|app)/`, ...onChromiumStill.map((file) => `^${escape(root)}/${escape(file)}$`)] },
    to: { path: `^${escape(root)}/engine/(chromium|webkit)/` },
  };
}

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: move what both sides need to a module that neither imports.',
      from: {},
      to: { circular: true },
    },
    ...tierRules(),
    engineSeamRule(),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
