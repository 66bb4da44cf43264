"""Helpers the studio's local audio services share."""
