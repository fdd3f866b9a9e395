// The examples and the guided experiments (with the guide, which needs the DC solver): loaded beside the page's script, after its first frame,
// so the page paints without them and the menu still opens them at once.
export { CATEGORIES, EXAMPLES } from './examples';
export { EXPERIMENTS, startState } from './lab/experiments';
export { Guide } from './lab/guide';
