"""A Demucs package that cannot be imported, as when torch is missing."""

raise ImportError("No module named 'torch'")
