export { getDesktopApi, hasDesktopBridge, publishedAssetReader, publishedDesktopBridge } from "./adapter";

export { getShellMenu } from "./shell-menu";

// The page reads the same colour table, preference rules and version gate as the main process.

export { AudioSource } from "./audio-source";
