"""A stand-in for the Demucs package: same entry point, sine tones instead of a model."""

__version__ = "0.0-stub"
