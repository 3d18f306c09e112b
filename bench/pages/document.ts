// A workspace document of about 50 KB: sections of headings, prose, lists,
// check lists and quotes, a table every third section and a code block every
// sixth. Deterministic.

const section = (i: number): string => {
  const parts = [
    `## 第 ${i} 节：同步与发布`,
    `本节记录第 ${i} 轮的讨论。**结论**是先合并 \`sync-${i}\`，再看 *界面* 的反馈；详情见 [检查 ${i}](https://example.com/checks/${i})。客户端在离线时保留草稿，上线后按顺序发送，重复的请求按幂等处理。`,
    `- 合并分支 ${i}\n- 跑完整测试\n- 更新说明文档\n  - 接口变化\n  - 迁移步骤`,
    `- [x] 已评审\n- [ ] 待发布 ${i}`,
    `> 第 ${i - 1} 项的问题已经解决，保留这条记录以便回顾。`,
    `1. 准备\n2. 执行\n3. 复盘：耗时 ${i % 13} 天，比计划${i % 2 ? '早' : '晚'}。`,
  ];
  if (i % 3 === 0) parts.push(`| 模块 | 负责人 | 完成度 |\n| --- | --- | --- |\n| 同步 | Ann | ${40 + (i % 60)}% |\n| 界面 | Bob | ${(i * 7) % 100}% |`);
  if (i % 6 === 0) parts.push(`\`\`\`ts\nexport function total${i}(items: { price: number; qty: number }[]): number {\n  return items.reduce((sum, item) => sum + item.price * item.qty, 0);\n}\n\`\`\``);
  return parts.join('\n\n');
};

export function benchDocument(targetBytes = 50 * 1024): string {
  const sections: string[] = ['# 工作区文档'];
  let bytes = 0;
  for (let i = 1; bytes < targetBytes; i++) {
    const s = section(i);
    sections.push(s);
    bytes += new TextEncoder().encode(s).length + 2;
  }
  return sections.join('\n\n');
}
