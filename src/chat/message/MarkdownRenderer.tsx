// The markdown renderer and everything it brings; loaded with the first body
// that has markdown in it.
import { memo, useLayoutEffect, useMemo, useRef, type ComponentProps } from 'react';
import type { PluggableList } from 'unified';
import { Streamdown, defaultRehypePlugins, defaultRemarkPlugins, type Components, type ExtraProps, type LinkSafetyConfig, type MathPlugin, type PluginConfig } from 'streamdown/core';
import { deferredCodePlugin } from './codeHighlighting';
import { CODE_HIGHLIGHT_THEMES } from './codeThemes';
import { DiagramFenceRenderer } from './DiagramFenceRenderer';
import { safeLinkHref } from './links';
import { flattenHtmlAndImagesTransform, hardBreaksTransform } from './markdownTransforms';
import { isMentionMarkerHref } from './mentionRules';
import './diagram.css';

// Stable lists: the renderer builds and caches one processor per plugin set.
const REMARK_PLUGINS = [defaultRemarkPlugins.gfm, flattenHtmlAndImagesTransform];
const REMARK_PLUGINS_HARD_BREAKS = [...REMARK_PLUGINS, hardBreaksTransform];
// The default chain (sanitising, then hardening links), except that a refused
// link keeps only its text instead of gaining a "[blocked]" note.
const [hardenPlugin, hardenOptions] = defaultRehypePlugins.harden as [unknown, Record<string, unknown>];
const REHYPE_PLUGINS = [
  defaultRehypePlugins.sanitize,
  defaultRehypePlugins.undoubleClobberPrefix,
  [hardenPlugin, { ...hardenOptions, linkBlockPolicy: 'text-only' }],
] as PluggableList;
const THEMES: [string, string] = [...CODE_HIGHLIGHT_THEMES];
// A body comes complete and already cut into slices under the work budget
// (`planMarkdownSlices`): each slice is one document, and the renderer's own
// split into blocks, meant for text that is still streaming, would only lex it twice.
const WHOLE = (markdown: string) => [markdown];
const LINK_SAFETY_OFF: LinkSafetyConfig = { enabled: false };
const RENDERERS: PluginConfig['renderers'] = [{ language: 'mermaid', component: DiagramFenceRenderer }];
const PLUGINS_WITHOUT_MATH: PluginConfig = { code: deferredCodePlugin, renderers: RENDERERS };
const pluginsWithMath = new WeakMap<MathPlugin, PluginConfig>();

/** The renderer's plugins: highlighting, diagrams, and math when the body has any. */
export function messageMarkdownPlugins(math: MathPlugin | undefined): PluginConfig {
  if (!math) return PLUGINS_WITHOUT_MATH;
  let plugins = pluginsWithMath.get(math);
  if (!plugins) {
    plugins = { ...PLUGINS_WITHOUT_MATH, math };
    pluginsWithMath.set(math, plugins);
  }
  return plugins;
}

type LinkProps = ComponentProps<'a'> & ExtraProps;

function linkComponent(mentionMarker: string | undefined) {
  return function MessageLink({ href, children, node: _node, ...rest }: LinkProps) {
    if (mentionMarker && href === mentionMarker) {
      return (
        <span className="tq-msg-md__mention" data-mention="true">
          {children}
        </span>
      );
    }
    // Another bubble's marker, one typed by hand, or a target that must not open: its text only.
    const target = isMentionMarkerHref(href) ? null : safeLinkHref(href);
    if (!target) return <>{children}</>;
    return (
      <a {...rest} href={target} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    );
  };
}

type InputProps = ComponentProps<'input'> & ExtraProps;

/** A task list box says what it shows; the item's text follows it. */
function TaskCheckbox({ node: _node, ...rest }: InputProps) {
  if (rest.type !== 'checkbox') return <input {...rest} />;
  return <input {...rest} aria-label={rest.checked ? '已完成' : '未完成'} />;
}

// Regions that scroll sideways (code, tables, display math) take the focus,
// so that a keyboard can scroll them too.
const SCROLLERS = "[data-streamdown='code-block-body'], [data-streamdown='table-wrapper'] > div, .katex-display";

function markScrollers(root: HTMLElement) {
  root.querySelectorAll(SCROLLERS).forEach((el) => {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  });
}

/** Code blocks arrive and change after the first render (their highlighting is late). */
function useFocusableScrollers() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    markScrollers(root);
    const observer = new MutationObserver(() => markScrollers(root));
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return ref;
}

export interface MarkdownBodyProps {
  text: string;
  hardBreaks: boolean;
  mentionMarker?: string;
  math?: MathPlugin;
}

export const MarkdownBody = memo(function MarkdownBody({ text, hardBreaks, mentionMarker, math }: MarkdownBodyProps) {
  const components = useMemo<Components>(() => ({ a: linkComponent(mentionMarker), input: TaskCheckbox }), [mentionMarker]);
  const scope = useFocusableScrollers();
  return (
    <div ref={scope} className="tq-msg-md__scope">
      <Streamdown
        mode="static"
        parseMarkdownIntoBlocksFn={WHOLE}
        className="tq-msg-md__root"
        controls={false}
        linkSafety={LINK_SAFETY_OFF}
        lineNumbers={false}
        shikiTheme={THEMES}
        plugins={messageMarkdownPlugins(math)}
        remarkPlugins={hardBreaks ? REMARK_PLUGINS_HARD_BREAKS : REMARK_PLUGINS}
        rehypePlugins={REHYPE_PLUGINS}
        components={components}
      >
        {text}
      </Streamdown>
    </div>
  );
});
