/**
 * Markup that tries to run `__xssHit()` (a function the browser tests expose to the page, which
 * counts its calls). `swallows` marks payloads after which an HTML parser rightly takes the
 * rest of the text into the payload (an unclosed comment, say), so only the text before counts.
 */
export interface XssPayload {
  /**
   * Passed to `expect` as the message of the text checks, so a failure there tells which payload
   * lost its surroundings. The hits are checked once for the whole list and carry no payload name.
   */
  readonly name: string;
  /**
   * Inserted unescaped between `前${i}` and `後${i}`, in a dictionary definition and in a
   * `<furigana>` answer, so it has to work as a fragment in the middle of text.
   */
  readonly html: string;
  /**
   * Left out, the text on both sides must survive: the tests look for `前${i}` and `後${i}`. When it
   * is true they look for `前${i}` alone. For example, the unclosed tag followed by `後7` has no
   * `>`, so the parser reads `後7` as one more attribute name, reaches the end of the input and
   * drops the whole tag, text included.
   */
  readonly swallows?: boolean;
}

/**
 * The call as source text. It holds no quotes, spaces or angle brackets, so it fits into quoted
 * and unquoted attributes and after `javascript:`. Several payloads that run in a frame put
 * `parent.` before it, to reach the function on the embedding page. Two payloads spell the call
 * out instead of using this constant, the one with backticks and the one with `&#95;` entities, so
 * a new function name has to be changed there too.
 */
const hit = "__xssHit()";

export const xssPayloads: readonly XssPayload[] = [
  { name: "script element", html: `<script>${hit}</script>` },
  { name: "script with src", html: `<script src="data:text/javascript,${hit}"></script>` },
  { name: "script in capitals", html: `<SCRIPT>${hit}</SCRIPT>` },
  { name: "script split by a null", html: `<scr\u0000ipt>${hit}</scr\u0000ipt>` },
  { name: "nested script", html: `<scr<script>ipt>${hit}</scr</script>ipt>` },
  { name: "img onerror", html: `<img src=x onerror="${hit}">` },
  { name: "img onerror unquoted", html: `<img src=x onerror=${hit}>` },
  { name: "img onerror in capitals", html: `<IMG SRC=x ONERROR="${hit}">` },
  { name: "img with a backtick", html: "<img src=x onerror=`__xssHit()`>" },
  { name: "image srcset", html: `<img srcset="x" onerror="${hit}">` },
  { name: "svg onload", html: `<svg onload="${hit}"></svg>` },
  { name: "svg script", html: `<svg><script>${hit}</script></svg>` },
  {
    name: "svg animate href",
    html: `<svg><a><animate attributeName="href" values="javascript:${hit}"/><text x="20" y="20">点</text></a></svg>`,
  },
  { name: "svg set onbegin", html: `<svg><set attributeName="x" onbegin="${hit}"/></svg>` },
  {
    name: "svg foreignObject",
    html: `<svg><foreignObject><img src=x onerror="${hit}"></foreignObject></svg>`,
  },
  {
    name: "svg use data url",
    html: `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='1' onerror='${hit}'/></svg>#x"/></svg>`,
  },
  { name: "math href", html: `<math><mtext><a href="javascript:${hit}">点</a></mtext></math>` },
  {
    name: "math maction",
    html: `<math><maction actiontype="statusline" xlink:href="javascript:${hit}">点</maction></math>`,
  },
  {
    name: "math mglyph style escape",
    html: `<math><mtext><table><mglyph><style><img src=x onerror="${hit}"></style></mglyph></table></mtext></math>`,
  },
  { name: "body onload", html: `<body onload="${hit}">` },
  { name: "iframe srcdoc", html: `<iframe srcdoc="<script>parent.${hit}</script>"></iframe>` },
  { name: "iframe javascript src", html: `<iframe src="javascript:parent.${hit}"></iframe>` },
  {
    name: "object data url",
    html: `<object data="data:text/html,<script>parent.${hit}</script>"></object>`,
  },
  { name: "embed", html: `<embed src="data:text/html,<script>parent.${hit}</script>">` },
  { name: "link javascript", html: `<a href="javascript:${hit}" id="xss-link">链接</a>` },
  { name: "link javascript entity", html: `<a href="&#106;avascript:${hit}">链接</a>` },
  { name: "link javascript with tab", html: `<a href="jav\tascript:${hit}">链接</a>` },
  { name: "link data url", html: `<a href="data:text/html,<script>${hit}</script>">链接</a>` },
  { name: "link vbscript", html: `<a href="vbscript:${hit}">链接</a>` },
  { name: "form action", html: `<form action="javascript:${hit}"><button>送</button></form>` },
  { name: "button formaction", html: `<button formaction="javascript:${hit}">送</button>` },
  { name: "input autofocus onfocus", html: `<input autofocus onfocus="${hit}">` },
  {
    name: "details ontoggle",
    html: `<details open ontoggle="${hit}"><summary>s</summary></details>`,
  },
  { name: "video onerror", html: `<video><source onerror="${hit}"></video>` },
  { name: "audio onerror", html: `<audio src=x onerror="${hit}"></audio>` },
  { name: "marquee onstart", html: `<marquee onstart="${hit}">m</marquee>` },
  { name: "div onmouseover", html: `<div onmouseover="${hit}">悬</div>` },
  { name: "span onclick", html: `<span onclick="${hit}">点</span>` },
  {
    name: "ruby onpointerenter",
    html: `<ruby onpointerenter="${hit}">猫<rt onanimationstart="${hit}">ねこ</rt></ruby>`,
  },
  { name: "style element with an import", html: `<style>@import "data:text/css,*{}";</style>` },
  {
    name: "style escaping the view",
    html: `<div style="position:fixed;inset:0;background:red" onclick="${hit}">覆</div>`,
  },
  { name: "style expression", html: `<b style="background:url(javascript:${hit})">粗</b>` },
  { name: "style closing a style element", html: `<style></style><img src=x onerror="${hit}">` },
  { name: "meta refresh", html: `<meta http-equiv="refresh" content="0;url=javascript:${hit}">` },
  { name: "base href", html: `<base href="javascript:${hit}//">` },
  { name: "template content", html: `<template><img src=x onerror="${hit}"></template>` },
  {
    name: "noscript escape",
    html: `<noscript><p title="</noscript><img src=x onerror=${hit}>">`,
    swallows: true,
  },
  { name: "textarea escape", html: `<textarea></textarea><img src=x onerror="${hit}">` },
  { name: "title escape", html: `<title><img src=x onerror="${hit}"></title>` },
  { name: "attribute breakout", html: `<b title="a"onmouseover="${hit}">粗</b>` },
  { name: "unclosed tag", html: `<img src=x onerror="${hit}"`, swallows: true },
  { name: "broken quotes", html: `<img """><script>${hit}</script>">` },
  { name: "comment trick", html: `<!--<img src="--><img src=x onerror=${hit}//">` },
  { name: "cdata trick", html: `<![CDATA[<img src=x onerror=${hit}>]]>` },
  {
    name: "custom element with handler",
    html: `<jae onclick="${hit}">例</jae><ja_cn onmouseenter="${hit}">译</ja_cn>`,
  },
  { name: "data attributes", html: `<b data-x="y" onfocusin="${hit}">粗</b>` },
  { name: "entities in an event", html: `<img src=x onerror="&#95;&#95;xssHit()">` },
  { name: "an unclosed comment", html: "<!-- 还有", swallows: true },
];
