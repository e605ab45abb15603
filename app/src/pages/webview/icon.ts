import { reactive } from 'vue';
import { definePage } from '../../platform/index.ts';
import { glyphNames } from '../../platform/Glyph.vue';
import firstSheet from '../../static/icons.css?raw';
import laterSheet from '../../static/icons-more.css?raw';

/** The icon names a sheet gives a glyph, in its order: each name of a shared rule counts. */
export function sheetIconNames(css: string): string[] {
  const names: string[] = [];
  for (const block of css.replace(/\/\*[\s\S]*?\*\//g, '').split('}')) {
    const [selectors, body = ''] = block.split('{');
    if (!body.includes('--glyph:')) continue;
    for (const match of selectors.matchAll(/\.van-icon-([a-z0-9-]+)/g)) names.push(match[1]);
  }
  return [...new Set(names)];
}

/** A developer's screen: every glyph the app draws, each under its name. */
export default definePage(() => {
  const state = reactive({
    icons: sheetIconNames(`${firstSheet}\n${laterSheet}`),
    glyphs: glyphNames,
  });
  return { state };
});
