import type { ESLint } from 'eslint';

export interface Layer {
  name: string;
  imports: string[];
}

export const LAYERS: Layer[];
export function layerOf(file: string): string | null;
declare const plugin: ESLint.Plugin;
export default plugin;
