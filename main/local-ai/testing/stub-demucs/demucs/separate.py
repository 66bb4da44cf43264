"""Writes one sine WAV per stem where Demucs would: <out>/<model>/<track>/<stem>.wav."""

import math
import os
import struct
import time
import wave

STEMS = {
    "htdemucs": ["drums", "bass", "other", "vocals"],
    "htdemucs_6s": ["drums", "bass", "piano", "guitar", "other", "vocals"],
}
RATE = 44100


def _duration(path):
    with wave.open(path, "rb") as source:
        return source.getnframes() / float(source.getframerate())


def _write_sine(path, seconds, frequency):
    frames = max(1, int(seconds * RATE))
    with wave.open(path, "wb") as out:
        out.setnchannels(2)
        out.setsampwidth(2)
        out.setframerate(RATE)
        data = bytearray()
        for i in range(frames):
            sample = int(8000 * math.sin(2 * math.pi * frequency * i / RATE))
            data += struct.pack("<hh", sample, sample)
        out.writeframes(bytes(data))


def main(args):
    model = args[args.index("-n") + 1]
    out = args[args.index("-o") + 1]
    source = args[-1]
    track = os.path.splitext(os.path.basename(source))[0]
    folder = os.path.join(out, model, track)
    os.makedirs(folder, exist_ok=True)
    seconds = _duration(source)
    # A slow model, for the heartbeat's sake.
    time.sleep(float(os.environ.get("STUB_DEMUCS_WORK_SECONDS", "0")))
    for index, name in enumerate(STEMS[model]):
        _write_sine(os.path.join(folder, name + ".wav"), seconds, 110.0 * (index + 1))
