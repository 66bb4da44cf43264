"""Decoding with ffmpeg and the spectral measures the analysis and transcription services share.

Audio is decoded to mono 32-bit floats by ffmpeg, reading the path only as a local file (the "file:"
prefix keeps a name from being taken for a protocol or an option).
"""

import subprocess

import numpy as np

ANALYSIS_RATE = 22050


def _file_url(path):
    return "file:" + path


def decode_mono(path, rate=ANALYSIS_RATE):
    """The whole file as mono float32 samples at the rate."""
    command = [
        "ffmpeg", "-nostdin", "-v", "error", "-i", _file_url(path),
        "-f", "f32le", "-ac", "1", "-ar", str(rate), "pipe:1",
    ]
    try:
        done = subprocess.run(command, capture_output=True, check=False)
    except FileNotFoundError:
        raise RuntimeError("ffmpeg is not installed")
    if done.returncode != 0:
        detail = done.stderr.decode("utf-8", "replace").strip().splitlines()
        raise RuntimeError("Could not decode audio: " + (detail[-1] if detail else path))
    return np.frombuffer(done.stdout, dtype=np.float32).copy()


def probe_sample_rate(path):
    """The file's own sample rate, 0 when ffprobe cannot tell."""
    command = [
        "ffprobe", "-v", "error", "-select_streams", "a:0", "-show_entries", "stream=sample_rate",
        "-of", "default=noprint_wrappers=1:nokey=1", _file_url(path),
    ]
    try:
        done = subprocess.run(command, capture_output=True, check=False, text=True)
        return int(done.stdout.strip().splitlines()[0])
    except (FileNotFoundError, ValueError, IndexError):
        return 0


def frames(samples, size, hop):
    """Overlapping frames as rows (a view; the tail is zero-padded to a whole frame)."""
    if len(samples) < size:
        samples = np.pad(samples, (0, size - len(samples)))
    count = 1 + (len(samples) - size) // hop
    pad = (count - 1) * hop + size - len(samples)
    if pad > 0:
        samples = np.pad(samples, (0, pad))
    stride = samples.strides[0]
    return np.lib.stride_tricks.as_strided(samples, shape=(count, size), strides=(hop * stride, stride))


def magnitudes(samples, size, hop, block=1024):
    """Yields (first frame index, magnitude rows) in blocks, so long files stay within memory."""
    window = np.hanning(size).astype(np.float32)
    rows = frames(samples, size, hop)
    for start in range(0, len(rows), block):
        yield start, np.abs(np.fft.rfft(rows[start:start + block] * window, axis=1)).astype(np.float32)


def onset_envelope(samples, rate, size=2048, hop=256, max_freq=None):
    """Spectral flux of the log-compressed spectrum, one value per hop, with its local mean removed."""
    flux = []
    previous = None
    top = None if max_freq is None else int(max_freq * size / rate) + 1
    for _, mags in magnitudes(samples, size, hop):
        logs = np.log1p(100.0 * (mags[:, :top] if top else mags))
        if previous is None:
            previous = logs[:1]
        stacked = np.vstack([previous, logs])
        rise = np.maximum(0.0, np.diff(stacked, axis=0)).sum(axis=1)
        flux.append(rise)
        previous = logs[-1:]
    envelope = np.concatenate(flux) if flux else np.zeros(0, dtype=np.float32)
    if len(envelope) == 0:
        return envelope
    width = max(1, int(0.5 * rate / hop))
    local = np.convolve(envelope, np.ones(width) / width, mode="same")
    return np.maximum(0.0, envelope - local)
