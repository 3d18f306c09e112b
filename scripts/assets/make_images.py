# Draws the app's own pictures (app mark, icon, agent avatar presets) as PNG
# files without any image library. Run once; the output is committed.
import colorsys, math, os, struct, zlib

def png(path, w, h, pixel):
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            rows.extend(bytes(pixel(x, y)))
    def chunk(kind, data):
        c = kind + data
        return struct.pack('>I', len(data)) + c + struct.pack('>I', zlib.crc32(c) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, 'wb') as f:
        f.write(data)

def mix(a, b, t):
    return tuple(int(a[i] + (b[i] - a[i]) * t) for i in range(3))

def mark(size, background):
    top, bottom = (255, 138, 76), (232, 84, 40)
    r = size * 0.22
    def inside_round(x, y):
        cx = min(max(x, r), size - r)
        cy = min(max(y, r), size - r)
        return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
    def px(x, y):
        fx, fy = x + 0.5, y + 0.5
        if not inside_round(fx, fy):
            return (0, 0, 0, 0) if not background else (255, 255, 255, 0)
        c = mix(top, bottom, fy / size)
        u, v = fx / size, fy / size
        bar = 0.24 <= v <= 0.36 and 0.2 <= u <= 0.8
        stem = 0.36 <= v <= 0.8 and 0.43 <= u <= 0.57
        dot = (u - 0.5) ** 2 + (v - 0.86) ** 2 <= 0.0025
        if bar or stem or dot:
            return (255, 250, 245, 255)
        return c + (255,)
    return px

root = os.path.join(os.path.dirname(__file__), '..', '..', 'public', 'assets')
png(os.path.join(root, 'app', 'tazu-mark-transparent.png'), 128, 128, mark(128, False))
png(os.path.join(root, 'app', 'tazu-icon-512.png'), 512, 512, mark(512, True))

for i in range(32):
    hue = (i * 0.618034) % 1.0
    base = tuple(int(c * 255) for c in colorsys.hls_to_rgb(hue, 0.62, 0.55))
    deep = tuple(int(c * 255) for c in colorsys.hls_to_rgb(hue, 0.42, 0.6))
    size = 96
    kind = i % 4
    def px(x, y, base=base, deep=deep, kind=kind, i=i):
        u, v = (x + 0.5) / size - 0.5, (y + 0.5) / size - 0.5
        if u * u + v * v > 0.25:
            return (0, 0, 0, 0)
        c = mix(base, deep, (v + 0.5))
        eye = ((u + 0.14) ** 2 + (v + 0.04) ** 2 < 0.004) or ((u - 0.14) ** 2 + (v + 0.04) ** 2 < 0.004)
        if eye:
            return (40, 40, 48, 255)
        if kind == 0 and abs(v - 0.16) < 0.025 and abs(u) < 0.14:
            return (255, 255, 255, 255)
        if kind == 1 and (u * u + (v - 0.12) ** 2) < 0.006:
            return (255, 255, 255, 255)
        if kind == 2 and abs(v + 0.3) < 0.05 and abs(u) < 0.2:
            return deep + (255,)
        if kind == 3 and abs(v - 0.15) < 0.02 and abs(u) < 0.1 + 0.05 * math.sin(i):
            return (255, 255, 255, 255)
        return c + (255,)
    png(os.path.join(root, 'agent-avatars', 'avatar-%02d.png' % (i + 1)), size, size, px)
