// Mirrors https://developer.android.com/reference/android/content/Intent: setFlags and
// getFlags.
package android.content;

public class Intent {
  private int flags;

  public Intent() {}

  public Intent setFlags(int flags) {
    this.flags = flags;
    return this;
  }

  public int getFlags() {
    return flags;
  }
}
