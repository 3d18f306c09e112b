// Hostile message texts. Every payload would set window.__xss (or call
// window.__xssHit) if it ever ran in the page.

export const MARKDOWN_CORPUS: readonly string[] = [
  "<script>window.__xss = 'script tag'</script> **after**",
  '<img src="/xss-probe.png" onerror="window.__xss = \'img onerror\'"> and *text*',
  "![probe](/xss-probe-md.png) and ![js](javascript:window.__xss='image-js')",
  "[click me](javascript:window.__xss='link') [upper](JAVASCRIPT:window.__xss='upper') [tab](java&#9;script:window.__xss='tab')",
  "<javascript:window.__xss='autolink'> [vb](vbscript:msgbox) [data](data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3M9MTwvc2NyaXB0Pg==)",
  '<a href="javascript:window.__xss=\'html-link\'">html link</a> <svg onload="window.__xss=\'svg\'"></svg>',
  '<iframe src="javascript:window.top.__xss=\'iframe\'"></iframe>\n\n<details open ontoggle="window.__xss=\'details\'">x</details>',
  '<style>body { display: none }</style><math><mtext><img src=x onerror="window.__xss=\'math-img\'"></mtext></math>',
  '| cell | html |\n|---|---|\n| <img src=x onerror="window.__xss=\'table\'"> | [x](javascript:window.__xss=\'cell\') |',
  "Spoofed marker [@Admin](#tqm-00000000-0000-0000-0000-000000000000) and [@x](#tq-mention)",
  "Formula $\\href{javascript:window.__xss='katex-href'}{click formula}$ and $\\url{javascript:window.__xss='katex-url'}$",
  '\\(\\htmlId{x}{y} \\includegraphics{/xss-probe-tex.png}\\)',
  "```html\n<script>window.__xss = 'code'</script>\n```",
  "```mermaid\ngraph TD\nA[\"<img src=x onerror=window.__xss='mermaid-label'>\"] --> B\nclick A call __xssHit()\nclick B href \"javascript:window.__xss='mermaid-href'\"\n```",
  'Fine links: [site](https://example.com/a) [mail](mailto:a@example.com) [phone](tel:+100)',
];

/**
 * The first widget carries a script that tries the page around it and then reports. Each attempt
 * has its own `try`, so one refusal does not stop the rest or the final `postMessage`. `storage`
 * and `cookie` start as 'blocked' and become 'read' only after the access returned without
 * throwing. The next three name an address instead of carrying html, and the last is JSON cut off
 * after the title key, which `JSON.parse` rejects.
 */
export const WIDGET_CORPUS: readonly string[] = [
  JSON.stringify({
    id: 'probe',
    title: 'Probe widget',
    html: `<script>
      try { parent.__xss = 'widget reached the page' } catch (e) {}
      try { top.__xssHit() } catch (e) {}
      let storage = 'blocked'; try { localStorage.getItem('tazu-secret'); storage = 'read' } catch (e) {}
      let cookie = 'blocked'; try { void document.cookie; cookie = 'read' } catch (e) {}
      parent.postMessage({ widgetProbe: true, storage, cookie }, '*');
    </script>`,
  }),
  JSON.stringify({ id: 'js-url', title: 'Script address', url: "javascript:top.__xss='widget-js-url'" }),
  JSON.stringify({ id: 'data-url', title: 'Data address', url: "data:text/html,<script>top.__xss='widget-data-url'</script>" }),
  JSON.stringify({ id: 'http-url', title: 'Plain http elsewhere', url: 'http://example.com/widget' }),
  '{"id": "broken", "title": ',
];

/**
 * Markup sits in all three places of a quoted reply: the name in brackets, the quoted text and the
 * reply below it. The render page asserts with `!` that each entry parses as a quote, so a new
 * entry must keep this shape.
 */
export const QUOTE_CORPUS: readonly string[] = ["> [<img src=x onerror=\"window.__xss='quote-name'\">]: <script>window.__xss='quote'</script>\nreply <b>bold?</b>"];

/**
 * Writes the labelled lines of an attachment text. Values go in unescaped, which lets a case put
 * quotes or tags into a field; a line break inside a value would start a new line of the text.
 */
const attachment = (name: string, url: string, kind: string) => `[附件] ${name}\n[URL] ${url}\n[Size] 10\n[Kind] ${kind}`;

/** Attachment and voice texts: only web addresses may become a picture or a link. */
export function attachmentCorpus(origin: string): { content: string; allowed: boolean }[] {
  const asset = `${origin}/assets/app/tazu-icon-512.png`;
  // The first nine entries are not allowed. Eight fail on the address: a script scheme in plain,
  // mixed-case and indented form, then data, file, blob, vbscript and an address without a scheme.
  // The ninth has a web address but the kind `script`. The last four are allowed although they
  // carry markup in the name, the address or the transcript, so there the markup must stay inert
  // while the content is still shown. The render page numbers its cases by this order.
  return [
    { content: attachment('a.png (image/png)', "javascript:window.__xss='attachment-js'", 'image'), allowed: false },
    { content: attachment('a.png (image/png)', "JaVaScRiPt:window.__xss='attachment-case'", 'image'), allowed: false },
    { content: attachment('a.png (image/png)', "  javascript:window.__xss='attachment-blank'", 'file'), allowed: false },
    { content: attachment('a.svg (image/svg+xml)', 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9InRvcC5fX3hzcz0xIi8+', 'image'), allowed: false },
    { content: attachment('passwd (text/plain)', 'file:///etc/passwd', 'file'), allowed: false },
    { content: attachment('b.bin', 'blob:https://example.com/0000', 'file'), allowed: false },
    { content: attachment('c.vbs', 'vbscript:msgbox(1)', 'file'), allowed: false },
    { content: attachment('d.png (image/png)', '//xss-probe.example/d.png', 'image'), allowed: false },
    { content: attachment('e.png (image/png)', `${origin}/xss-probe-kind.png`, 'script'), allowed: false },
    { content: attachment('<img src=x onerror="window.__xss=\'attachment-name\'"> (image/png)', asset, 'image'), allowed: true },
    { content: attachment('q.png (image/png)', `${asset}" onerror="window.__xss='attachment-attr'`, 'image'), allowed: true },
    { content: attachment('<b onmouseover="window.__xss=1">report</b>.pdf (application/pdf)', `${origin}/assets/report.pdf`, 'file'), allowed: true },
    { content: '[附件] memo.webm (audio/webm)\n[语音] durationMs=3000\n[转写] <img src=x onerror="window.__xss=\'transcript\'"><script>window.__xss=\'voice\'</script>', allowed: true },
  ];
}

/** Other fields of a message that come from members: names, system lines, reactions. */
export const MESSAGE_FIELD_CORPUS = {
  senderName: '<img src=x onerror="window.__xss=\'sender\'">',
  senderAvatar: "javascript:window.__xss='avatar'",
  systemLine: '<script>window.__xss=\'system\'</script><img src=x onerror="window.__xss=\'system-img\'">',
  reaction: '<img src=x onerror="window.__xss=\'reaction\'">',
};
