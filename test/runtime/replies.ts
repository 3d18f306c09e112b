// What the stand-in agents answer: in the demo a fixed sample of the kinds of
// text an agent writes (prose, a list, code and math); elsewhere a short reply
// that quotes what it answers, so a test can tell which message it answers.

export type RuntimeMode = 'demo' | 'test' | 'plain';

export const DEMO_REPLY = [
  '好的，我先把思路理一下：',
  '',
  '1. **拆分问题**：先确认输入和输出',
  '2. **写一个最小实现**，再补测试',
  '',
  '```ts',
  'export function sum(values: number[]): number {',
  '  return values.reduce((total, v) => total + v, 0);',
  '}',
  '```',
  '',
  '复杂度是 \\(O(n)\\)；平均值的公式是',
  '',
  '\\[\\bar{x} = \\frac{1}{n} \\sum_{i=1}^{n} x_i\\]',
].join('\n');

const GIST_LENGTH = 40;

export function replyText(mode: RuntimeMode, question: string): string {
  if (mode === 'demo') return DEMO_REPLY;
  const gist = question.length > GIST_LENGTH ? `${question.slice(0, GIST_LENGTH)}…` : question;
  return `收到：「${gist}」\n\n我先想一想，稍后给你一个完整的答复。`;
}
