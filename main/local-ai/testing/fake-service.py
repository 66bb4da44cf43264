"""A Python service that plays back the event lines its request lists.

The request's "steps" are written in order: {"line": text} writes the text and a line break,
{"part": text} writes the text without one (the next write continues the line), {"sleep": seconds}
waits, {"stderr": text} writes to standard error, {"exit": code} ends with that code.
"""

import json
import sys
import time

request = json.loads(sys.stdin.read() or "{}")
for step in request.get("steps", []):
    if "line" in step:
        sys.stdout.write(step["line"] + "\n")
    elif "part" in step:
        sys.stdout.write(step["part"])
    elif "sleep" in step:
        sys.stdout.flush()
        time.sleep(step["sleep"])
    elif "stderr" in step:
        sys.stderr.write(step["stderr"])
        sys.stderr.flush()
    elif "exit" in step:
        sys.stdout.flush()
        sys.exit(step["exit"])
    sys.stdout.flush()
