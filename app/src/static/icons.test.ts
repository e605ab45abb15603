import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { sheetIconNames } from '../pages/webview/icon.ts';

const sourceRoot = fileURLToPath(new URL('..', import.meta.url));
const sheet = ['./icons.css', './icons-more.css']
  .map((file) => readFileSync(new URL(file, import.meta.url), 'utf8'))
  .join('\n');

/**
 * What each Vant export the app imports draws by itself (the names it passes its own Icon).
 * A Vant import missing here fails the scan: say which glyphs it draws, or none.
 */
const drawnByVant: Record<string, readonly string[]> = {
  ActionBar: [],
  ActionBarButton: [],
  ActionBarIcon: [],
  ActionSheet: ['cross'],
  Area: [],
  Button: [],
  Cell: ['arrow'],
  CellGroup: [],
  Checkbox: ['success'],
  DatePicker: [],
  Empty: [],
  Field: ['clear'],
  Form: [],
  Icon: [],
  Loading: [],
  NavBar: ['arrow-left'],
  NoticeBar: ['cross', 'arrow'],
  Picker: [],
  Popup: ['cross'],
  PullRefresh: [],
  Radio: ['success'],
  Rate: ['star', 'star-o'],
  Search: ['search', 'clear'],
  ShareSheet: [],
  Stepper: [],
  Swipe: [],
  SwipeItem: [],
  Switch: [],
  Tab: [],
  Tabbar: [],
  TabbarItem: [],
  Tabs: [],
  Tag: ['cross'],
  Uploader: ['photograph', 'photo-fail', 'cross'],
  closeDialog: [],
  closeToast: [],
  showConfirmDialog: [],
  showDialog: [],
  showLoadingToast: [],
  showToast: ['success', 'fail'],
};

/** The share sheet's preset option names and the glyphs it draws for them. */
const shareSheetPresets: Record<string, string> = {
  link: 'link-o',
  qrcode: 'qr',
  poster: 'photo-o',
  'weapp-qrcode': 'miniprogram-o',
};

/** Toast options share the `icon:` key; these of their words are not glyph names. */
const toastOnlyIcons = new Set(['none', 'loading', 'error']);

/** Props through which a Vant component is handed a glyph name. */
const iconProps = /\s(:?)(name|icon|left-icon|right-icon|close-icon|clear-icon)="([^"]*)"/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const quoted = (text: string) => [...text.matchAll(/'([a-z0-9-]+)'/g)].map((match) => match[1]);

/** Every glyph name the file at `path` uses, each with where it was found. */
function iconNamesOf(path: string): [string, string][] {
  const text = readFileSync(path, 'utf8');
  const found: [string, string][] = [];
  const at = (how: string) => `${relative(sourceRoot, path)} (${how})`;
  // A row of data bound to an icon: its `icon:` values here and in the screen's page object.
  const rowValues = () => {
    const sibling = path.replace(/\.vue$/, '.ts');
    const texts = [text, sibling !== path ? readFileSync(sibling, 'utf8') : ''];
    return texts
      .flatMap((source) => [...source.matchAll(/\bicon: '([a-z0-9-]+)'/g)].map((m) => m[1]))
      .filter((name) => !toastOnlyIcons.has(name));
  };
  for (const match of text.matchAll(/\bvan-icon-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) {
    found.push([match[1], at('class')]);
  }
  const vant = [...text.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*'vant'/g)]
    .flatMap((match) => match[1].split(','))
    .map((name) => name.trim())
    .filter((name) => name && !name.startsWith('type '));
  for (const name of vant) {
    const drawn = drawnByVant[name];
    if (!drawn) throw new Error(`${at('import')}: which glyphs does Vant's ${name} draw?`);
    for (const glyph of drawn) found.push([glyph, at(name)]);
  }
  if (!path.endsWith('.vue')) return found;
  for (const tag of text.matchAll(/<([A-Z][A-Za-z]*)\b((?:"[^"]*"|[^>"])*)>/g)) {
    const [, component, attributes] = tag;
    if (!vant.includes(component)) continue;
    for (const [, bound, prop, value] of attributes.matchAll(iconProps)) {
      if (prop === 'name' && component !== 'Icon') continue;
      // A bound name without a literal reads a row of data; a name with a slash is a picture's
      // address, which Vant shows as an image.
      const names = bound ? quoted(value) : [value];
      const glyphs = bound && !names.length ? rowValues() : names;
      for (const name of glyphs) if (!name.includes('/')) found.push([name, at(component)]);
    }
    const direction = /\sarrow-direction="(\w+)"/.exec(attributes)?.[1];
    if (direction && direction !== 'right') found.push([`arrow-${direction}`, at(component)]);
    if (component === 'ShareSheet') {
      for (const name of rowValues()) found.push([shareSheetPresets[name] ?? name, at(component)]);
    }
  }
  return found;
}

const used = new Map<string, string>();
for (const path of sourceFiles(sourceRoot)) {
  for (const [name, where] of iconNamesOf(path)) {
    if (!used.has(name)) used.set(name, where);
  }
}
const drawn = sheetIconNames(sheet);

describe('the icon sheet', () => {
  it('finds the names of every kind of use', () => {
    // a class, a bound row of a page object, a component's own arrow, a share-sheet preset
    expect([...used.keys()]).toEqual(
      expect.arrayContaining(['apps-o', 'wechat-pay', 'orders-o', 'arrow', 'link-o', 'star-o']),
    );
  });

  it.each([...used].sort())('draws %s (used in %s)', (name) => {
    expect(drawn).toContain(name);
  });

  // It is on the first load.
  it('carries no glyph nothing uses', () => {
    expect(drawn.filter((name) => !used.has(name))).toEqual([]);
  });
});
