"""A Python service that plays back the event lines its request (or FAKE_SERVICE_STEPS) lists.

The steps are run in order: {"line": text} writes the text and a line break,
{"part": text} writes the text without one (the next write continues the line), {"sleep": seconds}
waits, {"stderr": text} writes to standard error, {"exit": code} ends with that code, {"copy": source, "to": name} copies a file into the request's
"outputDir" and {"write": name, "size": n} writes n zero bytes there.
"""

import json
import os
import shutil
import sys
import time

request = json.loads(sys.stdin.read() or "{}")
steps = request.get("steps") or json.loads(os.environ.get("FAKE_SERVICE_STEPS", "[]"))
for step in steps:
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
    elif "copy" in step:
        shutil.copyfile(step["copy"], os.path.join(request["outputDir"], step["to"]))
    elif "write" in step:
        with open(os.path.join(request["outputDir"], step["write"]), "wb") as out:
            out.write(bytes(step["size"]))
    elif "exit" in step:
        sys.stdout.flush()
        sys.exit(step["exit"])
    sys.stdout.flush()
