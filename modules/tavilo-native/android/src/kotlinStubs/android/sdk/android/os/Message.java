// Mirrors https://developer.android.com/reference/android/os/Message: only the type, which
// WebChromeClient.onCreateWindow takes.
package android.os;

public final class Message {}
