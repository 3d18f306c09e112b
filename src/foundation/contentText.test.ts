/*
 * Pins down the line-based texts that carry attachments and voice messages inside a chat message,
 * together with the size and duration labels. Attachment texts are tested in both directions,
 * first written and then parsed, while voice texts are just parsed. Much of the weight lies on
 * refusals: a text that departs from the expected lines must give null, not a half-filled result.
 * The rows build their texts by joining single lines, so a case differs from a valid text in one
 * place.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentKindOf,
  formatAttachmentContent,
  formatFileSize,
  formatVoiceDuration,
  parseAttachmentContent,
  parseVoiceMessageContent,
  type AttachmentContent,
} from './contentText';

/**
 * This hides the global URL constructor throughout the file, so the name means a plain string
 * here.
 */
const URL = 'https://cdn.example.com/chat-media/u1/abc-report.pdf';
const attachment = (lines: string[]) => lines.join('\n');

describe('attachment texts', () => {
  it('round-trips what the client writes', () => {
    // The padding and the fractional size are deliberate: writing trims the name, type and address
    // and rounds 1536.4 to 1536.
    const content: AttachmentContent = { kind: 'image', fileName: ' 图片 (1).png ', mimeType: ' image/png ', url: ` ${URL} `, sizeBytes: 1536.4 };
    const text = formatAttachmentContent(content);
    expect(text).toBe(`[附件] 图片 (1).png (image/png)\n[URL] ${URL}\n[Size] 1536\n[Kind] image`);
    // The result matches the cleaned values and not the object passed in, so a round trip is exact
    // only for input that is already trimmed and whole.
    expect(parseAttachmentContent(text)).toEqual({ kind: 'image', fileName: '图片 (1).png', mimeType: 'image/png', url: URL, sizeBytes: 1536 });
  });

  // Odd values are corrected instead of refused: a negative size becomes 0, an unknown kind
  // becomes file, and an empty type leaves out its parentheses.
  it.each([
    ['no MIME type', { mimeType: '' }, '[附件] a.txt'],
    ['a negative size', { sizeBytes: -5 }, '[Size] 0'],
    ['another kind', { kind: 'video' as AttachmentContent['kind'] }, '[Kind] file'],
  ])('writes %s', (_case, patch, line) => {
    const text = formatAttachmentContent({ kind: 'file', fileName: 'a.txt', mimeType: 'text/plain', url: URL, sizeBytes: 3, ...patch });
    expect(text.split('\n')).toContain(line);
  });

  // Blank counts as missing, so a name or address of spaces is refused. These problems throw,
  // unlike the ones corrected above.
  it.each([
    [{ fileName: '  ' }, 'fileName is required'],
    [{ url: ' ' }, 'url is required'],
    [{ url: 'javascript:alert(1)' }, 'url must be an http(s) address'],
  ])('refuses to write %j', (patch, message) => {
    expect(() => formatAttachmentContent({ kind: 'file', fileName: 'a', mimeType: '', url: URL, sizeBytes: 1, ...patch })).toThrow(message);
  });

  // The last parenthesised group is taken as the type even when it does not look like one, so
  // "photo (1)" sent without a type loses its "(1)". A group with parentheses inside stays in the
  // name. Direction-control characters are removed, so a name reads in its stored order.
  it.each([
    ['a final MIME group after a group of the name', `[附件] draft (v2) (application/pdf)`, { fileName: 'draft (v2)', mimeType: 'application/pdf' }],
    ['a name ending in a group, sent without MIME type', `[附件] photo (1)`, { fileName: 'photo', mimeType: '1' }],
    ['no group at all', `[附件] notes.md`, { fileName: 'notes.md', mimeType: '' }],
    ['a group with parentheses inside', `[附件] a (b(c))`, { fileName: 'a (b(c))', mimeType: '' }],
    // An override would show "invoice\u202Efdp.exe" as "invoiceexe.pdf".
    ['a name with a right-to-left override', `[附件] invoice\u202Efdp.exe (application/pdf)`, { fileName: 'invoicefdp.exe', mimeType: 'application/pdf' }],
    ['a name with isolates and marks', `[附件] \u2067a\u200F.txt\u2069\u061C (text/plain)`, { fileName: 'a.txt', mimeType: 'text/plain' }],
  ])('splits %s', (_case, first, fields) => {
    expect(parseAttachmentContent(attachment([first, `[URL] ${URL}`, '[Size] 10', '[Kind] file']))).toMatchObject(fields);
  });

  // Parsing rounds to whole bytes, so 12.6 gives 13 and 0.4 gives 0. A blank size is read as 0 and
  // does not spoil the attachment.
  it.each([
    ['12.6', 13],
    ['', 0],
    ['  7 ', 7],
    ['0.4', 0],
  ])('reads the size %j as %d', (size, bytes) => {
    expect(parseAttachmentContent(attachment(['[附件] a', `[URL] ${URL}`, `[Size] ${size}`, '[Kind] file']))?.sizeBytes).toBe(bytes);
  });

  // The format is strict about line count, the case of prefixes, decimal sizes and known kinds.
  // The address must be absolute and use http or https, as parsed text comes from a message and
  // not necessarily from the writer tested above.
  it.each([
    ['a fifth line', attachment(['[附件] a', `[URL] ${URL}`, '[Size] 1', '[Kind] file', 'more'])],
    ['a lower-case URL prefix', attachment(['[附件] a', `[url] ${URL}`, '[Size] 1', '[Kind] file'])],
    ['a negative size', attachment(['[附件] a', `[URL] ${URL}`, '[Size] -1', '[Kind] file'])],
    ['a size in hex', attachment(['[附件] a', `[URL] ${URL}`, '[Size] 0x10', '[Kind] file'])],
    ['an unknown kind', attachment(['[附件] a', `[URL] ${URL}`, '[Size] 1', '[Kind] video'])],
    ['a blank name', attachment(['[附件]   ', `[URL] ${URL}`, '[Size] 1', '[Kind] file'])],
    ['an empty URL', attachment(['[附件] a', '[URL]  ', '[Size] 1', '[Kind] file'])],
    ['a javascript: URL', attachment(['[附件] a', '[URL] javascript:alert(document.cookie)', '[Size] 1', '[Kind] file'])],
    ['a file: URL', attachment(['[附件] a', '[URL] file:///etc/passwd', '[Size] 1', '[Kind] file'])],
    ['a data: URL', attachment(['[附件] a', '[URL] data:text/html,<script>1</script>', '[Size] 1', '[Kind] image'])],
    ['a relative path', attachment(['[附件] a', '[URL] /storage/v1/object/x', '[Size] 1', '[Kind] file'])],
    ['nothing', ''],
    ['not a text', 42],
  ])('is no attachment with %s', (_case, text) => {
    expect(parseAttachmentContent(text)).toBeNull();
  });
});

describe('voice texts', () => {
  const voice = (first: string, second: string, third: string) => [first, second, third].join('\n');

  it('reads a voice message', () => {
    // The padding around the transcript is trimmed, while the duration stays in milliseconds.
    expect(parseVoiceMessageContent(voice('[附件] memo.m4a (audio/mp4)', '[语音] durationMs=61500', '[转写]  明天见 '))).toEqual({
      fileName: 'memo.m4a',
      mimeType: 'audio/mp4',
      durationMs: 61500,
      transcript: '明天见',
    });
  });

  // A voice message needs an audio type, a duration that is a positive whole number, a transcript
  // that is not blank, and exactly three lines.
  it.each([
    ['a video type', voice('[附件] clip.mp4 (video/mp4)', '[语音] durationMs=1000', '[转写] hi')],
    ['no MIME type', voice('[附件] memo', '[语音] durationMs=1000', '[转写] hi')],
    ['a zero duration', voice('[附件] m (audio/ogg)', '[语音] durationMs=0', '[转写] hi')],
    ['a fractional duration', voice('[附件] m (audio/ogg)', '[语音] durationMs=1.5', '[转写] hi')],
    ['an empty transcript', voice('[附件] m (audio/ogg)', '[语音] durationMs=10', '[转写]   ')],
    ['a fourth line', `${voice('[附件] m (audio/ogg)', '[语音] durationMs=10', '[转写] hi')}\nx`],
  ])('is no voice message with %s', (_case, text) => {
    expect(parseVoiceMessageContent(text)).toBeNull();
  });

  // Neither parser may pick up what the other refuses: the type rules it out as voice, and an
  // attachment needs four lines with other prefixes.
  it('a three-line video text is neither a voice nor an attachment text', () => {
    const text = voice('[附件] clip.mp4 (video/mp4)', '[语音] durationMs=1000', '[转写] hi');
    expect(parseVoiceMessageContent(text)).toBeNull();
    expect(parseAttachmentContent(text)).toBeNull();
  });
});

describe('size and duration texts', () => {
  // Units change at powers of 1024, so 1023 stays in bytes and 1536 reads 1.5 KB. Gigabytes show
  // two decimals where KB and MB show one, and NaN reads as zero.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
    [Number.NaN, '0 B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Time is rounded to whole seconds with a minimum of one, so 0 and 400 ms both read 0:01. For
  // 61500 ms, 61.5 rounds up to 62 seconds, hence 1:02.
  it.each([
    [400, '0:01'],
    [0, '0:01'],
    [59_400, '0:59'],
    [61_500, '1:02'],
    [600_000, '10:00'],
  ])('%d ms read %s', (ms, text) => {
    expect(formatVoiceDuration(ms)).toBe(text);
  });

  // Browsers report an empty type for files they cannot identify, and those are shown as plain
  // files.
  it.each([
    ['image/webp', 'image'],
    ['application/pdf', 'file'],
    ['', 'file'],
  ])('a file of type %j is shown as %s', (type, kind) => {
    expect(attachmentKindOf({ type })).toBe(kind);
  });
});
