"""Local MIDI transcription of separated stems.

Reads {"stems": {name: path}, "outputDir"} on standard input and writes one JSON event per line on
standard output: "progress" (0 to 100, with a message), "error" for a stem that could not be read,
and last "complete" with "results", a note list per stem. Each note is {"pitch", "startTime",
"duration" (seconds), "velocity"}. The lists are also written as "<stem>.json" into outputDir.

Drums become onsets (kick, snare or hi-hat by where the onset's energy lies); every other stem one
pitch track (YIN), split into notes at silences, pitch changes and new attacks.
"""

import json
import os
import sys

import numpy as np

sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
from shared.audio import ANALYSIS_RATE, decode_mono, frames, magnitudes, onset_envelope  # noqa: E402

RATE = ANALYSIS_RATE
FRAME = 2048
HOP = 256
STEMS = ["drums", "bass", "vocals", "other"]
PITCH_RANGES = {"bass": (30.0, 400.0), "vocals": (70.0, 1100.0), "other": (50.0, 1600.0)}
YIN_THRESHOLD = 0.15
MIN_NOTE_SECONDS = 0.06
KICK, SNARE, HIHAT = 36, 38, 42


def emit(event):
    sys.stdout.write(json.dumps(event) + "\n")
    sys.stdout.flush()


def frame_seconds(index):
    return (index * HOP + FRAME / 2) / float(RATE)


def yin_pitches(samples, low, high):
    """Per frame: frequency in Hz (0 where unvoiced) and the frame's RMS level."""
    rows = frames(samples, FRAME, HOP).astype(np.float64)
    half = FRAME // 2
    level = np.sqrt((rows ** 2).mean(axis=1))
    min_lag = max(2, int(RATE / high))
    max_lag = min(half - 1, int(RATE / low) + 1)
    pitches = np.zeros(len(rows))
    gate = max(1e-4, 0.05 * (level.max() if len(level) else 0.0))
    for start in range(0, len(rows), 512):
        block = rows[start:start + 512]
        size = 2 * FRAME
        spectrum = np.fft.rfft(block, size, axis=1)
        head = np.fft.rfft(block[:, :half], size, axis=1)
        cross = np.fft.irfft(spectrum * np.conj(head), size, axis=1)[:, :half]
        squares = np.cumsum(np.pad(block ** 2, ((0, 0), (1, 0))), axis=1)
        energy_head = squares[:, half][:, None]
        lags = np.arange(half)
        energy_shift = squares[:, lags + half] - squares[:, lags]
        diff = np.maximum(0.0, energy_head + energy_shift - 2 * cross)
        cumulative = np.cumsum(diff[:, 1:], axis=1)
        normal = np.ones_like(diff)
        normal[:, 1:] = diff[:, 1:] * lags[1:] / np.maximum(cumulative, 1e-12)
        for row in range(len(block)):
            if level[start + row] < gate:
                continue
            curve = normal[row]
            below = np.nonzero(curve[min_lag:max_lag] < YIN_THRESHOLD)[0]
            if len(below) == 0:
                continue
            lag = min_lag + int(below[0])
            while lag + 1 < max_lag and curve[lag + 1] < curve[lag]:
                lag += 1
            left, mid, right = curve[lag - 1], curve[lag], curve[lag + 1]
            bend = left - 2 * mid + right
            exact = lag + (0.5 * (left - right) / bend if bend != 0 else 0.0)
            pitches[start + row] = RATE / exact
    return pitches, level


def pitched_notes(samples, low, high):
    pitches, level = yin_pitches(samples, low, high)
    midi = np.where(pitches > 0, np.round(69 + 12 * np.log2(np.maximum(pitches, 1e-9) / 440.0)), -1)
    # A one-frame slip of the tracker is not a note.
    smooth = midi.copy()
    for i in range(1, len(midi) - 1):
        if midi[i - 1] == midi[i + 1] and midi[i] != midi[i - 1]:
            smooth[i] = midi[i - 1]
    peak = float(level.max()) if len(level) else 0.0
    notes = []
    start = None

    def close(end):
        if start is None:
            return
        begin, stop = frame_seconds(start), frame_seconds(end)
        if stop - begin >= MIN_NOTE_SECONDS:
            loud = float(level[start:end].max()) / peak if peak > 0 else 0.0
            notes.append({
                "pitch": int(smooth[start]),
                "startTime": round(begin, 3),
                "duration": round(stop - begin, 3),
                "velocity": int(max(1, min(127, round(40 + 87 * loud)))),
            })

    for i in range(len(smooth)):
        attack = start is not None and i >= start + 3 and level[i] > 2.0 * level[i - 3] and level[i] > 0.1 * peak
        if start is not None and (smooth[i] != smooth[start] or attack):
            close(i)
            start = None
        if start is None and smooth[i] >= 0:
            start = i
    close(len(smooth))
    return notes


def drum_notes(samples):
    envelope = onset_envelope(samples, RATE, hop=HOP)
    if len(envelope) == 0 or envelope.max() <= 0:
        return []
    threshold = envelope.mean() + 1.5 * envelope.std()
    gap = int(0.05 * RATE / HOP)
    picks = []
    for i in range(1, len(envelope) - 1):
        if envelope[i] >= threshold and envelope[i] >= envelope[i - 1] and envelope[i] > envelope[i + 1]:
            if not picks or i - picks[-1] > gap:
                picks.append(i)
    spectra = {}
    for first, mags in magnitudes(samples, FRAME, HOP):
        for pick in picks:
            if first <= pick < first + len(mags):
                spectra[pick] = mags[pick - first]
    freqs = np.fft.rfftfreq(FRAME, 1.0 / RATE)
    low, high = freqs < 150.0, freqs > 5000.0
    peak = float(envelope.max())
    notes = []
    for pick in picks:
        power = spectra[pick] ** 2
        total = float(power.sum()) or 1.0
        share_low, share_high = float(power[low].sum()) / total, float(power[high].sum()) / total
        pitch = KICK if share_low > 0.5 else HIHAT if share_high > 0.4 else SNARE
        notes.append({
            "pitch": pitch,
            "startTime": round(frame_seconds(pick), 3),
            "duration": 0.1,
            "velocity": int(max(1, min(127, round(50 + 77 * envelope[pick] / peak)))),
        })
    return notes


def main():
    try:
        request = json.loads(sys.stdin.read() or "{}")
        stems = request.get("stems") or {}
        output_dir = str(request.get("outputDir", ""))
        if not isinstance(stems, dict):
            raise ValueError("stems must be an object")
    except Exception as error:  # noqa: BLE001
        emit({"type": "error", "message": "Bad request: " + str(error)})
        return 1
    names = [name for name in STEMS if isinstance(stems.get(name), str)]
    results = {}
    emit({"type": "progress", "progress": 0, "message": "Loading stems"})
    for index, name in enumerate(names):
        try:
            samples = decode_mono(stems[name], RATE)
            if name == "drums":
                results[name] = drum_notes(samples)
            else:
                low, high = PITCH_RANGES[name]
                results[name] = pitched_notes(samples, low, high)
        except Exception as error:  # noqa: BLE001 - one stem's failure leaves the others
            emit({"type": "error", "message": name + ": " + (str(error) or type(error).__name__)})
            results[name] = []
        done = int(round(100 * (index + 1) / len(names)))
        emit({"type": "progress", "progress": done, "message": "Transcribed " + name})
        if output_dir and os.path.isdir(output_dir):
            with open(os.path.join(output_dir, name + ".json"), "w") as out:
                json.dump(results[name], out)
    emit({"type": "complete", "results": results})
    return 0


if __name__ == "__main__":
    sys.exit(main())
