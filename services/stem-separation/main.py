"""Stem separation with Demucs.

Reads one JSON request on standard input ({"filePath", "outputDir", "model"}) and writes one JSON
event per line on standard output: "progress" (0 to 100, with a message), then "complete" with the
path of every stem, or "error" with a message. While Demucs works, a progress line goes out at least
every 20 seconds, so the studio can tell a long separation from a stalled one.
"""

import contextlib
import json
import os
import sys
import threading

# At most this long between two progress lines while Demucs works; the environment may shorten it.
HEARTBEAT_SECONDS = float(os.environ.get("STEM_SEPARATION_HEARTBEAT_SECONDS", "20"))
MODEL_STEMS = {
    "htdemucs": ["drums", "bass", "other", "vocals"],
    "htdemucs_6s": ["drums", "bass", "piano", "guitar", "other", "vocals"],
}

_print_lock = threading.Lock()
# Kept aside: while Demucs runs, sys.stdout points at standard error, but events still go here.
_events = sys.stdout


def emit(event):
    with _print_lock:
        _events.write(json.dumps(event) + "\n")
        _events.flush()


def progress(value, message):
    emit({"type": "progress", "progress": value, "message": message})


class Heartbeat:
    """Reports a slowly rising progress while the separation runs; never reaches 100 by itself."""

    def __init__(self, start, ceiling):
        self.value = start
        self.ceiling = ceiling
        self.stopped = threading.Event()
        self.thread = threading.Thread(target=self.run, daemon=True)

    def run(self):
        while not self.stopped.wait(HEARTBEAT_SECONDS):
            self.value = min(self.ceiling, self.value + 2)
            progress(self.value, "Separating stems...")

    def __enter__(self):
        self.thread.start()
        return self

    def __exit__(self, *_):
        self.stopped.set()
        self.thread.join(timeout=1)


def separate(file_path, output_dir, model):
    # Imported here so a missing package ends in an "error" event rather than a traceback.
    import demucs.separate

    progress(5, "Loading Demucs model " + model)
    os.makedirs(output_dir, exist_ok=True)
    with Heartbeat(10, 90):
        # Demucs prints its own progress bars; they belong on standard error, not among our events.
        with contextlib.redirect_stdout(sys.stderr):
            demucs.separate.main(["-n", model, "-o", output_dir, file_path])
    track = os.path.splitext(os.path.basename(file_path))[0]
    folder = os.path.join(output_dir, model, track)
    return {name: os.path.join(folder, name + ".wav") for name in MODEL_STEMS[model]}


def main():
    try:
        request = json.loads(sys.stdin.read() or "{}")
        file_path = str(request.get("filePath", ""))
        output_dir = str(request.get("outputDir", ""))
        model = str(request.get("model", "htdemucs"))
        if model not in MODEL_STEMS:
            raise ValueError("Unknown Demucs model: " + model)
        if not os.path.isfile(file_path):
            raise ValueError("Input file not found: " + file_path)
        progress(0, "Starting separation")
        stems = separate(file_path, output_dir, model)
        progress(100, "Separation complete")
        emit({"type": "complete", "stems": stems})
        return 0
    except BaseException as error:  # noqa: BLE001 - every failure is reported as one event
        if isinstance(error, SystemExit) and not error.code:
            error = RuntimeError("Demucs stopped without separating the file")
        emit({"type": "error", "message": str(error) or type(error).__name__})
        return 1


if __name__ == "__main__":
    sys.exit(main())
