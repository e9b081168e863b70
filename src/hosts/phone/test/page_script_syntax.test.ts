/**
 * The page scripts the phone gives its web view are read by the oldest supported engines:
 * nothing in them is newer than ES2020 (see test/standin/engine_baseline.ts). The runtime
 * features newer than those engines are taken away in the engine tests themselves.
 */
import { parse } from 'acorn';
import { inDocument, phoneBridgeScript, phoneStartScript } from '../src/webview/page_scripts';
import { settleExpression } from '../../bridge/page_bridge_script.js';
import { oldestSyntax } from './standin/engine_baseline';

const origin = 'https://lessons.velri.example';

function readable(source: string): boolean {
  try {
    parse(source, { ecmaVersion: oldestSyntax, sourceType: 'script' });
    return true;
  } catch {
    return false;
  }
}

test.each([
  ['the bridge', phoneBridgeScript(origin, 'ab'.repeat(16))],
  ['a start script', phoneStartScript(`document.documentElement.style.setProperty('--x', '1px');`, origin)],
  ['an answer', inDocument('0'.repeat(32), origin, settleExpression(7, { ok: false, message: 'no', code: 'refused' }))],
])('%s is ES2020', (_what, source) => {
  expect(readable(source)).toBe(true);
});

test('the check refuses what ES2020 does not have', () => {
  expect(readable('let a; a ||= 1;')).toBe(false);
  expect(readable('class A { static { } }')).toBe(false);
});
