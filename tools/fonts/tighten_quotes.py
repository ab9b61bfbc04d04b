"""Narrows the curly quotes of a built caption face to their ink plus a small side bearing.

Usage: tighten_quotes.py FONT.ttf
WenKai draws ’ ‘ “ ” in a 350-unit box with the ink at one side, which leaves a visible gap inside English words
("couldn’t"); a Latin face's quotes are about as wide as their ink. Run by make-caption-font.mjs after the build.
"""
import sys

from fontTools.pens.boundsPen import BoundsPen
from fontTools.ttLib import TTFont

QUOTES = '\u2019\u2018\u201c\u201d\''
BEARING = 40


def main():
    path = sys.argv[1]
    font = TTFont(path)
    cmap = font.getBestCmap()
    glyf = font['glyf']
    hmtx = font['hmtx']
    glyphs = font.getGlyphSet()
    for ch in QUOTES:
        name = cmap.get(ord(ch))
        if not name:
            continue
        pen = BoundsPen(glyphs)
        glyphs[name].draw(pen)
        if not pen.bounds:
            continue
        x_min, _, x_max, _ = pen.bounds
        glyph = glyf[name]
        shift = BEARING - x_min
        if glyph.isComposite():
            for comp in glyph.components:
                comp.x += shift
        else:
            coords = glyph.coordinates
            for i in range(len(coords)):
                x, y = coords[i]
                coords[i] = (x + shift, y)
        glyph.recalcBounds(glyf)
        width = int(round(x_max - x_min + 2 * BEARING))
        hmtx[name] = (width, BEARING)
        print(f'{ch} {name}: {hmtx[name]}')
    font.save(path)


if __name__ == '__main__':
    main()
