// TeX math (large; fetched with the first message that holds a formula).
// Single dollars are inline math; errors show in the text's own colour.
// KaTeX keeps its default of trusting nothing: no \href, \url or \includegraphics targets.
// A formula is outside input, so its sizes and its macro expansions are
// bounded: \rule{1e6em}{1e6em} draws at most `maxSize` ems, and a macro that
// expands itself stops after `maxExpand` expansions with an error.
import { createMathPlugin, type MathPlugin } from '@streamdown/math';
import type { Pluggable } from 'unified';
import 'katex/dist/katex.min.css';

export const MATH_LIMITS = { maxSize: 10, maxExpand: 200 } as const;

const base = createMathPlugin({ singleDollarTextMath: true, errorColor: 'currentColor' });
const [rehypeKatex, options] = base.rehypePlugin as [Pluggable, Record<string, unknown>];

export const MESSAGE_MATH_PLUGIN: MathPlugin = { ...base, rehypePlugin: [rehypeKatex, { ...options, ...MATH_LIMITS }] as Pluggable };
