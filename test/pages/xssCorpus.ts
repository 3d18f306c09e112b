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

export const QUOTE_CORPUS: readonly string[] = ["> [<img src=x onerror=\"window.__xss='quote-name'\">]: <script>window.__xss='quote'</script>\nreply <b>bold?</b>"];
