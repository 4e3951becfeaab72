// How large a file the page makes itself (blob:, data:) may be for the app to save it.
//
// On a phone the page reads the file and hands it over in base64 text chunks: each byte
// crosses the bridge as 4/3 of a character, copied through the web view, Java or
// Objective-C, Hermes and our module, with the JS thread busy for every chunk. 20 MiB is
// about 27 MB of text, several seconds on a slow phone, and far above what pages export
// (a JSON or CSV export, a generated PDF or picture). Past it the app would sit busy for
// long with no progress shown, so it says so instead. Chromium caps every address at
// 2 MiB of text, data: ones included, and iOS refuses the same ones (pageFileDownloads.ts),
// so only blob: files come near the limit. The module's own check
// (PageFileAssembler.MAX_BYTES) has the same number.

export const PAGE_FILE_LIMIT_MB = 20;
export const PAGE_FILE_LIMIT_BYTES = PAGE_FILE_LIMIT_MB * 1024 * 1024;
/** Bytes per chunk: 256 KiB is 350 KB of text per message, one slice of the file at a time. */
export const PAGE_FILE_CHUNK_BYTES = 256 * 1024;
