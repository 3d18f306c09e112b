// TeX math (large; fetched with the first message that holds a formula).
// Single dollars are inline math; errors show in the text's own colour.
// KaTeX keeps its default of trusting nothing: no \href, \url or \includegraphics targets.
import { createMathPlugin } from '@streamdown/math';
import 'katex/dist/katex.min.css';

export const MESSAGE_MATH_PLUGIN = createMathPlugin({ singleDollarTextMath: true, errorColor: 'currentColor' });
