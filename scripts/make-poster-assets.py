#!/usr/bin/python3
# `/usr/bin/python3 scripts/make-poster-assets.py`: remakes what the local server
# draws course posters with, in server/ops/academy/poster-assets/:
#
# - font.bin: a bitmap font of our own, every character of GB2312 and printable
#   ASCII rasterised from WenQuanYi Micro Hei (Apache-2.0) at 32 px with four levels
#   of coverage, so the server writes Chinese text without a font engine;
# - course-<n>.png: the demo course covers (server/demo/course-<n>.webp) as small
#   palette PNGs, which the server can decode without a WebP codec.
#
# Only a developer who remakes them needs this (Debian: apt-get install
# python3-pil fonts-wqy-microhei); commit the outputs.
#
# font.bin is zlib-compressed. Inside, little-endian: "QVF1", u8 em size, u8 ascent,
# u8 descent, u8 0, u32 glyph count; per glyph, by rising code point, u32 code point,
# u8 advance, u8 width, u8 height, i8 left, i8 top (of the bitmap, from the
# baseline, up negative), u8 0, u32 offset into the bitmaps; then the bitmaps, rows
# of 2-bit coverage (0 none to 3 full), four pixels a byte, first pixel in the high
# bits, each glyph starting on a byte.
import glob
import os
import struct
import zlib

from PIL import Image, ImageDraw, ImageFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
OUT = os.path.join(ROOT, 'server/ops/academy/poster-assets')
FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
SIZE = 32
COVER_WIDTH = 610


def charset():
    chars = {chr(c) for c in range(0x20, 0x7F)}
    for hi in range(0xA1, 0xF8):
        for lo in range(0xA1, 0xFF):
            try:
                chars.add(bytes([hi, lo]).decode('gb2312'))
            except UnicodeDecodeError:
                pass
    chars.add('\u2026')  # the ellipsis of cut titles
    return sorted(chars)


def make_font():
    font = ImageFont.truetype(FONT, SIZE, index=0)
    ascent, descent = font.getmetrics()
    entries = []
    data = bytearray()
    for ch in charset():
        advance = round(font.getlength(ch))
        left, top, right, bottom = font.getbbox(ch, anchor='ls')
        w, h = max(0, right - left), max(0, bottom - top)
        offset = len(data)
        if w and h:
            img = Image.new('L', (w, h), 0)
            ImageDraw.Draw(img).text((-left, -top), ch, font=font, fill=255, anchor='ls')
            px = img.load()
            for y in range(h):
                row = bytearray((w + 3) // 4)
                for x in range(w):
                    row[x // 4] |= (px[x, y] >> 6) << (6 - 2 * (x % 4))
                data += row
        entries.append(struct.pack('<IBBBbbBI', ord(ch), advance, w, h, left, top, 0, offset))
    head = b'QVF1' + struct.pack('<BBBBI', SIZE, ascent, descent, 0, len(entries))
    with open(os.path.join(OUT, 'font.bin'), 'wb') as f:
        f.write(zlib.compress(head + b''.join(entries) + bytes(data), 9))
    print(f'font.bin: {len(entries)} glyphs')


def make_covers():
    for src in sorted(glob.glob(os.path.join(ROOT, 'server/demo/course-*.webp'))):
        img = Image.open(src).convert('RGB')
        height = round(img.height * COVER_WIDTH / img.width)
        img = img.resize((COVER_WIDTH, height), Image.LANCZOS).quantize(colors=128, dither=Image.NONE)
        name = os.path.basename(src).replace('.webp', '.png')
        img.save(os.path.join(OUT, name), optimize=True)
        print(name)


os.makedirs(OUT, exist_ok=True)
make_font()
make_covers()
