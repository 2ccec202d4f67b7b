import type { ESLint, Rule } from 'eslint';

export const LAYERS: readonly string[];
export const layersRule: Rule.RuleModule;
export const sidesRule: Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;
