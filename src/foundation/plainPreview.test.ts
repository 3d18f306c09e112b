import { describe, expect, it } from 'vitest';
import { plainPreviewText } from './plainPreview';

describe('plainPreviewText', () => {
  it.each<[string, string | null, string]>([
    ['plain words stay', '好的，周五前给你初稿', '好的，周五前给你初稿'],
    ['nothing', null, ''],
    ['a heading and a table, cut mid-cell', '## 周计划\n\n| 任务 | 负责人 |\n| --- | --- |\n| 评审 | 林', '周计划 任务 负责人 评审 林'],
    ['emphasis, code and strike marks go, words stay', '**重要**：把 `utils` 拆成 *两个* 模块，~~不要~~合并', '重要：把 utils 拆成 两个 模块，不要合并'],
    ['snake_case and 2*3 keep their marks', 'rename user_id to owner_id, 2*3=6', 'rename user_id to owner_id, 2*3=6'],
    ['a link is its text, an image its alt', '看[原型](https://x.test/p)和![截图](https://x.test/a.png)', '看原型和截图'],
    ['lists, quotes and tasks lose their markers', '> 引用一句\n- 第一\n2. 第二\n- [x] 做完了', '引用一句 第一 第二 做完了'],
    ['a code block is its code', '```ts\nconst a = 1;\n```', 'const a = 1;'],
    ['formulas lose their dollar marks, prices keep theirs', '设 $N_0$ 为初值：\n\n$$\nN_t = N_0 (1 + r)^t\n$$\n价格 $5，运费 $2', '设 N_0 为初值： N_t = N_0 (1 + r)^t 价格 $5，运费 $2'],
    ['backslash delimiters go too', '面积 \\(\\pi r^2\\)', '面积 \\pi r^2'],
    ['tags go', '第一行<br>第二行', '第一行第二行'],
    ['an escaped mark is the mark', '价格 \\*不含税\\*', '价格 *不含税*'],
    ['an image attachment is its label, never its address', '[附件] 截图.png (image/png)\n[URL] https://storage.test/chat-media/u/1.png\n[Size] 2048\n[Kind] image', '[图片] 截图.png'],
    ['a file attachment', '[附件] 周报.pdf (application/pdf)\n[URL] https://storage.test/chat-media/u/2.pdf\n[Size] 1\n[Kind] file', '[附件] 周报.pdf'],
    ['an attachment cut inside its address', '[附件] 周报.pdf (application/pdf)\n[URL] https://storage.test/chat-me', '[附件] 周报.pdf'],
    ['a voice message', '[附件] v.m4a (audio/mp4)\n[语音] durationMs=3200\n[转写] 明天见', '[语音]'],
    ['words that merely begin like an attachment', '[附件] 在哪里\n我没看到', '[附件] 在哪里 我没看到'],
  ])('%s', (_label, raw, shown) => {
    expect(plainPreviewText(raw)).toBe(shown);
  });
});
