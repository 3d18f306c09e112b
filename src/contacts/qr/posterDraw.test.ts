/*
 * Checks the share poster by the canvas calls it makes, not by its pixels. The wrapping tests use
 * a tiny context with fixed character widths, so line breaks can be worked out by hand. The layout
 * tests install a recording canvas before drawing, read positions and fonts back from its call
 * list, and restore it afterwards. They pass an empty Map as the second argument, with which
 * avatar addresses are reported as failed to load and the drawing still goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawSharePoster, drawWrappedText, posterTextTokens, validatePosterAvatarUrls } from './posterDraw';
import { installRecordingCanvas } from './recordingCanvas.testkit';

/** A context that measures 10 units per character and records each drawn line. */
function lines() {
  // Entries are text, x and y in the order of drawing, so the tests check the order of lines as
  // well.
  const drawn: [string, number, number][] = [];
  // Array.from counts code points, so a character stored as a surrogate pair would still measure
  // 10. These two methods are all drawWrappedText needs from its context here.
  const ctx = { measureText: (t: string) => ({ width: Array.from(t).length * 10 }) as TextMetrics, fillText: (t: string, x: number, y: number) => void drawn.push([t, x, y]) };
  return { ctx, drawn };
}

describe('poster text', () => {
  // Chinese characters and full-width brackets each become a token, while a Latin run stays whole
  // with its spaces. The spaces are kept in the tokens: 'Agent ' ends with one and ' v2' starts
  // with one.
  it.each<[string, string[]]>([
    ['林小塔', ['林', '小', '塔']],
    ['Agent 助手 v2', ['Agent ', '助', '手', ' v2']],
    ['hello world', ['hello world']],
    ['（全角）', ['（', '全', '角', '）']],
  ])('%j breaks into %j', (text, tokens) => {
    expect(posterTextTokens(text)).toEqual(tokens);
  });

  it('a Chinese title wraps character by character and ends its last line with an ellipsis', () => {
    const { ctx, drawn } = lines();
    // The width 40 holds four characters of 10. The second line is the last allowed, so it ends in
    // an ellipsis that takes a place itself: three characters and '…' make 40. Its y is 72 + 26 =
    // 98, and the returned 2 is the number of lines drawn.
    expect(drawWrappedText(ctx, '一二三四五六七八九十', 28, 72, 40, 26, 2)).toBe(2);
    expect(drawn).toEqual([
      ['一二三四', 28, 72],
      ['五六七…', 28, 98],
    ]);
  });

  it('a long Latin run stays whole on its own line; a short text is one line', () => {
    const { ctx, drawn } = lines();
    // The Latin token has 22 characters with its space, 220 units against a width of 50, yet it is
    // neither cut nor split. The next token no longer fits and goes one line height down, to y 20.
    drawWrappedText(ctx, 'averyveryverylongname 好', 0, 0, 50, 20, 3);
    expect(drawn).toEqual([
      ['averyveryverylongname ', 0, 0],
      ['好', 0, 20],
    ]);
    const short = lines();
    // Two characters measure 20 of the 100 allowed, so there is one line at the starting y and no
    // ellipsis.
    drawWrappedText(short.ctx, '你好', 5, 6, 100, 20, 2);
    expect(short.drawn).toEqual([['你好', 5, 6]]);
  });

  it('reports an unusable avatar once per slot and text, and never a missing one', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Unusable entries become null in place and are not removed, so positions still match the
    // slots. The text 'null' and a blank string are reported; undefined is just an empty slot.
    expect(validatePosterAvatarUrls(['https://a/x.png', 'null', undefined, ' '])).toEqual(['https://a/x.png', null, null, null]);
    // Repeats slot 1 with the same text in a separate call. The warnings still number two, so what
    // was reported is remembered between calls.
    validatePosterAvatarUrls(['https://a/x.png', 'null']);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[Avatar] invalid avatar URL at poster member slot 1: "null"', '[Avatar] invalid avatar URL at poster member slot 3: " "']);
    // No list at all stays undefined and does not turn into an empty list.
    expect(validatePosterAvatarUrls(undefined)).toBeUndefined();
    warn.mockRestore();
  });
});

describe('drawSharePoster', () => {
  let canvas: ReturnType<typeof installRecordingCanvas>;
  beforeEach(() => {
    canvas = installRecordingCanvas();
  });
  afterEach(() => canvas.restore());

  it('a title on two lines moves the subtitle down a line, clear of it', () => {
    // Forty characters overflow two lines, so the title takes both of its lines, at y 72 and 98.
    drawSharePoster({ title: '一'.repeat(40), subtitle: '副标题', qrValue: 'x', qrDataUrl: 'qr' }, new Map());
    const at = (t: string) => canvas.texts().find((c) => c.args[0] === t)?.args[2];
    // x 28 and y below 106 select the brand line at 28 and the two title lines, leaving out the
    // subtitle.
    expect(canvas.texts().filter((c) => c.args[1] === 28 && Number(c.args[2]) < 106).map((c) => c.args[2])).toEqual([28, 72, 98]);
    // A one-line title puts the subtitle at 106; the extra line adds its height of 26, which gives
    // 132.
    expect(at('副标题')).toBe(132);
  });

  it('draws at 720 by 960 with the brand, texts and the plain layout when no avatars are given', () => {
    const out = drawSharePoster({ title: '代码审查助手', subtitle: 'Agent · 塔兹号 42', qrValue: 'x', qrDataUrl: 'qr' }, new Map());
    expect([out.width, out.height]).toEqual([720, 960]);
    // Drawing is in units of 360 by 480 and doubled to 720 by 960, so the coordinates in these
    // tests are half the pixel positions.
    expect(canvas.calls.find((c) => c.op === 'scale')?.args).toEqual([2, 2]);
    const texts = canvas.texts().map((c) => [c.args[0], c.args[1], c.args[2], c.font, c.textAlign, c.textBaseline]);
    expect(texts).toEqual([
      ['塔兹', 28, 28, '600 22px Sora, -apple-system, PingFang SC, sans-serif', 'left', 'top'],
      ['代码审查助手', 28, 72, '600 18px Sora, -apple-system, PingFang SC, sans-serif', 'left', 'top'],
      ['Agent · 塔兹号 42', 28, 106, '400 13px Sora, -apple-system, PingFang SC, sans-serif', 'left', 'top'],
      ['扫码加入 塔兹', 180, 332, '400 11px Sora, -apple-system, PingFang SC, sans-serif', 'center', 'top'],
      ['用 塔兹 连接你的 AI 协作网络', 28, 454, '500 12px Sora, -apple-system, PingFang SC, sans-serif', 'left', 'middle'],
    ]);
    // The bottom band and the accent bar down the left edge.
    expect(canvas.calls.filter((c) => c.op === 'fillRect').map((c) => c.args)).toEqual([
      [0, 0, 360, 480],
      [0, 0, 360, 120],
      [0, 428, 360, 52],
      [0, 0, 3, 480],
    ]);
  });

  it('a group of 12 draws five avatar places, a bubble of +7, the caption under the QR code at the lower right and the call to action at the left', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Nine addresses with a stated total of 12 keep the two numbers apart: the bubble must count
    // from the total, 12 - 5 = 7, and not from the list, 9 - 5 = 4.
    const urls = Array.from({ length: 9 }, (_, i) => `https://cdn.example.com/${i}.png`);
    drawSharePoster({ title: '产品群', subtitle: '群聊 · 12 位成员', qrValue: 'x', qrDataUrl: 'qr', memberAvatarUrls: urls, totalMemberCount: 12, qrCaption: '扫码加入群聊', ctaText: '扫码加入群聊，一起和 AI 协作' }, new Map());
    const arcs = canvas.calls.filter((c) => c.op === 'arc' && c.args[2] === 26).map((c) => c.args[0]);
    // The places are 34 apart and the radius is 26, so neighbours overlap. The next step, 188 + 34
    // = 222, is where the bubble's text sits.
    expect(arcs).toEqual([52, 86, 120, 154, 188]);
    const bubble = canvas.texts().find((c) => String(c.args[0]).startsWith('+'))!;
    expect(bubble.args.slice(0, 3)).toEqual(['+7', 222, 196]);
    expect(canvas.texts().find((c) => c.args[0] === '扫码加入群聊')?.args.slice(1, 3)).toEqual([280, 446]);
    // Picks texts at the left edge from y 342 down, which is the call to action alone; a single
    // entry shows that it fits on one line.
    const cta = canvas.texts().filter((c) => c.args[1] === 28 && Number(c.args[2]) >= 342);
    expect(cta.map((c) => c.args[2])).toEqual([342]);
    // One message for each of the five places drawn; the other four addresses are not reported.
    expect(warn).toHaveBeenCalledTimes(5);
    expect(warn).toHaveBeenCalledWith('[Avatar] failed to load canonical poster avatar: https://cdn.example.com/0.png');
    warn.mockRestore();
  });

  it('a list of empty avatars still takes the member layout, with placeholders and no load message', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Six empty entries and no stated total: the list's length is the count, so five places are
    // drawn and the bubble reads 6 - 5 = +1.
    drawSharePoster({ title: 't', subtitle: 's', qrValue: 'x', qrDataUrl: 'qr', memberAvatarUrls: [null, null, null, null, null, null] }, new Map());
    expect(canvas.calls.filter((c) => c.op === 'arc' && c.args[2] === 24 && c.args[1] === 196).length).toBeGreaterThanOrEqual(5);
    expect(canvas.texts().find((c) => c.args[0] === '+1')).toBeDefined();
    expect(canvas.texts().find((c) => c.args[0] === '扫码加入 塔兹')?.args.slice(1, 3)).toEqual([280, 446]);
    // An empty entry has no address that could fail to load, unlike the addresses in the test
    // above.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('poster layouts', () => {
  let canvas: ReturnType<typeof installRecordingCanvas>;
  beforeEach(() => {
    canvas = installRecordingCanvas();
    // The members row has real addresses and the Map is empty, so load messages are expected and
    // are kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    canvas.restore();
    vi.restoreAllMocks();
  });

  const base = { title: '产品群', subtitle: '群聊 · 3 位成员', qrValue: 'x', qrDataUrl: 'qr' };
  const font = (weight: number, size: number) => `${weight} ${size}px Sora, -apple-system, PingFang SC, sans-serif`;
  // Both layouts go through the same checks, so a row states only where the QR box starts, how
  // caption and call to action are set, how many discs there are and whether the bottom band is
  // drawn.
  it.each<[string, Partial<Parameters<typeof drawSharePoster>[0]>, { box: [number, number]; caption: [string, number, number, string]; cta: [string, number, number, string, string]; discs: number; band: boolean }]>([
    [
      'plain: the QR code centred, the caption under it and the call to action in the bottom band',
      {},
      { box: [112, 160], caption: ['扫码加入 塔兹', 180, 332, font(400, 11)], cta: ['用 塔兹 连接你的 AI 协作网络', 28, 454, font(500, 12), 'middle'], discs: 0, band: true },
    ],
    [
      'members: avatars in a row, the QR code at the lower right and the call to action at the left',
      { memberAvatarUrls: ['https://a/1.png', null, 'https://a/3.png'], qrCaption: '扫码加入群聊', ctaText: '扫码加入群聊' },
      { box: [230, 325], caption: ['扫码加入群聊', 280, 446, font(400, 10)], cta: ['扫码加入群聊', 28, 342, font(500, 14), 'top'], discs: 3, band: false },
    ],
  ])('%s', (_case, options, expected) => {
    drawSharePoster({ ...base, ...options }, new Map());
    // Takes the first moveTo whose y is not 148 as the start of the QR box, so this depends on the
    // order in which the paths are drawn.
    const boxStart = canvas.calls.find((c) => c.op === 'moveTo' && c.args[1] !== 148)?.args;
    expect(boxStart).toEqual(expected.box);
    // In the members row the caption and the call to action have the same text. This finds the
    // first one drawn, which must be the caption at x 280; the search for the call to action below
    // adds x 28 to tell them apart.
    const caption = canvas.texts().find((c) => c.args[0] === expected.caption[0])!;
    expect([caption.args[0], caption.args[1], caption.args[2], caption.font, caption.textAlign]).toEqual([...expected.caption, 'center']);
    const cta = canvas.texts().find((c) => c.args[0] === expected.cta[0] && c.args[1] === 28)!;
    expect([cta.args[0], cta.args[1], cta.args[2], cta.font, cta.textBaseline]).toEqual(expected.cta);
    // The members row has a null in the middle and still expects three discs, so an empty entry
    // keeps its place.
    expect(canvas.calls.filter((c) => c.op === 'arc' && c.args[2] === 26)).toHaveLength(expected.discs);
    // The band is the rectangle starting at y 428, which with its height of 52 reaches the bottom
    // edge at 480.
    expect(canvas.calls.some((c) => c.op === 'fillRect' && c.args[1] === 428)).toBe(expected.band);
  });
});
