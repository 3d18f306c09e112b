/*
 * Checks the avatar rules as plain functions first, then the rendered Avatar with its placeholder,
 * composite and badge. Expected numbers are written out, so a changed factor or rounding shows up
 * here. The log of invalid addresses remembers what it reported for as long as the module lives,
 * across tests, so tests that count those warnings need names or places no other test has used
 * with the same address.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Avatar } from './Avatar';
import { badgeEdge, badgePadding, compositeAvatarLayout, compositeTileBox, reportInvalidAvatarUrl } from './avatarRules';
import { normalizeAvatarUrl } from '../../foundation/assets';

// Puts the real console.warn back, so calls counted in one test do not reach the next; the memory
// of reported addresses is not reset by this.
afterEach(() => vi.restoreAllMocks());

describe('normalizeAvatarUrl', () => {
  // The words null and undefined written as text count as no address, also with spaces around
  // them.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    ['null', null],
    [' undefined ', null],
    ['  https://x.test/a.png ', 'https://x.test/a.png'],
    ['/assets/agent-avatars/avatar-01.png', '/assets/agent-avatars/avatar-01.png'],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeAvatarUrl(value)).toBe(expected);
  });
});

describe('compositeAvatarLayout', () => {
  const q = 0.5;
  const t = 1 / 3;
  // Each pair is a tile's top left corner in the unit square; zero and negative counts give no
  // tiles.
  it.each<[number, [number, number][]]>([
    [0, []],
    [-2, []],
    [1, [[0, 0]]],
    [2, [[0, 0.25], [0.5, 0.25]]],
    [3, [[0.25, 0], [0, 0.5], [0.5, 0.5]]],
    [4, [[0, 0], [0.5, 0], [0, 0.5], [0.5, 0.5]]],
    // five: two centred on the first row, three below; the bottom third stays empty
    [5, [[t / 2, 0], [t / 2 + t, 0], [0, t], [t, t], [2 * t, t]]],
    // seven: one centred tile, then two rows of three
    [7, [[t, 0], [0, t], [t, t], [2 * t, t], [0, 2 * t], [t, 2 * t], [2 * t, 2 * t]]],
  ])('%i members', (n, places) => {
    const rects = compositeAvatarLayout(n);
    // Thirds are not exact in floating point, so positions are compared to nine decimals.
    expect(rects.map((r) => [r.x, r.y])).toEqual(places.map(([x, y]) => [expect.closeTo(x, 9), expect.closeTo(y, 9)]));
    // One member fills the square, two to four take halves, and five or more take thirds.
    const side = n <= 4 ? (n === 1 ? 1 : q) : t;
    for (const r of rects) expect([r.w, r.h]).toEqual([expect.closeTo(side, 9), expect.closeTo(side, 9)]);
  });

  it('draws nine tiles at most', () => {
    expect(compositeAvatarLayout(14)).toHaveLength(9);
    // Six members make two full rows at y 0 and 1/3, so nothing starts in the bottom third.
    expect(compositeAvatarLayout(6).every((r) => r.y < 2 / 3 - 1e-9)).toBe(true);
  });

  it.each<[number, number, 'sm' | 'lg' | number, number]>([
    [4, 64, 'lg', 3],
    [4, 32, 'sm', 2],
    // one member: the size name, not the edge, picks the corner factor
    [1, 32, 'sm', 2],
    [1, 32, 32, 3],
  ])('%i members on a %i px composite (%s) have %i px tile corners', (n, edge, size, radius) => {
    // Takes the last tile: for four members that is the bottom right one, at 0.5, 0.5.
    const box = compositeTileBox(compositeAvatarLayout(n)[n - 1], edge, size);
    // For four tiles at 64 px, 0.08 * 64 * (0.5 + 0.5) / 2 is 2.56, rounded to 3. At 32 px with
    // 'sm' it is 0.8, which rounds to 1 and is raised to the minimum of 2.
    expect(box.radius).toBe(radius);
    // Half the gap goes on each side of a tile: 64 px gives a gap of 4, so the last of four tiles
    // starts at 32 + 2 = 34 and is 32 - 4 = 28 wide.
    const gap = Math.max(1, Math.round(edge * 0.06));
    const side = n === 1 ? 1 : 0.5;
    expect(box.left).toBe((n === 1 ? 0 : 0.5) * edge + gap / 2);
    expect(box.width).toBe(side * edge - gap);
  });
});

describe('status badge geometry', () => {
  // 18 px shows the lower limit: 6.84 rounds to a 7 px badge, whose padding of 0.98 rounds to 1
  // and is raised to 2.
  it.each([
    [40, 15, 2],
    [64, 24, 3],
    [18, 7, 2],
  ])('a %i px avatar has a %i px badge with %i px padding', (edge, badge, pad) => {
    expect(badgeEdge(edge)).toBe(badge);
    expect(badgePadding(badgeEdge(edge))).toBe(pad);
  });
});

describe('reportInvalidAvatarUrl', () => {
  it('reports a given value that normalises to nothing, once per place and value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    reportInvalidAvatarUrl('null', 'place-a');
    reportInvalidAvatarUrl('null', 'place-a');
    reportInvalidAvatarUrl('null', 'place-b');
    reportInvalidAvatarUrl(null, 'place-c');
    reportInvalidAvatarUrl('https://x.test/p.png', 'place-c');
    // The repeat at place-a is dropped, while place-b counts as new. Null is no given address and
    // the https one is valid, so place-c logs nothing.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[Avatar] invalid avatar URL at place-a: "null"', '[Avatar] invalid avatar URL at place-b: "null"']);
  });
});

describe('Avatar', () => {
  it('an address of "null" draws the marked placeholder and logs the invalid address once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { rerender } = render(<Avatar name="Ann-1" avatarUrl="null" />);
    const empty = screen.getByRole('img', { name: 'Ann-1 unavailable' });
    expect(empty).toHaveAttribute('data-avatar-empty');
    expect(empty).toHaveAttribute('data-avatar-error');
    expect(empty).toHaveAttribute('title', 'Ann-1 avatar unavailable');
    // A new size leaves address and name unchanged, so the effect does not run again.
    rerender(<Avatar name="Ann-1" avatarUrl="null" size="lg" />);
    // A second mount does run the effect, and here the remembered place and value keep the count
    // at one.
    render(<Avatar name="Ann-1" avatarUrl="null" />);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[Avatar] invalid avatar URL at main avatar "Ann-1": "null"');
  });

  it('no address gives an unmarked placeholder; an empty name reads "Avatar"', () => {
    render(<Avatar name="" />);
    const empty = screen.getByRole('img', { name: 'Avatar unavailable' });
    // Without an address nothing is broken, so the error mark must be absent.
    expect(empty).not.toHaveAttribute('data-avatar-error');
  });

  it('a picture that fails falls back to the placeholder and a new address clears the failure', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { rerender, container } = render(<Avatar name="Bo" avatarUrl="https://x.test/bo.png" />);
    // Runs the onError handler, which stores the address and swaps the picture for the
    // placeholder.
    fireEvent.error(screen.getByRole('img', { name: 'Bo' }));
    expect(screen.getByRole('img', { name: 'Bo unavailable' })).toHaveAttribute('data-avatar-error');
    expect(warn).toHaveBeenCalledWith('[Avatar] failed to load canonical avatar for "Bo"');
    rerender(<Avatar name="Bo" avatarUrl="https://x.test/bo2.png" />);
    // The stored failure still names bo.png, which no longer equals the address shown, so the img
    // comes back.
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://x.test/bo2.png');
  });

  it('refuses addresses pictures may not use', () => {
    render(<Avatar name="Eve" avatarUrl="javascript:alert(1)" />);
    // The address was given but yields no source, so the placeholder carries the error mark and no
    // img is ever made.
    expect(screen.getByRole('img', { name: 'Eve unavailable' })).toHaveAttribute('data-avatar-error');
    expect(document.querySelector('img')).toBeNull();
  });

  it('a matte colour stands behind the picture', () => {
    const { container } = render(<Avatar name="Cy" avatarUrl="/assets/agent-avatars/avatar-02.png" imageMatteColor="rgb(1, 2, 3)" />);
    const matte = container.querySelector('.tq-avatar-matte') as HTMLElement;
    expect(matte.style.background).toBe('rgb(1, 2, 3)');
    expect(matte.querySelector('img')).toHaveAttribute('src', '/assets/agent-avatars/avatar-02.png');
  });

  // The middle member has neither name nor picture, so its tile is empty from the start.
  const members = [
    { id: 'u1', name: 'A', avatar: 'https://x.test/a.png' },
    { id: 'u2', name: '', avatar: null },
    { id: 'u3', name: 'C', avatar: 'https://x.test/c.png' },
  ];

  // Only null and undefined mean "no address"; an empty string is a given but unusable one and
  // blocks the composite.
  it.each<[string, string | null | undefined, 'composite' | 'placeholder']>([
    ['absent address', undefined, 'composite'],
    ['null address', null, 'composite'],
    ['empty address', '', 'placeholder'],
  ])('a group with members and an %s draws the %s', (_, url, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The address is part of the name, which gives each case its own key in the log of invalid
    // addresses.
    const { container } = render(<Avatar name={`群-${expected}-${String(url)}`} variant="group" avatarUrl={url} memberAvatars={members} />);
    expect(container.querySelector('.tq-avatar-composite') !== null).toBe(expected === 'composite');
    expect(container.querySelector('[data-avatar-empty]') !== null).toBe(expected === 'placeholder');
  });

  it('composite tiles show member pictures, and empty blocks for missing or failed ones', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { container } = render(<Avatar name="三人群" variant="group" size="lg" memberAvatars={members} />);
    expect(screen.getByRole('img', { name: '三人群' })).toHaveAttribute('title', '三人群');
    // Found by class, because the tiles' empty alt text gives them no img role to query.
    const imgs = container.querySelectorAll('img.tq-avatar-tile');
    expect(imgs).toHaveLength(2);
    // Fails C's picture, the second img; its tile joins the one of the member without a picture,
    // making two empty blocks.
    fireEvent.error(imgs[1]);
    expect(warn).toHaveBeenCalledWith('[Avatar] failed to load canonical member avatar for "C"');
    expect(container.querySelectorAll('img.tq-avatar-tile')).toHaveLength(1);
    expect(container.querySelectorAll('.tq-avatar-tile--empty')).toHaveLength(2);
  });

  it.each([
    ['starting', '激活中'],
    ['running', '运行中'],
    ['idle', '在线'],
    ['offline', '不在线'],
    ['removed', '已移除'],
    ['error', '未响应'],
  ] as const)('a %s badge is labelled %s', (status, label) => {
    const { container } = render(<Avatar name="Bot" isAgent agentStatus={status} />);
    const badge = screen.getByRole('img', { name: label });
    expect(badge).toHaveClass('av-status', `av-status--${status}`);
    expect(badge).toHaveAttribute('title', label);
    // The default size is 40 px, and 40 * 0.38 rounds to 15.
    expect(badge.style.width).toBe('15px');
    expect(container.querySelector('.tq-avatar')).toHaveAttribute('data-agent');
  });

  it('draws no badge without a status, and the group shape follows the edge', () => {
    const { container } = render(
      <>
        <Avatar name="P" />
        <Avatar name="G1" variant="group" size="lg" />
        <Avatar name="G2" variant="group" size={40} />
      </>,
    );
    expect(container.querySelector('.av-status')).toBeNull();
    const shapes = [...container.querySelectorAll<HTMLElement>('.tq-avatar')].map((e) => e.style.borderRadius);
    // A default avatar is round whatever its edge; a group gets 20px corners from an edge of 56
    // up, so 64 has them and 40 stays at 10px.
    expect(shapes).toEqual(['50%', '20px', '10px']);
  });
});
