// 400 chat messages of the kinds agents and people write: tables, code,
// formulas, mentions, lists, quotes and links. Deterministic, and each one
// different, so no cache serves one message for another.

export interface BenchMessage {
  content: string;
  /** Targets of a group message whose names may be written in it. */
  toUserIds: string[];
}

export const BENCH_MEMBERS: ReadonlyMap<string, { displayName: string }> = new Map([
  ['u-ann', { displayName: 'Ann' }],
  ['u-bob', { displayName: 'Bob Li' }],
  ['a-helper', { displayName: '研究助手 Agent' }],
]);

const table = (i: number) =>
  `本周进度 #${i}：\n\n| 模块 | 负责人 | 完成度 | 备注 |\n|---|---|---:|---|\n| 同步 | Ann | ${40 + (i % 60)}% | 等待评审 |\n| 界面 | Bob | ${(i * 7) % 100}% | **进行中** |\n| 代理 | Helper | ${(i * 3) % 100}% | 见 \`issue-${i}\` |`;

const code = (i: number) => {
  const kinds = [
    `\`\`\`ts\nexport function total${i}(items: { price: number; qty: number }[]): number {\n  let sum = 0;\n  for (const item of items) {\n    sum += item.price * item.qty; // ${i}\n  }\n  return Math.round(sum * 100) / 100;\n}\n\`\`\``,
    `\`\`\`python\ndef fib_${i}(n: int) -> list[int]:\n    seq = [0, 1]\n    while len(seq) < n:\n        seq.append(seq[-1] + seq[-2])\n    return seq[:n]\n\nprint(fib_${i}(${10 + (i % 10)}))\n\`\`\``,
    `\`\`\`bash\nset -euo pipefail\nfor f in logs/*.${i}.log; do\n  grep -c ERROR "$f" || true\ndone | sort -n | tail -3\n\`\`\``,
  ];
  return `修复如下（第 ${i} 版）：\n\n${kinds[i % kinds.length]}\n\n跑一下测试再合并。`;
};

const math = (i: number) =>
  `推导：当 $n = ${i}$ 时，\\(a_n = \\frac{1}{n^2}\\)，于是\n\n$$\n\\sum_{k=1}^{${i}} \\frac{1}{k^2} < \\frac{\\pi^2}{6}\n$$\n\n误差约为 $\\mathcal{O}(1/${i})$。`;

const mention = (i: number) =>
  `@Ann 请看一下第 ${i} 条，@Bob Li 负责 **界面** 部分，另外抄送 @研究助手 Agent：\n\n- 先合并 \`sync-${i}\`\n- 再跑 [检查](https://example.com/checks/${i})\n- ~~旧方案~~ 已废弃`;

const prose = (i: number) =>
  `> 上次说的是第 ${i - 1} 项\n\n### 结论 ${i}\n\n1. **性能**：首屏加载 *减少* 了 ${i % 40} KB\n2. 兼容性：见 <https://example.com/compat/${i}>\n3. 风险：低\n\n- [x] 已评审\n- [ ] 待发布`;

const KINDS = [table, code, math, mention, prose];

export function benchMessages(count = 400): BenchMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    content: KINDS[i % KINDS.length](i + 1),
    toUserIds: i % KINDS.length === 3 ? ['u-ann', 'u-bob', 'a-helper', '*'] : [],
  }));
}
