/*
 * Pins down the update model as pure functions, without a host or a rendered card. Single
 * transitions run from a hand-built state through `updateReducer`, and one longer walk feeds each
 * result into the next action to show that the phases connect. The error and title tables then fix
 * the exact wording shown to the user, including which reason wins when a message fits several.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_UPDATE, availableTitle, describeUpdateError, updateReducer, type UpdateAction, type UpdatePhase, type UpdateState } from './updateModel';

/**
 * Starts from `INITIAL_UPDATE`, so a row names only the fields that matter to it.
 */
const state = (patch: Partial<UpdateState>): UpdateState => ({ ...INITIAL_UPDATE, ...patch });
const status = (detail: unknown): UpdateAction => ({ type: 'status', detail });
/**
 * The version is typed unknown on purpose: host details arrive unchecked, and the rows pass a
 * number or blanks to see them rejected.
 */
const available = (version?: unknown) => status({ status: 'available', message: '', updateInfo: version === undefined ? {} : { version } });

describe('updateReducer', () => {
  // Each row is a label, the state before, the action and the fields expected to differ or worth
  // stating. The "available" rows carry the subtlest rule: the news always replaces the version,
  // even with null, but moves the phase only from idle or available. It also brings a dismissed
  // card back, except after a failure, where the dismissal stands.
  it.each<[string, UpdateState, UpdateAction, Partial<UpdateState>]>([
    ['"__update_ready" shows the ready card again after "稍后"', state({ phase: 'available', dismissed: true }), { type: 'ready' }, { phase: 'ready', dismissed: false }],
    ['"downloaded" shows the ready card again after "稍后"', state({ phase: 'available', dismissed: true }), status({ status: 'downloaded' }), { phase: 'ready', dismissed: false }],
    ['"downloaded-manual" asks for a manual install', state({ phase: 'downloading' }), status({ status: 'downloaded-manual' }), { phase: 'manual-install', dismissed: false }],
    ['"available" from idle offers the version', state({}), available('1.9.0'), { phase: 'available', version: '1.9.0', dismissed: false }],
    ['"available" after "稍后" shows the card again', state({ phase: 'available', dismissed: true }), available('1.9.1'), { phase: 'available', version: '1.9.1', dismissed: false }],
    ['"available" during a download only updates the version', state({ phase: 'downloading', version: '1.9.0', percent: 30 }), available('1.9.1'), { phase: 'downloading', version: '1.9.1', percent: 30 }],
    ['"available" without a version text names none', state({ version: '1.9.0' }), available(19), { phase: 'available', version: null }],
    ['"available" with a blank version names none', state({}), available('  '), { phase: 'available', version: null }],
    ['"available" after a failure keeps the failure and its dismissal', state({ phase: 'failed', dismissed: true, error: 'x' }), available('2.0.0'), { phase: 'failed', dismissed: true, version: '2.0.0' }],
    ['"available" keeps a ready update', state({ phase: 'ready' }), available('2.0.0'), { phase: 'ready', version: '2.0.0' }],
    [
      '"error" during a download fails with the described reason',
      state({ phase: 'downloading', dismissed: true }),
      status({ status: 'error', message: 'HttpError: 404 Not Found' }),
      { phase: 'failed', error: '安装包未找到 (404),可能发布尚未就绪,请稍后重试', dismissed: false },
    ],
    ['"error" with no message text reads as unknown', state({ phase: 'downloading' }), status({ status: 'error', message: { code: 1 } }), { phase: 'failed', error: '未知错误,请稍后重试' }],
    ['"error" while an update is only available is ignored', state({ phase: 'available' }), status({ status: 'error', message: 'boom' }), { phase: 'available', error: null }],
    ['an unknown status is ignored', state({ phase: 'available' }), status({ status: 'checking' }), { phase: 'available' }],
    ['a detail that is not an object is ignored', state({ phase: 'available' }), status('downloaded'), { phase: 'available' }],
    ['a progress number replaces the percent', state({ phase: 'downloading', percent: 10 }), { type: 'progress', detail: { percent: 42.6 } }, { percent: 42.6 }],
    ['a progress that is not a finite number is ignored', state({ phase: 'downloading', percent: 10 }), { type: 'progress', detail: { percent: Number.NaN } }, { percent: 10 }],
    ['a progress as text is ignored', state({ phase: 'downloading', percent: 10 }), { type: 'progress', detail: { percent: '50' } }, { percent: 10 }],
    ['starting a download clears the percent and the error', state({ phase: 'failed', percent: 80, error: 'x' }), { type: 'downloadStarted' }, { phase: 'downloading', percent: null, error: null }],
    ['a rejected download fails with the described reason', state({ phase: 'downloading' }), { type: 'downloadFailed', message: 'read ECONNRESET' }, { phase: 'failed', error: '网络连接失败,请检查网络后重试' }],
    ['installing, then a rejected install', state({ phase: 'ready', installing: true }), { type: 'installFailed' }, { phase: 'ready', installing: false }],
    ['"稍后" dismisses', state({ phase: 'ready' }), { type: 'dismiss' }, { phase: 'ready', dismissed: true }],
  ])('%s', (_label, before, action, expected) => {
    // The expectation is laid over the state before, so a field the row leaves out must come
    // through unchanged. An ignored action therefore fails the row if it touches anything at all.
    expect(updateReducer(before, action)).toEqual({ ...before, ...expected });
  });

  it('walks from the news of a version to the restart', () => {
    // The order matters, since each action acts on the state left by the one before. The last step
    // keeps the phase at ready because an install only raises the `installing` flag.
    const steps: [UpdateAction, UpdatePhase][] = [
      [available('v1.9.0'), 'available'],
      [{ type: 'downloadStarted' }, 'downloading'],
      [{ type: 'progress', detail: { percent: 50 } }, 'downloading'],
      [status({ status: 'downloaded' }), 'ready'],
      [{ type: 'installStarted' }, 'ready'],
    ];
    let s = INITIAL_UPDATE;
    for (const [action, phase] of steps) {
      s = updateReducer(s, action);
      expect(s.phase).toBe(phase);
    }
    // The percent is still 50 because only a new download resets it, and the version keeps the v
    // it arrived with, as `availableTitle` deals with that prefix when drawing.
    expect(s).toMatchObject({ installing: true, percent: 50, version: 'v1.9.0' });
  });
});

describe('describeUpdateError', () => {
  // Rows that fit two patterns guard the order of the checks: "timed out with 504" matches both
  // network and server, and network is tested first. The near misses guard the word boundaries:
  // 15030 contains 503 and 4041 contains 404, yet neither stands alone as a number, and "dnsmasq"
  // is not the word dns. What matches nothing, such as status 600, comes back as the trimmed
  // message itself.
  it.each([
    ['', '未知错误,请稍后重试'],
    ['   ', '未知错误,请稍后重试'],
    ['Error: 404', '安装包未找到 (404),可能发布尚未就绪,请稍后重试'],
    ['release file not found', '安装包未找到 (404),可能发布尚未就绪,请稍后重试'],
    ['ENOENT: no such file or directory', '安装包未找到 (404),可能发布尚未就绪,请稍后重试'],
    ['sha512 checksum mismatch', '文件校验失败,安装包可能已损坏,请重试'],
    ['文件校验未通过', '文件校验失败,安装包可能已损坏,请重试'],
    ['read ECONNRESET', '网络连接失败,请检查网络后重试'],
    ['net::ERR_INTERNET_DISCONNECTED', '网络连接失败,请检查网络后重试'],
    ['request timeout', '网络连接失败,请检查网络后重试'],
    ['the server timed out with 504', '网络连接失败,请检查网络后重试'],
    ['DNS lookup failed', '网络连接失败,请检查网络后重试'],
    ['HttpError: 503 Service Unavailable', '服务器错误 (503),请稍后重试'],
    ['status 400', '服务器错误 (400),请稍后重试'],
    ['status 599', '服务器错误 (599),请稍后重试'],
    ['status 600', 'status 600'],
    ['code 15030', 'code 15030'],
    ['file 4041 missing', 'file 4041 missing'],
    ['dnsmasq refused', 'dnsmasq refused'],
    ['  签名无效  ', '签名无效'],
  ])('%j reads %j', (message, expected) => {
    expect(describeUpdateError(message)).toBe(expected);
  });

  it('shows a long text cut to 117 characters and an ellipsis, never inside a character', () => {
    // The limit of 120 is inclusive, so this text stays whole, while one more character cuts it to
    // 117 plus the ellipsis.
    expect(describeUpdateError('e'.repeat(120))).toBe('e'.repeat(120));
    expect(describeUpdateError('e'.repeat(121))).toBe(`${'e'.repeat(117)}…`);
    // Each emoji takes two UTF-16 units. Slicing the string itself at 117 units would keep 58
    // emoji and half of the next, so this fails if the cut stops counting whole characters.
    expect(describeUpdateError('😀'.repeat(130))).toBe(`${'😀'.repeat(117)}…`);
  });
});

describe('availableTitle', () => {
  // The second row would read "vv1.9.0" if the prefix were added without first removing the host's
  // own.
  it.each([
    ['1.9.0', '发现新版本 v1.9.0'],
    ['v1.9.0', '发现新版本 v1.9.0'],
    [null, '发现新版本'],
  ])('%s gives %s', (version, expected) => {
    expect(availableTitle(version)).toBe(expected);
  });
});
