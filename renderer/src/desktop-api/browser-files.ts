// How browser mode hands bytes to the user and asks for a file.

/** A download's temporary address is released this long after the download starts. */
export const DOWNLOAD_RELEASE_MS = 1000;

export function downloadBlob(
  bytes: Uint8Array | Blob,
  fileName: string,
  type = "application/octet-stream",
): void {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type });
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_RELEASE_MS);
}

/** Shows a file picker limited by the filter; completes with the chosen file, or null when dismissed. */
export function promptForFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    // Chromium and Firefox fire "cancel" when the picker is dismissed without a choice.
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}
