"""Cuts each LXGW WenKai web subset down to the wanted characters and merges the pieces into one TrueType font.

Usage: build_font.py CHARS_FILE CSS_FILE OUT.ttf [OUT.woff2 [FALLBACK_FONT ...]]
Characters that no web subset holds are taken from the fallback fonts, in order (the same face from another
package: the web subsets lack the curly single quotes that the English texts use).
Run by make-font.mjs with Debian's python3 (fontTools with brotli for the WOFF2 pieces).
"""
import logging
import os
import re
import sys
import tempfile

from fontTools import subset
from fontTools.merge import Merger
from fontTools.ttLib import TTFont


def parse_ranges(text):
    out = []
    for part in text.split(','):
        part = part.strip()[2:]  # drop "U+"
        lo, _, hi = part.partition('-')
        out.append((int(lo, 16), int(hi or lo, 16)))
    return out


def main():
    chars_file, css_file, out_path = sys.argv[1:4]
    woff2_path = sys.argv[4] if len(sys.argv) > 4 else None
    fallbacks = sys.argv[5:]
    wanted = {ord(c) for c in open(chars_file, encoding='utf-8').read() if c not in '\n\r\t'}
    css = open(css_file, encoding='utf-8').read()
    base = os.path.dirname(css_file)
    blocks = re.findall(r"src: url\('\./([^']+)'\).*?unicode-range: ([^\n}]+)", css, re.S)
    options = subset.Options()
    options.layout_features = []  # no shaping features: plain left-to-right text
    options.hinting = False
    options.desubroutinize = True
    options.name_IDs = ['*']
    options.notdef_outline = True
    options.drop_tables += ['FFTM', 'feat', 'morx', 'mort', 'vhea', 'vmtx']
    logging.getLogger('fontTools.subset').setLevel(logging.ERROR)
    pieces = []
    covered = set()
    sources = [(os.path.join(base, name), parse_ranges(ranges)) for name, ranges in blocks]
    sources += [(path, None) for path in fallbacks]
    with tempfile.TemporaryDirectory() as tmp:
        for path, ranges in sources:
            if ranges is None:
                in_block = wanted - covered
            else:
                in_block = {cp for cp in wanted for lo, hi in ranges if lo <= cp <= hi}
            if not in_block:
                continue
            font = TTFont(path)
            have = set(font.getBestCmap().keys()) & in_block
            if not have:
                continue
            sub = subset.Subsetter(options)
            sub.populate(unicodes=sorted(have))
            sub.subset(font)
            for t in ('GSUB', 'GPOS', 'GDEF'):
                if t in font:
                    del font[t]
            font.flavor = None
            piece = os.path.join(tmp, f'{len(pieces):03d}.ttf')
            font.save(piece)
            pieces.append(piece)
            covered |= have
        merged = Merger().merge(pieces)
        name = merged['name']
        for rec in list(name.names):
            if rec.nameID in (1, 16):
                rec.string = 'Wenkai'
            elif rec.nameID in (4,):
                rec.string = 'Wenkai Regular'
            elif rec.nameID == 6:
                rec.string = 'Wenkai-Regular'
        merged.save(out_path)
        if woff2_path:
            # The web loads the same glyphs at about half the bytes.
            merged.flavor = 'woff2'
            merged.save(woff2_path)
    missing = sorted(wanted - covered)
    print(f'glyphs for {len(covered)} of {len(wanted)} characters')
    if missing:
        shown = ''.join(chr(c) for c in missing if c > 0x20)[:80]
        print(f'not in LXGW WenKai ({len(missing)}): {shown}')


if __name__ == '__main__':
    main()
