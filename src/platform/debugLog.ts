/** One line to the platform's developer console (logcat / the Xcode console / the browser console). */
export function debugLog(line: string): void {
  console.log(line);
}
