#!/usr/bin/env python3
"""Cuts the five Montserrat faces the app uses down to the characters it can show.

Writes assets/fonts/Montserrat_<face>.ttf (Android) and .woff2 (web),
assets/fonts/subset.json, the code points the cut faces keep, and assets/fonts/OFL.txt,
the fonts' licence.

Needs fontTools with brotli (Debian: apt-get install python3-fonttools python3-brotli).
Usage: python3 tools/fonts/subset-montserrat.py
"""
import json
import os
import shutil
import subprocess

import sys

try:
    from fontTools import subset
    from fontTools.ttLib import TTFont
except ImportError:
    sys.exit(
        "fontTools is missing: apt-get install python3-fonttools python3-brotli, "
        "then run this with Debian's /usr/bin/python3"
    )

ROOT = os.path.normpath(os.path.join(os.path.dirname(__file__), "..", ".."))
SOURCE = os.path.join(ROOT, "node_modules", "@expo-google-fonts", "montserrat")
OUT = os.path.join(ROOT, "assets", "fonts")
FACES = ["400Regular", "600SemiBold", "700Bold", "800ExtraBold", "900Black"]

# Basic Latin and Latin-1 cover Indonesian and the station's texts; the rest are the
# typographic marks the interface texts use or a station title may carry.
EXTRA = "–—‘’‚“”„…•€™◉"
CODEPOINTS = sorted(
    set(range(0x20, 0x7F)) | set(range(0xA0, 0x100)) | {ord(c) for c in EXTRA}
)


def cut(face: str, flavor: str | None) -> TTFont:
    # The source's timestamp, so that a run without changes writes the same files.
    font = TTFont(os.path.join(SOURCE, face, f"Montserrat_{face}.ttf"), recalcTimestamp=False)
    options = subset.Options()
    options.flavor = flavor
    # Outlines only: screens at phone density need no hinting instructions.
    options.hinting = False
    options.desubroutinize = True
    options.layout_features = ["kern", "liga", "calt", "ccmp", "locl", "mark", "mkmk"]
    options.name_IDs = [0, 1, 2, 3, 4, 5, 6]
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=CODEPOINTS)
    subsetter.subset(font)
    font.flavor = flavor
    return font


def main() -> None:
    os.makedirs(OUT, exist_ok=True)
    kept = None
    for face in FACES:
        for flavor, ext in ((None, "ttf"), ("woff2", "woff2")):
            font = cut(face, flavor)
            path = os.path.join(OUT, f"Montserrat_{face}.{ext}")
            font.save(path)
            print(f"{os.path.relpath(path, ROOT)}: {os.path.getsize(path)} bytes")
        cmap = set(font.getBestCmap())
        kept = cmap if kept is None else kept & cmap
    missing = [c for c in CODEPOINTS if c not in kept]
    if missing:
        print("not in Montserrat, left to the system font:", " ".join(f"U+{c:04X}" for c in missing))
    manifest = {
        "faces": FACES,
        "codepoints": [c for c in CODEPOINTS if c in kept],
        "fallback": missing,
    }
    manifest_path = os.path.join(OUT, "subset.json")
    with open(manifest_path, "w", encoding="utf-8") as out:
        json.dump(manifest, out)
    subprocess.run(["npx", "prettier", "--write", manifest_path], cwd=ROOT, check=True)
    # The SIL Open Font License asks that its text go with the fonts, cut or not.
    shutil.copyfile(os.path.join(SOURCE, "LICENSE_FONT"), os.path.join(OUT, "OFL.txt"))


if __name__ == "__main__":
    main()
