"""Audio analysis: tempo, key, beats and bars of one file.

Reads {"filePath"} on standard input and writes one JSON object on standard output: "bpm", "key",
"beats" (seconds), "bars" (seconds of each bar's first beat), "duration" (seconds) and "sampleRate".
A failure is written as {"error": text}.

Tempo comes from the autocorrelation of the onset envelope (refined over four beat periods), beats
from the phase that best fits that period, the bar start from the strongest low-frequency onsets,
and the key from the correlation of the file's chroma with the major and minor key profiles.
"""

import json
import os
import sys

import numpy as np

sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
from shared.audio import ANALYSIS_RATE, decode_mono, magnitudes, onset_envelope, probe_sample_rate  # noqa: E402

HOP = 256
FRAME_SIZE = 2048
MIN_BPM = 60.0
MAX_BPM = 200.0
NOTE_NAMES = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"]
# Krumhansl-Kessler key profiles, tonic first.
MAJOR = np.array([6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88])
MINOR = np.array([6.33, 2.68, 3.52, 5.38, 2.60, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17])


def _peak(values, index):
    """The index with a parabolic correction from its two neighbours."""
    if index <= 0 or index >= len(values) - 1:
        return float(index)
    left, mid, right = values[index - 1], values[index], values[index + 1]
    bend = left - 2 * mid + right
    return float(index) if bend == 0 else index + 0.5 * (left - right) / bend


def estimate_tempo(envelope, fps):
    """Beats per minute and the beat period in frames; (0, 0) for audio without onsets."""
    if len(envelope) < 4 or not np.any(envelope > 0):
        return 0.0, 0.0
    centred = envelope - envelope.mean()
    size = 1
    while size < 2 * len(centred):
        size *= 2
    spectrum = np.fft.rfft(centred, size)
    auto = np.fft.irfft(spectrum * np.conj(spectrum), size)[: len(centred)]
    auto = auto / (auto[0] if auto[0] > 0 else 1.0)
    lo = int(np.floor(fps * 60.0 / MAX_BPM))
    hi = min(len(auto) - 1, int(np.ceil(fps * 60.0 / MIN_BPM)))
    if hi <= lo + 1:
        return 0.0, 0.0
    lags = np.arange(lo, hi + 1)
    bpms = 60.0 * fps / lags
    # A broad preference for moderate tempi settles octave doubt.
    prior = np.exp(-0.5 * (np.log2(bpms / 120.0) / 1.0) ** 2)
    scores = auto[lo:hi + 1] * prior
    lag = lo + int(np.argmax(scores))
    period = _peak(auto, lag)
    # The peak four periods out gives the period at a quarter of the frame step.
    for multiple in (4, 2):
        far = int(round(period * multiple))
        if far + 2 < len(auto):
            window = max(1, multiple)
            start = max(1, far - window)
            best = start + int(np.argmax(auto[start:far + window + 1]))
            period = _peak(auto, best) / multiple
            break
    return 60.0 * fps / period, period


def track_beats(envelope, period):
    """Frame positions of the beats: the phase whose grid collects the most onset strength."""
    if period <= 0 or len(envelope) == 0:
        return []
    best_phase, best_score = 0.0, -1.0
    for phase in np.arange(0.0, period, 0.25):
        grid = np.arange(phase, len(envelope) - 1, period)
        score = float(np.interp(grid, np.arange(len(envelope)), envelope).sum())
        if score > best_score:
            best_phase, best_score = phase, score
    beats = []
    reach = max(1, int(period * 0.1))
    for position in np.arange(best_phase, len(envelope), period):
        centre = int(round(position))
        start, stop = max(0, centre - reach), min(len(envelope), centre + reach + 1)
        local = envelope[start:stop]
        # Keep the grid where no onset stands out near it.
        snapped = start + int(np.argmax(local)) if len(local) and local.max() > 0 else centre
        beats.append(float(snapped))
    return beats


def bar_starts(beats, low_envelope):
    """Every fourth beat, from the offset whose beats carry the most low-frequency onset strength."""
    if not beats:
        return []
    indexes = np.clip(np.round(beats).astype(int), 0, max(0, len(low_envelope) - 1))
    strength = low_envelope[indexes] if len(low_envelope) else np.zeros(len(beats))
    offset = max(range(min(4, len(beats))), key=lambda o: float(strength[o::4].sum()))
    return beats[offset::4]


def estimate_key(samples, rate):
    """"<tonic> major" or "<tonic> minor" from the file's chroma."""
    size = 8192
    freqs = np.fft.rfftfreq(size, 1.0 / rate)
    usable = (freqs >= 65.0) & (freqs <= 2000.0)
    classes = (np.round(12 * np.log2(freqs[usable] / 440.0)).astype(int) + 69) % 12
    chroma = np.zeros(12)
    for _, mags in magnitudes(samples, size, size // 4, block=256):
        energy = (mags[:, usable] ** 2).sum(axis=0)
        chroma += np.bincount(classes, weights=energy, minlength=12)
    if chroma.sum() <= 0:
        return "C major"
    chroma = np.sqrt(chroma)
    best, name = -2.0, "C major"
    for tonic in range(12):
        for profile, mode in ((MAJOR, "major"), (MINOR, "minor")):
            score = float(np.corrcoef(chroma, np.roll(profile, tonic))[0, 1])
            if score > best:
                best, name = score, NOTE_NAMES[tonic] + " " + mode
    return name


def seconds(frame):
    """A frame's time: its window's centre."""
    return round((frame * HOP + FRAME_SIZE / 2) / float(ANALYSIS_RATE), 3)


def analyze(path):
    samples = decode_mono(path, ANALYSIS_RATE)
    duration = len(samples) / float(ANALYSIS_RATE)
    fps = ANALYSIS_RATE / float(HOP)
    envelope = onset_envelope(samples, ANALYSIS_RATE, hop=HOP)
    bpm, period = estimate_tempo(envelope, fps)
    beats = track_beats(envelope, period)
    low = onset_envelope(samples, ANALYSIS_RATE, hop=HOP, max_freq=200.0)
    bars = bar_starts(beats, low)
    return {
        "bpm": round(bpm, 1),
        "key": estimate_key(samples, ANALYSIS_RATE),
        "beats": [seconds(b) for b in beats],
        "bars": [seconds(b) for b in bars],
        "duration": round(duration, 3),
        "sampleRate": probe_sample_rate(path) or ANALYSIS_RATE,
    }


def main():
    try:
        request = json.loads(sys.stdin.read() or "{}")
        path = str(request.get("filePath", ""))
        if not os.path.isfile(path):
            raise ValueError("Audio file not found: " + path)
        reply = analyze(path)
    except Exception as error:  # noqa: BLE001 - every failure is one reply the studio shows
        reply = {"error": str(error) or type(error).__name__}
    sys.stdout.write(json.dumps(reply) + "\n")
    return 0


if __name__ == "__main__":
    sys.exit(main())
