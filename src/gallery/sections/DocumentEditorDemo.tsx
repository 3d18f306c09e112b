/*
 * Shows the lazily loaded document editor twice, once editable and once read-only, each starting
 * from its own fixed Markdown text. The text is passed as initial content, and nothing here reads
 * an edit back.
 */
import { LazyDocumentEditor } from '../../chat/workspace/LazyDocumentEditor';
import { DemoRow } from './DemoRow';

/**
 * The code fence's backticks are escaped because the sample is itself a template literal;
 * unescaped, they would end the string early.
 */
const SAMPLE = `# 发布计划

本周目标：**完成工作区文档**，并把 *草稿* 交给 [设计组](https://example.com "设计组主页")审阅。

## 待办

- [x] 整理需求
- [ ] 写完接口说明
- [ ] 约评审时间

> 先发测试版，再收集反馈。

\`\`\`ts
export const DOCUMENT_AUTOSAVE_DELAY_MS = 2000;
\`\`\`

| 阶段 | 负责人 | 状态 |
| --- | --- | --- |
| 设计 | 林 | 完成 |
| 开发 | 陈 | 进行中 |

***

1. 第一步
2. 第二步`;

const READ_ONLY = `## 只读文档

保存期间内容不可修改，也没有工具栏。`;

// No save is given, so an edit keeps the unsaved mark for a look at it.
export function DocumentEditorDemo() {
  return (
    <>
      <DemoRow label="编辑">
        <div className="gallery-document-editor" data-testid="gallery-document-editor-editable">
          <LazyDocumentEditor initialMarkdown={SAMPLE} />
        </div>
      </DemoRow>
      <DemoRow label="只读">
        <div className="gallery-document-editor gallery-document-editor--short" data-testid="gallery-document-editor-readonly">
          <LazyDocumentEditor initialMarkdown={READ_ONLY} readOnly />
        </div>
      </DemoRow>
    </>
  );
}
