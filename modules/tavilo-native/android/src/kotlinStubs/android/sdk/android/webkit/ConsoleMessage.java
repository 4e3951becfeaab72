// Mirrors https://developer.android.com/reference/android/webkit/ConsoleMessage: only the type.
package android.webkit;

public class ConsoleMessage {}
