/**
 * What reads a text in a page, for `page-tap`: a real Chromium with the app's flags, pages
 * from a loopback server. Each case is looked up the app's way (a walk in an isolated world,
 * then the parts of the engine's accessibility tree it points to) and the old way, the
 * engine's whole tree: both must come to the same elements, and to the ones the case names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchAppEngine, type AppEngine } from '../../../../src/bench/app_engine.js';
import type { Tab } from '../../../../src/hosts/desktop/engine/chromium/tab.js';
import { elementsReading, hasKeyboardHolder, targetsReading, type Target } from '../../../../src/hosts/desktop/engine/chromium/text_targets.js';
import { chromiumPath } from '../../helpers/chromium.js';
import { FixtureServer } from '../../helpers/fixture_server.js';

/** [what, the page's body, the text, the tag names of the elements that read it]. */
const cases: [string, string, string, string[]][] = [
  ['a button by its text', '<button>目标</button>', '目标', ['BUTTON']],
  ['a name made of several texts', '<a href="#">Hello <b>world</b></a>', 'Hello world', ['A']],
  ['a name across line breaks and runs of spaces', '<button>  A \n   B </button>', 'A B', ['BUTTON']],
  ['a name with a no-break space', '<button>A&nbsp;B</button>', 'A B', ['BUTTON']],
  ['a name the page\'s style writes in capitals', '<button style="text-transform: uppercase">ok</button>', 'OK', ['BUTTON']],
  ['a name from aria-label, and the same text apart', '<button aria-label="关闭">X</button><p>关闭</p>', '关闭', ['BUTTON', 'P']],
  ['the text of an element named otherwise', '<button aria-label="关闭">X</button>', 'X', ['BUTTON']],
  ['a link named by its picture and text', '<a href="#"><img alt="猫" src="data:,"> 图</a>', '猫 图', ['A']],
  ['a field inside its label', '<label>姓名 <input></label>', '姓名', ['INPUT']],
  ['a field by its label, and the same text apart', '<label for="n">姓名</label><input id="n"><p>姓名</p>', '姓名', ['INPUT', 'P']],
  ['two texts alike', '<p>两次</p><p>两次</p>', '两次', ['P', 'P']],
  ['a button named by a hidden text', '<span id="l" hidden>保存</span><button aria-labelledby="l">✓</button>', '保存', ['BUTTON']],
  ['a button named by a text a script chose, and that text', '<p id="t">标题</p><button id="b">✓</button><script>b.ariaLabelledByElements = [t]</script>', '标题', ['BUTTON', 'P']],
  ['a field by its placeholder', '<input placeholder="搜索">', '搜索', ['INPUT']],
  ['a button named by a field\'s value that a script gave it', '<div role="button">数量 <input id="q"></div><script>q.value = "3"</script>', '数量 3', ['DIV']],
  ['a button named by a field\'s value alone, and the same text apart', '<div role="button"><input id="q"></div><p>3</p><script>q.value = "3"</script>', '3', ['DIV', 'P']],
  ['a disclosure the engine names itself, and the same text apart', '<details><p>x</p></details><p>Details</p>', 'Details', ['P', 'SUMMARY']],
  ['a fieldset by its legend', '<fieldset><legend>组</legend><input></fieldset>', '组', ['FIELDSET']],
  ['an option of a list', '<select><option>甲</option><option>乙</option></select>', '乙', ['OPTION']],
  ['a button in an open shadow root, and the same text outside', '<p>影子</p><div id="h"></div><script>h.attachShadow({ mode: "open" }).innerHTML = "<button>影子</button>"</script>', '影子', ['BUTTON', 'P']],
  ['a button that shows a slotted text', '<div id="h"><span>槽</span></div><script>h.attachShadow({ mode: "open" }).innerHTML = "<button><slot></slot></button>"</script>', '槽', ['BUTTON']],
  ['a field in a shadow root named by a slotted text', '<div id="h"><span>姓名</span></div><script>h.attachShadow({ mode: "open" }).innerHTML = "<label><slot></slot> <input></label>"</script>', '姓名', ['INPUT']],
  ['a button in a closed shadow root', '<div id="h"></div><script>h.attachShadow({ mode: "closed" }).innerHTML = "<button>闭</button>"</script>', '闭', ['BUTTON']],
  ['a name that only the style sheet writes', '<style>b::after { content: "只" }</style><button><b></b></button>', '只', ['BUTTON']],
  ['a name partly written by the style sheet', '<style>b::after { content: "›" }</style><button><b>下一步 </b></button>', '下一步 ›', ['BUTTON']],
  ['a button that owns a text elsewhere', '<div role="button" aria-owns="o">买</div><span id="o">入</span>', '买 入', ['DIV']],
  ['a button hidden from the tree beside a text', '<div aria-hidden="true"><button>藏</button></div><p>藏</p>', '藏', ['P']],
  ['nothing that is not shown', '<div style="display: none"><button>不见</button></div>', '不见', []],
  ['nothing inside a frame of the page', '<iframe srcdoc="<button>里面</button>"></iframe>', '里面', []],
  ['nothing for a text no element reads', '<p>甲</p>', '乙', []],
];

/** A page where every builtin the walk might use is replaced by one that lies and tells. */
const meddlingPage = `<!doctype html><meta charset="utf-8"><button>目标</button><script>
window.meddled = [];
for (const [owner, name] of [[Document.prototype, 'createTreeWalker'], [TreeWalker.prototype, 'nextNode'], [Element.prototype, 'hasAttributes'],
  [String.prototype, 'includes'], [String.prototype, 'toLowerCase'], [String.prototype, 'replace'], [String.prototype, 'trim'],
  [RegExp.prototype, 'exec'], [Array.prototype, 'push'], [Map.prototype, 'get'], [Set.prototype, 'add']]) {
  const own = owner[name];
  owner[name] = function (...args) {
    if (own !== Array.prototype.push) window.meddled.push(name);
    return name === 'nextNode' ? null : own.apply(this, args);
  };
}
Object.defineProperty(Node.prototype, 'nodeType', { get() { return 8; } });
window.before = 0;
window.before = Object.keys(window).length;
</script>`;

let app: AppEngine;
let web: FixtureServer;
let tab: Tab;

beforeAll(async () => {
  const pages: Record<string, string> = { '/meddling': meddlingPage, '/plain': '<!doctype html><meta charset="utf-8"><input id="f"><p>x</p>' };
  cases.forEach(([, body], i) => {
    pages[`/${i}`] = `<!doctype html><meta charset="utf-8"><title>case</title>${body}`;
  });
  // The engine names some controls itself, in the language it runs in.
  [app, web] = await Promise.all([launchAppEngine(chromiumPath, ['--lang=en-US']), FixtureServer.start(pages)]);
  tab = await app.engine.openTab('about:blank');
}, 30_000);
afterAll(async () => {
  await app?.close();
  await web?.close();
});

const access = () => ({ frameId: tab.mainFrame.id, session: tab.session });

async function tagsOf(targets: Target[]): Promise<string[]> {
  const names = await Promise.all(targets.map(async ({ element }) => (await tab.session.send('DOM.describeNode', { backendNodeId: element })).node.nodeName));
  return names.sort();
}

const key = (targets: Target[]) => targets.map(({ touched, element }) => `${touched}/${element}`).sort();

describe('the elements that read a text', () => {
  it.each(cases.map((entry, i) => [...entry, i] as const))('%s', async (_what, _body, text, tags, i) => {
    await tab.goto(`${web.origin}/${i}`);
    const ours = await targetsReading(access(), text);
    const { nodes } = await tab.session.send('Accessibility.getFullAXTree', { frameId: tab.mainFrame.id });
    expect(key(ours)).toEqual(key(elementsReading([nodes], text)));
    expect(await tagsOf(ours)).toEqual([...tags].sort());
  });

  it('are found by a walk that the page\'s own scripts can neither see nor steer', async () => {
    await tab.goto(`${web.origin}/meddling`);
    expect(await tagsOf(await targetsReading(access(), '目标'))).toEqual(['BUTTON']);
    expect(await tab.evaluate(() => {
      const page = globalThis as unknown as { meddled: string[]; before: number };
      return { meddled: page.meddled, globals: Object.keys(globalThis).length - page.before };
    })).toEqual({ meddled: [], globals: 0 });
  });

  it('are looked for from one isolated world per document', async () => {
    await tab.goto(`${web.origin}/plain`);
    const worlds: string[] = [];
    const stop = tab.session.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.name !== '') worlds.push(context.name);
    });
    try {
      await targetsReading(access(), 'x');
      await targetsReading(access(), 'x');
      await tab.goto(`${web.origin}/plain`);
      expect(await tagsOf(await targetsReading(access(), 'x'))).toEqual(['P']);
    } finally {
      stop();
    }
    expect(worlds).toEqual(['velri-page-input', 'velri-page-input']);
  });
});

describe('the element that has the keyboard', () => {
  it.each<[string, string, boolean]>([
    ['none while the page has the focus', 'document.activeElement.blur()', false],
    ['a field the page focused', "document.getElementById('f').focus()", true],
    ['a field in a closed shadow root', "const root = document.body.appendChild(document.createElement('div')).attachShadow({ mode: 'closed' }); root.innerHTML = '<input>'; root.firstChild.focus()", true],
  ])('%s', async (_what, script, has) => {
    await tab.goto(`${web.origin}/plain`);
    await tab.evaluate((source) => {
      (0, eval)(source);
    }, script);
    expect(await hasKeyboardHolder(access())).toBe(has);
  });
});
